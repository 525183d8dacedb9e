// Disputes of records: a teacher disputes a record of one of their classes within
// DISPUTE_DAYS days (POST /api/attendance/:id/disputes), at most one open per record (the
// database decides: a unique index over the open ones); an administrator accepts it, which
// applies the proposal through the correction path (corrections.ts) with the dispute named in
// the trail, or rejects it. GET /api/disputes lists them: all for an administrator, a teacher's
// own for a teacher.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  Id,
  IdParams,
  idOf,
  NullableShortText,
  NullableText,
  Reason,
  Reply,
  ShortText,
  type Static,
  Text,
} from '../http/fields';
import type { Account } from '../rules/accounts';
import { type Status, teacherCame } from '../rules/meetingStates';
import { checkDisputeWindow } from '../rules/teacherNotices';
import { statusOfArrival } from '../rules/windows';
import { conflict, badRequest, notFound } from '../rules/refusals';
import type { Queries } from '../store/store';
import { reasonText } from './audit';
import { type CorrectionBody, correctedValues, correctRecord } from './corrections';
import { type OwnedRecord, visibleRecord } from './records';
import { type Context, signedIn } from './context';

/**
 * A dispute is stored as `open` and leaves that state once, in `decide`; nothing here reopens it.
 * A teacher who still disagrees raises a new one.
 */
export type DisputeState = 'open' | 'accepted' | 'rejected';

/**
 * Null and a missing field mean the same in the three proposed values: `proposalOf` reads both as
 * "not proposed". A body with only a reason is accepted and proposes no change.
 */
const DisputeBodySchema = Type.Object({
  reason: Reason,
  proposed_status: Type.Optional(NullableShortText),
  proposed_arrival_time: Type.Optional(NullableShortText),
  proposed_departure_time: Type.Optional(NullableShortText),
});
type DisputeBody = Static<typeof DisputeBodySchema>;

/**
 * The accept handler treats a missing, null or blank reason alike, as no reason given; a rejection
 * always needs one.
 */
const AcceptBody = Type.Object({ reason: Type.Optional(Type.Union([Reason, Type.Null()])) });
const RejectBody = Type.Object({ reason: Reason });

const Person = Reply({ id: Id, name: Text });

/**
 * `Type.Unsafe` narrows only the TypeScript type, so `state` and `status` are still described as
 * plain text in the response schema. `decided_by` widens the type of `Person` to include null,
 * since an open dispute has no decider to serialise.
 */
export const DisputeReply = Reply({
  id: Id,
  attendance_id: Id,
  class_id: Id,
  class_name: Text,
  teacher_name: Text,
  date: Text,
  start_time: Text,
  end_time: Text,
  reason: Text,
  /** What the teacher asks the record to become; null for a value asked to stay as it is. */
  proposed_status: NullableText,
  proposed_arrival_time: NullableText,
  proposed_departure_time: NullableText,
  state: Type.Unsafe<DisputeState>(Text),
  raised_by: Person,
  created_at: Text,
  /** The administrator who decided; null while the dispute is open. */
  decided_by: Type.Unsafe<{ id: number; name: string } | null>({
    ...Person,
    type: ['object', 'null'],
  }),
  decision_reason: NullableText,
  decided_at: NullableText,
  /** The record as it stands now. */
  record: Reply({
    status: Type.Unsafe<Status>(Text),
    arrived_time: NullableText,
    left_time: NullableText,
  }),
});
export type Dispute = Static<typeof DisputeReply>;

/**
 * Ends before any WHERE so that callers append their own, using the aliases set here. The decider
 * is a LEFT JOIN because `decided_by` is null while a dispute is open: an inner join would drop
 * every open dispute. Status and times come from the attendance row itself, so they show the
 * record as it is at the time of reading, not as it was when disputed.
 */
