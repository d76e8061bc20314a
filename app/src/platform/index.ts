import { CapacitorAppInfo, MemoryAppInfo, type AppInfo, type AppPackageInfo } from './app_info';
import { systemClock, ManualClock, type Clock } from './clock';
import { CapacitorConnectivity, MemoryConnectivity, type Connectivity } from './connectivity';
import { CapacitorLifecycle, MemoryLifecycle, type AppLifecycle } from './lifecycle';
import {
  capacitorPreferences,
  memoryPreferences,
  MemoryPreferencesBackend,
  type PreferencesStore,
} from './preferences';
import { CapacitorSecureStore, MemorySecureStore, type SecureStore } from './secure_store';

export type { AppInfo, AppPackageInfo, Clock, Connectivity, AppLifecycle, PreferencesStore, SecureStore };
export type { ConnectionKind } from './connectivity';
export type { LifecycleEvent } from './lifecycle';
export type { TimerHandle } from './clock';
export {
  ManualClock,
  MemoryAppInfo,
  MemoryConnectivity,
  MemoryLifecycle,
  MemoryPreferencesBackend,
  MemorySecureStore,
};
export { MirroredPreferences, memoryPreferences } from './preferences';

/** Every platform capability the app uses, chosen once when the services are built. */
export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  appInfo: AppInfo;
  clock: Clock;
}

export function capacitorPlatform(compiledVersion: AppPackageInfo): Platform {
  return {
    preferences: capacitorPreferences(),
    secureStore: new CapacitorSecureStore(),
    connectivity: new CapacitorConnectivity(),
    lifecycle: new CapacitorLifecycle(),
    appInfo: new CapacitorAppInfo(compiledVersion),
    clock: systemClock,
  };
}

/** The in-memory platform of tests, with its concrete types so tests can drive it. */
export interface MemoryPlatform extends Platform {
  preferencesBackend: MemoryPreferencesBackend;
  secureStore: MemorySecureStore;
  connectivity: MemoryConnectivity;
  lifecycle: MemoryLifecycle;
  appInfo: MemoryAppInfo;
  clock: ManualClock;
}

export function memoryPlatform(
  options: { preferences?: Record<string, string>; now?: number } = {},
): MemoryPlatform {
  const preferencesBackend = new MemoryPreferencesBackend(options.preferences);
  return {
    preferencesBackend,
    preferences: memoryPreferences(preferencesBackend),
    secureStore: new MemorySecureStore(),
    connectivity: new MemoryConnectivity(),
    lifecycle: new MemoryLifecycle(),
    appInfo: new MemoryAppInfo(),
    clock: new ManualClock(options.now),
  };
}
