// PostgreSQL's schema is SQLite's: the same tables, columns, NOT NULLs and indexes, so that
// every statement runs on both and a copy carries every column.
import { openDatabase } from '../../src/store/sqlite';
import { openPostgresStore } from '../../src/store/postgres';
import { useDatabases } from './databases';
import { describeWithPostgres } from './describeWithPostgres';

/** PostgreSQL's own bookkeeping (SQLite keeps its schema version in PRAGMA user_version). */
const POSTGRES_ONLY = ['schema_version'];
/** Indexes that stand for SQLite's `email … COLLATE NOCASE UNIQUE`. */
const POSTGRES_ONLY_INDEXES = ['users_by_email'];

/**
 * Common shape for both engines: the PostgreSQL query aliases its columns to these names, so its
 * rows compare directly with the ones built from SQLite.
 */
interface Column {
  table: string;
  column: string;
  required: boolean;
}

/**
 * Reads the schema straight after openDatabase on an empty in-memory database, so it sees just
 * what opening creates.
 */
function sqliteSchema() {
  const db = openDatabase(':memory:');
  try {
    const tables = (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all() as { name: string }[]
    ).map((row) => row.name);
    // `pk` is the column's position in the primary key, 0 outside it. SQLite reports notnull 0 for
    // a plain `id INTEGER PRIMARY KEY`, while PostgreSQL makes key columns NOT NULL; counting pk 1
    // as required makes the two agree.
    const columns: Column[] = tables.flatMap((table) =>
      (db.pragma(`table_info(${table})`) as { name: string; notnull: number; pk: number }[]).map(
        (info) => ({ table, column: info.name, required: info.notnull === 1 || info.pk > 0 }),
      ),
    );
    // Indexes that SQLite creates itself for UNIQUE or PRIMARY KEY have a NULL `sql`, so only
    // those from CREATE INDEX remain, matching the pg_constraint exclusion below.
    const indexes = (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
        )
        .all() as { name: string }[]
    ).map((row) => row.name);
    return { tables, columns, indexes };
  } finally {
    db.close();
  }
}

describeWithPostgres('the PostgreSQL schema', () => {
  jest.setTimeout(60_000);
  const databases = useDatabases();

  test('has every table, column, NOT NULL and index of SQLite', async () => {
    const store = await openPostgresStore(await databases.fresh(), { poolSize: 1 });
    try {
      const sqlite = sqliteSchema();
      const tables = (
        await store.all<{ name: string }>(
          "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
        )
      ).map((row) => row.name);
      // Fails on a table missing from either side, except for the names in POSTGRES_ONLY.
      expect(tables.filter((t) => !POSTGRES_ONLY.includes(t))).toEqual(sqlite.tables);
      const columns = await store.all<Column>(
        `SELECT table_name AS table, column_name AS column, is_nullable = 'NO' AS required
         FROM information_schema.columns WHERE table_schema = 'public'
         ORDER BY table_name, ordinal_position`,
      );
      // Both lists are sorted by this one comparison, so neither the engines' sort order nor a
      // column's position in its table matters.
      const byName = (a: Column, b: Column) =>
        `${a.table}.${a.column}`.localeCompare(`${b.table}.${b.column}`);
      // Limiting to SQLite's tables drops the columns of schema_version. Column types are not
      // compared, only names and NOT NULL.
      expect(columns.filter((c) => sqlite.tables.includes(c.table)).sort(byName)).toEqual(
        sqlite.columns.sort(byName),
      );
      // Constraints' own indexes (primary keys, UNIQUE) are named by each engine its own way.
      const indexes = (
        await store.all<{ name: string }>(
          `SELECT indexname AS name FROM pg_indexes WHERE schemaname = 'public'
             AND indexname NOT IN (SELECT conname FROM pg_constraint)
           ORDER BY indexname`,
        )
      ).map((row) => row.name);
      // Compares index names only, not the columns they cover.
      expect(indexes.filter((name) => !POSTGRES_ONLY_INDEXES.includes(name))).toEqual(
        sqlite.indexes,
      );
    } finally {
      await store.close();
    }
  });
});
