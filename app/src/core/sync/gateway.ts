import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import type { SyncMutation } from '../models';
import { encodePathSegment, type AuthenticatedServerClient, type JsonObject } from '../server';
import { HDateTime } from '../utils';
import {
  checkedSyncObject,
  checkedSyncSuccess,
  familyMembersFromJson,
  RemoteFamilyMember,
  RemoteInvitation,
  RemotePullResult,
  RemotePushResult,
} from './wire';

/** Records per pull page. */
export const PULL_LIMIT = 200;

/** A sync channel: push a batch of the outbox, pull the changes after a cursor. */
export interface RestrictedSyncGateway {
  push(deviceId: string, mutations: readonly SyncMutation[]): Promise<RemotePushResult>;
  pull(cursor: number): Promise<RemotePullResult>;
}

/** Shared to-dos only, for servers without full sync. */
export type SharedTodoSyncGateway = RestrictedSyncGateway;
/** The couple-reward records only, for servers without full sync. */
export type CoupleRewardSyncGateway = RestrictedSyncGateway;

export interface UpdateFamilyMemberArguments {
  userId: string;
  displayName: string;
  /** The member's revision as this phone knows it. */
  expectedRevision: number;
  /** A new avatar; none leaves it as it is. */
  avatar?: string | null;
  /** Drops the avatar. */
  clearAvatar?: boolean;
}

/** The full sync channel and the family's member and invitation calls. */
export interface EntitySyncGateway extends RestrictedSyncGateway {
  familyMembers(): Promise<RemoteFamilyMember[]>;
  updateFamilyMember(args: UpdateFamilyMemberArguments): Promise<RemoteFamilyMember>;
  removeFamilyMember(userId: string, expectedRevision: number): Promise<void>;
  /** The current unused invitation, or with `regenerate` a new one that voids it. */
  createInvitation(regenerate?: boolean): Promise<RemoteInvitation>;
}

export interface SyncGatewayOptions {
  /** Dates server records lack; the system clock when not given. */
  clock?: Clock;
  /** Records per pull page; `PULL_LIMIT` when not given (smaller only where paging itself is tested). */
  pullLimit?: number;
}

/** One channel's push and pull over the signed-in client; session expiry and transport failures pass through. */
class HttpSyncChannel implements RestrictedSyncGateway {
  private readonly now: () => HDateTime;
  private readonly pullLimit: number;

  constructor(
    protected readonly client: AuthenticatedServerClient,
    private readonly prefix: string,
    options: SyncGatewayOptions,
  ) {
    const clock = options.clock ?? systemClock;
    this.now = () => HDateTime.fromMillis(clock.now(), true);
    this.pullLimit = options.pullLimit ?? PULL_LIMIT;
  }

  async push(deviceId: string, mutations: readonly SyncMutation[]): Promise<RemotePushResult> {
    const reply = await this.client.request(`${this.prefix}/push`, {
      method: 'POST',
      data: { deviceId, mutations: mutations.map((mutation) => mutation.toServerJson()) },
    });
    return RemotePushResult.fromJson(checkedSyncObject(reply), this.now);
  }

  async pull(cursor: number): Promise<RemotePullResult> {
    const reply = await this.client.request(`${this.prefix}/pull`, {
      queryParameters: { cursor, limit: this.pullLimit },
    });
    return RemotePullResult.fromJson(checkedSyncObject(reply), cursor, this.now);
  }
}

export class HttpSharedTodoSyncGateway extends HttpSyncChannel implements SharedTodoSyncGateway {
  constructor(client: AuthenticatedServerClient, options: SyncGatewayOptions = {}) {
    super(client, '/api/v1/sync/todos', options);
  }
}

export class HttpCoupleRewardSyncGateway extends HttpSyncChannel implements CoupleRewardSyncGateway {
  constructor(client: AuthenticatedServerClient, options: SyncGatewayOptions = {}) {
    super(client, '/api/v1/sync/rewards', options);
  }
}

function memberPath(userId: string): string {
  return `/api/v1/family/members/${encodePathSegment(userId)}`;
}

export class HttpEntitySyncGateway extends HttpSyncChannel implements EntitySyncGateway {
  constructor(client: AuthenticatedServerClient, options: SyncGatewayOptions = {}) {
    super(client, '/api/v1/sync', options);
  }

  async familyMembers(): Promise<RemoteFamilyMember[]> {
    const reply = await this.client.request('/api/v1/family/members');
    return familyMembersFromJson(checkedSyncObject(reply));
  }

  async updateFamilyMember(args: UpdateFamilyMemberArguments): Promise<RemoteFamilyMember> {
    const body: JsonObject = { expectedRevision: args.expectedRevision, displayName: args.displayName };
    if (args.avatar !== null && args.avatar !== undefined) body.avatar = args.avatar;
    if (args.clearAvatar) body.clearAvatar = true;
    const reply = await this.client.request(memberPath(args.userId), { method: 'PATCH', data: body });
    return RemoteFamilyMember.fromJson(checkedSyncObject(reply));
  }

  async removeFamilyMember(userId: string, expectedRevision: number): Promise<void> {
    const reply = await this.client.request(memberPath(userId), {
      method: 'DELETE',
      queryParameters: { expectedRevision },
    });
    checkedSyncSuccess(reply);
  }

  async createInvitation(regenerate = false): Promise<RemoteInvitation> {
    // Without `regenerate` the server answers its current unused code, so a code already shared stays valid.
    const data = regenerate ? { regenerate: true } : {};
    const reply = await this.client.request('/api/v1/family/invitations', { method: 'POST', data });
    return RemoteInvitation.fromJson(checkedSyncObject(reply));
  }
}
