// The two kinds of backup file and how each is written and read back (cli/backup.ts holds the
// commands). On SQLite the copy is SQLite's own online backup, a database file, taken in one step
// so that it is one moment of the file however the service writes meanwhile. On PostgreSQL it is
// every table of the service read in one REPEATABLE READ snapshot into a dump of JSON lines:
//   {"quorvane_backup":1,"engine":"postgres","schema":N,"made_at":…,"tables":[…]}   the header
//   {"table":"users","columns":[…],"rows":K,"highest_id":H}                        each table
//   [value, …]                                                                     its rows
//   {"end":true,"rows":total}                                                      the end
// (a byte string is {"base64":…}). Either file is written beside its name and renamed when
// whole, readable by the owner alone: it holds password and token hashes.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import Database from 'better-sqlite3';
import { TABLES } from './copyToPostgres';
import { CommandError } from './main';
import type { Store } from '../store/store';

export type Engine = 'sqlite' | 'postgres';

const FORMAT = 1;
const SQLITE_MAGIC = 'SQLite format 3\0';
/** Rows per INSERT on restore. */
const BATCH_ROWS = 500;

export interface TableCopy {
  table: string;
  columns: string[];
  rows: number;
  /** The highest id ever handed out (a deleted row's too), 0 for none or a table without ids. */
  highestId: number;
}

/** A backup as restore reads it: what it holds, then each table's rows a batch at a time. */
export interface BackupSource {
  engine: Engine;
  schema: number;
  tables: TableCopy[];
  rows(table: TableCopy): AsyncIterable<unknown[][]>;
  close(): void;
}

export const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
/** Moves the finished copy to its name; nothing is left under either name on a failure. */
async function writeWhole(where: string, write: (partial: string) => Promise<void>) {
  const partial = `${where}.partial`;
  fs.rmSync(partial, { force: true });
  try {
    await write(partial);
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, where);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}

// --- SQLite: the online backup, and a backup file read back -----------------------------------

