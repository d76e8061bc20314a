export { HEntity, type HEntityChanges, type HEntityFields } from './entity';
export { HMember, type HMemberChanges, type HMemberFields } from './member';
export { ChunkTally, HState, type HStateChanges, type HStateFields } from './state';
export { sortedGroups, type GroupPlace, type SortedRun } from './sorted_groups';
export { OrderedMap, OrderedMapBuilder, type OrderedMapEntry } from './ordered_map';
export {
  DELETE,
  DELETED_FIELD,
  SyncConflict,
  SyncMutation,
  UPSERT,
  type SyncConflictFields,
  type SyncMutationChanges,
  type SyncMutationFields,
} from './sync';
export { StateReadError, copyMap, isJsonObject, setKey, type JsonMap, type JsonValue } from './json';
