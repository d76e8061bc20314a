import { defaultInviteCode } from '../settings';
import { HDateTime } from '../utils';
import { HEntity } from './entity';
import {
  StateReadError,
  asObject,
  isJsonObject,
  readBool,
  readInt,
  readNullableString,
  readObjectList,
  readRaw,
  readString,
  type JsonMap,
} from './json';
import { HMember } from './member';
import { OrderedMap, OrderedMapBuilder } from './ordered_map';
import { SyncConflict, SyncMutation } from './sync';

export interface HStateFields {
  onboarded: boolean;
  familyName: string;
  inviteCode: string;
  members: readonly HMember[];
  currentUserId: string;
  themeId: string;
  entities: ReadonlyMap<string, HEntity>;
  loginId: string;
  passwordHash: string | null;
  assetsHidden: boolean;
  pinHash: string | null;
  vaultUnlocked: boolean;
  pinFailedAttempts: number;
  pinLockedUntilMs: number;
  loginFailedAttempts: number;
  loginLockedUntilMs: number;
  inviteExpiresAtMs: number;
  serverFamilyId: string | null;
  deviceId: string | null;
  syncCursor: number;
  sharedTodoCursor: number;
  coupleRewardCursor: number;
  outbox: readonly SyncMutation[];
  syncConflicts: readonly SyncConflict[];
}

/** Null or missing values leave a field unchanged; only `clearPassword` clears `passwordHash`. */
export type HStateChanges = { [K in keyof HStateFields]?: HStateFields[K] | null } & {
  clearPassword?: boolean;
};

const DEFAULTS: HStateFields = {
  onboarded: false,
  familyName: '我的家',
  inviteCode: defaultInviteCode,
  members: [],
  currentUserId: '',
  themeId: 'ink',
  entities: OrderedMap.empty(),
  loginId: 'owner',
  passwordHash: null,
  assetsHidden: true,
  pinHash: null,
  vaultUnlocked: false,
  pinFailedAttempts: 0,
  pinLockedUntilMs: 0,
  loginFailedAttempts: 0,
  loginLockedUntilMs: 0,
  inviteExpiresAtMs: 0,
  serverFamilyId: null,
  deviceId: null,
  syncCursor: 0,
  sharedTodoCursor: 0,
  coupleRewardCursor: 0,
  outbox: [],
  syncConflicts: [],
};

const FIELD_NAMES = Object.keys(DEFAULTS) as (keyof HStateFields)[];

const INVITE_REMAINING_MAX = 2_147_483_648;

const NO_RECORDS: readonly HEntity[] = Object.freeze([]);
const memberMapsCache = new WeakMap<readonly HMember[], readonly JsonMap[]>();

// What a chunk holds of a type depends on the chunk and on who may see private records: the member and the
// members (whose owner private records fall back to).
const typeChunkCaches = new WeakMap<readonly HMember[], Map<string, WeakMap<object, readonly HEntity[]>>>();

// A state value never changes, so its records of a type are gathered and ordered once however many screens
// and figures ask for them.
const sortedOfTypeCache = new WeakMap<HState, Map<string, readonly HEntity[]>>();

function typeChunkCache(state: HState, type: string): WeakMap<object, readonly HEntity[]> {
  let byViewer = typeChunkCaches.get(state.members);
  if (!byViewer) {
    byViewer = new Map();
    typeChunkCaches.set(state.members, byViewer);
  }
  const key = `${type} ${state.currentUserId}`;
  let cache = byViewer.get(key);
  if (!cache) {
    cache = new WeakMap();
    byViewer.set(key, cache);
  }
  return cache;
}

/**
 * Where one kind of `HState.tally` keeps its results per chunk of the record map, for one view at a time:
 * what a chunk adds up to depends on who may see private records (the member and the members, whose owner
 * private records fall back to) and on whatever else the caller names (a day). A new view starts afresh.
 */
export class ChunkTally<R> {
  private members: readonly HMember[] | null = null;
  private key = '';
  private chunks = new WeakMap<object, R>();

