/*
 * Exercises the wardrobe's overview, editor and detail routes as a user would, finding controls by
 * role, text or test id. A test first builds a harness, seeded with records where it needs them,
 * then opens a route and queries the screen. Checks on the outcome of a save or deletion go to the
 * stored records as well as the screen. Record ids double as names, so one string serves for the
 * route, the test id and the visible text.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/models';
import { householdHarness, householdRecord } from '../../test/household_harness';

/**
 * The spread comes after the default name, so a test can override the name while the id stays as
 * it is.
 */
const piece = (id: string, data: JsonMap = {}, ageMs?: number) =>
  householdRecord(id, 'clothing', { name: id, ...data }, ageMs);
const outfit = (id: string, data: JsonMap, ageMs?: number) =>
  householdRecord(id, 'outfit', { name: id, ...data }, ageMs);

/**
 * Reads the figure from the element just before its label, so it depends on the Metric component
 * rendering value first and label second. The label must match exactly one element's whole text,
 * or getByText throws.
 */
const metric = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
/**
 * Uses the query form because an empty filter must give [] here, where the get form would throw.
 */
const cards = () =>
  screen.queryAllByTestId(/^clothing-card-/).map((card) => card.getAttribute('data-testid'));

describe('the wardrobe page', () => {
  it('counts "春秋" in both season metrics but lists it only under "全部"; "四季" once each; a missing season in neither', async () => {
    const { open, user } = await householdHarness({
      records: [piece('风衣', { season: '春秋' }), piece('T恤', { season: '四季' }), piece('围巾')],
    });
    await open('/wardrobe', '我的衣橱');
    // "春秋" contains both "春" and "秋" and adds one to each metric, "四季" adds one to each as well,
    // and the scarf has no season and adds nothing: 2 and 2.
    expect([metric('春夏可穿'), metric('秋冬可穿'), metric('套搭配')]).toEqual(['2', '2', '0']);
    // The card falls back to "四季" for display only. The scarf is therefore still absent from the
    // "四季" list checked in the loop below.
    expect(
      within(screen.getByTestId('clothing-card-围巾')).getByText('颜色待补充 · 四季 · 品牌待补充'),
    ).toBeVisible();
    expect(cards()).toHaveLength(3);
    // A piece is listed when its season contains the filter text. "春秋" contains neither "春夏" nor
    // "秋冬", so both of those lists are empty even though their metrics read 2.
    for (const [filter, listed] of [
      ['春夏', []],
      ['秋冬', []],
      ['四季', ['clothing-card-T恤']],
    ] as const) {
      await user.click(screen.getByRole('button', { name: filter }));
      expect(cards()).toEqual(listed);
    }
    // The loop ends on "四季", which lists one card, so an empty filter has to be chosen again. The
    // empty state follows the filtered count, and three pieces are still stored.
    await user.click(screen.getByRole('button', { name: '秋冬' }));
    expect(screen.getByText('还没有衣物')).toBeVisible();
  });

  it('shows an outfit of eight with five chips and "+3", and a price of 1290 as "¥1,290.00"', async () => {
    const ids = Array.from({ length: 8 }, (_, i) => `件${i + 1}`);
    const { open, user } = await householdHarness({
      records: [
        ...ids.map((id) => piece(id, id === '件1' ? { price: 1290 } : {})),
        outfit('八件套', { occasion: '通勤', clothingIds: ids }),
      ],
    });
    await open('/wardrobe', '我的衣橱');
    expect(within(screen.getByTestId('clothing-card-件1')).getByText('¥1,290.00')).toBeVisible();
    // A piece without a price gets no price element at all, not "¥0.00".
    expect(within(screen.getByTestId('clothing-card-件2')).queryByText(/¥/)).not.toBeInTheDocument();
    // Still on the clothing tab, the outfit's name comes from the summary at the top. Checking it
    // after the switch would find it twice, there and on the outfit card, and getByText would
    // throw.
    expect(screen.getByText('八件套')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '搭配' }));
    const card = screen.getByTestId('outfit-card-八件套');
    expect(within(card).getByText('通勤 · 8 件单品')).toBeVisible();
    // The real check is getByText, which throws for a missing name. The fifth name is the last one
    // that gets a chip.
    expect(['件1', '件5'].map((name) => within(card).getByText(name))).toHaveLength(2);
    expect(within(card).queryByText('件6')).not.toBeInTheDocument();
    // Eight resolved pieces less five chips leave three.
    expect(within(card).getByText('+3')).toBeVisible();
    expect(screen.getByRole('button', { name: '新建搭配' })).toBeVisible();
  });
});

