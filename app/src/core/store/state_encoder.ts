import {
  setKey,
  type HEntity,
  type HMember,
  type HState,
  type OrderedMapEntry,
  type SyncConflict,
  type SyncMutation,
} from '../models';
import type { TextPart } from '../../platform';
import { type FieldCipher, sealedConflictJson, sealedMutationJson, sealedRecordJson } from './sealing';

const NO_ENTITIES: ReadonlyMap<string, HEntity> = new Map();

/**
 * The entries of a run of records: those whose ids are array indices apart, since an object lists
 * them first, by number; the others in order, joined by commas.
 */
interface EntriesText {
  readonly named: string;
  readonly indexed: readonly (readonly [number, string])[] | null;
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
 * An empty object for many keys that no other object has (record ids). Engines give an object a shape
 * per new key; one that has lost a key keeps its keys in a table instead, which is what this needs.
 */
function keyTable(): Record<string, unknown> {
  const table: Record<string, unknown> = { first: null, second: null };
  delete table.first;
  delete table.second;
  return table;
}

/** Neighbouring items of a list and their texts joined. */
interface Block<T> {
  readonly items: readonly T[];
  readonly text: string;
}

const MAX_BLOCK = 64;

/** `block` stands in `items` from `start` on, item for item. */
function itemsAt<T>(items: readonly T[], start: number, block: readonly T[]): boolean {
  if (start + block.length > items.length) return false;
  for (let i = 0; i < block.length; i += 1) if (items[start + i] !== block[i]) return false;
  return true;
}

function joinRuns(parts: readonly EntriesText[]): EntriesText {
  const named: string[] = [];
  let indexed: (readonly [number, string])[] | null = null;
  for (const part of parts) {
    if (part.named !== '') named.push(part.named);
    if (part.indexed) indexed = indexed ? indexed.concat(part.indexed) : [...part.indexed];
  }
  return { named: joined(named), indexed };
}

/**
 * Builds the stored text of a state from the JSON texts of its parts. Members, mutations, conflicts,
 * the lists that hold them and the runs of records of the record map are immutable and shared between
 * states, so each one's text is kept by identity and a save encodes only what changed since the last
 * one: after a change of one record, that record's run of at most 32 and the path above it. The result is the text of
 * `JSON.stringify` over `toJson` with every account password sealed, key for key and in the same order.
 *
 * One encoder seals with one key: its texts hold ciphertext of that key and of no other.
 */
export class StateEncoder {
  private readonly members = new WeakMap<HMember, string>();
  private readonly mutations = new WeakMap<SyncMutation, string>();
  private readonly conflicts = new WeakMap<SyncConflict, string>();
  /** The text of a whole record map or list. */
  private readonly sections = new WeakMap<object, string>();
  /** Blocks of the outbox and conflict lists by their first item. */
  private readonly blocks = new WeakMap<object, Block<object>>();
  /** The text of each run of records of the record maps, shared between states like the runs. */
  private runs = new WeakMap<object, EntriesText>();
  /** The texts of the runs under a node of the record map, in order, for `encodeParts`. */
  private readonly runLists = new WeakMap<object, readonly EntriesText[]>();
  /** The state last encoded, and where its record map's entries begin in its text. */
  private last: { readonly state: HState; readonly entriesAt: number } | null = null;

  constructor(readonly cipher: FieldCipher) {}

  /** Throws as `JSON.stringify` does for data that is not JSON. */
  encode(state: HState): string {
    const fields: string[] = [];
    let length = 1;
    let entriesAt = -1;
    for (const { key, value } of this.fieldTexts(state)) {
      const text = value ?? this.section(state, key)!;
      const field = JSON.stringify(key) + ':' + text;
      if (fields.length > 0) length += 1;
      // Past the key and the map's opening brace.
      if (key === 'entities') entriesAt = length + field.length - text.length + 1;
      fields.push(field);
      length += field.length;
    }
    this.last = entriesAt < 0 ? null : { state, entriesAt };
    return '{' + joined(fields) + '}';
  }

