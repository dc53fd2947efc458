import { RowKeys, rowKeys } from './order-rows';
import type { OrderRow } from '../backend/records';

/** What every numbered list row carries besides its own texts. */
export interface ListRow {
  /** Tells rows apart for tracking. */
  key: string;
  /** The entry's number, counted from 1. */
  position: number;
  /** "light" on the 1st, 3rd, 5th … entry: the lists' alternate shading. */
  color: 'light' | undefined;
}

/**
 * The rows of a drawn list, each made the first time it is asked for: a virtual list draws a
 * screenful of a long list, so the texts of the other rows are never made. The template
 * iterates `indexes` and reads `at(index)`.
 */
export class LazyRows<R extends { key: string }> {
  private readonly made: (R | undefined)[] = [];
  private indexList: number[] | null = null;

  constructor(
    readonly length: number,
    private readonly make: (index: number) => R,
    /** How many of the rows are numbered entries, for the set size that each one tells. */
    readonly entries = length,
  ) {}

  /** 0 … length − 1, for the virtual list to iterate. */
  get indexes(): readonly number[] {
    return (this.indexList ??= Array.from({ length: this.length }, (_, index) => index));
  }

  at(index: number): R {
    return (this.made[index] ??= this.make(index));
  }

  /** Tracks the rows by their keys. */
  readonly trackBy = (index: number): string => this.at(index).key;

  /** Every row, for a short list drawn whole. */
  *[Symbol.iterator](): Iterator<R> {
    for (let index = 0; index < this.length; index++) yield this.at(index);
  }
}

/**
 * The rows of a numbered, alternately shaded list: `view` turns each item into the texts its
 * template shows, when the row is first drawn. Items are keyed by `keys`, else by position.
 */
export function listRows<T, V>(
  items: readonly T[],
  view: (item: T, index: number) => V,
  keys?: RowKeys,
): LazyRows<ListRow & V> {
  return new LazyRows(items.length, (index) => ({
    key: keys ? keys(index) : 'at:' + index,
    position: index + 1,
    color: index % 2 === 0 ? 'light' : undefined,
    ...view(items[index], index),
  }));
}

/** `listRows` for order rows, keyed by their ids where those tell them apart. */
export function orderListRows<V>(
  rows: readonly OrderRow[],
  view: (row: OrderRow, index: number) => V,
  keys: RowKeys = rowKeys(rows),
): LazyRows<ListRow & V> {
  return listRows(rows, view, keys);
}

/**
 * A list drawn in one scroll with fixed lines around its entries (headings before, totals
 * after), made as lazily as the entries.
 */
export function framedRows<
  H extends { key: string },
  E extends { key: string },
  T extends { key: string } = never,
>(before: readonly H[], entries: LazyRows<E>, after: readonly T[] = []): LazyRows<H | E | T> {
  const first = before.length;
  const last = first + entries.length;
  return new LazyRows(
    last + after.length,
    (index) =>
      index < first
        ? before[index]
        : index < last
          ? entries.at(index - first)
          : after[index - last],
    entries.length,
  );
}
