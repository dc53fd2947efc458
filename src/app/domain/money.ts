// Every sum and difference of money the app works out, in paise: whole numbers add and
// subtract exactly, where rupees in floating point give 330.29999999999995 for 110.10 + 220.20,
// and "1.005" read as a double and times 100 rounds down to 100 paise.

// The leading number: an optional sign, digits (commas allowed between them) with at most one
// decimal point, an optional exponent.
const LEADING_NUMBER = /^([+-]?)(?:(\d+(?:,\d+)*)(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d+))?/;

/** Digits of the largest safe integer: more paise than that cannot be counted exactly. */
const MAX_PAISE_DIGITS = String(Number.MAX_SAFE_INTEGER).length;

/**
 * An amount in paise, rounded half away from zero; null when it has no leading number or is
 * too large to count exactly. A number is read as it is written ("110.1"); a text by its
 * leading number, the rest ignored ("99.5abc" is 9950). A comma between digits of the whole
 * part groups them ("1,250.00" is 125000, "1,25,000.50" is 12500050): ending the number there
 * would short a cash total by thousands.
 */
export function readPaise(value: unknown): number | null {
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trimStart() : '';
  const match = LEADING_NUMBER.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fraction = '', bare = '', exponent = '0'] = match;
  const wholeDigits = whole.replaceAll(',', '');
  const allDigits = wholeDigits + fraction + bare;
  const digits = allDigits.replace(/^0+/, '');
  if (digits === '') return 0;
  // Where the point falls among `digits` once moved two places right, for paise.
  const point = wholeDigits.length + Number(exponent) + 2 - (allDigits.length - digits.length);
  if (point > MAX_PAISE_DIGITS) return null;
  const paise =
    (point > 0 ? Number(digits.slice(0, point).padEnd(point, '0')) : 0) +
    (point >= 0 && digits.charAt(point) >= '5' ? 1 : 0);
  if (!Number.isSafeInteger(paise)) return null;
  // Never -0: it would show as "-0".
  return sign === '-' && paise !== 0 ? -paise : paise;
}

/** The sum of two amounts in paise; null when either is, or when it is too large to be exact. */
export function addPaise(a: number | null, b: number | null): number | null {
  if (a === null || b === null) return null;
  const sum = a + b;
  return Number.isSafeInteger(sum) ? sum : null;
}

/** Shown for an amount that could not be read: any figure there would be wrong. */
const UNREADABLE = '—';

/**
 * A total as the daily summary shows it: a plain number, no grouping, at most two decimals
 * with trailing zeros dropped ("330.3", "250", "-35"); "—" for an unreadable one.
 */
export function totalText(paise: number | null): string {
  if (paise === null) return UNREADABLE;
  const sign = paise < 0 ? '-' : '';
  const whole = Math.floor(Math.abs(paise) / 100);
  const rest = Math.abs(paise) % 100;
  if (rest === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
}

const RUPEES = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/**
 * Paise as the app's own amounts show them, in Indian digit groups: "2,447.50", or "2,000"
 * without `decimals`; "-20.50" below zero; "—" for an unreadable amount.
 */
export function rupeesText(paise: number | null, decimals = true): string {
  if (paise === null) return UNREADABLE;
  const sign = paise < 0 ? '-' : '';
  const whole = RUPEES.format(Math.floor(Math.abs(paise) / 100));
  const rest = String(Math.abs(paise) % 100).padStart(2, '0');
  return decimals ? `${sign}${whole}.${rest}` : `${sign}${whole}`;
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

/** What is left after the cash received for a total: change to give, or cash still due. */
export type CashBalance =
  { kind: 'giveBack'; paise: number } | { kind: 'stillToCollect'; paise: number };

/** The balance after `receivedPaise` of `totalPaise`; null while no cash (or less) is read. */
export function cashBalance(totalPaise: number, receivedPaise: number | null): CashBalance | null {
  if (receivedPaise === null || receivedPaise < 0) return null;
  return receivedPaise >= totalPaise
    ? { kind: 'giveBack', paise: receivedPaise - totalPaise }
    : { kind: 'stillToCollect', paise: totalPaise - receivedPaise };
}
