import { displayText } from './display-text';
import type { OrderRow } from '../backend/records';

/** The grand total as sent for a cash on delivery order, null for any other. */
export function collectAmount(row: OrderRow): string | null {
  const payment = row.payment_type;
  if (typeof payment !== 'string' || payment.toLowerCase() !== 'cod') return null;
  return displayText(row.grand_total);
}
