// GET /api/reports/teachers and GET /api/reports/teachers/meetings, for administrators: the
// punctuality of every teacher across all representatives' classes over a date range, and
// one teacher's meetings. A teacher is a name, matched without regard to letter case and
// surrounding blanks. The cost is a grouped query over the range's records (at most
// MAX_RANGE_DAYS days) per range of spellings, grouped by the name as written; spellings are
// merged afterwards.
// Records are read from the covering (class_id, date, ...) index, class by class, and counted
// per spelling and status.
import type { FastifyInstance } from 'fastify';
import { CORRECTED, materialiseAbsences, type Status } from './attendance';
import { calendarDate } from '../rules/calendar';
import { addDays, localNow } from '../rules/clock';
import type { Context } from './context';
import { badRequest } from '../http/errors';
import { departmentQuery } from './meetingsToday';
import type { Dialect, Store } from '../store/store';
import { sliceSizeFor } from '../http/turns';

export const MAX_RANGE_DAYS = 366;
export const DEFAULT_RANGE_DAYS = 30;

/** The one rule of which names are the same teacher. */
export const teacherKey = (name: string) => name.trim().normalize('NFC').toLowerCase();

export interface Range {
  from: string;
  to: string;
}

/** from/to of a query: to defaults to today, from to the 30 days ending with to. */
export function rangeOfQuery(query: { from?: string; to?: string }, today: string): Range {
  const to = query.to === undefined || query.to === '' ? today : calendarDate(query.to, 'to');
  const from =
    query.from === undefined || query.from === ''
      ? addDays(to, -(DEFAULT_RANGE_DAYS - 1))
      : calendarDate(query.from, 'from');
  if (to < from) throw badRequest('to must not be before from');
  if (addDays(from, MAX_RANGE_DAYS - 1) < to) {
    throw badRequest(`A range may span at most ${MAX_RANGE_DAYS} days`);
  }
  return { from, to };
}

const seconds = (column: string) =>
  `(CAST(substr(${column}, 1, 2) AS INTEGER) * 3600 + CAST(substr(${column}, 4, 2) AS INTEGER) * 60 + CAST(substr(${column}, 7, 2) AS INTEGER))`;

/** A held meeting the teacher sent a substitute to is counted as neither on time nor absent. */
const COUNTED_AS = `CASE WHEN a.substitute_name IS NOT NULL THEN 'substituted' ELSE a.status END`;

// One row per spelling and status: a single COUNT per group instead of a CASE per status and
// record. Departures before the end are counted only for held meetings with a departure.
// With `after` / `through`, only the spellings after @after and up to @through: one slice.
function totalsSql(
  dialect: Dialect,
  filters: { department: boolean; names: boolean; after?: boolean; through?: boolean },
): string {
  const where = [
    filters.after ? 'c.teacher_name > @after' : '',
    filters.through ? 'c.teacher_name <= @through' : '',
    filters.department ? 'u.department = @department' : '',
    filters.names ? dialect.inJsonTexts('c.teacher_name', '@names') : '',
  ].filter(Boolean);
  const lateBy = `${seconds('a.arrived_time')} - ${seconds('c.start_time')}`;
  return `
  SELECT c.teacher_name, ${COUNTED_AS} AS status, COUNT(*) AS n,
         COALESCE(SUM(CASE ${COUNTED_AS} WHEN 'late' THEN ${dialect.greatest('0', lateBy)} END), 0) AS late_seconds,
         COUNT(CASE WHEN a.left_time < c.end_time THEN 1 END) AS left_early,
         COUNT(a.arrival_marked_at) AS entered_offline
  FROM classes c ${filters.department ? 'JOIN users u ON u.id = c.cr_id' : ''}
  JOIN attendance a ON a.class_id = c.id AND a.date BETWEEN @from AND @to
  ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
  GROUP BY c.teacher_name, ${COUNTED_AS}`;
}

interface StatusRow {
  teacher_name: string;
  status: Status | 'substituted';
  n: number;
  late_seconds: number;
  left_early: number;
  /** Arrivals sent later from a device without signal (marked_at given). */
  entered_offline: number;
}

