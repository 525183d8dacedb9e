// The weekly schedule of a class representative: GET /api/classes, GET /api/classes/today,
// POST /api/classes, DELETE /api/classes/:id. A deleted class stays on record (deleted_at) with
// its meetings, for the reports; it is off the schedule, off today's lists and takes no marks.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { BodyText, IdParams, idOf, type Static } from '../http/fields';
import { DAYS, type Day, dayNumber, localNow, secondsOf } from '../rules/clock';
import { type Context, signedIn } from './context';
import { badRequest } from '../rules/refusals';
import { materialiseAbsences } from './absences';
import type { Queries, Store, Transaction } from '../store/store';
import { nextTurn, SliceTimer } from '../store/turns';
import { cleanText } from '../rules/text';
import { teacherKey } from '../store/teacherKey';
import { ENTRY_OF_KEY } from './directoryEntries';
import { todayClassesBody } from './todaysRecords';
import {
  noLongerScheduled,
  ownClass,
  scheduleOf,
  type ScheduleEntry,
  ScheduleEntryReply,
} from './schedule';

const NewClassBody = Type.Object({
  class_name: BodyText,
  teacher_name: BodyText,
  day: BodyText,
  start_time: BodyText,
  end_time: BodyText,
  room: BodyText,
});

export type NewClass = Static<typeof NewClassBody>;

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

// A class links to the directory entry its teacher name matches (none: not linked yet).
const INSERT_CLASSES =
  'INSERT INTO classes (cr_id, class_name, teacher_name, teacher_id, day, day_number, start_time, end_time, room, created_at, updated_at) VALUES ';
const CLASS_VALUES = `(?, ?, ?, ${ENTRY_OF_KEY}, ?, ?, ?, ?, ?, ?, ?)`;

const classValues = (crId: number, input: NewClass & { day: Day }, stamp: string) => [
  crId,
  input.class_name,
  input.teacher_name,
  teacherKey(input.teacher_name),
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

const listSchema = { response: { 200: Type.Array(ScheduleEntryReply) } };

export function classRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const crOnly = ctx.guard('cr');
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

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

  typed.post(
    '/api/classes',
    {
      onRequest: crOnly,
      schema: {
        body: NewClassBody,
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

  typed.delete(
    '/api/classes/:id',
    { onRequest: crOnly, schema: { params: IdParams } },
    async (request) => {
      const entry = await ownClass(store, signedIn(request).id, idOf(request.params.id));
      await deleteClass(store, entry, ctx.config.now(), ctx.config.timeZone);
      return { message: 'Class deleted', class: entry };
    },
  );
}
