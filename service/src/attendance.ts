// Marking a teacher's arrival and departure: POST /api/attendance/arrived and /left. One record
// per class and meeting date; meetings nobody marked become "absent" records, or "holiday" ones
// on a holiday (materialiseAbsences).
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Account } from './accounts';
import { holidayOn } from './calendar';
import { addDays, dayNumber, dayOfDate, type Day, localNow, secondsOf, timeOf } from './clock';
import { ownClass } from './classes';
import { type Context, signedIn } from './context';
import { type Db, stmt } from './db';
import { badRequest, notFound } from './errors';
import { idempotencyKey, once, type Outcome } from './idempotency';
import { markedInstant } from './markedAt';

/** Held meetings are present, late or absent; cancelled and holiday meetings did not happen. */
export type Status = 'present' | 'late' | 'absent' | 'cancelled' | 'holiday';

export interface AttendanceRecord {
  attendance_id: number;
  class_id: number;
  date: string;
  arrived_time: string | null;
  left_time: string | null;
  status: Status;
  marked_by_cr: number;
  /** Why a cancelled or holiday meeting did not happen; null for held meetings. */
  reason: string | null;
  /** Whether a correction was ever made to the record. */
  corrected: boolean;
}

/** A record as SQLite returns it (EXISTS is 0 or 1). */
export type StoredRecord = Omit<AttendanceRecord, 'corrected'> & { corrected: number };

export const RECORD_COLUMNS = `a.id AS attendance_id, a.class_id, a.date, a.arrived_time, a.left_time, a.status,
  a.marked_by_cr, a.reason,
  EXISTS (SELECT 1 FROM attendance_changes ch WHERE ch.attendance_id = a.id AND ch.kind = 'correction') AS corrected`;

export const asRecord = (row: StoredRecord): AttendanceRecord => ({
  ...row,
  corrected: row.corrected === 1,
});

export function recordOf(db: Db, classId: number, date: string): AttendanceRecord | undefined {
  const row = stmt(
    db,
    `SELECT ${RECORD_COLUMNS} FROM attendance a WHERE a.class_id = ? AND a.date = ?`,
  ).get(classId, date) as StoredRecord | undefined;
  return row && asRecord(row);
}

export interface OwnedRecord extends AttendanceRecord {
  cr_id: number;
  department: string;
}

/** A record the caller may read: any for an administrator, its own classes' for a CR; else 404. */
export function visibleRecord(db: Db, caller: Account, attendanceId: number): OwnedRecord {
  const row = stmt(
    db,
    `SELECT ${RECORD_COLUMNS}, c.cr_id, u.department
     FROM attendance a JOIN classes c ON c.id = a.class_id JOIN users u ON u.id = c.cr_id
     WHERE a.id = ?`,
  ).get(attendanceId) as (StoredRecord & { cr_id: number; department: string }) | undefined;
  if (!row || (caller.role === 'cr' && row.cr_id !== caller.id)) {
    throw notFound(`There is no attendance record with id ${attendanceId}`);
  }
  return { ...asRecord(row), cr_id: row.cr_id, department: row.department };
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
  reason?: string | null;
  /** As the device sent it, for a mark made offline; null for a mark sent right away. */
  arrivalMarkedAt?: string | null;
  arrivalReceivedAt?: Date | null;
}

/** Writes the record of one meeting, replacing whatever that meeting had. */
export function putRecord(db: Db, record: NewRecord): AttendanceRecord {
  const stamp = record.at.toISOString();
  stmt(
    db,
    `INSERT INTO attendance (class_id, date, arrived_time, left_time, status, reason, marked_by_cr, created_at, updated_at,
       arrival_marked_at, arrival_received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (class_id, date) DO UPDATE SET arrived_time = excluded.arrived_time, left_time = excluded.left_time,
       status = excluded.status, reason = excluded.reason, holiday_id = NULL,
       marked_by_cr = excluded.marked_by_cr, updated_at = excluded.updated_at,
       arrival_marked_at = excluded.arrival_marked_at, arrival_received_at = excluded.arrival_received_at,
       departure_marked_at = NULL, departure_received_at = NULL`,
  ).run(
    record.classId,
    record.date,
    record.arrivedTime,
    record.leftTime,
    record.status,
    record.reason ?? null,
    record.markedBy,
    stamp,
    stamp,
    record.arrivalMarkedAt ?? null,
    record.arrivalReceivedAt?.toISOString() ?? null,
  );
  return recordOf(db, record.classId, record.date)!;
}

