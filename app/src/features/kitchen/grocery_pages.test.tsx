/*
 * Drives the shopping list and the pages reached from it through the kitchen harness, which starts
 * from given records and hands back the simulated user, the store and the router. The tests act as
 * a user would and then check both sides: what the screen shows and what the store's records hold.
 * Changes made straight through the store in the middle of a test stand for something that
 * happened while a page was open. The groups follow the shopping itself: adding, the list,
 * dispatching, stocking in.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/models';
import { dayFromNow, kitchenHarness, kitchenRecord } from './kitchen_testing';

/**
 * The id doubles as the name, so tests can find a line by one word. The defaults describe an
 * untouched open line, and `data` is spread last so that a test can override them.
 */
const line = (id: string, data: JsonMap, minutesAgo?: number) =>
  kitchenRecord(
    id,
    'grocery',
    { name: id, unit: '个', stockedQty: '0', checked: false, ...data },
    minutesAgo,
  );

/**
 * Found by the label the row gives its check box, which holds the line's name.
 */
const checkbox = (name: string) => screen.getByRole('checkbox', { name: `选择 ${name}` });
/**
 * The row has no role to query by, so it is reached upwards from its check box. The check box is
 * itself a MuiButtonBase; without the `:not` the search would stop there and never reach the row.
 */
const rowOf = (name: string) =>
  screen
    .getByRole('checkbox', { name: `选择 ${name}` })
    .closest<HTMLElement>('.MuiButtonBase-root:not(.MuiCheckbox-root)')!;

describe('adding to the shopping list', () => {
  // Each case starts with one existing line and adds 2 个 of 鸡蛋. In the first, 1 + 2 gives "3" and
  // the source turns into that of a manual addition; in the others the new line stands first,
  // ahead of the untouched old one.
  it.each([
    [
      'an open line of the same name and unit takes the sum',
      line('鸡蛋', { quantity: '1', source: '菜篮补货' }),
      [{ name: '鸡蛋', quantity: '3', source: '手动添加' }],
    ],
    [
      'another unit makes a new line',
      line('鸡蛋', { quantity: '1', unit: '盒' }),
      [
        { name: '鸡蛋', quantity: '2', unit: '个' },
        { name: '鸡蛋', quantity: '1', unit: '盒' },
      ],
    ],
    [
      'a bought line makes a new line',
      line('鸡蛋', { quantity: '1', checked: true }),
      [
        { name: '鸡蛋', quantity: '2', checked: false },
        { name: '鸡蛋', checked: true },
      ],
    ],
  ])('%s', async (_case, existing, lines) => {
    const { open, user, appStore, router } = await kitchenHarness({ records: [existing] });
    await open('/kitchen/grocery', '买菜清单');
    // The top bar's action; an empty list offers the same one in its empty state.
    await user.click(screen.getAllByRole('button', { name: '添加食材' })[0]);
    await screen.findByRole('heading', { level: 1, name: '添加食材' });
    // The spaces are typed on purpose: the line must still merge with, or be stored as, the bare
    // name.
    await user.type(screen.getByRole('textbox', { name: /^名称/ }), ' 鸡蛋 ');
    const amount = screen.getByRole('textbox', { name: /^数量/ });
    // The field opens with "1"; without clearing it the typed 2 would make "12".
    await user.clear(amount);
    await user.type(amount, '2');
    await user.click(screen.getByRole('button', { name: '加入买菜清单' }));
    // The add runs after a painted frame, so the toast has to be waited for.
    expect(await screen.findByText('鸡蛋 已加入清单')).toBeVisible();
    expect(router.location).toBe('/kitchen/grocery');
    // The array must match in length and order, so a surplus line fails the case, while fields not
    // named in the table are left open.
    expect(appStore.state.ofType('grocery').map((record) => record.data)).toEqual(
      lines.map((data) => expect.objectContaining(data)),
    );
  });

  it('adds once for a second press that comes while the first waits for its frame', async () => {
    const { open, user, appStore, router } = await kitchenHarness();
    await open('/kitchen/grocery', '买菜清单');
    await user.click(screen.getAllByRole('button', { name: '添加食材' })[0]);
    await screen.findByRole('heading', { level: 1, name: '添加食材' });
    await user.type(screen.getByRole('textbox', { name: /^名称/ }), '番茄');
    const add = screen.getByRole('button', { name: '加入买菜清单' });
    // Two raw events with no wait between them: the second press lands while the first add is
    // still waiting for its frame. Awaited user clicks could let the first add finish in between.
    fireEvent.click(add);
    fireEvent.click(add);
    expect(await screen.findByText('番茄 已加入清单')).toBeVisible();
    expect(router.location).toBe('/kitchen/grocery');
    // The quantity is what proves it: a second add would merge into the same line and make it "2",
    // still one record.
    expect(appStore.state.ofType('grocery').map((record) => record.data)).toEqual([
      expect.objectContaining({ name: '番茄', quantity: '1' }),
    ]);
  });

  // "两" is no number, and "1e999" is too large for a double, so it must not slip through as an
  // infinite amount, which would be greater than 0. The unit of two spaces is empty once trimmed.
  it.each([
    ['0', '个', '数量需大于 0'],
    ['-1', '个', '数量需大于 0'],
    ['两', '个', '数量需大于 0'],
    ['1e999', '个', '数量需大于 0'],
    ['1', '  ', '填写单位'],
  ])(
    'refuses the amount %j with the unit %j, the keyboard left in the field',
    async (quantity, unit, message) => {
      const { open, user, appStore } = await kitchenHarness();
      await open('/kitchen/grocery/add', '添加食材');
      await user.type(screen.getByRole('textbox', { name: /^名称/ }), '葱');
      const amount = screen.getByRole('textbox', { name: /^数量/ });
      await user.clear(amount);
      await user.type(amount, quantity);
      const unitField = screen.getByRole('textbox', { name: '单位' });
      await user.clear(unitField);
      await user.type(unitField, unit);
      await user.click(screen.getByRole('button', { name: '加入买菜清单' }));
      // Looked up without waiting, since the check runs within the press, before the wait for a
      // frame that a valid add goes through.
      expect(screen.getByText(message)).toBeVisible();
      // The press on the button does not take the focus: the fix is typed straight away.
      expect(unitField).toHaveFocus();
      // A refused press must leave no record behind.
      expect(appStore.state.ofType('grocery')).toEqual([]);
    },
  );
});

