// Holidays of the whole school or of one department: GET /api/holidays for every account,
// POST /api/holidays and DELETE /api/holidays/:id for administrators. Meetings on a holiday are
// "holiday", never absent: declaring one turns the absences already recorded in its range into
// holidays, and deleting one turns its holidays back into absences (or into another holiday
// that still covers the date). Each such change leaves a row in the trail.
import type { FastifyInstance } from 'fastify';
import { type Account, DEPARTMENTS } from './accounts';
import { appendChange, reasonProperty, reasonText } from './audit';
import { materialiseAbsences } from './attendance';
import { calendarDate, holidayOn } from './calendar';
import { addDays } from './clock';
import { idParams } from './classes';
import type { Context } from './context';
import { signedIn } from './context';
import { type Db, stmt } from './db';
import { badRequest, notFound } from './errors';

/**
 * Counted with both end dates included, so a whole leap year fits.
 */
export const MAX_HOLIDAY_DAYS = 366;

/**
 * Both dates belong to the holiday, and a null department means the whole school.
 */
export interface Holiday {
  id: number;
  from: string;
  to: string;
  department: string | null;
  reason: string;
}

/**
 * The aliases give rows the field names of Holiday, so they are cast without mapping; they are
 * quoted because FROM and TO are SQL keywords.
 */
const HOLIDAY_COLUMNS = 'id, from_date AS "from", to_date AS "to", department, reason';

export function liveHolidays(db: Db): Holiday[] {
  return stmt(
    db,
    `SELECT ${HOLIDAY_COLUMNS} FROM holidays WHERE deleted_at IS NULL ORDER BY from_date, id`,
  ).all() as Holiday[];
}

/**
 * A withdrawn holiday keeps its row with deleted_at set and is not found here, so deleting it a
 * second time answers 404.
 */
function liveHoliday(db: Db, id: number): Holiday | undefined {
  return stmt(
    db,
    `SELECT ${HOLIDAY_COLUMNS} FROM holidays WHERE id = ? AND deleted_at IS NULL`,
  ).get(id) as Holiday | undefined;
}

interface HolidayBody {
  from: string;
  to: string;
  department?: string | null;
  reason: string;
}

export function validateHoliday(body: HolidayBody): Omit<Holiday, 'id'> {
  const from = calendarDate(body.from, 'from');
  const to = calendarDate(body.to, 'to');
  if (to < from) throw badRequest('The holiday must not end before it starts');
  // The last allowed day is 365 days after the first: from 2024-01-01 that is 2024-12-31, and
  // 2025-01-01 is refused.
  if (addDays(from, MAX_HOLIDAY_DAYS - 1) < to) {
    throw badRequest(`A holiday may span at most ${MAX_HOLIDAY_DAYS} days`);
  }
  let department: string | null = null;
  if (body.department !== undefined && body.department !== null) {
    const name = body.department.trim();
    // Matched without regard to case, but the spelling from DEPARTMENTS is what gets stored,
    // because declareHoliday compares it with the account's department by plain equality.
    const known = DEPARTMENTS.find((d) => d.toLowerCase() === name.toLowerCase());
    if (!known) {
      throw badRequest(`department must be one of ${DEPARTMENTS.join(', ')}, or null for all`);
    }
    department = known;
  }
  return { from, to, department, reason: reasonText(body.reason) };
}

