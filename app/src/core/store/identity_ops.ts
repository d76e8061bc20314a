import { isAcceptableLogin, loginHash, loginMatches, normaliseLoginId } from '../auth';
import { HMember, type HEntity, type HState } from '../models';
import { seedState } from '../seed';
import type { ServerUser } from '../server/server_user';
import { demoLoginId, demoPassword } from '../settings';
import { isHThemeId } from '../theme/ids';
import { HDateTime, newId, uniqueBy } from '../utils';
import { defineOperations } from './operations';

/**
 * Who the family is on this phone: the family and member the home server reports, the member list,
 * family name, theme, asset hiding, reset and the invite code. Pure rules: each takes the state and
 * returns the next one, or the very same state when the request changes nothing.
 */

/** The signed-in server account as the identity rules read it. */
export interface ServerIdentity {
  userId: string;
  /** The server's login name, in whatever case the member typed it. */
  username: string;
  displayName: string;
  /** Null when the server holds none. */
  avatar: string | null;
  revision: number;
  familyId: string;
  /** The empty text when the server sent none. */
  familyName: string;
  isAdmin: boolean;
}

/** The identity of a signed-in server user; `familyName` stands in when the server sent none. */
export function serverIdentityOf(user: ServerUser, familyName = ''): ServerIdentity {
  return {
    userId: user.userId,
    username: user.username,
    displayName: user.displayName,
    avatar: user.avatar,
    revision: user.revision,
    familyId: user.familyId,
    familyName: user.familyName || familyName,
    isAdmin: user.serverRole === 'admin',
  };
}

const OWNER_AVATAR = 'builtin:sprout';
const MEMBER_AVATAR = 'builtin:leaf';
const DEFAULT_MEMBER_NAME = '我';
const DEFAULT_FAMILY_NAME = '我们的家';
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const INVITE_LENGTH = 6;
export const INVITE_VALID_MS = 86_400_000;

function roleOf(identity: ServerIdentity): string {
  return identity.isAdmin ? 'owner' : 'member';
}

function seedAt(nowMs: number, onboarded: boolean): HState {
  return seedState({ onboarded, now: HDateTime.fromMillis(nowMs) });
}

/** Counters, locks and sync bookkeeping of a family that starts afresh on this phone. */
const FRESH_SYNC = {
  syncCursor: 0,
  sharedTodoCursor: 0,
  coupleRewardCursor: 0,
  outbox: [],
  syncConflicts: [],
} as const;

const FRESH_LOCKS = {
  loginFailedAttempts: 0,
  loginLockedUntilMs: 0,
  pinFailedAttempts: 0,
  pinLockedUntilMs: 0,
  vaultUnlocked: false,
} as const;

/** A new family was just created on the server with this user as its first member. */
export function applyServerOnboardingRule(identity: ServerIdentity, nowMs: number): HState {
  const loginId = normaliseLoginId(identity.username);
  const role = roleOf(identity);
  const member = new HMember({
    id: identity.userId,
    name: identity.displayName.trim() || DEFAULT_MEMBER_NAME,
    role,
    avatar: identity.avatar ?? (role === 'owner' ? OWNER_AVATAR : MEMBER_AVATAR),
    loginId,
    revision: identity.revision,
  });
  return seedAt(nowMs, true).copyWith({
    onboarded: true,
    familyName: identity.familyName.trim() || DEFAULT_FAMILY_NAME,
    members: [member],
    currentUserId: identity.userId,
    entities: new Map(),
    loginId,
    clearPassword: true,
    inviteCode: '',
    inviteExpiresAtMs: 0,
    serverFamilyId: identity.familyId,
    ...FRESH_LOCKS,
    ...FRESH_SYNC,
  });
}

/**
 * The member the server account stands for: the one with the server's user id, else the first whose
 * login id is the account's, so a sign-in never adds a second copy of a member.
 */
function matchMember(members: readonly HMember[], identity: ServerIdentity, loginId: string): HMember | null {
  return (
    members.find((member) => member.id === identity.userId) ??
    members.find((member) => loginMatches(member.loginId, loginId)) ??
    null
  );
}

/** Keeps the first member of each id: no two members ever share one. */
export function uniqueById(members: readonly HMember[]): HMember[] {
  return uniqueBy(members, (member) => member.id);
}

