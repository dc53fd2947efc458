import type { NavController } from '@ionic/angular/nav-controller';
import { displayText } from './display-text';
import type { OrderRow } from './records';

export const ORDER_DETAILS_PATH = '/app/tabs/orders/orderdetails';

/** Opens the order details in the Orders tab, with the whole row as JSON text in `order`. */
export function openOrderDetails(nav: NavController, row: OrderRow): Promise<boolean> {
  return nav.navigateForward(ORDER_DETAILS_PATH, { queryParams: { order: JSON.stringify(row) } });
}

/**
 * Keys that tell rows apart: their ids, or their positions when ids repeat or are missing,
 * since a list must show every row the backend sent and repeated keys break tracking.
 */
export function rowKeys(rows: readonly OrderRow[]): string[] {
  const ids = rows.map((row) => displayText(row.id));
  const distinct = new Set(ids).size === ids.length && !ids.includes('');
  return distinct ? ids.map((id) => 'id:' + id) : ids.map((_, index) => 'at:' + index);
}
