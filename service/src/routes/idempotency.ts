// Idempotency-Key: a device that retries a mark (its reply was lost, or it was sent from the
// outbox again) gets the first reply back instead of a second record. The replies are stored in
// the database per account, so they survive a restart and one account's key never answers for
// another.
import type { FastifyRequest } from 'fastify';
import type { Queries, Store } from '../store/store';
import { isUniqueViolation } from '../store/transact';
import { ApiError, badRequest } from '../rules/refusals';

export interface Outcome {
  status: number;
  body: unknown;
  replayed: boolean;
}

// Kept well beyond the 24 hours within which a mark made offline may still be sent.
const KEEP_MS = 7 * 24 * 3600 * 1000;
/**
 * Refusals stored per account in 24 hours. A success is stored always (there are at most two
 * marks per class and day); past this many refusals, a refusal is answered but not stored, so
 * fresh keys cannot grow the table without bound, and the same request again is judged again.
 */
export const STORED_REFUSALS_PER_DAY = 100;
const KEY = /^[\x21-\x7e]{1,200}$/;

/** The request's Idempotency-Key, undefined when none was sent, 400 when it is malformed. */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (!KEY.test(value)) {
    throw badRequest('Idempotency-Key must be 1 to 200 visible ASCII characters');
  }
  return value;
}

interface StoredReply {
  request: string;
  status: number;
  body: string;
}

function storedReply(db: Queries, accountId: number, key: string) {
  return db.get<StoredReply>(
    'SELECT request, status, body FROM idempotent_replies WHERE account_id = ? AND key = ?',
    [accountId, key],
  );
}

async function refusalsFull(db: Queries, accountId: number, at: Date): Promise<boolean> {
  const stored = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM idempotent_replies
     WHERE account_id = ? AND status >= 400 AND created_at > ?`,
    [accountId, new Date(at.getTime() - 24 * 3600 * 1000).toISOString()],
  );
  return Number(stored!.n) >= STORED_REFUSALS_PER_DAY;
}

function replay(stored: StoredReply, request: string): Outcome {
  if (stored.request !== request) {
    throw badRequest('This Idempotency-Key was already used for a different request');
  }
  return { status: Number(stored.status), body: JSON.parse(stored.body), replayed: true };
}

/**
 * Runs `handle` once per (account, key): its reply, or the refusal it threw (up to
 * STORED_REFUSALS_PER_DAY of them), is stored in the same transaction as whatever it wrote,
 * and every later request with that key gets it back. Without a key `handle` simply runs.
 * `handle` gets the transaction and uses nothing else. Of two requests with one key at once,
 * the one whose reply is stored first decides (the table's key refuses the other's), and the
 * other gets that reply.
 */
export async function once(
  store: Store,
  accountId: number,
  key: string | undefined,
  request: string,
  at: Date,
  handle: (db: Queries) => Promise<{ status: number; body: unknown }>,
): Promise<Outcome> {
  if (key === undefined) return { ...(await handle(store)), replayed: false };
  try {
    return await store.transaction(async (tx): Promise<Outcome> => {
      const stored = await storedReply(tx, accountId, key);
      if (stored) return replay(stored, request);
      let outcome: { status: number; body: unknown };
      try {
        outcome = await handle(tx);
      } catch (error) {
        // A refusal is an answer too; faults of the service are not stored and may be retried.
        if (!(error instanceof ApiError)) throw error;
        if (await refusalsFull(tx, accountId, at)) {
          // Another request with this key may have won meanwhile: then its reply is the answer.
          const winner = await storedReply(tx, accountId, key);
          if (winner) return replay(winner, request);
          throw error;
        }
        outcome = { status: error.statusCode, body: { message: error.message } };
      }
      await tx.run('DELETE FROM idempotent_replies WHERE created_at < ?', [
        new Date(at.getTime() - KEEP_MS).toISOString(),
      ]);
      await tx.run(
        `INSERT INTO idempotent_replies (account_id, key, request, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [accountId, key, request, outcome.status, JSON.stringify(outcome.body), at.toISOString()],
      );
      return { ...outcome, replayed: false };
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const stored = await storedReply(store, accountId, key);
    if (!stored) throw error;
    return replay(stored, request);
  }
}
