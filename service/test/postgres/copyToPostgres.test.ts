// `npm run admin -- copy-to-postgres`, run as an operator would: a SQLite database made by the
// service itself, copied into a throw-away cluster and compared table by table.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StoreAttemptCounts } from '../../src/http/storedAttempts';
import { openPostgresStore } from '../../src/store/postgres';
import { migrations as sqliteMigrations, openSqliteStore } from '../../src/store/sqlite';
import type { Store } from '../../src/store/store';
import { harness, lecture, PASSWORD } from '../helpers';
import { useDatabases } from './databases';
import { describeWithPostgres } from './describeWithPostgres';

const repoRoot = path.resolve(__dirname, '..', '..', '..');
const tsxCli = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const ADMIN = path.join(repoRoot, 'service', 'src', 'cli', 'admin.ts');

function admin(env: Record<string, string>, ...args: string[]) {
  // A fresh terminal's environment: none of the developer's QUORVANE_* settings.
  const clean = { ...process.env };
  for (const key of Object.keys(clean)) if (key.startsWith('QUORVANE_')) delete clean[key];
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(process.execPath, [tsxCli, ADMIN, ...args], {
      cwd: repoRoot,
      env: { ...clean, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 45_000);
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** Every table's rows in primary-key order. */
const TABLE_ORDER: Record<string, string> = {
  users: 'id',
  tokens: 'token_hash',
  classes: 'id',
  holidays: 'id',
  attendance: 'id',
  attendance_changes: 'id',
  login_addresses: 'user_id, address',
  idempotent_replies: 'account_id, key',
  login_attempts: 'id',
};

/** A database the service made: accounts, a login, classes, marks (one with an Idempotency-Key), a cancellation, a correction, holidays (one deleted), a deleted class. */
async function serviceDatabase(file: string): Promise<void> {
  const h = await harness({ database: file });
  try {
    const boss = await h.admin();
    const cr = await h.cr('cr@school.test');
    await h.cr('other@school.test', { department: 'Information Technology' });
    const login = await h.call('POST', '/api/login', {
      body: { email: 'cr@school.test', password: PASSWORD },
    });
    expect(login.status).toBe(200);
    const token = login.body.token as string;
    const addClass = async (overrides: Record<string, string>) => {
      const reply = await h.call('POST', '/api/classes', { token, body: lecture(overrides) });
      expect(reply.status).toBe(201);
      return reply.body.class.id as number;
    };
    const marked = await addClass({ class_name: 'Marked' });
    const later = await addClass({
      class_name: 'Later',
      start_time: '13:00:00',
      end_time: '14:00:00',
    });
    const dropped = await addClass({ class_name: 'Dropped', start_time: '09:45:00' });
    await addClass({ class_name: 'Friday', day: 'Friday' });

    const arrival = await h.call('POST', '/api/attendance/arrived', {
      token,
      body: { class_id: marked },
      headers: { 'Idempotency-Key': 'key-1' },
    });
    expect(arrival.status).toBe(201);
    expect(
      (
        await h.call('POST', '/api/attendance/cancel', {
          token,
          body: { class_id: later, reason: 'Sick' },
        })
      ).status,
    ).toBe(201);
    expect(
      (await h.call('POST', '/api/attendance/arrived', { token, body: { class_id: dropped } }))
        .status,
    ).toBe(201);
    const corrected = await h.call(
      'PATCH',
      `/api/attendance/${arrival.body.attendance.attendance_id}`,
      {
        token: boss.token,
        body: { status: 'late', arrival_time: '09:50:00', reason: 'Came at 09:50' },
      },
    );
    expect(corrected.status === 200 || corrected.body.message).toBe(true);
    const holiday = await h.call('POST', '/api/holidays', {
      token: boss.token,
      body: { from: '2025-03-20', to: '2025-03-21', reason: 'Spring' },
    });
    expect(holiday.status).toBe(201);
    expect(
      (await h.call('DELETE', `/api/holidays/${holiday.body.holiday.id}`, { token: boss.token }))
        .status,
    ).toBe(200);
    await h.call('POST', '/api/holidays', {
      token: boss.token,
      body: {
        from: '2025-03-27',
        to: '2025-03-27',
        department: 'Computer Science',
        reason: 'Fair',
      },
    });
    // The last record's class leaves the schedule (it stays on record, deleted_at set).
    expect((await h.call('DELETE', `/api/classes/${dropped}`, { token })).status).toBe(200);
    expect((await h.call('GET', '/api/reports', { token: cr.token })).status).toBe(200);
  } finally {
    await h.close();
  }
  // A failed login attempt, counted where every instance would count it.
  const store = openSqliteStore(file);
  try {
    await new StoreAttemptCounts(store).take([{ key: 'ip:127.0.0.1', max: 10 }], 0, Date.now());
    // The newest record removed outright: SQLite remembers its id, and so must the copy.
    await store.run('DELETE FROM attendance WHERE id = (SELECT MAX(id) FROM attendance)');
  } finally {
    await store.close();
  }
}

describeWithPostgres('copy-to-postgres', () => {
  jest.setTimeout(120_000);
  const databases = useDatabases();
  let folder: string;
  let sqliteFile: string;
  const stores: Store[] = [];
  /** A look at the database; `migrate` as a service's start would. */
  const open = async (url: string, migrate = true) => {
    const store = await openPostgresStore(url, { poolSize: 2, migrate });
    stores.push(store);
    return store;
  };

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-copy-'));
    sqliteFile = path.join(folder, 'quorvane.db');
    await serviceDatabase(sqliteFile);
  });
  afterEach(async () => {
    await Promise.all(stores.splice(0).map((store) => store.close()));
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  test('copies every table row for row, ids and hashes kept; later ids follow the copied ones', async () => {
    const url = await databases.fresh();
    const outcome = await admin(
      { QUORVANE_DB: sqliteFile, QUORVANE_DATABASE_URL: url },
      'copy-to-postgres',
    );
    expect(outcome.stderr).toBe('');
    expect(outcome.code).toBe(0);

    const sqlite = new Database(sqliteFile, { readonly: true });
    const store = await open(url);
    try {
      const lines = outcome.stdout.trimEnd().split('\n');
      expect(lines[0]).toBe(`Copying ${sqliteFile} into ${url.replace(/:[^:@/]+@/, ':***@')}...`);
      expect(lines[1]).toMatch(/^ {2}table +SQLite +PostgreSQL$/);
      let total = 0;
      for (const [table, order] of Object.entries(TABLE_ORDER)) {
        const expected = sqlite.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all();
        expect({
          table,
          rows: await store.all(`SELECT * FROM ${table} ORDER BY ${order}`),
        }).toEqual({
          table,
          rows: expected,
        });
        expect(lines).toContainEqual(
          expect.stringMatching(
            new RegExp(`^ {2}${table} +${expected.length} +${expected.length}$`),
          ),
        );
        total += expected.length;
      }
      expect(lines.at(-1)).toMatch(
        new RegExp(`^Copied ${total} rows? in \\d+ tables; every count matches\\.$`),
      );
      // The fixture holds what the copy must carry.
      const count = (table: string) =>
        (sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      for (const table of [
        'tokens',
        'attendance_changes',
        'login_addresses',
        'idempotent_replies',
        'login_attempts',
      ])
        expect({ table, rows: count(table) > 0 }).toEqual({ table, rows: true });

      const highest = (table: string) => {
        const { id } = sqlite.prepare(`SELECT MAX(id) AS id FROM ${table}`).get() as { id: number };
        const seq = sqlite.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table) as
          { seq: number } | undefined;
        return Math.max(id, seq?.seq ?? 0);
      };
      // The removed record's id is not handed out again.
      expect(highest('attendance')).toBeGreaterThan(
        (sqlite.prepare('SELECT MAX(id) AS id FROM attendance').get() as { id: number }).id,
      );
      const next = await store.get<{ id: number }>(
        `INSERT INTO attendance (class_id, date, status, marked_by_cr, created_at, updated_at)
         VALUES (1, '2025-03-13', 'present', 1, 'x', 'x') RETURNING id`,
      );
      expect(next).toEqual({ id: highest('attendance') + 1 });
      const user = await store.get<{ id: number }>(
        `INSERT INTO users (name, email, password_hash, role, created_at, updated_at)
         VALUES ('New', 'new@school.test', 'h', 'cr', 'x', 'x') RETURNING id`,
      );
      expect(user).toEqual({ id: highest('users') + 1 });
    } finally {
      sqlite.close();
    }
  });

  test.each([
    [
      'a database already copied into',
      async (url: string) => {
        const store = await open(url);
        await store.run(
          "INSERT INTO users (name, email, password_hash, role, created_at, updated_at) VALUES ('A', 'a@b.test', 'h', 'admin', 'x', 'x')",
        );
        return 'users';
      },
    ],
    [
      "another application's database",
      async (url: string) => {
        const store = await open(url, false);
        await store.run('CREATE TABLE invoices (n integer)');
        await store.run('INSERT INTO invoices VALUES (1)');
        return 'invoices';
      },
    ],
  ])('refuses %s, and copies nothing', async (_, fill) => {
    const url = await databases.fresh();
    const filled = await fill(url);
    const before = await (
      await open(url, false)
    ).all("SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename");
    const outcome = await admin(
      { QUORVANE_DB: sqliteFile, QUORVANE_DATABASE_URL: url },
      'copy-to-postgres',
    );
    expect(outcome.code).toBe(1);
    expect(outcome.stdout).toBe('');
    const shown = url.replace(/:[^:@/]+@/, ':***@');
    expect(outcome.stderr).toBe(
      `The PostgreSQL database ${shown} is not empty (rows in ${filled}); copy-to-postgres only copies into an empty database. Nothing was copied.\n`,
    );
    const store = await open(url, false);
    expect(
      await store.all(
        "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
      ),
    ).toEqual(before);
    expect(await store.get(`SELECT COUNT(*) AS n FROM ${filled}`)).toEqual({ n: 1 });
  });

  test('a wrong password is one line that does not show it', async () => {
    const url = new URL(await databases.fresh());
    url.password = 'Wrong-Secret-9';
    const outcome = await admin(
      { QUORVANE_DB: sqliteFile, QUORVANE_DATABASE_URL: url.toString() },
      'copy-to-postgres',
    );
    const shown = url.toString().replace('Wrong-Secret-9', '***');
    expect(outcome).toEqual({
      code: 1,
      stdout: '',
      stderr: `Cannot connect to the PostgreSQL database ${shown}: password authentication failed for user "quorvane"\n`,
    });
  });

  test.each([
    [
      'no file',
      () => path.join(folder, 'missing.db'),
      (file: string) =>
        `There is no SQLite database at ${file}; set QUORVANE_DB to the file to copy.`,
    ],
    [
      'a file of an older build',
      () => {
        const file = path.join(folder, 'old.db');
        const old = new Database(file);
        old.exec(sqliteMigrations[0] as string);
        old.pragma('user_version = 1');
        old.close();
        return file;
      },
      (file: string) =>
        `The SQLite database ${file} is of an older build (schema 1, this build knows ${sqliteMigrations.length}): ` +
        'start the service on it once without QUORVANE_DATABASE_URL (npm run service), stop it, then copy.',
    ],
  ])('refuses %s to copy from, before PostgreSQL is touched', async (_, make, message) => {
    const url = await databases.fresh();
    const file = make();
    const outcome = await admin(
      { QUORVANE_DB: file, QUORVANE_DATABASE_URL: url },
      'copy-to-postgres',
    );
    expect(outcome).toEqual({ code: 1, stdout: '', stderr: `${message(file)}\n` });
    const store = await open(url, false);
    expect(await store.all("SELECT tablename FROM pg_tables WHERE schemaname = 'public'")).toEqual(
      [],
    );
  });

  test('without QUORVANE_DATABASE_URL it says what to set', async () => {
    const outcome = await admin({ QUORVANE_DB: sqliteFile }, 'copy-to-postgres');
    expect(outcome).toEqual({
      code: 1,
      stdout: '',
      stderr:
        'QUORVANE_DATABASE_URL is not set; set it to the empty PostgreSQL database to copy into (postgres://USER:PASSWORD@HOST:PORT/DATABASE).\n',
    });
  });
});
