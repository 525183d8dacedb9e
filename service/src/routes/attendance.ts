// Marking a teacher's arrival and departure: POST /api/attendance/arrived and /left. One record
// per class and meeting date; meetings nobody marked become "absent" records, or "holiday" ones
// on a holiday (materialiseAbsences).
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Account } from './accounts';
import { holidayOn } from '../rules/calendar';
import { classRanges } from './classRanges';
import { sliceSizeFor } from '../http/turns';
import {
  addDays,
  dayNumber,
  dayOfDate,
  type Day,
  localNow,
  type LocalNow,
  secondsOf,
  timeOf,
} from '../rules/clock';
import { ownClass, type ScheduleEntry } from './classes';
import { type Context, signedIn } from './context';
import { badRequest, notFound } from '../http/errors';
import { idempotencyKey, once, type Outcome } from './idempotency';
import { markedInstant } from '../rules/markedAt';
import { cleanText } from '../rules/text';
import type { Dialect, Queries, Store, Transaction } from '../store/store';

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
  /** Who stood in for the scheduled teacher at a held meeting; null when the teacher came. */
  substitute_name: string | null;
}

/** A record as the store returns it (EXISTS is 0 or 1, or a boolean). */
export type StoredRecord = Omit<AttendanceRecord, 'corrected'> & { corrected: number | boolean };

/** Whether a correction was ever made to the record `a`. */
export const CORRECTED = `EXISTS (SELECT 1 FROM attendance_changes ch WHERE ch.attendance_id = a.id AND ch.kind = 'correction')`;

export const RECORD_COLUMNS = `a.id AS attendance_id, a.class_id, a.date, a.arrived_time, a.left_time, a.status,
  a.marked_by_cr, a.reason, ${CORRECTED} AS corrected, a.substitute_name`;

export const asRecord = (row: StoredRecord): AttendanceRecord => ({
  ...row,
  corrected: !!row.corrected,
});

export async function recordOf(
  db: Queries,
  classId: number,
  date: string,
): Promise<AttendanceRecord | undefined> {
  const row = await db.get<StoredRecord>(
    `SELECT ${RECORD_COLUMNS} FROM attendance a WHERE a.class_id = ? AND a.date = ?`,
    [classId, date],
  );
  return row && asRecord(row);
}

export interface OwnedRecord extends AttendanceRecord {
  cr_id: number;
  department: string;
  /** The class's name and times, for the rules of a correction. */
  class_name: string;
  start_time: string;
  end_time: string;
}

/**
 * A record the caller may read: any for an administrator, its own classes' for a CR; else 404.
 * `lock`: Dialect.lockRowsOf('a'), inside a transaction that is to change the record.
 */
export async function visibleRecord(
  db: Queries,
  caller: Account,
  attendanceId: number,
  lock = '',
): Promise<OwnedRecord> {
  type Row = StoredRecord & Omit<OwnedRecord, keyof AttendanceRecord>;
  const row = await db.get<Row>(
    `SELECT ${RECORD_COLUMNS}, c.cr_id, u.department, c.class_name, c.start_time, c.end_time
     FROM attendance a JOIN classes c ON c.id = a.class_id JOIN users u ON u.id = c.cr_id
     WHERE a.id = ?${lock}`,
    [attendanceId],
  );
  if (!row || (caller.role === 'cr' && row.cr_id !== caller.id)) {
    throw notFound(`There is no attendance record with id ${attendanceId}`);
  }
  const { cr_id, department, class_name, start_time, end_time, ...record } = row;
  return { ...asRecord(record), cr_id, department, class_name, start_time, end_time };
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
  /** Who stood in for the scheduled teacher; null when the teacher came or nobody did. */
  substituteName?: string | null;
}

const recordValues = (record: NewRecord) => [
  record.classId,
  record.date,
  record.arrivedTime,
  record.leftTime,
  record.status,
  record.reason ?? null,
  record.markedBy,
  record.at.toISOString(),
  record.at.toISOString(),
  record.arrivalMarkedAt ?? null,
  record.arrivalReceivedAt?.toISOString() ?? null,
  record.substituteName ?? null,
];

