// A deleted class leaves the schedule and today's lists, and keeps its history: its records,
// their corrections and change log stay in both kinds of report, and its id goes to no other class.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addAccount, addAttendance, addClass } from '../src/cli/fixtures';
import { migrations, openSqliteStore, SqliteStore } from '../src/store/sqlite';
import { sqliteOnlyTest } from './engines/testDatabase';
import { harness, type Harness, lecture, PASSWORD, TEST_SCRYPT_COST } from './helpers';

let h: Harness;
// The upgrade test at the end starts no harness, so h can still be undefined here when that test
// runs alone.
afterEach(() => h?.close());

// Wednesday 12 March 2025, 10:00 UTC. Algorithms meets on Wednesdays 09:30–11:00.
async function deletedWithHistory() {
  // At 10:00 the Wednesday lecture is half an hour old, so an arrival marked now is stored as
  // 10:00:00 and is late, the limit being 09:40:00.
  h = await harness({}, '2025-03-12T10:00:00Z');
  const cr = await h.cr('olga@school.test');
  const admin = await h.admin();
  const store = h.app.quorvane.store;
  const gone = await addClass(store, cr.account.id, lecture(), new Date('2025-03-01T00:00:00Z'));
  const kept = await addClass(
    store,
    cr.account.id,
    lecture({ class_name: 'Databases', day: 'Thursday', teacher_name: 'Dr. Query' }),
    // After its first Thursday: no meeting of it has taken place yet.
    new Date('2025-03-07T00:00:00Z'),
  );
  // Stored directly because the meeting is a week old, then corrected through the API so that it
  // has a change log. An administrator does this, as the owner may correct on the day of the
  // meeting only.
  const lastWeek = await addAttendance(store, {
    classId: gone.id,
    date: '2025-03-05',
    arrivedTime: '09:35:00',
  });
  const corrected = await h.call('PATCH', `/api/attendance/${lastWeek.attendance_id}`, {
    token: admin.token,
    body: { status: 'late', arrival_time: '09:45:00', reason: 'Register says 09:45' },
  });
  expect(corrected.status).toBe(200);
  // Has to come before the deletion, since a deleted class takes no more marks. It gives the class
  // a second record, one without a correction.
  const today = await h.call('POST', '/api/attendance/arrived', {
    token: cr.token,
    body: { class_id: gone.id },
  });
  expect(today.status).toBe(201);
  // The replies of these steps are checked in the helper, so a broken preparation fails here and
  // not as a puzzling report later on.
  const deleted = await h.call('DELETE', `/api/classes/${gone.id}`, { token: cr.token });
  expect(deleted.status).toBe(200);
  expect(deleted.body).toMatchObject({ message: 'Class deleted', class: { id: gone.id } });
  return { cr, admin, gone, kept, lastWeek };
}

test('its past meetings stay in the reports, the teachers report and the change log', async () => {
  const { cr, admin, gone, kept, lastWeek } = await deletedWithHistory();
  const own = await h.call('GET', '/api/reports', { token: cr.token });
  const asAdmin = await h.call('GET', `/api/reports?cr_id=${cr.account.id}`, {
    token: admin.token,
  });
  // The owner and an administrator asking about that owner must get the same report, so the checks
  // below on one of them hold for both.
  expect(asAdmin.body).toEqual(own.body);
  // Keyed by class id so that the checks do not rest on the order of the classes in the report.
  const byClass = new Map(own.body.data.map((r: { class_id: number }) => [r.class_id, r]));
  // Databases dates from Friday 7 March and its next Thursday is the 13th, after the clock, so its
  // history is empty although it is on the schedule.
  expect(byClass.get(kept.id)).toMatchObject({ on_schedule: true, history: [] });
  // Both meetings are late: 5 March through the correction to 09:45:00, 12 March through the mark
  // at 10:00:00. The match ignores extra properties but not extra array items, so history must
  // hold exactly these two, newest first.
  expect(byClass.get(gone.id)).toMatchObject({
    class_name: 'Algorithms',
    on_schedule: false,
    summary: { total_present: 0, total_late: 2, total_classes: 2 },
    history: [
      { date: '2025-03-12', status: 'late', arrived_time: '10:00:00', corrected: false },
      {
        attendance_id: lastWeek.attendance_id,
        date: '2025-03-05',
        status: 'late',
        arrived_time: '09:45:00',
        corrected: true,
      },
    ],
  });

  const teachers = await h.call('GET', '/api/reports/teachers', { token: admin.token });
  // The exact list has one teacher. Dr. Query, whose class has held no meeting yet, does not
  // appear in it.
  expect(teachers.body.teachers).toEqual([
    expect.objectContaining({ teacher_name: 'Dr. Byte', meetings_held: 2, late: 2 }),
  ]);
  const meetings = await h.call('GET', '/api/reports/teachers/meetings?teacher=Dr.%20Byte', {
    token: admin.token,
  });
  expect(meetings.body.meetings.map((m: { date: string }) => m.date)).toEqual([
    '2025-03-12',
    '2025-03-05',
  ]);
  const changes = await h.call('GET', `/api/attendance/${lastWeek.attendance_id}/changes`, {
    token: admin.token,
  });
  expect(changes.status).toBe(200);
  expect(changes.body.changes.map((c: { field: string }) => c.field)).toEqual([
    'status',
    'arrival_time',
  ]);
});

