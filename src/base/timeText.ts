/** The one home of the app's clock and number texts: 12-hour times, two digits, month names. */

export const MONTH_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** 5 → "05"; 12 → "12". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * A decimal whole number, optionally signed, that a double holds exactly; none
 * for anything else (blanks, fractions, words, giants).
 */
export function wholeNumber(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

export type DayPeriod = 'AM' | 'PM';

/** The half of the day of a 24-hour hour: below 12 is AM. */
export function periodOf(hour: number): DayPeriod {
  return hour < 12 ? 'AM' : 'PM';
}

/** The hour on a 12-hour dial: 0 and 12 → 12, 13 → 1; any other whole number wraps onto it. */
export function dialHour(hour: number): number {
  return ((hour % 12) + 12) % 12 || 12;
}

/** A 24-hour hour and the minute's text as a 12-hour time: (13, "05") → "1:05 PM". */
export function twelveHourText(hour: number, minuteText: string): string {
  return `${dialHour(hour)}:${minuteText} ${periodOf(hour)}`;
}

/**
 * Reads "h:mm AM" / "h:mm PM" into the 24-hour hour and the minute's text as
 * written; none for a text of another shape. 12 AM is hour 0, 12 PM hour 12.
 */
export function readTwelveHour(text: string): { hour: number; minuteText: string } | undefined {
  const [clock, period] = text.split(' ');
  const [hourText, minuteText] = clock.split(':');
  if (period === undefined || minuteText === undefined) return undefined;
  let hour = wholeNumber(hourText);
  if (hour === undefined) return undefined;
  if (period === 'PM' && hour !== 12) hour += 12;
  if (period === 'AM' && hour === 12) hour = 0;
  return { hour, minuteText };
}

/** Whether `text` is a real calendar day written YYYY-MM-DD (2025-02-29 is not). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** The device's calendar day of `at` as YYYY-MM-DD. */
export function deviceDate(at: Date): string {
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
}

/** A 24-hour hour and minute as the service writes a time: (9, 5) → "09:05:00". */
export function serviceTime(hour: number, minute: number): string {
  return `${twoDigits(hour)}:${twoDigits(minute)}:00`;
}

/**
 * The wall-clock time written in an ISO 8601 instant, in 12-hour form, whatever its offset:
 * "2025-03-12T10:42:07+05:00" → "10:42 AM". The service writes department times with the
 * department's offset, so this is the department's time. None for another shape.
 */
export function wallClockText(iso: string): string | undefined {
  const match = /^\d{4}-\d{2}-\d{2}T(\d{2}):(\d{2})/.exec(iso);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour > 23 || minute > 59 ? undefined : twelveHourText(hour, match[2]);
}

/** An ISO 8601 instant on the device's clock: "12 Mar 2025, 10:05 AM"; the text itself if unreadable. */
export function instantText(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return dayAndTimeText(
    deviceDate(at),
    `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`,
  );
}

/** A wall-clock reading ("2025-03-12", "10:05:00") as "12 Mar 2025, 10:05 AM". */
export function dayAndTimeText(date: string, time: string): string {
  const [year, month, day] = date.split('-').map(Number);
  const [hourText, minuteText] = time.split(':');
  const hour = wholeNumber(hourText ?? '');
  if (!MONTH_NAMES[month - 1] || hour === undefined || minuteText === undefined) {
    return `${date} ${time}`;
  }
  return `${day} ${MONTH_NAMES[month - 1]} ${year}, ${twelveHourText(hour, minuteText)}`;
}
