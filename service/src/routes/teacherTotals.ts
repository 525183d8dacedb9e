// The punctuality of every teacher over a range: a grouped query over the range's records (at
// most MAX_RANGE_DAYS days) per range of spellings, grouped by the directory entry and the name
// as written; afterwards the rows of one entry are one teacher (shown by the entry's name), and
// the spellings not linked to an entry are merged by their key. Records are read from the covering (class_id, date, ...) index, class
// by class, and counted per spelling and status.
import { Type } from '@sinclair/typebox';
import { Count, Id, NullableNumber, Reply, type Static, Text } from '../http/fields';
import { isHeld, type Status, teacherCame } from '../rules/meetingStates';
import type { Dialect, Store } from '../store/store';
import { sliceSizeFor } from '../store/turns';
import { meetingField } from './makeups';

import { type Range } from '../rules/teacherRange';
import { teacherKey } from '../store/teacherKey';

const seconds = (column: string) =>
  `(CAST(substr(${column}, 1, 2) AS INTEGER) * 3600 + CAST(substr(${column}, 4, 2) AS INTEGER) * 60 + CAST(substr(${column}, 7, 2) AS INTEGER))`;

/**
 * A held meeting the teacher sent a substitute to is counted as neither on time nor absent; a
 * meeting the teacher gave notice of missing apart from the other cancellations.
 */
const COUNTED_AS = `CASE WHEN a.substitute_name IS NOT NULL THEN 'substituted'
  WHEN a.cancelled_by = 'teacher' THEN 'cancelled_by_teacher' ELSE a.status END`;

// One row per spelling and status: a single COUNT per group instead of a CASE per status and
// record. Departures before the end are counted only for held meetings with a departure.
// With `after` / `through`, only the spellings after @after and up to @through: one slice.
function totalsSql(
  dialect: Dialect,
  filters: {
    department: boolean;
    names?: boolean;
    entry?: boolean;
    after?: boolean;
    through?: boolean;
  },
): string {
  const where = [
    filters.after ? 'c.teacher_name > @after' : '',
    filters.through ? 'c.teacher_name <= @through' : '',
    filters.department ? 'u.department = @department' : '',
    filters.names
      ? `${dialect.inJsonTexts('c.teacher_name', '@names')} AND c.teacher_id IS NULL`
      : '',
    filters.entry ? 'c.teacher_id = @teacher_id' : '',
  ].filter(Boolean);
  const lateBy = `${seconds('a.arrived_time')} - ${seconds(meetingField('start_time'))}`;
  return `
  SELECT c.teacher_id, c.teacher_name, ${COUNTED_AS} AS status, COUNT(*) AS n,
         COALESCE(SUM(CASE ${COUNTED_AS} WHEN 'late' THEN ${dialect.greatest('0', lateBy)} END), 0) AS late_seconds,
         COUNT(CASE WHEN a.left_time < ${meetingField('end_time')} THEN 1 END) AS left_early,
         COUNT(a.arrival_marked_at) AS entered_offline
  FROM classes c ${filters.department ? 'JOIN users u ON u.id = c.cr_id' : ''}
  JOIN attendance a ON a.class_id = c.id AND a.date BETWEEN @from AND @to
  ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
  GROUP BY c.teacher_id, c.teacher_name, ${COUNTED_AS}`;
}

interface StatusRow {
  /** The directory entry the class links to; null while it links to none. */
  teacher_id: number | null;
  teacher_name: string;
  status: Status | 'substituted' | 'cancelled_by_teacher';
  n: number;
  late_seconds: number;
  left_early: number;
  /** Arrivals sent later from a device without signal (marked_at given). */
  entered_offline: number;
}

