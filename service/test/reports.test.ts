// Reports over held and not-held meetings, over a date range, and over records stored by an
// older build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { materialiseAbsences } from '../src/routes/absences';
import { migrations, openSqliteStore, SqliteStore } from '../src/store/sqlite';
import { addAccount, addAttendance, addClass } from '../src/cli/fixtures';
import { reportsOf } from '../src/routes/reports';
import { sqliteOnlyTest } from './engines/testDatabase';
import { harness, type Harness, lecture, PASSWORD, TEST_SCRYPT_COST } from './helpers';

/**
 * One variable serves the whole file, so a test that opens a harness has to assign it here for the
 * hook to close it. The last test opens none: run alone it leaves h undefined, hence the optional
 * call, and after the others the hook calls close again on the harness already closed.
 */
let h: Harness;
afterEach(() => h?.close());

describe('totals with mixed statuses', () => {
  let token: string;

  // Wednesday meetings from 12 February to 12 March 2025, one of each kind.
  beforeEach(async () => {
    // The class is created as of 10 February and the clock stands at noon on 12 March, so five
    // Wednesdays fall between: 12, 19 and 26 February, 5 and 12 March. Nothing is recorded for 5
    // March, which is how that meeting becomes the absent one.
    h = await harness({}, '2025-03-12T12:00:00Z');
    const cr = await h.cr('olga@school.test');
    token = cr.token;
    const admin = await h.admin();
    const db = h.app.quorvane.store;
    const { id } = await addClass(db, cr.account.id, lecture(), new Date('2025-02-10T00:00:00Z'));
    await addAttendance(db, { classId: id, date: '2025-02-19', arrivedTime: '09:31:00' });
    await addAttendance(db, { classId: id, date: '2025-02-26', arrivedTime: '09:50:00' });
    // The cancel request names no date, so the clock decides which meeting it means. It is set
    // back to the morning of 12 March for this call, then forward to noon again before the reports
    // are read.
    h.clock.set('2025-03-12T08:00:00Z');
    await h.call('POST', '/api/attendance/cancel', {
      token,
      body: { class_id: id, reason: 'Teacher is ill' },
    });
    h.clock.set('2025-03-12T12:00:00Z');
    // The holiday is declared after its date has passed, and the meeting of 12 February must still
    // turn into a holiday.
    await h.call('POST', '/api/holidays', {
      token: admin.token,
      body: { from: '2025-02-12', to: '2025-02-12', reason: 'Founders day' },
    });
  });

  // Holidays count as cancelled: over every date, 12 February and 12 March give 2 beside the 3
  // held. From 20 February, 26 February is late, 5 March absent and 12 March cancelled, so 2 are
  // held, 1 is cancelled and 3 entries remain. Both ends of the range are inclusive, as the
  // one-day row shows.
  test.each([
    ['every date', '', [1, 1, 1, 3, 2], 5],
    ['from 20 February', '?from=2025-02-20', [0, 1, 1, 2, 1], 3],
    ['to 19 February', '?to=2025-02-19', [1, 0, 0, 1, 1], 2],
    ['one day', '?from=2025-03-05&to=2025-03-05', [0, 0, 1, 1, 0], 1],
    ['a range with no meeting', '?from=2025-04-01', [0, 0, 0, 0, 0], 0],
  ])('%s (%s)', async (_label, query, [present, late, absent, held, cancelled], entries) => {
    const reply = await h.call('GET', `/api/reports${query}`, { token });
    expect(reply.status).toBe(200);
    const report = reply.body.data[0];
    expect(report.summary).toEqual({
      total_present: present,
      total_late: late,
      total_absent: absent,
      total_classes: held,
      total_cancelled: cancelled,
    });
    // Cancelled meetings and holidays stay out of total_classes but keep their place in the
    // history, so the number of entries is held plus cancelled.
    expect(report.summary.total_classes).toBe(present + late + absent);
    expect(report.history).toHaveLength(entries);
  });

  // The order is part of the check: newest meeting first.
  test('history entries carry their status, reason and correction flag', async () => {
    const history = (await h.call('GET', '/api/reports', { token })).body.data[0].history;
    expect(
      history.map((r: Record<string, unknown>) => [r.date, r.status, r.reason, r.corrected]),
    ).toEqual([
      ['2025-03-12', 'cancelled', 'Teacher is ill', false],
      ['2025-03-05', 'absent', null, false],
      ['2025-02-26', 'late', null, false],
      ['2025-02-19', 'present', null, false],
      ['2025-02-12', 'holiday', 'Founders day', false],
    ]);
  });

  test.each([
    ['?from=2025-13-01', /from must be a date/],
    ['?to=yesterday', /to must be a date/],
    ['?from=2025-03-10&to=2025-03-01', /to must not be before from/],
  ])('%s is 400', async (query, message) => {
    const reply = await h.call('GET', `/api/reports${query}`, { token });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
  });
});

