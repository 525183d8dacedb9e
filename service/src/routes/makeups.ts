// Make-up meetings: POST /api/attendance/:id/makeup schedules a one-off meeting for a cancelled
// one, by the class's representative or an administrator. A make-up never repeats; its record
// sits beside the regular meetings' (attendance.makeup_id), so it is marked, reported and
// booked absent like any other meeting of its class.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { BodyText, Id, IdParams, idOf, Reply, type Static, Text } from '../http/fields';
import { holidayOn } from '../rules/calendar';
import { dayNumber, dayOfDate } from '../rules/clock';
import { dayMonthYear, firstClash, type Slot, validateMakeup } from '../rules/makeups';
import { badRequest, conflict, notFound } from '../rules/refusals';
import { liveTerms } from '../rules/terms';
import type { Queries } from '../store/store';
import { type Context, signedIn } from './context';
import { visibleRecord } from './records';

export const MakeupReply = Reply({
  id: Id,
  /** The cancelled meeting's record. */
  attendance_id: Id,
  class_id: Id,
  date: Text,
  start_time: Text,
  end_time: Text,
  room: Text,
  created_by: Id,
  created_at: Text,
});

export type Makeup = Static<typeof MakeupReply>;

/**
 * A meeting's start or end time, or room, in a statement over records `a` of classes `c`: the
 * class's for a weekly meeting, the make-up's own for a make-up.
 */
export const meetingField = (field: 'start_time' | 'end_time' | 'room') =>
  `(CASE WHEN a.makeup_id IS NULL THEN c.${field} ELSE (SELECT mu.${field} FROM makeups mu WHERE mu.id = a.makeup_id) END)`;

const MAKEUP_COLUMNS =
  'm.id, m.attendance_id, m.class_id, m.date, m.start_time, m.end_time, m.room, m.created_by, m.created_at';

const MakeupBody = Type.Object({
  date: BodyText,
  start_time: BodyText,
  end_time: BodyText,
  room: BodyText,
});

const makeupSchema = {
  params: IdParams,
  body: MakeupBody,
  response: { 201: Reply({ message: Text, makeup: MakeupReply }) },
};

/** The make-up `id` of the class, for a mark of it; 404 when the class has no such make-up. */
export async function makeupOfClass(db: Queries, classId: number, id: number): Promise<Makeup> {
  const found = await db.get<Makeup>(
    `SELECT ${MAKEUP_COLUMNS} FROM makeups m WHERE m.id = ? AND m.class_id = ?`,
    [id, classId],
  );
  if (!found) throw notFound(`There is no make-up meeting with id ${id} of class ${classId}`);
  return found;
}

/**
 * The representative's other meetings on the date that take place: its regular classes of that
 * weekday and its make-ups, unless called off (or on a holiday).
 */
function meetingsOfDay(db: Queries, crId: number, date: string): Promise<Slot[]> {
  return db.all<Slot>(
    `SELECT c.class_name, c.start_time, c.end_time FROM classes c
     WHERE c.cr_id = ? AND c.day_number = ? AND c.deleted_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.class_id = c.id AND a.date = ?
         AND a.makeup_id IS NULL AND a.status IN ('cancelled', 'holiday'))
     UNION ALL
     SELECT c.class_name, m.start_time, m.end_time FROM makeups m JOIN classes c ON c.id = m.class_id
     WHERE c.cr_id = ? AND m.date = ? AND c.deleted_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.makeup_id = m.id
         AND a.status IN ('cancelled', 'holiday'))
     ORDER BY 2`,
    [crId, dayNumber(dayOfDate(date)), date, crId, date],
  );
}

export function makeupRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof MakeupBody> }>(
    '/api/attendance/:id/makeup',
    { onRequest: ctx.guard('cr', 'admin'), schema: makeupSchema },
    async (request, reply) => {
      const me = signedIn(request);
      const attendanceId = idOf(request.params.id);
      const makeup = await store.transaction(async (tx) => {
        // Another representative's record is 404, as for every record.
        const seen = await visibleRecord(tx, me, attendanceId);
        // One representative's make-ups are decided one at a time, on every instance: two at
        // once for one meeting, or for one hour, cannot both pass the checks below.
        await tx.lock(`makeups of ${seen.cr_id}`, 'exclusive');
        const cancelled = await visibleRecord(tx, me, attendanceId);
        if (cancelled.status !== 'cancelled') {
          throw badRequest(
            `Only a cancelled meeting can be made up; ${cancelled.class_name} on ${cancelled.date} is ${cancelled.status}`,
          );
        }
        if (cancelled.makeup_id !== null) {
          throw badRequest('A make-up meeting that was cancelled cannot be made up again');
        }
        const scheduled = await tx.get<{ deleted_at: string | null }>(
          'SELECT deleted_at FROM classes WHERE id = ?',
          [cancelled.class_id],
        );
        if (scheduled?.deleted_at !== null) {
          throw badRequest(
            `${cancelled.class_name} was deleted from the schedule; it cannot be made up`,
          );
        }
        const earlier = await tx.get<{ date: string }>(
          'SELECT date FROM makeups WHERE attendance_id = ?',
          [cancelled.attendance_id],
        );
        if (earlier) {
          throw conflict(
            `${cancelled.class_name} on ${cancelled.date} already has a make-up on ${dayMonthYear(earlier.date)}`,
          );
        }
        const fields = validateMakeup(request.body, ctx.local(), await liveTerms(tx));
        const holiday = await holidayOn(tx, fields.date, cancelled.department);
        if (holiday) throw badRequest(`${fields.date} is a holiday: ${holiday.reason}`);
        const clash = firstClash(
          await meetingsOfDay(tx, cancelled.cr_id, fields.date),
          fields.start_time,
          fields.end_time,
        );
        if (clash) {
          throw badRequest(
            `The make-up clashes with ${clash.class_name} on ${fields.date} from ${clash.start_time} to ${clash.end_time}`,
          );
        }
        const at = config.now().toISOString();
        const added = await tx.get<{ id: number }>(
          `INSERT INTO makeups (attendance_id, class_id, date, start_time, end_time, room, created_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            cancelled.attendance_id,
            cancelled.class_id,
            fields.date,
            fields.start_time,
            fields.end_time,
            fields.room,
            me.id,
            at,
          ],
        );
        return (await tx.get<Makeup>(`SELECT ${MAKEUP_COLUMNS} FROM makeups m WHERE m.id = ?`, [
          added!.id,
        ]))!;
      });
      return reply.code(201).send({
        message: `Make-up scheduled on ${dayMonthYear(makeup.date)}`,
        makeup,
      });
    },
  );
}
