/*
 * Runs keyChange over a table of one-key maps, then threeWayMerge over one record that holds
 * several outcomes at once. Both work on plain maps and share no state, so the cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { keyChange, threeWayMerge, type KeyChange } from './conflict_merge';
import type { JsonMap } from './models';

// The one merge rule, key by key, and what each merge makes of it: the sync engine's automatic merge
// keeps a value both sides agree on and stops at a collision; nothing else differs.
describe('the merge rule of one key', () => {
  // Each row gives the base, local and server maps, in that order. In the null row the local side
  // lacks the key, which equals the base's null, so the server's 2 wins.
  it.each<[string, JsonMap, JsonMap, JsonMap, KeyChange]>([
    ['nobody changed it', { k: 1 }, { k: 1 }, { k: 1 }, 'server'],
    ['only the server changed it', { k: 1 }, { k: 1 }, { k: 2 }, 'server'],
    ['only the server removed it', { k: 1 }, { k: 1 }, {}, 'server'],
    ['only this phone changed it', { k: 1 }, { k: 2 }, { k: 1 }, 'local'],
    ['only this phone removed it', { k: 1 }, {}, { k: 1 }, 'local'],
    ['only this phone added it', {}, { k: 1 }, {}, 'local'],
    ['both changed it alike', { k: 1 }, { k: 2 }, { k: 2 }, 'alike'],
    ['both added it alike, maps in another order', {}, { k: { a: 1, b: 2 } }, { k: { b: 2, a: 1 } }, 'alike'],
    ['both changed it differently', { k: 1 }, { k: 2 }, { k: 3 }, 'collides'],
    ['this phone changed it and the server removed it', { k: 1 }, { k: 2 }, {}, 'collides'],
    ['a null the same as a missing key', { k: null }, {}, { k: 2 }, 'server'],
    ['a number the same as its decimal form', { k: 1 }, { k: 1.0 }, { k: 3 }, 'server'],
    ['a list changed inside', { k: [1, { a: 1 }] }, { k: [1, { a: 2 }] }, { k: [1, { a: 1 }] }, 'local'],
  ])('%s', (_case, base, local, server, change) => {
    expect(keyChange(base, local, server, 'k')).toBe(change);
  });

  it('merges the keys in order of first appearance, keeping agreements and naming collisions', () => {
    // No entity type is passed below, so no key group applies and each key is judged alone. For
    // `clash`, 1 became 2 here and 3 there, so it is named in `fields` and left out of `merged`.
    const base = { same: 1, theirs: 1, mine: 1, both: 1, clash: 1 };
    const local = { same: 1, theirs: 1, mine: 2, both: 5, clash: 2, added: 'x' };
    const server = { same: 1, theirs: 3, mine: 1, both: 5, clash: 3, fresh: 'y' };
    expect(threeWayMerge(base, local, server)).toEqual({
      merged: { same: 1, theirs: 3, mine: 2, both: 5, added: 'x', fresh: 'y' },
      fields: ['clash'],
    });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(threeWayMerge(base, local, server).merged)).toEqual([
      'same',
      'theirs',
      'mine',
      'both',
      'added',
      'fresh',
    ]);
  });
});
