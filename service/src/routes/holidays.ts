// Holidays of the whole school or of one department: GET /api/holidays for every account,
// POST /api/holidays and DELETE /api/holidays/:id for administrators. Meetings on a holiday are
// "holiday", never absent: declaring one turns the absences already recorded in its range into
// holidays, and deleting one turns its holidays back into absences (or into another holiday
// that still covers the date). Each such change leaves a row in the trail.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { type Account, DEPARTMENTS } from '../rules/accounts';
import { appendChange, type ChangedRecord, reasonText } from './audit';
import { materialiseAbsences } from './absences';
import { calendarDate, holidayOn } from '../rules/calendar';
import { addDays } from '../rules/clock';
import {
  Count,
  Id,
  IdParams,
  NullableShortText,
  NullableText,
  Reason,
  Reply,
  ShortText,
  type Static,
  Text,
} from '../http/fields';
import type { Context } from './context';
import { signedIn } from './context';
import { badRequest, notFound } from '../rules/refusals';
import type { Queries, Store } from '../store/store';

export const MAX_HOLIDAY_DAYS = 366;

const HolidayReply = Reply({
  id: Id,
  from: Text,
  to: Text,
  department: NullableText,
  reason: Text,
});

export type Holiday = Static<typeof HolidayReply>;

const HOLIDAY_COLUMNS = 'id, from_date AS "from", to_date AS "to", department, reason';

export function liveHolidays(db: Queries): Promise<Holiday[]> {
  return db.all<Holiday>(
    `SELECT ${HOLIDAY_COLUMNS} FROM holidays WHERE deleted_at IS NULL ORDER BY from_date, id`,
  );
}

function liveHoliday(db: Queries, id: number): Promise<Holiday | undefined> {
  return db.get<Holiday>(
    `SELECT ${HOLIDAY_COLUMNS} FROM holidays WHERE id = ? AND deleted_at IS NULL`,
    [id],
  );
}

const HolidayBodySchema = Type.Object({
  from: ShortText,
  to: ShortText,
  department: Type.Optional(NullableShortText),
  reason: Reason,
});

type HolidayBody = Static<typeof HolidayBodySchema>;

export function validateHoliday(body: HolidayBody): Omit<Holiday, 'id'> {
  const from = calendarDate(body.from, 'from');
  const to = calendarDate(body.to, 'to');
  if (to < from) throw badRequest('The holiday must not end before it starts');
  if (addDays(from, MAX_HOLIDAY_DAYS - 1) < to) {
    throw badRequest(`A holiday may span at most ${MAX_HOLIDAY_DAYS} days`);
  }
  let department: string | null = null;
  if (body.department !== undefined && body.department !== null) {
    const name = body.department.trim();
    const known = DEPARTMENTS.find((d) => d.toLowerCase() === name.toLowerCase());
    if (!known) {
      throw badRequest(`department must be one of ${DEPARTMENTS.join(', ')}, or null for all`);
    }
    department = known;
  }
  return { from, to, department, reason: reasonText(body.reason) };
}

interface AffectedRecord {
  attendance_id: number;
  class_id: number;
  date: string;
  reason: string | null;
  department: string;
}

const AFFECTED_SELECT = `SELECT a.id AS attendance_id, a.class_id, a.date, a.reason, u.department
  FROM attendance a JOIN classes c ON c.id = a.class_id JOIN users u ON u.id = c.cr_id`;

