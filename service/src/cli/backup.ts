// `npm run admin -- backup FILE` and `npm run admin -- restore FILE`: a consistent copy of the
// service's database taken while it runs, and that copy put into an empty database of either
// engine (so a backup also moves data from PostgreSQL to SQLite and back). The files themselves:
// cli/backupFiles.ts.
import fs from 'node:fs';
import path from 'node:path';
import {
  type Engine,
  openBackup,
  quoted,
  type TableCopy,
  writeDump,
  writeSqliteBackup,
} from './backupFiles';
import { TABLES } from './copyToPostgres';
import { checkDatabase, CommandError } from './main';
import type { ServiceConfig } from '../http/settings';
import { openStore } from '../store/open';
import { migrations as postgresMigrations } from '../store/postgres/migrations';
import { shownUrl } from '../store/postgres';
import { migrations as sqliteMigrations } from '../store/sqlite';
import type { Store, Transaction } from '../store/store';

const expectedSchema: Record<Engine, number> = {
  sqlite: sqliteMigrations.length,
  postgres: postgresMigrations.length,
};

const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

/** The target names as an operator reads them: a file path or a URL without its password. */
function databaseName(config: ServiceConfig): string {
  return config.databaseUrl ? shownUrl(config.databaseUrl) : path.resolve(config.database);
}

/** `file` in a directory that exists, not about to overwrite anything. */
function checkTarget(file: string): string {
  const where = path.resolve(file);
  if (fs.existsSync(where)) {
    throw new CommandError(`${where} already exists; name a new file for the backup.`);
  }
  if (!fs.existsSync(path.dirname(where)) || !fs.statSync(path.dirname(where)).isDirectory()) {
    throw new CommandError(`There is no directory ${path.dirname(where)} for the backup.`);
  }
  return where;
}

export async function backupDatabase(
  config: ServiceConfig,
  file: string,
  print: (line: string) => void,
): Promise<TableCopy[]> {
  const where = checkTarget(file);
  let tables: TableCopy[];
  if (config.databaseUrl) {
    const store = await openStore({ ...config, databasePoolSize: 2 });
    try {
      tables = await writeDump(store, where);
    } finally {
      await store.close();
    }
  } else {
    const source = path.resolve(config.database);
    if (config.database === ':memory:' || !fs.existsSync(source)) {
      throw new CommandError(
        `There is no database at ${source}; set QUORVANE_DB to the service's database file.`,
      );
    }
    tables = await writeSqliteBackup(source, where);
  }
  const rows = tables.reduce((sum, t) => sum + t.rows, 0);
  print(
    `Backed up ${databaseName(config)} to ${where}: ${count(rows, 'row')} in ${count(tables.length, 'table')}.`,
  );
  return tables;
}

async function tablesWithRows(tx: Transaction): Promise<string[]> {
  const filled: string[] = [];
  for (const table of TABLES) {
    if (await tx.get(`SELECT 1 AS found FROM ${quoted(table)} LIMIT 1`)) filled.push(table);
  }
  return filled;
}

/** After rows came in with their ids: the next id handed out follows every id the copy had. */
async function keepIdsAfter(tx: Transaction, store: Store, table: TableCopy): Promise<void> {
  if (!table.columns.includes('id')) return;
  if (store.engine === 'postgres') {
    await tx.get(`SELECT setval(pg_get_serial_sequence(?, 'id'), ?, ?) AS next`, [
      table.table,
      Math.max(table.highestId, 1),
      table.highestId > 0,
    ]);
    return;
  }
  // SQLite: only AUTOINCREMENT tables remember ids beyond their largest row.
  const autoincrement = await tx.get<{ sql: string }>(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ? AND sql LIKE '%AUTOINCREMENT%'",
    [table.table],
  );
  if (!autoincrement || table.highestId === 0) return;
  const { changes } = await tx.run('UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?', [
    table.highestId,
    table.table,
  ]);
  if (changes === 0) {
    await tx.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [
      table.table,
      table.highestId,
    ]);
  }
}

export async function restoreDatabase(
  config: ServiceConfig,
  file: string,
  print: (line: string) => void,
): Promise<TableCopy[]> {
  const source = await openBackup(file);
  try {
    if (source.schema !== expectedSchema[source.engine]) {
      throw new CommandError(
        `The backup holds schema ${source.schema} of ${source.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}; ` +
          `this build knows ${expectedSchema[source.engine]}. Restore it with the build that made it.`,
      );
    }
    const missing = TABLES.filter((t) => !source.tables.some((c) => c.table === t));
    if (missing.length) {
      throw new CommandError(
        `The backup has no table ${missing.join(', ')}; nothing was restored.`,
      );
    }
    const name = databaseName(config);
    if (!config.databaseUrl) checkDatabase(config.database);
    const store = await openStore({ ...config, databasePoolSize: 2 });
    try {
      await store.transaction(async (tx) => {
        // Two restores at once into one database: the second finds the first one's rows.
        await tx.lock('quorvane:restore');
        const filled = await tablesWithRows(tx);
        if (filled.length) {
          throw new CommandError(
            `The database ${name} is not empty (rows in ${filled.join(', ')}); restore fills only an empty database. Nothing was restored.`,
          );
        }
        // Parents before children, as the tables are listed, so every reference finds its row.
        // The backup is read while the transaction is open: nothing else uses this database.
        for (const table of source.tables) {
          const list = table.columns.map(quoted).join(', ');
          const row = `(${table.columns.map(() => '?').join(', ')})`;
          for await (const batch of source.rows(table)) {
            await tx.run(
              `INSERT INTO ${quoted(table.table)} (${list}) VALUES ${batch.map(() => row).join(', ')}`,
              batch.flat(),
            );
          }
          const stored = await tx.get<{ n: number }>(
            `SELECT COUNT(*) AS n FROM ${quoted(table.table)}`,
          );
          if (Number(stored?.n) !== table.rows) {
            throw new CommandError(
              `The backup names ${table.rows} rows of ${table.table} and holds ${stored?.n}; nothing was restored.`,
            );
          }
          await keepIdsAfter(tx, store, table);
        }
      });
    } finally {
      await store.close();
    }
    const rows = source.tables.reduce((sum, t) => sum + t.rows, 0);
    print(
      `Restored ${path.resolve(file)} into ${name}: ${count(rows, 'row')} in ${count(source.tables.length, 'table')}; every count matches.`,
    );
    return source.tables;
  } finally {
    source.close();
  }
}
