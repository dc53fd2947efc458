import type { WritableSignal } from '@angular/core';
import { displayText, fieldText } from '../domain/display-text';
import type { OrderRow } from '../backend/records';

/** A row's key by its index in the list. */
export type RowKeys = (index: number) => string;

/**
 * Keys that tell rows apart: their ids, or their positions when ids repeat or are missing,
 * since a list must show every row the backend sent and repeated keys break tracking. Each
 * key is made when its row is, so a long list keeps none for the rows never drawn.
 */
export function rowKeys(rows: readonly OrderRow[]): RowKeys {
  const ids = new Set<string>();
  for (const row of rows) {
    const id = fieldText(row.id);
    if (id === '' || ids.has(id)) return (index) => 'at:' + index;
    ids.add(id);
  }
  return (index) => 'id:' + fieldText(rows[index].id);
}

/** The texts of an order that every order list shows alike ("from" and "to" among them). */
export function orderRowTexts(row: OrderRow) {
  return {
    id: displayText(row.id),
    from: `${displayText(row.res_name)} | ${displayText(row.res_add)}`,
    to: `${displayText(row.customer_name)} | ${displayText(row.shipping_address)}`,
    amount: displayText(row.grand_total),
    ordered: displayText(row.created_date),
  };
}

/**
 * A list reply as both order lists show it: rows replace the rows shown; an empty reply
 * raises `itemempty` and leaves the rows as they were.
 */
export function showOrderRows(
  rows: OrderRow[],
  items: WritableSignal<OrderRow[]>,
  itemempty: WritableSignal<0 | 1>,
): void {
  if (rows.length === 0) {
    itemempty.set(1);
    return;
  }
  items.set(rows);
  itemempty.set(0);
}
