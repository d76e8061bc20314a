import { isJsonObject, type JsonObject } from '../server/json';
import { parseDate, textForm, type HDateTime } from '../utils';

/**
 * Lenient readers of the server's moment JSON: a missing or unusable value gives the field's default, so a
 * reply from an older or newer server never fails to read for a text, a list, a flag or a time. Only a number
 * key holding anything but a number fails, and it fails the whole reply, so a broken one is not read half-way.
 */

/** A copy of an object value, else an empty object. */
export function momentObject(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

/** The object elements of a list value, in order; anything else gives an empty list. */
export function momentItems(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => isJsonObject(item)).map((item) => ({ ...item }));
}

/** The value's text form when present and not null (a number reads as its digits), else the fallback. */
export function momentText(json: JsonObject, key: string, fallback = ''): string {
  const value = json[key];
  return value === null || value === undefined ? fallback : textForm(value);
}

/** The value's text form when present and not null, else none. */
export function momentOptionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  return value === null || value === undefined ? null : textForm(value);
}

/** The value as a time (an instant with a zone stays UTC); `now` when missing or unreadable. */
export function momentTime(json: JsonObject, key: string, now: HDateTime): HDateTime {
  return parseDate(json[key]) ?? now;
}

/** Absent or null is 0; a number is truncated toward zero; anything else is a fault of the reply. */
export function momentInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/** Number keys the app does not keep, still checked so a broken reply is not read half-way. */
export function momentCheckNumbers(json: JsonObject, ...keys: string[]): void {
  for (const key of keys) momentInteger(json, key);
}

/** Set only by JSON true. */
export function momentFlag(json: JsonObject, key: string): boolean {
  return json[key] === true;
}
