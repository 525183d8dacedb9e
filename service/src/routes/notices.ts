// A teacher's advance notice: POST /api/attendance/notice cancels a coming meeting of one of the
// teacher's classes ("I will not be there", with the reason; cancelled_by "teacher"), and
// DELETE /api/attendance/notice withdraws it while the meeting has not started, which leaves the
// meeting without a record, as it was. The windows are rules/teacherNotices.ts.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { BodyId, Reason, ShortText, type Static } from '../http/fields';
import { appendChange, reasonText } from './audit';
import { addFirstRecord, lockedRecordOf, recordOf } from './records';
import { calendarDate, holidayOn } from '../rules/calendar';
import { liveTerms } from '../rules/terms';
import { checkNoticeWindow, checkWithdrawWindow } from '../rules/teacherNotices';
import { teachersClass } from './teacherOwn';
import { type Context, signedIn } from './context';
import { badRequest, notFound } from '../rules/refusals';

const NoticeBody = Type.Object({ class_id: BodyId, date: ShortText, reason: Reason });
const WithdrawBody = Type.Object({ class_id: BodyId, date: ShortText });

export const WITHDRAWN = 'Notice withdrawn';

export function noticeRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;
  const teacherOnly = ctx.guard('teacher');

  app.post<{ Body: Static<typeof NoticeBody> }>(
    '/api/attendance/notice',
    { onRequest: teacherOnly, schema: { body: NoticeBody } },
    async (request, reply) => {
      const me = signedIn(request);
      const at = config.now();
      // Decided on the meeting's row inside the transaction (locked, or added only while the
      // meeting has none), as a cancellation is: a mark or a cancellation landing at the same
      // moment, on any instance, is either seen here or sees this.
      const record = await store.transaction(async (tx) => {
        const entry = await teachersClass(tx, me, request.body.class_id);
        const reason = reasonText(request.body.reason);
        const date = calendarDate(request.body.date, 'date');
        const meeting = { ...entry, date };
        checkNoticeWindow(
          meeting,
          ctx.local(),
          await liveTerms(tx),
          await holidayOn(tx, date, entry.department),
        );
        const notice = {
          classId: entry.id,
          date,
          arrivedTime: null,
          leftTime: null,
          status: 'cancelled' as const,
          reason,
          markedBy: me.id,
          at,
          cancelledBy: 'teacher' as const,
        };
        for (let attempt = 0; ; attempt++) {
          const existing = await lockedRecordOf(tx, store.dialect, entry.id, date);
          if (existing?.cancelled_by === 'teacher') {
            throw badRequest(`Notice of ${entry.class_name} on ${date} has already been given`);
          }
          if (existing?.status === 'cancelled') {
            throw badRequest(
              `${entry.class_name} on ${date} is already cancelled: ${existing.reason ?? ''}`,
            );
          }
          if (existing) {
            throw badRequest(
              `${entry.class_name} on ${date} is already recorded as ${existing.status}`,
            );
          }
          if (!(await addFirstRecord(tx, notice))) {
            // Another request gave the meeting its first record meanwhile: decide on that one.
            if (attempt === 2) throw new Error(`the record of class ${entry.id} keeps changing`);
            continue;
          }
          const saved = (await recordOf(tx, entry.id, date))!;
          const change = { kind: 'cancel' as const, field: 'status', reason };
          await appendChange(tx, saved, { ...change, before: null, after: 'cancelled' }, me, at);
          return saved;
        }
      });
      return reply.code(201).send({
        message: 'Notice given; the meeting is cancelled',
        attendance: record,
      });
    },
  );

  app.delete<{ Body: Static<typeof WithdrawBody> }>(
    '/api/attendance/notice',
    { onRequest: teacherOnly, schema: { body: WithdrawBody } },
    async (request) => {
      const me = signedIn(request);
      const at = config.now();
      await store.transaction(async (tx) => {
        const entry = await teachersClass(tx, me, request.body.class_id);
        const date = calendarDate(request.body.date, 'date');
        const existing = await lockedRecordOf(tx, store.dialect, entry.id, date);
        if (existing?.cancelled_by !== 'teacher') {
          throw notFound(`There is no notice of ${entry.class_name} on ${date}`);
        }
        checkWithdrawWindow({ ...entry, date }, ctx.local());
        await tx.run("DELETE FROM attendance WHERE id = ? AND cancelled_by = 'teacher'", [
          existing.attendance_id,
        ]);
        // The trail outlives the record: it says the cancellation was taken back.
        const change = { kind: 'cancel' as const, field: 'status', reason: WITHDRAWN };
        await appendChange(tx, existing, { ...change, before: 'cancelled', after: null }, me, at);
      });
      return { message: WITHDRAWN, attendance: null };
    },
  );
}