describe('the shopping list', () => {
  // Two open lines and one bought, whose 9 would show up in the totals if it were counted.
  it('totals the open lines and draws the share bought', async () => {
    const { open } = await kitchenHarness({
      records: [
        line('番茄', { quantity: '2', stockedQty: '1' }, 1),
        line('土豆', { quantity: '3' }, 2),
        line('盐', { quantity: '9', stockedQty: '9', checked: true, source: '今晚菜单' }, 3),
      ],
    });
    await open('/kitchen/grocery', '买菜清单');
    expect(screen.getByText('2 项等待采购')).toBeVisible();
    // Open lines alone: 1 + 0 stocked of 2 + 3 planned, which is 1 / 5, or 20 percent in the bar
    // below.
    expect(screen.getByText('已入库 1 / 5 件')).toBeVisible();
    expect(screen.getByRole('progressbar', { name: '采购进度' })).toHaveAttribute('aria-valuenow', '20');
    // The row's own share: 1 of 2.
    expect(screen.getByRole('progressbar', { name: '番茄 已入库' })).toHaveAttribute('aria-valuenow', '50');
    // Nothing of 土豆 has been stocked, so its row leaves the bar out instead of drawing an empty
    // one.
    expect(screen.queryByRole('progressbar', { name: '土豆 已入库' })).not.toBeInTheDocument();
    expect(screen.getByText('9 个 已入库 · 今晚菜单')).toBeVisible();
  });

  it('reopens a bought line with its bar full, and offers it to no stock-in', async () => {
    const { open, user } = await kitchenHarness({
      records: [line('盐', { quantity: '1', stockedQty: '1', checked: true })],
    });
    await open('/kitchen/grocery', '买菜清单');
    expect(screen.getByText('清单已经买齐')).toBeVisible();
    // Reopening clears the check mark but keeps the stocked amount, hence an open line at 1 of 1.
    await user.click(screen.getByRole('button', { name: '重新打开' }));
    expect(screen.getByRole('progressbar', { name: '盐 已入库' })).toHaveAttribute('aria-valuenow', '100');
    await user.click(screen.getByRole('button', { name: '采购入库' }));
    // With nothing left to take, the press answers with a toast and does not open the stock-in
    // page.
    expect(await screen.findByText('所选项目已经全部入库')).toBeVisible();
  });

  it('takes only the selected lines, and all open ones once the selected are bought', async () => {
    const { open, user, router, appStore } = await kitchenHarness({
      records: [line('番茄', { quantity: '2' }, 1), line('土豆', { quantity: '3' }, 2)],
    });
    await open('/kitchen/grocery', '买菜清单');
    // The tap goes to the row, not to the check box, and must tick it all the same.
    await user.click(rowOf('土豆'));
    expect(checkbox('土豆')).toBeChecked();
    await user.click(screen.getByRole('button', { name: '采购入库' }));
    await screen.findByRole('heading', { level: 1, name: '采购入库' });
    // The selection travels in the address, so 番茄, which was not ticked, must be missing from it.
    expect(router.location).toBe(`/kitchen/grocery/stock-in?ids=${encodeURIComponent('土豆')}`);
    // Going back through the router happens outside the simulated user's events, so `act` is
    // needed to let React settle.
    act(() => router.pop());
    await screen.findByRole('heading', { level: 1, name: '买菜清单' });
    // Back on the list the selection holds; then 土豆 is bought in full meanwhile.
    expect(checkbox('土豆')).toBeChecked();
    // 3 of 3 planned closes the line, which leaves the open lines while its id stays in the
    // selection.
    act(() => void appStore.stockInGrocery(new Map([['土豆', 3]])));
    // The button is tied to the selection's size, so it is still there though no ticked line is
    // open.
    expect(screen.getByRole('button', { name: '取消选择，改为处理全部待购项' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: '派发买菜' }));
    await screen.findByRole('heading', { level: 1, name: '派发买菜' });
    // No selected line is open any more, so the press falls back to all the open ones, here just
    // 番茄.
    expect(router.location).toBe(`/kitchen/grocery/assign?ids=${encodeURIComponent('番茄')}`);
  });
});

