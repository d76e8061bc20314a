/**
 * An immutable map from text keys that keeps insertion order, as `Map` does (setting a key that is
 * present keeps its place; a deleted key that comes back goes to the end). A change returns a new map
 * that shares everything it did not touch with the old one, so it costs O(log n) instead of a copy of
 * every entry, and the entries a change did not touch stay the very same objects.
 *
 * Two tries share the entries: a hash trie finds an entry by key, and a 32-way vector trie holds the
 * entries in insertion order (a deleted entry leaves a hole there until holes outnumber entries).
 */

const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

/** One key and its value, with the key's hash and its slot in the order vector. */
class Entry<V> {
  constructor(
    readonly key: string,
    readonly value: V,
    readonly hash: number,
    readonly index: number,
  ) {}
}

/** What the order vector's leaves hold; null where an entry was deleted. */
export interface OrderedMapEntry<V> {
  readonly key: string;
  readonly value: V;
}

type Slot<V> = Entry<V> | HashNode<V> | Collision<V>;

/** A hash trie node: the bitmap tells which of the 32 slots of this level are in use. */
class HashNode<V> {
  constructor(
    readonly bitmap: number,
    readonly slots: Slot<V>[],
  ) {}
}

/** Entries whose 32-bit hashes are equal. */
class Collision<V> {
  constructor(
    readonly hash: number,
    readonly entries: Entry<V>[],
  ) {}
}

/** FNV-1a over the UTF-16 code units, cut to 30 bits: a small integer, which engines store unboxed. */
function hashOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return hash & 0x3fffffff;
}

