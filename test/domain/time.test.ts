/*
 * Checks the clock and calendar arithmetic on plain numbers and texts, at the edges where it could
 * slip: leap days, year ends, times before midnight and dates before 1970.
 */
import {
  addDays,
  dayAfterMinutes,
  isRealDay,
  secondsOfDay,
  twelveHourOf,
  weekdayOf,
} from '../../src/domain/time';

describe('12-hour texts', () => {
  // As written, only the hour has to be a number and the colon present, so '7:3' keeps its single
  // digit. Reading the minute pads it to 03 and refuses an empty or wordy one.
  it.each([
    ['13:05:00', '1:05 PM', '1:05 PM'],
    ['7:3', '7:3 AM', '7:03 AM'],
    ['10:', '10: AM', undefined],
    ['10:xx', '10:xx AM', undefined],
    ['9', undefined, undefined],
    ['ab:30', undefined, undefined],
  ])('%s reads %p as written and %p with the minute read', (text, asWritten, minuteRead) => {
    expect(twelveHourOf(text)).toBe(asWritten);
    expect(twelveHourOf(text, { readMinute: true })).toBe(minuteRead);
  });
});

describe('seconds of a time of day', () => {
  // 10:02:30 is 36,000 + 120 + 30 = 36,150; missing seconds count as 0.
  it.each([
    ['00:00:00', 0],
    ['10:02:30', 36_150],
    ['23:59', 86_340],
  ])('%s is %i', (time, seconds) => {
    expect(secondsOfDay(time)).toBe(seconds);
  });
});

describe('calendar arithmetic', () => {
  it.each([
    [[2024, 2, 29], true],
    [[2023, 2, 29], false],
    [[1900, 2, 29], false],
    [[2000, 2, 29], true],
    [[2025, 4, 31], false],
    [[2025, 13, 1], false],
    [[50, 1, 1], true],
  ] as const)('%p is a real day: %p', ([year, month, day], real) => {
    expect(isRealDay(year, month, day)).toBe(real);
  });

  // Minutes count from the day's midnight, so -60 on 1 March is 23:00 the day before.
  it.each([
    [[2024, 12, 31, 24 * 60], { year: 2025, month: 1, day: 1 }],
    [[2023, 3, 1, -60], { year: 2023, month: 2, day: 28 }],
    [[2024, 3, 1, -60], { year: 2024, month: 2, day: 29 }],
    // Years below 100 are the years written, not 1900 and after.
    [[99, 12, 31, 24 * 60], { year: 100, month: 1, day: 1 }],
  ] as const)('%p minutes on is %p', ([year, month, day, minutes], shown) => {
    expect(dayAfterMinutes(year, month, day, minutes)).toEqual(shown);
  });

  it('moves by days across months, years and the change to summer time', () => {
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28');
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
    expect(addDays('2025-03-30', 1)).toBe('2025-03-31');
    expect(addDays('2025-03-12', -29)).toBe('2025-02-11');
  });

  // 1 January 1970 was a Thursday, hence 3; the Monday before it has a negative day count.
  it.each([
    ['2025-03-10', 0],
    ['2025-03-16', 6],
    ['1970-01-01', 3],
    ['1969-12-29', 0],
  ])('%s is weekday %i counted from Monday', (date, weekday) => {
    expect(weekdayOf(date)).toBe(weekday);
  });
});
