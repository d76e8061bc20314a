import type { PreferencesStore } from '../../platform/preferences';
import { HDateTime, isoDate, parseIsoDateTime } from '../utils';

/** Up to when a server user's moment activity has been notified on this phone. */
export interface MomentActivityCutoffStore {
  read(userId: string): Promise<HDateTime | null>;
  write(userId: string, time: HDateTime): Promise<void>;
}

export const ACTIVITY_CUTOFF_KEY = 'hovella.moments.activity-cutoff.v1.';
/** The key of older versions, still read when the current one holds nothing usable; never written. */
export const LEGACY_CUTOFF_KEY = 'hovella.moments.comment-cutoff.v1.';

/** The cutoff as UTC ISO text in the preferences, shared by the foreground and the background checks. */
export class SharedPreferencesMomentActivityCutoffStore implements MomentActivityCutoffStore {
  constructor(private readonly preferences: PreferencesStore) {}

  async read(userId: string): Promise<HDateTime | null> {
    try {
      await this.preferences.open();
      const current = parseIsoDateTime(this.preferences.getString(ACTIVITY_CUTOFF_KEY + userId) ?? '');
      if (current) return current;
      return parseIsoDateTime(this.preferences.getString(LEGACY_CUTOFF_KEY + userId) ?? '');
    } catch {
      return null;
    }
  }

  async write(userId: string, time: HDateTime): Promise<void> {
    await this.preferences.open();
    await this.preferences.setString(ACTIVITY_CUTOFF_KEY + userId, isoDate(time.toUtc()));
  }
}
