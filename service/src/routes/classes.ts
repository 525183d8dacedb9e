// The weekly schedule of a class representative: GET /api/classes, GET /api/classes/today,
// POST /api/classes, DELETE /api/classes/:id. A deleted class stays on record (deleted_at) with
// its meetings, for the reports; it is off the schedule, off today's lists and takes no marks.
import type { FastifyInstance } from 'fastify';
import { DAYS, type Day, dayNumber, localNow, secondsOf } from '../rules/clock';
import { type Context, signedIn } from './context';
import { badRequest, notFound } from '../http/errors';
import { materialiseAbsences } from './attendance';
import type { Queries, Store, Transaction } from '../store/store';
import { cleanText } from '../rules/text';
import { todayClassesBody } from './todaysRecords';
import { nextTurn, SliceTimer } from '../http/turns';

export interface ScheduleEntry {
  id: number;
  class_name: string;
  teacher_name: string;
  department: string;
  start_session: string;
  end_session: string;
  day: Day;
  start_time: string;
  end_time: string;
  room: string;
  cr_id: number;
  created_at: string;
  updated_at: string;
}

// Department and session are the owner's, so they follow any change of the account.
const SCHEDULE_SELECT = `
  SELECT c.id, c.class_name, c.teacher_name, u.department, u.start_session, u.end_session, c.day,
         c.start_time, c.end_time, c.room, c.cr_id, c.created_at, c.updated_at
  FROM classes c JOIN users u ON u.id = c.cr_id`;
const SCHEDULE_ORDER = 'ORDER BY c.day_number, c.start_time, c.id';

export function scheduleOf(db: Queries, crId: number): Promise<ScheduleEntry[]> {
  return db.all<ScheduleEntry>(
    `${SCHEDULE_SELECT} WHERE c.cr_id = ? AND c.deleted_at IS NULL ${SCHEDULE_ORDER}`,
    [crId],
  );
}

/**
 * A class on this representative's schedule, or 404: another representative's class is treated
 * as absent, and a deleted one is named as such (a mark may still wait in a phone's outbox).
 */
export async function ownClass(db: Queries, crId: number, classId: number): Promise<ScheduleEntry> {
  const entry = await db.get<ScheduleEntry & { deleted_at: string | null }>(
    `${SCHEDULE_SELECT.replace('SELECT', 'SELECT c.deleted_at,')} WHERE c.id = ?`,
    [classId],
  );
  if (!entry || entry.cr_id !== crId)
    throw notFound(`There is no class with id ${classId} in your schedule`);
  const { deleted_at, ...scheduled } = entry;
  if (deleted_at !== null) throw noLongerScheduled(scheduled);
  return scheduled;
}

const noLongerScheduled = (entry: ScheduleEntry) =>
  notFound(
    `${entry.class_name} was deleted from the schedule; it takes no more marks or cancellations`,
  );

export interface NewClass {
  class_name: string;
  teacher_name: string;
  day: string;
  start_time: string;
  end_time: string;
  room: string;
}

const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/;

export function validateClass(input: NewClass): NewClass & { day: Day } {
  const text = (value: string, label: string) => cleanText(value, label, 100);
  const class_name = text(input.class_name, 'Class name');
  const teacher_name = text(input.teacher_name, 'Teacher name');
  const room = text(input.room, 'Room');
  const day = DAYS.find((d) => d === input.day.trim());
  if (!day) throw badRequest(`day must be one of ${DAYS.join(', ')}`);
  const start_time = input.start_time.trim();
  const end_time = input.end_time.trim();
  if (!TIME.test(start_time))
    throw badRequest('start_time must be a 24-hour time HH:MM:SS, such as 13:30:00');
  if (!TIME.test(end_time))
    throw badRequest('end_time must be a 24-hour time HH:MM:SS, such as 14:30:00');
  if (secondsOf(end_time) <= secondsOf(start_time))
    throw badRequest('The class must end after it starts');
  return { class_name, teacher_name, day, start_time, end_time, room };
}

const INSERT_CLASSES =
  'INSERT INTO classes (cr_id, class_name, teacher_name, day, day_number, start_time, end_time, room, created_at, updated_at) VALUES ';
const CLASS_VALUES = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const classValues = (crId: number, input: NewClass & { day: Day }, stamp: string) => [
  crId,
  input.class_name,
  input.teacher_name,
  input.day,
  dayNumber(input.day),
  input.start_time,
  input.end_time,
  input.room,
  stamp,
  stamp,
];

export async function insertClass(
  db: Queries,
  crId: number,
  input: NewClass & { day: Day },
  createdAt: Date,
): Promise<ScheduleEntry> {
  const created = await db.get<{ id: number }>(
    `${INSERT_CLASSES}${CLASS_VALUES} RETURNING id`,
    classValues(crId, input, createdAt.toISOString()),
  );
  return ownClass(db, crId, created!.id);
}

