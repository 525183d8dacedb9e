// GET /api/attendance/today: every meeting of today across all representatives, for
// administrators, each with the state it is in at this moment. Nothing is written: a meeting
// that ended unmarked reads as absent whether or not its absent record is stored yet.
import type { FastifyInstance } from 'fastify';
import { DEPARTMENTS, SHIFTS } from './accounts';
import type { Status } from './attendance';
import { holidayOn } from './calendar';
import { dayNumber, localNow, secondsOf } from './clock';
import type { Context } from './context';
import { badRequest } from './errors';
import type { Queries } from './store/store';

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
}

// From the (day_number, start_time) index; one row per class meeting today with its record.
const TODAY_SELECT = `
  SELECT c.id AS class_id, c.class_name, c.teacher_name, c.room, c.start_time, c.end_time,
         u.department, u.shift, u.id AS cr_id, u.name AS cr_name, c.created_at,
         a.id AS attendance_id, a.status, a.arrived_time, a.left_time, a.reason
  FROM classes c JOIN users u ON u.id = c.cr_id
  LEFT JOIN attendance a ON a.class_id = c.id AND a.date = @date
  WHERE c.day_number = @day
    AND (CAST(@department AS TEXT) IS NULL OR u.department = @department)
    AND (CAST(@shift AS TEXT) IS NULL OR u.shift = @shift)
  ORDER BY c.start_time, c.id`;

export interface TodayFilter {
  department: string | null;
  shift: string | null;
}

export async function meetingsToday(
  db: Queries,
  now: Date,
  timeZone: string,
  lateMinutes: number,
  filter: TodayFilter = { department: null, shift: null },
): Promise<{ date: string; meetings: TodayMeeting[] }> {
  const today = localNow(now, timeZone);
  const rows = await db.all<MeetingRow>(TODAY_SELECT, {
    date: today.date,
    day: dayNumber(today.day),
    ...filter,
  });
  const holidays = new Map<string, boolean>();
  for (const { department } of rows) {
    if (!holidays.has(department))
      holidays.set(department, (await holidayOn(db, today.date, department)) !== undefined);
  }
  const onHoliday = (department: string) => holidays.get(department) ?? false;
  // Classes made in the last two days may not meet yet today (see firstMeetingIsLater).
  const recent = new Date(now.getTime() - 2 * 24 * 3600 * 1000).toISOString();
  const meetings: TodayMeeting[] = [];
  for (const row of rows) {
    if (row.created_at >= recent && firstMeetingIsLater(row, today.date, timeZone)) continue;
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
      state: meetingState(row.status, onHoliday(row.department), {
        startTime: row.start_time,
        endTime: row.end_time,
        now: today.time,
        lateMinutes,
      }),
      arrival_time: row.arrived_time,
      departure_time: row.left_time,
      attendance_id: row.attendance_id,
      reason: row.reason,
    });
  }
  return { date: today.date, meetings };
}

/** As for absences: a class created after today's meeting had ended first meets next week. */
function firstMeetingIsLater(row: MeetingRow, today: string, timeZone: string): boolean {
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
      properties: {
        date: text,
        meetings: {
          type: 'array',
          items: {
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
            },
          },
        },
      },
    },
  },
};

export function todayRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;
  app.get<{ Querystring: { department?: string; shift?: string } }>(
    '/api/attendance/today',
    { onRequest: ctx.guard('admin'), schema: todaySchema },
    async (request) =>
      meetingsToday(store, config.now(), config.timeZone, config.lateMinutes, {
        department: departmentQuery(request.query.department),
        shift: choice(request.query.shift, 'shift', SHIFTS),
      }),
  );
}
