/*
 * Drives the parcel list and the editor through the rendered app. Each test opens a route on a
 * fresh householdHarness, acts as a user would, and checks the visible text, the router's location
 * or the stored data. List tests hand their records to the harness up front, while editor tests
 * create them through the form. Elements are mostly found by wording or role, so a changed label
 * breaks these tests on purpose or not.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/models';
import { householdHarness, householdRecord } from '../../test/household_harness';

/**
 * The id is also the product name unless data overrides it, since data is spread last. That lets a
 * test use one word such as "相机" for the card's test id and its title.
 */
const order = (id: string, data: JsonMap, ageMs?: number) =>
  householdRecord(id, 'order', { product: id, ...data }, ageMs);

/**
 * Reads the element just before the label, so it depends on the stat card placing its number
 * there. The selector narrows the match to paragraphs: "待发货" is also a status label, and getByText
 * throws on a second match.
 */
const statValue = (label: string) =>
  screen.getByText(label, { selector: 'p' }).previousElementSibling?.textContent;
/**
 * The pair is always pending shipments first, parcels on the way second, as strings.
 */
const counts = () => ['待发货', '家庭在途'].map(statValue);
/**
 * Returns the ids in document order, which makes it a check of sorting too. The prefix
 * "order-card-" has 11 characters, so slice(11) turns "order-card-相机" into "相机". Without cards the
 * result is an empty array, not an error.
 */
const cards = () => screen.queryAllByTestId(/^order-card-/).map((card) => card.dataset.testid?.slice(11));

describe('the parcels page', () => {
  it('shows the empty state and zero counts without records, and opens the editor from it', async () => {
    const { open, user, router } = await householdHarness();
    await open('/express', '快递收发');
    expect(counts()).toEqual(['0', '0']);
    expect(screen.getByText('没有待发货')).toBeVisible();
    expect(screen.getByText('暂时没有在途')).toBeVisible();
    expect(screen.getByRole('heading', { name: '0 条记录' })).toBeVisible();
    expect(screen.getByText('这里还没有快递记录')).toBeVisible();
    // A string name must match in full, so this is the empty state's button and not "新建快递记录" in
    // the page header.
    await user.click(screen.getByRole('button', { name: '新建记录' }));
    expect(router.location).toBe('/express/new');
  });

  it('filters the list but never the counts; another kind is listed only under "全部"', async () => {
    // Ages rise from 1000 to 5000 and the list is expected in that order, the youngest first. Each
    // count should be 1: "镜头" has already shipped, "书" is completed, and "礼物" awaits pickup but is
    // not of the household kind.
    const records = [
      order('相机', { kind: 'business', status: 'pendingShip' }, 1000),
      order('镜头', { kind: 'business', status: 'shipped' }, 2000),
      order('被子', { kind: 'household', status: 'awaitingPickup' }, 3000),
      order('书', { kind: 'household', status: 'completed' }, 4000),
      order('礼物', { kind: 'gift', status: 'awaitingPickup' }, 5000),
    ];
    const { open, user } = await householdHarness({ records });
    await open('/express', '快递收发');
    expect(cards()).toEqual(['相机', '镜头', '被子', '书', '礼物']);
    expect(counts()).toEqual(['1', '1']);
    expect(screen.getByText('发货前必须录制视频')).toBeVisible();
    expect(screen.getByText('收货后可关联入库')).toBeVisible();
    // Drawn as a household parcel, yet not one for the filter.
    expect(within(screen.getByTestId('order-card-礼物')).getByText('家庭收寄 · 未填平台')).toBeVisible();

    await user.click(screen.getByRole('button', { name: '业务发货' }));
    expect(cards()).toEqual(['相机', '镜头']);
    expect(screen.getByRole('heading', { name: '2 条记录' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: '家庭收寄' }));
    expect(cards()).toEqual(['被子', '书']);
    // Still one and one with a filter set, because the counts are taken over the unfiltered
    // orders.
    expect(counts()).toEqual(['1', '1']);
  });

  it('shows the empty state for a filter that matches nothing', async () => {
    // One record exists but the filter hides it, so this covers a different path from the test
    // without records, with the same text and button expected.
    const { open, user } = await householdHarness({
      records: [order('被子', { kind: 'household', status: 'awaitingPickup' })],
    });
    await open('/express', '快递收发');
    await user.click(screen.getByRole('button', { name: '业务发货' }));
    expect(screen.getByText('这里还没有快递记录')).toBeVisible();
    expect(screen.getByRole('button', { name: '新建记录' })).toBeVisible();
  });

  it('draws each card from its record', async () => {
    // The two records cover edge values: a platform stored as an empty string, and the status
    // "lost", which is expected to show the general label "处理中".
    const records = [
      order('相机', { kind: 'business', platform: '', status: 'pendingShip', buyerName: '王先生' }),
      order('被子', { kind: 'household', platform: '淘宝', status: 'lost', tracking: 'YT12345' }),
    ];
    const { open, user, router } = await householdHarness({ records });
    await open('/express', '快递收发');
    const business = within(screen.getByTestId('order-card-相机'));
    // A stored empty string is a value, so the fallback "未填平台" does not step in and the line ends
    // after the dot. It does appear for "礼物" above, whose platform key is absent. The normalizer
    // trims the space left at the end.
    expect(business.getByText('业务发货 ·', { normalizer: (text) => text.trim() })).toBeVisible();
    expect(business.getByText('待发货')).toBeVisible();
    expect(business.getByText('王先生')).toBeVisible();
    expect(business.getByText('发货前需录制视频留证')).toBeVisible();
    const household = within(screen.getByTestId('order-card-被子'));
    expect(household.getByText('家庭收寄 · 淘宝')).toBeVisible();
    expect(household.getByText('处理中')).toBeVisible();
    // This record has no courier key, so the fallback text is expected next to its tracking
    // number.
    expect(household.getByText('未填写快递公司')).toBeVisible();
    expect(household.getByText('YT12345')).toBeVisible();
    expect(household.queryByText('发货前需录制视频留证')).not.toBeInTheDocument();
    await user.click(screen.getByTestId('order-card-被子'));
    expect(router.location).toBe('/express/被子');
  });
});