describe('dispatching the shopping', () => {
  // Two lines with different units, used by the whole group. The first was updated more recently,
  // which puts it first in the to-do's title.
  const records = [line('番茄', { quantity: '2' }, 1), line('土豆', { quantity: '3', unit: '斤' }, 2)];

  it('makes one to-do of two lines, and both show "已派发"', async () => {
    const { open, user, appStore, router } = await kitchenHarness({ records });
    await open('/kitchen/grocery', '买菜清单');
    await user.click(screen.getByRole('button', { name: '派发买菜' }));
    await screen.findByRole('heading', { level: 1, name: '派发买菜' });
    // The current user is preselected.
    expect(screen.getByRole('button', { name: '小美' })).toHaveAttribute('aria-pressed', 'true');
    // Three hours after the harness's clock, which stands at noon.
    expect(screen.getByRole('button', { name: '截止时间 2026年3月5日 15:00' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: '小禾' }));
    await user.click(screen.getByRole('button', { name: '创建待办并派发' }));
    expect(await screen.findByText('已派发给 小禾')).toBeVisible();
    expect(router.location).toBe('/kitchen/grocery');
    const todos = appStore.state.ofType('todo');
    // One to-do for both lines, their names joined in the title. The due time is stored as local
    // time, without a zone suffix.
    expect(todos.map((todo) => todo.data)).toEqual([
      expect.objectContaining({
        title: '买菜：番茄、土豆',
        assigneeId: 'm2',
        status: 'pending',
        dueAt: '2026-03-05T15:00:00.000',
        linkType: 'grocery',
        linkId: 'list-dinner',
        createdBy: 'm1',
      }),
    ]);
    expect(within(rowOf('番茄')).getByText('已派发')).toBeVisible();
    expect(within(rowOf('土豆')).getByText('已派发')).toBeVisible();
    // Both lines carry a task now, so no id is left to send and the assign page does not open.
    await user.click(screen.getByRole('button', { name: '派发买菜' }));
    expect(await screen.findByText('所选项目都已经派发')).toBeVisible();
  });

  it('refuses without an assignee and creates nothing', async () => {
    // Without a current user nobody is preselected, which is the one way to reach the page with no
    // assignee.
    const { open, user, appStore } = await kitchenHarness({ records, currentUserId: '' });
    await open('/kitchen/grocery/assign?ids=番茄,土豆', '派发买菜');
    expect(screen.getByRole('button', { name: '小美' })).toHaveAttribute('aria-pressed', 'false');
    await user.click(screen.getByRole('button', { name: '创建待办并派发' }));
    expect(await screen.findByText('请先选择负责人')).toBeVisible();
    expect(appStore.state.ofType('todo')).toEqual([]);
    // The page stays open, so that somebody can still be picked.
    expect(screen.getByRole('heading', { level: 1, name: '派发买菜' })).toBeVisible();
  });

  it('does not dispatch a line twice, and names no assignee when nothing was left', async () => {
    const { open, user, appStore } = await kitchenHarness({ records });
    await open('/kitchen/grocery/assign?ids=番茄,土豆', '派发买菜');
    // 番茄 is dispatched behind the open page, which goes on listing both lines.
    const first = await act(() =>
      appStore.assignGroceryTask('m2', appStore.now(), [appStore.state.byId('番茄')!]),
    );
    // The press hands over both lines, but the store takes just 土豆.
    await user.click(screen.getByRole('button', { name: '创建待办并派发' }));
    expect(await screen.findByText('已派发给 小美')).toBeVisible();
    const titles = appStore.state.ofType('todo').map((todo) => todo.text('title'));
    // Sorted, because the order of the two to-dos is not what is tested.
    expect(titles.sort()).toEqual(['买菜：土豆', '买菜：番茄']);
    // The line still points to its first to-do; the second dispatch did not take it over.
    expect(appStore.state.byId('番茄')?.text('taskId')).toBe(first?.id);

    // The page opens even though both lines are dispatched: the ids come straight from the
    // address, past the list's own filter.
    await open('/kitchen/grocery/assign?ids=番茄,土豆', '派发买菜');
    await user.click(screen.getByRole('button', { name: '创建待办并派发' }));
    // The store made nothing this time, so the toast must not name 小美, although she is still
    // preselected.
    expect(await screen.findByText('所选项目都已经派发')).toBeVisible();
    expect(appStore.state.ofType('todo')).toHaveLength(2);
  });

  it('keeps the due time when the time picker is cancelled', async () => {
    const { open, user } = await kitchenHarness({ records });
    await open('/kitchen/grocery/assign?ids=番茄', '派发买菜');
    await user.click(screen.getByRole('button', { name: '截止时间 2026年3月5日 15:00' }));
    const calendar = await screen.findByRole('dialog', { name: '选择日期' });
    // The day before the harness's today: the picker starts at the current day.
    expect(within(calendar).getByRole('gridcell', { name: '4' })).toBeDisabled();
    // Another day is confirmed first, so that the test shows it being thrown away along with the
    // cancelled time.
    await user.click(within(calendar).getByRole('gridcell', { name: '7' }));
    await user.click(within(calendar).getByRole('button', { name: '确定' }));
    const clock = await screen.findByRole('dialog', { name: '选择时间' });
    await user.click(within(clock).getByRole('button', { name: '取消' }));
    // The dialogs may take a moment to go, and the page's button is to be read without them.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: '截止时间 2026年3月5日 15:00' })).toBeVisible();
  }, 30_000);

  it('has its button disabled when no id has a record', async () => {
    const { open } = await kitchenHarness({ records });
    await open('/kitchen/grocery/assign?ids=gone', '派发买菜');
    // No line is found, so the button has no handler at all.
    expect(screen.getByRole('button', { name: '创建待办并派发' })).toBeDisabled();
  });
});