const INSERT_RECORD = `INSERT INTO attendance (class_id, date, arrived_time, left_time, status, reason, marked_by_cr,
    created_at, updated_at, arrival_marked_at, arrival_received_at, substitute_name)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Writes the record of one meeting, replacing whatever that meeting had. */
export async function putRecord(db: Queries, record: NewRecord): Promise<AttendanceRecord> {
  await db.run(
    `${INSERT_RECORD}
     ON CONFLICT (class_id, date) DO UPDATE SET arrived_time = excluded.arrived_time, left_time = excluded.left_time,
       status = excluded.status, reason = excluded.reason, holiday_id = NULL,
       marked_by_cr = excluded.marked_by_cr, updated_at = excluded.updated_at,
       arrival_marked_at = excluded.arrival_marked_at, arrival_received_at = excluded.arrival_received_at,
       departure_marked_at = NULL, departure_received_at = NULL, substitute_name = excluded.substitute_name`,
    recordValues(record),
  );
  return (await recordOf(db, record.classId, record.date))!;
}

/**
 * The meeting's record inside a transaction, its row locked until the transaction ends, so what
 * is decided on it holds when it is written (see "Writes" in service/README.md).
 */
export async function lockedRecordOf(
  tx: Transaction,
  dialect: Dialect,
  classId: number,
  date: string,
): Promise<AttendanceRecord | undefined> {
  const row = await tx.get<StoredRecord>(
    `SELECT ${RECORD_COLUMNS} FROM attendance a WHERE a.class_id = ? AND a.date = ?${dialect.lockRowsOf('a')}`,
    [classId, date],
  );
  return row && asRecord(row);
}

/** The meeting's first record; false when the meeting has one already (the database decides). */
export async function addFirstRecord(db: Queries, record: NewRecord): Promise<boolean> {
  const added = await db.get(
    `${INSERT_RECORD} ON CONFLICT (class_id, date) DO NOTHING RETURNING id`,
    recordValues(record),
  );
  return added !== undefined;
}

/** An arrival over the automatic absence `id`; false when that record is no longer one. */
async function replaceAutomaticAbsence(
  db: Queries,
  id: number,
  record: NewRecord,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE attendance SET arrived_time = ?, left_time = ?, status = ?, reason = ?, holiday_id = NULL,
       marked_by_cr = ?, updated_at = ?, arrival_marked_at = ?, arrival_received_at = ?,
       departure_marked_at = NULL, departure_received_at = NULL, substitute_name = ?
     WHERE id = ? AND status = 'absent' AND arrived_time IS NULL
       AND NOT EXISTS (SELECT 1 FROM attendance_changes ch WHERE ch.attendance_id = attendance.id AND ch.kind = 'correction')`,
    [
      record.arrivedTime,
      record.leftTime,
      record.status,
      record.reason ?? null,
      record.markedBy,
      record.at.toISOString(),
      record.arrivalMarkedAt ?? null,
      record.arrivalReceivedAt?.toISOString() ?? null,
      record.substituteName ?? null,
      id,
    ],
  );
  return changes === 1;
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
 * Safe to run by several instances at once: a meeting's record is added only when it has none,
 * the checked date only moves forward, and a holiday being declared or withdrawn is waited for.
 */
