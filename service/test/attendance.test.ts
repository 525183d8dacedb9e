// Marking arrival and departure, and the reports built from the records, absences included.
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

/**
 * These tests drive the attendance routes over HTTP with a controlled clock, then read back the
 * reports built from the same records. A test first calls setUp, which fills the shared harness,
 * token and representative id that the request helpers read when they run. Classes and past
 * records go straight into the store, while today's marks go through the API. The clock and the
 * class creation time decide each outcome. Most cases use a Wednesday class from 09:30 to 11:00,
 * and 12 March 2025 is a Wednesday.
 */
let h: Harness;
let token: string;
let crId: number;
afterEach(() => h.close());

/**
 * There is no beforeEach here because the start time and configuration are part of each case.
 * Every test must call this once before any request, since afterEach closes whatever harness it
 * left in h. The default start is 09:00, half an hour before the usual class.
 */
async function setUp(startAt = '2025-03-12T09:00:00Z', config = {}) {
  h = await harness(config, startAt);
  const cr = await h.cr('olga@school.test');
  token = cr.token;
  crId = cr.account.id;
}

/**
 * The body carries only the class id, so the date and time recorded come from the harness clock.
 * To mark another moment, move the clock before calling.
 */
const arrive = (classId: number) =>
  h.call('POST', '/api/attendance/arrived', { token, body: { class_id: classId } });
const leave = (classId: number) =>
  h.call('POST', '/api/attendance/left', { token, body: { class_id: classId } });
const reports = () => h.call('GET', '/api/reports', { token });

describe('arrival', () => {
  // The threshold is inclusive and counted from the 09:30 start. With 10 minutes the last present
  // second is 09:40:00 and 09:40:01 is late; with 20 minutes the limit moves to 09:50, so 09:45 is
  // present; with 0 only the start itself is left, and one second later is late.
  test.each([
    ['before the start', '09:20:00', 10, 'present'],
    ['at the start', '09:30:00', 10, 'present'],
    ['exactly at the threshold', '09:40:00', 10, 'present'],
    ['one second past the threshold', '09:40:01', 10, 'late'],
    ['well into the class', '10:30:00', 10, 'late'],
    ['with a 20-minute threshold', '09:45:00', 20, 'present'],
    ['with no grace at all', '09:30:01', 0, 'late'],
  ])('%s (%s, threshold %i min) is %s', async (_label, time, lateMinutes, status) => {
    await setUp(`2025-03-12T${time}Z`, { lateMinutes });
    const entry = await addClass(
      h.app.quorvane.store,
      crId,
      lecture(),
      new Date('2025-03-01T00:00:00Z'),
    );
    const reply = await arrive(entry.id);
    expect(reply.status).toBe(201);
    expect(reply.body).toEqual({
      message: expect.any(String),
      attendance: {
        attendance_id: expect.any(Number),
        class_id: entry.id,
        date: '2025-03-12',
        arrived_time: time,
        left_time: null,
        status,
        marked_by_cr: crId,
        reason: null,
        corrected: false,
        substitute_name: null,
        makeup_id: null,
        cancelled_by: null,
      },
    });
  });

  test('is marked once per day, and again on the next meeting', async () => {
    await setUp('2025-03-12T09:35:00Z');
    const entry = await addClass(
      h.app.quorvane.store,
      crId,
      lecture(),
      new Date('2025-03-01T00:00:00Z'),
    );
    expect((await arrive(entry.id)).status).toBe(201);
    // Moving on a minute makes the message meaningful: it has to quote the stored arrival,
    // 09:35:00, and not the 09:36:00 of the repeated request.
    h.clock.advance(60_000);
    const twice = await arrive(entry.id);
    expect(twice.status).toBe(400);
    expect(twice.body.message).toMatch(/already marked today at 09:35:00/);
    // A week later is the next Wednesday meeting, so the once-only rule holds per class and date,
    // not per class.
    h.clock.set('2025-03-19T09:31:00Z');
    expect((await arrive(entry.id)).status).toBe(201);
  });

  test('only for a class that meets today', async () => {
    await setUp();
    const entry = await addClass(h.app.quorvane.store, crId, lecture({ day: 'Thursday' }));
    const reply = await arrive(entry.id);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/Thursday/);
  });

  test('not after the class has ended', async () => {
    // The end is exclusive for arrivals: at exactly 11:00:00 the class already counts as ended.
    // The reports use the same boundary when they turn an unmarked meeting into an absence.
    await setUp('2025-03-12T11:00:00Z');
    const entry = await addClass(
      h.app.quorvane.store,
      crId,
      lecture(),
      new Date('2025-03-01T00:00:00Z'),
    );
    const reply = await arrive(entry.id);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/ended at 11:00:00/);
  });

  test('uses the department’s local time', async () => {
    // 04:35 UTC is 09:35 in Karachi, five minutes into the 09:30 class.
    await setUp('2025-03-12T04:35:00Z', { timeZone: 'Asia/Karachi' });
    const entry = await addClass(
      h.app.quorvane.store,
      crId,
      lecture(),
      new Date('2025-03-01T00:00:00Z'),
    );
    const reply = await arrive(entry.id);
    expect(reply.status).toBe(201);
    // The status alone would prove nothing, because an unconverted 04:35 lies before the start and
    // would be present too. The arrived_time of 09:35:00 is what shows the conversion.
    expect(reply.body.attendance).toMatchObject({
      date: '2025-03-12',
      arrived_time: '09:35:00',
      status: 'present',
    });
  });

  // No class is stored here, so a body that got as far as the lookup would find nothing and answer
  // 404. The 400 shows that the id is checked first: it must be there, be a number and not text
  // such as '5', be whole, and be above zero.
  test.each([[{}], [{ class_id: '5' }], [{ class_id: 1.5 }], [{ class_id: 0 }]])(
    'body %j is 400',
    async (body) => {
      await setUp();
      const reply = await h.call('POST', '/api/attendance/arrived', { token, body });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ message: expect.stringMatching(/class_id/) });
    },
  );

  test('a class that does not exist is 404', async () => {
    await setUp();
    expect((await arrive(424242)).status).toBe(404);
  });
});