/** Rows per statement of a bulk insert: one fixed size (and single rows), so few statements to compile. */
const BULK_ROWS = 100;
const INSERT_BULK = `${INSERT_CLASSES}${Array(BULK_ROWS).fill(CLASS_VALUES).join(', ')}`;

/**
 * Adds many classes in the caller's transaction, with a turn of the event loop between
 * statements once they have run a slice's time (other statements wait for the transaction).
 */
export async function insertClasses(
  tx: Transaction,
  classes: readonly (NewClass & { day: Day; cr_id: number })[],
  createdAt: Date,
): Promise<void> {
  const stamp = createdAt.toISOString();
  const timer = new SliceTimer();
  let at = 0;
  while (at < classes.length) {
    const bulk = classes.length - at >= BULK_ROWS;
    const rows = classes.slice(at, at + (bulk ? BULK_ROWS : 1));
    await tx.run(
      bulk ? INSERT_BULK : `${INSERT_CLASSES}${CLASS_VALUES}`,
      rows.flatMap((row) => classValues(row.cr_id, row, stamp)),
    );
    at += rows.length;
    if (timer.spent) {
      await nextTurn();
      timer.start();
    }
  }
}

/**
 * Takes the class off the schedule from `at` on, keeping it and every record and change of it:
 * its meetings that ended unmarked are booked first (as absences), so its reports are complete.
 * Decided on the class's row: of two deletes at once (on any instance) one deletes, the other
 * is told the class is gone.
 */
export function deleteClass(
  store: Store,
  entry: ScheduleEntry,
  at: Date,
  timeZone: string,
): Promise<void> {
  return store.transaction(async (tx) => {
    await materialiseAbsences(store, at, timeZone, { crId: entry.cr_id, tx });
    const { changes } = await tx.run(
      'UPDATE classes SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL',
      [at.toISOString(), at.toISOString(), entry.id],
    );
    if (changes === 0) throw noLongerScheduled(entry);
  });
}

const text100 = { type: 'string', maxLength: 300 };

export const scheduleEntrySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    class_name: { type: 'string' },
    teacher_name: { type: 'string' },
    department: { type: 'string' },
    start_session: { type: 'string' },
    end_session: { type: 'string' },
    day: { type: 'string' },
    start_time: { type: 'string' },
    end_time: { type: 'string' },
    room: { type: 'string' },
    cr_id: { type: 'integer' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
};

const listSchema = { response: { 200: { type: 'array', items: scheduleEntrySchema } } };

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
};

export function classRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const crOnly = ctx.guard('cr');

  app.get('/api/classes/today', { onRequest: crOnly }, async (request, reply) => {
    const me = signedIn(request);
    const now = ctx.config.now();
    const body = await todayClassesBody(store, me, {
      now,
      local: localNow(now, ctx.config.timeZone),
      timeZone: ctx.config.timeZone,
      lateMinutes: ctx.config.lateMinutes,
    });
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get('/api/classes', { onRequest: crOnly, schema: listSchema }, async (request) =>
    scheduleOf(store, signedIn(request).id),
  );

  app.post<{ Body: NewClass }>(
    '/api/classes',
    {
      onRequest: crOnly,
      schema: {
        body: {
          type: 'object',
          required: ['class_name', 'teacher_name', 'day', 'start_time', 'end_time', 'room'],
          properties: {
            class_name: text100,
            teacher_name: text100,
            day: text100,
            start_time: text100,
            end_time: text100,
            room: text100,
          },
        },
      },
    },
    async (request, reply) => {
      const owner = signedIn(request).id;
      const input = validateClass(request.body);
      // One account may not grow the schedule, and every read of it, without bound.
      const cap = ctx.config.limits.classesPerCr;
      // Counted and added under the account's lock: parallel adds (on any instance) queue up.
      const entry = await store.transaction(async (tx) => {
        await tx.lock(`cr:${owner}`);
        const held = await tx.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM classes WHERE cr_id = ? AND deleted_at IS NULL',
          [owner],
        );
        if (Number(held!.n) >= cap)
          throw badRequest(
            `A schedule holds at most ${cap} classes; delete one before adding another`,
          );
        return insertClass(tx, owner, input, ctx.config.now());
      });
      return reply.code(201).send({ message: 'Class added', class: entry });
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/classes/:id',
    { onRequest: crOnly, schema: { params: idParams } },
    async (request) => {
      const entry = await ownClass(store, signedIn(request).id, Number(request.params.id));
      await deleteClass(store, entry, ctx.config.now(), ctx.config.timeZone);
      return { message: 'Class deleted', class: entry };
    },
  );
}
