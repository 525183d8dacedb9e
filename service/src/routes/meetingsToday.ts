// GET /api/attendance/today: every meeting of today across all representatives, for
// administrators, each with the state it is in at this moment. Nothing is written: a meeting
// that ended unmarked reads as absent whether or not its absent record is stored yet.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { Id, NullableId, NullableText, ShortText, Reply, type Static, Text } from '../http/fields';
import { DEPARTMENTS, SHIFTS } from '../rules/accounts';
import { type MeetingState, meetingStateToday, type Status } from '../rules/meetingStates';
import { holidayOn } from '../rules/calendar';
import { liveTerms, meetsOn } from '../rules/terms';
import { dayNumber, localNow } from '../rules/clock';
import type { Context } from './context';
import { badRequest } from '../rules/refusals';
import type { Store } from '../store/store';
import { sliceSizeFor } from '../store/turns';
import { serialisedInSlices } from '../http/replyInSlices';

export const MeetingReply = Reply({
  class_id: Id,
  class_name: Text,
  teacher_name: Text,
  room: Text,
  start_time: Text,
  end_time: Text,
  department: Text,
  shift: Text,
  cr: Reply({ id: Id, name: Text }),
  state: Type.Unsafe<MeetingState>(Text),
  arrival_time: NullableText,
  departure_time: NullableText,
  attendance_id: NullableId,
  reason: NullableText,
  /** Who stood in for the scheduled teacher; null when the teacher came (or nobody yet). */
  substitute_name: NullableText,
  /** The make-up meeting this is; null for the class's weekly meeting. */
  makeup_id: NullableId,
  /** "teacher" when the teacher gave notice of missing the meeting; null otherwise. */
  cancelled_by: NullableText,
});

export type TodayMeeting = Static<typeof MeetingReply>;

interface MeetingRow {
  class_id: number;
  class_name: string;
  teacher_name: string;
  room: string;
  start_time: string;
  end_time: string;
  department: string;
  shift: string;
  cr_id: number;
  cr_name: string;
  created_at: string;
  attendance_id: number | null;
  status: Status | null;
  arrived_time: string | null;
  left_time: string | null;
  reason: string | null;
  substitute_name: string | null;
  makeup_id: number | null;
  cancelled_by: string | null;
}

// From the (day_number, start_time) index; one row per class meeting today with its record,
// a page at a time: the page after the last (start_time, id) read.
const TODAY_PAGE = `
  SELECT c.id AS class_id, c.class_name, c.teacher_name, c.room, c.start_time, c.end_time,
         u.department, u.shift, u.id AS cr_id, u.name AS cr_name, c.created_at,
         a.id AS attendance_id, a.status, a.arrived_time, a.left_time, a.reason, a.substitute_name,
         a.cancelled_by, CAST(NULL AS BIGINT) AS makeup_id
  FROM classes c JOIN users u ON u.id = c.cr_id
  LEFT JOIN attendance a ON a.class_id = c.id AND a.date = @date AND a.makeup_id IS NULL
  WHERE c.day_number = @day AND c.deleted_at IS NULL
    AND (c.start_time > @after_start OR (c.start_time = @after_start AND c.id > @after_id))
    AND (CAST(@department AS TEXT) IS NULL OR u.department = @department)
    AND (CAST(@shift AS TEXT) IS NULL OR u.shift = @shift)
    AND (CAST(@teacher_id AS BIGINT) IS NULL OR c.teacher_id = @teacher_id)
  ORDER BY c.start_time, c.id
  LIMIT CAST(@rows AS INTEGER)`;

// Today's make-ups (a handful, from the (date, start_time) index), with their own times and room.
const TODAYS_MAKEUPS = `
  SELECT c.id AS class_id, c.class_name, c.teacher_name, m.room, m.start_time, m.end_time,
         u.department, u.shift, u.id AS cr_id, u.name AS cr_name, c.created_at,
         a.id AS attendance_id, a.status, a.arrived_time, a.left_time, a.reason, a.substitute_name,
         a.cancelled_by, m.id AS makeup_id
  FROM makeups m JOIN classes c ON c.id = m.class_id JOIN users u ON u.id = c.cr_id
  LEFT JOIN attendance a ON a.makeup_id = m.id
  WHERE m.date = @date AND c.deleted_at IS NULL
    AND (CAST(@department AS TEXT) IS NULL OR u.department = @department)
    AND (CAST(@shift AS TEXT) IS NULL OR u.shift = @shift)
    AND (CAST(@teacher_id AS BIGINT) IS NULL OR c.teacher_id = @teacher_id)
  ORDER BY m.start_time, m.id`;

