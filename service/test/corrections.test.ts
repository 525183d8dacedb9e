// Correcting a record, who may do it when, and the append-only trail every change leaves.
import type { Account } from '../src/rules/accounts';
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

/**
 * These variables are filled anew by setUp, or by the test itself where it needs other limits.
 * Tables passed to test.each are evaluated before any of this exists, so their rows name accounts
 * by label or hold functions, and the tokens are looked up inside the test body.
 */
let h: Harness;
let owner: { account: Account; token: string };
let other: { account: Account; token: string };
let admin: { account: Account; token: string };
let classId: number;
// Closes without a null check, so each test here has to assign h before anything else in it can
// fail.
afterEach(() => h.close());

// Wednesday 12 March 2025, 10:00; the lecture meets on Wednesdays 09:30–11:00.
async function setUp() {
  // The harness comes first because the accounts and the class are created through h. Its clock
  // reads 10:00, half an hour into the lecture of 12 March, so a record of that date belongs to a
  // meeting that has started and not ended.
  h = await harness({}, '2025-03-12T10:00:00Z');
  owner = await h.cr('olga@school.test');
  other = await h.cr('pete@school.test');
  admin = await h.admin();
  // Dated 1 March so that Wednesday 5 March already counts as a meeting of this class. With a
  // later date the "last week" records would lie before the class began.
  classId = (
    await addClass(h.app.quorvane.store, owner.account.id, lecture(), new Date('2025-03-01'))
  ).id;
}

/**
 * Writes straight to the store, past the routes and their checks, and leaves no row in the change
 * log. The default arrival of 09:35:00 is within the ten minutes allowed, so the record starts out
 * as present; null stores a record without an arrival.
 */
const record = async (date: string, arrivedTime: string | null = '09:35:00') =>
  (await addAttendance(h.app.quorvane.store, { classId, date, arrivedTime })).attendance_id;
/**
 * Returns the whole reply and checks nothing, so the same helper serves accepted and refused
 * corrections. The loose body type lets a test send values the route must refuse.
 */
const correct = (id: number, token: string, body: Record<string, unknown>) =>
  h.call('PATCH', `/api/attendance/${id}`, { token, body });
/**
 * The default token is read at each call, not when the helper is defined, so it is that of the
 * current test's administrator. A refused request would give undefined here and not an empty list,
 * which keeps "no changes" apart from "not allowed to look".
 */
const changes = async (id: number, token = admin.token) =>
  (await h.call('GET', `/api/attendance/${id}/changes`, { token })).body.changes;

