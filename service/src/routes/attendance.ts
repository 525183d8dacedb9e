// Marking a teacher's arrival and departure: POST /api/attendance/arrived and /left. One record
// per class and meeting date (records.ts), and one per make-up meeting (`makeup_id` in the body);
// meetings nobody marked become "absent" records, or "holiday" ones on a holiday (absences.ts).
import { Type } from '@sinclair/typebox';
import { BodyId, NullableBodyId, NullableBodyText, type Static } from '../http/fields';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Account } from '../rules/accounts';
import { holidayOn } from '../rules/calendar';
import { liveTerms, meetsOn } from '../rules/terms';
import { localNow, type LocalNow, secondsOf, timeOf } from '../rules/clock';
import { ownClass, type ScheduleEntry } from './schedule';
import { makeupOfClass } from './makeups';
import { dayMonthYear } from '../rules/makeups';
import { type Context, signedIn } from './context';
import { badRequest } from '../rules/refusals';
import { idempotencyKey, once, type Outcome } from './idempotency';
import { markedInstant } from '../rules/markedAt';
import { cleanText } from '../rules/text';
import { statusOfArrival } from '../rules/windows';
import {
  addFirstRecord,
  type AttendanceRecord,
  type NewRecord,
  recordOf,
  replaceAutomaticAbsence,
} from './records';
import type { Queries } from '../store/store';

const MarkBodySchema = Type.Object({
  class_id: BodyId,
  /** A make-up meeting of the class; null or left out: its regular meeting. */
  makeup_id: Type.Optional(NullableBodyId),
  /** The tap's instant, for a mark sent later from a device without signal. */
  marked_at: Type.Optional(Type.String({ maxLength: 64 })),
});
const markBody = { body: MarkBodySchema };

const ArrivalBodySchema = Type.Object({
  ...MarkBodySchema.properties,
  /** Who stands in for the scheduled teacher; null or left out: the teacher came. */
  substitute_name: Type.Optional(NullableBodyText),
});
const arrivalBody = { body: ArrivalBodySchema };

type MarkBody = Static<typeof ArrivalBodySchema>;

/** The substitute's name as stored: a name by the rules of names; null for none. */
function substituteOf(body: MarkBody): string | null {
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

/** The meeting a mark is for: the class as scheduled, or with a make-up's own times and room. */
interface Meeting {
  entry: ScheduleEntry;
  makeupId: number | null;
  /** The make-up's one date; null for the class's weekly meeting. */
  makeupDate: string | null;
}

async function meetingToMark(db: Queries, me: Account, body: MarkBody): Promise<Meeting> {
  const entry = await ownClass(db, me.id, body.class_id);
  if (body.makeup_id === undefined || body.makeup_id === null) {
    return { entry, makeupId: null, makeupDate: null };
  }
  const makeup = await makeupOfClass(db, entry.id, body.makeup_id);
  const { start_time, end_time, room } = makeup;
  return {
    entry: { ...entry, start_time, end_time, room },
    makeupId: makeup.id,
    makeupDate: makeup.date,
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
  if (existing?.cancelled_by === 'teacher') {
    throw badRequest(
      `The teacher gave notice of missing ${entry.class_name} ${when}: ${existing.reason ?? ''}; no mark is taken while the notice stands`,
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
  const { entry, makeupId, makeupDate } = await meetingToMark(db, me, body);
  const moment = markMoment(ctx, entry, body, received);
  const { at, offline, when } = moment;
  if (makeupDate !== null && makeupDate !== at.date) {
    throw badRequest(
      `The make-up of ${entry.class_name} is on ${dayMonthYear(makeupDate)}; arrival can only be marked on that day`,
    );
  }
  if (makeupDate === null && entry.day !== at.day) {
    throw badRequest(
      `${entry.class_name} meets on ${entry.day}; arrival can only be marked on the day of the class`,
    );
  }
  let existing = await recordOf(db, entry.id, at.date, makeupId);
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
  if (!meetsOn(await liveTerms(db), at.date)) {
    throw badRequest(
      `${when === 'today' ? 'Today' : at.date} is outside the term; classes meet only within a term`,
    );
  }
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
    makeupId,
  };
  // The database decides between parallel marks (from other phones, or other instances): the
  // record is added only while the meeting has none, an absence replaced only while it is one.
  // The one that lost is answered from the record that won, as if it had come second.
  for (let attempt = 0; ; attempt++) {
    const written = existing
      ? await replaceAutomaticAbsence(db, existing.attendance_id, arrival)
      : await addFirstRecord(db, arrival);
    if (written) break;
    existing = await recordOf(db, entry.id, at.date, makeupId);
    refuseOverRecord(entry, existing, moment);
    if (attempt === 2) throw new Error(`the record of class ${entry.id} keeps changing`);
  }
  const record = (await recordOf(db, entry.id, at.date, makeupId))!;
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
  const { entry, makeupId } = await meetingToMark(db, me, body);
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
  const existing = refuseOver(await recordOf(db, entry.id, at.date, makeupId));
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
    refuseOver(await recordOf(db, entry.id, at.date, makeupId));
    throw new Error(`the record of class ${entry.id} keeps changing`);
  }
  return {
    message: 'Departure marked',
    attendance: await recordOf(db, entry.id, at.date, makeupId),
  };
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
        const { class_id, marked_at, substitute_name, makeup_id } = request.body;
        // A key sent again with another substitute, or for another meeting, is another request.
        const asked = [path, class_id, marked_at ?? null];
        if (substitute_name !== undefined && substitute_name !== null) asked.push(substitute_name);
        if (makeup_id !== undefined && makeup_id !== null) asked.push(`makeup ${makeup_id}`);
        const outcome = await once(
          ctx.store,
          me.id,
          key,
          JSON.stringify(asked),
          received,
          async (db) => ({
            status,
            body: await mark(db, ctx, me, request.body, received),
          }),
        );
        return send(reply, outcome);
      },
    );
  }
}