export interface TodayFilter {
  department: string | null;
  shift: string | null;
  /** Only the classes linked to this directory entry (a teacher's own). */
  teacher_id?: number | null;
}

/**
 * Read on one snapshot, a page of meetings at a time with a turn of the event loop between
 * pages, so that a day of thousands of classes never holds the loop for long.
 */
export async function meetingsToday(
  store: Store,
  now: Date,
  timeZone: string,
  lateMinutes: number,
  filter: TodayFilter = { department: null, shift: null },
): Promise<{ date: string; meetings: TodayMeeting[] }> {
  const today = localNow(now, timeZone);
  return store.snapshot(async (view) => {
    // Outside every term no class meets.
    if (!meetsOn(await liveTerms(view), today.date)) return { date: today.date, meetings: [] };
    const holidays = new Map<string, boolean>();
    const onHoliday = async (department: string) => {
      let on = holidays.get(department);
      if (on === undefined) {
        on = (await holidayOn(view, today.date, department)) !== undefined;
        holidays.set(department, on);
      }
      return on;
    };
    const meetings: TodayMeeting[] = [];
    const add = async (row: MeetingRow) => {
      const state = meetingStateToday(
        row,
        await onHoliday(row.department),
        now,
        today,
        timeZone,
        lateMinutes,
      );
      if (state === null) return;
      meetings.push({
        class_id: row.class_id,
        class_name: row.class_name,
        teacher_name: row.teacher_name,
        room: row.room,
        start_time: row.start_time,
        end_time: row.end_time,
        department: row.department,
        shift: row.shift,
        cr: { id: row.cr_id, name: row.cr_name },
        state,
        arrival_time: row.arrived_time,
        departure_time: row.left_time,
        attendance_id: row.attendance_id,
        reason: row.reason,
        substitute_name: row.substitute_name,
        cancelled_by: row.cancelled_by,
        makeup_id: row.makeup_id,
      });
    };
    const size = sliceSizeFor(store.engine);
    let after = { start: '', id: 0 };
    for (;;) {
      size.begin();
      const rows = await view.all<MeetingRow>(TODAY_PAGE, {
        date: today.date,
        day: dayNumber(today.day),
        after_start: after.start,
        after_id: after.id,
        rows: size.rows,
        teacher_id: null,
        ...filter,
      });
      for (const row of rows) await add(row);
      if (rows.length < size.rows) break;
      const last = rows[rows.length - 1];
      after = { start: last.start_time, id: last.class_id };
      await size.end();
    }
    const makeups = await view.all<MeetingRow>(TODAYS_MAKEUPS, {
      date: today.date,
      teacher_id: null,
      ...filter,
    });
    if (makeups.length === 0) return { date: today.date, meetings };
    for (const row of makeups) await add(row);
    // In the order of the day: by start time, a make-up after the weekly meetings of its time.
    meetings.sort((a, b) =>
      a.start_time < b.start_time ? -1 : a.start_time > b.start_time ? 1 : 0,
    );
    return { date: today.date, meetings };
  });
}

function choice(value: string | undefined, field: string, choices: string[]): string | null {
  if (value === undefined || value.trim() === '') return null;
  const match = choices.find((c) => c.toLowerCase() === value.trim().toLowerCase());
  if (!match) throw badRequest(`${field} must be one of: ${choices.join(', ')}`);
  return match;
}

/** A department named in a query, in any letter case; null when left out. */
export const departmentQuery = (value: string | undefined) =>
  choice(value, 'department', DEPARTMENTS);

const TodayQuery = Type.Object({
  department: Type.Optional(ShortText),
  shift: Type.Optional(ShortText),
});

const todaySchema = {
  querystring: TodayQuery,
  response: { 200: Reply({ date: Text, meetings: Type.Array(MeetingReply) }) },
};

export function todayRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;
  // Written a slice at a time (a Buffer), so typed by its query alone.
  app.get<{ Querystring: Static<typeof TodayQuery> }>(
    '/api/attendance/today',
    { onRequest: ctx.guard('admin'), schema: todaySchema },
    async (request, reply) => {
      const today = await meetingsToday(store, config.now(), config.timeZone, config.lateMinutes, {
        department: departmentQuery(request.query.department),
        shift: choice(request.query.shift, 'shift', SHIFTS),
      });
      return serialisedInSlices(reply, MeetingReply, today, 'meetings');
    },
  );
}
