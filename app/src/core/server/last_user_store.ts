import type { PreferencesStore } from '../../platform/preferences';
import { readObject } from './json';
import { ServerUser } from './server_user';

/** The last signed-in account, from which a session is restored at start-up without the network. */
export interface ServerSessionSnapshotStore {
  /** Synchronous, so start-up can build its first session state before the first frame; never fails. */
  readUser(): ServerUser | null;
  /** Never fails. */
  writeUser(user: ServerUser): Promise<void>;
  /** Never fails. */
  clear(): Promise<void>;
}

export const LAST_USER_KEY = 'hovella.server.last-user.v1';

/** The cached account as JSON text in the preferences (opened before use). */
export class SharedPreferencesServerSessionSnapshotStore implements ServerSessionSnapshotStore {
  constructor(private readonly preferences: PreferencesStore) {}

  readUser(): ServerUser | null {
    try {
      const text = this.preferences.getString(LAST_USER_KEY);
      if (!text) return null;
      return ServerUser.fromJson(readObject(JSON.parse(text)));
    } catch {
      return null;
    }
  }

  async writeUser(user: ServerUser): Promise<void> {
    try {
      await this.preferences.setString(LAST_USER_KEY, JSON.stringify(user.toJson()));
    } catch {
      // The cache only saves a round trip at the next start.
    }
  }

  async clear(): Promise<void> {
    try {
      await this.preferences.remove(LAST_USER_KEY);
    } catch {
      // As above.
    }
  }
}
