/**
 * Settings compiled into the bundle at build time; nothing here is read at run time.
 * `npm start` and the end-to-end harness build with the local stand-in's address.
 */
export const DEFAULT_SERVER_URL = 'https://hovella.home.arpa';

// Scripts that run the app's code outside a Vite build (benchmarks under tsx) have no env: defaults hold.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

export const buildSettings = {
  serverUrl: env.HOVELLA_SERVER_URL || DEFAULT_SERVER_URL,
  versionName: env.HOVELLA_VERSION_NAME || '1.0.0',
  versionCode: Number.parseInt(env.HOVELLA_VERSION_CODE || '1', 10) || 1,
  /** The application id, as Capacitor's configuration gives it. */
  packageName: 'com.hovella.app',
} as const;
