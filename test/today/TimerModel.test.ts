/*
 * Checks how the clock model words the time, the half of the day and the date, how it ticks, and
 * which years it offers. Jest's fake timers drive the interval while a hand-set clock supplies the
 * time, so a test moves the two separately and must set the clock before advancing the timers.
 * Clocks made through the make helper are collected and disposed after each test.
 */
import { TimerChange } from '../../src/providers/TimerModel';

/** A clock the test sets by hand, in local time. */
function clockAt(initial: Date) {
  let current = initial;
  return {
    // Returns whatever current holds at the time of the call, so a model built earlier sees a
    // later set.
    now: () => current,
    set: (next: Date) => {
      current = next;
    },
  };
}

describe('TimerChange', () => {
  let clocks: TimerChange[] = [];
  const make = (now: () => Date) => {
    const clock = new TimerChange(now);
    clocks.push(clock);
    return clock;
  };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Disposed while the fake timers are still installed, since the intervals were created with
    // them.
    clocks.forEach((clock) => clock.dispose());
    clocks = [];
    jest.useRealTimers();
  });

  // Months count from 0, so 1 is February. Hour 0 and hour 12 both read as 12, and a single-digit
  // hour keeps its leading zero.
  it.each([
    [new Date(2024, 1, 5, 0, 7), '12:07', 'AM'],
    [new Date(2024, 1, 5, 12, 30), '12:30', 'PM'],
    [new Date(2024, 1, 5, 9, 5), '09:05', 'AM'],
    [new Date(2024, 1, 5, 23, 59), '11:59', 'PM'],
    [new Date(2024, 1, 5, 13, 0), '01:00', 'PM'],
  ])('at %s reads %s %s right after construction', (moment, time, amPm) => {
    const clock = make(() => moment);
    expect(clock.time).toBe(time);
    expect(clock.amPm).toBe(amPm);
  });

  it.each([
    [new Date(2024, 1, 5, 8, 0), 'Monday, 5 Feb, 2024'],
    [new Date(2025, 11, 31, 23, 0), 'Wednesday, 31 Dec, 2025'],
    [new Date(2023, 8, 10, 0, 0), 'Sunday, 10 Sep, 2023'],
    [new Date(2024, 5, 22, 18, 0), 'Saturday, 22 Jun, 2024'],
  ])('on %s the date reads %s', (moment, date) => {
    expect(make(() => moment).date).toBe(date);
  });

  it('refreshes every 60 seconds from construction and notifies on every tick', () => {
    const clock = clockAt(new Date(2024, 1, 5, 23, 59, 30));
    const timer = make(clock.now);
    const listener = jest.fn();
    timer.addListener(listener);

    jest.advanceTimersByTime(59_999);
    expect(listener).not.toHaveBeenCalled();

    // The minute has not changed, yet the tick still notifies.
    jest.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(timer.time).toBe('11:59');

    clock.set(new Date(2024, 1, 6, 0, 0, 30));
    jest.advanceTimersByTime(60_000);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(timer.time).toBe('12:00');
    expect(timer.amPm).toBe('AM');
    expect(timer.date).toBe('Tuesday, 6 Feb, 2024');
  });

  it('stops ticking once disposed', () => {
    // Built without make, because this test disposes the clock itself.
    const timer = new TimerChange(() => new Date(2024, 1, 5, 8, 0));
    const listener = jest.fn();
    timer.addListener(listener);
    timer.dispose();
    jest.advanceTimersByTime(180_000);
    expect(listener).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  // The list runs from 2022 to five years past the current one. 2017 + 5 = 2022 gives a single
  // entry, while 2016 + 5 = 2021 lies before the start and gives none.
  it.each([
    [2024, ['2022', '2023', '2024', '2025', '2026', '2027', '2028', '2029']],
    [2025, ['2022', '2023', '2024', '2025', '2026', '2027', '2028', '2029', '2030']],
    [2017, ['2022']],
    [2016, []],
    [2015, []],
  ])('years read in %i', (year, years) => {
    expect(make(() => new Date(year, 5, 1)).years).toEqual(years);
  });

  it('reads the year afresh and hands out a new list each time', () => {
    const clock = clockAt(new Date(2024, 11, 31, 23, 0));
    const timer = make(clock.now);
    const first = timer.years;
    // Changes the returned array to show that the model does not hand the same one out again.
    first.push('tampered');
    clock.set(new Date(2025, 0, 1, 1, 0));
    expect(timer.years).toEqual([
      '2022',
      '2023',
      '2024',
      '2025',
      '2026',
      '2027',
      '2028',
      '2029',
      '2030',
    ]);
  });

  it('can be made without arguments, as the registry does, and reads the device clock', () => {
    jest.setSystemTime(new Date(2026, 6, 4, 15, 42));
    const timer = new TimerChange();
    clocks.push(timer);
    expect([timer.time, timer.amPm, timer.date]).toEqual(['03:42', 'PM', 'Saturday, 4 Jul, 2026']);
    expect(timer.years.at(-1)).toBe('2031');
  });
});
