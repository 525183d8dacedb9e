// PATCH /api/attendance/:id: correcting a record that was marked wrongly. An administrator may
// correct any record of a meeting that has taken place or is taking place today; a
// representative only its own, and only today's. Each changed field leaves a row in the trail.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { appendChange, reasonText } from './audit';
import type { Account } from '../rules/accounts';
import { statusOfArrival } from '../rules/windows';
import { type AttendanceRecord, recordOf, visibleRecord } from './records';
import { IdParams, idOf, NullableShortText, Reason, ShortText, type Static } from '../http/fields';
import { secondsOf, timeOf } from '../rules/clock';
import { type Status, teacherCame } from '../rules/meetingStates';
import { type Context, signedIn } from './context';
import { ApiError, badRequest, forbidden } from '../rules/refusals';
import type { Transaction } from '../store/store';

const CORRECTABLE: readonly Status[] = ['present', 'late', 'absent', 'cancelled'];
const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/;

const CorrectionBodySchema = Type.Object({
  status: ShortText,
  arrival_time: Type.Optional(NullableShortText),
  departure_time: Type.Optional(NullableShortText),
  reason: Reason,
});

export type CorrectionBody = Static<typeof CorrectionBodySchema>;

const correctionSchema = { params: IdParams, body: CorrectionBodySchema };

function timeField(value: string | null, field: string): string | null {
  if (value === null) return null;
  const trimmed = value.trim();
  if (!TIME.test(trimmed)) {
    throw badRequest(`${field} must be a 24-hour time HH:MM:SS, such as 09:35:00, or null`);
  }
  return trimmed;
}

export interface CorrectedValues {
  status: Status;
  arrived_time: string | null;
  left_time: string | null;
}

/** What a correction is judged against: the meeting's times, the department's rules, the clock. */
export interface CorrectionRules {
  startTime: string;
  endTime: string;
  lateMinutes: number;
  earlyMinutes: number;
  /** The department's time now, when the record is of today's meeting; undefined for a past one. */
  nowToday?: string;
}

/**
 * The record as it would be after the correction, or 400 when that is not a record the service
 * would have taken. Times left out keep their value exactly for a held meeting with an arrival
 * and are cleared otherwise. Present or late is not the caller's to choose: it follows from the
 * arrival as for a mark, and a status that contradicts it is refused (not silently changed, so
 * the reply never stores other than what was asked). The times lie in the window marks have:
 * the arrival from the opening of the arrival window to before the end, the departure from the
 * arrival to the same margin after the end; for today's meeting, neither later than now, and no
 * present or late before the start.
 */
export function correctedValues(
  current: AttendanceRecord,
  body: CorrectionBody,
  rules: CorrectionRules,
): CorrectedValues {
  const status = CORRECTABLE.find((s) => s === body.status.trim());
  if (!status) throw badRequest(`status must be one of ${CORRECTABLE.join(', ')}`);
  const arrives = teacherCame(status);
  const keep = (value: string | null) => (arrives ? value : null);
  const arrived_time =
    body.arrival_time === undefined
      ? keep(current.arrived_time)
      : timeField(body.arrival_time, 'arrival_time');
  const left_time =
    body.departure_time === undefined
      ? keep(current.left_time)
      : timeField(body.departure_time, 'departure_time');
  if (arrives && rules.nowToday !== undefined && rules.nowToday < rules.startTime) {
    throw badRequest(
      `The meeting starts at ${rules.startTime}; one that has not started cannot be recorded as ${status}`,
    );
  }
  if (arrives && !arrived_time) throw badRequest(`A ${status} meeting needs an arrival time`);
  if (!arrives && (arrived_time || left_time)) {
    throw badRequest(`A meeting recorded as ${status} has no arrival or departure time`);
  }
  if (arrived_time && left_time && secondsOf(left_time) < secondsOf(arrived_time)) {
    throw badRequest('The departure time must not be before the arrival time');
  }
  if (arrived_time) {
    const opens = timeOf(Math.max(0, secondsOf(rules.startTime) - rules.earlyMinutes * 60));
    if (arrived_time < opens || arrived_time >= rules.endTime) {
      throw badRequest(
        `The arrival must lie between ${opens}, ${rules.earlyMinutes} minutes before the start, and the end at ${rules.endTime}`,
      );
    }
    const closes = timeOf(
      Math.min(24 * 3600 - 1, secondsOf(rules.endTime) + rules.earlyMinutes * 60),
    );
    if (left_time && left_time > closes) {
      throw badRequest(
        `The departure must lie between the arrival and ${closes}, ${rules.earlyMinutes} minutes after the end`,
      );
    }
    for (const [time, field] of [
      [arrived_time, 'arrival'],
      [left_time, 'departure'],
    ] as const) {
      if (time && rules.nowToday !== undefined && time > rules.nowToday) {
        throw badRequest(`The ${field} at ${time} is later than the time now, ${rules.nowToday}`);
      }
    }
    const follows = statusOfArrival(rules.startTime, arrived_time, rules.lateMinutes);
    if (follows !== status) {
      throw badRequest(
        `An arrival at ${arrived_time} makes the meeting ${follows}, not ${status}: up to ${rules.lateMinutes} minutes after the start at ${rules.startTime} is present, later is late`,
      );
    }
  }
  return { status, arrived_time, left_time };
}

