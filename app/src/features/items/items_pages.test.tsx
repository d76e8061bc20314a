/*
 * Drives the item pages through the household harness and compares what the screen shows with what
 * was stored, scheduled or read from disk. A test seeds records, opens a route together with the
 * page title it expects, acts through user or directly on the store, and then reads dataOf,
 * appStore or platform. Each test builds its own harness, so no state passes from one to the next.
 * Record ids double as item names, which is why routes, card test ids and store lookups use the
 * same Chinese strings.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dayFromNow, householdHarness, householdRecord } from '../../test/household_harness';

/**
 * The id is also the default name; data is spread after it, so a test could pass another name.
 */
const item = (id: string, data: Record<string, string | number>, ageMs?: number) =>
  householdRecord(id, 'item', { name: id, ...data }, ageMs);

/** The notification id of a reminder key, as the reminder service derives it. */
function reminderId(key: string): number {
  let h = 17;
  // Math.imul keeps the low 32 bits exactly and the mask drops the sign bit, so the id stays
  // between 0 and 0x7fffffff. For "item:纸巾" the first two characters give 17 * 37 + 105 = 734 and
  // 734 * 37 + 116 = 27274. A different start value or multiplier would miss the id that the
  // scheduling used.
  for (let i = 0; i < key.length; i += 1) h = (Math.imul(h, 37) + key.charCodeAt(i)) & 0x7fffffff;
  return h;
}

/**
 * The value is the element just before the label paragraph. The "p" selector is needed because
 * "临期" is also the text of a filter button, and the exact match keeps "过期" apart from "已过期".
 */
const statValue = (label: string) =>
  screen.getByText(label, { selector: 'p' }).previousElementSibling?.textContent;

