/*
 * These tests check which release the update prompt offers, what postponing a release stores, and
 * how the installed build number is read. `promptWith` joins the controller to in-memory
 * preferences and a service with a fixed answer; tests that seed a postponed code open the
 * preferences before they use the prompt.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppInfo } from '../../platform/app_info';
import {
  memoryPreferences,
  MemoryPreferencesBackend,
  type PreferencesStore,
} from '../../platform/preferences';
import { AppUpdateInfo } from '../release_models';
import {
  AppUpdatePromptController,
  loadInstalledVersionCode,
  SharedPreferencesAppUpdateDismissStore,
} from './controller';

/**
 * Must match the key the dismiss store builds for the "stable" channel, since the tests both seed
 * it and read it back directly.
 */
const KEY = 'hovella.app.update.dismissed.v1.stable';

/**
 * The backend holds text, so a seeded code is written as a string. Without `stored` it starts
 * empty, which is not the same as a stored 0.
 */
function promptWith(answer: Record<string, unknown>, stored?: number) {
  const backend = new MemoryPreferencesBackend(stored === undefined ? {} : { [KEY]: String(stored) });
  const preferences = memoryPreferences(backend);
  const asked: number[] = [];
  const dismissStore = new SharedPreferencesAppUpdateDismissStore(preferences);
  const prompt = new AppUpdatePromptController({
    service: {
      checkForUpdate: async (versionCode) => {
        asked.push(versionCode);
        return AppUpdateInfo.fromJson(answer);
      },
    },
    dismissStore,
    installedVersionCode: async () => 50,
  });
  return { prompt, preferences, backend, asked, dismissStore };
}

const available = (release: Record<string, unknown>) => ({ updateAvailable: true, release });

describe('AppUpdatePromptController.check', () => {
  // With 57 postponed, an optional 57 is held back and 58 is offered, so the comparison is
  // strictly greater. A mandatory 57 is offered all the same.
  it.each([
    ['an optional release at the postponed code', available({ versionCode: 57 }), null],
    ['an optional release above it', available({ versionCode: 58 }), 58],
    ['a mandatory release at the postponed code', available({ versionCode: 57, mandatory: true }), 57],
    ['an answer without an update', { updateAvailable: false, release: { versionCode: 60 } }, null],
    ['an update without a release', { updateAvailable: true }, null],
  ])('with 57 postponed, %s gives %j', async (_name, answer, expected) => {
    const { prompt, preferences, asked } = promptWith(answer, 57);
    await preferences.open();
    expect((await prompt.check())?.versionCode ?? null).toBe(expected);
    // The service is asked once with the installed code, 50, even when the answer leads to no
    // prompt.
    expect(asked).toEqual([50]);
  });

  it('passes on a failed check', async () => {
    const prompt = new AppUpdatePromptController({
      service: { checkForUpdate: () => Promise.reject(new Error('offline')) },
      dismissStore: { read: () => 0, dismiss: () => undefined },
      installedVersionCode: async () => 1,
    });
    await expect(prompt.check()).rejects.toThrow('offline');
  });
});

describe('postponing', () => {
  it('keeps the highest code and stores nothing for a mandatory release', async () => {
    const { prompt, preferences, backend } = promptWith({}, 57);
    await preferences.open();
    const release = (json: Record<string, unknown>) =>
      AppUpdateInfo.fromJson({ updateAvailable: true, release: json }).release!;
    // 55 is below the stored 57 and must not lower it, or releases already postponed would be
    // offered again.
    prompt.postpone(release({ versionCode: 55 }));
    expect(preferences.getInt(KEY)).toBe(57);
    // 60 would raise the stored code if it were optional; being mandatory, it leaves 57.
    prompt.postpone(release({ versionCode: 60, mandatory: true }));
    expect(preferences.getInt(KEY)).toBe(57);
    prompt.postpone(release({ versionCode: 58 }));
    expect(preferences.getInt(KEY)).toBe(58);
    // `getInt` sees the new code at once, but the backend is looked at only after a microtask has
    // passed.
    await Promise.resolve();
    expect(backend.stored.get(KEY)).toBe('58');
  });

  it('reads 0 and keeps nothing when the preferences fail', () => {
    // Every property read gives a function that throws, so the store fails whichever method it
    // calls.
    const broken = new Proxy({} as PreferencesStore, {
      get: () => () => {
        throw new Error('broken');
      },
    });
    const store = new SharedPreferencesAppUpdateDismissStore(broken);
    expect(store.read('stable')).toBe(0);
    expect(() => store.dismiss('stable', 3)).not.toThrow();
  });
});

describe('loadInstalledVersionCode', () => {
  // NaN, a build number that could not be read, counts as 0.
  it.each([
    [58, 58],
    [0, 0],
    [Number.NaN, 0],
  ])('a build number %d gives %d', async (versionCode, expected) => {
    const info = new MemoryAppInfo({ versionName: '1', versionCode, packageName: 'com.hovella.app' });
    expect(await loadInstalledVersionCode(info)).toBe(expected);
  });
});
