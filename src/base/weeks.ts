/** The weeks of a date range, Monday first, with each week's meetings by outcome. */
export interface WeekBucket {
  /** The Monday of the week, YYYY-MM-DD. */
  weekStart: string;
  present: number;
  late: number;
  absent: number;
  /** Cancelled and holiday meetings: those that did not take place. */
  cancelled: number;
}

export interface DatedStatus {
  date: string;
  status: string;
}

const DAY_MS = 24 * 3600 * 1000;

// Calendar arithmetic on UTC midnights: no local zone, so no daylight-saving hour to lose.
const dayIndex = (date: string) => Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
const dateOfIndex = (index: number) => new Date(index * DAY_MS).toISOString().slice(0, 10);
// 1 January 1970 was a Thursday: day index 0 is weekday 3 counted from Monday.
const mondayOf = (index: number) => index - ((((index + 3) % 7) + 7) % 7);

type Outcome = Exclude<keyof WeekBucket, 'weekStart'>;

function outcomeOf(status: string): Outcome | undefined {
  switch (status.toLowerCase()) {
    case 'present':
      return 'present';
    case 'late':
      return 'late';
    case 'absent':
      return 'absent';
    case 'cancelled':
    case 'holiday':
      return 'cancelled';
    default:
      return undefined;
  }
}

/**
 * One bucket per week from the week of `from` to the week of `to`, empty weeks included; with
 * no range, from the earliest to the latest entry. Entries outside the range or with a date
 * that is not YYYY-MM-DD are left out.
 */
export function weekBuckets(
  entries: readonly DatedStatus[],
  range: { from?: string; to?: string } = {},
): WeekBucket[] {
  const dated = entries.filter(
    (e) => /^\d{4}-\d{2}-\d{2}$/.test(e.date) && !isNaN(dayIndex(e.date)),
  );
  const indices = dated.map((e) => dayIndex(e.date));
  const first = range.from ? dayIndex(range.from) : Math.min(...indices);
  const last = range.to ? dayIndex(range.to) : Math.max(...indices);
  if (!isFinite(first) || !isFinite(last) || last < first) return [];
  const start = mondayOf(first);
  const buckets: WeekBucket[] = [];
  for (let monday = start; monday <= last; monday += 7) {
    buckets.push({ weekStart: dateOfIndex(monday), present: 0, late: 0, absent: 0, cancelled: 0 });
  }
  dated.forEach((entry, i) => {
    const index = indices[i];
    const outcome = outcomeOf(entry.status);
    if (index < first || index > last || !outcome) return;
    buckets[Math.floor((index - start) / 7)][outcome]++;
  });
  return buckets;
}