const DISPUTE_SELECT = `
  SELECT d.id, d.attendance_id, a.class_id, c.class_name, c.teacher_name, a.date, c.start_time,
         c.end_time, d.reason, d.proposed_status, d.proposed_arrival_time, d.proposed_departure_time,
         d.state, d.raised_by, r.name AS raised_by_name, d.created_at, d.decided_by,
         j.name AS decided_by_name, d.decision_reason, d.decided_at, a.status, a.arrived_time, a.left_time
  FROM disputes d JOIN attendance a ON a.id = d.attendance_id JOIN classes c ON c.id = a.class_id
  JOIN users r ON r.id = d.raised_by LEFT JOIN users j ON j.id = d.decided_by`;

/**
 * The flat row as selected: the three nested objects of the reply are replaced by the columns they
 * are built from.
 */
type DisputeRow = Omit<Dispute, 'raised_by' | 'decided_by' | 'record'> & {
  raised_by: number;
  raised_by_name: string;
  decided_by: number | null;
  decided_by_name: string | null;
  status: Status;
  arrived_time: string | null;
  left_time: string | null;
};

/**
 * Naming the flat columns in the parameter keeps them out of `row`, so the spread carries only
 * fields the reply shares with the query. The empty name only satisfies the type of a LEFT JOIN
 * column.
 */
const asDispute = ({
  raised_by,
  raised_by_name,
  decided_by,
  decided_by_name,
  status,
  arrived_time,
  left_time,
  ...row
}: DisputeRow): Dispute => ({
  ...row,
  raised_by: { id: raised_by, name: raised_by_name },
  decided_by: decided_by === null ? null : { id: decided_by, name: decided_by_name ?? '' },
  record: { status, arrived_time, left_time },
});

async function disputeOf(db: Queries, id: number): Promise<Dispute | undefined> {
  const row = await db.get<DisputeRow>(`${DISPUTE_SELECT} WHERE d.id = ?`, [id]);
  return row && asDispute(row);
}

/** The record a teacher speaks for (its class linked to their entry), locked; else 404. */
async function teachersRecord(
  db: Queries,
  ctx: Context,
  teacher: Account,
  id: number,
): Promise<OwnedRecord> {
  // The same lock `correctRecord` takes, so a dispute being raised and a correction of the same
  // record queue up, and the proposal is judged on values that hold until the transaction ends.
  const row = await visibleRecord(db, teacher, id, ctx.store.dialect.lockRowsOf('a'));
  // Visibility alone is not enough: the class must be linked to the teacher's directory entry. An
  // account without an entry is refused without a query.
  const linked =
    teacher.teacher_id !== undefined &&
    (await db.get('SELECT 1 AS linked FROM classes WHERE id = ? AND teacher_id = ?', [
      row.class_id,
      teacher.teacher_id,
    ]));
  if (!linked) throw notFound(`There is no attendance record with id ${id}`);
  return row;
}

/**
 * The proposal as a correction's values: a status left out follows from a proposed arrival
 * (or stays); times left out stay as they are. Undefined when nothing is proposed.
 */
function proposalOf(
  current: OwnedRecord,
  body: DisputeBody,
  lateMinutes: number,
): Omit<CorrectionBody, 'reason'> | undefined {
  const arrival = body.proposed_arrival_time ?? undefined;
  const departure = body.proposed_departure_time ?? undefined;
  // `||` rather than `??`, so a status of only spaces also counts as not proposed.
  const asked = body.proposed_status?.trim() || undefined;
  if (asked === undefined && arrival === undefined && departure === undefined) return undefined;
  // With a start at 09:00:00 and 10 late minutes, a proposed arrival of 09:05:00 gives present and
  // 09:20:00 gives late. A departure proposed alone keeps the current status, so on an absent
  // record `correctedValues` refuses it.
  const status =
    asked ??
    (arrival !== undefined
      ? statusOfArrival(current.start_time, arrival.trim(), lateMinutes)
      : current.status);
  // Undefined times matter here: `correctedValues` reads undefined as "keep the current value",
  // while null would ask for the time to be cleared.
  return { status, arrival_time: arrival, departure_time: departure };
}

