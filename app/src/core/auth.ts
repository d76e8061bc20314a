import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { loginHashPrefix, pinHashPrefix } from './settings';

// Credentials: the local sign-in and the vault PIN are kept only as salted SHA-256 hashes.

/** A login id as stored and compared: trimmed, lower case. */
export function normaliseLoginId(loginId: string | null | undefined): string {
  return (loginId ?? '').trim().toLowerCase();
}

/** Whether a stored login id (null = none, never matches) is the normalised `key`. */
export function loginMatches(loginId: string | null, key: string): boolean {
  return loginId !== null && normaliseLoginId(loginId) === key;
}

/** A login id of at least 3 characters once trimmed. */
export function isLongEnoughLogin(loginId: string): boolean {
  return Array.from(loginId.trim()).length >= 3;
}

/** A password of at least 6 characters, taken as typed. */
export function isAcceptablePassword(password: string): boolean {
  return Array.from(password).length >= 6;
}

/** A new login needs an id of at least 3 and a password of at least 6 characters. */
export function isAcceptableLogin(key: string, password: string): boolean {
  return isLongEnoughLogin(key) && isAcceptablePassword(password);
}

function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The password is taken exactly as typed: a trailing space is part of it. */
export function loginHash(loginId: string, password: string): string {
  return sha256Hex(`${loginHashPrefix}${normaliseLoginId(loginId)}:${password}`);
}

export function pinHash(pin: string): string {
  return sha256Hex(pinHashPrefix + pin);
}

/** 4 to 8 ASCII digits and nothing else. */
export function isValidPin(pin: string): boolean {
  return /^[0-9]{4,8}$/.test(pin);
}

// Lock-out after repeated failures, one schedule for sign-in and PIN, each with its own counter.

const LOCKOUT_STEPS_MS = [5_000, 15_000, 60_000, 300_000] as const;
const REMAINING_MAX_MS = 2_147_483_648;

/** The lock that the `failures`-th consecutive failure starts: none for the first two. */
export function lockoutMs(failures: number): number {
  if (failures < 3) return 0;
  return LOCKOUT_STEPS_MS[Math.min(failures - 3, LOCKOUT_STEPS_MS.length - 1)];
}

/** One more failure after `attempts`: the new count and the lock time (0 = no lock). */
export function countFailure(attempts: number, nowMs: number): { attempts: number; lockedUntilMs: number } {
  const next = attempts + 1;
  const lock = lockoutMs(next);
  return { attempts: next, lockedUntilMs: lock === 0 ? 0 : nowMs + lock };
}

/** Milliseconds a lock still runs, 0 to 2^31 (a clock set far back cannot give more). */
export function lockRemainingMs(lockedUntilMs: number, nowMs: number): number {
  return Math.min(REMAINING_MAX_MS, Math.max(0, lockedUntilMs - nowMs));
}

/** Whole seconds of a remaining lock as screens show them, rounded up. */
export function lockSeconds(remainingMs: number): number {
  return Math.ceil(remainingMs / 1000);
}

/**
 * Whether a member has signed in locally during this run. Starts false at every start and is never
 * saved; the store never touches it.
 */
export class AuthSession {
  readonly store: StoreApi<boolean> = createStore<boolean>(() => false);

  get signedIn(): boolean {
    return this.store.getState();
  }

  signIn(): void {
    this.store.setState(true, true);
  }

  signOut(): void {
    this.store.setState(false, true);
  }
}
