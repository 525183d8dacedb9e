// Teacher accounts: made by an administrator only, linked to a directory entry, signed in like
// any account and refused every endpoint of the other roles; and the directory's start on a
// database that already holds classes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { addAccount, addDirectoryEntry } from '../src/cli/fixtures';
import { migrate, migrations as postgresMigrations } from '../src/store/postgres/migrations';
import { migrations as sqliteMigrations, openDatabase } from '../src/store/sqlite';
import { testDatabase, testEngine } from './engines/testDatabase';
import { harness, type Harness, PASSWORD, TEST_SCRYPT_COST } from './helpers';

let h: Harness;
// Each test gets its own harness, so the same e-mail addresses can be registered again from test
// to test.
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/**
 * A complete registration in which only teacher_id varies. It is typed unknown so that a test can
 * send null or undefined; JSON leaves an undefined key out, which makes it the case of a missing
 * field.
 */
const teacherBody = (teacherId: unknown) => ({
  name: 'Amina Rahman',
  email: 'amina@school.test',
  password: PASSWORD,
  password_confirmation: PASSWORD,
  role: 'teacher',
  teacher_id: teacherId,
});

describe('POST register with role "teacher"', () => {
  test('an administrator creates it, linked to the entry; it signs in on the same login', async () => {
    const admin = await h.admin();
    const entry = await addDirectoryEntry(h.app.quorvane.store, { name: 'Dr. Amina Rahman' });
    const created = await h.call('POST', '/api/register', {
      token: admin.token,
      body: teacherBody(entry.id),
    });
    expect(created.status).toBe(201);
    // No department is sent, and the account gets an empty string for it, not null.
    expect(created.body.user).toMatchObject({
      role: 'teacher',
      teacher_id: entry.id,
      email: 'amina@school.test',
      department: '',
    });
    const login = await h.call('POST', '/api/login', {
      body: { email: 'amina@school.test', password: PASSWORD },
    });
    expect(login.status).toBe(200);
    expect(login.body.user).toMatchObject({ role: 'teacher', teacher_id: entry.id });
    const out = await h.call('POST', '/api/logout', { token: login.body.token });
    expect(out.status).toBe(200);
    // The token that has just been logged out is used once more; 401 shows that the logout ended
    // the session on the server.
    expect((await h.call('GET', '/api/settings', { token: login.body.token })).status).toBe(401);
  });

  // Checks that the key is missing altogether; a teacher_id of null would fail here too.
  test('other roles carry no teacher_id', async () => {
    const cr = await h.cr('cr@school.test');
    const login = await h.call('POST', '/api/login', {
      body: { email: 'cr@school.test', password: PASSWORD },
    });
    expect(login.body.user).not.toHaveProperty('teacher_id');
    expect(cr.account).not.toHaveProperty('teacher_id');
  });

  // The table holds role names, not tokens, because it is built when the file loads, before
  // beforeEach has made a harness to sign in with.
  test.each([
    ['nobody', undefined],
    ['a class representative', 'cr'],
    ['a teacher', 'teacher'],
  ])('%s may not create one (403)', async (_who, role) => {
    // The entry exists and the body is valid, so the caller's role is the one thing left to
    // refuse.
    const entry = await addDirectoryEntry(h.app.quorvane.store, { name: 'Dr. Amina Rahman' });
    // Nobody signed in means an undefined token. That request gets the same 403 and message as a
    // signed-in account without the right, not a 401.
    const token =
      role === 'cr'
        ? (await h.cr('cr@school.test')).token
        : role === 'teacher'
          ? (await h.teacher('other@school.test', 'Mr. Other')).token
          : undefined;
    const reply = await h.call('POST', '/api/register', { token, body: teacherBody(entry.id) });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ message: 'Only an administrator may create a teacher account' });
    // Looks in the table itself, since a 403 alone would not show that no row was written.
    expect(
      await h.app.quorvane.store.get("SELECT id FROM users WHERE email = 'amina@school.test'"),
    ).toBeUndefined();
  });

  // A missing and a null teacher_id share one message. No directory entry is added in this test,
  // so 999 is a well-formed id that matches nothing.
  test.each([
    [undefined, 400, 'teacher_id is required for a teacher: the id of their directory entry'],
    [null, 400, 'teacher_id is required for a teacher: the id of their directory entry'],
    [999, 400, 'teacher_id 999 is not an entry of the teachers directory'],
  ])('teacher_id %p → %i', async (teacherId, status, message) => {
    const admin = await h.admin();
    const reply = await h.call('POST', '/api/register', {
      token: admin.token,
      body: teacherBody(teacherId),
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message });
  });

  test('a teacher account is refused the other roles’ endpoints with its own words', async () => {
    const teacher = await h.teacher('amina@school.test');
    // The const assertion keeps each pair a fixed tuple of literals, so method and url have exact
    // types when passed to call.
    for (const [method, url] of [
      ['GET', '/api/classes'],
      ['GET', '/api/users'],
      ['GET', '/api/reports/teachers'],
    ] as const) {
      const reply = await h.call(method, url, { token: teacher.token });
      // The url is put into the compared array so that a failure inside the loop shows which
      // endpoint it was.
      expect([url, reply.status, reply.body]).toEqual([
        url,
        403,
        { message: 'A teacher account may not do this' },
      ]);
    }
  });

  // Goes past the API and writes SQL directly, so the rule has to be held by the database itself,
  // in both directions.
  test('the store refuses a teacher without an entry, and an entry on another role', async () => {
    const store = h.app.quorvane.store;
    const entry = await addDirectoryEntry(store, { name: 'Dr. Amina Rahman' });
    const cr = await addAccount(
      store,
      { email: 'cr@school.test', password: PASSWORD },
      { scryptCost: TEST_SCRYPT_COST },
    );
    // The account is a class representative, and an entry may not be set on that role.
    await expect(
      store.run('UPDATE users SET teacher_id = ? WHERE id = ?', [entry.id, cr.id]),
    ).rejects.toThrow();
    // The update before this one was rejected, so teacher_id is still unset and the change of role
    // alone must fail.
    await expect(
      store.run("UPDATE users SET role = 'teacher' WHERE id = ?", [cr.id]),
    ).rejects.toThrow();
  });
});