function bitCount(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

function withSlot<T>(slots: readonly T[], at: number, slot: T): T[] {
  const copy = slots.slice();
  copy[at] = slot;
  return copy;
}

function lookup<V>(root: HashNode<V>, hash: number, key: string): Entry<V> | undefined {
  let node: Slot<V> = root;
  for (let shift = 0; ; shift += BITS) {
    if (node instanceof Collision) return node.entries.find((entry) => entry.key === key);
    if (node instanceof Entry) return node.key === key ? node : undefined;
    const bit = 1 << ((hash >>> shift) & MASK);
    if ((node.bitmap & bit) === 0) return undefined;
    node = node.slots[bitCount(node.bitmap & (bit - 1))];
  }
}

/** A node holding `a` (an entry or a collision) and an entry of another key, split where the hashes differ. */
function pair<V>(a: Entry<V> | Collision<V>, b: Entry<V>, shift: number): Slot<V> {
  if (a.hash === b.hash) return new Collision(a.hash, a instanceof Collision ? [...a.entries, b] : [a, b]);
  const bitA = (a.hash >>> shift) & MASK;
  const bitB = (b.hash >>> shift) & MASK;
  if (bitA === bitB) return new HashNode(1 << bitA, [pair(a, b, shift + BITS)]);
  return new HashNode((1 << bitA) | (1 << bitB), bitA < bitB ? [a, b] : [b, a]);
}

/** The trie with `entry` in it, replacing the entry of the same key. */
function inserted<V>(node: Slot<V>, entry: Entry<V>, shift: number): Slot<V> {
  if (node instanceof Entry) return node.key === entry.key ? entry : pair(node, entry, shift);
  if (node instanceof Collision) {
    if (node.hash !== entry.hash) return pair(node, entry, shift);
    const at = node.entries.findIndex((existing) => existing.key === entry.key);
    return new Collision(node.hash, at < 0 ? [...node.entries, entry] : withSlot(node.entries, at, entry));
  }
  const bit = 1 << ((entry.hash >>> shift) & MASK);
  const at = bitCount(node.bitmap & (bit - 1));
  if ((node.bitmap & bit) === 0) {
    const slots = node.slots.slice();
    slots.splice(at, 0, entry);
    return new HashNode(node.bitmap | bit, slots);
  }
  return new HashNode(node.bitmap, withSlot(node.slots, at, inserted(node.slots[at], entry, shift + BITS)));
}

/** The hash with its five-bit digits in reverse, so that sorting by it groups every trie node's entries. */
function trieOrder(hash: number): number {
  let order = 0;
  for (let shift = 0; shift < 30; shift += BITS) order = (order << BITS) | ((hash >>> shift) & MASK);
  return ((order << 2) | (hash >>> 30)) >>> 0;
}

/**
 * The trie of `sorted[from..to)` (in trie order), whose hashes agree below `shift`. Entries of one key
 * keep the first one's place and take the last one's value; the later places are noted in `dropped`.
 */
function bulkTrie<V>(
  sorted: Entry<V>[],
  from: number,
  to: number,
  shift: number,
  dropped: number[],
): Slot<V> {
  if (to - from === 1) return sorted[from];
  if (shift > 30) {
    // Every bit is used: the hashes are equal.
    const byKey = new Map<string, Entry<V>>();
    for (const entry of sorted.slice(from, to).sort((a, b) => a.index - b.index)) {
      const first = byKey.get(entry.key);
      if (first) dropped.push(entry.index);
      byKey.set(entry.key, first ? new Entry(entry.key, entry.value, entry.hash, first.index) : entry);
    }
    const distinct = [...byKey.values()];
    return distinct.length === 1 ? distinct[0] : new Collision(distinct[0].hash, distinct);
  }
  const slots: Slot<V>[] = [];
  let bitmap = 0;
  let start = from;
  while (start < to) {
    const digit = (sorted[start].hash >>> shift) & MASK;
    let end = start + 1;
    while (end < to && ((sorted[end].hash >>> shift) & MASK) === digit) end += 1;
    bitmap |= 1 << digit;
    slots.push(bulkTrie(sorted, start, end, shift + BITS, dropped));
    start = end;
  }
  return new HashNode(bitmap, slots);
}

/** The entries sorted by trie order, ties in insertion order. */
function inTrieOrder<V>(entries: Entry<V>[]): Entry<V>[] {
  const count = entries.length;
  const PLACES = 2 ** 21;
  if (count >= PLACES) {
    const orders = entries.map((entry) => trieOrder(entry.hash));
    return entries
      .map((_, index) => index)
      .sort((a, b) => orders[a] - orders[b] || a - b)
      .map((index) => entries[index]);
  }
  // Order and place packed in one number, so the typed array's own numeric sort does it.
  const keys = new Float64Array(count);
  for (let i = 0; i < count; i += 1) keys[i] = trieOrder(entries[i].hash) * PLACES + i;
  keys.sort();
  const sorted = new Array<Entry<V>>(count);
  for (let i = 0; i < count; i += 1) sorted[i] = entries[keys[i] % PLACES];
  return sorted;
}

/** The trie without the key (whose entry is known to be there); null when nothing is left. */
function removed<V>(node: Slot<V>, entry: Entry<V>, shift: number): Slot<V> | null {
  if (node instanceof Entry) return null;
  if (node instanceof Collision) {
    const rest = node.entries.filter((existing) => existing.key !== entry.key);
    return rest.length === 1 ? rest[0] : new Collision(node.hash, rest);
  }
  const bit = 1 << ((entry.hash >>> shift) & MASK);
  const at = bitCount(node.bitmap & (bit - 1));
  const child = removed(node.slots[at], entry, shift + BITS);
  if (child !== null) {
    // A lone entry moves up, so lookups stay as short as they can.
    if (node.slots.length === 1 && !(child instanceof HashNode) && shift > 0) return child;
    return new HashNode(node.bitmap, withSlot(node.slots, at, child));
  }
  if (node.slots.length === 1) return null;
  const slots = node.slots.slice();
  slots.splice(at, 1);
  if (slots.length === 1 && !(slots[0] instanceof HashNode) && shift > 0) return slots[0];
  return new HashNode(node.bitmap & ~bit, slots);
}

// The order vector: a trie of arrays, 32 wide, leaves hold entries; the last leaf is kept apart (the
// tail) so that appending copies at most 32 slots.

type Leaf<V> = (Entry<V> | null)[];
type VectorNode = unknown[];

const EMPTY_NODE: VectorNode = [];

function leafAt<V>(root: VectorNode, shift: number, index: number): Leaf<V> {
  let node = root;
  for (let level = shift; level > 0; level -= BITS) node = node[(index >>> level) & MASK] as VectorNode;
  return node as Leaf<V>;
}

function assigned(node: VectorNode, level: number, index: number, value: unknown): VectorNode {
  const copy = node.slice();
  const at = (index >>> level) & MASK;
  copy[at] = level === 0 ? value : assigned(node[at] as VectorNode, level - BITS, index, value);
  return copy;
}

function pathTo(level: number, leaf: VectorNode): VectorNode {
  return level === 0 ? leaf : [pathTo(level - BITS, leaf)];
}

function withTail(node: VectorNode, level: number, count: number, tail: VectorNode): VectorNode {
  const at = ((count - 1) >>> level) & MASK;
  const copy = node.slice();
  if (level === BITS) copy[at] = tail;
  else {
    const child = node[at] as VectorNode | undefined;
    copy[at] = child ? withTail(child, level - BITS, count, tail) : pathTo(level - BITS, tail);
  }
  return copy;
}

interface Parts<V> {
  hash: HashNode<V>;
  root: VectorNode;
  shift: number;
  tail: Leaf<V>;
  /** Slots of the order vector, holes included. */
  count: number;
  size: number;
}

const EMPTY_HASH = new HashNode<never>(0, []);

class EntryIterator<V, T> implements MapIterator<T> {
  private index = 0;
  private leaf: Leaf<V> | null = null;
  // One result object for every step: loops read it before asking for the next.
  private readonly result: { done: false; value: T } = { done: false, value: undefined as T };

  constructor(
    private readonly parts: Parts<V>,
    private readonly pick: (entry: Entry<V>) => T,
  ) {}

  next(): IteratorResult<T, undefined> {
    const { count } = this.parts;
    while (this.index < count) {
      const index = this.index;
      if (this.leaf === null || (index & MASK) === 0) this.leaf = leafOf(this.parts, index);
      this.index += 1;
      const entry = this.leaf[index & MASK];
      if (entry) {
        this.result.value = this.pick(entry);
        return this.result;
      }
    }
    return { done: true, value: undefined };
  }

  [Symbol.iterator](): MapIterator<T> {
    return this;
  }
}

function tailOffset(count: number): number {
  return count < WIDTH ? 0 : ((count - 1) >>> BITS) << BITS;
}

function leafOf<V>(parts: Parts<V>, index: number): Leaf<V> {
  return index >= tailOffset(parts.count) ? parts.tail : leafAt(parts.root, parts.shift, index);
}

const pickKey = <V>(entry: Entry<V>) => entry.key;
const pickValue = <V>(entry: Entry<V>) => entry.value;
const pickPair = <V>(entry: Entry<V>): [string, V] => [entry.key, entry.value];

let fromParts: <V>(parts: Parts<V>) => OrderedMap<V>;

export class OrderedMap<V> implements ReadonlyMap<string, V> {
  readonly #parts: Parts<V>;

  static {
    // For the builder, which makes maps from parts of its own.
    fromParts = (parts) => new OrderedMap(parts);
  }

  private constructor(parts: Parts<V>) {
    this.#parts = parts;
  }

  static readonly #empty = new OrderedMap<never>({
    hash: EMPTY_HASH,
    root: EMPTY_NODE,
    shift: BITS,
    tail: [],
    count: 0,
    size: 0,
  });

  static empty<V>(): OrderedMap<V> {
    return OrderedMap.#empty;
  }

  /** The map itself when it is one already; otherwise its entries, in their order, in a new one. */
  static from<V>(entries: Iterable<readonly [string, V]>): OrderedMap<V> {
    if (entries instanceof OrderedMap) return entries as OrderedMap<V>;
    const builder = new OrderedMapBuilder<V>();
    for (const [key, value] of entries) builder.set(key, value);
    return builder.build();
  }

  get size(): number {
    return this.#parts.size;
  }

  get(key: string): V | undefined {
    return lookup(this.#parts.hash, hashOf(key), key)?.value;
  }

  has(key: string): boolean {
    return lookup(this.#parts.hash, hashOf(key), key) !== undefined;
  }

  /** The map with `key` set; a key already present keeps its place. This map when nothing changes. */
  set(key: string, value: V): OrderedMap<V> {
    const parts = this.#parts;
    const hash = hashOf(key);
    const existing = lookup(parts.hash, hash, key);
    if (existing) {
      if (existing.value === value) return this;
      const entry = new Entry(key, value, hash, existing.index);
      return new OrderedMap({
        ...parts,
        hash: inserted(parts.hash, entry, 0) as HashNode<V>,
        ...placed(parts, entry.index, entry),
      });
    }
    const entry = new Entry(key, value, hash, parts.count);
    return new OrderedMap({
      ...appended(parts, entry),
      hash: inserted(parts.hash, entry, 0) as HashNode<V>,
      size: parts.size + 1,
    });
  }

  /** The map without `key`; this map when the key is absent. */
  delete(key: string): OrderedMap<V> {
    const parts = this.#parts;
    const existing = lookup(parts.hash, hashOf(key), key);
    if (!existing) return this;
    const size = parts.size - 1;
    if (size === 0) return OrderedMap.empty();
    const holes = parts.count - size;
    if (holes > WIDTH && holes > size) {
      const builder = new OrderedMapBuilder<V>();
      for (const entry of new EntryIterator(parts, (kept) => kept)) {
        if (entry !== existing) builder.set(entry.key, entry.value);
      }
      return builder.build();
    }
    return new OrderedMap({
      ...parts,
      hash: (removed(parts.hash, existing, 0) as HashNode<V> | null) ?? EMPTY_HASH,
      ...placed(parts, existing.index, null),
      size,
    });
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (const entry of new EntryIterator(this.#parts, (kept) => kept)) {
      callback.call(thisArg, entry.value, entry.key, this);
    }
  }

  keys(): MapIterator<string> {
    return new EntryIterator(this.#parts, pickKey);
  }

  values(): MapIterator<V> {
    return new EntryIterator(this.#parts, pickValue);
  }

  entries(): MapIterator<[string, V]> {
    return new EntryIterator(this.#parts, pickPair);
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  get [Symbol.toStringTag](): string {
    return 'OrderedMap';
  }

  /**
   * Folds the entries chunk by chunk, in order: `chunk` makes the result of one leaf of the order
   * vector (null where an entry was deleted), `join` those of neighbouring chunks. Results are kept in
   * `cache` by chunk, and chunks are shared between maps, so folding a map after a few changes redoes
   * only the chunks on the changed paths.
   */
  fold<R>(
    cache: WeakMap<object, R>,
    chunk: (entries: readonly (OrderedMapEntry<V> | null)[]) => R,
    join: (parts: readonly R[]) => R,
  ): R {
    const { root, shift, tail, count } = this.#parts;
    const cachedOf = (node: VectorNode, make: () => R): R => {
      let result = cache.get(node);
      if (result === undefined) {
        result = make();
        cache.set(node, result);
      }
      return result;
    };
    const walk = (node: VectorNode, level: number): R =>
      cachedOf(node, () =>
        level === 0
          ? chunk(node as Leaf<V>)
          : join(node.map((child) => walk(child as VectorNode, level - BITS))),
      );
    const parts: R[] = [];
    if (tailOffset(count) > 0) parts.push(walk(root, shift));
    parts.push(cachedOf(tail, () => chunk(tail)));
    return join(parts);
  }
}

function placed<V>(parts: Parts<V>, index: number, entry: Entry<V> | null): Pick<Parts<V>, 'root' | 'tail'> {
  if (index >= tailOffset(parts.count))
    return { root: parts.root, tail: withSlot(parts.tail, index & MASK, entry) };
  return { root: assigned(parts.root, parts.shift, index, entry), tail: parts.tail };
}

function appended<V>(parts: Parts<V>, entry: Entry<V>): Parts<V> {
  const { root, shift, tail, count } = parts;
  if (count - tailOffset(count) < WIDTH) return { ...parts, tail: [...tail, entry], count: count + 1 };
  // The full tail moves into the trie, which grows a level when it is full.
  if (count >>> BITS > 1 << shift) {
    return {
      ...parts,
      root: [root, pathTo(shift, tail)],
      shift: shift + BITS,
      tail: [entry],
      count: count + 1,
    };
  }
  return { ...parts, root: withTail(root, shift, count, tail), tail: [entry], count: count + 1 };
}

/** Builds a map from many entries at once, faster than one `set` after another. */
export class OrderedMapBuilder<V> {
  private entries: Entry<V>[] = [];

  /** Sets a key as `Map.set` does: a key set again keeps its first place and takes the new value. */
  set(key: string, value: V): this {
    this.entries.push(new Entry(key, value, hashOf(key), this.entries.length));
    return this;
  }

  /** The map; the builder is empty afterwards. */
  build(): OrderedMap<V> {
    const { entries } = this;
    this.entries = [];
    if (entries.length === 0) return OrderedMap.empty();
    const dropped: number[] = [];
    const trie = bulkTrie(inTrieOrder(entries), 0, entries.length, 0, dropped);
    const hash = trie instanceof HashNode ? trie : new HashNode(1 << (trie.hash & MASK), [trie]);
    // The order vector holds the entries the trie kept, each in its place (a replaced one's too).
    const slots: (Entry<V> | null)[] = entries;
    if (dropped.length > 0) {
      collectKept(hash, slots);
      for (const index of dropped) slots[index] = null;
    }
    return fromVector(hash, slots, entries.length - dropped.length);
  }
}

/** Puts every entry of the trie into its place in `slots`. */
function collectKept<V>(node: Slot<V>, slots: (Entry<V> | null)[]): void {
  if (node instanceof Entry) slots[node.index] = node;
  else if (node instanceof Collision) for (const entry of node.entries) slots[entry.index] = entry;
  else for (const child of node.slots) collectKept(child, slots);
}

function fromVector<V>(hash: HashNode<V>, slots: (Entry<V> | null)[], size: number): OrderedMap<V> {
  const count = slots.length;
  const offset = tailOffset(count);
  const tail = slots.slice(offset);
  let nodes: VectorNode[] = [];
  for (let i = 0; i < offset; i += WIDTH) nodes.push(slots.slice(i, i + WIDTH));
  let shift = BITS;
  while (nodes.length > WIDTH) {
    const parents: VectorNode[] = [];
    for (let i = 0; i < nodes.length; i += WIDTH) parents.push(nodes.slice(i, i + WIDTH));
    nodes = parents;
    shift += BITS;
  }
  return fromParts({ hash, root: nodes, shift, tail, count, size });
}