function reowned(
  entities: ReadonlyMap<string, HEntity>,
  fromId: string,
  toId: string,
): ReadonlyMap<string, HEntity> {
  if (fromId === toId) return entities;
  let changed = false;
  const next = new Map<string, HEntity>();
  for (const [id, entity] of entities) {
    if (entity.ownerUserId === fromId) {
      next.set(id, entity.copyWith({ ownerUserId: toId }));
      changed = true;
    } else {
      next.set(id, entity);
    }
  }
  return changed ? next : entities;
}

/** A member signed in, or joined with an invitation, on the server. */
export function applyServerIdentityRule(state: HState, identity: ServerIdentity): HState {
  const loginId = normaliseLoginId(identity.username);
  const sameFamily = state.serverFamilyId === identity.familyId;
  const displayName = identity.displayName.trim();
  const matched = matchMember(state.members, identity, loginId);

  let members: HMember[];
  let entities: ReadonlyMap<string, HEntity>;
  if (matched === null) {
    const member = new HMember({
      id: identity.userId,
      name: displayName || DEFAULT_MEMBER_NAME,
      role: roleOf(identity),
      avatar: OWNER_AVATAR,
      loginId,
      revision: 1,
    });
    members = sameFamily ? [...state.members, member] : [member];
    entities = sameFamily ? state.entities : new Map();
  } else {
    const updated = new HMember({
      id: identity.userId,
      name: displayName || matched.name,
      role: roleOf(identity),
      avatar: identity.avatar ?? matched.avatar,
      loginId,
      passwordHash: matched.passwordHash,
      revision: identity.revision,
    });
    members = uniqueById(state.members.map((member) => (member.id === matched.id ? updated : member)));
    entities = reowned(state.entities, matched.id, identity.userId);
  }

  return state.copyWith({
    onboarded: true,
    familyName: identity.familyName.trim() || state.familyName,
    members,
    entities,
    currentUserId: identity.userId,
    loginId,
    clearPassword: true,
    serverFamilyId: identity.familyId,
    ...(sameFamily ? {} : FRESH_SYNC),
  });
}

/** The member changed login name or password on the server. */
export function applyServerAccountRule(state: HState, username: string, revision: number): HState {
  const loginId = normaliseLoginId(username);
  if (loginId === '') return state;
  return state.copyWith({
    members: state.members.map((member) =>
      member.id === state.currentUserId ? member.copyWith({ loginId, revision }) : member,
    ),
    loginId,
    clearPassword: true,
  });
}

function withMember(state: HState, memberId: string, change: (member: HMember) => HMember): HState {
  if (!state.members.some((member) => member.id === memberId)) return state;
  return state.copyWith({
    members: state.members.map((member) => (member.id === memberId ? change(member) : member)),
  });
}

/**
 * The server confirmed a member's profile change; a missing or blank avatar keeps the member's, unless
 * the change was to clear it (`clearAvatar`), which drops it whatever the answer carries.
 */
export function applyMemberProfileRule(
  state: HState,
  memberId: string,
  name: string,
  avatar: string | null | undefined,
  revision: number,
  clearAvatar = false,
): HState {
  const trimmed = name.trim();
  if (trimmed === '') return state;
  const nextAvatar = avatar !== null && avatar !== undefined && avatar.trim() !== '' ? avatar : undefined;
  return withMember(state, memberId, (member) => {
    const changed = member.copyWith({ name: trimmed, revision, avatar: nextAvatar });
    return clearAvatar ? new HMember({ ...changed, avatar: null }) : changed;
  });
}

export function renameMemberRule(state: HState, memberId: string, name: string): HState {
  const trimmed = name.trim();
  if (trimmed === '') return state;
  return withMember(state, memberId, (member) => member.copyWith({ name: trimmed }));
}

/** Never the current member nor the last one; the member's records stay. */
export function removeMemberRule(state: HState, memberId: string): HState {
  if (memberId === state.currentUserId || state.members.length <= 1) return state;
  const members = state.members.filter((member) => member.id !== memberId);
  return members.length === state.members.length ? state : state.copyWith({ members });
}

export function setFamilyNameRule(state: HState, name: string): HState {
  const trimmed = name.trim();
  return trimmed === '' ? state : state.copyWith({ familyName: trimmed });
}

/** Only the seven theme ids, exactly as written. */
export function setThemeRule(state: HState, themeId: string): HState {
  return isHThemeId(themeId) ? state.copyWith({ themeId }) : state;
}

