// The PostgreSQL engine of the store (QUORVANE_DATABASE_URL): one pool per instance, several
// instances on one database. Rows come back as SQLite gives them: counts, sums and numerics as
// numbers, bytea as Buffer, text as text.
import postgres, { type Sql, type TransactionSql } from 'postgres';
import { inSlices } from '../turns';
import type { Params, Queries, Row, Snapshot, Store, Transaction } from '../store';
import { postgresDialect } from './dialect';
import { watchChanges } from './changes';
import { migrate, migrations } from './migrations';
import { passwordRedactor } from './redact';
import { cachedTranslator, valuesFor } from './translate';

export { shownUrl } from './redact';

export interface PostgresStoreOptions {
  /** Connections this instance keeps open at most. */
  poolSize: number;
  /** false: the schema is left as it is (a look at a database before anything is created in it). */
  migrate?: boolean;
  /** The longest a cached read is served without word of a change (store/postgres/changes.ts). */
  cacheAtMostMs?: number;
}

const asNumber = (text: string) => Number(text);

/** The driver as the store needs it; also used by the copy command and the tests. */
export function connect(url: string, options: PostgresStoreOptions): Sql {
  return postgres(url, {
    max: options.poolSize,
    prepare: true,
    // Notices (e.g. "relation already exists, skipping") are the server's chatter, not the log's.
    onnotice: false,
    types: {
      // int8 (COUNT, SUM of integers, the bigint ids and times) and numeric as JS numbers, as
      // SQLite gives them; every value the service stores fits a double exactly.
      int8: { from: [20], parse: asNumber },
      numeric: { from: [1700], parse: asNumber },
    },
    connection: { application_name: 'quorvane' },
  });
}

type Driver = Sql | TransactionSql;

const READ_ONLY = /^\s*SELECT\b/i;

function queriesOn(
  driver: Driver,
  translated: ReturnType<typeof cachedTranslator>,
  redact: <E>(error: E) => E,
  wrote?: () => void,
): Queries & Pick<Snapshot, 'slices'> {
  const query = (sql: string, params: Params | undefined) => {
    const statement = translated(sql);
    return driver.unsafe(statement.text, valuesFor(statement, params, sql) as never[], {
      prepare: true,
      simple: false,
    });
  };
  const send = async (sql: string, params: Params | undefined) => {
    try {
      return await query(sql, params);
    } catch (error) {
      throw redact(error);
    } finally {
      if (wrote && !READ_ONLY.test(sql)) wrote();
    }
  };
  return {
    // The rows arrive (and are parsed) as the server sends them; what the caller makes of them
    // is what needs the slices.
    async *slices(sql: string, params?: Params) {
      let rows: unknown[][];
      try {
        rows = await query(sql, params).values();
      } catch (error) {
        throw redact(error);
      }
      yield* inSlices(rows);
    },
    async all<T = Row>(sql: string, params?: Params) {
      // A plain array: the driver's result carries fields of its own.
      return Array.from(await send(sql, params)) as T[];
    },
    async get<T = Row>(sql: string, params?: Params) {
      return (await send(sql, params))[0] as T | undefined;
    },
    async run(sql: string, params?: Params) {
      return { changes: (await send(sql, params)).count ?? 0 };
    },
  };
}

export async function openPostgresStore(
  url: string,
  options: PostgresStoreOptions,
): Promise<Store> {
  const redact = passwordRedactor(url);
  let sql: Sql;
  try {
    sql = connect(url, options);
  } catch (error) {
    throw redact(error);
  }
  try {
    if (options.migrate !== false) await migrate(sql);
    // Connects at once, so a wrong URL or password is reported by the open.
    else await sql.unsafe('SELECT 1');
  } catch (error) {
    await sql.end({ timeout: 1 });
    throw redact(error);
  }
  const translated = cachedTranslator();
  const changes = await watchChanges(sql, options.cacheAtMostMs);
  const statements = queriesOn(sql, translated, redact, changes.wrote);
  // Each statement outside a transaction, and each transaction or snapshot, holds one of the
  // pool's connections until it ends; beyond the pool's size the driver queues them.
  let holding = 0;
  const held = async <T>(work: () => Promise<T>): Promise<T> => {
    holding++;
    try {
      return await work();
    } finally {
      holding--;
    }
  };
  const all: Queries['all'] = (query, params) => held(() => statements.all(query, params));
  const get: Queries['get'] = (query, params) => held(() => statements.get(query, params));
  const run: Queries['run'] = (query, params) => held(() => statements.run(query, params));
  return {
    engine: 'postgres',
    dialect: postgresDialect,
    shared: true,
    dataVersion: changes.version,
    othersVersion: changes.version,
    all,
    get,
    run,
    async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      try {
        return await held(
          () =>
            sql.begin(async (driverTx) => {
              const { all, get, run } = queriesOn(driverTx, translated, redact);
              const tx: Transaction = {
                all,
                get,
                run,
                async lock(name, mode = 'exclusive') {
                  await get(
                    mode === 'shared'
                      ? 'SELECT pg_advisory_xact_lock_shared(hashtextextended(?, 0))'
                      : 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))',
                    [name],
                  );
                },
              };
              return work(tx);
            }) as Promise<T>,
        );
      } catch (error) {
        throw redact(error);
      } finally {
        // Committed or not, what this instance cached before may no longer hold.
        changes.wrote();
      }
    },
    async snapshot<T>(work: (view: Snapshot) => Promise<T>): Promise<T> {
      try {
        return await held(
          () =>
            sql.begin('isolation level repeatable read, read only', (driverTx) => {
              const { all, get, slices } = queriesOn(driverTx, translated, redact);
              return work({ all, get, slices });
            }) as Promise<T>,
        );
      } catch (error) {
        throw redact(error);
      }
    },
    async schema() {
      const row = await get<{ found: number }>(
        'SELECT COALESCE(MAX(version), 0) AS found FROM schema_version',
      );
      return { found: Number(row?.found ?? 0), expected: migrations.length };
    },
    pool: () => ({
      size: options.poolSize,
      inUse: Math.min(holding, options.poolSize),
      waiting: Math.max(0, holding - options.poolSize),
    }),
    close: async () => {
      await changes.stop();
      await sql.end({ timeout: 5 });
    },
  };
}
