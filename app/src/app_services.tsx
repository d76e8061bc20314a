import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from './platform';

/**
 * The one container of the app's controllers and services, built at start-up from the platform adapters
 * (in tests from the in-memory ones) and handed to React through a context.
 */
export interface AppServices {
  platform: Platform;
  serverUrl: string;
}

export function createAppServices(platform: Platform, options: { serverUrl: string }): AppServices {
  return { platform, serverUrl: options.serverUrl };
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useServices outside AppServicesProvider');
  return services;
}
