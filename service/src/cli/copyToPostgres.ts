// `npm run admin -- copy-to-postgres`: moving up from one SQLite file to PostgreSQL. Copies every
// table of the SQLite database (QUORVANE_DB) into an empty PostgreSQL database
// (QUORVANE_DATABASE_URL) as it is: ids, password hashes, token hashes, records and their change
// log. One transaction on each side: the SQLite file is read as of one moment (the service may
// keep running on it), and PostgreSQL receives all of it or nothing.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CommandError } from './main';
import { openPostgresStore, shownUrl } from '../store/postgres';
import { migrations as sqliteMigrations } from '../store/sqlite';
import type { Queries, Store, Transaction } from '../store/store';

/** The service's tables, parents before children, so every foreign key finds its row. */
export const TABLES = [
  'teachers',
  'users',
  'tokens',
  'classes',
  'holidays',
  'terms',
  'makeups',
  'attendance',
  'attendance_changes',
  'login_addresses',
  'idempotent_replies',
  'login_attempts',
  'handovers',
  'disputes',
];
/** Tables a SQLite file of an older build may lack (nothing to copy then). */
const OPTIONAL = new Set(['login_attempts']);
/** Rows per INSERT. */
const BATCH_ROWS = 500;

export interface CopyOptions {
  sqliteFile: string;
  databaseUrl: string | undefined;
  print(line: string): void;
}