interface ClassMeetings {
  id: number;
  cr_id: number;
  department: string;
  day: Day;
  end_time: string;
  created_at: string;
  absences_through: string | null;
}

/**
 * Gives every meeting that is over and has no record an "absent" record of its own ("holiday"
 * when it fell on a holiday of its department), so reports read stored rows with stable ids. A meeting is over once its end time has passed in the
 * department's zone; meetings before the class was created do not count. Each class remembers
 * how far it has been checked, so the work per call is only the meetings since the last call.
 */
export function materialiseAbsences(db: Db, now: Date, timeZone: string, crId?: number): number {
  const today = localNow(now, timeZone);
  // Only classes whose last ended meeting (today's once its end has passed, else the latest
  // earlier date of its weekday) is not yet checked: a call across every class reads few rows.
  const columns = `SELECT c.id, c.cr_id, u.department, c.day, c.end_time, c.created_at, c.absences_through
    FROM classes c JOIN users u ON u.id = c.cr_id
    WHERE (c.absences_through IS NULL OR c.absences_through < CASE
      WHEN c.day_number = @day AND c.end_time <= @time THEN @date
      ELSE date(@date, '-' || ((@day - c.day_number + 6) % 7 + 1) || ' days') END)`;
  const clock = { day: dayNumber(today.day), time: today.time, date: today.date };
  const classes = (
    crId === undefined
      ? stmt(db, columns).all(clock)
      : stmt(db, `${columns} AND c.cr_id = @crId`).all({ ...clock, crId })
  ) as ClassMeetings[];
  const insert = stmt(
    db,
    `INSERT INTO attendance (class_id, date, arrived_time, left_time, status, reason, holiday_id, marked_by_cr, created_at, updated_at)
     VALUES (?, ?, NULL, NULL, ?, ?, ?, ?, ?, ?) ON CONFLICT (class_id, date) DO NOTHING`,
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
        const holiday = holidayOn(db, date, entry.department);
        added += insert.run(
          entry.id,
          date,
          holiday ? 'holiday' : 'absent',
          holiday?.reason ?? null,
          holiday?.id ?? null,
          entry.cr_id,
          stamp,
          stamp,
        ).changes;
        through = date;
        date = addDays(date, 7);
      }
      if (through) remember.run(through, entry.id);
    }
  })();
  return added;
}

const markBody = {
  body: {
    type: 'object',
    required: ['class_id'],
    properties: {
      class_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
      marked_at: { type: 'string', maxLength: 64 },
    },
  },
};

interface MarkBody {
  class_id: number;
  /** The tap's instant, for a mark sent later from a device without signal. */
  marked_at?: string;
}

/** The instant a mark stands for, and its wall-clock reading in the department's zone. */
function markMoment(ctx: Context, body: MarkBody, received: Date) {
  const tapped = body.marked_at === undefined ? received : markedInstant(body.marked_at, received);
  const at = localNow(tapped, ctx.config.timeZone);
  const today = localNow(received, ctx.config.timeZone).date;
  return {
    at,
    offline: body.marked_at !== undefined,
    when: at.date === today ? 'today' : `on ${at.date}`,
  };
}

