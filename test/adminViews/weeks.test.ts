/*
 * Pins how dated entries are counted into weeks that start on Monday. Without a range the entries
 * set the first and last week; with one, the range does, and weeks with nothing in them are kept.
 */
import { weekBuckets } from '../../src/base/weeks';

/**
 * Reduces each week to its Monday and four counts, in the order present, late, absent, cancelled.
 */
const bars = (buckets: ReturnType<typeof weekBuckets>) =>
  buckets.map((b) => [b.weekStart, b.present, b.late, b.absent, b.cancelled]);

test('weeks run Monday to Sunday across a year end, empty weeks included', () => {
  const entries = [
    { date: '2024-12-29', status: 'present' }, // Sunday
    { date: '2024-12-30', status: 'late' }, // Monday
    { date: '2025-01-01', status: 'absent' },
    { date: '2025-01-05', status: 'Cancelled' },
    { date: '2025-01-20', status: 'holiday' },
  ];
  // The last column also counts the holiday of 20 January, and "Cancelled" counts despite its
  // capital.
  expect(bars(weekBuckets(entries))).toEqual([
    ['2024-12-23', 1, 0, 0, 0],
    ['2024-12-30', 0, 1, 1, 1],
    ['2025-01-06', 0, 0, 0, 0],
    ['2025-01-13', 0, 0, 0, 0],
    ['2025-01-20', 0, 0, 0, 1],
  ]);
});

test('a range decides the weeks; entries outside it are left out', () => {
  const entries = [
    { date: '2025-03-03', status: 'present' },
    { date: '2025-03-12', status: 'late' },
    { date: '2025-04-01', status: 'absent' },
  ];
  // 3 March falls in the first week shown but before the range starts on 5 March, so that week
  // stays at zero.
  expect(bars(weekBuckets(entries, { from: '2025-03-05', to: '2025-03-18' }))).toEqual([
    ['2025-03-03', 0, 0, 0, 0],
    ['2025-03-10', 0, 1, 0, 0],
    ['2025-03-17', 0, 0, 0, 0],
  ]);
});

test.each(['Europe/Berlin', 'America/New_York', 'Australia/Sydney'])(
  'a change of daylight-saving time moves no meeting to another week (%s)',
  (zone) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      // Europe: 30 March 2025 and 26 October 2025; America: 9 March; Sydney: 6 April.
      const entries = [
        '2025-03-09',
        '2025-03-10',
        '2025-03-30',
        '2025-03-31',
        '2025-04-06',
        '2025-04-07',
        '2025-10-26',
        '2025-10-27',
      ].map((date) => ({ date, status: 'present' }));
      const weeks = weekBuckets(entries);
      const counts = Object.fromEntries(
        weeks.filter((w) => w.present).map((w) => [w.weekStart, w.present]),
      );
      // Sundays close a week: 31 March and Sunday 6 April share one, hence the 2.
      expect(counts).toEqual({
        '2025-03-03': 1,
        '2025-03-10': 1,
        '2025-03-24': 1,
        '2025-03-31': 2,
        '2025-04-07': 1,
        '2025-10-20': 1,
        '2025-10-27': 1,
      });
      // From 3 March to 27 October is 238 days or 34 weeks, so 35 with both ends; an hour lost or
      // gained must not change that.
      expect(weeks).toHaveLength(35);
    } finally {
      process.env.TZ = saved;
    }
  },
);

test.each([
  ['no entries', [], {}],
  [
    'a range ending before it starts',
    [{ date: '2025-03-03', status: 'present' }],
    { from: '2025-03-10', to: '2025-03-01' },
  ],
  ['only unreadable dates', [{ date: 'soon', status: 'present' }], {}],
])('%s: no weeks', (_label, entries, range) => {
  expect(weekBuckets(entries, range)).toEqual([]);
});
