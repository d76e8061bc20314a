import type { AppServices } from '../../app_services';

type SignOutServices = Pick<
  AppServices,
  'appStore' | 'serverSession' | 'feedbackOutbox' | 'feedbackCenter' | 'authSession'
>;

/**
 * Leaves the account on this phone, in this order. It runs to the end even after the root view has
 * swapped to the login frame (the screen that started it is gone by then): nothing here depends on it.
 * The family state, its records and the sync outbox stay.
 */
export async function signOutEverywhere(services: SignOutServices): Promise<void> {
  services.appStore.lockVault();
  const user = services.serverSession.state.user;
  if (user) {
    await services.feedbackOutbox.clear(user.userId);
    services.feedbackCenter.invalidate();
  }
  await services.serverSession.logout();
  services.authSession.signOut();
}