describe('departure', () => {
  test('needs today’s arrival, then is marked once', async () => {
    await setUp('2025-03-12T09:32:00Z');
    const entry = await addClass(
      h.app.quorvane.store,
      crId,
      lecture(),
      new Date('2025-03-01T00:00:00Z'),
    );
    // Leaving comes before arriving on purpose: the class is running, so the missing arrival is
    // the only reason to refuse.
    const early = await leave(entry.id);
    expect(early.status).toBe(400);
    expect(early.body.message).toMatch(/arrival/i);
    expect((await arrive(entry.id)).status).toBe(201);
    h.clock.set('2025-03-12T10:58:00Z');
    const left = await leave(entry.id);
    // Departure completes the record that arrival created, hence 200 and not 201. The status stays
    // as it was decided at 09:32.
    expect(left.status).toBe(200);
    expect(left.body.attendance).toMatchObject({
      arrived_time: '09:32:00',
      left_time: '10:58:00',
      status: 'present',
    });
    const twice = await leave(entry.id);
    expect(twice.status).toBe(400);
    expect(twice.body.message).toMatch(/already marked today at 10:58:00/);
  });

  test('last week’s arrival does not count for today', async () => {
    await setUp('2025-03-12T10:00:00Z');
    const entry = await addClass(
      h.app.quorvane.store,
      crId,
      lecture(),
      new Date('2025-03-01T00:00:00Z'),
    );
    // This record has an arrival and no departure, so it would accept one if the lookup ignored
    // the date. The clock stands at 10:00 on 12 March, during the class, which leaves the missing
    // arrival of today as the reason for the 400.
    await addAttendance(h.app.quorvane.store, {
      classId: entry.id,
      date: '2025-03-05',
      arrivedTime: '09:30:00',
    });
    expect((await leave(entry.id)).status).toBe(400);
  });
});

