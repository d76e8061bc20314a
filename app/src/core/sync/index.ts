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
