import type { HEntity, HMember, HState, SyncConflict, SyncMutation } from '../models';
import { type FieldCipher, sealedConflictJson, sealedMutationJson, sealedRecordJson } from './sealing';

const NO_ENTITIES: ReadonlyMap<string, HEntity> = new Map();

/** `"id":` and the text of the record kept under that id. */
interface Entry {
  readonly id: string;
  readonly text: string;
}

/** An own key that objects list before all others, in ascending numeric order: "0" to "4294967294". */
function isArrayIndex(key: string): boolean {
  const first = key.charCodeAt(0);
  return first >= 48 && first <= 57 && /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 4_294_967_295;
}

function cached<K extends object, V>(cache: WeakMap<K, V>, key: K, make: (key: K) => V): V {
  let value = cache.get(key);
  if (value === undefined) {
    value = make(key);
    cache.set(key, value);
  }
  return value;
}

/**
 * The texts separated by commas, joined by reference: the engine copies them into one piece only once
 * the whole text is read, which the write to the platform does anyway.
 */
function joined(texts: readonly string[]): string {
  let text = texts.length === 0 ? '' : texts[0];
  for (let i = 1; i < texts.length; i += 1) text = text + ',' + texts[i];
  return text;
}

/**
 * Builds the stored text of a state from the JSON texts of its parts. Records, members, mutations and
 * conflicts are immutable, and so are the map and lists that hold them, so each one's text is kept by
 * identity and a save encodes only what changed since the last one. The result is the text of
 * `JSON.stringify` over `toJson` with every account password sealed, key for key and in the same order.
 *
 * One encoder seals with one key: its texts hold ciphertext of that key and of no other.
 */
export class StateEncoder {
  private readonly entries = new WeakMap<HEntity, Entry>();
  private readonly members = new WeakMap<HMember, string>();
  private readonly mutations = new WeakMap<SyncMutation, string>();
  private readonly conflicts = new WeakMap<SyncConflict, string>();
  /** The text of a whole record map or list. */
  private readonly sections = new WeakMap<object, string>();

  constructor(readonly cipher: FieldCipher) {}

  /** Throws as `JSON.stringify` does for data that is not JSON. */
  encode(state: HState): string {
    // The plain fields come from `toJson` itself, so their keys and order stay those of the model;
    // only the four collections are put together here.
    const plain = state
      .copyWith({ entities: NO_ENTITIES, members: [], outbox: [], syncConflicts: [] })
      .toJson();
    const fields: string[] = [];
    for (const key of Object.keys(plain)) {
      const value = this.section(state, key) ?? JSON.stringify(plain[key]);
      if (value !== undefined) fields.push(JSON.stringify(key) + ':' + value);
    }
    return '{' + joined(fields) + '}';
  }

  private section(state: HState, key: string): string | null {
    switch (key) {
      case 'entities':
        return cached(
          this.sections,
          state.entities,
          () => '{' + joined(this.entryTexts(state.entities)) + '}',
        );
      case 'members':
        return this.list(state.members, (member) =>
          cached(this.members, member, () => JSON.stringify(member.toJson())),
        );
      case 'outbox':
        return this.list(state.outbox, (mutation) =>
          cached(this.mutations, mutation, () => JSON.stringify(sealedMutationJson(mutation, this.cipher))),
        );
      case 'syncConflicts':
        return this.list(state.syncConflicts, (conflict) =>
          cached(this.conflicts, conflict, () => JSON.stringify(sealedConflictJson(conflict, this.cipher))),
        );
      default:
        return null;
    }
  }

  private list<T>(items: readonly T[], text: (item: T) => string): string {
    return cached(this.sections, items, () => '[' + joined(items.map(text)) + ']');
  }

  /** In the order an object lists its keys: ids that are array indices first, by number, then the rest. */
  private entryTexts(entities: ReadonlyMap<string, HEntity>): string[] {
    const named: string[] = [];
    let indexed: [number, string][] | null = null;
    for (const [id, record] of entities) {
      const text = this.entryText(id, record);
      if (isArrayIndex(id)) (indexed ??= []).push([Number(id), text]);
      else named.push(text);
    }
    if (!indexed) return named;
    indexed.sort((a, b) => a[0] - b[0]);
    return indexed.map(([, text]) => text).concat(named);
  }

  /** A record sits under its own id, but the map's key is what is written ("__proto__" too). */
  private entryText(id: string, record: HEntity): string {
    const known = this.entries.get(record);
    if (known?.id === id) return known.text;
    const text = JSON.stringify(id) + ':' + JSON.stringify(sealedRecordJson(record, this.cipher));
    this.entries.set(record, { id, text });
    return text;
  }
}
