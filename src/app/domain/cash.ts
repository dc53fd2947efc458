import { displayText } from './display-text';
import { readPaise } from './money';
import type { OrderRow } from '../backend/records';

/**
 * Cash on delivery: a `payment_type` of "cod" in any letter case, spaces around it ignored.
 * The one rule for the tag, the details and the daily summary, so that none counts an order
 * as cash that another counts as paid online.
 */
export function isCashOnDelivery(paymentType: unknown): boolean {
  return typeof paymentType === 'string' && paymentType.trim().toLowerCase() === 'cod';
}

/** True when a total reads as ₹0 or less: no cash changes hands. */
function nothingToCollect(total: unknown): boolean {
  const paise = readPaise(total);
  return paise !== null && paise <= 0;
}

/**
 * The grand total as sent for a cash on delivery order with something to collect; null for
 * any other. An unreadable total still shows, as sent: the rider must collect something.
 */
export function collectAmount(row: OrderRow): string | null {
  return isCashOnDelivery(row.payment_type) && !nothingToCollect(row.grand_total)
    ? displayText(row.grand_total)
    : null;
}

/** "Collect ₹ <total>" in the app's language for a cash on delivery order, null for any other. */
export function collectTag(
  row: OrderRow,
  i18n: { t(key: 'order.collect', params: { amount: string }): string },
): string | null {
  const amount = collectAmount(row);
  return amount === null ? null : i18n.t('order.collect', { amount });
}
