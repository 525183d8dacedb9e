// Marking a teacher's arrival and departure: POST /api/attendance/arrived and /left. One record
// per class and meeting date; meetings nobody marked become "absent" records (materialiseAbsences).
import type { FastifyInstance } from 'fastify';
import { addDays, dayNumber, dayOfDate, type Day, localNow, secondsOf } from './clock';
import { ownClass } from './classes';
import { type Context, signedIn } from './context';
import { type Db, stmt } from './db';
import { badRequest } from './errors';

export type Status = 'present' | 'late' | 'absent';

export interface AttendanceRecord {
  attendance_id: number;
  class_id: number;
  date: string;
  arrived_time: string | null;
  left_time: string | null;
  status: Status;
  marked_by_cr: number;
}

const RECORD_SELECT = `SELECT id AS attendance_id, class_id, date, arrived_time, left_time, status, marked_by_cr FROM attendance`;

export function recordOf(db: Db, classId: number, date: string): AttendanceRecord | undefined {
  return stmt(db, `${RECORD_SELECT} WHERE class_id = ? AND date = ?`).get(classId, date) as
    AttendanceRecord | undefined;
}

export function recordsOfOwner(db: Db, crId: number): AttendanceRecord[] {
  return stmt(
    db,
    `${RECORD_SELECT} WHERE class_id IN (SELECT id FROM classes WHERE cr_id = ?) ORDER BY date DESC, id DESC`,
  ).all(crId) as AttendanceRecord[];
}

/** Present up to and including the threshold after the start; late after it. */
export function statusOfArrival(
  startTime: string,
  arrivedTime: string,
  lateMinutes: number,
): Status {
  return secondsOf(arrivedTime) <= secondsOf(startTime) + lateMinutes * 60 ? 'present' : 'late';
}

export interface NewRecord {
  classId: number;
  date: string;
  arrivedTime: string | null;
  leftTime: string | null;
  status: Status;
  markedBy: number;
  at: Date;
}

/** Writes the record of one meeting, replacing whatever that meeting had. */
export function putRecord(db: Db, record: NewRecord): AttendanceRecord {
  const stamp = record.at.toISOString();
  stmt(
    db,
    `INSERT INTO attendance (class_id, date, arrived_time, left_time, status, marked_by_cr, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (class_id, date) DO UPDATE SET arrived_time = excluded.arrived_time, left_time = excluded.left_time,
       status = excluded.status, marked_by_cr = excluded.marked_by_cr, updated_at = excluded.updated_at`,
  ).run(
    record.classId,
    record.date,
    record.arrivedTime,
    record.leftTime,
    record.status,
    record.markedBy,
    stamp,
    stamp,
  );
  return recordOf(db, record.classId, record.date)!;
}

interface ClassMeetings {
  id: number;
  cr_id: number;
  day: Day;
  end_time: string;
  created_at: string;
  absences_through: string | null;
}

/**
 * Gives every meeting that is over and has no record an "absent" record of its own, so reports
 * read stored rows with stable ids. A meeting is over once its end time has passed in the
 * department's zone; meetings before the class was created do not count. Each class remembers
 * how far it has been checked, so the work per call is only the meetings since the last call.
 */
export function materialiseAbsences(db: Db, now: Date, timeZone: string, crId?: number): number {
  const today = localNow(now, timeZone);
  const classes = (
    crId === undefined
      ? stmt(db, 'SELECT id, cr_id, day, end_time, created_at, absences_through FROM classes').all()
      : stmt(
          db,
          'SELECT id, cr_id, day, end_time, created_at, absences_through FROM classes WHERE cr_id = ?',
        ).all(crId)
  ) as ClassMeetings[];
  const insert = stmt(
    db,
    `INSERT INTO attendance (class_id, date, arrived_time, left_time, status, marked_by_cr, created_at, updated_at)
     VALUES (?, ?, NULL, NULL, 'absent', ?, ?, ?) ON CONFLICT (class_id, date) DO NOTHING`,
  );
  const remember = stmt(db, 'UPDATE classes SET absences_through = ? WHERE id = ?');
  const stamp = now.toISOString();
  let added = 0;
  db.transaction(() => {
    for (const entry of classes) {
      const created = localNow(new Date(entry.created_at), timeZone);
      // A class created after that day's meeting had ended starts with the next week's.
      let from = created.time < entry.end_time ? created.date : addDays(created.date, 1);
      if (entry.absences_through && entry.absences_through >= from)
        from = addDays(entry.absences_through, 1);
      let date = addDays(from, (dayNumber(entry.day) - dayNumber(dayOfDate(from)) + 7) % 7);
      let through: string | null = null;
      while (date < today.date || (date === today.date && today.time >= entry.end_time)) {
        // The representative who owns the class is the one the missing mark is booked to.
        added += insert.run(entry.id, date, entry.cr_id, stamp, stamp).changes;
        through = date;
        date = addDays(date, 7);
      }
      if (through) remember.run(through, entry.id);
    }
  })();
  return added;
}

const classIdBody = {
  body: {
    type: 'object',
    required: ['class_id'],
    properties: { class_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
  },
};

export function attendanceRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, config } = ctx;
  const crOnly = ctx.guard('cr');

  app.post<{ Body: { class_id: number } }>(
    '/api/attendance/arrived',
    { onRequest: crOnly, schema: classIdBody },
    async (request, reply) => {
      const me = signedIn(request);
      const entry = ownClass(db, me.id, request.body.class_id);
      const now = ctx.local();
      if (entry.day !== now.day) {
        throw badRequest(
          `${entry.class_name} meets on ${entry.day}; arrival can only be marked on the day of the class`,
        );
      }
      const existing = recordOf(db, entry.id, now.date);
      if (existing?.arrived_time) {
        throw badRequest(
          `Arrival for ${entry.class_name} was already marked today at ${existing.arrived_time}`,
        );
      }
      if (existing || now.time >= entry.end_time) {
        throw badRequest(
          `${entry.class_name} ended at ${entry.end_time}; arrival can no longer be marked for today`,
        );
      }
      const record = putRecord(db, {
        classId: entry.id,
        date: now.date,
        arrivedTime: now.time,
        leftTime: null,
        status: statusOfArrival(entry.start_time, now.time, config.lateMinutes),
        markedBy: me.id,
        at: config.now(),
      });
      return reply
        .code(201)
        .send({ message: `Arrival marked (${record.status})`, attendance: record });
    },
  );

  app.post<{ Body: { class_id: number } }>(
    '/api/attendance/left',
    { onRequest: crOnly, schema: classIdBody },
    async (request) => {
      const me = signedIn(request);
      const entry = ownClass(db, me.id, request.body.class_id);
      const now = ctx.local();
      const existing = recordOf(db, entry.id, now.date);
      if (!existing?.arrived_time) {
        throw badRequest(
          `The teacher's arrival for ${entry.class_name} has not been marked today; mark arrival first`,
        );
      }
      if (existing.left_time) {
        throw badRequest(
          `Departure for ${entry.class_name} was already marked today at ${existing.left_time}`,
        );
      }
      stmt(db, 'UPDATE attendance SET left_time = ?, updated_at = ? WHERE id = ?').run(
        now.time,
        config.now().toISOString(),
        existing.attendance_id,
      );
      return { message: 'Departure marked', attendance: recordOf(db, entry.id, now.date) };
    },
  );
}
