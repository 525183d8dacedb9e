import { didNotTakePlace } from '../domain/meetingStates';
import { dateOfDayIndex, dayIndexOf, weekdayOfDayIndex } from '../domain/time';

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

const mondayOf = (index: number) => index - weekdayOfDayIndex(index);

type Outcome = Exclude<keyof WeekBucket, 'weekStart'>;

function outcomeOf(status: string): Outcome | undefined {
  switch (status.toLowerCase()) {
    case 'present':
      return 'present';
    case 'late':
      return 'late';
    case 'absent':
      return 'absent';
    default:
      return didNotTakePlace(status) ? 'cancelled' : undefined;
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
    (e) => /^\d{4}-\d{2}-\d{2}$/.test(e.date) && !isNaN(dayIndexOf(e.date)),
  );
  const indices = dated.map((e) => dayIndexOf(e.date));
  const first = range.from ? dayIndexOf(range.from) : Math.min(...indices);
  const last = range.to ? dayIndexOf(range.to) : Math.max(...indices);
  if (!isFinite(first) || !isFinite(last) || last < first) return [];
  const start = mondayOf(first);
  const buckets: WeekBucket[] = [];
  for (let monday = start; monday <= last; monday += 7) {
    buckets.push({
      weekStart: dateOfDayIndex(monday),
      present: 0,
      late: 0,
      absent: 0,
      cancelled: 0,
    });
  }
  dated.forEach((entry, i) => {
    const index = indices[i];
    const outcome = outcomeOf(entry.status);
    if (index < first || index > last || !outcome) return;
    buckets[Math.floor((index - start) / 7)][outcome]++;
  });
  return buckets;
}
