// An optional sign, digits (commas allowed between them) with at most one decimal point, an
// optional exponent.
const LEADING_NUMBER = /^[+-]?(?:\d+(?:,\d+)*(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * An amount as the totals count it: a number as sent; a text by its leading number, the rest
 * ignored ("99.5abc" is 99.5); anything without a leading number is NaN. A comma between
 * digits of the whole part groups them ("1,250.00" is 1250, "1,25,000.50" is 125000.5):
 * ending the number there would short a cash total by thousands.
 */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const match = LEADING_NUMBER.exec(value.trimStart());
  return match ? Number(match[0].replaceAll(',', '')) : NaN;
}

const TOTAL_FORMAT = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 2,
  useGrouping: false,
});

/** Shown when a total took an amount without a number: any figure there would be wrong. */
const UNREADABLE_TOTAL = '—';

/**
 * A total as shown: at most two decimals, trailing zeros dropped, no grouping, so that
 * 110.10 + 220.20 shows 330.3 rather than 330.29999999999995.
 */
export function totalText(sum: number): string {
  if (!Number.isFinite(sum)) return UNREADABLE_TOTAL;
  const text = TOTAL_FORMAT.format(sum);
  // A tiny negative remainder rounds to "-0".
  return text === '-0' ? '0' : text;
}