/** The status rows of each spelling folded into its totals (a spelling's rows may come in parts). */
function addBySpelling(bySpelling: Map<string, TotalsRow>, rows: StatusRow[]): void {
  for (const row of rows) {
    let totals = bySpelling.get(row.teacher_name);
    if (!totals) {
      totals = {
        teacher_name: row.teacher_name,
        meetings_held: 0,
        present: 0,
        late: 0,
        absent: 0,
        cancelled: 0,
        holiday: 0,
        substituted: 0,
        late_seconds: 0,
        departures_before_end: 0,
        on_time_entered_offline: 0,
      };
      bySpelling.set(row.teacher_name, totals);
    }
    totals[row.status] += row.n;
    if (row.status === 'present' || row.status === 'late' || row.status === 'absent') {
      totals.meetings_held += row.n;
    }
    if (row.status === 'present' || row.status === 'late') {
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

async function totalsOf(store: Store, filter: TeacherFilter, names?: string): Promise<TotalsRow[]> {
  const sql = totalsSql(store.dialect, {
    department: filter.department !== null,
    names: names !== undefined,
  });
  const params: Record<string, string> = { from: filter.from, to: filter.to };
  if (filter.department !== null) params.department = filter.department;
  if (names !== undefined) params.names = names;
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
        names: false,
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

interface TotalsRow {
  teacher_name: string;
  meetings_held: number;
  present: number;
  late: number;
  absent: number;
  cancelled: number;
  holiday: number;
  /** Held meetings a substitute stood in at: neither on time, late nor absent. */
  substituted: number;
  late_seconds: number;
  departures_before_end: number;
  /** Present (on-time) arrivals that were entered offline. */
  on_time_entered_offline: number;
}

export interface TeacherRow extends Omit<TotalsRow, 'late_seconds'> {
  /** present / meetings held, 0 to 1; null when no meeting was held. */
  on_time_rate: number | null;
  /** Mean minutes after the start over the late arrivals, one decimal; null without any. */
  average_minutes_late: number | null;
}

const COUNTS = [
  'meetings_held',
  'present',
  'late',
  'absent',
  'cancelled',
  'holiday',
  'substituted',
  'late_seconds',
  'departures_before_end',
  'on_time_entered_offline',
] as const;

/** Merges the spellings of one teacher; the name shown is the one with the most meetings. */
function mergeByTeacher(rows: TotalsRow[]): TeacherRow[] {
  const groups = new Map<string, { totals: TotalsRow; shownWeight: number }>();
  for (const row of rows) {
    const key = teacherKey(row.teacher_name);
    const weight = row.meetings_held + row.cancelled + row.holiday + row.substituted;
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
  return [...groups.values()].map(({ totals: { late_seconds, ...totals } }) => ({
    ...totals,
    teacher_name: totals.teacher_name.trim(),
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
  return mergeByTeacher(await totalsInSlices(store, filter)).sort(byOnTimeRate);
}

export interface TeacherMeeting {
  attendance_id: number;
  date: string;
  class_id: number;
  class_name: string;
  teacher_name: string;
  room: string;
  start_time: string;
  end_time: string;
  department: string;
  cr: { id: number; name: string };
  status: Status;
  arrival_time: string | null;
  departure_time: string | null;
  reason: string | null;
  /** Once any correction was made to the record. */
  corrected: boolean;
  /** The arrival or the departure was sent later from a phone that had no signal. */
  entered_offline: boolean;
  /** Who stood in for the teacher; null when the teacher came. */
  substitute_name: string | null;
}

const teacherMeetingsSql = (dialect: Dialect) => `
  SELECT a.id AS attendance_id, a.date, c.id AS class_id, c.class_name, c.teacher_name, c.room,
         c.start_time, c.end_time, u.department, u.id AS cr_id, u.name AS cr_name, a.status,
         a.arrived_time, a.left_time, a.reason, ${CORRECTED} AS corrected,
         (a.arrival_marked_at IS NOT NULL OR a.departure_marked_at IS NOT NULL) AS entered_offline,
         a.substitute_name
  FROM classes c JOIN users u ON u.id = c.cr_id
  JOIN attendance a ON a.class_id = c.id AND a.date BETWEEN @from AND @to
  WHERE ${dialect.inJsonTexts('c.teacher_name', '@names')}
    AND (CAST(@department AS TEXT) IS NULL OR u.department = @department)
  ORDER BY a.date DESC, c.start_time, c.id`;

/** The spellings of one teacher as they are stored, from the teacher index alone. */
async function spellingsOf(store: Store, name: string): Promise<string[]> {
  const key = teacherKey(name);
  const rows = await store.all<{ teacher_name: string }>(
    'SELECT DISTINCT teacher_name FROM classes',
  );
  return rows.map((row) => row.teacher_name).filter((stored) => teacherKey(stored) === key);
}

type MeetingRow = Omit<
  TeacherMeeting,
  'cr' | 'arrival_time' | 'departure_time' | 'corrected' | 'entered_offline'
> & {
  cr_id: number;
  // 0/1 or true/false, as the engine gives booleans.
  corrected: unknown;
  entered_offline: unknown;
  cr_name: string;
  arrived_time: string | null;
  left_time: string | null;
};

export async function meetingsOfTeacher(
  store: Store,
  name: string,
  filter: TeacherFilter,
): Promise<{ summary: TeacherRow | null; meetings: TeacherMeeting[] }> {
  const names = JSON.stringify(await spellingsOf(store, name));
  const totals = await totalsOf(store, filter, names);
  const rows = await store.all<MeetingRow>(teacherMeetingsSql(store.dialect), { ...filter, names });
  return {
    summary: mergeByTeacher(totals)[0] ?? null,
    meetings: rows.map(
      ({ cr_id, cr_name, arrived_time, left_time, corrected, entered_offline, ...row }) => ({
        ...row,
        cr: { id: cr_id, name: cr_name },
        arrival_time: arrived_time,
        departure_time: left_time,
        corrected: !!corrected,
        entered_offline: !!entered_offline,
      }),
    ),
  };
}

const integer = { type: 'integer' };
const text = { type: 'string' };
const nullableText = { type: ['string', 'null'] };
const nullableNumber = { type: ['number', 'null'] };

const teacherRowSchema = {
  type: ['object', 'null'],
  properties: {
    teacher_name: text,
    meetings_held: integer,
    present: integer,
    late: integer,
    absent: integer,
    cancelled: integer,
    holiday: integer,
    substituted: integer,
    on_time_rate: nullableNumber,
    average_minutes_late: nullableNumber,
    departures_before_end: integer,
    on_time_entered_offline: integer,
  },
};

const rangeReply = { from: text, to: text, today: text, department: nullableText };
const rangeQuery = {
  from: { type: 'string', maxLength: 100 },
  to: { type: 'string', maxLength: 100 },
  department: { type: 'string', maxLength: 100 },
};

const teachersSchema = {
  querystring: { type: 'object', properties: rangeQuery },
  response: {
    200: {
      type: 'object',
      properties: { ...rangeReply, teachers: { type: 'array', items: teacherRowSchema } },
    },
  },
};

const meetingsSchema = {
  querystring: {
    type: 'object',
    required: ['teacher'],
    properties: { ...rangeQuery, teacher: { type: 'string', maxLength: 300 } },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        ...rangeReply,
        teacher_name: text,
        summary: teacherRowSchema,
        meetings: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              attendance_id: integer,
              date: text,
              class_id: integer,
              class_name: text,
              teacher_name: text,
              room: text,
              start_time: text,
              end_time: text,
              department: text,
              cr: { type: 'object', properties: { id: integer, name: text } },
              status: text,
              arrival_time: nullableText,
              departure_time: nullableText,
              reason: nullableText,
              corrected: { type: 'boolean' },
              entered_offline: { type: 'boolean' },
              substitute_name: nullableText,
            },
          },
        },
      },
    },
  },
};

interface RangeQuery {
  from?: string;
  to?: string;
  department?: string;
}

export function teacherRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;
  const adminOnly = ctx.guard('admin');

  // Meetings that ended unmarked count as absent: their records are made first.
  const filterOf = async (query: RangeQuery) => {
    const now = config.now();
    const today = localNow(now, config.timeZone).date;
    const filter = { ...rangeOfQuery(query, today), department: departmentQuery(query.department) };
    await materialiseAbsences(store, now, config.timeZone);
    return { today, filter };
  };

  app.get<{ Querystring: RangeQuery }>(
    '/api/reports/teachers',
    { onRequest: adminOnly, schema: teachersSchema },
    async (request) => {
      const { today, filter } = await filterOf(request.query);
      return { ...filter, today, teachers: await teacherReport(store, filter) };
    },
  );

  app.get<{ Querystring: RangeQuery & { teacher: string } }>(
    '/api/reports/teachers/meetings',
    { onRequest: adminOnly, schema: meetingsSchema },
    async (request) => {
      const name = request.query.teacher.trim();
      if (!name) throw badRequest('teacher must not be blank');
      const { today, filter } = await filterOf(request.query);
      const { summary, meetings } = await meetingsOfTeacher(store, name, filter);
      return {
        ...filter,
        today,
        teacher_name: summary?.teacher_name ?? name,
        summary,
        meetings,
      };
    },
  );
}