/** The status rows of each spelling folded into its totals (a spelling's rows may come in parts). */
function addBySpelling(bySpelling: Map<string, TotalsRow>, rows: StatusRow[]): void {
  for (const row of rows) {
    const teacherId = row.teacher_id === null ? null : Number(row.teacher_id);
    const spelling = `${teacherId ?? ''}|${row.teacher_name}`;
    let totals = bySpelling.get(spelling);
    if (!totals) {
      totals = {
        teacher_id: teacherId,
        teacher_name: row.teacher_name,
        meetings_held: 0,
        present: 0,
        late: 0,
        absent: 0,
        cancelled: 0,
        holiday: 0,
        substituted: 0,
        cancelled_by_teacher: 0,
        late_seconds: 0,
        departures_before_end: 0,
        on_time_entered_offline: 0,
      };
      bySpelling.set(spelling, totals);
    }
    totals[row.status] += row.n;
    // The scheduled teacher's own figures leave out the meetings a substitute held.
    if (row.status === 'substituted' || row.status === 'cancelled_by_teacher') continue;
    if (isHeld(row.status)) totals.meetings_held += row.n;
    if (teacherCame(row.status)) {
      totals.departures_before_end += row.left_early;
    }
    // An on-time arrival that the service learnt of only later is worth a second look.
    if (row.status === 'present') totals.on_time_entered_offline += row.entered_offline;
    totals.late_seconds += row.late_seconds;
  }
}

function totalsBySpelling(rows: StatusRow[]): TotalsRow[] {
  const bySpelling = new Map<string, TotalsRow>();
  addBySpelling(bySpelling, rows);
  return [...bySpelling.values()];
}

/** One teacher's classes: those linked to a directory entry, or unlinked ones by spelling. */
export type TeacherClasses = { teacherId: number } | { names: string };

export async function totalsOf(
  store: Store,
  filter: TeacherFilter,
  teacher: TeacherClasses,
): Promise<TotalsRow[]> {
  const sql = totalsSql(store.dialect, {
    department: filter.department !== null,
    names: 'names' in teacher,
    entry: 'teacherId' in teacher,
  });
  const params: Record<string, string | number> = { from: filter.from, to: filter.to };
  if (filter.department !== null) params.department = filter.department;
  if ('names' in teacher) params.names = teacher.names;
  else params.teacher_id = teacher.teacherId;
  return totalsBySpelling(await store.all<StatusRow>(sql, params));
}

// The spelling `@skip` places after @after (or after the first), from the teacher index alone:
// where a slice of about that many classes ends.
const sliceEnd = (after: boolean) => `
  SELECT teacher_name FROM classes ${after ? 'WHERE teacher_name > @after' : ''}
  ORDER BY teacher_name LIMIT 1 OFFSET CAST(@skip AS INTEGER)`;

/**
 * Every teacher's totals, on one snapshot, counted a range of spellings at a time (each range
 * about a slice's time of classes, every class of a spelling in the same range) with a turn of
 * the event loop between ranges: one statement over all the range's records held the loop for
 * half a second in a department of 50,000 classes.
 */
async function totalsInSlices(store: Store, filter: TeacherFilter): Promise<TotalsRow[]> {
  const department = filter.department !== null;
  const params: Record<string, string | number> = { from: filter.from, to: filter.to };
  if (department) params.department = filter.department!;
  return store.snapshot(async (view) => {
    const bySpelling = new Map<string, TotalsRow>();
    const size = sliceSizeFor(store.engine);
    let after: string | undefined;
    for (;;) {
      size.begin();
      const bound = after === undefined ? {} : { after };
      const end = await view.get<{ teacher_name: string }>(sliceEnd(after !== undefined), {
        ...bound,
        skip: size.rows - 1,
      });
      const sql = totalsSql(store.dialect, {
        department,
        after: after !== undefined,
        through: end !== undefined,
      });
      const through = end === undefined ? {} : { through: end.teacher_name };
      addBySpelling(
        bySpelling,
        await view.all<StatusRow>(sql, { ...params, ...bound, ...through }),
      );
      if (end === undefined) break;
      after = end.teacher_name;
      await size.end();
    }
    return [...bySpelling.values()];
  });
}