/**
 * The reason is the one on the record before the change, which withdrawHoliday writes to the trail
 * as the old value. The department is that of the account owning the class.
 */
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
  db: Db,
  input: Omit<Holiday, 'id'>,
  by: Account,
  at: Date,
  timeZone: string,
): { holiday: Holiday; changed: number } {
  // The holiday, the changed records and their trail rows are committed together; an exception at
  // any step undoes them all.
  return db.transaction(() => {
    // Meetings that are over but not yet on record get theirs first, so none is missed.
    materialiseAbsences(db, at, timeZone);
    const id = Number(
      stmt(
        db,
        `INSERT INTO holidays (from_date, to_date, department, reason, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(input.from, input.to, input.department, input.reason, by.id, at.toISOString())
        .lastInsertRowid,
    );
    // The department is bound twice: null makes the first test true and takes in every department,
    // otherwise the second must match. Only absences are picked, so a meeting that was held or
    // cancelled stays as it is, and one already under another holiday stays with that one.
    const absences = stmt(
      db,
      `${AFFECTED_SELECT} WHERE a.status = 'absent' AND a.date BETWEEN ? AND ?
         AND (? IS NULL OR u.department = ?) ORDER BY a.id`,
    ).all(input.from, input.to, input.department, input.department) as AffectedRecord[];
    const update = stmt(
      db,
      `UPDATE attendance SET status = 'holiday', reason = ?, holiday_id = ?, updated_at = ? WHERE id = ?`,
    );
    for (const record of absences) {
      update.run(input.reason, id, at.toISOString(), record.attendance_id);
      const change = { kind: 'holiday' as const, field: 'status', reason: input.reason };
      appendChange(db, record, { ...change, before: 'absent', after: 'holiday' }, by, at);
    }
    // Read back by the new id, so the caller gets the stored row; it must exist, having been
    // inserted in this transaction.
    return { holiday: liveHoliday(db, id)!, changed: absences.length };
  })();
}

/** Withdraws a holiday; its meetings become absences again unless another holiday covers them. */
export function withdrawHoliday(
  db: Db,
  holiday: Holiday,
  by: Account,
  at: Date,
): { changed: number } {
  return db.transaction(() => {
    // Marked as withdrawn before the loop, so that the search for another holiday covering a date
    // does not have this one still standing.
    stmt(db, 'UPDATE holidays SET deleted_by = ?, deleted_at = ? WHERE id = ?').run(
      by.id,
      at.toISOString(),
      holiday.id,
    );
    // A record corrected since the declaration has lost its holiday_id and is left alone.
    const records = stmt(
      db,
      `${AFFECTED_SELECT} WHERE a.holiday_id = ? AND a.status = 'holiday' ORDER BY a.id`,
    ).all(holiday.id) as AffectedRecord[];
    const update = stmt(
      db,
      'UPDATE attendance SET status = ?, reason = ?, holiday_id = ?, updated_at = ? WHERE id = ?',
    );
    const reason = `Holiday withdrawn: ${holiday.reason}`;
    for (const record of records) {
      // Say the school is off from the 1st to the 3rd and one department also has its own holiday
      // on the 2nd. Withdrawing the school's holiday moves that department's records of the 2nd to
      // its own holiday, and the rest become absent.
      const other = holidayOn(db, record.date, record.department);
      if (other) {
        // The status stays "holiday", so the trail records a change of reason instead. The new
        // holiday_id lets a later withdrawal of the other holiday find this record.
        update.run('holiday', other.reason, other.id, at.toISOString(), record.attendance_id);
        const change = { kind: 'holiday' as const, field: 'reason', reason };
        appendChange(db, record, { ...change, before: record.reason, after: other.reason }, by, at);
      } else {
        // With status absent and no holiday_id, the record can be picked up again by a later
        // declaration.
        update.run('absent', null, null, at.toISOString(), record.attendance_id);
        const change = { kind: 'holiday' as const, field: 'status', reason };
        appendChange(db, record, { ...change, before: 'holiday', after: 'absent' }, by, at);
      }
    }
    // Includes records that moved to another holiday, so this can exceed the number of new
    // absences.
    return { changed: records.length };
  })();
}

/**
 * Fastify serialises replies by this schema and drops properties it does not list, so a field
 * added to Holiday must be added here too.
 */
const holidaySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    from: { type: 'string' },
    to: { type: 'string' },
    department: { type: ['string', 'null'] },
    reason: { type: 'string' },
  },
};

const changeReply = {
  type: 'object',
  properties: {
    message: { type: 'string' },
    holiday: holidaySchema,
    records_changed: { type: 'integer' },
  },
};

const dateProperty = { type: 'string', maxLength: 100 };

const records = (n: number) => (n === 1 ? '1 record' : `${n} records`);

export function holidayRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, config } = ctx;
  const adminOnly = ctx.guard('admin');

  app.get(
    '/api/holidays',
    {
      onRequest: ctx.guard('cr', 'admin'),
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { holidays: { type: 'array', items: holidaySchema } },
          },
        },
      },
    },
    async () => ({ holidays: liveHolidays(db) }),
  );

  app.post<{ Body: HolidayBody }>(
    '/api/holidays',
    {
      onRequest: adminOnly,
      schema: {
        body: {
          type: 'object',
          required: ['from', 'to', 'reason'],
          properties: {
            from: dateProperty,
            to: dateProperty,
            department: { type: ['string', 'null'], maxLength: 100 },
            reason: reasonProperty,
          },
        },
        response: { 201: changeReply },
      },
    },
    async (request, reply) => {
      // Throws before anything is written, so a refused body leaves no holiday behind.
      const input = validateHoliday(request.body);
      const { holiday, changed } = declareHoliday(
        db,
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

  app.delete<{ Params: { id: string } }>(
    '/api/holidays/:id',
    { onRequest: adminOnly, schema: { params: idParams, response: { 200: changeReply } } },
    async (request) => {
      const id = Number(request.params.id);
      // Fetched before the withdrawal because the reply still describes the holiday, and
      // liveHoliday would no longer find it afterwards.
      const holiday = liveHoliday(db, id);
      if (!holiday) throw notFound(`There is no holiday with id ${id}`);
      const { changed } = withdrawHoliday(db, holiday, signedIn(request), config.now());
      return {
        message: `Holiday deleted; ${records(changed)} changed back`,
        holiday,
        records_changed: changed,
      };
    },
  );
}
