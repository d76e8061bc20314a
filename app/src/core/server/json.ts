import { parseNumber } from '../utils';

/**
 * Lenient readers of the home server's JSON replies: a missing member takes a default, numbers may arrive
 * as text, and a value that must be an object and is not makes the whole document malformed.
 */

/** A reply, or a member of one, does not have the shape the app reads. */
export class FormatError extends Error {
  constructor(message = 'expected a JSON object') {
    super(message);
    this.name = 'FormatError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** An object as it is, a `Map` with its keys as texts, a text holding JSON decoded and read again. */
export function readObject(value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  if (value instanceof Map) {
    const copy: JsonObject = {};
    for (const [key, member] of value) copy[textOf(key)] = member;
    return copy;
  }
  if (typeof value === 'string') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      throw new FormatError();
    }
    return readObject(decoded);
  }
  throw new FormatError();
}

export function readObjectOrEmpty(value: unknown): JsonObject {
  return value === null || value === undefined ? {} : readObject(value);
}

/** A member that is either an object or absent (null counts as absent). */
export function readOptionalObject(value: unknown): JsonObject | null {
  return value === null || value === undefined ? null : readObject(value);
}

/** The text form of a value; lists and maps give their JSON text, null the empty text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value instanceof Map ? Object.fromEntries(value) : value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function readNullableText(value: unknown): string | null {
  const text = textOf(value);
  return text === '' ? null : text;
}

/** Set only by the literal true. */
export function readStrictFlag(value: unknown): boolean {
  return value === true;
}

/** A truth value as it is, a number unless zero, a text only when it says "true" in any case. */
export function readLenientFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return textOf(value).toLowerCase() === 'true';
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** An integer; other numbers truncated toward zero; texts parsed strictly; null when unreadable. */
export function readInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value === null || value === undefined) return null;
  const text = textOf(value).trim();
  if (!INTEGER_TEXT.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A real number; texts parsed strictly; null when unreadable or not finite. */
export function readDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  return parseNumber(textOf(value));
}

export function readTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf) : [];
}