test('a report over a range without its meetings leaves it out', async () => {
  const { cr, kept } = await deletedWithHistory();
  // The range from 6 to 11 March falls between the two meetings of the deleted class. Databases
  // has no meeting in it either but is still listed, being on the schedule; a deleted class is
  // listed for its meetings.
  const reply = await h.call('GET', '/api/reports?from=2025-03-06&to=2025-03-11', {
    token: cr.token,
  });
  expect(reply.body.data.map((r: { class_id: number }) => r.class_id)).toEqual([kept.id]);
});

test('it is off the schedule and today’s lists, and takes no marks, cancellations or second delete', async () => {
  const { cr, admin, gone } = await deletedWithHistory();
  // Some lists call the class's id id and others class_id, so the helper accepts either.
  const ids = (items: { id?: number; class_id?: number }[]) =>
    items.map((item) => item.id ?? item.class_id);
  expect(ids((await h.call('GET', '/api/classes', { token: cr.token })).body)).not.toContain(
    gone.id,
  );
  // Empty because the deleted class was the one meeting on Wednesdays; Databases meets on
  // Thursdays.
  expect(ids((await h.call('GET', '/api/classes/today', { token: cr.token })).body)).toEqual([]);
  const adminToday = await h.call('GET', '/api/attendance/today', { token: admin.token });
  expect(ids(adminToday.body.meetings)).toEqual([]);
  const refusal = {
    message: 'Algorithms was deleted from the schedule; it takes no more marks or cancellations',
  };
  // The arrival was marked today and 19 March is a coming Wednesday, so both requests would suit a
  // class still on the schedule. All three must give the same status and text, the second delete
  // included.
  for (const [method, url, body] of [
    ['POST', '/api/attendance/left', { class_id: gone.id }],
    ['POST', '/api/attendance/cancel', { class_id: gone.id, date: '2025-03-19', reason: 'x' }],
    ['DELETE', `/api/classes/${gone.id}`, undefined],
  ] as const) {
    const reply = await h.call(method, url, { token: cr.token, body });
    expect([reply.status, reply.body]).toEqual([404, refusal]);
  }
});

test('a class added afterwards never gets its id', async () => {
  const { cr, gone, kept } = await deletedWithHistory();
  const added = await h.call('POST', '/api/classes', {
    token: cr.token,
    body: lecture({ class_name: 'Compilers' }),
  });
  expect(added.status).toBe(201);
  // Greater than both ids and not merely different from them: new ids go on upwards and do not
  // fill gaps.
  expect(added.body.class.id).toBeGreaterThan(Math.max(gone.id, kept.id));
});

sqliteOnlyTest(
  'an older SQLite file keeps its classes and records when upgraded, and hands out no id twice',
  async () => {
    // A file on disk, as the test needs to close the database and open it again.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-classes-'));
    const file = path.join(dir, 'old.db');
    try {
      // The schema as the build before this one left it, with a class and its record.
      const raw = new Database(file);
      raw.pragma('foreign_keys = ON');
      // Runs the first six steps by hand to stop at the older schema. The user_version set next
      // has to agree with that number, because it records how far the file has come.
      for (const step of migrations.slice(0, 6)) raw.exec(step as string);
      raw.pragma('user_version = 6');
      // Wraps the raw connection directly instead of calling openSqliteStore, which would bring
      // the file up to date before the old rows are in it.
      const seed = new SqliteStore(raw);
      const account = await addAccount(
        seed,
        { email: 'olga@school.test', password: PASSWORD },
        { scryptCost: TEST_SCRYPT_COST },
      );
      // Plain SQL that names columns of the older schema, with no deleted_at among them. The
      // explicit id 7 makes it visible later whether numbering carries on from the ids already in
      // the file.
      await seed.run(
        `INSERT INTO classes (id, cr_id, class_name, teacher_name, day, day_number, start_time, end_time, room, created_at, updated_at)
         VALUES (7, ?, 'Algorithms', 'Dr. Byte', 'Wednesday', 3, '09:30:00', '11:00:00', 'B-12', 'x', 'x')`,
        [account.id],
      );
      await seed.run(
        `INSERT INTO attendance (class_id, date, arrived_time, status, marked_by_cr, created_at, updated_at)
         VALUES (7, '2025-03-05', '09:35:00', 'present', ?, 'x', 'x')`,
        [account.id],
      );
      // Closed before the file is opened again, so the upgrade works on what was really written to
      // disk.
      await seed.close();

      const upgraded = openSqliteStore(file);
      try {
        // The old class must come through with its id unchanged and count as not deleted, which is
        // what a null deleted_at stands for.
        expect(await upgraded.all('SELECT id, deleted_at FROM classes')).toEqual([
          { id: 7, deleted_at: null },
        ]);
        expect(await upgraded.all('SELECT class_id, date FROM attendance')).toEqual([
          { class_id: 7, date: '2025-03-05' },
        ]);
        expect(upgraded.db.pragma('foreign_keys', { simple: true })).toBe(1);
        // Even a class row removed outright leaves its id behind.
        const entry = lecture({ class_name: 'Compilers' });
        const first = await addClass(upgraded, account.id, entry);
        // Removes the row with the highest id, the case where plain SQLite numbering would repeat
        // itself: with 7 the highest left, the next id would be 8 again. Expecting 9 shows that
        // used ids are remembered apart from the rows.
        await upgraded.run('DELETE FROM classes WHERE id = ?', [first.id]);
        const second = await addClass(upgraded, account.id, entry);
        expect([first.id, second.id]).toEqual([8, 9]);
      } finally {
        // Runs before the outer cleanup, so the database is closed by the time its directory is
        // removed, even when an expectation fails.
        await upgraded.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
