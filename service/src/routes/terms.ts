// Terms: GET /api/terms for every account; POST /api/terms, PATCH and DELETE /api/terms/:id for
// administrators. A term change never deletes a record: an absence stored on a date that no
// longer lies in a term becomes a cancellation ("Outside the term") with a row in the trail, and
// a date that enters a term gets its meetings from then on (materialiseAbsences).
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { BodyText, Count, Id, IdParams, Reply, type Static, Text } from '../http/fields';
import type { Account } from '../rules/accounts';
import { materialiseAbsences } from './absences';
import { appendChange, type ChangedRecord } from './audit';
import { type Context, signedIn } from './context';
import { notFound } from '../rules/refusals';
import type { Store, Transaction } from '../store/store';
import {
  liveTerm,
  liveTerms,
  meetsOnSql,
  OUTSIDE_THE_TERM,
  refuseOverlap,
  type Term,
  type TermBody,
  validateTerm,
} from '../rules/terms';

/** The change a request asks for, decided inside the transaction on the terms as they are. */
type TermChange = (tx: Transaction, at: string) => Promise<Term>;

/**
 * Runs one change of the terms and cancels the absences it leaves outside every term. Holds the
 * calendar's lock (the one holidays and absence materialisation take), so two term changes, or
 * a term change and the booking of absences, on any instance, happen one after the other.
 */
function changeTerms(
  store: Store,
  change: TermChange,
  by: Account,
  now: Date,
  timeZone: string,
): Promise<{ term: Term; changed: number }> {
  return store.transaction(async (tx) => {
    await tx.lock('holidays', 'exclusive');
    // Meetings over but not yet on record are booked by the terms they ended under.
    await materialiseAbsences(store, now, timeZone, { tx });
    const at = now.toISOString();
    const term = await change(tx, at);
    // One statement that decides on each row as it writes it: a record that stopped being an
    // absence meanwhile (an arrival sent later, a correction) is left alone.
    const cancelled = await tx.all<ChangedRecord>(
      `UPDATE attendance SET status = 'cancelled', reason = ?, holiday_id = NULL, updated_at = ?
       WHERE status = 'absent' AND NOT ${meetsOnSql('attendance.date')}
       RETURNING id AS attendance_id, class_id, date`,
      [OUTSIDE_THE_TERM, at],
    );
    cancelled.sort((a, b) => a.attendance_id - b.attendance_id);
    const row = { kind: 'cancel' as const, field: 'status', reason: OUTSIDE_THE_TERM };
    for (const record of cancelled) {
      await appendChange(tx, record, { ...row, before: 'absent', after: 'cancelled' }, by, now);
    }
    return { term, changed: cancelled.length };
  });
}

async function othersThan(tx: Transaction, id: number | undefined): Promise<Term[]> {
  return (await liveTerms(tx)).filter((term) => term.id !== id);
}

async function existing(tx: Transaction, id: number): Promise<Term> {
  const term = await liveTerm(tx, id);
  if (!term) throw notFound(`There is no term with id ${id}`);
  return term;
}

const TermReply = Reply({ id: Id, name: Text, from: Text, to: Text });
const TermsReply = Reply({ terms: Type.Array(TermReply) });
const TermChangeReply = Reply({ message: Text, term: TermReply, records_changed: Count });

const NewTermBody = Type.Object({ name: BodyText, from: BodyText, to: BodyText });
const TermPatchBody = Type.Partial(NewTermBody, { minProperties: 1 });

const cancellations = (n: number) =>
  n === 0
    ? 'no record changed'
    : `${n === 1 ? '1 absence' : `${n} absences`} outside the terms cancelled`;

export function termRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;
  const adminOnly = ctx.guard('admin');
  const run = (change: TermChange, by: Account) =>
    changeTerms(store, change, by, config.now(), config.timeZone);

  app.get(
    '/api/terms',
    {
      onRequest: ctx.guard('cr', 'admin'),
      schema: { response: { 200: TermsReply } },
    },
    async () => ({ terms: await liveTerms(store) }),
  );

  app.post<{ Body: TermBody }>(
    '/api/terms',
    { onRequest: adminOnly, schema: { body: NewTermBody, response: { 201: TermChangeReply } } },
    async (request, reply) => {
      const input = validateTerm(request.body);
      const me = signedIn(request);
      const { term, changed } = await run(async (tx, at) => {
        refuseOverlap(input, await othersThan(tx, undefined));
        const added = await tx.get<{ id: number }>(
          `INSERT INTO terms (name, from_date, to_date, created_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
          [input.name, input.from, input.to, me.id, at, at],
        );
        return (await liveTerm(tx, added!.id))!;
      }, me);
      return reply.code(201).send({
        message: `Term added; ${cancellations(changed)}`,
        term,
        records_changed: changed,
      });
    },
  );

  app.patch<{ Params: Static<typeof IdParams>; Body: TermBody }>(
    '/api/terms/:id',
    {
      onRequest: adminOnly,
      schema: { params: IdParams, body: TermPatchBody, response: { 200: TermChangeReply } },
    },
    async (request) => {
      const id = Number(request.params.id);
      const { term, changed } = await run(async (tx, at) => {
        const updated = validateTerm(request.body, await existing(tx, id));
        refuseOverlap(updated, await othersThan(tx, id));
        await tx.run(
          `UPDATE terms SET name = ?, from_date = ?, to_date = ?, updated_at = ?
           WHERE id = ? AND deleted_at IS NULL`,
          [updated.name, updated.from, updated.to, at, id],
        );
        return (await liveTerm(tx, id))!;
      }, signedIn(request));
      return { message: `Term changed; ${cancellations(changed)}`, term, records_changed: changed };
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/api/terms/:id',
    { onRequest: adminOnly, schema: { params: IdParams, response: { 200: TermChangeReply } } },
    async (request) => {
      const id = Number(request.params.id);
      const me = signedIn(request);
      const { term, changed } = await run(async (tx, at) => {
        const term = await existing(tx, id);
        // A deleted term stays on record (who deleted it and when) but no longer counts.
        await tx.run(
          'UPDATE terms SET deleted_by = ?, deleted_at = ? WHERE id = ? AND deleted_at IS NULL',
          [me.id, at, id],
        );
        return term;
      }, me);
      return { message: `Term deleted; ${cancellations(changed)}`, term, records_changed: changed };
    },
  );
}