describe('correction rights × role × day', () => {
  // The owner may correct on the day itself and gets 403 a week later, while an administrator may
  // do both. A representative who does not own the class gets 404 on either day, the same status
  // as for a record that does not exist.
  test.each([
    ['an administrator', 'today', 200],
    ['an administrator', 'last week', 200],
    ['the owning representative', 'today', 200],
    ['the owning representative', 'last week', 403],
    ['another representative', 'today', 404],
    ['another representative', 'last week', 404],
  ])('%s correcting %s’s record → %i', async (who, day, status) => {
    await setUp();
    const id = await record(day === 'today' ? '2025-03-12' : '2025-03-05');
    // The map knows two of the three roles. "another representative" finds nothing in it, so the
    // token stays undefined and the call below falls back to other.token.
    const token = { 'an administrator': admin, 'the owning representative': owner }[who]?.token;
    const reply = await correct(id, token ?? other.token, {
      status: 'late',
      arrival_time: '09:45:00',
      reason: 'Was late',
    });
    expect(reply.status).toBe(status);
    // Reads the row from the store and not from the reply, so a refusal that had changed the
    // record all the same would show up here.
    const stored = await h.app.quorvane.store.get('SELECT status FROM attendance WHERE id = ?', [
      id,
    ]);
    expect(stored).toEqual({ status: status === 200 ? 'late' : 'present' });
    // An accepted correction moves both the status and the arrival from 09:35:00 to 09:45:00, and
    // each changed field gets a row of its own, hence 2. A refused one leaves no row.
    expect(await changes(id)).toHaveLength(status === 200 ? 2 : 0);
  });

  test('a meeting that lies ahead cannot be corrected, even by an administrator', async () => {
    await setUp();
    // Cancelling ahead of time is what creates a record for 19 March, a week after the clock. Its
    // id is needed because corrections address a record, not a class and date.
    const cancelled = await h.call('POST', '/api/attendance/cancel', {
      token: owner.token,
      body: { class_id: classId, date: '2025-03-19', reason: 'Trip' },
    });
    const reply = await correct(cancelled.body.attendance.attendance_id, admin.token, {
      status: 'absent',
      reason: 'Undo',
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/not taken place yet/);
  });

  test('a record that does not exist is 404', async () => {
    await setUp();
    const reply = await correct(987654, admin.token, { status: 'late', reason: 'x' });
    expect(reply.status).toBe(404);
  });
});

describe('a correction of a present record (arrival 09:35, no departure)', () => {
  // Each row gives the body, the status and the fields expected in the trail. What an omitted
  // arrival means depends on the new status: for present the stored 09:35:00 stands, so a
  // departure at 09:34:59 is refused as one second too early, while absent and cancelled clear it.
  // Fields whose value stays the same get no row, so the case with both times logs the two times
  // and no status.
  test.each([
    [
      'to late with the later arrival',
      { status: 'late', arrival_time: '09:45:00' },
      200,
      ['status', 'arrival_time'],
    ],
    ['to absent, arrival cleared', { status: 'absent' }, 200, ['status', 'arrival_time']],
    ['to cancelled, arrival cleared', { status: 'cancelled' }, 200, ['status', 'arrival_time']],
    [
      'with both times',
      { status: 'present', arrival_time: '09:31:00', departure_time: '09:58:00' },
      200,
      ['arrival_time', 'departure_time'],
    ],
    ['to absent but with an arrival', { status: 'absent', arrival_time: '09:35:00' }, 400, []],
    ['to present without an arrival', { status: 'present', arrival_time: null }, 400, []],
    [
      'with a departure before the arrival',
      { status: 'present', departure_time: '09:34:59' },
      400,
      [],
    ],
    ['that changes nothing', { status: 'present' }, 400, []],
    ['to holiday', { status: 'holiday' }, 400, []],
    ['with a time in another form', { status: 'present', arrival_time: '9:40' }, 400, []],
    ['without a reason', { status: 'late', reason: undefined }, 400, []],
  ])('%s: %j → %i', async (_label, body, status, fields) => {
    await setUp();
    const id = await record('2025-03-12');
    // The body is spread after the default reason so that a row can override it. The row with
    // reason undefined relies on this; in the other order the default would win and the missing
    // reason would go untested.
    const reply = await correct(id, admin.token, { reason: 'Checked the register', ...body });
    expect(reply.status).toBe(status);
    if (status === 400) expect(Object.keys(reply.body)).toEqual(['message']);
    // The comparison is ordered: status comes before arrival_time, and arrival_time before
    // departure_time. For a refused body the list must be empty.
    expect((await changes(id)).map((c: { field: string }) => c.field)).toEqual(fields);
  });

  test('the reply, the trail and the report agree', async () => {
    await setUp();
    const id = await record('2025-03-12');
    const reply = await correct(id, owner.token, {
      status: 'cancelled',
      reason: 'Teacher left at once',
    });
    // The whole body is compared, so an added key fails the test too. The request never mentioned
    // an arrival, yet arrived_time is null because the meeting became cancelled. A cancellation
    // made by a correction leaves cancelled_by null and keeps the representative in marked_by_cr.
    expect(reply.body).toEqual({
      message: 'Record corrected',
      attendance: {
        attendance_id: id,
        class_id: classId,
        date: '2025-03-12',
        arrived_time: null,
        left_time: null,
        status: 'cancelled',
        marked_by_cr: owner.account.id,
        reason: 'Teacher left at once',
        corrected: true,
        substitute_name: null,
        makeup_id: null,
        cancelled_by: null,
      },
    });
    // Read with the owner's token, so this also covers the owner's access to the trail. Both rows
    // come from one request; the time in the first is the harness clock, which stands still until
    // a test moves it.
    const trail = await changes(id, owner.token);
    expect(trail).toEqual([
      {
        id: expect.any(Number),
        attendance_id: id,
        at: '2025-03-12T10:00:00.000Z',
        by: { id: owner.account.id, name: 'olga', role: 'cr' },
        kind: 'correction',
        field: 'status',
        before: 'present',
        after: 'cancelled',
        reason: 'Teacher left at once',
        dispute_id: null,
      },
      expect.objectContaining({ field: 'arrival_time', before: '09:35:00', after: null }),
    ]);
    // History runs newest first, so index 0 is the record of 12 March. Being cancelled, it is left
    // out of total_classes, which is why two scheduled meetings give a total of 1.
    const report = (await h.call('GET', '/api/reports', { token: owner.token })).body.data[0];
    expect(report.history[0]).toMatchObject({ status: 'cancelled', corrected: true });
    // The meeting of 5 March went unmarked: the one held meeting.
    expect(report.summary).toMatchObject({ total_absent: 1, total_classes: 1, total_cancelled: 1 });
  });
});

describe('the change log', () => {
  test('is read by an administrator and the owner only', async () => {
    await setUp();
    // A record of last week, which the owner may no longer correct but may still read about: the
    // right to see the trail does not end with the day.
    const id = await record('2025-03-05');
    expect(
      (await h.call('GET', `/api/attendance/${id}/changes`, { token: owner.token })).status,
    ).toBe(200);
    const foreign = await h.call('GET', `/api/attendance/${id}/changes`, { token: other.token });
    expect(foreign.status).toBe(404);
    // An unknown record is 404 and not an empty list. An existing record that was never corrected
    // answers with an empty list instead.
    expect(
      (await h.call('GET', '/api/attendance/424242/changes', { token: admin.token })).status,
    ).toBe(404);
  });

  test('cannot be rewritten or erased, and outlives its record', async () => {
    await setUp();
    const db = h.app.quorvane.store;
    const id = await record('2025-03-12');
    const corrected = await correct(id, admin.token, {
      status: 'late',
      arrival_time: '09:45:00',
      reason: 'Was late',
    });
    // The two rows this correction writes are what the statements below try to alter and what the
    // last query looks for, so its success is settled first.
    expect([corrected.status, corrected.body.message]).toEqual([200, 'Record corrected']);
    // Runs SQL directly on the store, so the refusal has to come from beneath the routes. A rule
    // kept in the request handlers alone would not stop it.
    await expect(db.run("UPDATE attendance_changes SET reason = 'nothing'")).rejects.toThrow(
      /append-only/,
    );
    await expect(db.run('DELETE FROM attendance_changes')).rejects.toThrow(/append-only/);

    // Deleting the class keeps its records and their trail, and no id is ever reused.
    await h.call('DELETE', `/api/classes/${classId}`, { token: owner.token });
    // Reassigns the shared classId because record reads it; without this the next record would go
    // to the deleted class.
    classId = (await addClass(db, owner.account.id, lecture(), new Date('2025-03-01'))).id;
    const fresh = await record('2025-03-12');
    // If the id were handed out again, the new record would appear to own the two trail rows of
    // the old one, and the empty list expected next would fail.
    expect(fresh).not.toBe(id);
    expect(await changes(fresh)).toEqual([]);
    // Reads the whole table, so it shows both that the old rows survived the deletion and that
    // nothing else was added. They still carry the old attendance_id.
    expect(await db.all('SELECT attendance_id, field FROM attendance_changes ORDER BY id')).toEqual(
      [
        { attendance_id: id, field: 'status' },
        { attendance_id: id, field: 'arrival_time' },
      ],
    );
  });
});

describe('each change and its trail row are one transaction', () => {
  // A trail that cannot be written (as on a full disk) must leave no change behind either.
  const brokenTrail = async () => {
    const { store } = h.app.quorvane;
    // In SQLite, RAISE(ABORT) undoes the failing statement and leaves earlier ones of the
    // transaction in place. The change itself disappears only if the service rolls back, which is
    // what these tests depend on. The TEMP trigger belongs to the connection and is not written to
    // the database file.
    if (store.engine === 'sqlite') {
      await store.run(
        "CREATE TEMP TRIGGER broken_trail BEFORE INSERT ON attendance_changes BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
    } else {
      // PostgreSQL triggers call a function, so the function has to exist before the trigger that
      // names it.
      await store.run(
        "CREATE FUNCTION broken_trail() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$",
      );
      await store.run(
        'CREATE TRIGGER broken_trail BEFORE INSERT ON attendance_changes FOR EACH ROW EXECUTE FUNCTION broken_trail()',
      );
    }
  };
  // Takes complete rows of both tables a request here may write to, so any changed column counts.
  // The ordering by id keeps two snapshots comparable.
  const snapshot = async () => ({
    attendance: await h.app.quorvane.store.all('SELECT * FROM attendance ORDER BY id'),
    holidays: await h.app.quorvane.store.all('SELECT * FROM holidays ORDER BY id'),
  });

  // Each case prepares its data, then returns the request that must leave nothing behind.
  test.each([
    [
      'a correction',
      async () => {
        // The record is made while preparing, before the snapshot, so it belongs to the state that
        // must still be there afterwards.
        const id = await record('2025-03-12');
        return () =>
          correct(id, admin.token, {
            status: 'late',
            arrival_time: '09:45:00',
            reason: 'Was late',
          });
      },
    ],
    [
      'a cancellation',
      async () => () =>
        h.call('POST', '/api/attendance/cancel', {
          token: owner.token,
          body: { class_id: classId, date: '2025-03-19', reason: 'Trip' },
        }),
    ],
    [
      'a holiday',
      async () => {
        // The holiday covers the date of this record, so the request concerns both tables: neither
        // a new holiday nor an altered attendance row may remain.
        await record('2025-03-05', null);
        return () =>
          h.call('POST', '/api/holidays', {
            token: admin.token,
            body: { from: '2025-03-05', to: '2025-03-05', reason: 'Storm' },
          });
      },
    ],
  ])('%s whose trail row fails is not stored', async (_label, prepare) => {
    await setUp();
    // The order matters: the data first, then the snapshot, then the broken trail, then the
    // request. A snapshot taken before prepare would differ by the prepared record and fail for
    // the wrong reason.
    const act = await prepare();
    const before = await snapshot();
    await brokenTrail();
    const reply = await act();
    // The 500 shows that the request really reached the failing insert. Without it, a request
    // refused early for some other reason would also leave the snapshot unchanged.
    expect(reply.status).toBe(500);
    expect(await snapshot()).toEqual(before);
  });
});

describe('a correction agrees with the schedule (09:30–11:00, late after 10 min, arrivals from 30 min before)', () => {
  // Each case: the record (date, arrival), the body, then the outcome and the rows of the trail.
  const W = '2025-03-05';
  // T is the day of the clock, so times are also held against now, 10:00:00. Both T cases use
  // times the schedule itself would allow, an arrival at 10:05:00 before the end and a departure
  // at 10:41:00 before 11:30:00, so now is the one limit they break.
  const T = '2025-03-12';
  // The rows sit on the edges of each range. The start at 09:30 plus 10 minutes makes 09:40:00 the
  // last present arrival and 09:40:01 the first late one. Arrivals are accepted from 09:00:00
  // inclusive up to 11:00:00 exclusive, departures up to 11:30:00 inclusive. The status has to fit
  // the arrival, whether that is sent along or already stored.
  test.each([
    [
      'a late arrival called present',
      W,
      '10:10:00',
      { status: 'present' },
      400,
      /An arrival at 10:10:00 makes the meeting late, not present/,
      [],
    ],
    [
      'an arrival on time called late',
      W,
      '09:35:00',
      { status: 'late' },
      400,
      /makes the meeting present, not late/,
      [],
    ],
    [
      'a late arrival with its status',
      W,
      '09:35:00',
      { status: 'late', arrival_time: '09:40:01' },
      200,
      null,
      ['status', 'arrival_time'],
    ],
    [
      'the last on-time second',
      W,
      '10:10:00',
      { status: 'present', arrival_time: '09:40:00' },
      200,
      null,
      ['status', 'arrival_time'],
    ],
    [
      'an arrival at midnight',
      W,
      '09:35:00',
      { status: 'present', arrival_time: '00:00:01' },
      400,
      /The arrival must lie between 09:00:00, 30 minutes before the start, and the end at 11:00:00/,
      [],
    ],
    [
      'an arrival as the window opens',
      W,
      '09:35:00',
      { status: 'present', arrival_time: '09:00:00' },
      200,
      null,
      ['arrival_time'],
    ],
    [
      'an arrival at the end',
      W,
      '09:35:00',
      { status: 'late', arrival_time: '11:00:00' },
      400,
      /The arrival must lie between/,
      [],
    ],
    [
      'a departure just before midnight',
      W,
      '09:35:00',
      { status: 'present', departure_time: '23:59:59' },
      400,
      /The departure must lie between the arrival and 11:30:00, 30 minutes after the end/,
      [],
    ],
    [
      'a departure at the end of the margin',
      W,
      '09:35:00',
      { status: 'present', departure_time: '11:30:00' },
      200,
      null,
      ['departure_time'],
    ],
    [
      'today: an arrival later than now',
      T,
      '09:35:00',
      { status: 'late', arrival_time: '10:05:00' },
      400,
      /The arrival at 10:05:00 is later than the time now, 10:00:00/,
      [],
    ],
    [
      'today: a departure later than now',
      T,
      '09:35:00',
      { status: 'present', departure_time: '10:41:00' },
      400,
      /The departure at 10:41:00 is later than the time now/,
      [],
    ],
  ])('%s', async (_label, date, arrivedTime, body, status, message, fields) => {
    await setUp();
    // With no status given, the fixture derives it from the arrival. The records at 10:10:00
    // therefore start as late, which is why moving one to 09:40:00 logs a status row as well.
    const { attendance_id: id } = await addAttendance(h.app.quorvane.store, {
      classId,
      date,
      arrivedTime,
    });
    const reply = await correct(id, admin.token, { reason: 'Checked the register', ...body });
    expect(reply.status).toBe(status);
    // Accepted rows carry null here, as there is no refusal text to match.
    if (message) expect(reply.body.message).toMatch(message);
    expect((await changes(id)).map((c: { field: string }) => c.field)).toEqual(fields);
  });

  test('present or late is refused for a meeting that has not started', async () => {
    await setUp();
    // Moves the clock back to 09:10, after arrivals open at 09:00 and before the start at 09:30.
    // The arrival at 09:05:00 is then inside the window and not later than now, so the meeting not
    // having started is the reason left for refusing it.
    h.clock.set('2025-03-12T09:10:00Z');
    const { attendance_id: id } = await addAttendance(h.app.quorvane.store, {
      classId,
      date: '2025-03-12',
      status: 'absent',
    });
    const reply = await correct(id, admin.token, {
      status: 'present',
      arrival_time: '09:05:00',
      reason: 'Early bird',
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(
      'The meeting starts at 09:30:00; one that has not started cannot be recorded as present',
    );
    expect(await changes(id)).toEqual([]);
  });

  test('only the departure named: the arrival keeps its seconds and one change-log row is written', async () => {
    await setUp();
    const { attendance_id: id } = await addAttendance(h.app.quorvane.store, {
      classId,
      date: '2025-03-05',
      arrivedTime: '09:35:27',
      leftTime: '10:28:41',
    });
    // The arrival sent equals the stored one to the second, so it counts as unchanged and gets no
    // row. If seconds were dropped on the way, 09:35:27 would turn into 09:35:00 and a second row
    // would appear. The departure at 11:00:00 is within the 30 minutes allowed after the end.
    const reply = await correct(id, admin.token, {
      status: 'present',
      arrival_time: '09:35:27',
      departure_time: '11:00:00',
      reason: 'Stayed to the end',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.attendance).toMatchObject({
      arrived_time: '09:35:27',
      left_time: '11:00:00',
    });
    const trail = await changes(id);
    expect(
      trail.map((c: { field: string; before: string; after: string }) => [
        c.field,
        c.before,
        c.after,
      ]),
    ).toEqual([['departure_time', '10:28:41', '11:00:00']]);
  });
});

describe('corrections per account and hour', () => {
  test('past the cap a correction is refused with 429; refusals of other kinds do not count', async () => {
    // Builds its own harness because setUp passes no limits. A cap of 2 lets the third real change
    // hit it.
    h = await harness({ limits: { correctionsPerHour: 2 } }, '2025-03-12T10:00:00Z');
    owner = await h.cr('olga@school.test');
    admin = await h.admin();
    classId = (
      await addClass(h.app.quorvane.store, owner.account.id, lecture(), new Date('2025-03-01'))
    ).id;
    const id = await record('2025-03-05');
    // Callers pair each status with an arrival that fits it, 09:45:00 with late and 09:35:00 with
    // present, so the schedule rules never cause a refusal here.
    const flip = (status: string, arrival: string) =>
      correct(id, admin.token, { status, arrival_time: arrival, reason: 'Flip' });
    // The awaits inside the array run one after another, which the count depends on. The first
    // flip uses one of the two, the second is refused with 400 and uses none, the third uses the
    // other, and the fourth meets the cap.
    const replies = [
      await flip('late', '09:45:00'),
      await flip('late', '09:45:00'), // changes nothing: refused, not counted
      await flip('present', '09:35:00'),
      await flip('late', '09:45:00'),
    ];
    expect(replies.map((r) => r.status)).toEqual([200, 400, 200, 429]);
    expect(replies[3].body.message).toBe(
      'Too many corrections from this account; at most 2 an hour',
    );
    // The clock has not moved since the first counted correction, so the full hour of 3600 seconds
    // is still to wait.
    expect(replies[3].headers['retry-after']).toBe('3600');
    // Two accepted flips, each changing status and arrival, make 4 rows.
    expect(await changes(id)).toHaveLength(4);
    // One millisecond past the hour, so the counted corrections no longer weigh. The third flip
    // left the record present at 09:35:00, so the flip that follows is a real change and not a
    // repeat.
    h.clock.advance(3600 * 1000 + 1);
    expect((await flip('late', '09:45:00')).status).toBe(200);
  });
});
