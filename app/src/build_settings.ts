/**
 * Settings compiled into the bundle at build time; nothing here is read at run time.
 * `npm start` and the end-to-end harness build with the local stand-in's address.
 */
export const DEFAULT_SERVER_URL = 'https://hovella.home.arpa';

export const buildSettings = {
  serverUrl: import.meta.env.HOVELLA_SERVER_URL || DEFAULT_SERVER_URL,
  versionName: import.meta.env.HOVELLA_VERSION_NAME || '1.0.0',
  versionCode: Number.parseInt(import.meta.env.HOVELLA_VERSION_CODE || '1', 10) || 1,
} as const;