describe('the items page', () => {
  // One record per expiry case: 3 days ahead, 2 days past, no date and 40 days ahead. The expected
  // counts and orders below all follow from these four.
  const records = [
    item('牛奶', { category: '食品', expiryAt: dayFromNow(3), quantity: '2', unit: '盒' }),
    item('感冒药', { category: '药品', expiryAt: dayFromNow(-2) }),
    item('肥皂', { category: '清洁' }),
    item('大米', { expiryAt: dayFromNow(40) }),
  ];

  it('counts every item in the cards whatever the filter or search', async () => {
    const { open, user } = await householdHarness({ records });
    await open('/items', '物品记录');
    // A function, so that the second call reads the cards again after the filter and the search
    // have changed.
    const counts = () => ['物品', '临期', '过期'].map(statValue);
    // "临期" is 2 because the expired 感冒药 counts there as well as 牛奶; it is counted again under
    // "过期".
    expect(counts()).toEqual(['4', '2', '1']);
    await user.click(screen.getByRole('button', { name: '已过期' }));
    await user.type(screen.getByRole('textbox', { name: '搜索物品' }), '药');
    expect(screen.getByRole('heading', { name: '1 件物品' })).toBeVisible();
    expect(counts()).toEqual(['4', '2', '1']);
    // The undated item is 肥皂, which the filter hides, so this count too ignores the filter.
    expect(screen.getByText('1 件无期限')).toBeVisible();
  });

  it('opens "/items/expiry" as "临期物品" on "临期", without an add action', async () => {
    const { open } = await householdHarness({ records });
    await open('/items/expiry', '临期物品');
    expect(screen.getByRole('button', { name: '临期' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('button', { name: '添加物品' })).not.toBeInTheDocument();
    // Matches come back in document order, so the array checks the sorting as well as the
    // selection: -2 days stands before 3, while 40 days and no date are left out.
    const cards = screen.getAllByTestId(/^item-card-/).map((card) => card.getAttribute('data-testid'));
    expect(cards).toEqual(['item-card-感冒药', 'item-card-牛奶']);
  });

  it('lists items without expiry last', async () => {
    const { open } = await householdHarness({ records });
    await open('/items', '物品记录');
    const cards = screen.getAllByTestId(/^item-card-/).map((card) => card.getAttribute('data-testid'));
    expect(cards).toEqual(['item-card-感冒药', 'item-card-牛奶', 'item-card-大米', 'item-card-肥皂']);
  });

  it('steps "2" up to a stored "3.0", shown as 3', async () => {
    const { open, user, dataOf } = await householdHarness({ records });
    await open('/items', '物品记录');
    const card = screen.getByTestId('item-card-牛奶');
    await user.click(within(card).getByRole('button', { name: '增加数量' }));
    // The step writes a string with one decimal, and only the display drops the ".0". Comparing
    // the stored text guards the format, not just the number.
    expect(dataOf('牛奶')?.quantity).toBe('3.0');
    expect(within(screen.getByTestId('item-card-牛奶')).getByText('3 盒')).toBeVisible();
    // The step did not open the item.
    expect(screen.getByRole('heading', { level: 1, name: '物品记录' })).toBeVisible();
  });

  it('shows the search empty state when nothing matches', async () => {
    const { open, user } = await householdHarness({ records });
    await open('/items', '物品记录');
    await user.type(screen.getByRole('textbox', { name: '搜索物品' }), '不存在');
    expect(screen.getByText('没有找到匹配物品')).toBeVisible();
  });
});

describe('the item editor', () => {
  it('saves a new item with only a name as "食品", "1" and lead time 3, and schedules no reminder', async () => {
    const { open, user, appStore, platform } = await householdHarness();
    await open('/items/new', '添加物品');
    // The spaces around the name are deliberate: the saved record must hold "酸奶" without them.
    await user.type(screen.getByRole('textbox', { name: /^物品名称/ }), ' 酸奶 ');
    await user.click(screen.getByRole('button', { name: '保存物品' }));
    await screen.findByText('物品已加入家庭记录');
    const [saved] = appStore.state.ofType('item');
    // The whole data object is compared, so an extra key with a value fails too. Quantity is
    // stored as a string but reminderDays as a number.
    expect(saved.data).toEqual({
      name: '酸奶',
      category: '食品',
      quantity: '1',
      unit: '',
      location: '',
      expiryAt: '',
      reminderDays: 3,
      photoPath: '',
      notes: '',
    });
    // The save reaches the reminder service even without an expiry, as one cancel. Waiting for it
    // matters: pending is empty from the start, so the next check would pass before the reminder
    // work had run.
    await waitFor(() => expect(platform.notifications.count('cancel')).toBe(1));
    expect(platform.notifications.pending.size).toBe(0);
  });

  // The reminder day is the expiry minus the lead time: 2 - 3 = -1 is already past, while 10 - 3 =
  // 7 lies ahead.
  it.each([
    ['2 days ahead with lead time 3 schedules nothing', 2, 0],
    ['10 days ahead with lead time 3 schedules a reminder', 10, 1],
  ])('an expiry %s', async (_case, days, scheduled) => {
    const { open, user, platform } = await householdHarness({
      records: [item('纸巾', { quantity: '1', reminderDays: 3, expiryAt: dayFromNow(days) })],
    });
    await open('/items/纸巾/edit', '编辑物品');
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    await screen.findByText('物品记录已更新');
    // Both rows expect one cancel, also where a reminder follows. For the row with 0 this wait
    // shows that the service was reached before the empty set is checked.
    await waitFor(() => expect(platform.notifications.count('cancel')).toBe(1));
    await waitFor(() => expect(platform.notifications.pending.size).toBe(scheduled));
  });

  it('cancels the reminder when the expiry is cleared', async () => {
    const { open, user, platform, services, dataOf } = await householdHarness({
      records: [item('纸巾', { quantity: '1', reminderDays: 3, expiryAt: dayFromNow(10) })],
    });
    // Puts a reminder in place first, and the next line proves it is there. Without that, the
    // final size of 0 would hold even if saving cancelled nothing.
    await act(() => services.reminders.scheduleExpiry(services.appStore.state.byId('纸巾')!));
    expect(platform.notifications.pending.has(reminderId('item:纸巾'))).toBe(true);
    await open('/items/纸巾/edit', '编辑物品');
    await user.click(screen.getByRole('button', { name: '清除日期' }));
    expect(screen.getByText('不设置保质期')).toBeVisible();
    expect(screen.queryByRole('combobox', { name: '提前提醒' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    await waitFor(() => expect(platform.notifications.pending.size).toBe(0));
    // Clearing the date hides the lead time field but keeps its stored value of 3.
    expect(dataOf('纸巾')).toMatchObject({ expiryAt: '', reminderDays: 3 });
  });

  it('offers the family categories once, trimmed, and takes a category spelled like a marker as a category', async () => {
    // An ordinary category that merely looks like an internal marker. Choosing it must select it
    // and not open the dialog for a new category.
    const marker = '__hovella_new_category__';
    const { open, user, dataOf } = await householdHarness({
      records: [
        item('猫粮', { category: ' 宠物用品 ' }),
        item('猫砂', { category: '宠物用品' }),
        item('怪东西', { category: marker }),
        item('纸巾', { quantity: '1' }),
      ],
    });
    await open('/items/纸巾/edit', '编辑物品');
    await user.click(screen.getByTestId('item.category.field'));
    // " 宠物用品 " and "宠物用品" come from two records and must collapse into one option after trimming.
    expect(await screen.findAllByTestId('item.category.option.宠物用品')).toHaveLength(1);
    await user.click(screen.getByTestId(`item.category.option.${marker}`));
    await waitFor(() => expect(screen.getByTestId('item.category.field')).toHaveValue(marker));
    expect(screen.queryByRole('dialog', { name: '新建分类' })).not.toBeInTheDocument();
    // Role queries skip elements hidden from assistive technology, so this waits until the button
    // can be found that way once the option list is gone.
    await user.click(await screen.findByRole('button', { name: '保存修改' }));
    expect(dataOf('纸巾')?.category).toBe(marker);
  });

  it('creates a category in the dialog, refusing an empty name', async () => {
    const { open, user, dataOf } = await householdHarness({ records: [item('纸巾', { quantity: '1' })] });
    await open('/items/纸巾/edit', '编辑物品');
    await user.click(screen.getByTestId('item.category.field'));
    await user.click(await screen.findByTestId('item.category.new'));
    const field = await screen.findByTestId('item.category.customField');
    await user.type(field, '   ');
    await user.click(screen.getByTestId('item.category.create'));
    expect(await screen.findByText('请输入分类名称')).toBeVisible();
    // Typing appends to what the refused attempt left in the field, so the result must come out as
    // "露营" without leading spaces.
    await user.type(field, '露营');
    await user.click(screen.getByTestId('item.category.create'));
    await waitFor(() => expect(screen.getByTestId('item.category.field')).toHaveValue('露营'));
    // Opens the list again to see the new category offered before any record carries it. Escape
    // then closes the list without choosing, so the save uses the value already set.
    await user.click(screen.getByTestId('item.category.field'));
    expect(await screen.findByTestId('item.category.option.露营')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    await user.click(await screen.findByRole('button', { name: '保存修改' }));
    expect(dataOf('纸巾')?.category).toBe('露营');
  });

  it('writes nothing when the record was deleted before the save', async () => {
    const { open, user, appStore, router } = await householdHarness({
      records: [item('纸巾', { quantity: '1' })],
    });
    await open('/items/纸巾/edit', '编辑物品');
    // The deletion happens outside a user event, so act is needed to flush the resulting render.
    // The editor stays open with its save button.
    act(() => appStore.deleteEntity('纸巾'));
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(await screen.findByText('这件物品已经不存在')).toBeVisible();
    // The save must not bring the record back under its old id, and the page must still close.
    expect(appStore.state.entities.has('纸巾')).toBe(false);
    expect(router.state.pages).toHaveLength(0);
  });

  it('shows field errors and writes nothing', async () => {
    const { open, user, appStore } = await householdHarness();
    await open('/items/new', '添加物品');
    // The quantity field starts with a value, so it is cleared first; otherwise "-1" would be
    // appended to it.
    await user.clear(screen.getByRole('textbox', { name: /^数量/ }));
    await user.type(screen.getByRole('textbox', { name: /^数量/ }), '-1');
    await user.click(screen.getByRole('button', { name: '保存物品' }));
    expect(screen.getByText('请填写物品名称')).toBeVisible();
    expect(screen.getByText('请输入不小于 0 的数量')).toBeVisible();
    expect(appStore.state.ofType('item')).toHaveLength(0);
  });
});

describe('item photos', () => {
  it('shows a photo only for a path inside the media folder whose file exists', async () => {
    const inside = '/memory/documents/media/100.jpg';
    const { open, platform, router } = await householdHarness({
      records: [
        item('有图', { photoPath: inside }),
        item('外面', { photoPath: '/memory/documents/other/200.jpg' }),
        item('绕出去', { photoPath: '/memory/documents/media/../other/200.jpg' }),
        item('丢了', { photoPath: '/memory/documents/media/300.jpg' }),
      ],
    });
    platform.files.addFile(inside, new Uint8Array([1]));
    // This file exists, so the refusal of 外面 and 绕出去 must come from their paths. The ".." path
    // leads to this same file, while 300.jpg is never added.
    platform.files.addFile('/memory/documents/other/200.jpg', new Uint8Array([1]));
    await open('/items/有图', '有图');
    expect(await screen.findByRole('img', { name: '物品照片' })).toBeVisible();
    for (const name of ['外面', '绕出去', '丢了']) {
      // Leaves the previous detail page before the next opens. The void makes the callback return
      // undefined, which keeps act synchronous.
      act(() => void router.pop());
      await open(`/items/${name}`, name);
      // Real time passes here so that a late load could still show the photo; checking for absence
      // at once would prove nothing.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(screen.queryByText('物品照片')).not.toBeInTheDocument();
    }
    // The single read belongs to 有图. The other three paths must be turned down before any file
    // content is read.
    expect(platform.files.reads).toBe(1);
  });

  it('keeps a picked photo in the form and saves its path', async () => {
    const { open, user, appStore, nextPickedPhoto } = await householdHarness();
    // Set up before the click, so that the picker has a photo to hand back.
    nextPickedPhoto();
    await open('/items/new', '添加物品');
    await user.type(screen.getByRole('textbox', { name: /^物品名称/ }), '药箱');
    await user.click(screen.getByRole('button', { name: '添加照片' }));
    expect(await screen.findByRole('img', { name: '物品照片' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: '保存物品' }));
    expect(appStore.state.ofType('item')[0].text('photoPath')).toMatch(
      /^\/memory\/documents\/media\/\d+\.jpg$/,
    );
  });
});

describe('the item detail page', () => {
  it('deletes the record with its reminder after the confirmation', async () => {
    const { open, user, platform, appStore, services } = await householdHarness({
      records: [item('纸巾', { quantity: '1', reminderDays: 3, expiryAt: dayFromNow(10) })],
    });
    await act(() => services.reminders.scheduleExpiry(appStore.state.byId('纸巾')!));
    await open('/items/纸巾', '纸巾');
    expect(screen.getByText('还有 10 天到期')).toBeVisible();
    expect(screen.getByText('到期前 3 天')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '删除物品记录' }));
    // A string name is matched in full, so "删除" finds the dialog's button and not "删除物品记录" on the
    // page.
    await user.click(await screen.findByRole('button', { name: '删除' }));
    await waitFor(() => expect(platform.notifications.pending.size).toBe(0));
    expect(appStore.state.byId('纸巾')).toBeNull();
  });

  it('turns into the empty state when the record is deleted elsewhere', async () => {
    const { open, appStore } = await householdHarness({ records: [item('纸巾', { quantity: '1' })] });
    await open('/items/纸巾', '纸巾');
    // Deletes through the store while the page is open, which shows that the page follows the
    // family state and not a copy taken on opening.
    act(() => appStore.deleteEntity('纸巾'));
    expect(await screen.findByText('这件物品已经不存在')).toBeVisible();
  });
});
