import { createContext, useContext } from 'react';
import type { Platform } from '../platform';
import type { AppRouter } from './app_router/router';
import type { AuthSession } from './auth';
import type { FeedbackOutboxStore } from './feedback';
import type { FeedbackCenterController } from './feedback_remote';
import type { ServerSessionController } from './server_session';
import type { AppStore } from './store';

/**
 * What the shell, the feedback hosts and sign-out read of the app's services. Core names it here, so it
 * depends on no module above it; the app's container satisfies it and puts it around the app.
 */
export interface CoreServices {
  readonly platform: Platform;
  readonly appStore: AppStore;
  readonly authSession: AuthSession;
  readonly serverSession: ServerSessionController;
  readonly router: AppRouter;
  readonly feedbackOutbox: FeedbackOutboxStore;
  readonly feedbackCenter: FeedbackCenterController;
}

export const CoreServicesContext = createContext<CoreServices | null>(null);

/** The services around the app, or null where there are none (the kit's own tests). */
export function useOptionalCoreServices(): CoreServices | null {
  return useContext(CoreServicesContext);
}

export function useCoreServices(): CoreServices {
  const services = useContext(CoreServicesContext);
  if (!services) throw new Error('useCoreServices outside the app services provider');
  return services;
}