  /** The kept results for `state`'s view and `key`. */
  resultsFor(state: HState, key: string): WeakMap<object, R> {
    const viewKey = `${state.currentUserId} ${key}`;
    if (this.members !== state.members || this.key !== viewKey) {
      this.members = state.members;
      this.key = viewKey;
      this.chunks = new WeakMap();
    }
    return this.chunks;
  }
}

/** The whole family's data on this phone: one immutable value. */
export class HState implements HStateFields {
  readonly onboarded!: boolean;
  readonly familyName!: string;
  /** Upper case; empty when there is none. */
  readonly inviteCode!: string;
  readonly members!: readonly HMember[];
  readonly currentUserId!: string;
  readonly themeId!: string;
  /**
   * Every record by id, tombstones included, in insertion order. A change of some records shares the
   * others with the previous state (`entities.set` and `delete` return the new map).
   */
  readonly entities!: OrderedMap<HEntity>;
  readonly loginId!: string;
  readonly passwordHash!: string | null;
  readonly assetsHidden!: boolean;
  readonly pinHash!: string | null;
  /** The private vault is open in this run; never stored. */
  readonly vaultUnlocked!: boolean;
  readonly pinFailedAttempts!: number;
  readonly pinLockedUntilMs!: number;
  readonly loginFailedAttempts!: number;
  readonly loginLockedUntilMs!: number;
  /** Epoch milliseconds; 0 = no expiry set. */
  readonly inviteExpiresAtMs!: number;
  /** Null while the family is local only; nothing is queued for sync then. */
  readonly serverFamilyId!: string | null;
  readonly deviceId!: string | null;
  readonly syncCursor!: number;
  readonly sharedTodoCursor!: number;
  readonly coupleRewardCursor!: number;
  /** Pending changes for the server, oldest first, at most one per record. */
  readonly outbox!: readonly SyncMutation[];
  /** At most one per record. */
  readonly syncConflicts!: readonly SyncConflict[];

  /** Fields not given take the read defaults of a stored state. */
  constructor(fields: Partial<HStateFields> = {}) {
    const target = this as Record<keyof HStateFields, unknown>;
    for (const name of FIELD_NAMES) target[name] = fields[name] ?? DEFAULTS[name];
    target.entities = OrderedMap.from(this.entities);
  }

  copyWith(changes: HStateChanges): HState {
    const fields = {} as Record<keyof HStateFields, unknown>;
    for (const name of FIELD_NAMES) fields[name] = changes[name] ?? this[name];
    if (changes.clearPassword) fields.passwordHash = null;
    return new HState(fields as HStateFields);
  }

  // Queries.

  /** A record visible to the current member; null for tombstones unless `includeDeleted`. */
  byId(id: string | null | undefined, options: { includeDeleted?: boolean } = {}): HEntity | null {
    if (id === null || id === undefined) return null;
    const entity = this.entities.get(id);
    if (!entity) return null;
    if (entity.isDeleted && !options.includeDeleted) return null;
    return this.isVisible(entity) ? entity : null;
  }

  /**
   * The visible live records of a type, most recently updated first; a new array on every call. The
   * records are gathered per chunk of the record map and kept with the chunk, so after a commit only the
   * chunks it changed are looked through again.
   */
  ofType(type: string): HEntity[] {
    let byType = sortedOfTypeCache.get(this);
    if (!byType) {
      byType = new Map();
      sortedOfTypeCache.set(this, byType);
    }
    let sorted = byType.get(type);
    if (!sorted) {
      sorted = this.gatherOfType(type);
      byType.set(type, sorted);
    }
    return sorted.slice();
  }

  private gatherOfType(type: string): HEntity[] {
    const gathered = this.entities.fold<readonly HEntity[]>(
      typeChunkCache(this, type),
      (chunk) => {
        const found: HEntity[] = [];
        for (const slot of chunk) {
          const entity = slot?.value;
          if (entity && entity.type === type && !entity.isDeleted && this.isVisible(entity))
            found.push(entity);
        }
        return found.length === 0 ? NO_RECORDS : found;
      },
      (parts) => {
        const filled = parts.filter((part) => part.length > 0);
        return filled.length === 0 ? NO_RECORDS : filled.length === 1 ? filled[0] : filled.flat();
      },
    );
    return [...gathered].sort(
      (a, b) => b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch,
    );
  }

