import { MONTH_NAMES, twelveHourText, twoDigits, wholeNumber } from '../../base/timeText';

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1–12). */
function dayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = (month + 9) % 12;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The calendar date of a day number (inverse of dayNumber). */
function civilDate(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36524) -
      Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return { year, month, day };
}

// Date (with or without hyphens), then optionally a T or blank and a time of day
// (hours and minutes, optional seconds and fraction), then optionally Z or an offset.
const ISO_DATE =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?([zZ]|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** Turns the service's time and date texts into the texts shown on screen. */
export class DateTimeHelper {
  /** 24-hour "13:05:00" → "1:05 PM"; "-" for absent, empty or unusable input. */
  static formatTime(text?: string | null): string {
    if (text == null || text === '') return '-';
    const pieces = text.split(':');
    if (pieces.length < 2) return '-';
    const hour = wholeNumber(pieces[0]);
    const minute = wholeNumber(pieces[1]);
    // Cards and reports call this while they build, so an odd piece must not throw.
    if (hour === undefined || minute === undefined) return '-';
    return twelveHourText(hour, twoDigits(minute));
  }

  /** ISO 8601 date or date-time → "5 Mar 2025"; "-" for anything that is not a date. */
  static formatDate(text: string): string {
    if (text === '') return '-';
    const match = ISO_DATE.exec(text);
    if (!match) return '-';
    const [, y, mo, d, h, mi, s, zone, sign, oh, om] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return '-';
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    if (hour > 23 || minute > 59 || (s !== undefined && Number(s) > 59)) return '-';

    if (zone === undefined) return `${day} ${MONTH_NAMES[month - 1]} ${year}`;

    // With a zone the value is an instant: show the UTC date of it.
    let offsetMinutes = 0;
    if (sign !== undefined) {
      const offsetHour = Number(oh);
      const offsetMinute = om === undefined ? 0 : Number(om);
      if (offsetHour > 23 || offsetMinute > 59) return '-';
      offsetMinutes = (sign === '-' ? -1 : 1) * (offsetHour * 60 + offsetMinute);
    }
    const utcMinutes = hour * 60 + minute - offsetMinutes;
    const utc = civilDate(dayNumber(year, month, day) + Math.floor(utcMinutes / 1440));
    return `${utc.day} ${MONTH_NAMES[utc.month - 1]} ${utc.year}`;
  }
}
