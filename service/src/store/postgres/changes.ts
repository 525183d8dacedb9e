// What lets an instance on a shared database keep per-process caches: a version number that
// moves whenever the data may have changed. It moves on this instance's own writes at once, on a
// notification from the database after any other instance's write (triggers in the schema
// NOTIFY on every statement that writes a table the caches read), on every (re)connection of the
// listening connection (a gap may have lost notifications), and every half second whatever
// happens, so a cached read is never served for longer than that even if notifications stop
// arriving. Until the listener is connected there is no version, and nothing is cached.
import type { Sql } from 'postgres';

export const CHANGES_CHANNEL = 'quorvane_changes';
const TICK_MS = 500;

export interface ChangeWatch {
  version(): number | undefined;
  /** This instance has written (a statement, or a committed transaction). */
  wrote(): void;
  stop(): Promise<void>;
}

export async function watchChanges(sql: Sql): Promise<ChangeWatch> {
  let version = 0;
  let listening = false;
  const bump = () => {
    version++;
  };
  const tick = setInterval(bump, TICK_MS);
  tick.unref();
  let unlisten: (() => Promise<void>) | undefined;
  try {
    const listener = await sql.listen(CHANGES_CHANNEL, bump, () => {
      listening = true;
      bump();
    });
    unlisten = listener.unlisten;
  } catch {
    // No notifications (a role without LISTEN, say): every read goes to the database.
  }
  return {
    version: () => (listening ? version : undefined),
    wrote: bump,
    async stop() {
      clearInterval(tick);
      listening = false;
      await unlisten?.().catch(() => undefined);
    },
  };
}
