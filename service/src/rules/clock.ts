// Wall-clock readings in the department's time zone: a class meets on a weekday at a local
// time, whatever zone the server itself runs in.

export const DAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;
export type Day = (typeof DAYS)[number];

export interface LocalNow {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM:SS, 24-hour */
  time: string;
  day: Day;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

// Formatting a date in a zone costs microseconds; requests within one second share the result.
let last: { second: number; timeZone: string; value: LocalNow } | undefined;

export function localNow(instant: Date, timeZone: string): LocalNow {
  const second = Math.floor(instant.getTime() / 1000);
  if (last && last.second === second && last.timeZone === timeZone) return last.value;
  const value = formatLocal(instant, timeZone);
  last = { second, timeZone, value };
  return value;
}

function formatLocal(instant: Date, timeZone: string): LocalNow {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  const date = `${parts.year}-${parts.month}-${parts.day}`;
  return { date, time: `${parts.hour}:${parts.minute}:${parts.second}`, day: dayOfDate(date) };
}

/** Weekday of a calendar date, by calendar arithmetic (no zone involved). */
export function dayOfDate(date: string): Day {
  const sundayFirst = new Date(`${date}T00:00:00Z`).getUTCDay();
  return DAYS[(sundayFirst + 6) % 7];
}

export function dayNumber(day: Day): number {
  return DAYS.indexOf(day) + 1;
}

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export function secondsOf(time: string): number {
  const [h, m, s] = time.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

export function timeOf(seconds: number): string {
  const clamped = Math.max(0, Math.min(seconds, 24 * 3600 - 1));
  const h = Math.floor(clamped / 3600);
  const m = Math.floor((clamped % 3600) / 60);
  const s = clamped % 60;
  return [h, m, s].map((n) => String(n).padStart(2, '0')).join(':');
}
