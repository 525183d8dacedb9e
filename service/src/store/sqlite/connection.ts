// One better-sqlite3 connection: its compiled statements and the queue for it. The connection is
// synchronous, and a transaction (or a snapshot) on it belongs to the whole connection: while
// one holder awaits between its statements, the others wait their turn. It is also handed on
// only while the event loop's turn has time left (turns.ts); past that, the next in line goes
// on in a later turn, so that a crowd of requests does not hold the loop.
import type Database from 'better-sqlite3';
import { turnSpent } from '../turns';
import type { Params, Row } from '../store';
import type { Db } from './schema';

/** One statement's work on a connection, synchronous as better-sqlite3 is. */
export type Step<T> = (statement: Database.Statement, params: Params | undefined) => T;

/** A statement's parameters as better-sqlite3 takes them: spread, one object, or none. */
export const spread = (params: Params | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? params : [params];

export const allRows: Step<Row[]> = (statement, params) =>
  statement.all(...spread(params)) as Row[];

export const oneRow: Step<Row | undefined> = (statement, params) =>
  statement.get(...spread(params)) as Row | undefined;

export const runOnce: Step<{ changes: number }> = (statement, params) => {
  const { changes } = statement.run(...spread(params));
  return { changes };
};

/** The rows of a statement one at a time, each the array of its values. */
export const valueRows = (
  statement: Database.Statement,
  params: Params | undefined,
): IterableIterator<unknown[]> =>
  statement.iterate(...spread(params)) as IterableIterator<unknown[]>;

export class Connection {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly valueStatements = new Map<string, Database.Statement>();
  /** Whether a transaction or snapshot (or a statement waiting its turn) holds the connection. */
  held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly db: Db) {}

  /** A prepared statement, compiled once and reused on every request. */
  prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** The same, returning each row as the array of its values. */
  preparedForValues(sql: string): Database.Statement {
    let statement = this.valueStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql).raw(true);
      this.valueStatements.set(sql, statement);
    }
    return statement;
  }

  /** Whether a statement may run on the connection at once, outside any holder's turn. */
  get free(): boolean {
    return !this.held && !turnSpent();
  }

  acquire(): Promise<void> {
    if (this.free) {
      this.held = true;
      return Promise.resolve();
    }
    const turn = new Promise<void>((resolve) => this.waiting.push(resolve));
    if (!this.held) {
      // Held meanwhile, so that whoever asks after this waits behind it.
      this.held = true;
      this.handOnLater();
    }
    return turn;
  }

  /** Hands the connection to the next in line, in the order they asked. */
  release(): void {
    if (this.waiting.length === 0) this.held = false;
    else if (turnSpent()) this.handOnLater();
    else this.waiting.shift()!();
  }

  // In the loop's check phase: this turn's when asked from an I/O callback, the next turn's
  // (after the timers) when asked from the check phase itself. Not behind the slices of long
  // reads (nextTurn), which go on one per turn: short statements would wait for all of them.
  private handOnLater(): void {
    setImmediate(() => this.waiting.shift()!());
  }
}