describe('stocking in', () => {
  // 3 planned and 1 stocked leave 2, which is both the amount offered and the most that can be
  // moved.
  it('opens with what is missing and moves at most that into a new pantry row', async () => {
    const { open, user, appStore, router } = await kitchenHarness({
      records: [line('鸡蛋', { quantity: '3', stockedQty: '1' })],
    });
    await open('/kitchen/grocery/stock-in?ids=鸡蛋', '采购入库');
    expect(screen.getByText('计划 3 个 · 已入 1')).toBeVisible();
    const amount = screen.getByRole('textbox', { name: '鸡蛋 实际买到' });
    expect(amount).toHaveValue('2');
    await user.clear(amount);
    // More than is lacking, to see it cut back to 2.
    await user.type(amount, '5');
    await user.click(screen.getByRole('button', { name: '确认入库' }));
    expect(await screen.findByText('采购结果已入库，菜篮已更新')).toBeVisible();
    // The page was opened by its address with no list beneath it, so closing it leads to the start
    // page.
    expect(router.location).toBe('/');
    // The amount was cut to what was missing, so the texts are those of the plan's integers.
    expect(appStore.state.byId('鸡蛋')?.data).toMatchObject({
      stockedQty: '3',
      checked: true,
      stockInId: 'stock-鸡蛋',
    });
    // Compared in full: the new row gets the 2 moved, today as its purchase date, and a category,
    // shelf life and threshold that the shopping line does not hold.
    expect(appStore.state.ofType('basket').map((row) => row.data)).toEqual([
      {
        name: '鸡蛋',
        quantity: '2',
        unit: '个',
        category: '肉蛋',
        purchasedAt: dayFromNow(0),
        shelfLifeDays: 7,
        lowThreshold: '1',
      },
    ]);
  });

  it('offers what a decimal line still lacks as typed, without binary noise', async () => {
    const { open, user, dataOf, appStore } = await kitchenHarness({
      records: [line('土豆', { quantity: '1', unit: 'kg', stockedQty: '0.9' })],
    });
    await open('/kitchen/grocery/stock-in?ids=土豆', '采购入库');
    // In doubles 1 - 0.9 is 0.09999999999999998; the field must show the decimal result.
    expect(screen.getByRole('textbox', { name: '土豆 实际买到' })).toHaveValue('0.1');
    await user.click(screen.getByRole('button', { name: '确认入库' }));
    await screen.findByText('采购结果已入库，菜篮已更新');
    // The total must reach the planned 1 exactly, or the line would stay open by a tiny remainder.
    expect(dataOf('土豆')).toMatchObject({ stockedQty: '1.0', checked: true });
    expect(appStore.state.ofType('basket')[0].text('quantity')).toBe('0.1');
  });

  // The line's unit has spaces around it and the row's has none; they must still be taken as the
  // same unit.
  it('adds to an existing row without touching its purchase date', async () => {
    const { open, user, dataOf } = await kitchenHarness({
      records: [
        line('番茄', { quantity: '3', unit: ' 个 ' }),
        kitchenRecord('row', 'basket', {
          name: '番茄',
          quantity: '2',
          unit: '个',
          purchasedAt: dayFromNow(-3),
        }),
      ],
    });
    await open('/kitchen/grocery/stock-in?ids=番茄', '采购入库');
    const amount = screen.getByRole('textbox', { name: '番茄 实际买到' });
    await user.clear(amount);
    await user.type(amount, '1');
    await user.click(screen.getByRole('button', { name: '确认入库' }));
    await screen.findByText('采购结果已入库，菜篮已更新');
    // 2 in the pantry and 1 bought make 3.0. The full comparison also proves that the row keeps
    // its date and gains none of the fields a new row would get.
    expect(dataOf('row')).toEqual({ name: '番茄', quantity: '3.0', unit: '个', purchasedAt: dayFromNow(-3) });
    // 1 of 3 is a part delivery, so the line stays open.
    expect(dataOf('番茄')).toMatchObject({ stockedQty: '1.0', checked: false });
  });

  // Empty and unreadable texts count as 0, and a negative amount is no better; with a single line
  // on the page nothing is left to stock.
  it.each([
    ['nothing typed', ''],
    ['no number', '两个'],
    ['a negative amount', '-2'],
  ])('refuses %s with "请至少填写一项实际入库数量"', async (_case, typed) => {
    const { open, user, appStore } = await kitchenHarness({ records: [line('葱', { quantity: '1' })] });
    await open('/kitchen/grocery/stock-in?ids=葱', '采购入库');
    const amount = screen.getByRole('textbox', { name: '葱 实际买到' });
    await user.clear(amount);
    // The field is already cleared, so the empty case has nothing to type.
    if (typed !== '') await user.type(amount, typed);
    await user.click(screen.getByRole('button', { name: '确认入库' }));
    expect(await screen.findByText('请至少填写一项实际入库数量')).toBeVisible();
    expect(appStore.state.ofType('basket')).toEqual([]);
    // The page is still there for another try.
    expect(screen.getByRole('heading', { level: 1, name: '采购入库' })).toBeVisible();
  });

  it('skips a line bought in full meanwhile', async () => {
    const { open, user, appStore } = await kitchenHarness({ records: [line('葱', { quantity: '1' })] });
    await open('/kitchen/grocery/stock-in?ids=葱', '采购入库');
    // The field goes on offering 1, as its texts were made on opening; the press must go by the
    // record, which is now checked.
    act(() => void appStore.stockInGrocery(new Map([['葱', 1]])));
    await user.click(screen.getByRole('button', { name: '确认入库' }));
    expect(await screen.findByText('请至少填写一项实际入库数量')).toBeVisible();
    // The amount of the direct call alone; had the press counted too, the row would hold 2.
    expect(appStore.state.ofType('basket')[0].text('quantity')).toBe('1.0');
  });
});
