/**
 * Built-in values of the app in one place. The hash prefixes must never change: every stored login and
 * PIN hash was made with them.
 */

/** Login of the local demo family. */
export const demoLoginId = 'demo';

/** Password of the local demo family (the login screen's demo button fills it in). */
export const demoPassword = '907281';

/** Invite code of a fresh install, also the default of a stored state without one. */
export const defaultInviteCode = 'PLOVIRK3';

/** Salt prefix of the local sign-in hash: prefix + normalised login id + ":" + password. */
export const loginHashPrefix = 'harbor-inner-gate02:';

/** Salt prefix of the vault PIN hash: prefix + PIN. */
export const pinHashPrefix = 'harbor-inner-safe01:';
