// `npm run admin -- backup FILE` while the service takes a burst of marks, then
// `npm run admin -- restore FILE` into a fresh database of each engine: the copy is one moment
// (every mark acknowledged before it began is in it, each record with the reply stored in its
// transaction), and every table of the restored database equals the copy.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { backupDatabase } from '../../src/cli/backup';
import { openBackup } from '../../src/cli/backupFiles';
import { TABLES } from '../../src/cli/copyToPostgres';
import { addClass } from '../../src/cli/fixtures';
import { defaultConfig, type ServiceOptions } from '../../src/http/settings';
import { openStore } from '../../src/store/open';
import type { Store } from '../../src/store/store';
import { type Engine, testDatabase, type TestDatabase, testEngine } from '../engines/testDatabase';
import { harness, type Harness } from '../helpers';

// Every admin command starts a Node process of its own, and a test runs several on top of the
// burst, which can take longer than Jest's default limit.
jest.setTimeout(90_000);

/**
 * Three levels up from this directory is the folder that contains service/. It is the working
 * directory of the admin commands and the base of the path to their script.
 */
const ROOT = path.join(__dirname, '..', '..', '..');
/**
 * 80 classes give 160 marks, an arrival and a departure each. The backup starts after 20 replies,
 * so plenty of marks are left to run alongside it.
 */
const CLASSES = 80;

let dir: string;
const dropped: TestDatabase[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-backup-'));
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the databases, so the next test does not drop them
  // again. Jest runs the afterEach inside the describe block first, so the service is closed
  // before its database is dropped.
  for (const db of dropped.splice(0)) await db.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh, empty database of `engine`: a new file, or a new database on the run's cluster. */
async function freshDatabase(engine: Engine, name: string): Promise<ServiceOptions> {
  // For SQLite this only makes up a path; no file is created here. A PostgreSQL database is
  // created at once and remembered in dropped for the clean-up.
  if (engine === 'sqlite') return { database: path.join(dir, `${name}.db`) };
  const db = await testDatabase();
  dropped.push(db);
  return db.options;
}

/**
 * The command sees PATH and one database variable and nothing else, so settings from the shell
 * that runs the tests cannot change which database it works on.
 */
const env = (options: ServiceOptions) => {
  const vars: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    ...(options.databaseUrl
      ? { QUORVANE_DATABASE_URL: options.databaseUrl }
      : { QUORVANE_DB: options.database }),
  };
  return vars as NodeJS.ProcessEnv;
};

/** The operator's command, in a process of its own. */
async function admin(options: ServiceOptions, ...args: string[]): Promise<string> {
  // The promise rejects when the command exits with a failure, and the error carries its stderr.
  // The refusal tests below match on that.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'service/src/cli/admin.ts'), ...args],
    { cwd: ROOT, env: env(options) },
  );
  return stdout;
}

/**
 * Maps a table's name to its rows as sorted lines, so two databases can be compared with a plain
 * toEqual.
 */
type Rows = Record<string, string[]>;
/** Each row as one comparable line, byte strings as base64, sorted. */
const lineOf = (values: unknown[]) =>
  JSON.stringify(values.map((v) => (Buffer.isBuffer(v) ? v.toString('base64') : v)));

async function backupRows(
  file: string,
): Promise<{ rows: Rows; columns: Record<string, string[]> }> {
  const source = await openBackup(file);
  const rows: Rows = {};
  const columns: Record<string, string[]> = {};
  try {
    for (const table of source.tables) {
      columns[table.table] = table.columns;
      rows[table.table] = [];
      for await (const batch of source.rows(table)) rows[table.table].push(...batch.map(lineOf));
      // Row order carries no meaning and may differ between the copy and a restored database, so
      // both sides are sorted before they are compared.
      rows[table.table].sort();
    }
  } finally {
    source.close();
  }
  return { rows, columns };
}

