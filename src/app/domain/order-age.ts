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
const HOUR = 60 * MINUTE;

/**
 * Whole hours and the minutes past them since the time, or null for an unreadable time. A
 * time ahead counts back from the hour below: 5 minutes ahead is -1 hour and 55 minutes.
 */
export function ageSpan(created: unknown, now: number): { hours: number; minutes: number } | null {
  const time = orderTime(created);
  if (time === null) return null;
  const d = now - time;
  const hours = Math.floor(d / HOUR);
  const minutes = Math.floor((d - hours * HOUR) / MINUTE);
  return { hours, minutes };
}

/** Whole minutes since the time (floor, so 30 s ahead is -1), or null for an unreadable time. */
export function ageMinutes(created: unknown, now: number): number | null {
  const time = orderTime(created);
  return time === null ? null : Math.floor((now - time) / MINUTE);
}
