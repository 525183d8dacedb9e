// PATCH /api/attendance/:id: correcting a record that was marked wrongly. An administrator may
// correct any record of a meeting that has taken place or is taking place today; a
// representative only its own, and only today's. Each changed field leaves a row in the trail.
import type { FastifyInstance } from 'fastify';
import { appendChange, reasonProperty, reasonText } from './audit';
import { type AttendanceRecord, recordOf, type Status, visibleRecord } from './attendance';
import { idParams } from './classes';
import { secondsOf } from './clock';
import { type Context, signedIn } from './context';
import { badRequest, forbidden } from './errors';

/**
 * "holiday" is not in the list, so a correction that asks for it gets a 400; that status is set by
 * declaring a holiday.
 */
const CORRECTABLE: readonly Status[] = ['present', 'late', 'absent', 'cancelled'];
const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/;

interface CorrectionBody {
  status: string;
  arrival_time?: string | null;
  departure_time?: string | null;
  reason: string;
}

/**
 * The schema limits type and length; the form of the time is checked in timeField, whose message
 * names the field.
 */
const nullableTime = { type: ['string', 'null'], maxLength: 100 };

const correctionSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['status', 'reason'],
    properties: {
      status: { type: 'string', maxLength: 100 },
      arrival_time: nullableTime,
      departure_time: nullableTime,
      reason: reasonProperty,
    },
  },
};

/**
 * Only null clears a time: an empty string fails the pattern and gives a 400, and so does
 * "9:35:00", because the hour needs two digits.
 */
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

/**
 * The record as it would be after the correction, or 400 when that is not a consistent record.
 * Times left out keep their value for a held meeting with an arrival and are cleared otherwise.
 */
export function correctedValues(current: AttendanceRecord, body: CorrectionBody): CorrectedValues {
  // Surrounding spaces are forgiven but case is not: " late " matches, "Late" does not.
  const status = CORRECTABLE.find((s) => s === body.status.trim());
  if (!status) throw badRequest(`status must be one of ${CORRECTABLE.join(', ')}`);
  const arrives = status === 'present' || status === 'late';
  // Moving a present record with 09:35:00 to absent, with no times in the body, gives null for
  // both times and passes the checks below. Only times sent in the body can trip the second check.
  const keep = (value: string | null) => (arrives ? value : null);
  const arrived_time =
    body.arrival_time === undefined
      ? keep(current.arrived_time)
      : timeField(body.arrival_time, 'arrival_time');
  const left_time =
    body.departure_time === undefined
      ? keep(current.left_time)
      : timeField(body.departure_time, 'departure_time');
  if (arrives && !arrived_time) throw badRequest(`A ${status} meeting needs an arrival time`);
  if (!arrives && (arrived_time || left_time)) {
    throw badRequest(`A meeting recorded as ${status} has no arrival or departure time`);
  }
  // Equal times pass. Both are read as times of the same day, so 23:50:00 to 00:10:00 is refused.
  if (arrived_time && left_time && secondsOf(left_time) < secondsOf(arrived_time)) {
    throw badRequest('The departure time must not be before the arrival time');
  }
  return { status, arrived_time, left_time };
}

// Field names in the trail are the names a correction is made with.
const TRAIL_FIELDS: [keyof CorrectedValues, string][] = [
  ['status', 'status'],
  ['arrived_time', 'arrival_time'],
  ['left_time', 'departure_time'],
];

export function correctionRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;

  app.patch<{ Params: { id: string }; Body: CorrectionBody }>(
    '/api/attendance/:id',
    { onRequest: ctx.guard('cr', 'admin'), schema: correctionSchema },
    async (request) => {
      const me = signedIn(request);
      const current = await visibleRecord(store, me, Number(request.params.id));
      const today = ctx.local().date;
      if (me.role === 'cr' && current.date !== today) {
        throw forbidden(
          "A class representative may correct only today's records; ask an administrator",
        );
      }
      // Dates are compared as strings. A representative never gets this far with a future date,
      // since the check above demands today.
      if (current.date > today) {
        throw badRequest('A meeting that has not taken place yet cannot be corrected');
      }
      const reason = reasonText(request.body.reason);
      const next = correctedValues(current, request.body);
      // A late record corrected to present with its arrival time left out yields one entry,
      // status. A new reason alone counts as no change and ends in the 400 below.
      const changed = TRAIL_FIELDS.filter(([key]) => current[key] !== next[key]);
      if (changed.length === 0) {
        throw badRequest('The record already has these values; nothing was changed');
      }
      const at = config.now();
      // The update and its trail rows share one transaction and one timestamp, so a corrected
      // record does not end up without its trail.
      const record = await store.transaction(async (tx) => {
        // Clearing holiday_id detaches the record from its holiday, so withdrawing that holiday
        // later does not overwrite the correction. The row keeps the reason only for a cancelled
        // meeting; otherwise it goes to the trail alone.
        await tx.run(
          `UPDATE attendance SET status = ?, arrived_time = ?, left_time = ?, reason = ?, holiday_id = NULL,
             updated_at = ? WHERE id = ?`,
          [
            next.status,
            next.arrived_time,
            next.left_time,
            next.status === 'cancelled' ? reason : null,
            at.toISOString(),
            current.attendance_id,
          ],
        );
        for (const [key, field] of changed) {
          await appendChange(
            tx,
            current,
            { kind: 'correction', field, before: current[key], after: next[key], reason },
            me,
            at,
          );
        }
        // Read again inside the transaction, so the reply shows the row as updated.
        return (await recordOf(tx, current.class_id, current.date))!;
      });
      return { message: 'Record corrected', attendance: record };
    },
  );
}
