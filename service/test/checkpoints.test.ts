// An SQLite file's WAL is copied back into the database by a worker thread while the service
// writes, so it stays small through a long burst of writes; if the worker cannot do it, the
// writer's connection does. Closing the store checkpoints the WAL and lets the process go on.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkpointOffTheLoop } from '../src/store/sqlite/checkpointer';
import { openDatabase, openSqliteStore } from '../src/store/sqlite';

jest.setTimeout(30_000);

const ROUNDS = 60;
const ROWS_PER_ROUND = 100;
/** About a page of the file per row. */
const REASON = 'r'.repeat(3000);
const BYTES_WRITTEN = ROUNDS * ROWS_PER_ROUND * REASON.length;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-checkpoints-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const walSize = (file: string) =>
  fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0;

const INSERT =
  "INSERT INTO holidays (from_date, to_date, reason, created_by, created_at) VALUES ('2025-01-01', '2025-01-01', ?, 1, 'x')";

/** Rounds of writes with a short pause between them, as a busy service makes; the WAL's peak. */
async function burst(file: string, writeRound: () => unknown): Promise<number> {
  let peak = 0;
  for (let round = 0; round < ROUNDS; round++) {
    await writeRound();
    peak = Math.max(peak, walSize(file));
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  return peak;
}

test('the WAL stays a fraction of a long burst of writes, and every write is kept', async () => {
  const file = path.join(dir, 'service.db');
  const store = openSqliteStore(file);
  const peak = await burst(file, () =>
    store.transaction(async (tx) => {
      for (let row = 0; row < ROWS_PER_ROUND; row++) await tx.run(INSERT, [REASON]);
    }),
  );
  // The writer's own connection would let it grow to all of it (its backstop is further off).
  expect(peak).toBeLessThan(BYTES_WRITTEN / 2);
  await store.close();
  expect(walSize(file)).toBe(0);
  const reopened = openSqliteStore(file);
  try {
    expect(await reopened.get('SELECT COUNT(*) AS n FROM holidays')).toEqual({
      n: ROUNDS * ROWS_PER_ROUND,
    });
  } finally {
    await reopened.close();
  }
});

test('when the worker cannot checkpoint, the writer does, and the WAL still stays small', async () => {
  const file = path.join(dir, 'service.db');
  const db = openDatabase(file);
  // A worker that fails at once: its file is not there.
  const checkpointer = checkpointOffTheLoop(db, path.join(dir, 'missing', 'service.db'));
  try {
    const insert = db.prepare(INSERT);
    const writeRound = db.transaction(() => {
      for (let row = 0; row < ROWS_PER_ROUND; row++) insert.run(REASON);
    });
    const peak = await burst(file, () => writeRound());
    expect(peak).toBeLessThan(BYTES_WRITTEN / 2);
  } finally {
    await checkpointer.stop();
    db.close();
  }
});

test('a process goes on after closing a store on a file, with its own exit code', () => {
  const file = path.join(dir, 'service.db');
  const script = path.join(dir, 'close.ts');
  fs.writeFileSync(
    script,
    `import { openSqliteStore } from ${JSON.stringify(path.resolve(__dirname, '../src/store/sqlite'))};
const store = openSqliteStore(${JSON.stringify(file)});
store
  .run("INSERT INTO holidays (from_date, to_date, reason, created_by, created_at) VALUES ('2025-01-01', '2025-01-01', 'kept', 1, 'x')")
  .then(() => store.close())
  .then(() => {
    console.log('closed');
    process.exitCode = 3;
  });
`,
  );
  const tsx = path.resolve(__dirname, '../../node_modules/tsx/dist/cli.mjs');
  const outcome = spawnSync(process.execPath, [tsx, script], { encoding: 'utf8', timeout: 20_000 });
  expect({ stdout: outcome.stdout, stderr: outcome.stderr, code: outcome.status }).toEqual({
    stdout: 'closed\n',
    stderr: '',
    code: 3,
  });
  expect(walSize(file)).toBe(0);
  const db = openDatabase(file);
  try {
    expect(db.prepare('SELECT reason FROM holidays').pluck().all()).toEqual(['kept']);
  } finally {
    db.close();
  }
});
