// Times go out the way the service sends them: wall-clock text without a zone. "Local" is the
// process's zone, which `npm run backend` sets to DEV_BACKEND_TIME_ZONE.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export function formatLocalDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function formatLocalDateTime(d: Date): string {
  return `${formatLocalDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The same wall-clock time `days` calendar days earlier (DST-safe, unlike subtracting 24 h). */
export function daysBefore(d: Date, days: number): Date {
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() - days,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  );
}

export function minutesBefore(d: Date, minutes: number): Date {
  return new Date(d.getTime() - minutes * 60_000);
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return formatLocalDate(a) === formatLocalDate(b);
}
