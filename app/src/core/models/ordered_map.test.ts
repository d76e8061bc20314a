/*
 * Checks the immutable ordered map mostly by applying the same changes to a built-in `Map` and
 * comparing entries and order. Seeded random steps make a failure repeatable, and older versions
 * are compared again at the end to show that later changes did not reach them. Other cases pick
 * sizes that force extra trie levels or a rebuild without holes, and count how many chunks a
 * repeated fold recomputes.
 */
import { describe, expect, it } from 'vitest';
import { OrderedMap, OrderedMapBuilder } from './ordered_map';

/** A small deterministic random source, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so the result is at least 0 and below 1.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Comparing arrays of pairs makes `toEqual` check the order as well.
 */
function entriesOf<V>(map: ReadonlyMap<string, V>): [string, V][] {
  return [...map];
}

// Two pairs of keys whose hashes are equal.
const COLLIDING = ['r66999', 'r916676', 'r66998', 'r916677'];

describe('OrderedMap', () => {
  it.each([
    ['a few keys', 40, 300],
    ['keys over several levels', 1500, 4000],
    ['colliding keys', 6, 400],
  ])('keeps the entries and order of a Map through sets and deletes: %s', (name, pool, steps) => {
    const next = random(pool);
    // With a pool of 6, numbers 0 to 3 give the colliding keys themselves, and 4 and 5 give longer
    // ones such as 'r66999x4'.
    const keyOf = (i: number) =>
      name === 'colliding keys' ? COLLIDING[i % 4] + (i < 4 ? '' : `x${i}`) : `k${i}`;
    let map = OrderedMap.empty<number>();
    const model = new Map<string, number>();
    const versions: [OrderedMap<number>, [string, number][]][] = [];
    for (let step = 0; step < steps; step += 1) {
      const key = keyOf(Math.floor(next() * pool));
      // About three steps in ten delete, and the key may be absent, so deletes without effect are
      // covered too.
      if (next() < 0.3) {
        map = map.delete(key);
        model.delete(key);
      } else {
        map = map.set(key, step);
        model.set(key, step);
      }
      // Keeps five versions, for 300 steps at 0, 60, 120, 180 and 240. The model changes in place
      // and must be copied; the map can be kept as it is.
      if (step % Math.ceil(steps / 5) === 0) versions.push([map, [...model]]);
    }
    expect(entriesOf(map)).toEqual([...model]);
    expect(map.size).toBe(model.size);
    const keys = Array.from({ length: pool }, (_, i) => keyOf(i));
    expect(keys.map((key) => map.get(key))).toEqual(keys.map((key) => model.get(key)));
    // Every earlier version is still what it was.
    for (const [version, entries] of versions) expect(entriesOf(version)).toEqual(entries);
  });

  it('builds the same map as one set after another, past three levels of the order trie', () => {
    // 1059 full leaves of 32 go into the trie, more than the 1024 that fit under two levels of
    // branches, so a third is needed.
    const size = 33_900;
    const builder = new OrderedMapBuilder<number>();
    for (let i = 0; i < size; i += 1) builder.set(`k${i}`, i);
    // The repeated key keeps its early place, and its second slot becomes a hole at the end that
    // iteration must skip.
    builder.set('k5', -5);
    let built = builder.build();
    let grown = OrderedMap.empty<number>();
    for (let i = 0; i < size; i += 1) grown = grown.set(`k${i}`, i);
    grown = grown.set('k5', -5);
    expect(entriesOf(built)).toEqual(entriesOf(grown));
    // Appending past a full trie grows it by a level.
    for (let i = size; i < 34_000; i += 1) built = built.set(`k${i}`, i);
    expect(built.size).toBe(34_000);
    expect(built.get('k33999')).toBe(33_999);
    expect([...built.keys()].slice(-2)).toEqual(['k33998', 'k33999']);
  });

  it('keeps order when most keys are deleted and some come back', () => {
    let map = OrderedMap.from(Array.from({ length: 200 }, (_, i) => [`k${i}`, i] as const));
    const model = new Map(map);
    // 7 and 200 share no factor, so 180 different keys go. At the 101st delete, 101 holes
    // outnumber 99 entries and the map is rebuilt.
    for (let i = 0; i < 180; i += 1) {
      map = map.delete(`k${(i * 7) % 200}`);
      model.delete(`k${(i * 7) % 200}`);
    }
    // All three were deleted above, so they return at the end in this order.
    for (const i of [3, 150, 42]) {
      map = map.set(`k${i}`, -i);
      model.set(`k${i}`, -i);
    }
    expect(entriesOf(map)).toEqual([...model]);
    expect(map.get('k42')).toBe(-42);
  });

  it('returns itself for a change that changes nothing', () => {
    const value = { n: 1 };
    const map = OrderedMap.from([['a', value]]);
    // Values are compared with `===`; an equal but separate object would give a new map.
    expect(map.set('a', value)).toBe(map);
    expect(map.delete('missing')).toBe(map);
    expect(OrderedMap.from(map)).toBe(map);
  });

  it('shares the values it did not touch and leaves the old map as it was', () => {
    const values = Array.from({ length: 100 }, (_, i) => ({ i }));
    const before = OrderedMap.from(values.map((value) => [`k${value.i}`, value] as const));
    const after = before.set('k7', { i: -7 }).delete('k8');
    expect(before.get('k7')).toBe(values[7]);
    expect(before.has('k8')).toBe(true);
    expect(after.has('k8')).toBe(false);
    for (const value of values) {
      if (value.i !== 7 && value.i !== 8) expect(after.get(`k${value.i}`)).toBe(value);
    }
  });

  it('answers the ReadonlyMap reads', () => {
    const map = OrderedMap.from([
      ['b', 2],
      ['a', 1],
    ]);
    const seen: string[] = [];
    map.forEach((value, key, self) => seen.push(`${key}=${value}:${self === map}`));
    expect(seen).toEqual(['b=2:true', 'a=1:true']);
    expect([...map.values()]).toEqual([2, 1]);
    expect([...map.entries()]).toEqual([
      ['b', 2],
      ['a', 1],
    ]);
    expect(Object.fromEntries(map)).toEqual({ b: 2, a: 1 });
    expect(new Map(map).get('a')).toBe(1);
    // On a plain object this key would reach the prototype; here it is an ordinary key.
    expect(map.get('__proto__')).toBeUndefined();
    expect(map.set('__proto__', 3).get('__proto__')).toBe(3);
  });

  it('folds unchanged chunks from its cache', () => {
    let map = OrderedMap.from(Array.from({ length: 2000 }, (_, i) => [`k${i}`, i] as const));
    const cache = new WeakMap<object, number>();
    let chunks = 0;
    const sum = (m: OrderedMap<number>) =>
      m.fold(
        cache,
        (entries) => {
          chunks += 1;
          // A deleted entry arrives as null and adds nothing.
          return entries.reduce((total, entry) => total + (entry ? entry.value : 0), 0);
        },
        (parts) => parts.reduce((a, b) => a + b, 0),
      );
    expect(sum(map)).toBe((1999 * 2000) / 2);
    chunks = 0;
    map = map.set('k10', 0).delete('k11');
    // k10 loses 10 and k11 loses 11, together 21.
    expect(sum(map)).toBe((1999 * 2000) / 2 - 21);
    // Both slots lie in the first leaf, places 0 to 31, so the other leaves and the tail come from
    // the cache.
    expect(chunks).toBe(1);
  });
});