export function setAssetsHiddenRule(state: HState, hidden: boolean): HState {
  return state.copyWith({ assetsHidden: hidden });
}

/** Back to the seed family, not onboarded and without records. */
export function clearAllDataRule(nowMs: number): HState {
  return seedAt(nowMs, false).copyWith({ entities: new Map() });
}

/** Fills a byte array from a cryptographically secure source. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureRandom: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** Six letters of the invite alphabet, each uniformly drawn (bytes past the last full round are redrawn). */
function newInviteCode(random: RandomBytes = secureRandom): string {
  const size = INVITE_ALPHABET.length;
  const limit = 256 - (256 % size);
  const byte = new Uint8Array(1);
  let code = '';
  while (code.length < INVITE_LENGTH) {
    random(byte);
    if (byte[0] < limit) code += INVITE_ALPHABET[byte[0] % size];
  }
  return code;
}

function withFreshInvite(state: HState, code: string, nowMs: number): HState {
  return state.copyWith({ inviteCode: code, inviteExpiresAtMs: nowMs + INVITE_VALID_MS });
}

/** A new local invite code, valid for a day. */
export function rotateInviteCodeRule(
  state: HState,
  nowMs: number,
  random?: RandomBytes,
): { state: HState; code: string } {
  const code = newInviteCode(random);
  return { state: withFreshInvite(state, code, nowMs), code };
}

export function applyRemoteInvitationRule(state: HState, code: string, expiresAt: HDateTime): HState {
  const normalised = code.trim().toUpperCase();
  if (normalised === '') return state;
  return state.copyWith({ inviteCode: normalised, inviteExpiresAtMs: expiresAt.millisecondsSinceEpoch });
}

export function clearRemoteInvitationRule(state: HState): HState {
  if (state.inviteCode === '' && state.inviteExpiresAtMs === 0) return state;
  return state.copyWith({ inviteCode: '', inviteExpiresAtMs: 0 });
}

// Local families: only with the demo-data switch on (the store checks it before calling these).

export interface LocalOnboarding {
  keepDemoRecords: boolean;
  familyName: string;
  loginName: string;
  password: string;
  displayName: string;
}

/** A local family with one owner, optionally keeping the sample records. */
export function completeOnboardingRule(form: LocalOnboarding, nowMs: number, random?: RandomBytes): HState {
  const seed = seedAt(nowMs, true);
  const loginId = normaliseLoginId(form.loginName);
  const hash = loginHash(loginId, form.password);
  const first = seed.members[0];
  const owner = new HMember({
    id: first.id,
    name: form.displayName.trim() || DEFAULT_MEMBER_NAME,
    role: 'owner',
    avatar: OWNER_AVATAR,
    loginId,
    passwordHash: hash,
    revision: first.revision,
  });
  const next = seed.copyWith({
    onboarded: true,
    members: [owner],
    entities: form.keepDemoRecords ? seed.entities : new Map(),
    familyName: form.familyName.trim() || `${form.displayName} 的家`,
    currentUserId: owner.id,
    loginId,
    passwordHash: hash,
    ...FRESH_LOCKS,
  });
  return withFreshInvite(next, newInviteCode(random), nowMs);
}

/** The sample family with its records, signed in as the demo login. */
export function enterDemoRule(nowMs: number, random?: RandomBytes): HState {
  const seed = seedAt(nowMs, true);
  const hash = loginHash(demoLoginId, demoPassword);
  const members = seed.members.map((member, index) =>
    index === 0
      ? member.copyWith({ avatar: OWNER_AVATAR, loginId: demoLoginId, passwordHash: hash })
      : member,
  );
  const next = seed.copyWith({
    onboarded: true,
    members,
    loginId: demoLoginId,
    passwordHash: hash,
    ...FRESH_LOCKS,
  });
  return withFreshInvite(next, newInviteCode(random), nowMs);
}

export interface LocalInviteJoin {
  inviteCode: string;
  loginName: string;
  name: string;
  password: string;
}

/** Why a local invite join would be refused; null when it would go through. */
export type LocalJoinRefusal = 'wrong-code' | 'expired' | 'invalid' | 'login-taken';