export const TeacherRowReply = Reply({
  teacher_name: Text,
  /** The teacher's directory entry; left out for a name no entry matches yet. */
  teacher_id: Type.Optional(Id),
  meetings_held: Count,
  present: Count,
  late: Count,
  absent: Count,
  cancelled: Count,
  holiday: Count,
  /** Held meetings a substitute stood in at: neither on time, late nor absent. */
  substituted: Count,
  /** Meetings the teacher gave notice of missing (not in `cancelled`). */
  cancelled_by_teacher: Count,
  /** present / meetings held, 0 to 1; null when no meeting was held. */
  on_time_rate: NullableNumber,
  /** Mean minutes after the start over the late arrivals, one decimal; null without any. */
  average_minutes_late: NullableNumber,
  departures_before_end: Count,
  /** Present (on-time) arrivals that were entered offline. */
  on_time_entered_offline: Count,
});

export type TeacherRow = Static<typeof TeacherRowReply>;

type TotalsRow = Omit<TeacherRow, 'on_time_rate' | 'average_minutes_late' | 'teacher_id'> & {
  teacher_id: number | null;
  late_seconds: number;
};

const COUNTS = [
  'meetings_held',
  'present',
  'late',
  'absent',
  'cancelled',
  'holiday',
  'substituted',
  'cancelled_by_teacher',
  'late_seconds',
  'departures_before_end',
  'on_time_entered_offline',
] as const;

/** The names of the directory's entries, by id: what a linked teacher's row is shown as. */
export async function entryNames(store: Store): Promise<Map<number, string>> {
  const rows = await store.all<{ id: number; name: string }>('SELECT id, name FROM teachers');
  return new Map(rows.map((row) => [Number(row.id), row.name]));
}

/**
 * Merges the spellings of one teacher: every class linked to one directory entry, shown by the
 * entry's name; the names linked to none by their key, shown as the spelling with the most
 * meetings.
 */
export function mergeByTeacher(
  rows: TotalsRow[],
  names: Map<number, string> = new Map(),
): TeacherRow[] {
  const groups = new Map<string, { totals: TotalsRow; shownWeight: number }>();
  for (const row of rows) {
    const key = row.teacher_id === null ? `|${teacherKey(row.teacher_name)}` : `${row.teacher_id}`;
    const weight =
      row.meetings_held + row.cancelled + row.holiday + row.substituted + row.cancelled_by_teacher;
    const group = groups.get(key);
    if (!group) {
      groups.set(key, { totals: { ...row }, shownWeight: weight });
      continue;
    }
    for (const count of COUNTS) group.totals[count] += row[count];
    if (
      weight > group.shownWeight ||
      (weight === group.shownWeight && row.teacher_name < group.totals.teacher_name)
    ) {
      group.totals.teacher_name = row.teacher_name;
      group.shownWeight = weight;
    }
  }
  return [...groups.values()].map(({ totals: { late_seconds, teacher_id, ...totals } }) => ({
    ...totals,
    ...(teacher_id === null ? {} : { teacher_id }),
    teacher_name: ((teacher_id !== null && names.get(teacher_id)) || totals.teacher_name).trim(),
    on_time_rate:
      totals.meetings_held === 0
        ? null
        : Math.round((totals.present / totals.meetings_held) * 10_000) / 10_000,
    average_minutes_late:
      totals.late === 0 ? null : Math.round((late_seconds / 60 / totals.late) * 10) / 10,
  }));
}

/** Lowest on-time rate first; teachers without held meetings last; then by name. */
function byOnTimeRate(a: TeacherRow, b: TeacherRow): number {
  if (a.on_time_rate !== b.on_time_rate) {
    if (a.on_time_rate === null) return 1;
    if (b.on_time_rate === null) return -1;
    return a.on_time_rate - b.on_time_rate;
  }
  return teacherKey(a.teacher_name) < teacherKey(b.teacher_name) ? -1 : 1;
}

export interface TeacherFilter extends Range {
  department: string | null;
}

export async function teacherReport(store: Store, filter: TeacherFilter): Promise<TeacherRow[]> {
  const [totals, names] = await Promise.all([totalsInSlices(store, filter), entryNames(store)]);
  return mergeByTeacher(totals, names).sort(byOnTimeRate);
}
