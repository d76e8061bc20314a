/*
 * Runs the asset list, the detail page and the editor through a household harness, with real
 * routes, dialogs and store writes. Each test seeds its own records, opens a path, acts as the
 * member would and then checks both the screen and the stored data. The signed-in member is m1,
 * and records owned by m2 stand for another member's. The expected figures are worked out from the
 * seeded numbers, so a change to a seed has to be carried into the assertions.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/models';
import { householdHarness, privateRecord } from '../../test/household_harness';

/**
 * The time the store is expected to stamp on quotes and snapshots. It has to match the harness's
 * clock, and the snapshot dates further down are chosen relative to it.
 */
const NOW = '2026-03-05T12:00:00.000';
/**
 * The id doubles as the name, so it serves for the route, the heading and the lookups alike. The
 * data is spread last, so a test can override the gold kind and the unit g.
 */
const holding = (id: string, data: JsonMap, owner = 'm1') =>
  privateRecord(id, 'holding', { kind: 'gold', name: id, unit: 'g', ...data }, owner);
/**
 * Shared between tests, several of which compare the stored data with gold.data to show that
 * nothing was written, so no test may change this object.
 */
const gold = holding('金条', { quantity: 20, cost: 690, price: 700, purity: 'Au9999' });

describe('the assets page', () => {
  it('shows the gate while the vault is locked', async () => {
    const { open } = await householdHarness({ records: [gold] });
    await open('/assets', '资产记录');
    // The vault stays locked because unlocked is not passed. The record is seeded all the same, so
    // its absence from the screen is due to the gate and not to an empty store.
    expect(screen.getByText('设置私密空间 PIN')).toBeVisible();
    expect(screen.queryByText('金条')).not.toBeInTheDocument();
  });

  it('shows zeros with the rising trend when there is no holding', async () => {
    const { open } = await householdHarness({ unlocked: true });
    await open('/assets', '资产记录');
    expect(screen.getByText('¥0.00')).toBeVisible();
    // Profit and cost are both zero here. The percentage must come out as 0 and not as NaN from 0
    // / 0, and zero counts as rising, hence the plus signs and the upward trend.
    expect(screen.getByText('+¥0.00 · +0.00%')).toBeVisible();
    expect(screen.getByText('成本 ¥0.00')).toBeVisible();
    // The same words also appear in a heading, and getByText fails on more than one match, so the
    // selector narrows this one to the span.
    expect(screen.getByText('0 项持仓', { selector: 'span' })).toBeVisible();
    expect(screen.getByRole('heading', { name: '0 项持仓' })).toBeVisible();
    expect(screen.getByText('还没有全部持仓')).toBeVisible();
    expect(screen.getByTestId('trend-up')).toBeInTheDocument();
  });

  it('reads a loss with its own sign and counts only the member’s holdings', async () => {
    const { open, user } = await householdHarness({
      unlocked: true,
      records: [
        holding('亏损金', { quantity: 100, cost: 347.826087, price: 335.826087 }),
        holding('别人的', { quantity: 1000, cost: 1, price: 2 }, 'm2'),
        holding('股票', { kind: 'stock', quantity: 0 }),
      ],
    });
    await open('/assets', '资产记录');
    // 100 × (335.826087 − 347.826087) is a loss of 1,200, and against a cost of 34,782.61 that is
    // 3.45%. Had the holding of m2 been counted, its gain of 1,000 would have left a loss of 200.
    // The stock has quantity 0 and adds nothing.
    expect(screen.getByText('¥-1,200.00 · -3.45%')).toBeVisible();
    expect(screen.getByTestId('trend-down')).toBeInTheDocument();
    const card = within(screen.getByTestId('holding-card-亏损金'));
    expect(card.getByText('-3.45%')).toBeVisible();
    expect(card.getByText('¥-1,200.00')).toBeVisible();
    expect(screen.queryByText('别人的')).not.toBeInTheDocument();
    // Any other kind looks like a fund and is listed only under "全部".
    expect(within(screen.getByTestId('holding-card-股票')).getByText('基金 未填代码')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '基金' }));
    expect(screen.getByText('还没有基金持仓')).toBeVisible();
    // The filter narrows the list but not the total, which still includes the gold holding while
    // no fund is listed.
    expect(screen.getByText('¥-1,200.00 · -3.45%')).toBeVisible();
  });
});

