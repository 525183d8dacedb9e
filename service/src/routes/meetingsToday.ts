// GET /api/attendance/today: every meeting of today across all representatives, for
// administrators, each with the state it is in at this moment. Nothing is written: a meeting
// that ended unmarked reads as absent whether or not its absent record is stored yet.
import type { FastifyInstance } from 'fastify';
import { DEPARTMENTS, SHIFTS } from './accounts';
import type { Status } from './attendance';
import { holidayOn } from '../rules/calendar';
import { dayNumber, type LocalNow, localNow, secondsOf } from '../rules/clock';
import type { Context } from './context';
import { badRequest } from '../http/errors';
import type { Store } from '../store/store';
import { sliceSizeFor } from '../http/turns';
import { serialisedInSlices } from '../http/replyInSlices';

export type MeetingState =
  'upcoming' | 'awaiting' | 'in_progress' | 'present' | 'late' | 'absent' | 'cancelled' | 'holiday';

export interface MeetingClock {
  startTime: string;
  endTime: string;
  /** The department's local time now, HH:MM:SS. */
  now: string;
  lateMinutes: number;
}

/**
 * The one rule of a meeting's state today. A stored record decides (a correction or a
 * cancellation outranks the clock); without one: a holiday, else upcoming before the start,
 * in progress up to and including the late threshold, awaiting a mark past it, absent once
 * the meeting has ended.
 */
export function meetingState(
  status: Status | null,
  onHoliday: boolean,
  clock: MeetingClock,
): MeetingState {
  if (status) return status;
  if (onHoliday) return 'holiday';
  const now = secondsOf(clock.now);
  if (now >= secondsOf(clock.endTime)) return 'absent';
  const start = secondsOf(clock.startTime);
  if (now < start) return 'upcoming';
  if (now <= start + clock.lateMinutes * 60) return 'in_progress';
  return 'awaiting';
}

/** What the rule of a meeting's state reads from a class and its record of today. */
export interface MeetingRowOfToday {
  status: Status | null;
  start_time: string;
  end_time: string;
  created_at: string;
}

/**
 * The state of a class's meeting today, as every reader of today (the administrator's Today,
 * the representative's classes) gives it; null when the class does not meet today after all:
 * one created after today's meeting had ended first meets next week (as for absences).
 */
export function meetingStateToday(
  row: MeetingRowOfToday,
  onHoliday: boolean,
  now: Date,
  today: LocalNow,
  timeZone: string,
  lateMinutes: number,
): MeetingState | null {
  // Only a class made in the last two days can have been made after its meeting of today.
  const recent = new Date(now.getTime() - 2 * 24 * 3600 * 1000).toISOString();
  if (row.created_at >= recent && firstMeetingIsLater(row, today.date, timeZone)) return null;
  return meetingState(row.status, onHoliday, {
    startTime: row.start_time,
    endTime: row.end_time,
    now: today.time,
    lateMinutes,
  });
}

/**
 * The second of the department's day at which a meeting without a record next changes state
 * (its start, the end of its late threshold, its end); undefined once none is left today.
 */
export function nextStateChange(
  row: Pick<MeetingRowOfToday, 'start_time' | 'end_time'>,
  nowSeconds: number,
  lateMinutes: number,
): number | undefined {
  const start = secondsOf(row.start_time);
  return [start, start + lateMinutes * 60 + 1, secondsOf(row.end_time)].find(
    (second) => second > nowSeconds,
  );
}

export interface TodayMeeting {
  class_id: number;
  class_name: string;
  teacher_name: string;
  room: string;
  start_time: string;
  end_time: string;
  department: string;
  shift: string;
  cr: { id: number; name: string };
  state: MeetingState;
  arrival_time: string | null;
  departure_time: string | null;
  attendance_id: number | null;
  reason: string | null;
  /** Who stood in for the scheduled teacher; null when the teacher came (or nobody yet). */
  substitute_name: string | null;
}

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
}

// From the (day_number, start_time) index; one row per class meeting today with its record,
// a page at a time: the page after the last (start_time, id) read.
const TODAY_PAGE = `
  SELECT c.id AS class_id, c.class_name, c.teacher_name, c.room, c.start_time, c.end_time,
         u.department, u.shift, u.id AS cr_id, u.name AS cr_name, c.created_at,
         a.id AS attendance_id, a.status, a.arrived_time, a.left_time, a.reason, a.substitute_name
  FROM classes c JOIN users u ON u.id = c.cr_id
  LEFT JOIN attendance a ON a.class_id = c.id AND a.date = @date
  WHERE c.day_number = @day AND c.deleted_at IS NULL
    AND (c.start_time > @after_start OR (c.start_time = @after_start AND c.id > @after_id))
    AND (CAST(@department AS TEXT) IS NULL OR u.department = @department)
    AND (CAST(@shift AS TEXT) IS NULL OR u.shift = @shift)
  ORDER BY c.start_time, c.id
  LIMIT CAST(@rows AS INTEGER)`;

export interface TodayFilter {
  department: string | null;
  shift: string | null;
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
        ...filter,
      });
      for (const row of rows) {
        const state = meetingStateToday(
          row,
          await onHoliday(row.department),
          now,
          today,
          timeZone,
          lateMinutes,
        );
        if (state === null) continue;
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
        });
      }
      if (rows.length < size.rows) break;
      const last = rows[rows.length - 1];
      after = { start: last.start_time, id: last.class_id };
      await size.end();
    }
    return { date: today.date, meetings };
  });
}

/** As for absences: a class created after today's meeting had ended first meets next week. */
function firstMeetingIsLater(row: MeetingRowOfToday, today: string, timeZone: string): boolean {
  const created = localNow(new Date(row.created_at), timeZone);
  return created.date > today || (created.date === today && created.time >= row.end_time);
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

const text = { type: 'string' };
const nullableText = { type: ['string', 'null'] };

const meetingSchema = {
  type: 'object',
  properties: {
    class_id: { type: 'integer' },
    class_name: text,
    teacher_name: text,
    room: text,
    start_time: text,
    end_time: text,
    department: text,
    shift: text,
    cr: { type: 'object', properties: { id: { type: 'integer' }, name: text } },
    state: text,
    arrival_time: nullableText,
    departure_time: nullableText,
    attendance_id: { type: ['integer', 'null'] },
    reason: nullableText,
    substitute_name: nullableText,
  },
};

const todaySchema = {
  querystring: {
    type: 'object',
    properties: {
      department: { type: 'string', maxLength: 100 },
      shift: { type: 'string', maxLength: 100 },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: { date: text, meetings: { type: 'array', items: meetingSchema } },
    },
  },
};

export function todayRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;
  app.get<{ Querystring: { department?: string; shift?: string } }>(
    '/api/attendance/today',
    { onRequest: ctx.guard('admin'), schema: todaySchema },
    async (request, reply) => {
      const today = await meetingsToday(store, config.now(), config.timeZone, config.lateMinutes, {
        department: departmentQuery(request.query.department),
        shift: choice(request.query.shift, 'shift', SHIFTS),
      });
      return serialisedInSlices(reply, meetingSchema, today, 'meetings');
    },
  );
}
