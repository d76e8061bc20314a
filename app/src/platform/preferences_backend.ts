import type { TextPart } from './text_parts';

/** The one backend operation set both implementations share. */
export interface PreferencesBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  /** Writes a text given in parts, where the backend gains from keeping parts it has seen. */
  writeParts?(key: string, parts: readonly TextPart[]): Promise<void>;
  /** Takes parts ahead of a later `writeParts` of the key, which may then name them; writes nothing. */
  holdParts?(key: string, parts: readonly TextPart[]): void;
  remove(key: string): Promise<void>;
}