describe('the holding detail page', () => {
  it('adds 10 g at 760 to 20 g at 690 as 30 g at 713.333333, and the editor pre-fills 713.3333', async () => {
    const { open, user, dataOf, router } = await householdHarness({ unlocked: true, records: [gold] });
    await open('/assets/金条', '金条');
    expect(screen.getByText('暂无分批记录')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '追加持仓' }));
    const dialog = within(await screen.findByRole('dialog', { name: '追加持仓' }));
    // The unit price starts at the holding's current price, which is why it is cleared before 760
    // is typed.
    expect(dialog.getByRole('textbox', { name: '本次单价（元）' })).toHaveValue('700');
    await user.type(dialog.getByRole('textbox', { name: '追加数量（g）' }), '10');
    await user.clear(dialog.getByRole('textbox', { name: '本次单价（元）' }));
    await user.type(dialog.getByRole('textbox', { name: '本次单价（元）' }), '760');
    await user.click(dialog.getByRole('button', { name: '记录' }));
    expect(await screen.findByText('已追加持仓并重算移动成本')).toBeVisible();
    // (20 × 690 + 10 × 760) / 30 = 21,400 / 30, stored with six decimals. The price stays at 700,
    // because adding a lot is not a quote.
    expect(dataOf('金条')).toMatchObject({ quantity: 30, cost: 713.333333, price: 700 });
    expect(await screen.findByText('10 g @ ¥760.00')).toBeVisible();
    expect(screen.getByText('黄金 · 30 g')).toBeVisible();
    // The push happens outside user-event, so it is wrapped in act to let React apply the route
    // change before the next query.
    act(() => void router.push('/assets/金条/edit'));
    await screen.findByRole('heading', { level: 1, name: '编辑持仓' });
    // The editor shows four decimals of the stored 713.333333, so the text in the field is shorter
    // than the value in the record.
    expect(screen.getByRole('textbox', { name: /^单位成本/ })).toHaveValue('713.3333');
  });

  it('keeps the lot dialog open on a 0 and writes nothing', async () => {
    const { open, user, dataOf } = await householdHarness({ unlocked: true, records: [gold] });
    await open('/assets/金条', '金条');
    await user.click(screen.getByRole('button', { name: '追加持仓' }));
    const dialog = within(await screen.findByRole('dialog', { name: '追加持仓' }));
    await user.type(dialog.getByRole('textbox', { name: '追加数量（g）' }), '0');
    await user.click(dialog.getByRole('button', { name: '记录' }));
    // In contrast to the quote dialog, which closes on any input, this one stays open on a refused
    // quantity so it can be corrected.
    expect(screen.getByRole('dialog', { name: '追加持仓' })).toBeVisible();
    expect(dataOf('金条')).toEqual(gold.data);
  });

  it('adds a lot to the holding as it is when the dialog closes, keeping a change a sync made meanwhile', async () => {
    const { open, user, appStore, dataOf } = await householdHarness({ unlocked: true, records: [gold] });
    await open('/assets/金条', '金条');
    await user.click(screen.getByRole('button', { name: '追加持仓' }));
    const dialog = within(await screen.findByRole('dialog', { name: '追加持仓' }));
    await user.type(dialog.getByRole('textbox', { name: '追加数量（g）' }), '10');
    // Changes the record while the dialog is open, after the page has already rendered it with 20
    // g.
    act(() => appStore.updateEntity('金条', { channel: '工商银行', quantity: 40 }));
    await user.click(dialog.getByRole('button', { name: '记录' }));
    await screen.findByText('已追加持仓并重算移动成本');
    // 40 + 10 = 50 shows that the lot was added to the record as stored. Working from the holding
    // captured at render would give 30 and could also lose the new channel.
    expect(dataOf('金条')).toMatchObject({ channel: '工商银行', quantity: 50 });
  });

  // Infinity is greater than zero and would pass the page's own check, so its refusal has to come
  // from the parsing or the store. The last row shows that surrounding spaces are accepted.
  it.each([
    ['0', false],
    ['-3', false],
    ['abc', false],
    ['Infinity', false],
    [' 760 ', true],
  ])('records the price %j: %s', async (typed, recorded) => {
    const { open, user, dataOf } = await householdHarness({ unlocked: true, records: [gold] });
    await open('/assets/金条', '金条');
    await user.click(screen.getByRole('button', { name: '记录价格' }));
    const dialog = within(await screen.findByRole('dialog', { name: '记录本次价格' }));
    const field = dialog.getByRole('textbox', { name: '最新价格（每g）' });
    expect(field).toHaveValue('700');
    await user.clear(field);
    await user.type(field, typed);
    await user.click(dialog.getByRole('button', { name: '保存快照' }));
    // The dialog closes for refused prices too. Waiting for that first means the check for
    // unchanged data runs after the submission was handled, not before.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: '记录本次价格' })).not.toBeInTheDocument(),
    );
    if (recorded) {
      expect(await screen.findByText('已保存价格快照')).toBeVisible();
      // The seed has no history, so the accepted price becomes its first and only entry, stamped
      // with the same time as the quote.
      expect(dataOf('金条')).toMatchObject({
        price: 760,
        quoteAt: NOW,
        quoteHistory: [{ date: NOW, price: 760 }],
      });
      expect(screen.getByText('1 个快照')).toBeVisible();
    } else {
      expect(dataOf('金条')).toEqual(gold.data);
    }
  });

  it('draws the curve from two snapshots and names the fund code fallbacks', async () => {
    const { open, user } = await householdHarness({
      unlocked: true,
      records: [
        holding('指数', {
          kind: 'fund',
          quoteHistory: [
            { date: '2026-03-01T10:00:00.000', price: 1.1 },
            { date: '2025-12-01T10:00:00.000', price: 1.2 },
          ],
        }),
        holding('空代码', { kind: 'fund', code: '' }),
      ],
    });
    await open('/assets/指数', '指数');
    expect(screen.getByText('基金代码 未填写')).toBeVisible();
    // Of the two snapshots, the one of 1 March lies 4 days back and the one of 1 December 94 days.
    // The default 30 days hold one and half a year holds both, which is the minimum for a curve.
    expect(screen.getByText('1 个快照')).toBeVisible();
    expect(screen.getByText('至少记录两次价格后才能绘制曲线')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '半年' }));
    expect(screen.getByText('2 个快照')).toBeVisible();
    expect(await screen.findByTestId('price-chart')).toBeInTheDocument();
    await open('/assets/空代码', '空代码');
    // The first fund has no code key and gets the fallback text. This one has an empty code, which
    // is kept as it is, and the query matches the bare label because Testing Library trims the
    // trailing space.
    expect(screen.getByText('基金代码')).toBeVisible();
  });

  it('deletes the holding after the confirmation and shows the not-found page for another member’s', async () => {
    const { open, user, appStore } = await householdHarness({
      unlocked: true,
      records: [gold, holding('别人的', { quantity: 1 }, 'm2')],
    });
    await open('/assets/别人的', '持仓详情');
    // A holding that belongs to someone else gives the same page as one that does not exist, so
    // the screen does not reveal that the id is in use.
    expect(screen.getByText('这项持仓已经不存在')).toBeVisible();
    await open('/assets/金条', '金条');
    await user.click(screen.getByRole('button', { name: '删除这项持仓' }));
    const dialog = within(await screen.findByRole('dialog', { name: '删除这项持仓？' }));
    await user.click(dialog.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(appStore.state.byId('金条')).toBeNull());
  });
});

