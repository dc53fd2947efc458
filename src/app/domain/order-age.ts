const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The time of a backend date-time text in ms, or null when it cannot be read.
 * "YYYY-MM-DD HH:mm[:ss]" (also with "T") is read as the phone's local time by hand,
 * since some WebViews' Date parser rejects that form; other forms go to Date.parse.
 */
function orderTime(created: unknown): number | null {
  if (typeof created !== 'string') return null;
  const text = created.trim();
  const parts = LOCAL_DATE_TIME.exec(text);
  if (!parts) {
    const parsed = Date.parse(text);
    return Number.isNaN(parsed) ? null : parsed;
  }
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Reject what Date would roll over, such as 2026-02-30 or 24:00.
  const exact =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return exact ? date.getTime() : null;
}

const MINUTE = 60 * 1000;

/** How long ago an order was placed, for every screen that tells it. */
export interface OrderAge {
  /** Whole minutes in all (floor, so 30 s ahead is -1). */
  totalMinutes: number;
  /** Whole hours, and the minutes past them: 5 minutes ahead is -1 hour and 55 minutes. */
  hours: number;
  minutes: number;
}

/** The age at `now` of an order placed at `created`, or null for an unreadable time. */
export function orderAge(created: unknown, now: number): OrderAge | null {
  const time = orderTime(created);
  if (time === null) return null;
  const totalMinutes = Math.floor((now - time) / MINUTE);
  const hours = Math.floor(totalMinutes / 60);
  return { totalMinutes, hours, minutes: totalMinutes - hours * 60 };
}