// Field names in the trail are the names a correction is made with; a substitute dropped by a
// correction to absent or cancelled is a row of its own ("substitute").
const TRAIL_FIELDS: [keyof CorrectedValues, string][] = [
  ['status', 'status'],
  ['arrived_time', 'arrival_time'],
  ['left_time', 'departure_time'],
];

export function correctionRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;
  const perHour = config.limits.correctionsPerHour;

  app.patch<{ Params: Static<typeof IdParams>; Body: CorrectionBody }>(
    '/api/attendance/:id',
    { onRequest: ctx.guard('cr', 'admin'), schema: correctionSchema },
    async (request) => {
      const me = signedIn(request);
      // Counted before the record is read, so parallel corrections are capped as well; one
      // refused gives its count back: only corrections made count.
      const attempt = await ctx.corrections.begin([{ key: `corrections:${me.id}`, max: perHour }]);
      if (!attempt) {
        throw new ApiError(
          429,
          `Too many corrections from this account; at most ${perHour} an hour`,
          ctx.corrections.windowSeconds,
        );
      }
      try {
        return await correct(me, idOf(request.params.id), request.body);
      } catch (error) {
        await attempt.giveBack();
        throw error;
      }
    },
  );

  /**
   * Read, judged and written in one transaction on the record's row, locked: corrections (or a
   * cancellation, a holiday's change, a departure) landing at the same moment on any instance
   * queue up, and each one's "before" is what the one before it left.
   */
  const correct = (me: Account, id: number, body: CorrectionBody) =>
    store.transaction((tx) => correctRecord(tx, ctx, me, id, body));
}

/**
 * The correction path, inside the caller's transaction: the record read with its row locked,
 * judged by the rules above, written, and one row of the trail per changed field. `disputeId`:
 * the dispute whose acceptance makes the correction, named in its trail rows.
 */
export async function correctRecord(
  tx: Transaction,
  ctx: Context,
  me: Account,
  id: number,
  body: CorrectionBody,
  disputeId: number | null = null,
) {
  const { store, config } = ctx;
  const current = await visibleRecord(tx, me, id, store.dialect.lockRowsOf('a'));
  const now = ctx.local();
  const today = now.date;
  if (me.role === 'cr' && current.date !== today) {
    throw forbidden(
      "A class representative may correct only today's records; ask an administrator",
    );
  }
  if (current.date > today) {
    throw badRequest('A meeting that has not taken place yet cannot be corrected');
  }
  const reason = reasonText(body.reason);
  const next = correctedValues(current, body, {
    startTime: current.start_time,
    endTime: current.end_time,
    lateMinutes: config.lateMinutes,
    earlyMinutes: config.earlyMinutes,
    nowToday: current.date === today ? now.time : undefined,
  });
  const changed = TRAIL_FIELDS.filter(([key]) => current[key] !== next[key]);
  if (changed.length === 0) {
    throw badRequest('The record already has these values; nothing was changed');
  }
  const at = config.now();
  await tx.run(
    // A substitute stood in at a meeting the teacher came to: one corrected to absent or
    // cancelled had none (the trail keeps the name dropped).
    // A teacher's notice stands only while the meeting stays cancelled.
    `UPDATE attendance SET status = ?, arrived_time = ?, left_time = ?, reason = ?, holiday_id = NULL,
       substitute_name = CASE WHEN CAST(? AS TEXT) IN ('present', 'late') THEN substitute_name END,
       cancelled_by = CASE WHEN CAST(? AS TEXT) = 'cancelled' THEN cancelled_by END, updated_at = ? WHERE id = ?`,
    [
      next.status,
      next.arrived_time,
      next.left_time,
      next.status === 'cancelled' ? reason : null,
      next.status,
      next.status,
      at.toISOString(),
      current.attendance_id,
    ],
  );
  const trail = changed.map(([key, field]) => ({ field, before: current[key], after: next[key] }));
  if (current.substitute_name !== null && !teacherCame(next.status)) {
    trail.push({ field: 'substitute', before: current.substitute_name, after: null });
  }
  for (const change of trail) {
    await appendChange(tx, current, { kind: 'correction', ...change, reason, disputeId }, me, at);
  }
  const record = (await recordOf(tx, current.class_id, current.date))!;
  return { message: 'Record corrected', attendance: record };
}