export interface TableCount {
  table: string;
  sqlite: number;
  postgres: number;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Tables of the PostgreSQL database that hold a row (its own bookkeeping aside). */
async function tablesWithRows(queries: Queries): Promise<string[]> {
  const tables = await queries.all<{ schema: string; name: string }>(
    `SELECT schemaname AS schema, tablename AS name FROM pg_tables
     WHERE schemaname NOT IN ('pg_catalog', 'information_schema') AND tablename <> 'schema_version'
     ORDER BY schemaname, tablename`,
  );
  const filled: string[] = [];
  for (const { schema, name } of tables) {
    const where = `${quoted(schema)}.${quoted(name)}`;
    if (await queries.get(`SELECT 1 AS found FROM ${where} LIMIT 1`)) filled.push(name);
  }
  return filled;
}

function refuseFilled(filled: string[], url: string): void {
  if (!filled.length) return;
  throw new CommandError(
    `The PostgreSQL database ${shownUrl(url)} is not empty (rows in ${filled.join(', ')}); ` +
      'copy-to-postgres only copies into an empty database. Nothing was copied.',
  );
}

/** An integer SQLite stored, exactly; PostgreSQL reads the decimal text. */
const forPostgres = (value: unknown) => (typeof value === 'bigint' ? value.toString() : value);

interface SqliteTable {
  columns: string[];
  /** Its primary key's columns (some tables are WITHOUT ROWID); none: rowid. */
  key: string[];
  rows: number;
  /** The highest id ever handed out (AUTOINCREMENT remembers deleted ones), 0 when none. */
  highestId: number;
}

function describeSqlite(sqlite: Database.Database, table: string): SqliteTable | undefined {
  const info = sqlite.pragma(`table_info(${quoted(table)})`) as { name: string; pk: number }[];
  if (!info.length) return undefined;
  const columns = info.map((column) => column.name);
  const key = info
    .filter((column) => column.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((column) => column.name);
  const rows = Number(
    (sqlite.prepare(`SELECT COUNT(*) AS n FROM ${quoted(table)}`).get() as { n: number }).n,
  );
  let highestId = 0;
  if (columns.includes('id')) {
    const max = sqlite.prepare(`SELECT MAX(id) AS id FROM ${quoted(table)}`).get() as {
      id: number | null;
    };
    highestId = Number(max.id ?? 0);
    const hasSequence = sqlite
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
      .get();
    if (hasSequence) {
      const seq = sqlite.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table) as
        { seq: number } | undefined;
      highestId = Math.max(highestId, Number(seq?.seq ?? 0));
    }
  }
  return { columns, key, rows, highestId };
}

async function copyTable(
  sqlite: Database.Database,
  tx: Transaction,
  table: string,
  source: SqliteTable,
): Promise<void> {
  const target = await tx.all<{ name: string; required: boolean }>(
    `SELECT column_name AS name,
            (is_nullable = 'NO' AND column_default IS NULL AND is_identity = 'NO') AS required
     FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?
     ORDER BY ordinal_position`,
    [table],
  );
  const missing = target.filter((c) => c.required && !source.columns.includes(c.name));
  if (missing.length) {
    throw new CommandError(
      `The SQLite table ${table} has no column ${missing.map((c) => c.name).join(', ')}: ` +
        'the database is older than this build. Nothing was copied.',
    );
  }
  const columns = target.map((c) => c.name).filter((name) => source.columns.includes(name));
  const list = columns.map(quoted).join(', ');
  const order = source.key.length ? source.key.map(quoted).join(', ') : 'rowid';
  const reader = sqlite
    .prepare(`SELECT ${list} FROM ${quoted(table)} ORDER BY ${order}`)
    .raw(true)
    .safeIntegers(true);
  let batch: unknown[][] = [];
  const flush = async () => {
    if (!batch.length) return;
    const row = `(${columns.map(() => '?').join(', ')})`;
    await tx.run(
      `INSERT INTO ${quoted(table)} (${list}) VALUES ${batch.map(() => row).join(', ')}`,
      batch.flat().map(forPostgres),
    );
    batch = [];
  };
  for (const values of reader.iterate() as IterableIterator<unknown[]>) {
    batch.push(values);
    if (batch.length === BATCH_ROWS) await flush();
  }
  await flush();
  if (source.columns.includes('id')) {
    // The next id PostgreSQL hands out comes after every id SQLite ever did.
    await tx.get(`SELECT setval(pg_get_serial_sequence(?, 'id'), ?, ?) AS next`, [
      table,
      Math.max(source.highestId, 1),
      source.highestId > 0,
    ]);
  }
}

function printCounts(print: (line: string) => void, counts: TableCount[]): void {
  const width = Math.max(5, ...counts.map((c) => c.table.length));
  print(`  ${'table'.padEnd(width)}  ${'SQLite'.padStart(8)}  ${'PostgreSQL'.padStart(10)}`);
  for (const { table, sqlite, postgres } of counts) {
    const mark = sqlite === postgres ? '' : '  MISMATCH';
    print(
      `  ${table.padEnd(width)}  ${String(sqlite).padStart(8)}  ${String(postgres).padStart(10)}${mark}`,
    );
  }
}

/** The SQLite file exists and has this build's schema, which the copy's tables are made of. */
function checkSource(sqliteFile: string): void {
  const where = path.resolve(sqliteFile);
  if (!fs.existsSync(where) || !fs.statSync(where).isFile()) {
    throw new CommandError(
      `There is no SQLite database at ${where}; set QUORVANE_DB to the file to copy.`,
    );
  }
  const sqlite = new Database(where, { readonly: true, fileMustExist: true });
  let version: number;
  try {
    version = sqlite.pragma('user_version', { simple: true }) as number;
  } finally {
    sqlite.close();
  }
  if (version < sqliteMigrations.length) {
    throw new CommandError(
      `The SQLite database ${where} is of an older build (schema ${version}, this build knows ${sqliteMigrations.length}): ` +
        'start the service on it once without QUORVANE_DATABASE_URL (npm run service), stop it, then copy.',
    );
  }
  if (version > sqliteMigrations.length) {
    throw new CommandError(
      `The SQLite database ${where} was made by a newer build (schema ${version}, this build knows ${sqliteMigrations.length}); copy it with that build.`,
    );
  }
}

export async function copyToPostgres(options: CopyOptions): Promise<TableCount[]> {
  const { sqliteFile, databaseUrl: url, print } = options;
  if (!url) {
    throw new CommandError(
      'QUORVANE_DATABASE_URL is not set; set it to the empty PostgreSQL database to copy into (postgres://USER:PASSWORD@HOST:PORT/DATABASE).',
    );
  }
  if (sqliteFile === ':memory:') {
    throw new CommandError('QUORVANE_DB is :memory:; set it to the SQLite file to copy.');
  }
  checkSource(sqliteFile);

  // Refused before anything is created there: a database in use by something else stays untouched.
  let probe: Store;
  try {
    probe = await openPostgresStore(url, { poolSize: 1, migrate: false });
  } catch (error) {
    throw new CommandError(
      `Cannot connect to the PostgreSQL database ${shownUrl(url)}: ${(error as Error).message}`,
    );
  }
  try {
    refuseFilled(await tablesWithRows(probe), url);
  } finally {
    await probe.close();
  }

  let sqlite: Database.Database | undefined;
  let store: Store | undefined;
  try {
    sqlite = new Database(sqliteFile, { readonly: true, fileMustExist: true });
    store = await openPostgresStore(url, { poolSize: 2 });
    // One read transaction: every table as of the same moment.
    sqlite.exec('BEGIN');
    const sources = TABLES.map((table) => {
      const source = describeSqlite(sqlite!, table);
      if (!source && !OPTIONAL.has(table)) {
        throw new CommandError(
          `The SQLite database ${sqliteFile} has no table ${table}; is QUORVANE_DB the service's database?`,
        );
      }
      return { table, source };
    });
    print(`Copying ${sqliteFile} into ${shownUrl(url)}...`);
    const counts = await store.transaction(async (tx) => {
      // Two copies at once into one database: the second finds the first one's rows.
      await tx.lock('quorvane:copy-to-postgres');
      refuseFilled(await tablesWithRows(tx), url);
      const counted: TableCount[] = [];
      for (const { table, source } of sources) {
        if (!source) continue;
        await copyTable(sqlite!, tx, table, source);
        const row = await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoted(table)}`);
        counted.push({ table, sqlite: source.rows, postgres: row?.n ?? 0 });
      }
      printCounts(print, counted);
      const differing = counted.filter((c) => c.sqlite !== c.postgres);
      if (differing.length) {
        throw new CommandError(
          `Row counts differ in ${differing.map((c) => c.table).join(', ')}; nothing was copied (rolled back).`,
        );
      }
      return counted;
    });
    const rows = counts.reduce((sum, c) => sum + c.postgres, 0);
    print(
      `Copied ${rows} row${rows === 1 ? '' : 's'} in ${counts.length} tables; every count matches.`,
    );
    return counts;
  } finally {
    if (sqlite?.inTransaction) sqlite.exec('COMMIT');
    sqlite?.close();
    await store?.close();
  }
}