async function databaseRows(store: Store, columns: Record<string, string[]>): Promise<Rows> {
  const rows: Rows = {};
  for (const table of TABLES) {
    // Columns are taken in the backup's order, not the database's. lineOf writes values by
    // position, so another order would make equal rows look different.
    const list = columns[table].map((c) => `"${c}"`).join(', ');
    const found = await store.all(`SELECT ${list} FROM "${table}"`);
    rows[table] = found.map((row) => lineOf(columns[table].map((c) => row[c]))).sort();
  }
  return rows;
}

const sources: Engine[] = testEngine === 'postgres' ? ['postgres', 'sqlite'] : ['sqlite'];
/**
 * On a PostgreSQL run, a PostgreSQL backup is restored into both engines and a SQLite backup into
 * PostgreSQL. SQLite into SQLite is left to the SQLite run.
 */
const targetsOf = (source: Engine): Engine[] =>
  testEngine === 'postgres'
    ? source === 'postgres'
      ? ['postgres', 'sqlite']
      : ['postgres']
    : ['sqlite'];

describe.each(sources)('a service on %s', (source) => {
  let h: Harness;
  let options: ServiceOptions;
  afterEach(async () => {
    await h?.close();
  });

  test(`backed up during a burst of marks, restored into a fresh ${targetsOf(source).join(' and a fresh ')}`, async () => {
    options = await freshDatabase(source, 'service');
    h = await harness(options, '2025-03-12T09:40:00Z');
    const { account, token } = await h.cr('olga@school.test');
    // addClass is given tx instead of the store, so all 80 classes are committed together.
    const classIds = await h.app.quorvane.store.transaction(async (tx) => {
      const ids: number[] = [];
      for (let i = 0; i < CLASSES; i++) {
        const entry = await addClass(
          tx,
          account.id,
          {
            class_name: `Class ${i}`,
            teacher_name: 'T',
            day: 'Wednesday',
            start_time: '09:30:00',
            end_time: '11:00:00',
            room: 'R',
          },
          new Date('2025-03-01'),
        );
        ids.push(entry.id);
      }
      return ids;
    });
    // Arrivals for every class, then departures, ten at a time; the backup begins after twenty.
    const marks = [
      ...classIds.map((id) => ['arrived', id] as const),
      ...classIds.map((id) => ['left', id] as const),
    ];
    // A key is added only after its reply has arrived, so everything in this set has been
    // confirmed to the client.
    const acknowledged = new Set<string>();
    let before: Set<string> | undefined;
    let backup: Promise<unknown> | undefined;
    const file = path.join(dir, source === 'sqlite' ? 'copy.db' : 'copy.jsonl');
    let next = 0;
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        while (next < marks.length) {
          // The ten workers share one queue. There is no await between the check of next and its
          // increment, so no mark is taken twice or skipped.
          const [kind, classId] = marks[next++];
          const reply = await h.call('POST', `/api/attendance/${kind}`, {
            token,
            body: { class_id: classId },
            headers: { 'idempotency-key': `${kind}-${classId}` },
          });
          expect(reply.status).toBe(kind === 'arrived' ? 201 : 200);
          acknowledged.add(`${kind}-${classId}`);
          // backup is assigned with no await after the check, so only one worker can start it. The
          // set is copied just before, so each key in before was answered ahead of the backup. The
          // promise is not awaited here, which keeps the marks coming while the copy is made.
          if (!backup && acknowledged.size >= 20) {
            before = new Set(acknowledged);
            backup = backupDatabase(defaultConfig(options), file, () => undefined);
          }
        }
      }),
    );
    await backup;

    const { rows, columns } = await backupRows(file);
    // One moment: what was acknowledged before is in, and no record lacks its stored reply.
    const keys = new Set(
      rows.idempotent_replies.map(
        (line) => JSON.parse(line)[columns.idempotent_replies.indexOf('key')] as string,
      ),
    );
    for (const key of before!) expect(keys).toContain(key);
    const records = rows.attendance.map((line) => JSON.parse(line) as unknown[]);
    const at = (name: string) => columns.attendance.indexOf(name);
    // Works out the keys that the attendance rows imply: a row for class 7 with a left_time gives
    // arrived-7 and left-7, one without gives only arrived-7.
    const fromRecords = new Set(
      records.flatMap((r) => [
        `arrived-${r[at('class_id')]}`,
        ...(r[at('left_time')] ? [`left-${r[at('class_id')]}`] : []),
      ]),
    );
    // Equality checks both directions: no record without its reply, and no reply without its
    // record. A copy that read the two tables at different moments during the burst would fail
    // here.
    expect(fromRecords).toEqual(keys);
    expect(keys.size).toBeLessThan(marks.length); // the burst went on after the copy
    expect(rows.users).toHaveLength(1);
    expect(rows.tokens).toHaveLength(1);
    expect(rows.classes).toHaveLength(CLASSES);

    for (const target of targetsOf(source)) {
      const into = await freshDatabase(target, `restored-${target}`);
      expect(await admin(into, 'restore', file)).toMatch(
        new RegExp(`^Restored .+: \\d+ rows in ${TABLES.length} tables; every count matches\\.\n$`),
      );
      // The tables are compared before a service is started on this database, because the requests
      // further down add rows of their own.
      const restored = await openStore(defaultConfig(into));
      try {
        expect(await databaseRows(restored, columns)).toEqual(rows);
      } finally {
        await restored.close();
      }
      // The restored database serves: the token works and new ids come after the copy's.
      const served = await harness(into, '2025-03-12T09:50:00Z');
      try {
        const today = await served.call('GET', '/api/classes/today', { token });
        expect(today.status).toBe(200);
        const added = await served.call('POST', '/api/classes', {
          token,
          body: {
            class_name: 'New',
            teacher_name: 'T',
            day: 'Thursday',
            start_time: '09:30:00',
            end_time: '11:00:00',
            room: 'R',
          },
        });
        expect(added.status).toBe(201);
        // The restored rows keep their ids. If the engine's id counter were not moved past them, a
        // new class could be given an id already in use.
        expect(added.body.class.id).toBeGreaterThan(Math.max(...classIds));
      } finally {
        await served.close();
      }
    }
  });
});

