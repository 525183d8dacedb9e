// The one storage interface every route uses. Two engines implement it side by side:
// store/sqlite/ (the embedded default, one file) and store/postgres/ (QUORVANE_DATABASE_URL,
// shared by several instances of the service). Every invariant lives in the database itself —
// a constraint, a row, or a lock taken inside a transaction — never in one process's memory.
//
// Statements are written once, in the SQL both engines accept:
//  - parameters are `?` (with an array) or `@name` (with an object), never both in one statement;
//  - a parameter whose type the statement does not fix (`@x IS NULL`, a bare SELECT value) is
//    written `CAST(@x AS TEXT)` / `CAST(@x AS INTEGER)`: PostgreSQL must know every type;
//  - new ids come back through `INSERT … RETURNING id`; counts and sums come back as numbers;
//  - booleans (EXISTS, comparisons) come back as 0/1 or true/false: read them with `!!`;
//  - what the engines spell differently is asked of `store.dialect`, nowhere else.

/** A row as the engine returns it. */
export type Row = Record<string, unknown>;
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

/** What differs between the engines' SQL, as fragments to put into a statement. */
export interface Dialect {
  /** The date `days` days before `date` (both SQL expressions; dates are 'YYYY-MM-DD' text). */
  daysBefore(date: string, days: string): string;
  /** The larger of two numeric SQL expressions. */
  greatest(a: string, b: string): string;
  /** `expr IN (the texts of a JSON array parameter)`; `param` is the parameter, e.g. `@names`. */
  inJsonTexts(expr: string, param: string): string;
  /** An ORDER BY key that ignores letter case. */
  caseless(expr: string): string;
  /**
   * The end of a SELECT inside a transaction that locks the rows it reads of the table `alias`
   * until the transaction ends (PostgreSQL's FOR UPDATE OF); empty on SQLite, whose write
   * transaction already excludes every other writer.
   */
  lockRowsOf(alias: string): string;
}

/** The statements of one connection, in or out of a transaction. */
export interface Queries {
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  /** Runs a statement for its effect; `changes` is the number of rows it wrote. */
  run(sql: string, params?: Params): Promise<{ changes: number }>;
}

export interface Transaction extends Queries {
  /**
   * Holds a named lock until the transaction ends: `exclusive` waits for every other holder,
   * `shared` only for an exclusive one. Across instances on PostgreSQL (advisory locks); on
   * SQLite a write transaction already excludes every other writer, so this returns at once.
   */
  lock(name: string, mode?: 'exclusive' | 'shared'): Promise<void>;
}

/** Reads over one consistent snapshot of the database (Store.snapshot). */
export interface Snapshot {
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  get<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  /**
   * A statement's rows a slice at a time, each row the array of its values in the order of the
   * SELECT list, with a turn of the event loop between slices (turns.ts): for reads too long to
   * take in one go. Leaving the loop early ends the statement.
   */
  slices(sql: string, params?: Params): AsyncIterable<unknown[][]>;
}

export interface Store extends Queries {
  readonly engine: 'sqlite' | 'postgres';
  readonly dialect: Dialect;
  /**
   * True when other processes may write the same database (PostgreSQL): a cache kept in one
   * process's memory must then be checked against `dataVersion()`, not only this process's writes.
   */
  readonly shared: boolean;
  /**
   * A number that changes whenever the data may have changed, as far as this process can tell:
   * a cache entry made under one version is good while the version stays the same. Undefined
   * when this process cannot tell (then nothing may be cached). Read at once, before the reads
   * whose result is cached.
   */
  dataVersion(): number | undefined;
  /**
   * The same, moved only by writes this process may not know of: another process's (on SQLite,
   * `npm run admin` in a terminal; on PostgreSQL every instance, this one included, since its
   * versions are one). For a cache whose entries this process's own writes drop one by one.
   */
  othersVersion(): number | undefined;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws
   * (and the error rethrown). `work` must use `tx`, not the store, and await nothing but `tx`
   * and, in a long write, `nextTurn` (turns.ts) between its statements: on SQLite every
   * other statement waits for the transaction meanwhile, so the loop's other work goes on and
   * nothing runs inside it unseen.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Runs `work` on one consistent snapshot: its statements see the database as it stood at the
   * first of them, whatever is committed meanwhile, and writers do not wait for it (except on an
   * SQLite database in memory, which has one connection only). `work` may give the event loop
   * turns between its statements; it must use `view`, not the store.
   */
  snapshot<T>(work: (view: Snapshot) => Promise<T>): Promise<T>;
  /**
   * The schema version the database holds and the one this build expects (a probe of readiness:
   * a database another build migrated, or one restored from an older copy, shows as different).
   */
  schema(): Promise<{ found: number; expected: number }>;
  /** What the engine's connections are doing now, for the metrics; PostgreSQL's pool only. */
  pool?(): { size: number; inUse: number; waiting: number };
  close(): Promise<void>;
}
