import {
  DELETED_FIELD,
  SyncConflict,
  isJsonObject,
  setKey,
  type HEntity,
  type JsonMap,
  type JsonValue,
  type SyncMutation,
} from './models';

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

function valueOf(map: JsonMap, key: string): JsonValue {
  return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
}

/**
 * How one key stands between the data both sides started from and the two sides now: `server` when this
 * phone left it as it was (whatever the server did), `local` when only this phone changed it, `alike`
 * when both changed it to the same value and `collides` when both changed it differently.
 */
export type KeyChange = 'server' | 'local' | 'alike' | 'collides';

/** The one merge rule: a key takes the side that changed since the base. */
export function keyChange(base: JsonMap, local: JsonMap, server: JsonMap, key: string): KeyChange {
  const baseValue = valueOf(base, key);
  const localValue = valueOf(local, key);
  const serverValue = valueOf(server, key);
  if (sameSyncValue(localValue, baseValue)) return 'server';
  if (sameSyncValue(serverValue, baseValue)) return 'local';
  return sameSyncValue(localValue, serverValue) ? 'alike' : 'collides';
}

/**
 * Keys of a record type that only make sense together: one action writes them as a unit, so a merge
 * takes all of them from one side. A to-do's completion and reward review is one such unit; taken key
 * by key, an approval racing a withdrawal would leave an "approved" to-do without its grant.
 */
const KEY_GROUPS: Readonly<Record<string, readonly (readonly string[])[]>> = {
  todo: [
    [
      'status',
      'completedAt',
      'completedBy',
      'rewardStatus',
      'rewardGrantId',
      'rewardBaseStars',
      'rewardReviewRequestedAt',
      'rewardApprovedAt',
      'rewardApprovedBy',
      'rewardRejectedAt',
      'rewardRejectedBy',
      'rewardReviewNote',
    ],
  ],
};

/** The keys that go with `key` in a merge of a record of the type (the key alone when none do). */
export function keyGroupOf(entityType: string, key: string): readonly string[] {
  return KEY_GROUPS[entityType]?.find((group) => group.includes(key)) ?? [key];
}

/**
 * The groups of the type that both sides changed into different states: each of their keys whose two
 * values differ collides, even where only one side changed it.
 */
function collidingGroups(entityType: string, base: JsonMap, local: JsonMap, server: JsonMap): Set<string> {
  const colliding = new Set<string>();
  for (const group of KEY_GROUPS[entityType] ?? []) {
    const changed = (side: JsonMap) =>
      group.some((key) => !sameSyncValue(valueOf(side, key), valueOf(base, key)));
    const differing = group.filter((key) => !sameSyncValue(valueOf(local, key), valueOf(server, key)));
    if (changed(local) && changed(server) && differing.length > 0) {
      for (const key of differing) colliding.add(key);
    }
  }
  return colliding;
}

/** Every key of the three maps: the base's first, then the local ones, then the server's. */
function mergeKeys(base: JsonMap, local: JsonMap, server: JsonMap): Set<string> {
  return new Set([...Object.keys(base), ...Object.keys(local), ...Object.keys(server)]);
}

export interface ThreeWayMerge {
  /** Every key that does not collide, with its chosen value (null included). */
  merged: JsonMap;
  /** The keys both sides changed to different values, in walking order. */
  fields: string[];
}

/**
 * Merges a refused local change with the server's copy key by key, against the data both started from.
 * (JSON numbers keep no kind here, so the store's value equality is the engine's too.)
 */
export function threeWayMerge(
  base: JsonMap,
  local: JsonMap,
  server: JsonMap,
  entityType = '',
): ThreeWayMerge {
  const merged: Record<string, JsonValue> = {};
  const fields: string[] = [];
  const grouped = collidingGroups(entityType, base, local, server);
  for (const key of mergeKeys(base, local, server)) {
    const change = keyChange(base, local, server, key);
    if (change === 'collides' || grouped.has(key)) fields.push(key);
    else setKey(merged, key, change === 'server' ? valueOf(server, key) : valueOf(local, key));
  }
  return { merged, fields };
}

/**
 * A refused change against the server's copy: a deleted copy conflicts as a whole; otherwise the keys
 * both sides changed conflict, and when there are none the change can be merged at once (`merged`).
 */
export function conflictWith(
  mutation: SyncMutation,
  server: HEntity,
): { conflict: SyncConflict; merged: JsonMap | null } {
  if (server.isDeleted) {
    return {
      conflict: new SyncConflict({ mutation, serverEntity: server, fields: [DELETED_FIELD] }),
      merged: null,
    };
  }
  const { merged, fields } = threeWayMerge(
    mutation.baseData,
    mutation.payload,
    server.data,
    mutation.entityType,
  );
  return {
    conflict: new SyncConflict({ mutation, serverEntity: server, fields }),
    merged: fields.length === 0 ? merged : null,
  };
}

/**
 * The merged data of a conflict: a conflicting key takes the local value when the member chose it,
 * else the server's; any other key takes the local value when only the local side changed it since
 * the base, else the server's. Every key of either side is present, null when the chosen side lacks it.
 * The keys of a group that collides follow the choice made for its first conflicting key, so the group
 * comes whole from one side.
 */
export function buildConflictMerge(
  conflict: SyncConflict,
  useLocal: Readonly<Record<string, boolean>> = {},
): JsonMap {
  const base = conflict.mutation.baseData;
  const local = conflict.mutation.payload;
  const server = conflict.serverEntity.data;
  const type = conflict.mutation.entityType;
  const conflicting = new Set(conflict.fields);
  const chosen = (key: string) => {
    const first = keyGroupOf(type, key).find((member) => conflicting.has(member)) ?? key;
    return Object.hasOwn(useLocal, first) && useLocal[first] === true;
  };
  const grouped = collidingGroups(type, base, local, server);
  const merged: Record<string, unknown> = {};
  for (const key of mergeKeys(base, local, server)) {
    const keepLocal =
      conflicting.has(key) || grouped.has(key)
        ? chosen(key)
        : keyChange(base, local, server, key) === 'local';
    setKey(merged, key, keepLocal ? valueOf(local, key) : valueOf(server, key));
  }
  return merged as JsonMap;
}