export function disputeRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;
  const adminOnly = ctx.guard('admin');

  app.post<{ Params: Static<typeof IdParams>; Body: DisputeBody }>(
    '/api/attendance/:id/disputes',
    { onRequest: ctx.guard('teacher'), schema: { params: IdParams, body: DisputeBodySchema } },
    async (request, reply) => {
      const me = signedIn(request);
      const id = idOf(request.params.id);
      const disputeId = await store.transaction(async (tx) => {
        const current = await teachersRecord(tx, ctx, me, id);
        const now = ctx.local();
        // Run inside the transaction on the locked record, with the department's local clock; it
        // refuses by throwing, as its result is not used.
        checkDisputeWindow(current, now);
        const reason = reasonText(request.body.reason);
        const proposal = proposalOf(current, request.body, config.lateMinutes);
        if (proposal) {
          // Judged now as a correction would be, so the administrator decides on a record the
          // service would take; judged again when accepted, against the record as it is then.
          const next = correctedValues(
            current,
            { ...proposal, reason },
            {
              startTime: current.start_time,
              endTime: current.end_time,
              lateMinutes: config.lateMinutes,
              earlyMinutes: config.earlyMinutes,
              nowToday: current.date === now.date ? now.time : undefined,
            },
          );
          // Compared after judging, not on the raw body: proposing only the arrival a record
          // already has yields its own status and times, and is refused here.
          if (
            next.status === current.status &&
            next.arrived_time === current.arrived_time &&
            next.left_time === current.left_time
          ) {
            throw badRequest('The record already has the proposed values');
          }
          // Stores the judged values instead of the typed ones, with kept times filled in. A late
          // record from 09:20:00 to 10:00:00 with a proposed arrival of 09:05:00 is stored as
          // present, 09:05:00, 10:00:00. Whenever something is proposed the status is set, which
          // the accept route relies on.
          Object.assign(proposal, {
            status: next.status,
            arrival_time: teacherCame(next.status) ? next.arrived_time : null,
            departure_time: teacherCame(next.status) ? next.left_time : null,
          });
        }
        const added = await tx.get<{ id: number }>(
          `INSERT INTO disputes (attendance_id, raised_by, reason, proposed_status, proposed_arrival_time,
             proposed_departure_time, state, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'open', ?) ON CONFLICT DO NOTHING RETURNING id`,
          [
            current.attendance_id,
            me.id,
            reason,
            proposal?.status ?? null,
            proposal?.arrival_time ?? null,
            proposal?.departure_time ?? null,
            config.now().toISOString(),
          ],
        );
        // A skipped insert returns no row, which is how a second open dispute shows up, even when
        // two are sent at once. Closed disputes do not count against the record.
        if (!added) throw conflict(`Record ${id} already has an open dispute`);
        return added.id;
      });
      return reply.code(201).send({
        message: 'Dispute sent to the administrators',
        dispute: await disputeOf(store, disputeId),
      });
    },
  );

  const ListQuery = Type.Object({ state: Type.Optional(ShortText) });
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/api/disputes',
    {
      onRequest: ctx.guard('admin', 'teacher'),
      schema: {
        querystring: ListQuery,
        response: { 200: Reply({ disputes: Type.Array(DisputeReply) }) },
      },
    },
    async (request) => {
      const me = signedIn(request);
      // `closed` is a filter word, not a stored state: it covers both accepted and rejected.
      const state = request.query.state ?? 'open';
      if (state !== 'open' && state !== 'closed') throw badRequest('state must be open or closed');
      // Only fixed SQL text depends on `state`; the request's own text never enters the statement.
      // An administrator passes null, which makes the owner condition true for every row; a
      // teacher passes their id twice. The cast gives PostgreSQL a type for a parameter tested
      // only with IS NULL.
      const rows = await store.all<DisputeRow>(
        `${DISPUTE_SELECT} WHERE ${state === 'open' ? "d.state = 'open'" : "d.state <> 'open'"}
           AND (CAST(? AS INTEGER) IS NULL OR d.raised_by = ?)
         ORDER BY d.id DESC`,
        me.role === 'admin' ? [null, null] : [me.id, me.id],
      );
      return { disputes: rows.map(asDispute) };
    },
  );

  /** Closes the open dispute `id` as `state`; inside a transaction, the dispute's row locked. */
  const decide = async (
    tx: Queries,
    me: Account,
    id: number,
    state: 'accepted' | 'rejected',
    reason: string | null,
  ) => {
    // Of two administrators deciding at once, the second waits for the lock, then reads the first
    // one's state and gets the 409 below.
    const open = await tx.get<{
      attendance_id: number;
      state: DisputeState;
      reason: string;
      proposed_status: string | null;
      proposed_arrival_time: string | null;
      proposed_departure_time: string | null;
    }>(
      `SELECT d.attendance_id, d.state, d.reason, d.proposed_status, d.proposed_arrival_time,
         d.proposed_departure_time FROM disputes d WHERE d.id = ?${store.dialect.lockRowsOf('d')}`,
      [id],
    );
    if (!open) throw notFound(`There is no dispute with id ${id}`);
    if (open.state !== 'open') throw conflict(`Dispute ${id} was already ${open.state}`);
    await tx.run(
      `UPDATE disputes SET state = ?, decided_by = ?, decision_reason = ?, decided_at = ?
       WHERE id = ? AND state = 'open'`,
      [state, me.id, reason, config.now().toISOString(), id],
    );
    // The row as read before the update, so the accept route can apply its proposal.
    return open;
  };

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof AcceptBody> }>(
    '/api/disputes/:id/accept',
    { onRequest: adminOnly, schema: { params: IdParams, body: AcceptBody } },
    async (request) => {
      const me = signedIn(request);
      const id = idOf(request.params.id);
      const given = request.body.reason;
      const reason =
        given === undefined || given === null || !given.trim() ? null : reasonText(given);
      const attendance = await store.transaction(async (tx) => {
        // Closing and correcting share one transaction: if `correctRecord` refuses, for instance
        // because the record has meanwhile got these values, the decision is rolled back too and
        // the dispute stays open.
        const open = await decide(tx, me, id, 'accepted', reason);
        // A null status marks a dispute that proposed nothing; the undefined result also selects
        // the reply's message.
        if (open.proposed_status === null) return undefined;
        // Null times become undefined, so the record keeps what it has by then, or loses its times
        // if the status is absent or cancelled. Without an administrator's reason, the trail
        // quotes the teacher's.
        const correction: CorrectionBody = {
          status: open.proposed_status,
          arrival_time: open.proposed_arrival_time ?? undefined,
          departure_time: open.proposed_departure_time ?? undefined,
          reason: reason ?? `Dispute accepted: ${open.reason}`,
        };
        // Made in the administrator's name, so past days are allowed; the hourly cap on
        // corrections is counted only in the PATCH route and does not apply here.
        return (await correctRecord(tx, ctx, me, open.attendance_id, correction, id)).attendance;
      });
      return {
        message: attendance
          ? 'Dispute accepted; the record was corrected'
          : 'Dispute accepted; it proposed no change, so the record stays as it is',
        dispute: await disputeOf(store, id),
        attendance: attendance ?? null,
      };
    },
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof RejectBody> }>(
    '/api/disputes/:id/reject',
    { onRequest: adminOnly, schema: { params: IdParams, body: RejectBody } },
    async (request) => {
      const me = signedIn(request);
      const id = idOf(request.params.id);
      const reason = reasonText(request.body.reason);
      // A rejection changes the dispute alone; the attendance record and its trail are left as
      // they are.
      await store.transaction((tx) => decide(tx, me, id, 'rejected', reason));
      return { message: 'Dispute rejected', dispute: await disputeOf(store, id) };
    },
  );
}
