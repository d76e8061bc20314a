import type { AppInfo } from '../../platform/app_info';
import type { PreferencesStore } from '../../platform/preferences';
import type { AppUpdateService } from '../app_updates';
import { UPDATE_CHANNEL } from '../app_updates';
import type { ReleaseInfo } from '../release_models';

export const APP_UPDATE_DISMISSED_KEY_PREFIX = 'hovella.app.update.dismissed.v1.';

/** The highest version code the member postponed, per update channel. */
export interface AppUpdateDismissStore {
  read(channel: string): number;
  dismiss(channel: string, versionCode: number): void;
}

/** The postponements in the preferences; it never fails: a broken store reads 0 and keeps nothing. */
export class SharedPreferencesAppUpdateDismissStore implements AppUpdateDismissStore {
  constructor(private readonly preferences: PreferencesStore) {}

  read(channel: string): number {
    try {
      return this.preferences.getInt(APP_UPDATE_DISMISSED_KEY_PREFIX + channel) ?? 0;
    } catch {
      return 0;
    }
  }

  /** Keeps the highest code: postponing an older release leaves a newer postponement in place. */
  dismiss(channel: string, versionCode: number): void {
    try {
      if (versionCode <= this.read(channel)) return;
      void this.preferences
        .setInt(APP_UPDATE_DISMISSED_KEY_PREFIX + channel, versionCode)
        .catch(() => undefined);
    } catch {
      // A lost postponement only means the release is offered once more.
    }
  }
}

/** The installed build number; the seam already counts one that is not a decimal integer as 0. */
export async function loadInstalledVersionCode(appInfo: AppInfo): Promise<number> {
  const { versionCode } = await appInfo.info();
  return Number.isSafeInteger(versionCode) && versionCode > 0 ? versionCode : 0;
}

export interface AppUpdatePromptDeps {
  service: Pick<AppUpdateService, 'checkForUpdate'>;
  dismissStore: AppUpdateDismissStore;
  installedVersionCode: () => Promise<number>;
}

/** Decides whether a release is offered now; it keeps no state of its own. */
export class AppUpdatePromptController {
  constructor(private readonly deps: AppUpdatePromptDeps) {}

  /** The release to offer, or none; failures of the package information or the check pass on. */
  async check(): Promise<ReleaseInfo | null> {
    const installed = await this.deps.installedVersionCode();
    const answer = await this.deps.service.checkForUpdate(installed);
    const release = answer.release;
    if (!answer.updateAvailable || !release) return null;
    if (release.mandatory) return release;
    return release.versionCode > this.deps.dismissStore.read(UPDATE_CHANNEL) ? release : null;
  }

  /** An optional release is not offered again until a newer one comes; a mandatory one always is. */
  postpone(release: ReleaseInfo): void {
    if (!release.mandatory) this.deps.dismissStore.dismiss(UPDATE_CHANNEL, release.versionCode);
  }
}
