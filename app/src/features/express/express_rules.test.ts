/*
 * Checks the parcel rules as plain functions, without rendering a page or opening a store. Many
 * cases are tables of an input and its expected result, so a new status or kind is covered by
 * adding a row. Records are built in memory by one small helper, and the editor cases spread one
 * filled-in form and change a field or two, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { HEntity } from '../../core/models';
import { testNow } from '../../core/store/test_support';
import {
  emptyOrderForm,
  expressOverview,
  firstBarcodeValue,
  orderActions,
  orderData,
  statusColorRole,
  statusLabel,
  trackingError,
  videoLabel,
} from './express_rules';

/**
 * The rules tested with these records read only kind and status, so the data holds nothing else.
 */
const order = (id: string, kind: string, status: string) =>
  new HEntity({ id, type: 'order', createdAt: testNow, updatedAt: testNow, data: { kind, status } });

describe('parcel statuses', () => {
  // "lost" and "" are not in the style table and fall back to the neutral style. "toString" is
  // there because every plain object inherits a member of that name: without the own-key check the
  // lookup would find that function, and the label would be undefined.
  it.each([
    ['pendingShip', '待发货', 'warning'],
    ['shipped', '已发货', 'accent'],
    ['inTransit', '运输中', 'accent'],
    ['delivered', '已签收', 'successStrong'],
    ['received', '已收货', 'successStrong'],
    ['awaitingPickup', '待取件', 'inkMuted'],
    ['completed', '已完成', 'successStrong'],
    ['cancelled', '已取消', 'error'],
    ['lost', '处理中', 'inkMuted'],
    ['', '处理中', 'inkMuted'],
    ['toString', '处理中', 'inkMuted'],
  ])('%s reads "%s" in %s', (status, label, role) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusColorRole(status)).toBe(role);
  });

  // A household parcel can be confirmed in any status but "received", even "completed". "gift"
  // follows the same branch because only the exact kind "business" is treated apart.
  it.each([
    ['business', 'pendingShip', ['ship']],
    ['business', 'shipped', ['startTransit']],
    ['business', 'inTransit', ['markDelivered']],
    ['business', 'delivered', ['complete']],
    ['business', 'completed', []],
    ['business', 'cancelled', []],
    ['business', 'received', []],
    ['household', 'awaitingPickup', ['confirmReceipt']],
    ['household', 'inTransit', ['confirmReceipt']],
    ['household', 'completed', ['confirmReceipt']],
    ['household', 'received', []],
    ['gift', 'pendingShip', ['confirmReceipt']],
  ])('a %s parcel in %s offers %j besides deleting', (kind, status, actions) => {
    expect(orderActions(order('o', kind, status))).toEqual(actions);
  });
});

describe('the parcels overview', () => {
  // b1 and b2 give the first count of 2; h1 and h2 give the second, as h3 to h5 are settled. g1
  // belongs to neither kind, so it is listed under "全部" only and never counted.
  const orders = [
    order('b1', 'business', 'pendingShip'),
    order('b2', 'business', 'pendingShip'),
    order('b3', 'business', 'shipped'),
    order('h1', 'household', 'awaitingPickup'),
    order('h2', 'household', 'inTransit'),
    order('h3', 'household', 'received'),
    order('h4', 'household', 'completed'),
    order('h5', 'household', 'cancelled'),
    order('g1', 'gift', 'awaitingPickup'),
  ];

  // The const assertion keeps the filter labels as literal types, which ExpressFilter requires.
  it.each([
    ['全部', ['b1', 'b2', 'b3', 'h1', 'h2', 'h3', 'h4', 'h5', 'g1']],
    ['业务发货', ['b1', 'b2', 'b3']],
    ['家庭收寄', ['h1', 'h2', 'h3', 'h4', 'h5']],
  ] as const)('under "%s" lists %j and counts the same whatever the filter', (filter, ids) => {
    const overview = expressOverview(orders, filter);
    expect(overview.shown.map((entity) => entity.id)).toEqual(ids);
    // "待发货" counts waiting business shipments only; "家庭在途" household parcels not yet settled.
    expect([overview.pendingShip, overview.householdOnTheWay]).toEqual([2, 2]);
  });

  it('counts nothing without records', () => {
    expect(expressOverview([], '全部')).toEqual({ pendingShip: 0, householdOnTheWay: 0, shown: [] });
  });
});

