import { rowKeys } from './order-rows';
import type { OrderRow } from './records';

/** What every numbered list row carries besides its own texts. */
export interface ListRow {
  /** Tells rows apart for tracking. */
  key: string;
  /** The entry's number, counted from 1. */
  position: number;
  /** "light" on the 1st, 3rd, 5th … entry: the lists' alternate shading. */
  color: 'light' | undefined;
}

/** Tracks view rows by their keys, in a virtual list as in a plain one. */
export function byKey(_index: number, row: { key: string }): string {
  return row.key;
}

/**
 * The view rows of a numbered, alternately shaded list: `view` turns each item into the
 * texts its template shows. Orders are keyed by id; other items by position.
 */
export function listRows<T, V>(
  items: readonly T[],
  view: (item: T, index: number) => V,
  keys: readonly string[] = items.map((_, index) => 'at:' + index),
): (ListRow & V)[] {
  return items.map((item, index) => ({
    key: keys[index],
    position: index + 1,
    color: index % 2 === 0 ? 'light' : undefined,
    ...view(item, index),
  }));
}

/** `listRows` for order rows, keyed by their ids where those tell them apart. */
export function orderListRows<V>(
  rows: readonly OrderRow[],
  view: (row: OrderRow, index: number) => V,
): (ListRow & V)[] {
  return listRows(rows, view, rowKeys(rows));
}
