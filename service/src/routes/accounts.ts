// Accounts: the rules of a valid registration, creation, and reading the bearer token back
// into an account. Shared by the routes, the first-administrator bootstrap and the fixtures.
import type { FastifyRequest } from 'fastify';
import type { Queries, Store } from '../store/store';
import { isUniqueViolation } from '../store/transact';
import { badRequest, unauthorised } from '../rules/refusals';
import { hashNow } from '../http/hashing';
import { hashPassword, tokenHash } from '../http/security';
import type { Account, NewAccount } from '../rules/accounts';
import { normaliseEmail } from '../rules/text';

type AccountRow = Omit<Account, 'teacher_id'> & { teacher_id?: number | null };

/**
 * The account's fields of a users row. A teacher's account names its directory entry; the
 * others carry no teacher_id at all (nor does a row of a schema older than the directory, which
 * the upgrade tests seed through these functions: they read the row whole for that reason).
 */
function accountOfRow(row: AccountRow | undefined): Account | undefined {
  if (!row) return undefined;
  const { id, name, email, role, department, shift, start_session, end_session } = row;
  const account: Account = { id, name, email, role, department, shift, start_session, end_session };
  if (row.teacher_id !== null && row.teacher_id !== undefined) {
    account.teacher_id = Number(row.teacher_id);
  }
  return account;
}

/** By the normalised address; an address stored before normalisation is still found as typed. */
export async function findAccountByEmail(
  db: Queries,
  email: string,
): Promise<(Account & { password_hash: string }) | undefined> {
  const typed = email.trim();
  const normalised = normaliseEmail(typed);
  const row = await db.get<AccountRow & { password_hash: string }>(
    `SELECT * FROM users WHERE email IN (?, ?)
     ORDER BY CASE WHEN email = ? THEN 0 ELSE 1 END LIMIT 1`,
    [normalised, typed, normalised],
  );
  return row && { ...accountOfRow(row)!, password_hash: row.password_hash };
}

export async function findAccount(db: Queries, id: number): Promise<Account | undefined> {
  return accountOfRow(await db.get<AccountRow>('SELECT * FROM users WHERE id = ?', [id]));
}

/** The words a deactivated account's login is refused with. */
export const DEACTIVATED =
  'This account has been deactivated; please contact your department office';

export async function isDeactivated(db: Queries, id: number): Promise<boolean> {
  const row = await db.get<{ deactivated_at: string | null }>(
    'SELECT deactivated_at FROM users WHERE id = ?',
    [id],
  );
  return row?.deactivated_at != null;
}

/**
 * Stores an already validated account. The password is hashed before the address is looked up,
 * so a taken address is answered no sooner than a free one. The address is stored normalised,
 * so its uniqueness is the database's and does not rest on a collation.
 */
export async function createAccount(
  db: Queries,
  account: NewAccount,
  scryptCost: number,
  now: Date,
  hashing: <T>(work: () => Promise<T>) => Promise<T> = hashNow,
): Promise<Account> {
  const passwordHash = await hashing(() => hashPassword(account.password, scryptCost));
  const email = normaliseEmail(account.email);
  if (await findAccountByEmail(db, email))
    throw badRequest('An account with this e-mail address already exists');
  if (account.teacher_id !== undefined) {
    const entry = await db.get('SELECT id FROM teachers WHERE id = ?', [account.teacher_id]);
    if (!entry) {
      throw badRequest(
        `teacher_id ${account.teacher_id} is not an entry of the teachers directory`,
      );
    }
  }
  const stamp = now.toISOString();
  let created: { id: number } | undefined;
  try {
    // teacher_id is written for a teacher only, so an account of another role is stored the
    // same way on a schema that predates the directory (the upgrade tests seed such files).
    const teacher = account.teacher_id === undefined ? [] : [account.teacher_id];
    created = await db.get<{ id: number }>(
      `INSERT INTO users (name, email, password_hash, role, department, shift, start_session, end_session,
         ${teacher.length ? 'teacher_id, ' : ''}created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${teacher.length ? '?, ' : ''}?, ?) RETURNING id`,
      [
        account.name,
        email,
        passwordHash,
        account.role,
        account.department,
        account.shift,
        account.start_session,
        account.end_session,
        ...teacher,
        stamp,
        stamp,
      ],
    );
  } catch (error) {
    // Two registrations of one address can both pass the first check while hashing.
    if (isUniqueViolation(error)) {
      throw badRequest('An account with this e-mail address already exists');
    }
    throw error;
  }
  return (await findAccount(db, created!.id))!;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer (.*)$/i.exec(header);
  return match ? match[1].trim() : '';
}

interface CachedSession {
  account: Account;
  expiresAt: number;
  checkedAt: number;
  /** Store.othersVersion when it was read: the entry is good only while it is unchanged. */
  version: number;
}

// Token lookups are the first step of nearly every request. A session read from the store is
// reused only while the version of other processes' writes stays as it was read
// (Store.othersVersion: on SQLite a commit of another process, such as
// `npm run admin -- reset-password` in a terminal, moves it within 50 ms; on PostgreSQL every
// instance's writes, and at least every half second), and for 30 s at most; its expiry is
// checked on every request. This process's own revocations drop their tokens from here at once
// (forgetSession); an account edit must call forgetSessions. So a revoked token is refused by
// every instance within a second.
const SESSION_CACHE_MS = 30_000;
const SESSION_CACHE_SIZE = 10_000;
const sessionCache = new WeakMap<Store, Map<string, CachedSession>>();

export function forgetSessions(store: Store): void {
  sessionCache.delete(store);
}

export function forgetSession(store: Store, hash: Buffer): void {
  sessionCache.get(store)?.delete(hash.toString('base64'));
}

function sessionsOf(store: Store): Map<string, CachedSession> {
  let cache = sessionCache.get(store);
  if (!cache) {
    cache = new Map();
    sessionCache.set(store, cache);
  }
  return cache;
}

/** Resolves the request's token; undefined when there is no Authorization header at all. */
export async function accountOfRequest(
  store: Store,
  request: FastifyRequest,
  now: Date,
): Promise<Account | undefined> {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  if (!token) throw unauthorised('The session token is missing; please log in');
  const hash = tokenHash(token);
  const key = hash.toString('base64');
  const cache = sessionsOf(store);
  const at = now.getTime();
  const version = store.othersVersion();
  let session = cache.get(key);
  if (
    !session ||
    version === undefined ||
    session.version !== version ||
    at - session.checkedAt > SESSION_CACHE_MS ||
    at < session.checkedAt
  ) {
    const row = await store.get<AccountRow & { expires_at: number }>(
      `SELECT u.id, u.name, u.email, u.role, u.department, u.shift, u.start_session, u.end_session, u.teacher_id, t.expires_at
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND u.deactivated_at IS NULL`,
      [hash],
    );
    if (!row) {
      cache.delete(key);
      throw unauthorised('The session has expired or is not valid; please log in again');
    }
    const expiresAt = row.expires_at;
    const account = accountOfRow(row)!;
    if (version === undefined) return checkExpiry(account, Number(expiresAt), at);
    session = { account, expiresAt: Number(expiresAt), checkedAt: at, version };
    if (cache.size >= SESSION_CACHE_SIZE) cache.clear();
    cache.set(key, session);
  }
  return checkExpiry(session.account, session.expiresAt, at);
}

function checkExpiry(account: Account, expiresAt: number, at: number): Account {
  if (expiresAt <= at)
    throw unauthorised('The session has expired or is not valid; please log in again');
  return account;
}
