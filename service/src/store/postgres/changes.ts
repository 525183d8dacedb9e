// What lets an instance on a shared database keep per-process caches: a version number that
// moves whenever the data may have changed. It moves on this instance's own writes at once; when
// another instance announces a write (each instance, a few milliseconds after writing, sends one
// NOTIFY for all it wrote meanwhile, and every instance LISTENs on a connection of its own); on
// every (re)connection of that listening connection (a gap may have lost announcements); and
// every half second whatever happens, so a cached read is never served for longer than that even
// if announcements stop (or a write came from outside the service, such as psql). Until the
// listener is connected there is no version, and nothing is cached.
//
// The announcement is a transaction of its own, after the write has committed, and not a
// trigger inside the writing transaction: PostgreSQL serialises the commits of transactions that
// notify, which would make every mark wait for the previous one's commit to reach the disk.
import type { Sql } from 'postgres';

export const CHANGES_CHANNEL = 'quorvane_changes';
const ANNOUNCE_AFTER_MS = 5;

export interface ChangeWatch {
  version(): number | undefined;
  /** This instance has written (a statement, or a transaction that has ended). */
  wrote(): void;
  /** Sends the announcement still due and stops listening. */
  stop(): Promise<void>;
}

export async function watchChanges(sql: Sql, tickMs = 500): Promise<ChangeWatch> {
  let version = 0;
  let listening = false;
  const bump = () => {
    version++;
  };
  const tick = setInterval(bump, tickMs);
  tick.unref();
  let unlisten: (() => Promise<void>) | undefined;
  try {
    const listener = await sql.listen(CHANGES_CHANNEL, bump, () => {
      listening = true;
      bump();
    });
    unlisten = listener.unlisten;
  } catch {
    // No announcements (a role without LISTEN, say): every read goes to the database.
  }
  let due: NodeJS.Timeout | undefined;
  let sent: Promise<unknown> = Promise.resolve();
  const announce = () => {
    due = undefined;
    // A lost announcement costs only freshness: the tick still moves every version.
    sent = sql`SELECT pg_notify(${CHANGES_CHANNEL}, '')`.catch(() => undefined);
  };
  return {
    version: () => (listening ? version : undefined),
    wrote() {
      bump();
      due ??= setTimeout(announce, ANNOUNCE_AFTER_MS);
    },
    async stop() {
      clearInterval(tick);
      listening = false;
      if (due) {
        clearTimeout(due);
        announce();
      }
      await sent;
      await unlisten?.().catch(() => undefined);
    },
  };
}