  /**
   * The text of `encode` in parts: each run of records and each collection a part whose source is the
   * run or the collection, so a part is the same text whenever its source is the same object, and the
   * plain fields between them parts of no source. Throws as `encode` does.
   */
  encodeParts(state: HState): TextPart[] {
    const runs = this.leafRuns(state);
    // A map with ids that objects list first is written in another order than its runs.
    if (runs === null) return [{ text: this.encode(state), source: null }];
    const parts: TextPart[] = [];
    let between = '{';
    for (const { key, value } of this.fieldTexts(state)) {
      between += (between === '{' ? '' : ',') + JSON.stringify(key) + ':';
      if (value !== null) {
        between += value;
        continue;
      }
      if (key !== 'entities') {
        parts.push({ text: between, source: null });
        parts.push({ text: this.section(state, key)!, source: this.collection(state, key) });
        between = '';
        continue;
      }
      between += '{';
      let first = true;
      for (const run of runs) {
        if (run.named === '') continue;
        parts.push({ text: first ? between : between + ',', source: null });
        parts.push({ text: run.named, source: run });
        between = '';
        first = false;
      }
      between += '}';
    }
    parts.push({ text: between + '}', source: null });
    return parts;
  }

  /**
   * Works out the texts of up to `limit` runs of records a save of the state would encode: a start's
   * first save encodes every record otherwise. True once every run's text is known.
   */
  warm(state: HState, limit: number): boolean {
    let left = limit;
    let done = true;
    // Walks every run without joining or keeping anything: the runs are what the next save looks up.
    state.entities.fold<undefined>(
      new WeakMap(),
      (entries) => {
        if (this.runs.has(entries)) return undefined;
        if (left <= 0) done = false;
        else {
          left -= 1;
          this.runs.set(entries, this.runText(entries));
        }
        return undefined;
      },
      () => undefined,
    );
    return done;
  }

  /**
   * The state's fields in the model's order: the plain ones with their JSON text, the four collections
   * with none (their text is `section`'s). The plain fields come from `toJson` itself, so their keys
   * and order stay those of the model.
   */
  private fieldTexts(state: HState): { key: string; value: string | null }[] {
    const plain = state
      .copyWith({ entities: NO_ENTITIES, members: [], outbox: [], syncConflicts: [] })
      .toJson();
    const fields: { key: string; value: string | null }[] = [];
    for (const key of Object.keys(plain)) {
      if (this.collection(state, key) !== null) {
        fields.push({ key, value: null });
        continue;
      }
      const value = JSON.stringify(plain[key]);
      if (value !== undefined) fields.push({ key, value });
    }
    return fields;
  }

  private collection(state: HState, key: string): object | null {
    switch (key) {
      case 'entities':
        return state.entities;
      case 'members':
        return state.members;
      case 'outbox':
        return state.outbox;
      case 'syncConflicts':
        return state.syncConflicts;
      default:
        return null;
    }
  }

  /** The texts of the record map's runs in order, or null when some id is one objects list first. */
  private leafRuns(state: HState): readonly EntriesText[] | null {
    const runs = state.entities.fold<readonly EntriesText[]>(
      this.runLists,
      (entries) => [cached(this.runs, entries, () => this.runText(entries))],
      (lists) => lists.flat(),
    );
    return runs.some((run) => run.indexed !== null) ? null : runs;
  }

  /**
   * Called with the text of the last `encode` once it has been written: the kept texts of the state's
   * runs become pieces of that one text. Writing reads the joined pieces into one text, which the
   * preferences keep; without this the runs' own copies would stay beside it, the family's records in
   * memory twice over.
   */
  adoptWritten(state: HState, text: string): void {
    const last = this.last;
    if (last?.state !== state) return;
    const entities = this.sections.get(state.entities);
    if (entities === undefined) return;
    let at = last.entriesAt;
    let indexed = false;
    const runs = new WeakMap<object, EntriesText>();
    state.entities.fold(
      runs,
      (entries) => {
        const kept = this.runs.get(entries);
        if (kept?.indexed) indexed = true;
        if (!kept || kept.named === '') return kept ?? { named: '', indexed: null };
        const named = text.slice(at, at + kept.named.length);
        at += kept.named.length + 1;
        return { named, indexed: kept.indexed };
      },
      joinRuns,
    );
    // Ids that objects list first are written before the others: such a map keeps its own texts.
    const end = last.entriesAt + entities.length - 2;
    if (indexed || (at === last.entriesAt ? end !== at : end !== at - 1)) return;
    this.runs = runs;
    this.sections.set(state.entities, text.slice(last.entriesAt - 1, end + 1));
  }