describe('the clothing editor', () => {
  it('saves a piece with only a name as "上装", "四季" and price 0', async () => {
    const { open, user, appStore } = await householdHarness();
    await open('/wardrobe/new', '添加衣物');
    await user.type(screen.getByRole('textbox', { name: /^名称/ }), '针织衫');
    await user.click(screen.getByRole('button', { name: '保存衣物' }));
    // Waiting for the message lets the save finish before the store is read.
    expect(await screen.findByText('衣物已加入衣橱')).toBeVisible();
    expect(appStore.state.ofType('clothing')[0].data).toEqual({
      name: '针织衫',
      category: '上装',
      color: '',
      season: '四季',
      brand: '',
      price: 0,
      photoPath: '',
      note: '',
    });
  });

  // "abc" is not a number and "1e999" overflows to Infinity; neither is finite, so both are stored
  // as 0.
  it.each(['abc', '1e999'])('stores the price %j as 0', async (price) => {
    const { open, user, dataOf } = await householdHarness({ records: [piece('衬衫', { price: 200 })] });
    await open('/wardrobe/衬衫/edit', '编辑衣物');
    const field = screen.getByRole('textbox', { name: '购入价格' });
    expect(field).toHaveValue('200');
    // Typing appends to what the field holds, so without clearing it the text would become
    // "200abc".
    await user.clear(field);
    await user.type(field, price);
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(dataOf('衬衫')?.price).toBe(0);
  });

  it('shows a stored category and season outside the choices unchanged and saves them so', async () => {
    const { open, user, dataOf } = await householdHarness({
      records: [piece('睡衣', { category: '家居', season: '夏' })],
    });
    await open('/wardrobe/睡衣/edit', '编辑衣物');
    expect(screen.getByRole('combobox', { name: '分类' })).toHaveTextContent('家居');
    expect(screen.getByRole('combobox', { name: '适合季节' })).toHaveTextContent('夏');
    // Nothing is edited before saving, so any change in the record would come from the form
    // itself.
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(dataOf('睡衣')).toMatchObject({ category: '家居', season: '夏' });
  });

  it('requires a name', async () => {
    const { open, user, appStore } = await householdHarness();
    await open('/wardrobe/new', '添加衣物');
    await user.click(screen.getByRole('button', { name: '保存衣物' }));
    expect(screen.getByText('请填写衣物名称')).toBeVisible();
    expect(appStore.state.ofType('clothing')).toHaveLength(0);
  });
});

describe('the outfit editor', () => {
  it('says "至少选择一件衣物" for an empty selection, after the name error', async () => {
    const { open, user, appStore } = await householdHarness({ records: [piece('衬衫')] });
    await open('/wardrobe/outfits/new', '新建搭配');
    await user.click(screen.getByRole('button', { name: '保存搭配' }));
    expect(screen.getByText('请填写搭配名称')).toBeVisible();
    // Name and selection are both missing at this point, but only the name error may show. The
    // selection message appears once a name is there.
    expect(screen.queryByText('至少选择一件衣物')).not.toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: /^搭配名称/ }), '通勤');
    await user.click(screen.getByRole('button', { name: '保存搭配' }));
    expect(await screen.findByText('至少选择一件衣物')).toBeVisible();
    expect(appStore.state.ofType('outfit')).toHaveLength(0);
  });

  it('saves the chosen pieces in order, with a blank occasion as "日常"', async () => {
    const { open, user, appStore } = await householdHarness({
      records: [piece('衬衫', { color: '白' }, 2000), piece('长裤', {}, 1000)],
    });
    await open('/wardrobe/outfits/new', '新建搭配');
    await user.type(screen.getByRole('textbox', { name: /^搭配名称/ }), '通勤');
    // Spaces alone test the trimming: the text becomes empty and is then replaced by "日常".
    await user.type(screen.getByRole('textbox', { name: '穿着场景' }), '   ');
    await user.click(screen.getByRole('button', { name: '衬衫 · 白' }));
    await user.click(screen.getByRole('button', { name: '长裤 · 颜色待补充' }));
    expect(screen.getByText('已选 2 件')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '保存搭配' }));
    expect(await screen.findByText('搭配已保存')).toBeVisible();
    expect(appStore.state.ofType('outfit')[0].data).toEqual({
      name: '通勤',
      occasion: '日常',
      note: '',
      clothingIds: ['衬衫', '长裤'],
    });
  });

  it('counts the ids of deleted pieces in "已选" and saves them again', async () => {
    const { open, user, dataOf } = await householdHarness({
      records: [piece('衬衫'), outfit('旧搭配', { occasion: '约会', clothingIds: ['没了', '衬衫'] })],
    });
    await open('/wardrobe/outfits/旧搭配/edit', '编辑搭配');
    expect(screen.getByText('已选 2 件')).toBeVisible();
    // Clicking a piece that is already selected takes it out. The count drops from 2 to 1, and
    // what remains is the id without a record, which has no button of its own.
    await user.click(screen.getByRole('button', { name: '衬衫 · 颜色待补充' }));
    expect(screen.getByText('已选 1 件')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(dataOf('旧搭配')?.clothingIds).toEqual(['没了']);
  });
});

describe('the wardrobe detail pages', () => {
  it('keeps an outfit whose piece is deleted, which then lists the piece no more', async () => {
    const { open, user, appStore, router } = await householdHarness({
      records: [piece('衬衫'), outfit('通勤', { clothingIds: ['衬衫'] })],
    });
    await open('/wardrobe/衬衫', '衬衫');
    expect(screen.getByText('通勤')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '删除衣物' }));
    // A string name must match in full, so this finds the confirming button and not "删除衣物".
    await user.click(await screen.findByRole('button', { name: '删除' }));
    // The deletion has to reach the store before the outfit page opens, since that page resolves
    // its pieces from the state.
    await waitFor(() => expect(appStore.state.byId('衬衫')).toBeNull());
    // The push happens outside a user event, so act applies the resulting React updates. The void
    // keeps the callback from returning a value that act could treat as a promise.
    act(() => void router.push('/wardrobe/outfits/通勤'));
    expect(await screen.findByText('这套搭配里的衣物已被删除。')).toBeVisible();
    // The outfit has no occasion, hence "日常", and its one stored id no longer resolves, hence 0.
    expect(screen.getByText('日常 · 0 件单品')).toBeVisible();
  });

  it('turns into the empty state for a missing outfit', async () => {
    const { open } = await householdHarness();
    await open('/wardrobe/outfits/没有', '搭配详情');
    expect(screen.getByText('这套搭配已经不存在')).toBeVisible();
  });
});
