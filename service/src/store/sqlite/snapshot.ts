// Reads over one consistent snapshot on SQLite. On a file in WAL mode they run on a second,
// read-only connection inside one read transaction: the snapshot is the database as it stood at
// the first read, the writer's connection goes on writing meanwhile, and a statement may stay
// open across turns of the event loop, its rows taken a slice at a time. A database in memory
// has one connection only: the snapshot holds it, so statements of other requests wait until
// the snapshot ends, and each statement is read at once and handed out in slices.
import type { Params, Row, Snapshot } from '../store';
import { inSlices } from '../turns';
import { allRows, type Connection, oneRow, spread, type Step, valueRows } from './connection';

class SqliteSnapshot implements Snapshot {
  open = true;

  constructor(
    private readonly connection: Connection,
    /** Whether a statement may stay open across turns (the connection is the snapshot's alone). */
    private readonly streams: boolean,
  ) {}

  private exec<T>(sql: string, params: Params | undefined, step: Step<T>): Promise<T> {
    if (!this.open) return Promise.reject(new Error('the snapshot has already ended'));
    try {
      return Promise.resolve(step(this.connection.prepared(sql), params));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    return this.exec(sql, params, allRows) as Promise<T[]>;
  }

  get<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    return this.exec(sql, params, oneRow) as Promise<T | undefined>;
  }

  // A generator, so the statement starts only once the caller begins to read.
  async *slices(sql: string, params?: Params): AsyncGenerator<unknown[][]> {
    if (!this.open) throw new Error('the snapshot has already ended');
    const statement = this.connection.preparedForValues(sql);
    yield* inSlices(
      this.streams
        ? valueRows(statement, params)
        : (statement.all(...spread(params)) as unknown[][]),
    );
  }
}

/** Runs `work` on a snapshot read on `connection`, which it holds until the snapshot ends. */
export async function onSnapshot<T>(
  connection: Connection,
  streams: boolean,
  work: (view: Snapshot) => Promise<T>,
): Promise<T> {
  await connection.acquire();
  const view = new SqliteSnapshot(connection, streams);
  try {
    // Deferred: the first read takes the snapshot, and nothing is ever locked for writing.
    connection.prepared('BEGIN').run();
    try {
      return await work(view);
    } finally {
      view.open = false;
      if (connection.db.inTransaction) connection.prepared('COMMIT').run();
    }
  } finally {
    connection.release();
  }
}
