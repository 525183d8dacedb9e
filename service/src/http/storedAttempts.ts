// Login and registration attempts counted in the database (table login_attempts), so that every
// instance of the service counts against one limit. Each key is locked for the check and the
// insert (locks in sorted order, so two attempts under the same keys never deadlock).
import type { AttemptCounts, CountedKey } from './limiter';
import type { Store } from '../store/store';

export interface StoredAttemptsOptions {
  /**
   * Rows older than this are swept away now and then, whatever their key. At least the longest
   * window of any limiter counting in the table (the registrations' hour).
   */
  keepMs?: number;
  /** How often one instance sweeps at most. */
  sweepEveryMs?: number;
}

const DAY_MS = 24 * 3600 * 1000;

export class StoreAttemptCounts implements AttemptCounts {
  private readonly keepMs: number;
  private readonly sweepEveryMs: number;
  private lastSweep = -Infinity;

  constructor(
    private readonly store: Store,
    options: StoredAttemptsOptions = {},
  ) {
    this.keepMs = options.keepMs ?? DAY_MS;
    this.sweepEveryMs = options.sweepEveryMs ?? 60_000;
  }

  async take(keys: CountedKey[], since: number, at: number): Promise<boolean> {
    const taken = await this.store.transaction(async (tx) => {
      for (const key of lockOrder(keys.map((k) => k.key))) await tx.lock(`attempts:${key}`);
      for (const { key, max } of keys) {
        // This key's attempts that left the window are of no use to anyone any more.
        await tx.run('DELETE FROM login_attempts WHERE key = ? AND at <= ?', [key, since]);
        if (max === Infinity) continue;
        const row = await tx.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM login_attempts WHERE key = ? AND at > ?',
          [key, since],
        );
        if ((row?.n ?? 0) >= max) return false;
      }
      for (const { key } of keys) {
        await tx.run('INSERT INTO login_attempts (key, at) VALUES (?, ?)', [key, at]);
      }
      return true;
    });
    await this.sweep(at);
    return taken;
  }

  async count(key: string, since: number): Promise<number> {
    const row = await this.store.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM login_attempts WHERE key = ? AND at > ?',
      [key, since],
    );
    return Number(row?.n ?? 0);
  }

  async giveBack(keys: string[], at: number): Promise<void> {
    await this.store.transaction(async (tx) => {
      for (const key of lockOrder(keys)) await tx.lock(`attempts:${key}`);
      for (const key of keys) {
        await tx.run(
          `DELETE FROM login_attempts WHERE id IN
             (SELECT id FROM login_attempts WHERE key = ? AND at = ? LIMIT 1)`,
          [key, at],
        );
      }
    });
  }

  /** Keys that are never tried again would otherwise keep their rows for ever. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < this.sweepEveryMs) return;
    this.lastSweep = now;
    await this.store.run('DELETE FROM login_attempts WHERE at <= ?', [now - this.keepMs]);
  }
}

/** Each key once, in one order for every caller. */
const lockOrder = (keys: string[]) => [...new Set(keys)].sort();
