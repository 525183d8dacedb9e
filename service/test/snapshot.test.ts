// Store.snapshot: statements read on one snapshot, and a statement read a slice at a time, see
// none of the writes that land meanwhile; on a file or on PostgreSQL those writes do not wait
// for the snapshot, on an SQLite database in memory (one connection) they do.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore } from '../src/store/open';
import { openSqliteStore } from '../src/store/sqlite';
import type { Store } from '../src/store/store';
import { testDatabase, testEngine } from './engines/testDatabase';

const ROWS = 300;

interface Opened {
  store: Store;
  remove(): Promise<void>;
}

async function sqliteFile(): Promise<Opened> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-snapshot-'));
  const store = openSqliteStore(path.join(dir, 'snapshot.db'));
  return { store, remove: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

async function sqliteMemory(): Promise<Opened> {
  return { store: openSqliteStore(':memory:'), remove: async () => undefined };
}

async function postgresDatabase(): Promise<Opened> {
  const database = await testDatabase();
  return {
    store: await openStore({ database: '', databasePoolSize: 4, ...database.options }),
    remove: () => database.drop(),
  };
}

const cases: [string, () => Promise<Opened>, { writesWait: boolean }][] =
  testEngine === 'sqlite'
    ? [
        ['an SQLite file', sqliteFile, { writesWait: false }],
        ['an SQLite database in memory', sqliteMemory, { writesWait: true }],
      ]
    : [['PostgreSQL', postgresDatabase, { writesWait: false }]];

let opened: Opened | undefined;
afterEach(async () => {
  await opened?.store.close();
  await opened?.remove();
  opened = undefined;
});

/** ROWS holidays with reason 'before' (a table with no foreign keys to satisfy). */
async function seed(store: Store): Promise<void> {
  await store.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < CAST(? AS INTEGER))
     INSERT INTO holidays (from_date, to_date, reason, created_by, created_at)
     SELECT '2025-01-01', '2025-01-01', 'before', 1, 'x' FROM n`,
    [ROWS],
  );
}

const REWRITE = "UPDATE holidays SET reason = 'after'";
const REASONS = 'SELECT reason FROM holidays ORDER BY id';

jest.setTimeout(60_000);

test.each(cases)(
  'on %s a write between two slices shows in none of them',
  async (_label, open, { writesWait }) => {
    opened = await open();
    const { store } = opened;
    await seed(store);
    let written: Promise<unknown> | undefined;
    let writtenMeanwhile = false;
    const seen = await store.snapshot(async (view) => {
      const reasons: unknown[] = [];
      let slices = 0;
      for await (const slice of view.slices(REASONS)) {
        slices++;
        reasons.push(...slice.map(([reason]) => reason));
        if (!written) {
          written = store.run(REWRITE).then(() => (writtenMeanwhile = true));
          // Where writers do not wait, the write is committed before the next slice is read.
          if (!writesWait) await written;
        }
      }
      expect(slices).toBeGreaterThan(1);
      // A second statement of the same snapshot does not see the write either.
      const again = await view.all<{ reason: string }>(REASONS);
      return { reasons, again: again.map((row) => row.reason), writtenMeanwhile };
    });
    expect(seen.writtenMeanwhile).toBe(!writesWait);
    expect(new Set(seen.reasons)).toEqual(new Set(['before']));
    expect(seen.reasons).toHaveLength(ROWS);
    expect(new Set(seen.again)).toEqual(new Set(['before']));
    // Once the snapshot has ended, the write shows.
    await written;
    expect(new Set((await store.all<{ reason: string }>(REASONS)).map((r) => r.reason))).toEqual(
      new Set(['after']),
    );
  },
);

test.each(cases)('on %s leaving the slices early ends the statement', async (_label, open) => {
  opened = await open();
  const { store } = opened;
  await seed(store);
  const first = await store.snapshot(async (view) => {
    for await (const slice of view.slices(REASONS)) return slice.length;
    return 0;
  });
  expect(first).toBeGreaterThan(0);
  expect(first).toBeLessThan(ROWS);
  // The snapshot's connection is free again: another snapshot and a write both go through.
  await store.run(REWRITE);
  expect(
    await store.snapshot((view) => view.get<{ n: number }>('SELECT COUNT(*) AS n FROM holidays')),
  ).toEqual({
    n: ROWS,
  });
});