export function localInviteJoinRefusal(
  state: HState,
  form: LocalInviteJoin,
  nowMs: number,
): LocalJoinRefusal | null {
  const code = form.inviteCode.trim().toUpperCase();
  if (code === '' || code !== state.inviteCode.toUpperCase()) return 'wrong-code';
  if (state.inviteExpiresAtMs > 0 && nowMs >= state.inviteExpiresAtMs) return 'expired';
  const loginId = normaliseLoginId(form.loginName);
  if (form.name.trim() === '' || !isAcceptableLogin(loginId, form.password)) return 'invalid';
  const taken =
    loginMatches(state.loginId, loginId) ||
    state.members.some((member) => loginMatches(member.loginId, loginId));
  return taken ? 'login-taken' : null;
}

/** A new member joins with the family's local invite code; null when the request is refused. */
export function joinFamilyWithInviteRule(
  state: HState,
  form: LocalInviteJoin,
  nowMs: number,
  random?: RandomBytes,
): HState | null {
  if (localInviteJoinRefusal(state, form, nowMs) !== null) return null;
  const name = form.name.trim();
  const loginId = normaliseLoginId(form.loginName);
  const member = new HMember({
    id: newId(),
    name,
    role: 'member',
    avatar: MEMBER_AVATAR,
    loginId,
    passwordHash: loginHash(loginId, form.password),
    revision: 1,
  });
  const next = state.copyWith({
    members: [...state.members, member],
    currentUserId: member.id,
    loginFailedAttempts: 0,
    loginLockedUntilMs: 0,
  });
  return withFreshInvite(next, newInviteCode(random), nowMs);
}

/** The store's operations on the family's identity, members and invitations. */
export const identityOperations = defineOperations({
  /** A family was just created on the server with this user as its first member. */
  applyServerOnboarding(identity: ServerIdentity): void {
    this.apply(() => applyServerOnboardingRule(identity, this.nowMs()));
  },

  /** A member signed in, or joined, on the server. */
  applyServerIdentity(identity: ServerIdentity): void {
    this.apply((state) => applyServerIdentityRule(state, identity));
  },

  applyServerAccount(username: string, revision: number): void {
    this.apply((state) => applyServerAccountRule(state, username, revision));
  },

  applyMemberProfile(
    memberId: string,
    name: string,
    avatar: string | null | undefined,
    revision: number,
    options: { clearAvatar?: boolean } = {},
  ): void {
    this.apply((state) =>
      applyMemberProfileRule(state, memberId, name, avatar, revision, options.clearAvatar ?? false),
    );
  },

  renameMember(memberId: string, name: string): void {
    this.apply((state) => renameMemberRule(state, memberId, name));
  },

  removeMember(memberId: string): void {
    this.apply((state) => removeMemberRule(state, memberId));
  },

  setFamilyName(name: string): void {
    this.apply((state) => setFamilyNameRule(state, name));
  },

  setTheme(themeId: string): void {
    this.apply((state) => setThemeRule(state, themeId));
  },

  setAssetsHidden(hidden: boolean): void {
    this.apply((state) => setAssetsHiddenRule(state, hidden));
  },

  clearAllData(): void {
    this.commit(clearAllDataRule(this.nowMs()));
  },

  /** A new local invite code, valid for a day. */
  rotateInviteCode(): string {
    const { state, code } = rotateInviteCodeRule(this.state, this.nowMs());
    this.commit(state);
    return code;
  },

  applyRemoteInvitation(code: string, expiresAt: HDateTime): void {
    this.apply((state) => applyRemoteInvitationRule(state, code, expiresAt));
  },

  clearRemoteInvitation(): void {
    this.apply(clearRemoteInvitationRule);
  },

  /** A local family; refused with an error unless the demo-data switch is on. */
  completeOnboarding(form: LocalOnboarding): void {
    if (!this.demoDataEnabled) throw new Error('Local onboarding is disabled in release builds');
    this.commit(completeOnboardingRule(form, this.nowMs()));
  },

  /** The demo family; refused with an error unless the demo-data switch is on. */
  enterDemo(): void {
    if (!this.demoDataEnabled) throw new Error('Demo data is disabled in release builds');
    this.commit(enterDemoRule(this.nowMs()));
  },

  /** Joins with the local invite code; always false while the demo-data switch is off. */
  joinFamilyWithInvite(form: LocalInviteJoin): boolean {
    if (!this.demoDataEnabled) return false;
    const next = joinFamilyWithInviteRule(this.state, form, this.nowMs());
    if (next === null) return false;
    this.commit(next);
    return true;
  },
});
export type IdentityOperations = typeof identityOperations;
