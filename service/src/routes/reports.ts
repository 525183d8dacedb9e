// GET /api/reports: per class of one representative, the totals and the dated history, over
// every date or the optional from/to range. A report is read on one snapshot of the database
// (Store.snapshot): the classes, then every record of them in one statement, taken a slice at a
// time so that a long history never holds the event loop for long; the totals are counted from
// the same records.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  Count,
  Flag,
  Id,
  IdDigits,
  idOf,
  nullable,
  NullableId,
  NullableText,
  ShortText,
  Reply,
  type Static,
  Text,
} from '../http/fields';
import { findAccount } from './accounts';
import { materialiseAbsences } from './absences';
import { CORRECTED } from './records';
import { didNotTakePlace, type Status } from '../rules/meetingStates';
import { calendarDate } from '../rules/calendar';
import { madeUpText } from '../rules/makeups';
import { type Context, signedIn } from './context';
import { localInstant } from './departmentSettings';
import { badRequest, forbidden, notFound } from '../rules/refusals';
import type { Store } from '../store/store';

export interface DateRange {
  from: string;
  to: string;
}

const ALL_DATES: DateRange = { from: '0000-01-01', to: '9999-12-31' };

// The classes on the schedule, and the deleted ones that have a record in the range: a deleted
// class keeps its history, and a report of it without any would say nothing.
const CLASSES_SELECT = `
  SELECT c.id AS class_id, c.class_name, c.teacher_name, u.department, c.start_time AS class_start_time,
         c.end_time AS class_end_time, c.day, (c.deleted_at IS NULL) AS on_schedule
  FROM classes c JOIN users u ON u.id = c.cr_id
  WHERE c.cr_id = ? AND (c.deleted_at IS NULL OR EXISTS (
    SELECT 1 FROM attendance r WHERE r.class_id = c.id AND r.date BETWEEN ? AND ?))
  ORDER BY c.day_number, c.start_time, c.id`;

// Class by class in the order above, each class's records newest first: the order of the
// (cr_id, day_number, start_time) and (class_id, date) indexes, so the rows come without a
// sorting step. Read as arrays of values, in this order.
const HISTORY_SELECT = `
  SELECT a.class_id, a.id, a.date, a.arrived_time, a.left_time, a.status, a.marked_by_cr, a.reason,
    ${CORRECTED} AS corrected,
    (a.arrival_marked_at IS NOT NULL OR a.departure_marked_at IS NOT NULL) AS entered_offline,
    CASE WHEN a.arrival_marked_at IS NOT NULL THEN a.arrival_received_at
         WHEN a.departure_marked_at IS NOT NULL THEN a.departure_received_at END AS received_at,
    a.substitute_name, a.makeup_id, mu.id AS made_up_id, mu.date AS made_up_date,
    mu.start_time AS made_up_start, mu.end_time AS made_up_end, mu.room AS made_up_room,
    a.cancelled_by,
    (SELECT d.id FROM disputes d WHERE d.attendance_id = a.id ORDER BY d.id DESC LIMIT 1) AS dispute_id,
    (SELECT d.state FROM disputes d WHERE d.attendance_id = a.id ORDER BY d.id DESC LIMIT 1) AS dispute_state
  FROM classes c JOIN attendance a ON a.class_id = c.id
  LEFT JOIN makeups mu ON mu.attendance_id = a.id
  WHERE c.cr_id = ? AND a.date BETWEEN ? AND ?
  ORDER BY c.day_number, c.start_time, c.id, a.date DESC, a.id DESC`;

interface ClassRow {
  class_id: number;
  class_name: string;
  teacher_name: string;
  department: string;
  class_start_time: string;
  class_end_time: string;
  day: string;
  /** False for a class deleted from the schedule (0/1 or a boolean as the engine gives it). */
  on_schedule: boolean | number;
}

const SummaryReply = Reply({
  total_present: Count,
  total_late: Count,
  total_absent: Count,
  /** Held meetings: present, late or absent. */
  total_classes: Count,
  /** Meetings that did not take place: cancelled or on a holiday. */
  total_cancelled: Count,
});
type Summary = Static<typeof SummaryReply>;

const MadeUpReply = Reply({
  makeup_id: Id,
  date: Text,
  start_time: Text,
  end_time: Text,
  room: Text,
  /** "Made up on 12 Mar 2025" */
  text: Text,
});

const HistoryReply = Reply({
  attendance_id: Id,
  date: Text,
  arrived_time: NullableText,
  left_time: NullableText,
  status: Type.Unsafe<Status>(Text),
  marked_by_cr: Id,
  reason: NullableText,
  corrected: Flag,
  /** Who stood in for the scheduled teacher; null when the teacher came. */
  substitute_name: NullableText,
  entered_offline: Flag,
  received_at: NullableText,
  /** The make-up meeting this entry is of; null for a weekly meeting. */
  makeup_id: NullableId,
  /** On a cancelled meeting: the make-up scheduled for it; else null. */
  made_up: nullable(MadeUpReply),
  /** "teacher" for a meeting the teacher gave notice of missing; null otherwise. */
  cancelled_by: NullableText,
  /** The record's latest dispute ("open" while an administrator has not decided); null for none. */
  dispute: Type.Unsafe<{ id: number; state: string } | null>({
    ...Reply({ id: Id, state: Text }),
    type: ['object', 'null'],
  }),
});
type HistoryEntry = Static<typeof HistoryReply>;