function markArrival(ctx: Context, me: Account, body: MarkBody, received: Date) {
  const { db, config } = ctx;
  const entry = ownClass(db, me.id, body.class_id);
  const { at, offline, when } = markMoment(ctx, body, received);
  if (entry.day !== at.day) {
    throw badRequest(
      `${entry.class_name} meets on ${entry.day}; arrival can only be marked on the day of the class`,
    );
  }
  const existing = recordOf(db, entry.id, at.date);
  if (existing?.arrived_time) {
    throw badRequest(
      `Arrival for ${entry.class_name} was already marked ${when} at ${existing.arrived_time}`,
    );
  }
  if (existing?.status === 'cancelled') {
    throw badRequest(`${entry.class_name} was cancelled ${when}: ${existing.reason ?? ''}`);
  }
  // A meeting that ended unmarked was booked absent; a mark made during it, sent later, wins.
  const automaticAbsence = existing?.status === 'absent' && !existing.corrected;
  if (existing && !(offline && automaticAbsence)) {
    if (at.time < entry.end_time) {
      throw badRequest(
        `Today's meeting of ${entry.class_name} is already recorded as ${existing.status}; correct the record instead`,
      );
    }
    throw badRequest(
      `${entry.class_name} ended at ${entry.end_time}; arrival can no longer be marked for today`,
    );
  }
  if (at.time >= entry.end_time) {
    throw badRequest(
      offline
        ? `${entry.class_name} ended at ${entry.end_time}; an arrival marked at ${at.time} is too late`
        : `${entry.class_name} ended at ${entry.end_time}; arrival can no longer be marked for today`,
    );
  }
  const holiday = holidayOn(db, at.date, entry.department);
  if (holiday)
    throw badRequest(`${when === 'today' ? 'Today' : at.date} is a holiday: ${holiday.reason}`);
  const opens = secondsOf(entry.start_time) - config.earlyMinutes * 60;
  if (secondsOf(at.time) < opens) {
    throw badRequest(
      `Arrival for ${entry.class_name} can be marked from ${timeOf(opens)}, ${config.earlyMinutes} minutes before the start`,
    );
  }
  const record = putRecord(db, {
    classId: entry.id,
    date: at.date,
    arrivedTime: at.time,
    leftTime: null,
    status: statusOfArrival(entry.start_time, at.time, config.lateMinutes),
    markedBy: me.id,
    at: received,
    arrivalMarkedAt: body.marked_at ?? null,
    arrivalReceivedAt: received,
  });
  return { message: `Arrival marked (${record.status})`, attendance: record };
}

function markDeparture(ctx: Context, me: Account, body: MarkBody, received: Date) {
  const { db } = ctx;
  const entry = ownClass(db, me.id, body.class_id);
  const { at, offline, when } = markMoment(ctx, body, received);
  const existing = recordOf(db, entry.id, at.date);
  if (!existing?.arrived_time) {
    throw badRequest(
      `The teacher's arrival for ${entry.class_name} has not been marked ${when}; mark arrival first`,
    );
  }
  if (existing.left_time) {
    throw badRequest(
      `Departure for ${entry.class_name} was already marked ${when} at ${existing.left_time}`,
    );
  }
  if (offline && at.time < existing.arrived_time) {
    throw badRequest(
      `A departure marked at ${at.time} is before the teacher's arrival at ${existing.arrived_time}`,
    );
  }
  stmt(
    db,
    `UPDATE attendance SET left_time = ?, departure_marked_at = ?, departure_received_at = ?, updated_at = ?
     WHERE id = ?`,
  ).run(
    at.time,
    body.marked_at ?? null,
    received.toISOString(),
    received.toISOString(),
    existing.attendance_id,
  );
  return { message: 'Departure marked', attendance: recordOf(db, entry.id, at.date) };
}

function send(reply: FastifyReply, outcome: Outcome) {
  if (outcome.replayed) reply.header('Idempotent-Replayed', 'true');
  return reply.code(outcome.status).send(outcome.body);
}

export function attendanceRoutes(app: FastifyInstance, ctx: Context): void {
  const crOnly = ctx.guard('cr');

  // With an Idempotency-Key, a repeated request gets the first reply (see idempotency.ts).
  for (const [path, status, mark] of [
    ['arrived', 201, markArrival],
    ['left', 200, markDeparture],
  ] as const) {
    app.post<{ Body: MarkBody }>(
      `/api/attendance/${path}`,
      { onRequest: crOnly, schema: markBody },
      async (request, reply) => {
        const me = signedIn(request);
        const key = idempotencyKey(request);
        const received = ctx.config.now();
        const asked = JSON.stringify([path, request.body.class_id, request.body.marked_at ?? null]);
        const outcome = once(ctx.db, me.id, key, asked, received, () => ({
          status,
          body: mark(ctx, me, request.body, received),
        }));
        return send(reply, outcome);
      },
    );
  }
}
