import type { ReactNode } from 'react';

/** A titled group of a sectioned list; the header scrolls with the rows. */
export interface HVirtualSection<T> {
  key: string;
  header?: ReactNode;
  items: readonly T[];
}

export type RowKey = string | number;

export type VirtualRow<T> =
  { kind: 'header'; node: ReactNode } | { kind: 'row'; items: readonly T[]; first: number; last: boolean };

/**
 * The rows the virtualizer counts: each section's header where it has one, then its records in rows of
 * `columns`. Worked out per section, not per row: a change of the records costs the sections, and a row
 * is read only where it is drawn or the virtualizer asks for its key.
 */
export class VirtualRows<T> {
  readonly count: number;
  // The index of each section's first row (its header's where it has one).
  private readonly starts: number[] = [];
  // A list of one section without a header is keyed by its records straight away; other lists once, here.
  private keys: RowKey[] | null = null;

  constructor(
    readonly sections: readonly HVirtualSection<T>[],
    readonly itemKey: (item: T) => string,
    readonly columns: number,
  ) {
    let count = 0;
    for (const section of sections) {
      this.starts.push(count);
      count += (section.header !== undefined ? 1 : 0) + Math.ceil(section.items.length / columns);
    }
    this.count = count;
  }

  private get plain(): boolean {
    return this.sections.length === 1 && this.sections[0].header === undefined;
  }

  /** The section holding row `index`: the last one starting at or before it. */
  private sectionAt(index: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.starts[middle] <= index) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /**
   * A list row is known by its record, so its measured height follows it; a grid row by its place; a
   * header by its section.
   */
  keyAt(index: number): RowKey {
    if (this.plain) {
      const items = this.sections[0].items;
      return this.columns === 1 ? this.itemKey(items[index]) : index * this.columns;
    }
    this.keys ??= this.allKeys();
    return this.keys[index];
  }

  private allKeys(): RowKey[] {
    const keys: RowKey[] = [];
    for (const { key, header, items } of this.sections) {
      if (header !== undefined) keys.push(`h:${key}`);
      for (let first = 0; first < items.length; first += this.columns)
        keys.push(this.columns === 1 ? `r:${key}:${this.itemKey(items[first])}` : `g:${key}:${first}`);
    }
    return keys;
  }

  isHeader(index: number): boolean {
    if (this.plain) return false;
    const section = this.sectionAt(index);
    return this.sections[section].header !== undefined && this.starts[section] === index;
  }

  /** What row `index` draws. */
  rowAt(index: number): VirtualRow<T> {
    const section = this.sectionAt(index);
    const { header, items } = this.sections[section];
    let place = index - this.starts[section];
    if (header !== undefined) {
      if (place === 0) return { kind: 'header', node: header };
      place -= 1;
    }
    const first = place * this.columns;
    return {
      kind: 'row',
      items: this.columns === 1 ? [items[first]] : items.slice(first, first + this.columns),
      first,
      last: first + this.columns >= items.length,
    };
  }

  /** Whether every row has the key it has in `other`: then the virtualizer's layout of `other` holds. */
  sameKeys(other: VirtualRows<T>): boolean {
    if (
      other.count !== this.count ||
      other.columns !== this.columns ||
      other.itemKey !== this.itemKey ||
      other.sections.length !== this.sections.length
    )
      return false;
    for (let s = 0; s < this.sections.length; s++) {
      const mine = this.sections[s];
      const theirs = other.sections[s];
      if (
        mine.key !== theirs.key ||
        (mine.header === undefined) !== (theirs.header === undefined) ||
        mine.items.length !== theirs.items.length
      )
        return false;
      // A grid row is known by its place, which the lengths keep.
      if (this.columns > 1 || mine.items === theirs.items) continue;
      for (let i = 0; i < mine.items.length; i++) {
        const item = mine.items[i];
        const before = theirs.items[i];
        if (item !== before && this.itemKey(item) !== this.itemKey(before)) return false;
      }
    }
    return true;
  }
}
