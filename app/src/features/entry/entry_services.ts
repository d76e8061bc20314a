import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { useServices, type AppServices } from '../../app_services';
import type { HState } from '../../core/models';
import { ServerApiException } from '../../core/server';
import type { ServerSessionState } from '../../core/server_session';

export type EntryServices = Pick<
  AppServices,
  'appStore' | 'serverSession' | 'authSession' | 'entryFlows' | 'demoDataEnabled'
>;

/** The controllers the welcome, login and join screens work with, from the app's container. */
export function useEntryServices(): EntryServices {
  return useServices();
}

export function useSessionState(): ServerSessionState {
  return useStore(useEntryServices().serverSession.store);
}

export function useFamilyState<T>(select: (state: HState) => T): T {
  return useStore(useEntryServices().appStore.store, select);
}

/** The compiled-in demo-data switch; it never changes while the app runs. */
export function useDemoDataEnabled(): boolean {
  return useEntryServices().demoDataEnabled;
}

/** The server's own text for a refused call, else the screen's fixed text. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ServerApiException ? error.message : fallback;
}

/** Whether the screen is still shown: checked after every wait before the screen touches its own state. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
