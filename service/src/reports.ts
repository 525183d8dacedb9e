// GET /api/reports: per class of one representative, the totals and the dated history, over
// every date or the optional from/to range. The cost of a report is two prepared statements:
// one grouped query for the classes and their totals, one for the history.
import type { FastifyInstance } from 'fastify';
import { findAccount } from './accounts';
import {
  type AttendanceRecord,
  materialiseAbsences,
  RECORD_COLUMNS,
  type StoredRecord,
} from './attendance';
import { calendarDate } from './calendar';
import { type Context, signedIn } from './context';
import { badRequest, forbidden, notFound } from './errors';
import type { Queries } from './store/store';

/**
 * Serves one representative's attendance report. The route settles whose report is wanted, turns
 * the optional query dates into a complete inclusive range, has missing absences booked, and only
 * then reads. The reader loads the history first and groups it by class id in memory, then joins
 * those lists onto the summary rows, which decide which classes appear and in what order. Both
 * queries take the same range, so the totals and the listed records cover the same dates.
 */
export interface DateRange {
  from: string;
  to: string;
}

/**
 * Dates are compared as text, which matches calendar order because year, month and day have fixed
 * widths. These bounds let an open-ended report use the same BETWEEN as a limited one.
 */
const ALL_DATES: DateRange = { from: '0000-01-01', to: '9999-12-31' };

// Held meetings (present, late, absent) make total_classes; cancelled and holiday meetings
// did not take place and are counted in total_cancelled.
const SUMMARY_SELECT = `
  SELECT c.id AS class_id, c.class_name, c.teacher_name, MAX(u.department) AS department, c.start_time AS class_start_time,
         c.end_time AS class_end_time, c.day,
         COUNT(CASE a.status WHEN 'present' THEN 1 END) AS total_present,
         COUNT(CASE a.status WHEN 'late' THEN 1 END) AS total_late,
         COUNT(CASE a.status WHEN 'absent' THEN 1 END) AS total_absent,
         COUNT(CASE WHEN a.status IN ('present', 'late', 'absent') THEN 1 END) AS total_classes,
         COUNT(CASE WHEN a.status IN ('cancelled', 'holiday') THEN 1 END) AS total_cancelled
  FROM classes c JOIN users u ON u.id = c.cr_id
  LEFT JOIN attendance a ON a.class_id = c.id AND a.date BETWEEN ? AND ?
  WHERE c.cr_id = ?
  -- Grouped in the order of the (cr_id, day_number, start_time) index: no sorting step. Every
  -- class here is one representative's, so MAX names the department without grouping by it.
  GROUP BY c.day_number, c.start_time, c.id
  ORDER BY c.day_number, c.start_time, c.id`;

/**
 * Newest date first; the id settles the order of records that share a date, so the list is stable
 * between calls.
 */
const HISTORY_SELECT = `
  SELECT ${RECORD_COLUMNS},
    (a.arrival_marked_at IS NOT NULL OR a.departure_marked_at IS NOT NULL) AS entered_offline
  FROM attendance a JOIN classes c ON c.id = a.class_id
  WHERE c.cr_id = ? AND a.date BETWEEN ? AND ?
  ORDER BY a.date DESC, a.id DESC`;

/**
 * One row per class, still flat. With 8 present, 1 late, 1 absent and 2 holiday records,
 * total_classes is 10 and total_cancelled is 2.
 */
interface SummaryRow {
  class_id: number;
  class_name: string;
  teacher_name: string;
  department: string;
  class_start_time: string;
  class_end_time: string;
  day: string;
  total_present: number;
  total_late: number;
  total_absent: number;
  total_classes: number;
  total_cancelled: number;
}

/**
 * Expects a range already checked and absences already booked; it only reads. A class with no
 * record in the range is still returned, with zero totals and an empty history, because the
 * summary query restricts dates in its LEFT JOIN and not in WHERE.
 */
