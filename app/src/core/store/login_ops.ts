import {
  countFailure,
  isAcceptableLogin,
  isValidPin,
  lockRemainingMs,
  loginHash,
  loginMatches,
  normaliseLoginId,
  pinHash,
} from '../auth';
import type { HState } from '../models';
import { defineOperations } from './operations';
import type { RuleResult } from './record_writer';

/**
 * The local sign-in and the PIN vault as pure rules: each takes the state and the time and returns the
 * next state (the very same one when nothing changes) with its answer. No rule throws; a refusal is a
 * false answer.
 */

export interface Checked {
  state: HState;
  ok: boolean;
}

/** The current member's login id, else the family-level one. */
export function currentLoginId(state: HState): string {
  return state.currentUser.loginId ?? state.loginId;
}

export function loginLockRemainingMs(state: HState, nowMs: number): number {
  return lockRemainingMs(state.loginLockedUntilMs, nowMs);
}

export function pinLockRemainingMs(state: HState, nowMs: number): number {
  return lockRemainingMs(state.pinLockedUntilMs, nowMs);
}

/** Whether any local sign-in exists: a family-level or a member's password hash. */
export function hasLocalLogin(state: HState): boolean {
  return state.passwordHash !== null || state.members.some((member) => member.passwordHash !== null);
}

function loginFailed(state: HState, nowMs: number): Checked {
  const failure = countFailure(state.loginFailedAttempts, nowMs);
  return {
    state: state.copyWith({
      loginFailedAttempts: failure.attempts,
      loginLockedUntilMs: failure.lockedUntilMs,
    }),
    ok: false,
  };
}

const LOGIN_RESET = { loginFailedAttempts: 0, loginLockedUntilMs: 0 } as const;
const PIN_RESET = { pinFailedAttempts: 0, pinLockedUntilMs: 0 } as const;

/**
 * Checks a local sign-in. Refused without counting when no sign-in exists or a lock runs; a failure
 * counts towards the lock-out.
 */
export function authenticateRule(state: HState, loginId: string, password: string, nowMs: number): Checked {
  if (!hasLocalLogin(state)) return { state, ok: false };
  if (nowMs < state.loginLockedUntilMs) return { state, ok: false };
  const key = normaliseLoginId(loginId);
  const hash = loginHash(key, password);

  const member = state.members.find(
    (candidate) => loginMatches(candidate.loginId, key) && candidate.passwordHash === hash,
  );
  if (member) return { state: state.copyWith({ currentUserId: member.id, ...LOGIN_RESET }), ok: true };

  if (loginMatches(state.loginId, key) && state.passwordHash === hash) {
    // An older state kept the login only at family level: it moves onto the current member.
    const members = state.members.map((candidate) =>
      candidate.id === state.currentUserId
        ? candidate.copyWith({ loginId: key, passwordHash: hash })
        : candidate,
    );
    return { state: state.copyWith({ members, ...LOGIN_RESET }), ok: true };
  }

  return loginFailed(state, nowMs);
}

function setLogin(state: HState, loginId: string, password: string): Checked {
  const key = normaliseLoginId(loginId);
  if (!isAcceptableLogin(key, password)) return { state, ok: false };
  const usedByOther = state.members.some(
    (member) => member.id !== state.currentUserId && loginMatches(member.loginId, key),
  );
  if (usedByOther) return { state, ok: false };
  const hash = loginHash(key, password);
  const members = state.members.map((member) =>
    member.id === state.currentUserId ? member.copyWith({ loginId: key, passwordHash: hash }) : member,
  );
  return { state: state.copyWith({ members, loginId: key, passwordHash: hash, ...LOGIN_RESET }), ok: true };
}

/**
 * The first local login of a family that has none. Once any sign-in exists it is refused: a new login
 * then needs the current password (`changeLogin`).
 */
export function establishLoginRule(state: HState, loginId: string, password: string): Checked {
  if (hasLocalLogin(state)) return { state, ok: false };
  return setLogin(state, loginId, password);
}

/** A new login id and password for the current member, after checking the current password. */
export function changeLoginRule(
  state: HState,
  currentPassword: string,
  loginId: string,
  password: string,
  nowMs: number,
): Checked {
  const checked = authenticateRule(state, currentLoginId(state), currentPassword, nowMs);
  if (!checked.ok) return checked;
  const changed = setLogin(checked.state, loginId, password);
  return { state: changed.state, ok: changed.ok };
}

/** Sets the vault PIN and opens the vault; anything but 4 to 8 digits is ignored. */
export function setPinRule(state: HState, pin: string): HState {
  if (!isValidPin(pin)) return state;
  return state.copyWith({ pinHash: pinHash(pin), vaultUnlocked: true, ...PIN_RESET });
}

/** Refused without counting when no PIN is set or a lock runs; a wrong PIN counts towards the lock-out. */
export function unlockVaultRule(state: HState, pin: string, nowMs: number): Checked {
  if (state.pinHash === null) return { state, ok: false };
  if (nowMs < state.pinLockedUntilMs) return { state, ok: false };
  if (pinHash(pin) === state.pinHash) {
    return { state: state.copyWith({ vaultUnlocked: true, ...PIN_RESET }), ok: true };
  }
  const failure = countFailure(state.pinFailedAttempts, nowMs);
  return {
    state: state.copyWith({ pinFailedAttempts: failure.attempts, pinLockedUntilMs: failure.lockedUntilMs }),
    ok: false,
  };
}

export function lockVaultRule(state: HState): HState {
  return state.vaultUnlocked ? state.copyWith({ vaultUnlocked: false }) : state;
}

/** A check's answer as a rule result, so the store commits it like any other. */
function answered(checked: Checked): RuleResult<boolean> {
  return { state: checked.state, result: checked.ok };
}

/** The store's local sign-in and PIN vault operations. */
export const loginOperations = defineOperations({
  authenticate(loginId: string, password: string): boolean {
    return this.run((state) => answered(authenticateRule(state, loginId, password, this.nowMs())));
  },

  /** The first local login of a family that has none. */
  establishLogin(loginId: string, password: string): boolean {
    return this.run((state) => answered(establishLoginRule(state, loginId, password)));
  },

  changeLogin(currentPassword: string, loginId: string, password: string): boolean {
    return this.run((state) =>
      answered(changeLoginRule(state, currentPassword, loginId, password, this.nowMs())),
    );
  },

  setPin(pin: string): void {
    this.apply((state) => setPinRule(state, pin));
  },

  unlockVault(pin: string): boolean {
    return this.run((state) => answered(unlockVaultRule(state, pin, this.nowMs())));
  },

  lockVault(): void {
    this.apply(lockVaultRule);
  },

  currentLoginId(): string {
    return currentLoginId(this.state);
  },

  loginLockRemainingMs(): number {
    return loginLockRemainingMs(this.state, this.nowMs());
  },

  pinLockRemainingMs(): number {
    return pinLockRemainingMs(this.state, this.nowMs());
  },
});
export type LoginOperations = typeof loginOperations;
