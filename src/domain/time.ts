/**
 * The one home of the app's time rules: reading "HH:MM:SS", the seconds of a time of day,
 * 12-hour texts, and calendar arithmetic on UTC days (no local zone, so no daylight-saving hour
 * to lose). What cannot be read gives none; each caller says what it shows instead.
 */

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
 * Reads a 24-hour time of the service ("13:05:00", "9:30") into its hour and the minute's text
 * as written; none when it has no colon or its hour is not a whole number.
 */
export function readClock(text: string): { hour: number; minuteText: string } | undefined {
  const [hourText, minuteText] = text.split(':');
  const hour = wholeNumber(hourText);
  return hour === undefined || minuteText === undefined ? undefined : { hour, minuteText };
}

/**
 * A 24-hour time as a 12-hour one: "13:05:00" → "1:05 PM", the minute as written; with
 * `readMinute` the minute must be a whole number too and is written with two digits
 * ("9:5" → "9:05 AM"). None for a text that cannot be read so.
 */
export function twelveHourOf(text: string, { readMinute = false } = {}): string | undefined {
  const clock = readClock(text);
  if (!clock) return undefined;
  if (!readMinute) return twelveHourText(clock.hour, clock.minuteText);
  const minute = wholeNumber(clock.minuteText);
  return minute === undefined ? undefined : twelveHourText(clock.hour, twoDigits(minute));
}

/** Seconds since midnight of a time of day written "HH:MM" or "HH:MM:SS" ("10:02:30" → 36150). */
export function secondsOfDay(time: string): number {
  const [h, m, s] = time.split(':').map(Number);
  return h * 3600 + m * 60 + (s || 0);
}

/** A time of the service to the minute, as written: "10:02:00" → "10:02". */
export function toTheMinute(time: string): string {
  return time.slice(0, 5);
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

const DAY_MS = 24 * 3600 * 1000;

/** The UTC instant of a calendar day and minute (month 1–12); every year as written, 0–99 too. */
function utcInstant(year: number, month: number, day: number, minute = 0): Date {
  // Date.UTC would read the years 0–99 as 1900–1999; setUTCFullYear takes them as written.
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(0, minute);
  return at;
}

/** A UTC instant's calendar day. */
function calendarDayOf(at: Date): { year: number; month: number; day: number } {
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

/** Whether year, month (1–12) and day name a real calendar day (2025-02-29 does not). */
export function isRealDay(year: number, month: number, day: number): boolean {
  const probe = calendarDayOf(utcInstant(year, month, day));
  return probe.year === year && probe.month === month && probe.day === day;
}

/**
 * The calendar day `minutes` after midnight of the given day (negative: before it):
 * (2024, 12, 31, 24 * 60) → 1 January 2025.
 */
export function dayAfterMinutes(year: number, month: number, day: number, minutes: number) {
  return calendarDayOf(utcInstant(year, month, day, minutes));
}

/** Whether `text` is a real calendar day written YYYY-MM-DD (2025-02-29 is not). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  return isRealDay(year, month, day);
}

/** Days since 1 January 1970 of a YYYY-MM-DD day. */
export function dayIndexOf(date: string): number {
  return Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
}

/** The YYYY-MM-DD day of a day index (see `dayIndexOf`). */
export function dateOfDayIndex(index: number): string {
  return new Date(index * DAY_MS).toISOString().slice(0, 10);
}

/** The YYYY-MM-DD day `days` after `date` (negative: before it). */
export function addDays(date: string, days: number): string {
  return dateOfDayIndex(dayIndexOf(date) + days);
}

/** The weekday of a day index (see `dayIndexOf`), counted from Monday (0) to Sunday (6). */
export function weekdayOfDayIndex(index: number): number {
  // 1 January 1970 was a Thursday: day index 0 is weekday 3 counted from Monday.
  return (((index + 3) % 7) + 7) % 7;
}

/** The weekday of a YYYY-MM-DD day, counted from Monday (0) to Sunday (6). */
export function weekdayOf(date: string): number {
  return weekdayOfDayIndex(dayIndexOf(date));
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
  const clock = twelveHourOf(time);
  if (!MONTH_NAMES[month - 1] || clock === undefined) return `${date} ${time}`;
  return `${day} ${MONTH_NAMES[month - 1]} ${year}, ${clock}`;
}