describe('the holding editor', () => {
  it('fills the unit by the kind of a new holding and saves it as private with a first snapshot', async () => {
    const { open, user, appStore } = await householdHarness({ unlocked: true });
    await open('/assets/new', '添加持仓');
    const unit = () => screen.getByRole('textbox', { name: '单位' });
    // Gold is preselected but its unit is not filled in at the start. The unit arrives with a
    // click on a kind.
    expect(unit()).toHaveValue('');
    await user.click(screen.getByRole('button', { name: '基金' }));
    expect(unit()).toHaveValue('份');
    await user.click(screen.getByRole('button', { name: '黄金' }));
    expect(unit()).toHaveValue('g');
    await user.type(screen.getByRole('textbox', { name: /^名称/ }), ' 金条 ');
    await user.type(screen.getByRole('textbox', { name: /^持有数量/ }), ' 20 ');
    await user.type(screen.getByRole('textbox', { name: /^单位成本/ }), '690');
    await user.type(screen.getByRole('textbox', { name: /^当前价/ }), '700');
    await user.click(screen.getByRole('button', { name: '保存持仓' }));
    expect(await screen.findByText('持仓已加入私密资产')).toBeVisible();
    const [saved] = appStore.state.ofType('holding');
    expect(saved).toMatchObject({ isPrivate: true, ownerUserId: 'm1' });
    // An exact comparison: the padded name and quantity are saved trimmed, untouched gold fields
    // are saved as empty strings, and no fund code key appears. The first price is also recorded
    // as the first snapshot.
    expect(saved.data).toEqual({
      kind: 'gold',
      name: '金条',
      quantity: 20,
      unit: 'g',
      cost: 690,
      price: 700,
      purity: '',
      channel: '',
      quoteAt: NOW,
      quoteHistory: [{ date: NOW, price: 700 }],
    });
  });

  it.each(['1,000', 'Infinity', '0', '-1'])('refuses the price %j under its field', async (price) => {
    const { open, user, appStore } = await householdHarness({ unlocked: true });
    await open('/assets/new', '添加持仓');
    await user.type(screen.getByRole('textbox', { name: /^当前价/ }), price);
    await user.click(screen.getByRole('button', { name: '保存持仓' }));
    expect(screen.getByText('请填写')).toBeVisible();
    // The three messages belong to quantity, cost and the price under test. Quantity and cost were
    // left empty, which is refused with the same text as a bad number, while the empty name has
    // its own message. The price 1,000 fails because of the grouping comma.
    expect(screen.getAllByText('请输入大于 0 的数字')).toHaveLength(3);
    expect(appStore.state.ofType('holding')).toHaveLength(0);
  });

  it('switches a fund to gold keeping its code, and appends a snapshot on an unchanged save', async () => {
    const fund = holding('指数', {
      kind: 'fund',
      code: '000300',
      unit: '份',
      quantity: 100,
      cost: 1.2,
      price: 1.25,
      quoteHistory: [{ date: '2026-03-01T10:00:00.000', price: 1.2 }],
      lots: [{ date: '2026-03-01', quantity: 10, price: 1.2 }],
    });
    const { open, user, dataOf } = await householdHarness({ unlocked: true, records: [fund] });
    await open('/assets/指数/edit', '编辑持仓');
    await user.click(screen.getByRole('button', { name: '黄金' }));
    expect(screen.getByRole('textbox', { name: '单位' })).toHaveValue('份');
    // The record has no purity, so the edit form suggests one, and the save below writes it
    // although the member never touched the field.
    expect(screen.getByRole('textbox', { name: '纯度' })).toHaveValue('Au9999');
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(await screen.findByText('持仓已更新')).toBeVisible();
    // The code survives although the gold form does not show it, and the lots are carried over as
    // well. A snapshot of 1.25 is appended on every save, even though the price was not changed.
    expect(dataOf('指数')).toMatchObject({
      kind: 'gold',
      code: '000300',
      purity: 'Au9999',
      channel: '',
      quoteAt: NOW,
      quoteHistory: [
        { date: '2026-03-01T10:00:00.000', price: 1.2 },
        { date: NOW, price: 1.25 },
      ],
      lots: [{ date: '2026-03-01', quantity: 10, price: 1.2 }],
    });
  });

  it('writes nothing for another member’s holding id on the edit route', async () => {
    const theirs = holding('别人的', { quantity: 1, cost: 1, price: 1 }, 'm2');
    const { open, user, appStore } = await householdHarness({ unlocked: true, records: [theirs] });
    await open('/assets/别人的/edit', '编辑持仓');
    // The lookup by id does not return another member's record, so the form opens blank and shows
    // none of its data.
    expect(screen.getByRole('textbox', { name: /^名称/ })).toHaveValue('');
    await user.type(screen.getByRole('textbox', { name: /^名称/ }), '改');
    // Fills the remaining required fields so that validation passes. Otherwise the test would stop
    // at the field errors and never reach the store's refusal.
    for (const name of [/^持有数量/, /^单位成本/, /^当前价/])
      await user.type(screen.getByRole('textbox', { name }), '2');
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    expect(await screen.findByText('记录已不存在')).toBeVisible();
    // Read from the raw entity map, which holds the record even though m1 cannot see it. The
    // identity check shows that it was not replaced, and the size shows that no new holding was
    // created in its place.
    expect(appStore.state.entities.get('别人的')).toBe(theirs);
    expect(appStore.state.entities.size).toBe(1);
  });
});