describe('the editor record', () => {
  // The spaces show the trimming. Buyer and courier fields are both filled so that each kind can
  // prove it drops the other's.
  const typed = {
    ...emptyOrderForm,
    product: ' 相机 ',
    platform: ' 闲鱼 ',
    buyerName: ' 王先生 ',
    courier: '顺丰',
    tracking: 'SF1',
  };

  it('keeps only the business keys and stores a wrong amount as 0', () => {
    const data = orderData({ ...typed, amount: 'abc' }, '2026-03-05T12:00:00.000', 'm1');
    // String keys keep their insertion order, so comparing the key list checks the order as well
    // as the set.
    expect(Object.keys(data)).toEqual([
      'kind',
      'platform',
      'product',
      'amount',
      'buyerName',
      'buyerPhone',
      'buyerAddress',
      'status',
      'note',
      'createdAt',
      'createdBy',
    ]);
    expect(data).toMatchObject({ product: '相机', platform: '闲鱼', buyerName: '王先生', amount: 0 });
    expect(data.status).toBe('pendingShip');
  });

  // 1e999 is beyond the largest double and would become Infinity, which JSON cannot hold.
  it.each([
    ['12.5', 12.5],
    ['', 0],
    ['1e999', 0],
    [' 680 ', 680],
  ])('stores the amount %j as %j', (amount, stored) => {
    expect(orderData({ ...typed, amount }, '', 'm1').amount).toBe(stored);
  });

  it('keeps only the household keys, with the amount 0 and the direction "in"', () => {
    // The typed 99 must be ignored, not parsed: a household parcel has the amount 0 whatever the
    // field says.
    const data = orderData({ ...typed, kind: 'household', amount: '99' }, '', 'm1');
    expect(data).toEqual({
      kind: 'household',
      direction: 'in',
      platform: '闲鱼',
      product: '相机',
      amount: 0,
      courier: '顺丰',
      tracking: 'SF1',
      status: 'awaitingPickup',
      note: '',
      createdAt: '',
      createdBy: 'm1',
    });
  });
});

describe('shipping input', () => {
  // The length is taken after trimming: "  SF123  " has 9 characters but counts as 5, under the
  // minimum of 6, while "SF1234" just reaches it.
  it.each([
    ['', '请填写或扫描运单号'],
    ['   ', '请填写或扫描运单号'],
    ['SF123', '运单号看起来不完整'],
    ['  SF123  ', '运单号看起来不完整'],
    ['SF1234', undefined],
  ])('a waybill %j gives %j', (text, error) => {
    expect(trackingError(text)).toBe(error);
  });

  // A path ending in a slash has an empty last part, which gives the general label.
  it.each([
    ['/data/files/media/1772683200000.mp4', '1772683200000.mp4'],
    ['C:\\media\\clip.mov', 'clip.mov'],
    ['/data/media/', '本机留证视频'],
  ])('labels the video %j as %j', (path, label) => {
    expect(videoLabel(path)).toBe(label);
  });

  it('takes the first barcode with a text that is not blank, as it was read', () => {
    // The spaces around SF1 stay, since trimming is left to the caller.
    expect(firstBarcodeValue([{ rawValue: null }, { rawValue: '  ' }, { rawValue: ' SF1 ' }])).toBe(' SF1 ');
    expect(firstBarcodeValue([{ rawValue: '' }])).toBeNull();
  });
});