test('restore refuses a database that holds rows, and a file that is no backup', async () => {
  const options = await freshDatabase(testEngine, 'service');
  const h = await harness(options);
  await h.cr('olga@school.test');
  // The rows stay in the database after the service stops, so the commands below work on a
  // database that is filled but not being served.
  await h.close();
  const file = path.join(dir, 'copy');
  expect(await admin(options, 'backup', file)).toMatch(
    new RegExp(`^Backed up .+ to .+copy: \\d+ rows in ${TABLES.length} tables\\.\n$`),
  );
  // A second backup to the same name must not overwrite the first, which the restore below still
  // reads.
  await expect(admin(options, 'backup', file)).rejects.toMatchObject({
    stderr: expect.stringContaining('already exists; name a new file for the backup.'),
  });
  // The tables named in the message are the two that h.cr filled, with one account and its token.
  await expect(admin(options, 'restore', file)).rejects.toMatchObject({
    stderr: expect.stringMatching(
      /is not empty \(rows in users, tokens\); restore fills only an empty database\. Nothing was restored\./,
    ),
  });
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'hello');
  const empty = await freshDatabase(testEngine, 'empty');
  await expect(admin(empty, 'restore', path.join(dir, 'notes.txt'))).rejects.toMatchObject({
    stderr: expect.stringContaining('is not a Quorvane backup.'),
  });
  // Only the PostgreSQL backup is lines of text that can be cut at a line break; a SQLite backup
  // is a database file.
  if (testEngine === 'postgres') {
    // A dump cut short is refused whole.
    const text = fs.readFileSync(file, 'utf8').split('\n');
    // slice drops the last three pieces. If the file ends with a line break, one of them is the
    // empty string after it, and two real lines are lost.
    fs.writeFileSync(path.join(dir, 'cut'), text.slice(0, -3).join('\n'));
    await expect(admin(empty, 'restore', path.join(dir, 'cut'))).rejects.toMatchObject({
      stderr: expect.stringContaining('is not a whole Quorvane backup'),
    });
  }
});
