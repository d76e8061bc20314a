import { Capacitor } from '@capacitor/core';
import { capacitorPreferencesBackend } from './preferences_capacitor';
import type { PreferencesBackend } from './preferences_backend';
import { takeEarlyPreferencesRead } from './preferences_thread';
import { IndexedDbPreferencesBackend } from './preferences_web';
import { HeldParts, joinParts, PartsSender, type TextPart } from './text_parts';

/**
 * Key-value preferences with text and integer values.
 *
 * The platform store is asynchronous, but the app reads its saved state synchronously when it is first
 * used, so `open` reads every value into memory once at start-up; reads are then served from memory and
 * writes go to memory at once and to the platform in the background (the returned promise tells whether
 * the platform write happened).
 */
export interface PreferencesStore {
  open(): Promise<void>;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  /**
   * Writes a text given in parts (a part's text is the same whenever its source is), where the platform
   * gains from it: only there is this given. The text reads as their join.
   */
  setStringParts?(key: string, parts: readonly TextPart[]): Promise<void>;
  /** Hands over parts of a later `setStringParts` of the key ahead of it, where the platform takes them. */
  holdStringParts?(key: string, parts: readonly TextPart[]): void;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

export type { PreferencesBackend } from './preferences_backend';
export { capacitorPreferencesBackend } from './preferences_capacitor';

const INT_TEXT = /^-?\d+$/;

/** Preferences over an asynchronous backend with an in-memory mirror. */
export class MirroredPreferences implements PreferencesStore {
  private readonly values = new Map<string, string>();
  private opened = false;
  readonly setStringParts?: (key: string, parts: readonly TextPart[]) => Promise<void>;
  readonly holdStringParts?: (key: string, parts: readonly TextPart[]) => void;

  constructor(private readonly backend: PreferencesBackend) {
    const writeParts = backend.writeParts?.bind(backend);
    if (writeParts) {
      this.setStringParts = (key, parts) => {
        this.values.set(key, joinParts(parts));
        return writeParts(key, parts);
      };
    }
    const holdParts = backend.holdParts?.bind(backend);
    if (holdParts) this.holdStringParts = holdParts;
  }

  async open(): Promise<void> {
    if (this.opened) return;
    const all = await this.backend.readAll();
    for (const [key, value] of all) {
      // A write made before open finished is newer than what was read.
      if (!this.values.has(key)) this.values.set(key, value);
    }
    this.opened = true;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  getInt(key: string): number | null {
    const text = this.values.get(key);
    if (text === undefined || !INT_TEXT.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backend.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`not an integer: ${value}`));
    return this.setString(key, String(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

/** In-memory backend for tests; `failNextWrites` makes writes fail to exercise retry paths. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly stored = new Map<string, string>();
  failNextWrites = 0;
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, value);
  }

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.stored);
  }

  async write(key: string, value: string): Promise<void> {
    this.writes += 1;
    if (this.failNextWrites > 0) {
      this.failNextWrites -= 1;
      throw new Error('preferences write failed');
    }
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }
}

/**
 * In-memory backend that takes texts in parts as the browser's writer thread does: each write hands
 * over only the parts not held from the key's last write, and `handedOver` counts their characters.
 */
export class MemoryPartsPreferencesBackend extends MemoryPreferencesBackend {
  private readonly sender = new PartsSender();
  private readonly held = new HeldParts();
  handedOver = 0;

  holdParts(key: string, parts: readonly TextPart[]): void {
    const sent = this.sender.ahead(key, parts);
    for (const part of sent) if (typeof part === 'object') this.handedOver += part[1].length;
    this.held.keep(key, sent);
  }

  async writeParts(key: string, parts: readonly TextPart[]): Promise<void> {
    const sent = this.sender.sent(key, parts);
    for (const part of sent) {
      if (typeof part === 'string') this.handedOver += part.length;
      else if (typeof part !== 'number') this.handedOver += part[1].length;
    }
    const text = this.held.join(key, sent);
    try {
      await this.write(key, text);
    } catch (error) {
      this.sender.forget(key);
      throw error;
    }
  }
}

/** Android keeps the native preferences; the browser build keeps them in IndexedDB, where a large family fits. */
export function capacitorPreferences(): PreferencesStore {
  const web = Capacitor.getPlatform() === 'web' && typeof indexedDB !== 'undefined';
  return new MirroredPreferences(
    web
      ? new IndexedDbPreferencesBackend(
          capacitorPreferencesBackend,
          indexedDB,
          true,
          takeEarlyPreferencesRead(),
        )
      : capacitorPreferencesBackend,
  );
}

export function memoryPreferences(backend = new MemoryPreferencesBackend()): MirroredPreferences {
  return new MirroredPreferences(backend);
}