describe('the parcel editor', () => {
  it('checks the required fields only on saving', async () => {
    const { open, user, appStore } = await householdHarness();
    await open('/express/new', '新建快递记录');
    expect(screen.queryByText('请填写物品名称')).not.toBeInTheDocument();
    // Two errors at once show that the form starts as a business shipment, the kind that asks for
    // a recipient.
    await user.click(screen.getByRole('button', { name: '创建记录' }));
    expect(screen.getByText('请填写物品名称')).toBeVisible();
    expect(screen.getByText('请填写收件人')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '家庭收寄' }));
    expect(screen.getByRole('heading', { name: '收寄信息' })).toBeVisible();
    // The product is still empty, so this attempt fails as well, but a household parcel is not
    // asked for a recipient.
    await user.click(screen.getByRole('button', { name: '创建记录' }));
    expect(screen.queryByText('请填写收件人')).not.toBeInTheDocument();
    // Neither of the two attempts may have left a record behind.
    expect(appStore.state.ofType('order')).toEqual([]);
  });

  it('moves to the next field on the keyboard’s action, from the focused product field on', async () => {
    const { open, user } = await householdHarness();
    await open('/express/new', '新建快递记录');
    // Required fields are matched by how their name begins, optional ones by the full name.
    const product = screen.getByRole('textbox', { name: /^物品名称/ });
    expect(product).toHaveFocus();
    await user.keyboard('相机{Enter}');
    expect(screen.getByRole('textbox', { name: '平台 / 来源' })).toHaveFocus();
    // The first Enter goes from platform to amount, the second from amount to recipient.
    await user.keyboard('{Enter}{Enter}');
    expect(screen.getByRole('textbox', { name: /^收件人/ })).toHaveFocus();
    // No message here means that Enter moved the focus without trying to save.
    expect(screen.queryByText('请填写收件人')).not.toBeInTheDocument();
  });

  it('saves a business shipment with only the chosen kind’s keys and shows it in place of the editor', async () => {
    const { open, user, appStore, router, services } = await householdHarness();
    await open('/express', '快递收发');
    await user.click(screen.getByRole('button', { name: '新建快递记录' }));
    await screen.findByRole('heading', { level: 1, name: '新建快递记录' });
    // Courier and tracking number are filled in under the household kind before switching back.
    // The form still holds them, which makes their absence from the stored data a real check.
    await user.click(screen.getByRole('button', { name: '家庭收寄' }));
    await user.type(screen.getByRole('textbox', { name: '快递公司' }), '顺丰');
    await user.type(screen.getByRole('textbox', { name: '运单号' }), 'SF1');
    await user.click(screen.getByRole('button', { name: '业务发货' }));
    // The spaces around the name are expected to be gone in the stored product.
    await user.type(screen.getByRole('textbox', { name: /^物品名称/ }), ' 相机 ');
    await user.type(screen.getByRole('textbox', { name: /^收件人/ }), '王先生');
    // Text that is no number must end up as amount 0 and must not block saving.
    await user.type(screen.getByRole('textbox', { name: '成交金额' }), 'abc');
    const history = services.history as import('../../core/app_router').MemoryHistory;
    // Taken while the editor is the top entry. An unchanged length after saving proves that the
    // record replaced it; a push would add one.
    const length = history.entries.length;
    await user.click(screen.getByRole('button', { name: '创建记录' }));

    const [saved] = appStore.state.ofType('order');
    // toEqual compares the whole object, so a leftover courier or tracking value would fail the
    // test.
    expect(saved.data).toEqual({
      kind: 'business',
      platform: '',
      product: '相机',
      amount: 0,
      buyerName: '王先生',
      buyerPhone: '',
      buyerAddress: '',
      status: 'pendingShip',
      note: '',
      createdAt: '2026-03-05T12:00:00.000',
      createdBy: 'm1',
    });
    expect(await screen.findByRole('heading', { level: 1, name: '相机' })).toBeVisible();
    expect(router.location).toBe(`/express/${saved.id}`);
    expect(history.entries).toHaveLength(length);
    // Back from the record skips the editor, through the browser's back as well.
    act(() => history.pressBack());
    expect(router.location).toBe('/express');
    expect(screen.getByRole('heading', { level: 1, name: '快递收发' })).toBeVisible();
  });

  it('stores a household parcel with amount 0, whatever was typed as the amount', async () => {
    const { open, user, appStore } = await householdHarness();
    await open('/express/new', '新建快递记录');
    // Typed while the form is still a business one; the switch then hides the field but keeps 12.5
    // in the form.
    await user.type(screen.getByRole('textbox', { name: '成交金额' }), '12.5');
    await user.click(screen.getByRole('button', { name: '家庭收寄' }));
    expect(screen.queryByRole('textbox', { name: '成交金额' })).not.toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: /^物品名称/ }), '被子');
    await user.click(screen.getByRole('button', { name: '创建记录' }));
    const [saved] = appStore.state.ofType('order');
    // toMatchObject looks only at the keys given here, so the missing recipient needs its own
    // check below.
    expect(saved.data).toMatchObject({
      kind: 'household',
      direction: 'in',
      amount: 0,
      status: 'awaitingPickup',
    });
    expect(saved.data).not.toHaveProperty('buyerName');
  });
});