describe('reports', () => {
  test('report records have the fields and types the app reads, history newest first', async () => {
    await setUp('2025-03-12T09:50:00Z');
    const entry = await addClass(
      h.app.quorvane.store,
      crId,
      lecture(),
      new Date('2025-02-24T08:00:00Z'),
    );
    await addAttendance(h.app.quorvane.store, {
      classId: entry.id,
      date: '2025-02-26',
      arrivedTime: '09:31:00',
      leftTime: '11:00:00',
    });
    await addAttendance(h.app.quorvane.store, {
      classId: entry.id,
      date: '2025-03-05',
      arrivedTime: '09:55:00',
    });
    expect((await arrive(entry.id)).status).toBe(201);

    const reply = await reports();
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.body)).toEqual(['data']);
    expect(reply.body.data).toHaveLength(1);
    const report = reply.body.data[0];
    // The Wednesdays since creation are 26 February, 5 March and 12 March, and each has a record,
    // so nothing is absent. 09:31 is present, while 09:55 and 09:50 are late: 1 + 2 = 3 classes.
    // The match is partial at every depth, so the summary may hold further totals.
    expect(report).toMatchObject({
      class_id: entry.id,
      class_name: 'Algorithms',
      teacher_name: 'Dr. Byte',
      department: 'Computer Science',
      class_start_time: '09:30:00',
      class_end_time: '11:00:00',
      summary: { total_present: 1, total_late: 2, total_absent: 0, total_classes: 3 },
    });
    // The two older records were inserted oldest first, so this order cannot come from insertion
    // order.
    expect(report.history.map((r: { date: string }) => r.date)).toEqual([
      '2025-03-12',
      '2025-03-05',
      '2025-02-26',
    ]);
    // The comparison is exact. A history record leaves out the class_id that the arrival reply
    // has, and adds entered_offline, received_at, made_up and dispute.
    expect(report.history[0]).toEqual({
      attendance_id: expect.any(Number),
      date: '2025-03-12',
      arrived_time: '09:50:00',
      left_time: null,
      status: 'late',
      marked_by_cr: crId,
      reason: null,
      corrected: false,
      substitute_name: null,
      entered_offline: false,
      received_at: null,
      makeup_id: null,
      made_up: null,
      cancelled_by: null,
      dispute: null,
    });
    for (const record of report.history) {
      expect(Number.isInteger(record.attendance_id)).toBe(true);
      expect(Number.isInteger(record.marked_by_cr)).toBe(true);
      expect(['present', 'late', 'absent']).toContain(record.status);
    }
    for (const value of Object.values(report.summary)) expect(Number.isInteger(value)).toBe(true);
  });

  test('unmarked meetings that are over become stored absent records', async () => {
    // Created on Monday 3 March; Wednesday meetings on 5 and 12 March. It is 12 March, 11:30.
    await setUp('2025-03-12T11:30:00Z');
    const entry = await addClass(
      h.app.quorvane.store,
      crId,
      lecture(),
      new Date('2025-03-03T08:00:00Z'),
    );
    const first = await reports();
    const history = first.body.data[0].history;
    // An absence has no times, yet marked_by_cr still holds the representative's id, so readers
    // can rely on an integer there. The meeting of 12 March is included because 11:30 is past its
    // 11:00 end.
    expect(history).toEqual([
      {
        attendance_id: expect.any(Number),
        date: '2025-03-12',
        arrived_time: null,
        left_time: null,
        status: 'absent',
        marked_by_cr: crId,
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
      {
        attendance_id: expect.any(Number),
        date: '2025-03-05',
        arrived_time: null,
        left_time: null,
        status: 'absent',
        marked_by_cr: crId,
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
    expect(first.body.data[0].summary).toEqual({
      total_present: 0,
      total_late: 0,
      total_absent: 2,
      total_classes: 2,
      total_cancelled: 0,
    });
    // Stored, so the ids are the same on every read.
    const second = await reports();
    expect(second.body.data[0].history).toEqual(history);
    const stored = await h.app.quorvane.store.all(
      'SELECT id, date, status FROM attendance ORDER BY date DESC',
    );
    // Descending dates match the newest-first history, so the rows can be compared position by
    // position, ids included.
    expect(stored).toEqual(
      history.map((r: { attendance_id: number; date: string }) => ({
        id: r.attendance_id,
        date: r.date,
        status: 'absent',
      })),
    );
    // An absent meeting cannot be marked afterwards.
    expect((await arrive(entry.id)).status).toBe(400);
  });

  // The two cases are one second apart: at 10:59:59 today's meeting can still be attended, and at
  // 11:00:00 it is an absence.
  test.each([
    ['before today’s class ends', '2025-03-12T10:59:59Z', ['2025-03-05']],
    ['when today’s class has ended', '2025-03-12T11:00:00Z', ['2025-03-12', '2025-03-05']],
  ])('%s, absences are %j', async (_label, now, dates) => {
    await setUp(now);
    await addClass(h.app.quorvane.store, crId, lecture(), new Date('2025-03-03T08:00:00Z'));
    const reply = await reports();
    expect(reply.body.data[0].history.map((r: { date: string }) => r.date)).toEqual(dates);
  });

  test('meetings before the class was created are not absences', async () => {
    // Created on Wednesday 5 March at 11:30, after that day's meeting had ended.
    await setUp('2025-03-12T12:00:00Z');
    // Creation and meeting fall on the same date, so comparing dates alone would wrongly add 5
    // March. The time of creation counts as well.
    await addClass(h.app.quorvane.store, crId, lecture(), new Date('2025-03-05T11:30:00Z'));
    const reply = await reports();
    expect(reply.body.data[0].history.map((r: { date: string }) => r.date)).toEqual(['2025-03-12']);
  });

  test('a class with no meetings yet has an empty history and zero totals', async () => {
    await setUp();
    await addClass(h.app.quorvane.store, crId, lecture({ day: 'Friday' }));
    const report = (await reports()).body.data[0];
    expect(report.history).toEqual([]);
    expect(report.summary).toEqual({
      total_present: 0,
      total_late: 0,
      total_absent: 0,
      total_classes: 0,
      total_cancelled: 0,
    });
  });

  test('an administrator reads a representative’s reports by cr_id', async () => {
    await setUp('2025-03-12T12:00:00Z');
    await addClass(h.app.quorvane.store, crId, lecture(), new Date('2025-03-03T08:00:00Z'));
    const admin = await h.admin();
    const mine = await reports();
    const theirs = await h.call('GET', `/api/reports?cr_id=${crId}`, { token: admin.token });
    expect(theirs.status).toBe(200);
    // Full equality includes the record ids, so both readers get the same stored absence and not
    // one made for each of them.
    expect(theirs.body).toEqual(mine.body);
    const plain = await h.call('GET', '/api/reports', { token: admin.token });
    expect(plain.status).toBe(400);
    expect(plain.body.message).toMatch(/cr_id/);
    const adminId = admin.account.id;
    // The administrator's own id belongs to an existing account, but not to a representative, so
    // it is 404. Text that is no number is refused earlier, with 400.
    expect(
      (await h.call('GET', `/api/reports?cr_id=${adminId}`, { token: admin.token })).status,
    ).toBe(404);
    expect((await h.call('GET', '/api/reports?cr_id=abc', { token: admin.token })).status).toBe(
      400,
    );
  });
});
