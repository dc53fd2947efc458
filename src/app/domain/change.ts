import { readAmount } from './amount';

// Cash sums in paise: whole numbers add and subtract exactly, where rupees in floating point
// would show 69.99999999999997 for 500 - 430.01.

/** An amount read as the totals read it, in paise; null when unreadable or below zero. */
export function toPaise(value: unknown): number | null {
  const rupees = readAmount(value);
  if (!Number.isFinite(rupees) || rupees < 0) return null;
  const paise = Math.round(rupees * 100);
  return Number.isSafeInteger(paise) ? paise : null;
}

const STEPS_PAISE = [100_00, 500_00, 2000_00];

/**
 * The notes a customer most likely hands over for `totalPaise`: the next ₹100, ₹500 and
 * ₹2,000 at or above it (never ₹0), each once, smallest first.
 */
export function quickAmounts(totalPaise: number): number[] {
  const amounts = STEPS_PAISE.map((step) => Math.max(step, Math.ceil(totalPaise / step) * step));
  return [...new Set(amounts)].sort((a, b) => a - b);
}

/** What is left after `receivedPaise` of `totalPaise`: change to give, or cash still due. */
export type CashBalance =
  { kind: 'giveBack'; paise: number } | { kind: 'stillToCollect'; paise: number };

export function cashBalance(totalPaise: number, receivedPaise: number): CashBalance {
  return receivedPaise >= totalPaise
    ? { kind: 'giveBack', paise: receivedPaise - totalPaise }
    : { kind: 'stillToCollect', paise: totalPaise - receivedPaise };
}

const RUPEES = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** Paise as rupees with Indian digit groups: "1,499.00", or "2,000" without `decimals`. */
export function rupeesText(paise: number, decimals = true): string {
  const whole = RUPEES.format(Math.floor(paise / 100));
  return decimals ? `${whole}.${String(paise % 100).padStart(2, '0')}` : whole;
}
