// The append-only trail of every change to an attendance record (cancel, correction, holiday):
// one row per changed field, written in the same transaction as the change itself. The table's
// triggers refuse any UPDATE or DELETE. GET /api/attendance/:id/changes reads it.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Account } from '../rules/accounts';
import { visibleRecord } from './records';
import {
  Id,
  IdParams,
  idOf,
  NullableId,
  NullableText,
  Reply,
  ShortText,
  type Static,
  Text,
} from '../http/fields';
import { type Context, signedIn } from './context';
import { badRequest } from '../rules/refusals';
import type { Queries } from '../store/store';
import { cleanText } from '../rules/text';

export type ChangeKind = 'cancel' | 'correction' | 'holiday';

export interface ChangedRecord {
  attendance_id: number;
  class_id: number;
  date: string;
}

export interface NewChange {
  kind: ChangeKind;
  field: string;
  before: string | null;
  after: string | null;
  reason: string;
  /** The dispute whose acceptance made this correction. */
  disputeId?: number | null;
}

const ChangeReply = Reply({
  id: Id,
  attendance_id: Id,
  at: Text,
  by: Reply({ id: Id, name: Text, role: Text }),
  kind: Type.Unsafe<ChangeKind>(Text),
  field: Text,
  before: NullableText,
  after: NullableText,
  reason: Text,
  /** The dispute whose acceptance made the change; null for any other change. */
  dispute_id: NullableId,
});

export type Change = Static<typeof ChangeReply>;

/** Appends one row; call it inside the transaction that makes the change. */
export async function appendChange(
  db: Queries,
  record: ChangedRecord,
  change: NewChange,
  by: Pick<Account, 'id' | 'name' | 'role'>,
  at: Date,
): Promise<void> {
  await db.run(
    `INSERT INTO attendance_changes (attendance_id, class_id, date, kind, field, before, after, reason, by_id, by_name, by_role, at, dispute_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      record.attendance_id,
      record.class_id,
      record.date,
      change.kind,
      change.field,
      change.before,
      change.after,
      change.reason,
      by.id,
      by.name,
      by.role,
      at.toISOString(),
      change.disputeId ?? null,
    ],
  );
}

interface ChangeRow {
  id: number;
  attendance_id: number;
  at: string;
  by_id: number;
  by_name: string;
  by_role: string;
  kind: ChangeKind;
  field: string;
  before: string | null;
  after: string | null;
  reason: string;
  dispute_id: number | null;
}

/** The most changes one reply holds, and what a request without `limit` gets. */
export const CHANGES_PAGE_LIMIT = 100;

const ChangesPageReply = Reply({
  changes: Type.Array(ChangeReply),
  /** The id to ask `after` for the next page; null when no change follows. */
  next_after: NullableId,
});

export type ChangesPage = Static<typeof ChangesPageReply>;

/**
 * The changes of one record after change `after` (0: from the first), oldest first, at most
 * `limit`; one row more is read to learn whether another page follows.
 */
export async function changesOf(
  db: Queries,
  attendanceId: number,
  page: { after?: number; limit?: number } = {},
): Promise<ChangesPage> {
  const limit = page.limit ?? CHANGES_PAGE_LIMIT;
  const rows = await db.all<ChangeRow>(
    `SELECT id, attendance_id, at, by_id, by_name, by_role, kind, field, before, after, reason, dispute_id
     FROM attendance_changes WHERE attendance_id = ? AND id > ? ORDER BY id LIMIT ?`,
    [attendanceId, page.after ?? 0, limit + 1],
  );
  const shown = rows.slice(0, limit);
  return {
    changes: shown.map(({ by_id, by_name, by_role, ...row }) => ({
      ...row,
      by: { id: by_id, name: by_name, role: by_role },
    })),
    next_after: rows.length > limit ? shown[shown.length - 1].id : null,
  };
}

/** A whole number query value within [min, max], or 400 naming it and the bounds. */
function boundedInteger(value: string | undefined, name: string, min: number, max: number) {
  if (value === undefined) return undefined;
  const number = /^[0-9]{1,15}$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max)) {
    throw badRequest(`${name} must be a whole number from ${min} to ${max}`);
  }
  return number;
}

/** The reason a change is made for: the text rule of names, 1 to 200 characters. */
export function reasonText(value: string): string {
  if (!value.normalize('NFC').trim()) throw badRequest('A reason is required');
  return cleanText(value, 'The reason', 200);
}

const ChangesQuery = Type.Object({
  after: Type.Optional(ShortText),
  limit: Type.Optional(ShortText),
});

export function changeRoutes(app: FastifyInstance, ctx: Context): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/api/attendance/:id/changes',
    {
      onRequest: ctx.guard('cr', 'admin'),
      schema: {
        params: IdParams,
        querystring: ChangesQuery,
        response: { 200: ChangesPageReply },
      },
    },
    async (request) => {
      const { after, limit } = request.query;
      const page = {
        after: boundedInteger(after, 'after', 0, Number.MAX_SAFE_INTEGER),
        limit: boundedInteger(limit, 'limit', 1, CHANGES_PAGE_LIMIT),
      };
      const record = await visibleRecord(ctx.store, signedIn(request), idOf(request.params.id));
      return changesOf(ctx.store, record.attendance_id, page);
    },
  );
}
