/*
 * Wraps the Capacitor clipboard behind a small text-only interface, with an in-memory version that
 * keeps the last written text in a field.
 */
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { platformCall } from './errors';

/** The device's clipboard, plain text only. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's text; null when it holds none. */
  readText(): Promise<string | null>;
}

export class CapacitorClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return platformCall(() => CapClipboard.write({ string: text }));
  }

  async readText(): Promise<string | null> {
    // The type decides, not the value: text/plain passes its value on, while image/png gives null
    // even though a value came with it.
    const { type, value } = await platformCall(() => CapClipboard.read());
    return type.startsWith('text') ? value : null;
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }

  async readText(): Promise<string | null> {
    return this.text;
  }
}