  /**
   * Adds up the visible live records chunk by chunk, in the map's order: `chunk` gives what one run of
   * them adds up to, `join` what neighbouring runs do. Results are kept in `tally` by chunk, so after a
   * commit only the chunks it changed are gone through again (a long pull's page, not the whole family).
   */
  tally<R>(
    tally: ChunkTally<R>,
    chunk: (records: readonly HEntity[]) => R,
    join: (parts: readonly R[]) => R,
    key = '',
  ): R {
    return this.entities.fold(
      tally.resultsFor(this, key),
      (entries) => {
        const records: HEntity[] = [];
        for (const slot of entries) {
          const entity = slot?.value;
          if (entity && !entity.isDeleted && this.isVisible(entity)) records.push(entity);
        }
        return chunk(records);
      },
      join,
    );
  }

  /** Shared records are visible to all; a private one to its owner (the family's owner when it names none). */
  isVisible(entity: HEntity): boolean {
    if (!entity.isPrivate) return true;
    const owner = entity.ownerUserId ?? this.ownerUserId;
    return owner === null || owner === this.currentUserId;
  }

  hasPendingMutation(entityId: string): boolean {
    return this.outbox.some((mutation) => mutation.entityId === entityId);
  }

  /**
   * The member using this phone: by `currentUserId`, else the first member; a placeholder when the
   * stored state has no members at all, so no screen has to handle an empty list.
   */
  get currentUser(): HMember {
    const found = this.members.find((member) => member.id === this.currentUserId);
    return found ?? this.members[0] ?? new HMember({ id: this.currentUserId, name: '家人', role: 'member' });
  }

  /**
   * The family name the entry screens greet with: this phone's family's once it belongs to one. Before
   * that the state is the sample family's, whose name is nobody's here, so the plain default stands.
   */
  get entryFamilyName(): string {
    return this.onboarded ? this.familyName : DEFAULTS.familyName;
  }

  /** The first owner's id, else the first member's; null without members. */
  get ownerUserId(): string | null {
    const owner = this.members.find((member) => member.role === 'owner') ?? this.members[0];
    return owner?.id ?? null;
  }

  /** The members as JSON, worked out once per member list (rows name their members on every draw). */
  get memberMaps(): readonly JsonMap[] {
    let maps = memberMapsCache.get(this.members);
    if (!maps) {
      maps = Object.freeze(this.members.map((member) => member.toJson()));
      memberMapsCache.set(this.members, maps);
    }
    return maps;
  }

  get pendingSyncCount(): number {
    return this.outbox.length;
  }

  get syncConflictCount(): number {
    return this.syncConflicts.length;
  }

  /** Milliseconds until the invite code expires, 0 to 2^31; 0 when no expiry is set or it has passed. */
  inviteRemainingMs(nowMs: number = Date.now()): number {
    if (this.inviteExpiresAtMs < 1) return 0;
    return Math.min(INVITE_REMAINING_MAX, Math.max(0, this.inviteExpiresAtMs - nowMs));
  }

  // JSON.

  /** The stored form: every field but `vaultUnlocked`, in field order. */
  toJson(): JsonMap {
    const entities: Record<string, JsonMap> = {};
    for (const [id, entity] of this.entities) entities[id] = entity.toJson();
    return {
      onboarded: this.onboarded,
      familyName: this.familyName,
      inviteCode: this.inviteCode,
      members: this.members.map((member) => member.toJson()),
      currentUserId: this.currentUserId,
      themeId: this.themeId,
      entities,
      loginId: this.loginId,
      passwordHash: this.passwordHash,
      assetsHidden: this.assetsHidden,
      pinHash: this.pinHash,
      pinFailedAttempts: this.pinFailedAttempts,
      pinLockedUntilMs: this.pinLockedUntilMs,
      loginFailedAttempts: this.loginFailedAttempts,
      loginLockedUntilMs: this.loginLockedUntilMs,
      inviteExpiresAtMs: this.inviteExpiresAtMs,
      serverFamilyId: this.serverFamilyId,
      deviceId: this.deviceId,
      syncCursor: this.syncCursor,
      sharedTodoCursor: this.sharedTodoCursor,
      coupleRewardCursor: this.coupleRewardCursor,
      outbox: this.outbox.map((mutation) => mutation.toJson()),
      syncConflicts: this.syncConflicts.map((conflict) => conflict.toJson()),
    };
  }

