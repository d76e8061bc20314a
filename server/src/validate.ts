import { badRequest } from './errors.js';

/** Sign-in bodies hold a few short texts. */
export const SIGN_IN_BODY_LIMIT = 16 * 1024;

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonObject(value: unknown): JsonObject {
  if (!isObject(value)) throw badRequest('请求内容必须是 JSON 对象');
  return value;
}

/** A text member that must be present; other types are refused rather than turned into text. */
export function requiredText(body: JsonObject, key: string, message = '请求参数不正确'): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(message);
  return value;
}

export function optionalText(body: JsonObject, key: string, maxLength: number): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > maxLength) throw badRequest();
  return value;
}

/** Length in characters as a person counts them, not UTF-16 units. */
export const codePoints = (text: string) => Array.from(text).length;

/** A non-negative whole number from JSON. */
export function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** A non-negative decimal integer from a query string. */
export function queryCount(value: unknown, fallback: number | null, message: string): number {
  if (value === undefined && fallback !== null) return fallback;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw badRequest(message);
  return Number(value);
}
