import { isJsonObject, setKey, type JsonMap, type SyncConflict } from './models';

/**
 * Deep equality of two JSON values: maps by their entries (in any order), lists position by position,
 * everything else by value (so 1 equals 1.0, and null only null). A missing value counts as null.
 */
export function sameSyncValue(a: unknown, b: unknown): boolean {
  const x = a === undefined ? null : a;
  const y = b === undefined ? null : b;
  if (Array.isArray(x) || Array.isArray(y)) {
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    return x.every((item, index) => sameSyncValue(item, y[index]));
  }
  if (isJsonObject(x) || isJsonObject(y)) {
    if (!isJsonObject(x) || !isJsonObject(y)) return false;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    return keys.every((key) => Object.hasOwn(y, key) && sameSyncValue(x[key], y[key]));
  }
  return x === y;
}

function valueOf(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : null;
}

/**
 * The merged data of a conflict: a conflicting key takes the local value when the member chose it,
 * else the server's; any other key takes the local value when only the local side changed it since
 * the base, else the server's. Every key of either side is present, null when the chosen side lacks it.
 */
export function buildConflictMerge(
  conflict: SyncConflict,
  useLocal: Readonly<Record<string, boolean>> = {},
): JsonMap {
  const base = conflict.mutation.baseData;
  const local = conflict.mutation.payload;
  const server = conflict.serverEntity.data;
  const keys = new Set([...Object.keys(base), ...Object.keys(local), ...Object.keys(server)]);
  const conflicting = new Set(conflict.fields);
  const merged: Record<string, unknown> = {};
  for (const key of keys) {
    const localValue = valueOf(local, key);
    const serverValue = valueOf(server, key);
    let keepLocal: boolean;
    if (conflicting.has(key)) {
      keepLocal = Object.hasOwn(useLocal, key) && useLocal[key] === true;
    } else {
      const baseValue = valueOf(base, key);
      keepLocal = !sameSyncValue(localValue, baseValue) && sameSyncValue(serverValue, baseValue);
    }
    setKey(merged, key, keepLocal ? localValue : serverValue);
  }
  return merged as JsonMap;
}
