// Login sessions: issuing a token (at most a set number live per account, the oldest revoked
// first), revoking one at logout, and the addresses an account has logged in from.
import { forgetSession } from './accounts';
import { type Db, stmt } from './db';
import { newToken, tokenHash } from './security';

export function issueSession(
  db: Db,
  userId: number,
  now: Date,
  options: { days: number; maxPerAccount: number },
): string {
  const token = newToken();
  db.transaction(() => {
    stmt(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now.getTime());
    stmt(
      db,
      `INSERT INTO tokens (token_hash, user_id, created_at, expires_at, issued)
       VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(issued), 0) + 1 FROM tokens WHERE user_id = ?))`,
    ).run(
      tokenHash(token),
      userId,
      now.toISOString(),
      now.getTime() + Math.round(options.days * 24 * 3600 * 1000),
      userId,
    );
    const surplus = stmt(
      db,
      'SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY issued DESC LIMIT -1 OFFSET ?',
    ).all(userId, options.maxPerAccount) as { token_hash: Buffer }[];
    for (const { token_hash: hash } of surplus) revokeHash(db, hash);
  })();
  return token;
}

function revokeHash(db: Db, hash: Buffer): void {
  stmt(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hash);
  forgetSession(db, hash);
}

export function revokeToken(db: Db, token: string): void {
  revokeHash(db, tokenHash(token));
}

export function rememberLoginAddress(db: Db, userId: number, address: string, now: Date): void {
  stmt(
    db,
    `INSERT INTO login_addresses (user_id, address, last_login_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, address) DO UPDATE SET last_login_at = excluded.last_login_at`,
  ).run(userId, address, now.getTime());
}

/** Whether the account logged in successfully from this address within the last `withinMs`. */
export function isKnownLoginAddress(
  db: Db,
  userId: number,
  address: string,
  now: Date,
  withinMs: number,
): boolean {
  return !!stmt(
    db,
    'SELECT 1 FROM login_addresses WHERE user_id = ? AND address = ? AND last_login_at > ?',
  ).get(userId, address, now.getTime() - withinMs);
}