  /**
   * Reads the stored state strictly: a value of the wrong type fails the whole read with a
   * `StateReadError`. `now` (local) stands in for missing or unreadable record times. `adopt` says the
   * JSON was just parsed and belongs to the reader alone, so record data are taken without a copy;
   * `eachRecord` sees each stored record's JSON just before it is read, and `migrate` each record just
   * read (it returns the record or its replacement).
   */
  static fromJson(value: unknown, now: HDateTime = HDateTime.now(), options: ReadOptions = {}): HState {
    const json = asObject(value, 'the state');
    return new HState({
      onboarded: readBool(json, 'onboarded', DEFAULTS.onboarded),
      familyName: readString(json, 'familyName', DEFAULTS.familyName),
      inviteCode: readString(json, 'inviteCode', DEFAULTS.inviteCode),
      members: readObjectList(json, 'members').map((item) => HMember.fromJson(item)),
      currentUserId: readString(json, 'currentUserId', DEFAULTS.currentUserId),
      themeId: readString(json, 'themeId', DEFAULTS.themeId),
      entities: readEntities(readRaw(json, 'entities'), now, options),
      loginId: readString(json, 'loginId', DEFAULTS.loginId),
      passwordHash: readNullableString(json, 'passwordHash'),
      assetsHidden: readBool(json, 'assetsHidden', DEFAULTS.assetsHidden),
      pinHash: readNullableString(json, 'pinHash'),
      vaultUnlocked: false,
      pinFailedAttempts: readInt(json, 'pinFailedAttempts', 0),
      pinLockedUntilMs: readInt(json, 'pinLockedUntilMs', 0),
      loginFailedAttempts: readInt(json, 'loginFailedAttempts', 0),
      loginLockedUntilMs: readInt(json, 'loginLockedUntilMs', 0),
      inviteExpiresAtMs: readInt(json, 'inviteExpiresAtMs', 0),
      serverFamilyId: readNullableString(json, 'serverFamilyId'),
      deviceId: readNullableString(json, 'deviceId'),
      syncCursor: readInt(json, 'syncCursor', 0),
      sharedTodoCursor: readInt(json, 'sharedTodoCursor', 0),
      coupleRewardCursor: readInt(json, 'coupleRewardCursor', 0),
      outbox: readObjectList(json, 'outbox').map((item) => SyncMutation.fromJson(item, now)),
      syncConflicts: readObjectList(json, 'syncConflicts').map((item) => SyncConflict.fromJson(item, now)),
    });
  }
}

interface ReadOptions {
  adopt?: boolean;
  eachRecord?: (json: unknown) => void;
  migrate?: (entity: HEntity) => HEntity;
}

function readEntities(value: unknown, now: HDateTime, options: ReadOptions): OrderedMap<HEntity> {
  if (value === undefined || value === null) return OrderedMap.empty();
  if (!isJsonObject(value)) throw new StateReadError('"entities" is not an object');
  const { adopt = false, eachRecord, migrate } = options;
  const entities = new OrderedMapBuilder<HEntity>();
  // Keys in the object's own order, as `Object.entries` gives them.
  for (const id of Object.keys(value)) {
    const record = value[id];
    eachRecord?.(record);
    const entity = HEntity.fromJson(record, now, adopt);
    entities.set(id, migrate ? migrate(entity) : entity);
  }
  return entities.build();
}
