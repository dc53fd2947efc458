import { displayText } from './display-text';
import type { OrderRow } from '../backend/records';

/**
 * What the rider must collect at the door: "Collect ₹ <grand_total as sent>" for a cash on
 * delivery order ("cod" in any letter case), null for any other.
 */
export function collectText(row: OrderRow): string | null {
  const amount = collectAmount(row);
  return amount === null ? null : `Collect ₹ ${amount}`;
}

/** The grand total as sent for a cash on delivery order, null for any other. */
export function collectAmount(row: OrderRow): string | null {
  const payment = row.payment_type;
  if (typeof payment !== 'string' || payment.toLowerCase() !== 'cod') return null;
  return displayText(row.grand_total);
}
