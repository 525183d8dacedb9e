// The embedded engine: one SQLite file through better-sqlite3, which is one synchronous
// connection per process. An open transaction therefore belongs to that whole connection: while
// one runs (and awaits between its statements) every other statement waits for it, or it would
// run inside that transaction and be committed or rolled back with it. Snapshots read on a
// second connection of their own (snapshot.ts); on a file, checkpoints run on a worker
// (checkpointer.ts).
import type Database from 'better-sqlite3';
import type { Dialect, Params, Queries, Row, Snapshot, Store, Transaction } from '../store';
import { type Checkpointer, checkpointOffTheLoop } from './checkpointer';
import { allRows, Connection, oneRow, runOnce, type Step } from './connection';
import { type Db, migrations, openDatabase, openReader } from './schema';
import { onSnapshot } from './snapshot';
import { counted, spendTurn } from '../turns';

export { migrations, openDatabase } from './schema';

export const sqliteDialect: Dialect = {
  daysBefore: (date, days) => `date(${date}, '-' || (${days}) || ' days')`,
  greatest: (a, b) => `MAX(${a}, ${b})`,
  inJsonTexts: (expr, param) => `${expr} IN (SELECT value FROM json_each(${param}))`,
  caseless: (expr) => `${expr} COLLATE NOCASE`,
  lockRowsOf: () => '',
};

/** all, get and run, each one step on the connection; where and when it runs is the subclass's. */
abstract class Statements implements Queries {
  protected abstract exec<T>(sql: string, params: Params | undefined, step: Step<T>): Promise<T>;

  all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    return this.exec(sql, params, allRows) as Promise<T[]>;
  }

  get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    return this.exec(sql, params, oneRow) as Promise<T | undefined>;
  }

  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.exec(sql, params, runOnce);
  }
}

class SqliteTransaction extends Statements implements Transaction {
  open = true;

  constructor(private readonly store: SqliteStore) {
    super();
  }

  protected exec<T>(sql: string, params: Params | undefined, step: Step<T>): Promise<T> {
    if (!this.open) return Promise.reject(new Error('the transaction has already ended'));
    try {
      return Promise.resolve(step(this.store.prepared(sql), params));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  // BEGIN IMMEDIATE already holds the file's write lock: no other writer, here or elsewhere.
  lock(): Promise<void> {
    return Promise.resolve();
  }
}

/** How stale another process's commit may be when dataVersion reports it. */
const OTHERS_CHECK_MS = 50;

/** Whether `db` is a file in WAL mode, which other connections can open beside it. */
const onFileInWal = (db: Db): boolean =>
  !db.memory &&
  !db.name.startsWith('file:') &&
  db.pragma('journal_mode', { simple: true }) === 'wal';

export class SqliteStore extends Statements implements Store {
  readonly engine = 'sqlite' as const;
  readonly dialect = sqliteDialect;
  readonly shared = false;

  private readonly main: Connection;
  /** The snapshots' own connection; null when there can be none (see snapshotConnection). */
  private reader: Connection | null | undefined;
  /** Undefined for a database in memory, whose journal is no WAL. */
  private readonly checkpointer?: Checkpointer;

  constructor(readonly db: Db) {
    super();
    this.main = new Connection(db);
    if (onFileInWal(db)) this.checkpointer = checkpointOffTheLoop(db);
  }

  /** A prepared statement, compiled once and reused on every request. */
  prepared(sql: string): Database.Statement {
    return this.main.prepared(sql);
  }

  private changes?: Database.Statement;
  private othersPragma?: Database.Statement;
  private others = { version: 0, checkedAt: -Infinity };
  private seen = { own: -1, others: -1 };
  private version = 0;

  /**
   * Moves at once on every write of this connection (total_changes), and within
   * OTHERS_CHECK_MS on a commit of another connection to the file (othersVersion).
   */
  dataVersion(): number {
    this.changes ??= this.db.prepare('SELECT total_changes()').pluck();
    const own = this.changes.get() as number;
    const others = this.othersVersion();
    if (own !== this.seen.own || others !== this.seen.others) {
      this.seen = { own, others };
      this.version++;
    }
    return this.version;
  }

  /**
   * PRAGMA data_version: it moves when another connection commits to the file, such as
   * `npm run admin` in a terminal (the service is the file's main writer, not its only one).
   * It costs a few microseconds, so it is asked at most once per OTHERS_CHECK_MS.
   */
  othersVersion(): number {
    const now = performance.now();
    if (now - this.others.checkedAt >= OTHERS_CHECK_MS) {
      this.othersPragma ??= this.db.prepare('PRAGMA data_version').pluck();
      this.others = { version: this.othersPragma.get() as number, checkedAt: now };
    }
    return this.others.version;
  }

  protected async exec<T>(sql: string, params: Params | undefined, step: Step<T>): Promise<T> {
    // The usual case, no transaction open and time left in this turn: the statement runs at once.
    if (this.main.free) return counted(() => step(this.prepared(sql), params));
    await this.main.acquire();
    try {
      return counted(() => step(this.prepared(sql), params));
    } finally {
      this.main.release();
    }
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    await this.main.acquire();
    // The connection is held until the end: `work` awaits its statements (and, in a long write,
    // turns of the loop between them, while every other statement waits its turn).
    const began = performance.now();
    const tx = new SqliteTransaction(this);
    try {
      this.prepared('BEGIN IMMEDIATE').run();
      try {
        const result = await work(tx);
        this.prepared('COMMIT').run();
        return result;
      } catch (error) {
        // Some failures (a full disk, say) have rolled the transaction back already.
        if (this.db.inTransaction) this.prepared('ROLLBACK').run();
        throw error;
      }
    } finally {
      tx.open = false;
      spendTurn(performance.now() - began);
      this.main.release();
    }
  }

  /**
   * A second, read-only connection to the file when it is in WAL mode, where a reader never
   * holds up the writer (nor the writer a reader); null for a database in memory, which no
   * second connection can open, or a file in another journal mode, whose writer would wait for
   * the reader's lock while the reader waits for the event loop the writer holds.
   */
  private snapshotConnection(): Connection | null {
    if (this.reader === undefined) {
      this.reader = onFileInWal(this.db) ? new Connection(openReader(this.db.name)) : null;
    }
    return this.reader;
  }

  snapshot<T>(work: (view: Snapshot) => Promise<T>): Promise<T> {
    const reader = this.snapshotConnection();
    return reader ? onSnapshot(reader, true, work) : onSnapshot(this.main, false, work);
  }

  async schema(): Promise<{ found: number; expected: number }> {
    const row = await this.get<{ user_version: number }>('PRAGMA user_version');
    return { found: Number(row?.user_version ?? 0), expected: migrations.length };
  }

  /** Closes once the transaction or snapshots under way have ended; later statements fail. */
  async close(): Promise<void> {
    const reader = this.reader;
    this.reader = null;
    if (reader) {
      await reader.acquire();
      try {
        reader.db.close();
      } finally {
        reader.release();
      }
    }
    await this.main.acquire();
    try {
      await this.checkpointer?.stop();
      this.db.close();
    } finally {
      this.main.release();
    }
  }
}

/** The SQLite store on `file` (created, 0600 in a 0700 directory, when missing), schema up to date. */
export function openSqliteStore(file: string): SqliteStore {
  return new SqliteStore(openDatabase(file));
}