describe('the directory on a database that already holds classes', () => {
  // Name and class id. The first three differ only in letter case and in a doubled blank, so four
  // classes must give two entries.
  const OLD_CLASSES: [string, number][] = [
    ['Dr. Amina Rahman', 1],
    ['dr. amina  rahman', 2],
    ['Dr. Amina Rahman', 3],
    ['Mr. Karim', 4],
  ];
  // Plain SQL, because the rows go into a schema older than the one the fixtures write to. The
  // text 't' fills the timestamp columns, which this test does not read.
  const insertUser =
    "INSERT INTO users (id, name, email, password_hash, role, department, shift, start_session, end_session, created_at, updated_at) VALUES (1, 'Olga', 'olga@school.test', 'x', 'cr', 'Computer Science', 'Morning', '2022', '2026', 't', 't')";
  // SQLite takes "?" and Postgres "$1" and "$2", so the caller supplies the placeholder. Both bind
  // the id first and the name second.
  const insertClass = (placeholder: (n: number) => string) =>
    `INSERT INTO classes (id, cr_id, class_name, teacher_name, day, day_number, start_time, end_time, room, created_at, updated_at)
     VALUES (${placeholder(1)}, 1, 'Class', ${placeholder(2)}, 'Monday', 1, '09:00:00', '10:00:00', 'R1', 't', 't')`;

  // Builds a database as it stood before the directory, fills it with the old classes, runs the
  // remaining migrations and reads back the entries and links. The steps are the same for both
  // engines; testEngine decides which branch runs.
  async function upgraded(): Promise<{
    teachers: { name: string; name_key: string }[];
    links: { id: number; name: string | null }[];
  }> {
    // The left join keeps a class that got no entry and shows its name as null. An inner join
    // would drop the row and hide what was missed.
    const readBack = `SELECT c.id, t.name FROM classes c LEFT JOIN teachers t ON t.id = c.teacher_id ORDER BY c.id`;
    if (testEngine === 'sqlite') {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-directory-'));
      // A file on disk, because the database is closed and opened again below; one held in memory
      // would be lost in between.
      const file = path.join(dir, 'old.db');
      try {
        const raw = new Database(file);
        // The version before the directory's (the first step that moves data), whatever follows it.
        const before = sqliteMigrations.findIndex((step) => typeof step !== 'string');
        // The cast holds because the slice ends at the first step that is not a string, so each
        // step in it is SQL text.
        for (const step of sqliteMigrations.slice(0, before)) raw.exec(step as string);
        // Records how many steps have been run. openDatabase can then go on with the directory's
        // step and does not repeat the earlier ones on existing tables.
        raw.pragma(`user_version = ${before}`);
        raw.exec(insertUser);
        for (const [name, id] of OLD_CLASSES) raw.prepare(insertClass(() => '?')).run(id, name);
        raw.close();
        // Opening the file is what upgrades it: the data-moving step runs here, over the rows just
        // inserted.
        const db = openDatabase(file);
        const result = {
          teachers: db.prepare('SELECT name, name_key FROM teachers ORDER BY name_key').all(),
          links: db.prepare(readBack).all(),
        } as Awaited<ReturnType<typeof upgraded>>;
        db.close();
        return result;
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
    const database = await testDatabase();
    // A single connection that ignores server notices, so the migrations print nothing into the
    // test output.
    const sql = postgres(database.options.databaseUrl!, { max: 1, onnotice: () => undefined });
    try {
      const before = postgresMigrations.findIndex((step) => typeof step !== 'string');
      // Given a shortened list, migrate stops before the directory's step. The later call without
      // a list runs the rest.
      await migrate(sql, postgresMigrations.slice(0, before));
      await sql.unsafe(insertUser);
      for (const [name, id] of OLD_CLASSES) {
        await sql.unsafe(
          insertClass((n) => `$${n}`),
          [id, name],
        );
      }
      await migrate(sql);
      // The ids go through Number because the driver returns wide integers as strings, and both
      // engines must give results that compare equal.
      return {
        teachers: await sql.unsafe('SELECT name, name_key FROM teachers ORDER BY name_key'),
        links: (await sql.unsafe(readBack)).map((row) => ({ id: Number(row.id), name: row.name })),
      } as Awaited<ReturnType<typeof upgraded>>;
    } finally {
      // The connection ends first, since Postgres refuses to drop a database that still has open
      // sessions. Being in finally, both steps also run when a migration fails.
      await sql.end();
      await database.drop();
    }
  }

  test('one entry per teacher, ignoring case and runs of blanks, with every class linked', async () => {
    const { teachers, links } = await upgraded();
    // The spread turns the driver's result, an array with properties of its own, into a plain
    // array that can be compared. The key is the name in lower case with each run of blanks
    // reduced to one.
    expect([...teachers]).toEqual([
      { name: 'Dr. Amina Rahman', name_key: 'dr. amina rahman' },
      { name: 'Mr. Karim', name_key: 'mr. karim' },
    ]);
    expect([...links]).toEqual([
      { id: 1, name: 'Dr. Amina Rahman' },
      { id: 2, name: 'Dr. Amina Rahman' },
      { id: 3, name: 'Dr. Amina Rahman' },
      { id: 4, name: 'Mr. Karim' },
    ]);
  });
});
