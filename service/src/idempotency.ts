// Idempotency-Key: a device that retries a mark (its reply was lost, or it was sent from the
// outbox again) gets the first reply back instead of a second record. The replies are stored in
// the database per account, so they survive a restart and one account's key never answers for
// another.
import type { FastifyRequest } from 'fastify';
import { type Db, stmt } from './db';
import { ApiError, badRequest } from './errors';

export interface Outcome {
  status: number;
  body: unknown;
  replayed: boolean;
}

// Kept well beyond the 24 hours within which a mark made offline may still be sent.
const KEEP_MS = 7 * 24 * 3600 * 1000;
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

/**
 * Runs `handle` once per (account, key): its reply, or the refusal it threw, is stored in the
 * same transaction as whatever it wrote, and every later request with that key gets it back.
 * Without a key `handle` simply runs. The handler must not await: the check, the work and the
 * stored reply form one transaction, so parallel requests with one key cannot both get through.
 */
export function once(
  db: Db,
  accountId: number,
  key: string | undefined,
  request: string,
  at: Date,
  handle: () => { status: number; body: unknown },
): Outcome {
  if (key === undefined) return { ...handle(), replayed: false };
  return db.transaction((): Outcome => {
    const stored = stmt(
      db,
      'SELECT request, status, body FROM idempotent_replies WHERE account_id = ? AND key = ?',
    ).get(accountId, key) as { request: string; status: number; body: string } | undefined;
    if (stored) {
      if (stored.request !== request) {
        throw badRequest('This Idempotency-Key was already used for a different request');
      }
      return { status: stored.status, body: JSON.parse(stored.body), replayed: true };
    }
    let outcome: { status: number; body: unknown };
    try {
      outcome = handle();
    } catch (error) {
      // A refusal is an answer too; faults of the service are not stored and may be retried.
      if (!(error instanceof ApiError)) throw error;
      outcome = { status: error.statusCode, body: { message: error.message } };
    }
    stmt(db, 'DELETE FROM idempotent_replies WHERE created_at < ?').run(
      new Date(at.getTime() - KEEP_MS).toISOString(),
    );
    stmt(
      db,
      `INSERT INTO idempotent_replies (account_id, key, request, status, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(accountId, key, request, outcome.status, JSON.stringify(outcome.body), at.toISOString());
    return { ...outcome, replayed: false };
  })();
}
