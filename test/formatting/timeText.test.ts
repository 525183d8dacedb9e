/*
 * Covers the strict readers and the writers of numbers, times and dates. Some work on the device's
 * clock and some on the text alone, and the cases keep the two apart.
 */
import {
  deviceDate,
  instantText,
  isCalendarDate,
  readTwelveHour,
  serviceTime,
  twelveHourText,
  wallClockText,
  wholeNumber,
} from '../../src/domain/time';

describe('wholeNumber', () => {
  it.each([
    ['7', 7],
    ['+7', 7],
    ['-3', -3],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
  ])('reads %p as %p', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });

  // The last text is 2^53 + 1, which a number cannot hold exactly; it is refused, not rounded to
  // its neighbour.
  it.each([[''], [' 9'], ['9 '], ['1.5'], ['1e3'], ['ab'], ['9007199254740993']])(
    'refuses %p',
    (text) => {
      expect(wholeNumber(text)).toBeUndefined();
    },
  );
});

describe('twelveHourText and readTwelveHour', () => {
  // Hours 0 and 12 both show 12, so only AM or PM tells them apart on the way back.
  it.each([
    [0, '00', '12:00 AM'],
    [12, '05', '12:05 PM'],
    [13, '30', '1:30 PM'],
    [23, '59', '11:59 PM'],
  ])('hour %p, minute %p reads %p and back', (hour, minuteText, text) => {
    expect(twelveHourText(hour, minuteText)).toBe(text);
    expect(readTwelveHour(text)).toEqual({ hour, minuteText });
  });
});

describe('isCalendarDate', () => {
  it.each([['2025-03-12'], ['2024-02-29'], ['2025-12-31']])('takes %p', (text) => {
    expect(isCalendarDate(text)).toBe(true);
  });

  it.each([['2025-02-29'], ['2025-13-01'], ['2025-04-31'], ['2025-3-12'], ['12/03/2025'], ['']])(
    'refuses %p',
    (text) => {
      expect(isCalendarDate(text)).toBe(false);
    },
  );
});

describe('device dates, service times and instants', () => {
  it('writes the device calendar day with two-digit month and day', () => {
    // Months count from 0 in Date, so 2 is March.
    expect(deviceDate(new Date(2025, 2, 5, 23, 59))).toBe('2025-03-05');
  });

  it('writes a time as the service takes it', () => {
    expect(serviceTime(9, 5)).toBe('09:05:00');
    expect(serviceTime(23, 59)).toBe('23:59:00');
  });

  it("shows an instant on the device's clock, and an unreadable one as it is", () => {
    // Built from local parts and sent through UTC, the instant comes back as 2:07 PM in whatever
    // zone the tests run.
    const at = new Date(2025, 2, 12, 14, 7);
    expect(instantText(at.toISOString())).toBe('12 Mar 2025, 2:07 PM');
    expect(instantText('yesterday')).toBe('yesterday');
  });
});

describe('wallClockText', () => {
  // Unlike instantText, nothing is converted: 10:42 at +05:00 stays 10:42. Hour 24 and texts
  // lacking a date or a time give undefined.
  it.each([
    ['2025-03-12T10:42:07+05:00', '10:42 AM'],
    ['2025-03-12T00:05:00-04:00', '12:05 AM'],
    ['2025-03-12T13:00:59Z', '1:00 PM'],
    ['2025-03-12T24:00:00Z', undefined],
    ['2025-03-12', undefined],
    ['10:42', undefined],
  ])('reads the wall clock of %p as %p, whatever the offset', (iso, text) => {
    expect(wallClockText(iso)).toBe(text);
  });
});
