/** JSON values as the family state holds them: record data are JSON only. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonMap;
export type JsonMap = { readonly [key: string]: JsonValue };

/** A stored value that does not have the type the state needs; the whole read fails. */
export class StateReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateReadError';
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sets a key as an own data property, so a key such as "__proto__" stays an ordinary key. */
export function setKey(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** A shallow copy of a map with `undefined` values turned into null, since JSON would drop them. */
export function copyMap(source: Readonly<Record<string, unknown>>): JsonMap {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    const value = source[key];
    setKey(copy, key, value === undefined ? null : value);
  }
  return copy as JsonMap;
}

// Strict readers of the stored state: a missing key or null takes the default, a value of another
// JSON type fails the whole read.

type Source = Readonly<Record<string, unknown>>;

function present(json: Source, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function wrongType(key: string, expected: string): StateReadError {
  return new StateReadError(`"${key}" is not ${expected}`);
}

export function asObject(value: unknown, what: string): Source {
  if (!isJsonObject(value)) throw new StateReadError(`${what} is not an object`);
  return value;
}

export function readBool(json: Source, key: string, fallback: boolean): boolean {
  const value = present(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a flag');
  return value;
}

export function readString(json: Source, key: string, fallback: string): string {
  const value = present(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'a text');
  return value;
}

export function readNullableString(json: Source, key: string): string | null {
  const value = present(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a text');
  return value;
}

export function readRequiredString(json: Source, key: string): string {
  const value = present(json, key);
  if (value === undefined || value === null) throw new StateReadError(`"${key}" is missing`);
  if (typeof value !== 'string') throw wrongType(key, 'a text');
  return value;
}

/** Any JSON number; a decimal is truncated toward zero. */
export function readInt(json: Source, key: string, fallback: number): number {
  const value = present(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number');
  return Math.trunc(value);
}

/** A copy of the map unless `copy` is false (a map just parsed from JSON, which has no undefined). */
export function readMap(json: Source, key: string, copy = true): JsonMap {
  const value = present(json, key);
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw wrongType(key, 'an object');
  return copy ? copyMap(value) : (value as JsonMap);
}

/** The items of a list that are objects; other items are skipped. */
export function readObjectList(json: Source, key: string): Source[] {
  const value = present(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list');
  return value.filter(isJsonObject);
}

export function readList(json: Source, key: string): readonly unknown[] {
  const value = present(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list');
  return value;
}

export function readRaw(json: Source, key: string): unknown {
  return present(json, key);
}
