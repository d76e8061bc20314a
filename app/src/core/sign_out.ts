import type { CoreServices } from './core_services';

type SignOutServices = Pick<
  CoreServices,
  'appStore' | 'serverSession' | 'feedbackOutbox' | 'feedbackCenter' | 'authSession'
>;

/** Drops the server user's unsent feedback and the center built for them. */
async function forgetFeedbackOf(services: SignOutServices): Promise<void> {
  const user = services.serverSession.state.user;
  if (!user) return;
  await services.feedbackOutbox.clear(user.userId);
  services.feedbackCenter.invalidate();
}

/**
 * Leaves the account on this phone, in this order. It runs to the end even after the root view has
 * swapped to the login frame (the screen that started it is gone by then): nothing here depends on it.
 * The family state, its records and the sync outbox stay.
 */
export async function signOutEverywhere(services: SignOutServices): Promise<void> {
  services.appStore.lockVault();
  await forgetFeedbackOf(services);
  await leaveSession(services);
}

/**
 * The settings hub's sign-out: as `signOutEverywhere`, but feedback the member queued stays in their
 * outbox and goes out after their next sign-in.
 */
export async function signOutKeepingFeedback(services: SignOutServices): Promise<void> {
  services.appStore.lockVault();
  await leaveSession(services);
}

async function leaveSession(services: SignOutServices): Promise<void> {
  await services.serverSession.logout();
  services.authSession.signOut();
}

/**
 * Signs out and puts the family state back to the seed state (no family, no records, locked, no PIN).
 * Like sign-out it finishes even when the screen that asked for it has closed meanwhile.
 */
export async function clearAllLocalData(services: SignOutServices): Promise<void> {
  await forgetFeedbackOf(services);
  await services.serverSession.logout();
  services.appStore.clearAllData();
  services.authSession.signOut();
}