describe('cost of a report', () => {
  // The check spies on prepare of the SQLite connection, which other engines do not have.
  sqliteOnlyTest('compiles its two statements once and reuses them', async () => {
    h = await harness({}, '2025-03-12T12:00:00Z');
    const cr = await h.cr('olga@school.test');
    const db = h.app.quorvane.store;
    // With thirty classes, a statement compiled per class would show up as well.
    for (let i = 0; i < 30; i++) {
      await addClass(db, cr.account.id, lecture({ class_name: `C${i}` }), new Date('2025-01-01'));
    }
    await materialiseAbsences(db, h.clock.now(), 'UTC', { crId: cr.account.id });
    // This report fills the statement cache, so it must run before the spy is set.
    await reportsOf(db, cr.account.id);
    // The SQLite engine's statement cache: what a second report compiles, if anything.
    const prepare = jest.spyOn((db as SqliteStore).db, 'prepare');
    const reports = await reportsOf(db, cr.account.id);
    expect(reports).toHaveLength(30);
    expect(reports[0].history.length).toBeGreaterThan(5);
    // Both statements were compiled by the first report; the second compiles nothing.
    expect(prepare).not.toHaveBeenCalled();
    prepare.mockRestore();
  });
});

describe('records stored by an older build', () => {
  test('keep their ids and values and read as held, uncorrected meetings', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-records-'));
    const file = path.join(dir, 'old.db');
    // The first schema version, as the first build left it, with a record on it.
    const raw = new Database(file);
    raw.pragma('foreign_keys = ON');
    // Only the first migration is applied, and user_version records that. Opening the file later
    // has to run the rest.
    raw.exec(migrations[0] as string);
    raw.pragma('user_version = 1');
    const seed = new SqliteStore(raw);
    const account = await addAccount(
      seed,
      { email: 'olga@school.test', password: PASSWORD },
      { scryptCost: TEST_SCRYPT_COST, now: new Date('2025-03-01T00:00:00Z') },
    );
    // The ids 7 and 41 are fixed by hand so that the checks after the upgrade can name them.
    await seed.run(
      `INSERT INTO classes (id, cr_id, class_name, teacher_name, day, day_number, start_time, end_time, room, absences_through, created_at, updated_at)
       VALUES (7, ?, 'Algorithms', 'Dr. Byte', 'Wednesday', 3, '09:30:00', '11:00:00', 'B-12', '2025-03-05', '2025-03-01T00:00:00.000Z', '2025-03-01T00:00:00.000Z')`,
      [account.id],
    );
    await seed.run(
      `INSERT INTO attendance (id, class_id, date, arrived_time, left_time, status, marked_by_cr, created_at, updated_at)
       VALUES (41, 7, '2025-03-05', NULL, NULL, 'absent', ?, 'x', 'x')`,
      [account.id],
    );
    // The seeding connection is closed before the same file is opened again through
    // openSqliteStore.
    await seed.close();

    const upgraded = openSqliteStore(file);
    expect(upgraded.db.pragma('user_version', { simple: true })).toBe(migrations.length);
    const [report] = await reportsOf(upgraded, account.id);
    // The whole entry is compared, so fields the old record never had must read as null or false;
    // undefined would fail.
    expect(report.history).toEqual([
      {
        attendance_id: 41,
        date: '2025-03-05',
        arrived_time: null,
        left_time: null,
        status: 'absent',
        marked_by_cr: account.id,
        reason: null,
        corrected: false,
        substitute_name: null,
        entered_offline: false,
        received_at: null,
        makeup_id: null,
        made_up: null,
        cancelled_by: null,
        dispute: null,
      },
    ]);
    // A new record never takes an id at or below the old ones.
    const fresh = await addAttendance(upgraded, {
      classId: 7,
      date: '2025-03-12',
      status: 'absent',
    });
    expect(fresh.attendance_id).toBeGreaterThan(41);
    // The database is closed before its directory goes, since some systems refuse to delete an
    // open file.
    await upgraded.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
