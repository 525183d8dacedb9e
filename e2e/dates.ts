// Calendar facts in the department's time zone, as the service counts them.

function parts(timeZone: string, at: Date): Record<string, string> {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    weekday: 'long',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return Object.fromEntries(format.formatToParts(at).map((p) => [p.type, p.value]));
}

/** Today's weekday name (Monday … Sunday) in the zone. */
export function weekdayIn(timeZone: string, at: Date = new Date()): string {
  return parts(timeZone, at).weekday;
}

/** The calendar date `days` days ago in the zone, as YYYY-MM-DD. */
export function isoDateDaysAgo(timeZone: string, days: number, at: Date = new Date()): string {
  const p = parts(timeZone, new Date(at.getTime() - days * 24 * 3600 * 1000));
  return `${p.year}-${p.month}-${p.day}`;
}

/** Seconds since midnight in the zone. */
export function secondsNowIn(timeZone: string, at: Date = new Date()): number {
  const [h, m, s] = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
    .format(at)
    .split(':')
    .map(Number);
  return h * 3600 + m * 60 + s;
}

/** HH:MM:SS of a second since midnight. */
export function hms(seconds: number): string {
  return [seconds / 3600, (seconds % 3600) / 60, seconds % 60]
    .map((n) => String(Math.floor(n)).padStart(2, '0'))
    .join(':');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** YYYY-MM-DD as the report screens show it: "5 Mar 2025". */
export function shownDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-').map(Number);
  return `${day} ${MONTHS[month - 1]} ${year}`;
}
