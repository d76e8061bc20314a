import { isJsonObject, type JsonObject } from '../server/json';
import { parseDate, textForm, type HDateTime } from '../utils';

/**
 * Lenient readers of the server's moment JSON: a missing or unusable value gives the field's default, so a
 * reply from an older or newer server never fails to read for a text, a list or a time.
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

/** The value as a time (an instant with a zone stays UTC); `now` when missing or unreadable. */
export function momentTime(json: JsonObject, key: string, now: HDateTime): HDateTime {
  return parseDate(json[key]) ?? now;
}
