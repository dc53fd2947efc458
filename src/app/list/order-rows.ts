import type { WritableSignal } from '@angular/core';
import { displayText, fieldText } from '../domain/display-text';
import type { OrderRow } from '../backend/records';

/**
 * Keys that tell rows apart: their ids, or their positions when ids repeat or are missing,
 * since a list must show every row the backend sent and repeated keys break tracking.
 */
export function rowKeys(rows: readonly OrderRow[]): string[] {
  const ids = rows.map((row) => fieldText(row.id));
  const distinct = new Set(ids).size === ids.length && !ids.includes('');
  return distinct ? ids.map((id) => 'id:' + id) : ids.map((_, index) => 'at:' + index);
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