export async function materialiseAbsences(
  store: Store,
  now: Date,
  timeZone: string,
  scope: { crId?: number; tx?: Transaction } = {},
): Promise<number> {
  const { crId, tx: within } = scope;
  const today = localNow(now, timeZone);
  // Only classes whose last ended meeting (today's once its end has passed, else the latest
  // earlier date of its weekday) is not yet checked: a call across every class reads few rows.
  const lastEnded = `CASE
      WHEN c.day_number = @day AND c.end_time <= CAST(@time AS TEXT) THEN CAST(@date AS TEXT)
      ELSE ${store.dialect.daysBefore('CAST(@date AS TEXT)', '(CAST(@day AS INTEGER) - c.day_number + 6) % 7 + 1')} END`;
  const columns = `SELECT c.id, c.cr_id, u.department, c.day, c.end_time, c.created_at, c.absences_through
    FROM classes c JOIN users u ON u.id = c.cr_id
    WHERE c.deleted_at IS NULL AND (c.absences_through IS NULL OR c.absences_through < ${lastEnded})`;
  const clock = { day: dayNumber(today.day), time: today.time, date: today.date };
  const unchecked = (q: Queries) =>
    crId === undefined
      ? q.all<ClassMeetings>(columns, clock)
      : q.all<ClassMeetings>(`${columns} AND c.cr_id = @crId`, { ...clock, crId });
  // Mostly there is nothing to do, and finding that out takes no transaction. Across every
  // class, it is found out a range of classes at a time (one statement took about 40 ms for
  // 50,000 classes); one representative's classes come from its index at once.
  const nothingToDo = async () => {
    if (within) return (await unchecked(within)).length === 0;
    if (crId !== undefined) return (await unchecked(store)).length === 0;
    return store.snapshot(async (view) => {
      for await (const range of classRanges(view, sliceSizeFor(store.engine))) {
        const found = await view.get(`${columns} AND c.id BETWEEN @first AND @last LIMIT 1`, {
          ...clock,
          ...range,
        });
        if (found) return false;
      }
      return true;
    });
  };
  if (await nothingToDo()) return 0;
  const stamp = now.toISOString();
  const work = async (tx: Transaction) => {
    await tx.lock('holidays', 'shared');
    let added = 0;
    for (const entry of await unchecked(tx)) {
      const created = localNow(new Date(entry.created_at), timeZone);
      // A class created after that day's meeting had ended starts with the next week's.
      let from = created.time < entry.end_time ? created.date : addDays(created.date, 1);
      if (entry.absences_through && entry.absences_through >= from)
        from = addDays(entry.absences_through, 1);
      let date = addDays(from, (dayNumber(entry.day) - dayNumber(dayOfDate(from)) + 7) % 7);
      let through: string | null = null;
      while (date < today.date || (date === today.date && today.time >= entry.end_time)) {
        // The representative who owns the class is the one the missing mark is booked to.
        const holiday = await holidayOn(tx, date, entry.department);
        const { changes } = await tx.run(
          `INSERT INTO attendance (class_id, date, arrived_time, left_time, status, reason, holiday_id, marked_by_cr, created_at, updated_at)
           VALUES (?, ?, NULL, NULL, ?, ?, ?, ?, ?, ?) ON CONFLICT (class_id, date) DO NOTHING`,
          [
            entry.id,
            date,
            holiday ? 'holiday' : 'absent',
            holiday?.reason ?? null,
            holiday?.id ?? null,
            entry.cr_id,
            stamp,
            stamp,
          ],
        );
        added += changes;
        through = date;
        date = addDays(date, 7);
      }
      if (through) {
        await tx.run(
          `UPDATE classes SET absences_through = ?
           WHERE id = ? AND (absences_through IS NULL OR absences_through < ?)`,
          [through, entry.id, through],
        );
      }
    }
    return added;
  };
  return within ? work(within) : store.transaction(work);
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

const arrivalBody = {
  body: {
    ...markBody.body,
    properties: {
      ...markBody.body.properties,
      substitute_name: { type: ['string', 'null'], maxLength: 1000 },
    },
  },
};

interface MarkBody {
  class_id: number;
  /** The tap's instant, for a mark sent later from a device without signal. */
  marked_at?: string;
  /** Who stood in for the scheduled teacher (arrivals only); null or left out: the teacher. */
  substitute_name?: string | null;
}

/** The substitute's name as stored: a name by the rules of names; null for none. */
export function substituteOf(body: { substitute_name?: string | null }): string | null {
  const name = body.substitute_name;
  return name === undefined || name === null ? null : cleanText(name, 'Substitute name', 100);
}

/**
 * The instant a mark stands for, and its wall-clock reading in the department's zone. A mark
 * dated before the class was on the schedule is no mark of it (a phone's clock, or its outbox,
 * cannot date one back past that).
 */
function markMoment(ctx: Context, entry: ScheduleEntry, body: MarkBody, received: Date) {
  const tapped = body.marked_at === undefined ? received : markedInstant(body.marked_at, received);
  if (body.marked_at !== undefined && tapped.getTime() < Date.parse(entry.created_at)) {
    const added = localNow(new Date(entry.created_at), ctx.config.timeZone);
    throw badRequest(
      `${entry.class_name} was added to the schedule on ${added.date} at ${added.time}; a mark made before that is not taken`,
    );
  }
  const at = localNow(tapped, ctx.config.timeZone);
  const today = localNow(received, ctx.config.timeZone).date;
  return {
    at,
    offline: body.marked_at !== undefined,
    when: at.date === today ? 'today' : `on ${at.date}`,
  };
}

interface Moment {
  at: LocalNow;
  offline: boolean;
  when: string;
}

/** Refuses an arrival over the meeting's record, unless it is an automatic absence it may replace. */
function refuseOverRecord(
  entry: ScheduleEntry,
  existing: AttendanceRecord | undefined,
  { at, offline, when }: Moment,
): void {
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
}

async function markArrival(db: Queries, ctx: Context, me: Account, body: MarkBody, received: Date) {
  const { config } = ctx;
  const substituteName = substituteOf(body);
  const entry = await ownClass(db, me.id, body.class_id);
  const moment = markMoment(ctx, entry, body, received);
  const { at, offline, when } = moment;
  if (entry.day !== at.day) {
    throw badRequest(
      `${entry.class_name} meets on ${entry.day}; arrival can only be marked on the day of the class`,
    );
  }
  let existing = await recordOf(db, entry.id, at.date);
  refuseOverRecord(entry, existing, moment);
  if (at.time >= entry.end_time) {
    throw badRequest(
      offline
        ? `${entry.class_name} ended at ${entry.end_time}; an arrival marked at ${at.time} is too late`
        : `${entry.class_name} ended at ${entry.end_time}; arrival can no longer be marked for today`,
    );
  }
  const holiday = await holidayOn(db, at.date, entry.department);
  if (holiday)
    throw badRequest(`${when === 'today' ? 'Today' : at.date} is a holiday: ${holiday.reason}`);
  const opens = secondsOf(entry.start_time) - config.earlyMinutes * 60;
  if (secondsOf(at.time) < opens) {
    throw badRequest(
      `Arrival for ${entry.class_name} can be marked from ${timeOf(opens)}, ${config.earlyMinutes} minutes before the start`,
    );
  }
  const arrival: NewRecord = {
    classId: entry.id,
    date: at.date,
    arrivedTime: at.time,
    leftTime: null,
    status: statusOfArrival(entry.start_time, at.time, config.lateMinutes),
    markedBy: me.id,
    at: received,
    arrivalMarkedAt: body.marked_at ?? null,
    arrivalReceivedAt: received,
    substituteName,
  };
  // The database decides between parallel marks (from other phones, or other instances): the
  // record is added only while the meeting has none, an absence replaced only while it is one.
  // The one that lost is answered from the record that won, as if it had come second.
  for (let attempt = 0; ; attempt++) {
    const written = existing
      ? await replaceAutomaticAbsence(db, existing.attendance_id, arrival)
      : await addFirstRecord(db, arrival);
    if (written) break;
    existing = await recordOf(db, entry.id, at.date);
    refuseOverRecord(entry, existing, moment);
    if (attempt === 2) throw new Error(`the record of class ${entry.id} keeps changing`);
  }
  const record = (await recordOf(db, entry.id, at.date))!;
  const by = record.substitute_name === null ? '' : `, substitute ${record.substitute_name}`;
  return { message: `Arrival marked (${record.status}${by})`, attendance: record };
}

async function markDeparture(
  db: Queries,
  ctx: Context,
  me: Account,
  body: MarkBody,
  received: Date,
) {
  const entry = await ownClass(db, me.id, body.class_id);
  const { at, when } = markMoment(ctx, entry, body, received);
  const refuseOver = (existing: AttendanceRecord | undefined): AttendanceRecord => {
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
    if (at.time < existing.arrived_time) {
      throw badRequest(
        `A departure marked at ${at.time} is before the teacher's arrival at ${existing.arrived_time}`,
      );
    }
    return existing;
  };
  const existing = refuseOver(await recordOf(db, entry.id, at.date));
  // Decided on the row: only while it still holds an arrival no later than this and no
  // departure. Of parallel departures (or a departure beside a cancellation or correction, on
  // any instance) the database lets one in; the others are answered from the record as it is.
  const { changes } = await db.run(
    `UPDATE attendance SET left_time = ?, departure_marked_at = ?, departure_received_at = ?, updated_at = ?
     WHERE id = ? AND left_time IS NULL AND status IN ('present', 'late') AND arrived_time <= ?`,
    [
      at.time,
      body.marked_at ?? null,
      received.toISOString(),
      received.toISOString(),
      existing.attendance_id,
      at.time,
    ],
  );
  if (changes === 0) {
    refuseOver(await recordOf(db, entry.id, at.date));
    throw new Error(`the record of class ${entry.id} keeps changing`);
  }
  return { message: 'Departure marked', attendance: await recordOf(db, entry.id, at.date) };
}

function send(reply: FastifyReply, outcome: Outcome) {
  if (outcome.replayed) reply.header('Idempotent-Replayed', 'true');
  return reply.code(outcome.status).send(outcome.body);
}

export function attendanceRoutes(app: FastifyInstance, ctx: Context): void {
  const crOnly = ctx.guard('cr');

  // With an Idempotency-Key, a repeated request gets the first reply (see idempotency.ts).
  for (const [path, status, mark, schema] of [
    ['arrived', 201, markArrival, arrivalBody],
    ['left', 200, markDeparture, markBody],
  ] as const) {
    app.post<{ Body: MarkBody }>(
      `/api/attendance/${path}`,
      { onRequest: crOnly, schema },
      async (request, reply) => {
        const me = signedIn(request);
        const key = idempotencyKey(request);
        const received = ctx.config.now();
        const { class_id, marked_at, substitute_name } = request.body;
        // A key sent again with another substitute is another request.
        const asked = JSON.stringify(
          substitute_name === undefined || substitute_name === null
            ? [path, class_id, marked_at ?? null]
            : [path, class_id, marked_at ?? null, substitute_name],
        );
        const outcome = await once(ctx.store, me.id, key, asked, received, async (db) => ({
          status,
          body: await mark(db, ctx, me, request.body, received),
        }));
        return send(reply, outcome);
      },
    );
  }
}
