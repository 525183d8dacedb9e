// Login sessions: issuing a token (at most a set number live per account, the oldest revoked
// first), revoking one at logout, and the addresses an account has logged in from.
import { forgetSession } from './accounts';
import { newToken, tokenHash } from '../http/security';
import type { Store } from '../store/store';

export async function issueSession(
  store: Store,
  userId: number,
  now: Date,
  options: { days: number; maxPerAccount: number },
): Promise<string> {
  const token = newToken();
  const revoked = await store.transaction(async (tx) => {
    // The numbering and the count of live tokens are the account's alone, across instances.
    await tx.lock(`tokens:${userId}`);
    await tx.run('DELETE FROM tokens WHERE expires_at <= ?', [now.getTime()]);
    await tx.run(
      `INSERT INTO tokens (token_hash, user_id, created_at, expires_at, issued)
       VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(issued), 0) + 1 FROM tokens WHERE user_id = ?))`,
      [
        tokenHash(token),
        userId,
        now.toISOString(),
        now.getTime() + Math.round(options.days * 24 * 3600 * 1000),
        userId,
      ],
    );
    const newestFirst = await tx.all<{ token_hash: Buffer }>(
      'SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY issued DESC',
      [userId],
    );
    const surplus = newestFirst.slice(options.maxPerAccount).map((row) => row.token_hash);
    for (const hash of surplus) await tx.run('DELETE FROM tokens WHERE token_hash = ?', [hash]);
    return surplus;
  });
  for (const hash of revoked) forgetSession(store, hash);
  return token;
}

export async function revokeToken(store: Store, token: string): Promise<void> {
  const hash = tokenHash(token);
  await store.run('DELETE FROM tokens WHERE token_hash = ?', [hash]);
  forgetSession(store, hash);
}

export async function rememberLoginAddress(
  store: Store,
  userId: number,
  address: string,
  now: Date,
): Promise<void> {
  await store.run(
    `INSERT INTO login_addresses (user_id, address, last_login_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, address) DO UPDATE SET last_login_at = excluded.last_login_at`,
    [userId, address, now.getTime()],
  );
}

/** Whether the account logged in successfully from this address within the last `withinMs`. */
export async function isKnownLoginAddress(
  store: Store,
  userId: number,
  address: string,
  now: Date,
  withinMs: number,
): Promise<boolean> {
  return !!(await store.get(
    'SELECT 1 AS known FROM login_addresses WHERE user_id = ? AND address = ? AND last_login_at > ?',
    [userId, address, now.getTime() - withinMs],
  ));
}
