import type { HEntity, JsonValue } from '../models';
import { parseNumber } from '../utils';

/**
 * Record quantities are texts ("3", "2.5", "3.0"), and their kind matters: integer with integer stays an
 * integer, anything touched by a decimal becomes one and prints with a fraction ("3.0"). A JS number
 * keeps no kind, so it travels beside the value.
 */
export interface Quantity {
  readonly value: number;
  readonly isDecimal: boolean;
}

const INTEGER_FORM = /^[+-]?\d+$/;
const ZERO: Quantity = { value: 0, isDecimal: false };

/** A stored value as a quantity: a text in integer form is an integer, any other number a decimal; else 0. */
export function quantityOf(value: JsonValue | undefined): Quantity {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? { value, isDecimal: !Number.isInteger(value) } : ZERO;
  }
  if (typeof value !== 'string') return ZERO;
  const parsed = parseNumber(value);
  if (parsed === null) return ZERO;
  return { value: parsed, isDecimal: !INTEGER_FORM.test(value.trim()) };
}

/** The quantity stored under a key of a record's data. */
export function quantityField(record: HEntity, key: string): Quantity {
  return quantityOf(Object.hasOwn(record.data, key) ? record.data[key] : undefined);
}

/** An amount the screens collect (steps, stock-in and cooked amounts) is a decimal whatever its value. */
export function decimal(value: number): Quantity {
  return { value, isDecimal: true };
}

/**
 * Binary fractions leave noise in sums of decimal texts (0.1 + 0.2 is 0.30000000000000004); amounts are
 * kept to 6 decimal places so the shortest text is the one a person typed.
 */
function roundedAmount(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Number(value.toFixed(6));
  return rounded === 0 ? 0 : rounded;
}

export function plus(a: Quantity, b: Quantity): Quantity {
  return { value: roundedAmount(a.value + b.value), isDecimal: a.isDecimal || b.isDecimal };
}

export function minus(a: Quantity, b: Quantity): Quantity {
  return { value: roundedAmount(a.value - b.value), isDecimal: a.isDecimal || b.isDecimal };
}

/** The smaller one; `a` itself on a tie. */
export function smaller(a: Quantity, b: Quantity): Quantity {
  return b.value < a.value ? b : a;
}

/** A sum that overflowed, or a step that was no number, must never reach a record. */
export function isFiniteQuantity(quantity: Quantity): boolean {
  return Number.isFinite(quantity.value);
}

/** The shortest text of the quantity: "3" for an integer, "3.0" or "2.5" for a decimal. */
export function quantityText(quantity: Quantity): string {
  const text = String(quantity.value);
  if (!quantity.isDecimal || /[.eEN]/.test(text)) return text;
  return `${text}.0`;
}

/** As `quantityText`, with zero and below written as the integer "0". */
export function clampedQuantityText(quantity: Quantity): string {
  return quantity.value > 0 ? quantityText(quantity) : '0';
}

/** A stock stepped by a decimal and held at zero; null when the result is no finite number. */
export function steppedQuantityText(record: HEntity, key: string, step: number): string | null {
  const next = plus(quantityField(record, key), decimal(step));
  return isFiniteQuantity(next) ? clampedQuantityText(next) : null;
}
