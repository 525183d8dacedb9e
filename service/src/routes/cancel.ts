// POST /api/attendance/cancel: a representative calls off a meeting of its own class, today's
// (before it ends) or one up to 60 days ahead, or one of its make-ups (`makeup_id`). A
// cancelled meeting is never made absent.
import { Type } from '@sinclair/typebox';
import { BodyId, NullableBodyId, Reason, ShortText, type Static } from '../http/fields';
import type { FastifyInstance } from 'fastify';
import { appendChange, reasonText } from './audit';
import { addFirstRecord, lockedRecordOf, putRecord, recordOf } from './records';
import { calendarDate, holidayOn } from '../rules/calendar';
import { liveTerms, meetsOn } from '../rules/terms';
import { ownClass } from './schedule';
import { makeupOfClass } from './makeups';
import { addDays, dayOfDate } from '../rules/clock';
import { type Context, signedIn } from './context';
import { badRequest } from '../rules/refusals';

export const CANCEL_DAYS_AHEAD = 60;

const CancelBody = Type.Object({
  class_id: BodyId,
  /** A make-up meeting of the class; null or left out: its weekly meeting. */
  makeup_id: Type.Optional(NullableBodyId),
  date: Type.Optional(ShortText),
  reason: Reason,
});

const cancelSchema = { body: CancelBody };

export function cancelRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;

  app.post<{ Body: Static<typeof CancelBody> }>(
    '/api/attendance/cancel',
    { onRequest: ctx.guard('cr'), schema: cancelSchema },
    async (request, reply) => {
      const me = signedIn(request);
      const at = config.now();
      // Decided inside the transaction on the meeting's row (locked; or added only while the
      // meeting has none): an arrival or another cancellation landing at the same moment, on any
      // instance, is either seen here or sees this.
      const record = await store.transaction(async (tx) => {
        const scheduled = await ownClass(tx, me.id, request.body.class_id);
        const asked = request.body.makeup_id ?? null;
        const makeup = asked === null ? null : await makeupOfClass(tx, scheduled.id, asked);
        // A make-up is its own meeting: its times, on its one date.
        const entry = makeup
          ? { ...scheduled, start_time: makeup.start_time, end_time: makeup.end_time }
          : scheduled;
        const reason = reasonText(request.body.reason);
        const now = ctx.local();
        const date =
          request.body.date === undefined
            ? (makeup?.date ?? now.date)
            : calendarDate(request.body.date, 'date');
        if (makeup && date !== makeup.date) {
          throw badRequest(`The make-up of ${entry.class_name} is on ${makeup.date}, not ${date}`);
        }
        if (date < now.date) {
          throw badRequest(
            'A meeting in the past cannot be cancelled; an administrator can correct its record',
          );
        }
        if (date > addDays(now.date, CANCEL_DAYS_AHEAD)) {
          throw badRequest(`A meeting can be cancelled at most ${CANCEL_DAYS_AHEAD} days ahead`);
        }
        if (!makeup && dayOfDate(date) !== entry.day) {
          throw badRequest(
            `${entry.class_name} meets on ${entry.day}; ${date} is a ${dayOfDate(date)}`,
          );
        }
        if (date === now.date && now.time >= entry.end_time) {
          throw badRequest(
            `${entry.class_name} ended at ${entry.end_time}; it can no longer be cancelled`,
          );
        }
        const holiday = await holidayOn(tx, date, entry.department);
        if (holiday) throw badRequest(`${date} is a holiday: ${holiday.reason}`);
        if (!meetsOn(await liveTerms(tx), date)) {
          throw badRequest(`${date} is outside the term; ${entry.class_name} does not meet then`);
        }
        const cancellation = {
          classId: entry.id,
          date,
          arrivedTime: null,
          leftTime: null,
          status: 'cancelled' as const,
          reason,
          markedBy: me.id,
          at,
          makeupId: makeup?.id ?? null,
        };
        for (let attempt = 0; ; attempt++) {
          const existing = await lockedRecordOf(
            tx,
            store.dialect,
            entry.id,
            date,
            cancellation.makeupId,
          );
          if (existing?.arrived_time) {
            throw badRequest(
              `The teacher's arrival for ${entry.class_name} was marked at ${existing.arrived_time}; a meeting that took place cannot be cancelled`,
            );
          }
          if (existing?.status === 'cancelled') {
            throw badRequest(`${entry.class_name} on ${date} is already cancelled`);
          }
          const written = existing
            ? !!(await putRecord(tx, cancellation))
            : await addFirstRecord(tx, cancellation);
          if (!written) {
            // Another request gave the meeting its first record meanwhile: decide on that one.
            if (attempt === 2) throw new Error(`the record of class ${entry.id} keeps changing`);
            continue;
          }
          const saved = (await recordOf(tx, entry.id, date, cancellation.makeupId))!;
          await appendChange(
            tx,
            saved,
            {
              kind: 'cancel',
              field: 'status',
              before: existing?.status ?? null,
              after: 'cancelled',
              reason,
            },
            me,
            at,
          );
          return saved;
        }
      });
      return reply.code(201).send({ message: 'Class cancelled', attendance: record });
    },
  );
}
