export { ArgumentError, checkedServerBaseUrl, defaultServerBaseUrl, normalizeServerBaseUrl } from './address';
export {
  DEFAULT_TIMEOUTS,
  FetchHttpTransport,
  ServerHttpClient,
  TransportFailure,
  fetchHttpTransport,
} from './http';
export type {
  HttpBodyStream,
  HttpStreamReply,
  HttpReply,
  HttpRequest,
  HttpTimeouts,
  HttpTransport,
  QueryParameters,
  RequestBody,
  RequestOptions,
  ResponseType,
  SendArguments,
  TransportFailureKind,
} from './http';
export { FormatError } from './json';
export type { JsonObject } from './json';
export { encodePathSegment, fileNameFromServerId } from './path_segments';
export { SERVER_CAPABILITY_FLAGS, ServerCapabilities } from './capabilities';
export type { ServerCapabilityFlag, ServerCapabilityFlags } from './capabilities';
export {
  DiskUsage,
  ServerBackupStatus,
  ServerConnectionSnapshot,
  ServerHealth,
  ServerMeta,
  ServerStorage,
} from './probe_documents';
export { HttpServerGateway } from './probe';
export type { ServerGateway } from './probe';
export {
  ServerApiException,
  ServerRequestException,
  SessionExpiredException,
  checkedObject,
  describeTransportFailure,
  errorEnvelope,
  isSuccessReply,
  isConnectionLoss,
  safeServerMessage,
  statusMessage,
  transportMessage,
} from './errors';
export type { ServerApiFailure, TransportTexts } from './errors';
export { ACCESS_TOKEN_KEY, AuthTokens, REFRESH_TOKEN_KEY, SecureTokenStore } from './token_store';
export type { TokenStore } from './token_store';
export { AuthenticatedServerClient, TokenRefreshCoordinator } from './authenticated_client';
export type { AuthenticatedRequest, RenewTokens } from './authenticated_client';
export { ServerRole, ServerUser } from './server_user';
export type { ServerUserJson } from './server_user';
export { AuthResult, HttpServerAuthGateway, ServerSetupStatus } from './auth_gateway';
export type {
  AcceptInviteArguments,
  HttpServerAuthGatewayOptions,
  LoginArguments,
  ServerAuthGateway,
  SetupArguments,
  UpdateAccountArguments,
} from './auth_gateway';
export { LAST_USER_KEY, SharedPreferencesServerSessionSnapshotStore } from './last_user_store';
export type { ServerSessionSnapshotStore } from './last_user_store';
export { buildServerConnection } from './connection';
export type { ServerConnection } from './connection';
