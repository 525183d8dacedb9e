// The embedded engine: one SQLite file through better-sqlite3, which is one synchronous
// connection per process. An open transaction therefore belongs to that whole connection: while
// one runs (and awaits between its statements) every other statement waits for it, or it would
// run inside that transaction and be committed or rolled back with it.
import type Database from 'better-sqlite3';
import type { Dialect, Params, Queries, Row, Store, Transaction } from '../store';
import { type Db, openDatabase } from './schema';

export { migrations, openDatabase } from './schema';

export const sqliteDialect: Dialect = {
  daysBefore: (date, days) => `date(${date}, '-' || (${days}) || ' days')`,
  greatest: (a, b) => `MAX(${a}, ${b})`,
  inJsonTexts: (expr, param) => `${expr} IN (SELECT value FROM json_each(${param}))`,
  caseless: (expr) => `${expr} COLLATE NOCASE`,
};

/** One statement's work on the connection, synchronous as better-sqlite3 is. */
type Step<T> = (statement: Database.Statement, params: Params | undefined) => T;

const allRows: Step<Row[]> = (statement, params) =>
  (params === undefined
    ? statement.all()
    : Array.isArray(params)
      ? statement.all(...params)
      : statement.all(params)) as Row[];

const oneRow: Step<Row | undefined> = (statement, params) =>
  (params === undefined
    ? statement.get()
    : Array.isArray(params)
      ? statement.get(...params)
      : statement.get(params)) as Row | undefined;

const runOnce: Step<{ changes: number }> = (statement, params) => {
  const { changes } =
    params === undefined
      ? statement.run()
      : Array.isArray(params)
        ? statement.run(...params)
        : statement.run(params);
  return { changes };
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

export class SqliteStore extends Statements implements Store {
  readonly engine = 'sqlite' as const;
  readonly dialect = sqliteDialect;
  readonly shared = false;

  private readonly statements = new Map<string, Database.Statement>();
  /** Whether a transaction (or a statement waiting its turn) holds the connection. */
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly db: Db) {
    super();
  }

  /** A prepared statement, compiled once and reused on every request. */
  prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private changes?: Database.Statement;

  /** Rows this connection has written since it opened: every write of the file passes here. */
  dataVersion(): number {
    this.changes ??= this.db.prepare('SELECT total_changes()').pluck();
    return this.changes.get() as number;
  }

  private acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the connection to the next in line, in the order they asked. */
  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  protected async exec<T>(sql: string, params: Params | undefined, step: Step<T>): Promise<T> {
    // The usual case, no transaction open: the statement runs at once.
    if (!this.held) return step(this.prepared(sql), params);
    await this.acquire();
    try {
      return step(this.prepared(sql), params);
    } finally {
      this.release();
    }
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    await this.acquire();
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
      this.release();
    }
  }

  /** Closes once the transaction under way has ended; later statements fail. */
  async close(): Promise<void> {
    await this.acquire();
    try {
      this.db.close();
    } finally {
      this.release();
    }
  }
}

/** The SQLite store on `file` (created, 0600 in a 0700 directory, when missing), schema up to date. */
export function openSqliteStore(file: string): SqliteStore {
  return new SqliteStore(openDatabase(file));
}