/** Declares a holiday; the absences in its range become holidays. Returns how many changed. */
export function declareHoliday(
  store: Store,
  input: Omit<Holiday, 'id'>,
  by: Account,
  at: Date,
  timeZone: string,
): Promise<{ holiday: Holiday; changed: number }> {
  return store.transaction(async (tx) => {
    // No materialiser books a meeting meanwhile (on any instance): it waits, then sees this.
    await tx.lock('holidays', 'exclusive');
    // Meetings that are over but not yet on record get theirs first, so none is missed.
    await materialiseAbsences(store, at, timeZone, { tx });
    const added = await tx.get<{ id: number }>(
      `INSERT INTO holidays (from_date, to_date, department, reason, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [input.from, input.to, input.department, input.reason, by.id, at.toISOString()],
    );
    const id = added!.id;
    // One statement that decides on each row as it writes it: a record that stopped being an
    // absence meanwhile (an arrival sent later, a correction, on any instance) is left alone.
    const changed = await tx.all<ChangedRecord>(
      `UPDATE attendance SET status = 'holiday', reason = ?, holiday_id = ?, updated_at = ?
       WHERE status = 'absent' AND date BETWEEN ? AND ?
         AND class_id IN (SELECT c.id FROM classes c JOIN users u ON u.id = c.cr_id
                          WHERE CAST(? AS TEXT) IS NULL OR u.department = ?)
       RETURNING id AS attendance_id, class_id, date`,
      [
        input.reason,
        id,
        at.toISOString(),
        input.from,
        input.to,
        input.department,
        input.department,
      ],
    );
    changed.sort((a, b) => a.attendance_id - b.attendance_id);
    for (const record of changed) {
      const change = { kind: 'holiday' as const, field: 'status', reason: input.reason };
      await appendChange(tx, record, { ...change, before: 'absent', after: 'holiday' }, by, at);
    }
    return { holiday: (await liveHoliday(tx, id))!, changed: changed.length };
  });
}

/** Withdraws a holiday; its meetings become absences again unless another holiday covers them. */
export function withdrawHoliday(
  store: Store,
  holiday: Holiday,
  by: Account,
  at: Date,
): Promise<{ changed: number }> {
  return store.transaction(async (tx) => {
    await tx.lock('holidays', 'exclusive');
    const { changes } = await tx.run(
      'UPDATE holidays SET deleted_by = ?, deleted_at = ? WHERE id = ? AND deleted_at IS NULL',
      [by.id, at.toISOString(), holiday.id],
    );
    // Deleted meanwhile by another request: its records have been changed back already.
    if (changes === 0) throw notFound(`There is no holiday with id ${holiday.id}`);
    const records = await tx.all<AffectedRecord>(
      `${AFFECTED_SELECT} WHERE a.holiday_id = ? AND a.status = 'holiday' ORDER BY a.id`,
      [holiday.id],
    );
    // Each record changes back only while it is still this holiday's: one corrected meanwhile
    // (on any instance) keeps its correction, and no row of the trail says otherwise.
    const update = `UPDATE attendance SET status = ?, reason = ?, holiday_id = ?, updated_at = ?
      WHERE id = ? AND holiday_id = ? AND status = 'holiday'`;
    const reason = `Holiday withdrawn: ${holiday.reason}`;
    let changed = 0;
    for (const record of records) {
      const other = await holidayOn(tx, record.date, record.department);
      const values = (status: string, why: string | null, holidayId: number | null) => [
        status,
        why,
        holidayId,
        at.toISOString(),
        record.attendance_id,
        holiday.id,
      ];
      const { changes } = await tx.run(
        update,
        other ? values('holiday', other.reason, other.id) : values('absent', null, null),
      );
      if (changes === 0) continue;
      changed++;
      if (other) {
        const change = { kind: 'holiday' as const, field: 'reason', reason };
        await appendChange(
          tx,
          record,
          { ...change, before: record.reason, after: other.reason },
          by,
          at,
        );
      } else {
        const change = { kind: 'holiday' as const, field: 'status', reason };
        await appendChange(tx, record, { ...change, before: 'holiday', after: 'absent' }, by, at);
      }
    }
    return { changed };
  });
}

const changeReply = Reply({
  message: Text,
  holiday: HolidayReply,
  records_changed: Count,
});

const records = (n: number) => (n === 1 ? '1 record' : `${n} records`);

export function holidayRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;
  const adminOnly = ctx.guard('admin');

  app.get(
    '/api/holidays',
    {
      onRequest: ctx.guard('cr', 'admin'),
      schema: {
        response: { 200: Reply({ holidays: Type.Array(HolidayReply) }) },
      },
    },
    async () => ({ holidays: await liveHolidays(store) }),
  );

  app.post<{ Body: HolidayBody }>(
    '/api/holidays',
    {
      onRequest: adminOnly,
      schema: {
        body: HolidayBodySchema,
        response: { 201: changeReply },
      },
    },
    async (request, reply) => {
      const input = validateHoliday(request.body);
      const { holiday, changed } = await declareHoliday(
        store,
        input,
        signedIn(request),
        config.now(),
        config.timeZone,
      );
      return reply.code(201).send({
        message: `Holiday added; ${records(changed)} changed from absent to holiday`,
        holiday,
        records_changed: changed,
      });
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/api/holidays/:id',
    { onRequest: adminOnly, schema: { params: IdParams, response: { 200: changeReply } } },
    async (request) => {
      const id = Number(request.params.id);
      const holiday = await liveHoliday(store, id);
      if (!holiday) throw notFound(`There is no holiday with id ${id}`);
      const { changed } = await withdrawHoliday(store, holiday, signedIn(request), config.now());
      return {
        message: `Holiday deleted; ${records(changed)} changed back`,
        holiday,
        records_changed: changed,
      };
    },
  );
}
