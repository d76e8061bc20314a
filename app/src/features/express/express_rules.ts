import type { HEntity, JsonValue } from '../../core/models';
// The palette module alone: these rules need no React.
import type { HColorRole } from '../../core/theme/palettes';
import { parseNumber } from '../../core/utils';

/** What the parcel pages derive from "order" records. */

export const ORDER_TYPE = 'order';

export const EXPRESS_FILTERS = ['全部', '业务发货', '家庭收寄'] as const;
export type ExpressFilter = (typeof EXPRESS_FILTERS)[number];

export type OrderKind = 'business' | 'household';

const STATUS_STYLES: Readonly<Record<string, { label: string; role: HColorRole }>> = {
  pendingShip: { label: '待发货', role: 'warning' },
  shipped: { label: '已发货', role: 'accent' },
  inTransit: { label: '运输中', role: 'accent' },
  delivered: { label: '已签收', role: 'successStrong' },
  received: { label: '已收货', role: 'successStrong' },
  awaitingPickup: { label: '待取件', role: 'inkMuted' },
  completed: { label: '已完成', role: 'successStrong' },
  cancelled: { label: '已取消', role: 'error' },
};
const UNKNOWN_STATUS = { label: '处理中', role: 'inkMuted' as HColorRole };

function statusStyle(status: string) {
  return Object.hasOwn(STATUS_STYLES, status) ? STATUS_STYLES[status] : UNKNOWN_STATUS;
}

export function statusLabel(status: string): string {
  return statusStyle(status).label;
}

export function statusColorRole(status: string): HColorRole {
  return statusStyle(status).role;
}

/** Every kind but "business" is drawn and handled as a household parcel. */
export function isBusiness(order: HEntity): boolean {
  return order.text('kind') === 'business';
}

export function kindLabel(order: HEntity): string {
  return isBusiness(order) ? '业务发货' : '家庭收寄';
}

const HOUSEHOLD_SETTLED = ['received', 'completed', 'cancelled'];

export interface ExpressOverview {
  /** Business shipments waiting to ship. */
  pendingShip: number;
  /** Household parcels not yet received, completed or cancelled. */
  householdOnTheWay: number;
  /** The records the filter keeps, in the order given. */
  shown: HEntity[];
}

/** The counts are over all records whatever the filter; only the list follows it. */
export function expressOverview(orders: readonly HEntity[], filter: ExpressFilter): ExpressOverview {
  let pendingShip = 0;
  let householdOnTheWay = 0;
  for (const order of orders) {
    const kind = order.text('kind');
    const status = order.text('status');
    if (kind === 'business' && status === 'pendingShip') pendingShip += 1;
    if (kind === 'household' && !HOUSEHOLD_SETTLED.includes(status)) householdOnTheWay += 1;
  }
  const shown =
    filter === '全部'
      ? [...orders]
      : orders.filter((order) => order.text('kind') === (filter === '业务发货' ? 'business' : 'household'));
  return { pendingShip, householdOnTheWay, shown };
}

/** The editor's fields; switching the kind keeps them all. */
export interface OrderForm {
  kind: OrderKind;
  product: string;
  platform: string;
  amount: string;
  buyerName: string;
  buyerPhone: string;
  buyerAddress: string;
  courier: string;
  tracking: string;
  note: string;
}

export const emptyOrderForm: OrderForm = {
  kind: 'business',
  product: '',
  platform: '',
  amount: '',
  buyerName: '',
  buyerPhone: '',
  buyerAddress: '',
  courier: '',
  tracking: '',
  note: '',
};

export interface OrderFormErrors {
  product?: string;
  buyerName?: string;
}

export function orderFormErrors(form: OrderForm): OrderFormErrors {
  const errors: OrderFormErrors = {};
  if (form.product.trim() === '') errors.product = '请填写物品名称';
  if (form.kind === 'business' && form.buyerName.trim() === '') errors.buyerName = '请填写收件人';
  return errors;
}

/** The new record's data: only the chosen kind's keys, in the order they are listed. */
export function orderData(form: OrderForm, createdAt: string, createdBy: string): Record<string, JsonValue> {
  const business = form.kind === 'business';
  const data: Record<string, JsonValue> = { kind: form.kind };
  if (!business) data.direction = 'in';
  data.platform = form.platform.trim();
  data.product = form.product.trim();
  // Letters, a blank field or an overflowing number are all stored as 0.
  data.amount = business ? (parseNumber(form.amount) ?? 0) : 0;
  if (business) {
    data.buyerName = form.buyerName.trim();
    data.buyerPhone = form.buyerPhone.trim();
    data.buyerAddress = form.buyerAddress.trim();
  } else {
    data.courier = form.courier.trim();
    data.tracking = form.tracking.trim();
  }
  data.status = business ? 'pendingShip' : 'awaitingPickup';
  data.note = form.note.trim();
  data.createdAt = createdAt;
  data.createdBy = createdBy;
  return data;
}

/** A status action of the detail page, offered by kind and status. */
export type OrderAction = 'ship' | 'startTransit' | 'markDelivered' | 'complete' | 'confirmReceipt';

/** The actions of the record as it is, in their order; deleting is always offered besides. */
export function orderActions(order: HEntity): OrderAction[] {
  const status = order.text('status');
  if (!isBusiness(order)) return status === 'received' ? [] : ['confirmReceipt'];
  switch (status) {
    case 'pendingShip':
      return ['ship'];
    case 'shipped':
      return ['startTransit'];
    case 'inTransit':
      return ['markDelivered'];
    case 'delivered':
      return ['complete'];
    default:
      return [];
  }
}

export const MIN_TRACKING_LENGTH = 6;

export function courierError(text: string): string | undefined {
  return text.trim() === '' ? '请填写快递公司' : undefined;
}

/** Waybill numbers are counted in UTF-16 code units. */
export function trackingError(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return '请填写或扫描运单号';
  if (trimmed.length < MIN_TRACKING_LENGTH) return '运单号看起来不完整';
  return undefined;
}

/** The file name of a video path, split at either slash. */
export function videoLabel(path: string): string {
  const name = path.replaceAll('\\', '/').split('/').at(-1) ?? '';
  return name === '' ? '本机留证视频' : name;
}

/** The first barcode of a detection with a value that is not blank, as it was read; null when none. */
export function firstBarcodeValue(barcodes: readonly { rawValue: string | null }[]): string | null {
  for (const barcode of barcodes) {
    if (barcode.rawValue !== null && barcode.rawValue.trim() !== '') return barcode.rawValue;
  }
  return null;
}