function sqliteSchema(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function describeSqliteTable(db: Database.Database, table: string): TableCopy | undefined {
  const info = db.pragma(`table_info(${quoted(table)})`) as { name: string }[];
  if (!info.length) return undefined;
  const columns = info.map((column) => column.name);
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${quoted(table)}`).get() as { n: number };
  let highestId = 0;
  if (columns.includes('id')) {
    const { id } = db.prepare(`SELECT MAX(id) AS id FROM ${quoted(table)}`).get() as {
      id: number | null;
    };
    const sequence = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
      .get()
      ? (db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table) as
          { seq: number } | undefined)
      : undefined;
    highestId = Math.max(Number(id ?? 0), Number(sequence?.seq ?? 0));
  }
  return { table, columns, rows: Number(n), highestId };
}

/** SQLite's online backup of `source` into `where`; the copy's tables. */
export async function writeSqliteBackup(source: string, where: string): Promise<TableCopy[]> {
  const db = new Database(source, { fileMustExist: true, readonly: true });
  try {
    // All pages in one step: one read transaction, so one moment of the file (a backup in
    // several steps starts over whenever the service writes between them).
    await writeWhole(where, async (partial) => {
      await db.backup(partial, { progress: () => 0x7fffffff });
      // One self-contained file: no -wal or -shm beside it whenever it is opened.
      const copy = new Database(partial, { fileMustExist: true });
      try {
        copy.pragma('journal_mode = DELETE');
      } finally {
        copy.close();
      }
    });
  } finally {
    db.close();
  }
  const copy = openSqliteSource(where);
  try {
    return copy.tables;
  } finally {
    copy.close();
  }
}

export function openSqliteSource(file: string): BackupSource {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = TABLES.map((table) => describeSqliteTable(db, table)).filter(
      (table): table is TableCopy => table !== undefined,
    );
    return {
      engine: 'sqlite',
      schema: sqliteSchema(db),
      tables,
      async *rows(table) {
        const statement = db
          .prepare(`SELECT ${table.columns.map(quoted).join(', ')} FROM ${quoted(table.table)}`)
          .raw(true);
        let batch: unknown[][] = [];
        for (const row of statement.iterate() as IterableIterator<unknown[]>) {
          batch.push(row);
          if (batch.length === BATCH_ROWS) {
            yield batch;
            batch = [];
          }
        }
        if (batch.length) yield batch;
      },
      close: () => db.close(),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

// --- PostgreSQL: one snapshot into a dump, and a dump read back --------------------------------

const encode = (value: unknown) =>
  Buffer.isBuffer(value) ? { base64: value.toString('base64') } : value;
const decode = (value: unknown) =>
  value !== null && typeof value === 'object' && 'base64' in value
    ? Buffer.from(String((value as { base64: string }).base64), 'base64')
    : value;

/** Every table of the service on PostgreSQL, read in one snapshot, as a dump into `where`. */
export async function writeDump(store: Store, where: string): Promise<TableCopy[]> {
  let tables: TableCopy[] = [];
  await writeWhole(where, async (partial) => {
    const out = fs.createWriteStream(partial, { mode: 0o600 });
    const failed = new Promise<never>((_, reject) => out.once('error', reject));
    const line = async (value: unknown) => {
      if (!out.write(`${JSON.stringify(value)}\n`)) {
        await Promise.race([new Promise((resolve) => out.once('drain', resolve)), failed]);
      }
    };
    tables = await store.snapshot(async (view) => {
      const found = Number(
        (await view.get<{ v: number }>('SELECT COALESCE(MAX(version), 0) AS v FROM schema_version'))
          ?.v,
      );
      const described: TableCopy[] = [];
      for (const table of TABLES) {
        const columns = (
          await view.all<{ name: string }>(
            `SELECT column_name AS name FROM information_schema.columns
             WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
            [table],
          )
        ).map((c) => c.name);
        const { n } = (await view.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM ${quoted(table)}`,
        ))!;
        let highestId = 0;
        if (columns.includes('id')) {
          // The identity's last value covers rows deleted since; MAX(id) one set by hand.
          const row = await view.get<{ last: number | null; max: number | null }>(
            `SELECT pg_sequence_last_value(CAST(pg_get_serial_sequence(?, 'id') AS regclass)) AS last,
                    (SELECT MAX(id) FROM ${quoted(table)}) AS max`,
            [table],
          );
          highestId = Math.max(Number(row?.last ?? 0), Number(row?.max ?? 0));
        }
        described.push({ table, columns, rows: Number(n), highestId });
      }
      await line({
        quorvane_backup: FORMAT,
        engine: 'postgres',
        schema: found,
        made_at: new Date().toISOString(),
        tables: TABLES,
      });
      let total = 0;
      for (const table of described) {
        await line({
          table: table.table,
          columns: table.columns,
          rows: table.rows,
          highest_id: table.highestId,
        });
        const list = table.columns.map(quoted).join(', ');
        for await (const slice of view.slices(`SELECT ${list} FROM ${quoted(table.table)}`)) {
          for (const row of slice) await line(row.map(encode));
          total += slice.length;
        }
      }
      await line({ end: true, rows: total });
      return described;
    });
    await new Promise<void>((resolve, reject) => {
      out.once('error', reject);
      out.end(resolve);
    });
    // On disk before it takes its name.
    const fd = fs.openSync(partial, 'r+');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  });
  return tables;
}

interface DumpHeader {
  quorvane_backup: number;
  engine: Engine;
  schema: number;
}
interface DumpTable {
  table: string;
  columns: string[];
  rows: number;
  highest_id: number;
}

/** A dump read back: its tables first (one pass), then each table's rows (another pass each). */
async function openDumpSource(file: string): Promise<BackupSource> {
  const lines = () =>
    readline.createInterface({ input: fs.createReadStream(file), crlfDelay: Infinity });
  const broken = (why: string) =>
    new CommandError(`${path.resolve(file)} is not a whole Quorvane backup (${why}).`);
  let header: DumpHeader | undefined;
  const tables: TableCopy[] = [];
  let ended = false;
  let total = 0;
  for await (const text of lines()) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw broken('a line is not JSON');
    }
    if (!header) {
      header = value as DumpHeader;
      if (header?.quorvane_backup !== FORMAT) throw broken('its first line is not a backup header');
      continue;
    }
    if (Array.isArray(value)) {
      total++;
      continue;
    }
    const entry = value as Partial<DumpTable> & { end?: boolean; rows?: number };
    if (entry.end) {
      if (entry.rows !== total) throw broken(`it names ${entry.rows} rows and holds ${total}`);
      ended = true;
    } else if (entry.table) {
      tables.push({
        table: entry.table,
        columns: entry.columns ?? [],
        rows: entry.rows ?? 0,
        highestId: entry.highest_id ?? 0,
      });
    }
  }
  if (!header) throw broken('it is empty');
  if (!ended) throw broken('it ends early');
  return {
    engine: header.engine,
    schema: header.schema,
    tables,
    async *rows(table) {
      let inTable = false;
      let batch: unknown[][] = [];
      for await (const text of lines()) {
        if (text.startsWith('[')) {
          if (!inTable) continue;
          batch.push((JSON.parse(text) as unknown[]).map(decode));
          if (batch.length === BATCH_ROWS) {
            yield batch;
            batch = [];
          }
        } else {
          if (inTable) break;
          inTable = (JSON.parse(text) as { table?: string }).table === table.table;
        }
      }
      if (batch.length) yield batch;
    },
    close: () => undefined,
  };
}

/** The backup in `file`, of either kind. */
export async function openBackup(file: string): Promise<BackupSource> {
  const where = path.resolve(file);
  if (!fs.existsSync(where) || !fs.statSync(where).isFile()) {
    throw new CommandError(`There is no backup at ${where}.`);
  }
  const start = Buffer.alloc(SQLITE_MAGIC.length);
  const fd = fs.openSync(where, 'r');
  try {
    fs.readSync(fd, start, 0, start.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (start.toString('latin1') === SQLITE_MAGIC) return openSqliteSource(where);
  if (start[0] === '{'.charCodeAt(0)) return openDumpSource(where);
  throw new CommandError(`${where} is not a Quorvane backup.`);
}
