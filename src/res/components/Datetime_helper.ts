import { dayAfterMinutes, isRealDay, MONTH_NAMES, twelveHourOf } from '../../domain/time';

// Date (with or without hyphens), then optionally a T or blank and a time of day
// (hours and minutes, optional seconds and fraction), then optionally Z or an offset.
const ISO_DATE =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?([zZ]|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** Turns the service's time and date texts into the texts shown on screen. */
export class DateTimeHelper {
  /** 24-hour "13:05:00" → "1:05 PM"; "-" for absent, empty or unusable input. */
  static formatTime(text?: string | null): string {
    // Cards and reports call this while they build, so an odd piece must not throw.
    return (text && twelveHourOf(text, { readMinute: true })) || '-';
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
    if (!isRealDay(year, month, day)) return '-';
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
    const utc = dayAfterMinutes(year, month, day, utcMinutes);
    return `${utc.day} ${MONTH_NAMES[utc.month - 1]} ${utc.year}`;
  }
}
