import type { HEntity, JsonValue } from '../../core/models';
import { HDateTime, money, parseDate, parseNumber, textForm } from '../../core/utils';

/** What the asset pages derive from "holding" records; pure, shared with the benchmark. */

export const HOLDING_TYPE = 'holding';
export const HOLDING_FILTERS = ['全部', '黄金', '基金'] as const;
export type HoldingFilter = (typeof HOLDING_FILTERS)[number];

export const isGold = (holding: HEntity) => holding.text('kind') === 'gold';

export interface Valuation {
  market: number;
  basis: number;
  profit: number;
  /** 0 when the unit cost is 0 or below. */
  percent: number;
}

export function valuation(holding: HEntity): Valuation {
  const q = holding.number('quantity');
  const p = holding.number('price');
  const c = holding.number('cost');
  return { market: q * p, basis: q * c, profit: q * (p - c), percent: c > 0 ? ((p - c) / c) * 100 : 0 };
}

export interface HoldingsOverview {
  market: number;
  basis: number;
  difference: number;
  percent: number;
  shown: HEntity[];
}

/** Totals over all holdings, whatever the filter, and the holdings the filter shows. */
export function holdingsOverview(holdings: readonly HEntity[], filter: HoldingFilter): HoldingsOverview {
  let market = 0;
  let basis = 0;
  const shown: HEntity[] = [];
  for (const holding of holdings) {
    const q = holding.number('quantity');
    market += q * holding.number('price');
    basis += q * holding.number('cost');
    const kind = holding.text('kind');
    if (filter === '全部' || (filter === '黄金' ? kind === 'gold' : kind === 'fund')) shown.push(holding);
  }
  const difference = market - basis;
  return { market, basis, difference, percent: basis > 0 ? (difference / basis) * 100 : 0, shown };
}

/** "¥1,234.50", with "+" in front when `plus`; a negative amount carries its own "-". */
export function moneyText(value: number, plus = false): string {
  return `${plus ? '+' : ''}¥${money(value)}`;
}

/** Two decimals, rounded as `money` rounds, with "%" and "+" in front when `plus`. */
export function percentText(value: number, plus: boolean): string {
  return `${plus ? '+' : ''}${money(value).replace(/,/g, '')}%`;
}

/** A quantity's text: whole numbers plainly, others to four decimals without trailing zeros. */
export function amountText(value: number): string {
  if (Number.isInteger(value)) return String(value);
  const text = value.toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

/** A number as the price dialogs pre-fill it. */
export function plainNumberText(value: number): string {
  return String(value);
}

export interface CurvePoint {
  date: HDateTime;
  price: number;
}

function snapshotPrice(value: JsonValue | undefined): number | null {
  return parseNumber(value === undefined || value === null ? '' : textForm(value));
}

/**
 * The curve of the last `days`: the readable snapshots dated after the cutoff, oldest first; when none
 * is, the one point of the holding's last price, however old.
 */
export function filteredSeries(holding: HEntity, days: number, now: HDateTime): CurvePoint[] {
  const cutoff = now.microsecondsSinceEpoch - days * 86_400_000_000;
  const points: CurvePoint[] = [];
  for (const snapshot of holding.maps('quoteHistory')) {
    const date = parseDate(snapshot.date);
    const price = snapshotPrice(snapshot.price);
    if (date === null || price === null) continue;
    if (date.microsecondsSinceEpoch > cutoff) points.push({ date, price });
  }
  if (points.length === 0) {
    const quoteAt = holding.date('quoteAt');
    if (quoteAt) points.push({ date: quoteAt, price: holding.number('price') });
  }
  return points.sort((a, b) => a.date.microsecondsSinceEpoch - b.date.microsecondsSinceEpoch);
}

/** The vertical axis around the prices: 16 % of their span above and below, or a little when flat. */
export function priceAxis(points: readonly CurvePoint[]): { min: number; max: number } {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const { price } of points) {
    lo = Math.min(lo, price);
    hi = Math.max(hi, price);
  }
  const pad = hi !== lo ? (hi - lo) * 0.16 : Math.abs(hi) * 0.02 + 1;
  return { min: lo - pad, max: hi + pad };
}

export type HoldingKind = string;

export interface HoldingForm {
  kind: HoldingKind;
  name: string;
  code: string;
  quantity: string;
  unit: string;
  cost: string;
  price: string;
  purity: string;
  channel: string;
}

export function holdingFormOf(holding: HEntity | null): HoldingForm {
  if (!holding) {
    return {
      kind: 'gold',
      name: '',
      code: '',
      quantity: '',
      unit: '',
      cost: '',
      price: '',
      purity: '',
      channel: '',
    };
  }
  const kind = holding.text('kind', 'gold');
  return {
    kind,
    name: holding.text('name'),
    code: holding.text('code'),
    quantity: amountText(holding.number('quantity')),
    unit: holding.text('unit', kind === 'gold' ? 'g' : '份'),
    cost: amountText(holding.number('cost')),
    price: amountText(holding.number('price')),
    purity: holding.text('purity', 'Au9999'),
    channel: holding.text('channel'),
  };
}

export type HoldingFormErrors = Partial<Record<'name' | 'quantity' | 'cost' | 'price', string>>;

const positive = (text: string) => (parseNumber(text) ?? 0) > 0;

export function holdingFormErrors(form: HoldingForm): HoldingFormErrors {
  const errors: HoldingFormErrors = {};
  if (form.name.trim() === '') errors.name = '请填写';
  for (const key of ['quantity', 'cost', 'price'] as const) {
    if (!positive(form[key])) errors[key] = '请输入大于 0 的数字';
  }
  return errors;
}

/** The keys the editor writes: the kind's own keys only, the numbers as numbers. */
export function holdingData(form: HoldingForm): Record<string, JsonValue> & { price: number } {
  const gold = form.kind === 'gold';
  return {
    kind: form.kind,
    name: form.name.trim(),
    ...(!gold && { code: form.code.trim() }),
    quantity: parseNumber(form.quantity) ?? 0,
    unit: form.unit.trim(),
    cost: parseNumber(form.cost) ?? 0,
    price: parseNumber(form.price) ?? 0,
    ...(gold && { purity: form.purity.trim(), channel: form.channel.trim() }),
  };
}
