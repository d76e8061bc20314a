import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { PreferencesBackend } from './preferences_backend';

/** Backend of the Capacitor preferences plugin (Android shared preferences; localStorage on the web). */
export const capacitorPreferencesBackend: PreferencesBackend = {
  async readAll() {
    const { keys } = await CapPreferences.keys();
    const all = new Map<string, string>();
    for (const key of keys) {
      const { value } = await CapPreferences.get({ key });
      if (value !== null) all.set(key, value);
    }
    return all;
  },
  write: (key, value) => CapPreferences.set({ key, value }),
  remove: (key) => CapPreferences.remove({ key }),
};