const ClassReportReply = Reply({
  class_id: Id,
  class_name: Text,
  teacher_name: Text,
  department: Text,
  class_start_time: Text,
  class_end_time: Text,
  day: Text,
  on_schedule: Flag,
  summary: SummaryReply,
  history: Type.Array(HistoryReply),
});

function count(summary: Summary, status: Status): void {
  if (didNotTakePlace(status)) {
    summary.total_cancelled++;
    return;
  }
  summary.total_classes++;
  if (status === 'present') summary.total_present++;
  else if (status === 'late') summary.total_late++;
  else summary.total_absent++;
}

/** `timeZone` writes when offline marks reached the service as the department's wall clock. */
export async function reportsOf(
  store: Store,
  crId: number,
  range: DateRange = ALL_DATES,
  timeZone = 'UTC',
) {
  return store.snapshot(async (view) => {
    const classes = await view.all<ClassRow>(CLASSES_SELECT, [crId, range.from, range.to]);
    const reports = classes.map((entry) => ({
      ...entry,
      on_schedule: !!entry.on_schedule,
      summary: {
        total_present: 0,
        total_late: 0,
        total_absent: 0,
        total_classes: 0,
        total_cancelled: 0,
      } as Summary,
      history: [] as HistoryEntry[],
    }));
    const byClass = new Map(reports.map((report) => [report.class_id, report]));
    for await (const slice of view.slices(HISTORY_SELECT, [crId, range.from, range.to])) {
      for (const values of slice) {
        const [
          classId,
          id,
          date,
          arrived,
          left,
          status,
          markedBy,
          reason,
          corrected,
          offline,
          received,
          substitute,
          makeupId,
          madeUpId,
          madeUpDate,
          madeUpStart,
          madeUpEnd,
          madeUpRoom,
          cancelledBy,
          disputeId,
          disputeState,
        ] = values as [
          number,
          number,
          string,
          string | null,
          string | null,
          Status,
          number,
          string | null,
          number | boolean,
          number | boolean,
          string | null,
          string | null,
          number | null,
          number | null,
          string | null,
          string | null,
          string | null,
          string | null,
          string | null,
          number | null,
          string | null,
        ];
        // Both statements see the same classes: every record's class is in the list.
        const report = byClass.get(classId)!;
        count(report.summary, status);
        // One object per entry, in the order of the keys the app has always read.
        report.history.push({
          attendance_id: id,
          date,
          arrived_time: arrived,
          left_time: left,
          status,
          marked_by_cr: markedBy,
          reason,
          corrected: !!corrected,
          substitute_name: substitute,
          // Sent later from a device that had no signal when the mark was made.
          entered_offline: !!offline,
          // When the offline mark (the arrival, else the departure) reached the service.
          received_at: received === null ? null : localInstant(new Date(received), timeZone),
          makeup_id: makeupId,
          made_up:
            madeUpId === null
              ? null
              : {
                  makeup_id: madeUpId,
                  date: madeUpDate!,
                  start_time: madeUpStart!,
                  end_time: madeUpEnd!,
                  room: madeUpRoom!,
                  text: madeUpText(madeUpDate!),
                },
          cancelled_by: cancelledBy,
          dispute: disputeId === null ? null : { id: disputeId, state: disputeState! },
        });
      }
    }
    return reports;
  });
}

const ReportQuery = Type.Object({
  cr_id: Type.Optional(IdDigits),
  from: Type.Optional(ShortText),
  to: Type.Optional(ShortText),
});

const reportSchema = {
  querystring: ReportQuery,
  response: { 200: Reply({ data: Type.Array(ClassReportReply) }) },
};

function rangeOf(query: { from?: string; to?: string }): DateRange {
  const from = query.from === undefined ? ALL_DATES.from : calendarDate(query.from, 'from');
  const to = query.to === undefined ? ALL_DATES.to : calendarDate(query.to, 'to');
  if (to < from) throw badRequest('to must not be before from');
  return { from, to };
}

export function reportRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;

  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/api/reports',
      { onRequest: ctx.guard('cr', 'admin'), schema: reportSchema },
      async (request) => {
        const me = signedIn(request);
        const asked = request.query.cr_id === undefined ? undefined : idOf(request.query.cr_id);
        let crId: number;
        if (me.role === 'cr') {
          if (asked !== undefined && asked !== me.id)
            throw forbidden('A class representative may read only its own reports');
          crId = me.id;
        } else {
          // An administrator owns no classes, so "my reports" means nothing for one.
          if (asked === undefined) throw badRequest('cr_id is required for an administrator');
          const owner = await findAccount(store, asked);
          if (!owner || owner.role !== 'cr')
            throw notFound(`There is no class representative with id ${asked}`);
          crId = owner.id;
        }
        const range = rangeOf(request.query);
        await materialiseAbsences(store, config.now(), config.timeZone, { crId });
        return { data: await reportsOf(store, crId, range, config.timeZone) };
      },
    );
}
