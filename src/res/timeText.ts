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
