import { sameSyncValue } from '../conflict_merge';
import { setKey, type JsonMap, type JsonValue } from '../models';

export interface ThreeWayMerge {
  /** Every key that does not collide, with its chosen value (null included). */
  merged: JsonMap;
  /** The keys both sides changed to different values, in walking order. */
  fields: string[];
}

function valueOf(map: JsonMap, key: string): JsonValue {
  return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
}

/**
 * Merges a refused local change with the server's copy key by key, against the data both started from:
 * the base's keys first, then the local ones, then the server's. (JSON numbers keep no kind here, so the
 * store's value equality is the engine's too.)
 */
export function threeWayMerge(base: JsonMap, local: JsonMap, server: JsonMap): ThreeWayMerge {
  const keys = new Set([...Object.keys(base), ...Object.keys(local), ...Object.keys(server)]);
  const merged: Record<string, JsonValue> = {};
  const fields: string[] = [];
  for (const key of keys) {
    const baseValue = valueOf(base, key);
    const localValue = valueOf(local, key);
    const serverValue = valueOf(server, key);
    if (sameSyncValue(localValue, baseValue)) setKey(merged, key, serverValue);
    else if (sameSyncValue(serverValue, baseValue)) setKey(merged, key, localValue);
    else if (sameSyncValue(localValue, serverValue)) setKey(merged, key, localValue);
    else fields.push(key);
  }
  return { merged, fields };
}
