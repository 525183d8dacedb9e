// POST /api/users/:id/handover {to} and GET /api/users/:id/handovers, for administrators: a
// class representative's classes, with every record and change of them, move to another active
// representative, and the move is kept (who, when, from and to).
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { BodyId, Count, Id, IdParams, Reply, type Static, Text } from '../http/fields';
import { badRequest } from '../rules/refusals';
import type { Transaction } from '../store/store';
import { type Context, signedIn } from './context';
import { type AccountWithStatus, accountWithStatus, noAccount } from './accountStatus';

/**
 * One row of HANDOVER_SELECT, flat as the joins give it; asHandover folds the three id and name
 * pairs into nested people for the reply.
 */
interface HandoverRow {
  id: number;
  at: string;
  from_id: number;
  from_name: string;
  to_id: number;
  to_name: string;
  by_id: number;
  by_name: string;
  classes_moved: number;
}

/**
 * The names are joined from users at reading time, so a renamed account shows its new name in old
 * handovers too. The text ends before any WHERE, as both routes append their own.
 */
const HANDOVER_SELECT = `SELECT h.id, h.at, h.classes_moved, h.from_id, f.name AS from_name,
    h.to_id, t.name AS to_name, h.by_id, b.name AS by_name
  FROM handovers h JOIN users f ON f.id = h.from_id JOIN users t ON t.id = h.to_id
    JOIN users b ON b.id = h.by_id`;

const asHandover = (row: HandoverRow) => ({
  id: row.id,
  at: row.at,
  from: { id: row.from_id, name: row.from_name },
  to: { id: row.to_id, name: row.to_name },
  by: { id: row.by_id, name: row.by_name },
  classes_moved: Number(row.classes_moved),
});

const Person = Reply({ id: Id, name: Text });
const HandoverReply = Reply({
  id: Id,
  at: Text,
  from: Person,
  to: Person,
  by: Person,
  classes_moved: Count,
});
const HandoverBody = Type.Object({ to: BodyId });

/** Both accounts, their rows locked (PostgreSQL) so a deactivation waits for the move. */
async function lockedPair(
  tx: Transaction,
  ctx: Context,
  fromId: number,
  toId: number,
): Promise<[AccountWithStatus, AccountWithStatus]> {
  // The schedules' locks, lower id first: an added class (on any instance) waits, and two
  // handovers between the same accounts cannot wait for each other.
  for (const id of [fromId, toId].sort((a, b) => a - b)) await tx.lock(`cr:${id}`);
  // Run for its row locks alone, so the result is dropped. It comes before the accounts are read,
  // so that the role and status checked later are read under the locks.
  await tx.all(`SELECT id FROM users u WHERE id IN (?, ?)${ctx.store.dialect.lockRowsOf('u')}`, [
    fromId,
    toId,
  ]);
  const from = await accountWithStatus(tx, fromId);
  // The id in the path is the resource asked for, so its absence gets the refusal for an unknown
  // account; an unknown `to` is a mistake in the body and gets a bad request.
  if (!from) throw noAccount(fromId);
  const to = await accountWithStatus(tx, toId);
  if (!to) throw badRequest(`There is no account with id ${toId} to hand the classes over to`);
  return [from, to];
}

export function handoverRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof HandoverBody> }>(
    '/api/users/:id/handover',
    {
      onRequest: ctx.guard('admin'),
      schema: {
        params: IdParams,
        body: HandoverBody,
        response: { 201: Reply({ message: Text, handover: HandoverReply }) },
      },
    },
    async (request, reply) => {
      const fromId = Number(request.params.id);
      const toId = request.body.to;
      const me = signedIn(request);
      // One instant for the whole move: the classes' updated_at and the handover's own time are
      // equal.
      const at = config.now().toISOString();
      const handover = await store.transaction(async (tx) => {
        // Refused before any lock or count: with one account on both sides its classes would be
        // counted twice, and the update would move them to their present owner.
        if (fromId === toId)
          throw badRequest('The classes must go to another class representative');
        const [from, to] = await lockedPair(tx, ctx, fromId, toId);
        if (from.role !== 'cr') {
          throw badRequest(
            `${from.name} is an administrator; only a class representative has classes`,
          );
        }
        if (to.role !== 'cr') {
          throw badRequest(`${to.name} is an administrator; classes go to a class representative`);
        }
        // Only the receiver must be active; a deactivated representative's classes can still be
        // handed over.
        if (!to.active) {
          throw badRequest(
            `${to.name}'s account is deactivated; classes go to an active class representative`,
          );
        }
        // Counts the classes still on the schedule, as deleted ones take no place under the cap.
        // Number() also covers a driver that returns a count as text.
        const count = async (id: number) =>
          Number(
            (await tx.get<{ n: number }>(
              'SELECT COUNT(*) AS n FROM classes WHERE cr_id = ? AND deleted_at IS NULL',
              [id],
            ))!.n,
          );
        const cap = config.limits.classesPerCr;
        const together = (await count(fromId)) + (await count(toId));
        // Exactly the cap is allowed: with a cap of 20, 12 and 8 classes pass, while 12 and 9 make
        // 21 and are refused.
        if (together > cap) {
          throw badRequest(
            `${to.name} would keep ${together} classes; a schedule holds at most ${cap}`,
          );
        }
        // Every class, those deleted from the schedule too: the records follow their class.
        const moved = await tx.all<{ id: number }>(
          'UPDATE classes SET cr_id = ?, updated_at = ? WHERE cr_id = ? RETURNING id',
          [toId, at, fromId],
        );
        // Deleted classes count here, so a representative with only those can hand over, and
        // classes_moved may exceed the number checked against the cap: 5 live and 2 deleted
        // classes are recorded as 7.
        if (moved.length === 0) throw badRequest(`${from.name} has no classes to hand over`);
        const added = await tx.get<{ id: number }>(
          `INSERT INTO handovers (from_id, to_id, by_id, classes_moved, at)
           VALUES (?, ?, ?, ?, ?) RETURNING id`,
          [fromId, toId, me.id, moved.length, at],
        );
        // Read back through the shared select, inside the transaction, so the reply has the names
        // and the same shape as an entry of the list.
        return asHandover(
          (await tx.get<HandoverRow>(`${HANDOVER_SELECT} WHERE h.id = ?`, [added!.id]))!,
        );
      });
      const classes =
        handover.classes_moved === 1 ? '1 class' : `${handover.classes_moved} classes`;
      return reply.code(201).send({
        message: `${classes} handed over from ${handover.from.name} to ${handover.to.name}`,
        handover,
      });
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/api/users/:id/handovers',
    {
      onRequest: ctx.guard('admin'),
      schema: {
        params: IdParams,
        response: { 200: Reply({ handovers: Type.Array(HandoverReply) }) },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      // Without this check an unknown id would look like an account that has no handovers, which
      // gets an empty list.
      if (!(await accountWithStatus(store, id))) throw noAccount(id);
      // Handovers in both directions, given away or received, newest first by id; the id is passed
      // twice, once for each placeholder.
      const rows = await store.all<HandoverRow>(
        `${HANDOVER_SELECT} WHERE h.from_id = ? OR h.to_id = ? ORDER BY h.id DESC`,
        [id, id],
      );
      return { handovers: rows.map(asHandover) };
    },
  );
}
