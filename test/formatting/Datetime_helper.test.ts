/*
 * Pins the display texts for times and dates as a service may send them. Both formatters answer
 * unreadable input with "-" instead of throwing, so a caller can show the result directly.
 */
import { DateTimeHelper } from '../../src/res/components/Datetime_helper';

describe('DateTimeHelper.formatTime', () => {
  // The hour is wrapped, not range-checked: 24 leaves 0, shown as 12, and reads PM because it is
  // not below 12, while -1 wraps to 11 AM. Whatever follows the minute is dropped.
  it.each([
    ['13:05:00', '1:05 PM'],
    ['00:00', '12:00 AM'],
    ['12:30:00', '12:30 PM'],
    ['9:5', '9:05 AM'],
    ['24:00', '12:00 PM'],
    ['12:00:00', '12:00 PM'],
    ['00:30', '12:30 AM'],
    ['11:59', '11:59 AM'],
    ['23:07:45', '11:07 PM'],
    ['7:3', '7:03 AM'],
    ['07:30', '7:30 AM'],
    ['09:00:00', '9:00 AM'],
    ['10:30:00', '10:30 AM'],
    ['-1:15', '11:15 AM'],
    ['14:05:00:99', '2:05 PM'],
  ])('%s reads %s', (input, shown) => {
    expect(DateTimeHelper.formatTime(input)).toBe(shown);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['without a colon', '1305'],
    ['a word for the hour', 'ab:05'],
    ['a word for the minute', '10:xx'],
    ['a fractional hour', '10.5:00'],
    ['an empty hour', ':30'],
    ['an empty minute', '10:'],
    ['a number too large to be whole', '99999999999999999999:00'],
  ])('%s gives "-"', (_case, input) => {
    expect(DateTimeHelper.formatTime(input)).toBe('-');
  });
});

describe('DateTimeHelper.formatDate', () => {
  // A value with an offset is shown by its UTC day: 12:00+14 on 9 July is 22:00 on 8 July. The
  // offset may be written with a colon, without one, or as hours alone.
  it.each([
    ['2025-03-05', '5 Mar 2025'],
    ['2025-03-05T08:00:00Z', '5 Mar 2025'],
    ['2024-12-31', '31 Dec 2024'],
    ['2024-01-05 10:00:00', '5 Jan 2024'],
    ['20240105', '5 Jan 2024'],
    ['20240105T1000', '5 Jan 2024'],
    ['2024-02-29', '29 Feb 2024'],
    ['2024-06-15T10:20', '15 Jun 2024'],
    ['2024-06-15T10:20:30.123456', '15 Jun 2024'],
    // Late in the evening west of Greenwich is already the next day in UTC.
    ['2024-12-31T22:30:00-05:00', '1 Jan 2025'],
    ['2024-03-01T01:00:00+02:00', '29 Feb 2024'],
    ['2023-03-01T01:00:00+0200', '28 Feb 2023'],
    ['2024-07-09T23:59:59.999z', '9 Jul 2024'],
    ['2024-07-09T12:00+14', '8 Jul 2024'],
    // Without a zone the value is taken as written.
    ['2024-12-31T23:30:00', '31 Dec 2024'],
  ])('%s reads %s', (input, shown) => {
    expect(DateTimeHelper.formatDate(input)).toBe(shown);
  });

  // Fields out of range are refused, not rolled over, so 30 February does not become 1 March. The
  // time is checked too, though only the day is shown.
  it.each([
    ['empty', ''],
    ['a word', 'yesterday'],
    ['a day only', '05'],
    ['day-month-year order', '05-03-2025'],
    ['a month 13', '2025-13-01'],
    ['a day 0', '2025-01-00'],
    ['30 February', '2024-02-30'],
    ['29 February of a common year', '2023-02-29'],
    ['an hour 25', '2024-01-05T25:00'],
    ['a minute 60', '2024-01-05T10:60'],
    ['a time without minutes', '2024-01-05T10'],
    ['trailing text', '2024-01-05 and more'],
    ['a leading blank', ' 2024-01-05'],
  ])('%s gives "-"', (_case, input) => {
    expect(DateTimeHelper.formatDate(input)).toBe('-');
  });
});
