export {
  HttpCoupleRewardSyncGateway,
  HttpEntitySyncGateway,
  HttpSharedTodoSyncGateway,
  PULL_LIMIT,
} from './gateway';
export type {
  CoupleRewardSyncGateway,
  EntitySyncGateway,
  RestrictedSyncGateway,
  SharedTodoSyncGateway,
  SyncGatewayOptions,
  UpdateFamilyMemberArguments,
} from './gateway';
export {
  RemoteFamilyMember,
  RemoteInvitation,
  RemoteMutationResult,
  RemotePullResult,
  RemotePushResult,
} from './wire';
export { PUSH_BATCH_SIZE, SYNC_DEBOUNCE_MS, SyncController, SyncState } from './controller';
export type { SyncControllerDependencies, SyncPhase, SyncStateFields, SyncStore } from './controller';
export { createSyncServices } from './services';
export type { SyncServices } from './services';