export async function reportsOf(db: Queries, crId: number, range: DateRange = ALL_DATES) {
  const byClass = new Map<
    number,
    (Omit<AttendanceRecord, 'class_id'> & { entered_offline: boolean })[]
  >();
  const rows = await db.all<StoredRecord & { entered_offline: number | boolean }>(HISTORY_SELECT, [
    crId,
    range.from,
    range.to,
  ]);
  // Rows arrive for all classes mixed together by date. Appending in that order keeps each class's
  // own list newest first without another sort.
  for (const row of rows) {
    // One object per entry, in the order of the keys the app has always read.
    const record = {
      attendance_id: row.attendance_id,
      date: row.date,
      arrived_time: row.arrived_time,
      left_time: row.left_time,
      status: row.status,
      marked_by_cr: row.marked_by_cr,
      reason: row.reason,
      corrected: !!row.corrected,
      // Sent later from a device that had no signal when the mark was made.
      entered_offline: !!row.entered_offline,
    };
    const list = byClass.get(row.class_id);
    if (list) list.push(record);
    else byClass.set(row.class_id, [record]);
  }
  // The placeholders are positional: here the dates come before the representative's id, the
  // reverse of the history query.
  const summaries = await db.all<SummaryRow>(SUMMARY_SELECT, [range.from, range.to, crId]);
  // Lifts the five totals into a nested summary and leaves the remaining class columns at the top
  // level.
  return summaries.map(
    ({ total_present, total_late, total_absent, total_classes, total_cancelled, ...entry }) => ({
      ...entry,
      summary: { total_present, total_late, total_absent, total_classes, total_cancelled },
      history: byClass.get(entry.class_id) ?? [],
    }),
  );
}

const integer = { type: 'integer' };
const text = { type: 'string' };
/**
 * For columns that may be NULL, such as the times of an absent record; a plain string type would
 * be serialised as an empty string instead of null.
 */
const nullableText = { type: ['string', 'null'] };
const dateQuery = { type: 'string', maxLength: 100 };

/**
 * Fastify serialises replies by the response schema and drops properties it does not list, so a
 * field added in reportsOf must be added here too. At most 15 digits in cr_id keeps the number
 * below 2^53, where it converts exactly.
 */
const reportSchema = {
  querystring: {
    type: 'object',
    properties: {
      cr_id: { type: 'string', pattern: '^[0-9]{1,15}$' },
      from: dateQuery,
      to: dateQuery,
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              class_id: integer,
              class_name: text,
              teacher_name: text,
              department: text,
              class_start_time: text,
              class_end_time: text,
              day: text,
              summary: {
                type: 'object',
                properties: {
                  total_present: integer,
                  total_late: integer,
                  total_absent: integer,
                  total_classes: integer,
                  total_cancelled: integer,
                },
              },
              history: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    attendance_id: integer,
                    date: text,
                    arrived_time: nullableText,
                    left_time: nullableText,
                    status: text,
                    marked_by_cr: integer,
                    reason: nullableText,
                    corrected: { type: 'boolean' },
                    entered_offline: { type: 'boolean' },
                  },
                },
              },
            },
          },
        },
      },
    },
  },
};

/**
 * Either end may be missing: from=2024-03-01 alone gives 2024-03-01 to 9999-12-31. Equal ends are
 * accepted and mean a single day.
 */
function rangeOf(query: { from?: string; to?: string }): DateRange {
  const from = query.from === undefined ? ALL_DATES.from : calendarDate(query.from, 'from');
  const to = query.to === undefined ? ALL_DATES.to : calendarDate(query.to, 'to');
  if (to < from) throw badRequest('to must not be before from');
  return { from, to };
}

export function reportRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;

  app.get<{ Querystring: { cr_id?: string; from?: string; to?: string } }>(
    '/api/reports',
    { onRequest: ctx.guard('cr', 'admin'), schema: reportSchema },
    async (request) => {
      const me = signedIn(request);
      const asked = request.query.cr_id === undefined ? undefined : Number(request.query.cr_id);
      let crId: number;
      if (me.role === 'cr') {
        // A representative may name its own id or leave it out; both give the same report.
        if (asked !== undefined && asked !== me.id)
          throw forbidden('A class representative may read only its own reports');
        crId = me.id;
      } else {
        // An administrator owns no classes, so "my reports" means nothing for one.
        if (asked === undefined) throw badRequest('cr_id is required for an administrator');
        const owner = await findAccount(store, asked);
        // An unknown id and an account of another role get the same answer.
        if (!owner || owner.role !== 'cr')
          throw notFound(`There is no class representative with id ${asked}`);
        crId = owner.id;
      }
      // Checked before the next step, so a refused range causes no writes.
      const range = rangeOf(request.query);
      // Must finish before the report is read, or ended meetings nobody marked would be missing
      // from both totals and history. It is limited to this representative's classes, but not to
      // the requested dates.
      await materialiseAbsences(store, config.now(), config.timeZone, { crId });
      return { data: await reportsOf(store, crId, range) };
    },
  );
}
