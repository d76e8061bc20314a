/**
 * A long text written in parts: a part with a `source` is the same text whenever its source is the same
 * object (a run of records whose text a save reuses), so a write can hand over only the parts that are
 * new since the last write of its key.
 */
export interface TextPart {
  readonly text: string;
  readonly source: object | null;
}

/** The parts' text, joined by reference: nothing is copied until the text is read as a whole. */
export function joinParts(parts: readonly TextPart[]): string {
  let text = '';
  for (const part of parts) text += part.text;
  return text;
}

/**
 * A part as handed to the writer thread: a text of no source, the number of a text the thread holds
 * from the last write of the key, or a text it has not seen with the number it goes by from now on.
 */
export type SentPart = string | number | readonly [number, string];

/**
 * The page's side: numbers the parts' sources and tells which of them the thread holds, the parts of
 * the last write handed over for each key. Writes reach the thread in the order they are handed over,
 * so the parts it holds when a write arrives are those of the write handed over before it.
 */
export class PartsSender {
  private readonly ids = new WeakMap<object, number>();
  private next = 0;
  private readonly held = new Map<string, ReadonlySet<number>>();

  sent(key: string, parts: readonly TextPart[]): SentPart[] {
    const before = this.held.get(key);
    const now = new Set<number>();
    const sent = parts.map(({ text, source }): SentPart => {
      if (source === null) return text;
      let id = this.ids.get(source);
      if (id === undefined) {
        id = this.next += 1;
        this.ids.set(source, id);
      }
      now.add(id);
      return before?.has(id) ? id : [id, text];
    });
    this.held.set(key, now);
    return sent;
  }

  /**
   * Parts handed over ahead of a write (a save's parts worked out while the page is idle): the thread
   * keeps those it does not hold beside the others, until the key's next write.
   */
  ahead(key: string, parts: readonly TextPart[]): SentPart[] {
    const held = new Set(this.held.get(key));
    const sent: SentPart[] = [];
    for (const { text, source } of parts) {
      if (source === null) continue;
      let id = this.ids.get(source);
      if (id === undefined) {
        id = this.next += 1;
        this.ids.set(source, id);
      }
      if (held.has(id)) continue;
      held.add(id);
      sent.push([id, text]);
    }
    this.held.set(key, held);
    return sent;
  }

  /** The thread may hold none of the key's parts (its write failed, or the key was removed). */
  forget(key: string): void {
    this.held.delete(key);
  }
}

/** The thread's side: the texts of the last write of each key, by number. */
export class HeldParts {
  private readonly held = new Map<string, Map<number, string>>();

  /**
   * The whole text of a write, holding its parts for the next one. A write that names a text not held
   * fails, and the key holds nothing until the page hands over every text again.
   */
  join(key: string, parts: readonly SentPart[]): string {
    const before = this.held.get(key);
    const now = new Map<number, string>();
    const texts: string[] = [];
    for (const part of parts) {
      if (typeof part === 'string') {
        texts.push(part);
        continue;
      }
      if (typeof part === 'number') {
        const text = before?.get(part) ?? now.get(part);
        if (text === undefined) {
          this.held.delete(key);
          throw new Error(`the writer holds no text ${part} of ${key}`);
        }
        now.set(part, text);
        texts.push(text);
        continue;
      }
      now.set(part[0], part[1]);
      texts.push(part[1]);
    }
    this.held.set(key, now);
    return texts.join('');
  }

  /** Keeps the texts of parts handed over ahead of the key's next write. */
  keep(key: string, parts: readonly SentPart[]): void {
    let held = this.held.get(key);
    if (!held) this.held.set(key, (held = new Map()));
    for (const part of parts) if (typeof part === 'object') held.set(part[0], part[1]);
  }

  forget(key: string): void {
    this.held.delete(key);
  }
}