  private section(state: HState, key: string): string | null {
    switch (key) {
      case 'entities':
        return cached(this.sections, state.entities, () => '{' + this.entriesText(state) + '}');
      case 'members':
        return this.list(state.members, (member) =>
          cached(this.members, member, () => JSON.stringify(member.toJson())),
        );
      case 'outbox':
        return this.blockedList(
          state.outbox,
          (mutation) => mutation.opId,
          (mutation) =>
            cached(this.mutations, mutation, () => JSON.stringify(sealedMutationJson(mutation, this.cipher))),
        );
      case 'syncConflicts':
        return this.blockedList(
          state.syncConflicts,
          (conflict) => conflict.mutation.opId,
          (conflict) =>
            cached(this.conflicts, conflict, () => JSON.stringify(sealedConflictJson(conflict, this.cipher))),
        );
      default:
        return null;
    }
  }

  private list<T>(items: readonly T[], text: (item: T) => string): string {
    return cached(this.sections, items, () => '[' + joined(items.map(text)) + ']');
  }

  /**
   * A list that can grow long (the outbox while offline), put together from blocks of neighbouring
   * items. A block ends after an item whose operation id ends in a character like "0" (one in sixteen
   * of the random ids), so taking items from the front or the middle, or adding some at the end, leaves
   * the other blocks as they were, and a save joins their kept texts instead of every item's.
   */
  private blockedList<T extends object>(
    items: readonly T[],
    opIdOf: (item: T) => string,
    text: (item: T) => string,
  ): string {
    return cached(this.sections, items, () => {
      const parts: string[] = [];
      let start = 0;
      while (start < items.length) {
        const known = this.blocks.get(items[start]) as Block<T> | undefined;
        if (known && itemsAt(items, start, known.items)) {
          parts.push(known.text);
          start += known.items.length;
          continue;
        }
        let end = start;
        while (end < items.length && end - start < MAX_BLOCK) {
          const opId = opIdOf(items[end]);
          end += 1;
          if ((opId.charCodeAt(opId.length - 1) & 15) === 0) break;
        }
        const block = items.slice(start, end);
        const blockText = joined(block.map(text));
        this.blocks.set(items[start], { items: block, text: blockText });
        parts.push(blockText);
        start = end;
      }
      return '[' + joined(parts) + ']';
    });
  }

  /** In the order an object lists its keys: ids that are array indices first, by number, then the rest. */
  private entriesText(state: HState): string {
    const { named, indexed } = state.entities.fold(
      this.runs,
      (entries) => this.runText(entries),
      (parts) => joinRuns(parts),
    );
    if (!indexed) return named;
    const first = [...indexed].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
    return joined(named === '' ? first : [...first, named]);
  }

  /** One text for a run, made by a single `JSON.stringify`; no text is kept per record. */
  private runText(entries: readonly (OrderedMapEntry<HEntity> | null)[]): EntriesText {
    const named = keyTable();
    let anyNamed = false;
    let indexed: [number, string][] | null = null;
    for (const entry of entries) {
      if (!entry) continue;
      // A record sits under its own id, but the map's key is what is written ("__proto__" too).
      const json = sealedRecordJson(entry.value, this.cipher);
      if (isArrayIndex(entry.key)) {
        (indexed ??= []).push([Number(entry.key), JSON.stringify(entry.key) + ':' + JSON.stringify(json)]);
      } else {
        setKey(named, entry.key, json);
        anyNamed = true;
      }
    }
    return { named: anyNamed ? JSON.stringify(named).slice(1, -1) : '', indexed };
  }
}
