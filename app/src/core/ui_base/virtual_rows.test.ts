/*
 * Checks how sections of records are flattened into numbered header and record rows, in one column
 * and in several. Small helpers turn the rows into plain arrays of keys or strings, so a case can
 * compare a whole layout at once. The last table covers when two sets of rows count as having the
 * same keys, which the virtual list relies on to keep its layout across a redraw.
 */
import { describe, expect, it } from 'vitest';
import { VirtualRows, type HVirtualSection } from './virtual_rows';

interface Rec {
  id: string;
  note?: string;
}

const key = (record: Rec) => record.id;
const records = (...ids: string[]): Rec[] => ids.map((id) => ({ id }));
const plain = (items: readonly Rec[], columns = 1) => new VirtualRows([{ key: '', items }], key, columns);
const keysOf = (rows: VirtualRows<Rec>) => Array.from({ length: rows.count }, (_, i) => rows.keyAt(i));
/**
 * Writes a record row as its ids, the index of its first record within the section, and a mark on
 * the section's final row: in two columns the third fruit record reads `c from 2 last`.
 */
const drawn = (rows: VirtualRows<Rec>) =>
  Array.from({ length: rows.count }, (_, i) => {
    const row = rows.rowAt(i);
    return row.kind === 'header'
      ? `header ${String(row.node)}`
      : `${row.items.map((item) => item.id).join('+')} from ${row.first}${row.last ? ' last' : ''}`;
  });

/**
 * In two columns these sections give a part-filled last row, a lone record and one full row. The
 * middle section has no header, so it must add no header row.
 */
const sectioned: HVirtualSection<Rec>[] = [
  { key: 'fruit', header: '水果', items: records('a', 'b', 'c') },
  { key: 'plain', items: records('d') },
  { key: 'veg', header: '蔬菜', items: records('e', 'f') },
];

describe('the rows of a long list', () => {
  it.each([
    ['a list, by its records', plain(records('a', 'b', 'c')), ['a', 'b', 'c']],
    ['a grid, by the place of its rows', plain(records('a', 'b', 'c', 'd', 'e'), 2), [0, 2, 4]],
    [
      'a sectioned list, by section',
      new VirtualRows(sectioned, key, 1),
      ['h:fruit', 'r:fruit:a', 'r:fruit:b', 'r:fruit:c', 'r:plain:d', 'h:veg', 'r:veg:e', 'r:veg:f'],
    ],
    [
      'a sectioned grid, by section and place',
      new VirtualRows(sectioned, key, 2),
      ['h:fruit', 'g:fruit:0', 'g:fruit:2', 'g:plain:0', 'h:veg', 'g:veg:0'],
    ],
  ])('keys %s', (_, rows, keys) => {
    // A grid row is keyed by the index of its first record: five records in two columns start rows
    // at 0, 2 and 4. The index restarts in each section.
    expect(keysOf(rows)).toEqual(keys);
    expect(rows.count).toBe(keys.length);
  });

  it.each([
    [
      'a sectioned list',
      new VirtualRows(sectioned, key, 1),
      [
        'header 水果',
        'a from 0',
        'b from 1',
        'c from 2 last',
        'd from 0 last',
        'header 蔬菜',
        'e from 0',
        'f from 1 last',
      ],
    ],
    [
      'a sectioned grid',
      new VirtualRows(sectioned, key, 2),
      ['header 水果', 'a+b from 0', 'c from 2 last', 'd from 0 last', 'header 蔬菜', 'e+f from 0 last'],
    ],
  ])('draws the headers and records of %s in their order', (_, rows, expected) => {
    expect(drawn(rows)).toEqual(expected);
    // `isHeader` must agree with the kind of row that `rowAt` returns for the same index.
    expect(keysOf(rows).map((_, i) => rows.isHeader(i))).toEqual(
      expected.map((row) => row.startsWith('header')),
    );
  });

  const before = records('a', 'b', 'c', 'd');
  it.each([
    ['the same records', plain(before), plain(before), true],
    [
      'a record changed in its place',
      plain(before),
      plain([before[0], { id: 'b', note: '改' }, ...before.slice(2)]),
      true,
    ],
    ['a record gone', plain(before), plain(before.slice(1)), false],
    ['two records swapped', plain(before), plain([before[1], before[0], ...before.slice(2)]), false],
    ['a record swapped for another', plain(before), plain([...before.slice(0, 3), { id: 'x' }]), false],
    ['a grid whose records moved within its rows', plain(before, 2), plain([...before].reverse(), 2), true],
    ['a grid with a row fewer', plain(before, 2), plain(before.slice(2), 2), false],
    ['a list become a grid', plain(before), plain(before, 2), false],
    [
      'sections whose header came',
      new VirtualRows([{ key: 's', items: before }], key, 1),
      new VirtualRows([{ key: 's', header: '头', items: before }], key, 1),
      false,
    ],
  ])('keeps the layout or not for %s', (_, old, next, same) => {
    // Grid keys follow place, so four records reversed in two columns still give 0 and 2 and count
    // as the same. List keys follow the records, so a swap does not.
    expect(next.sameKeys(old)).toBe(same);
    // Where it is kept, every row has the key it had.
    if (same) expect(keysOf(next)).toEqual(keysOf(old));
  });
});
