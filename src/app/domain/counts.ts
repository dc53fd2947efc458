/** A counter as the badge shows it: numbers and texts as sent, anything else empty. */
export function countText(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** A counter as a number (a number, or a text of one); null when it cannot be read. */
export function readCount(value: unknown): number | null {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof count === 'number' && Number.isFinite(count) ? count : null;
}

/** How many wait by a counter: 0 when it cannot be read or is not above 0. */
export function waitingCount(value: unknown): number {
  const count = readCount(value);
  return count !== null && count > 0 ? count : 0;
}
