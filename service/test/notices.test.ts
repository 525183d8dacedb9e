// A teacher's advance notice of a meeting they will miss: its windows, what it does to the
// meeting (the CR's day, marks, the teachers' report) and its withdrawal.
import type { Account } from '../src/rules/accounts';
import { addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

/**
 * setUp fills these, so every test here begins by calling it; anything evaluated earlier, such as
 * a test.each table, finds them unassigned.
 */
let h: Harness;
let cr: { account: Account; token: string };
let teacher: { account: Account; token: string };
let admin: { account: Account; token: string };
/**
 * Class ids by short key. The object outlives a test, but setUp overwrites all four keys, so no id
 * from an earlier harness remains.
 */
const classes: Record<string, number> = {};
afterEach(() => h.close());

// Wednesday 12 March 2025, 08:00 (UTC is the department's zone here). Dr. Byte teaches
// Algorithms on Wednesdays 09:30–11:00, Networks on Mondays and Seminar on Sundays;
// Prof. Other teaches Databases on Wednesdays.
async function setUp(at = '2025-03-12T08:00:00Z') {
  h = await harness({}, at);
  cr = await h.cr('olga@school.test');
  admin = await h.admin();
  // Earlier than 5 March, so the "a past meeting" case concerns a date on which the class already
  // existed.
  const created = new Date('2025-03-01T08:00:00Z');
  const add = async (key: string, overrides: Record<string, string>) => {
    const entry = await addClass(h.app.quorvane.store, cr.account.id, lecture(overrides), created);
    classes[key] = entry.id;
  };
  await add('algorithms', {});
  await add('networks', { class_name: 'Networks', day: 'Monday' });
  await add('seminar', { class_name: 'Seminar', day: 'Sunday' });
  await add('databases', { class_name: 'Databases', teacher_name: 'Prof. Other' });
  // The name equals the teacher_name of the first three classes and differs from that of
  // Databases, the class used as another teacher's.
  teacher = await h.teacher('byte@school.test', 'Dr. Byte');
}

/**
 * The default token is read at each call, not when the function is defined, so it belongs to the
 * teacher of the current setUp.
 */
const notice = (body: Record<string, unknown>, token = teacher.token) =>
  h.call('POST', '/api/attendance/notice', { token, body });
const withdraw = (body: Record<string, unknown>, token = teacher.token) =>
  h.call('DELETE', '/api/attendance/notice', { token, body });
const todayOf = async (classId: number) =>
  (await h.call('GET', '/api/classes/today', { token: cr.token })).body.find(
    (item: { id: number }) => item.id === classId,
  );

describe('the notice window', () => {
  // Counted from 12 March, 60 days are 19 left in March, 30 in April and 11 in May: Sunday 11 May
  // is accepted, Monday 12 May is not. Seminar and Networks meet on those weekdays, so the limit
  // alone decides. At 09:30:00 sharp a meeting counts as started. Rows name a class by key because
  // ids exist only after setUp.
  test.each([
    ["today's meeting before it starts", 'algorithms', '2025-03-12', undefined, 201, /given/],
    ['next week', 'algorithms', '2025-03-19', undefined, 201, /given/],
    ['exactly 60 days ahead', 'seminar', '2025-05-11', undefined, 201, /given/],
    ['61 days ahead', 'networks', '2025-05-12', undefined, 400, /at most 60 days ahead/],
    ['a past meeting', 'algorithms', '2025-03-05', undefined, 400, /in the past/],
    ['a meeting that has started', 'algorithms', '2025-03-12', '09:30:00', 400, /started at 09:30/],
    [
      'a day the class does not meet',
      'algorithms',
      '2025-03-13',
      undefined,
      400,
      /meets on Wednesday/,
    ],
    ["another teacher's class", 'databases', '2025-03-19', undefined, 404, /among your classes/],
  ])('%s', async (_case, key, date, time, status, message) => {
    await setUp();
    if (time) h.clock.set(`2025-03-12T${time}Z`);
    const reply = await notice({ class_id: classes[key], date, reason: 'At a conference' });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
    // A refused notice must leave no row and an accepted one exactly one. The query has no filter,
    // so a row for any class would be counted.
    const stored = await h.app.quorvane.store.all('SELECT status FROM attendance');
    expect(stored).toHaveLength(status === 201 ? 1 : 0);
  });

  test('outside the term, or on a holiday, there is no meeting to give notice of', async () => {
    await setUp();
    const term = { name: 'Spring', from: '2025-03-01', to: '2025-03-31' };
    expect((await h.call('POST', '/api/terms', { token: admin.token, body: term })).status).toBe(
      201,
    );
    const holiday = { from: '2025-03-19', to: '2025-03-19', reason: 'Founders day' };
    expect(
      (await h.call('POST', '/api/holidays', { token: admin.token, body: holiday })).status,
    ).toBe(201);
    // 2 April and 19 March are both Wednesdays within 60 days, so only the term and the holiday
    // stand in the way of these notices.
    for (const [date, message] of [
      ['2025-04-02', /outside the term/],
      ['2025-03-19', /holiday: Founders day/],
    ] as const) {
      const reply = await notice({ class_id: classes.algorithms, date, reason: 'Away' });
      expect([reply.status, reply.body.message]).toEqual([400, expect.stringMatching(message)]);
    }
  });

  // Functions rather than tokens, because the table is built before setUp has created the
  // accounts.
  test.each([
    ['a class representative', () => cr.token],
    ['an administrator', () => admin.token],
  ])('%s cannot give notice (403)', async (_who, token) => {
    await setUp();
    const reply = await notice(
      { class_id: classes.algorithms, date: '2025-03-19', reason: 'x' },
      token(),
    );
    expect(reply.status).toBe(403);
  });

  test('a reason is required, and a second notice of the same meeting is refused', async () => {
    await setUp();
    const body = { class_id: classes.algorithms, date: '2025-03-19' };
    // Spaces alone count as no reason. The refusal must not leave a record either, or the next
    // notice of the same meeting would be turned down as a second one.
    expect((await notice({ ...body, reason: '  ' })).body.message).toBe('A reason is required');
    expect((await notice({ ...body, reason: 'Away' })).status).toBe(201);
    const again = await notice({ ...body, reason: 'Still away' });
    expect([again.status, again.body.message]).toEqual([
      400,
      'Notice of Algorithms on 2025-03-19 has already been given',
    ]);
  });
});

describe('a meeting the teacher gave notice of', () => {
  test('is cancelled by the teacher with the reason, on the CR’s day too', async () => {
    await setUp();
    // The spaces around the reason are trimmed: the reply below carries it without them.
    const reply = await notice({
      class_id: classes.algorithms,
      date: '2025-03-12',
      reason: ' At a conference ',
    });
    expect(reply.status).toBe(201);
    // marked_by_cr holds the account that made the record, here the teacher's, in spite of its
    // name; cancelled_by is the field that says a teacher did it.
    expect(reply.body).toEqual({
      message: 'Notice given; the meeting is cancelled',
      attendance: {
        attendance_id: expect.any(Number),
        class_id: classes.algorithms,
        date: '2025-03-12',
        arrived_time: null,
        left_time: null,
        status: 'cancelled',
        marked_by_cr: teacher.account.id,
        reason: 'At a conference',
        corrected: false,
        substitute_name: null,
        makeup_id: null,
        cancelled_by: 'teacher',
      },
    });
    const today = await todayOf(classes.algorithms);
    expect(today.attendance).toMatchObject({
      status: 'cancelled',
      reason: 'At a conference',
      cancelled_by: 'teacher',
    });
    expect(today.state).toBe('cancelled');
    // The administrator's Today, which the teacher's home reads too, says who cancelled it.
    const adminToday = await h.call('GET', '/api/attendance/today', { token: admin.token });
    expect(
      adminToday.body.meetings.find((m: { class_id: number }) => m.class_id === classes.algorithms),
    ).toMatchObject({ state: 'cancelled', cancelled_by: 'teacher', reason: 'At a conference' });
  });

  test('takes no mark from the CR while the notice stands, nor a cancellation', async () => {
    await setUp();
    await notice({ class_id: classes.algorithms, date: '2025-03-12', reason: 'Ill' });
    // Five minutes into the meeting, a time at which an arrival is accepted once the notice is
    // withdrawn, as a later test shows. The standing notice is what refuses it here.
    h.clock.set('2025-03-12T09:35:00Z');
    const arrival = await h.call('POST', '/api/attendance/arrived', {
      token: cr.token,
      body: { class_id: classes.algorithms },
    });
    expect([arrival.status, arrival.body.message]).toEqual([
      400,
      'The teacher gave notice of missing Algorithms today: Ill; no mark is taken while the notice stands',
    ]);
    const cancel = await h.call('POST', '/api/attendance/cancel', {
      token: cr.token,
      body: { class_id: classes.algorithms, reason: 'Nobody came' },
    });
    expect([cancel.status, cancel.body.message]).toEqual([
      400,
      'Algorithms on 2025-03-12 is already cancelled',
    ]);
  });

  test('counts in the teachers’ report as cancelled_by_teacher, apart from other cancellations', async () => {
    await setUp();
    await notice({ class_id: classes.algorithms, date: '2025-03-12', reason: 'Ill' });
    // Sent while the clock is still at 12 March, so the representative cancels a week ahead. Dr.
    // Byte now has one cancellation of each kind, both inside the report's range of 10 to 20
    // March.
    const cancel = await h.call('POST', '/api/attendance/cancel', {
      token: cr.token,
      body: { class_id: classes.algorithms, date: '2025-03-19', reason: 'Sports day' },
    });
    expect(cancel.status).toBe(201);
    h.clock.set('2025-03-20T12:00:00Z');
    const report = await h.call('GET', '/api/reports/teachers?from=2025-03-10&to=2025-03-20', {
      token: admin.token,
    });
    const byte = report.body.teachers.find(
      (row: { teacher_name: string }) => row.teacher_name === 'Dr. Byte',
    );
    // The two counts do not overlap: if the notice were also added to cancelled, that would be 2.
    expect(byte).toMatchObject({ cancelled: 1, cancelled_by_teacher: 1 });
  });
});

describe('withdrawing a notice', () => {
  test('before the meeting starts leaves it without a record, and the CR can mark it', async () => {
    await setUp();
    await notice({ class_id: classes.algorithms, date: '2025-03-12', reason: 'Ill' });
    // The last second in which a withdrawal is accepted; at 09:30:00 it is refused, as the table
    // below checks.
    h.clock.set('2025-03-12T09:29:59Z');
    const reply = await withdraw({ class_id: classes.algorithms, date: '2025-03-12' });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ message: 'Notice withdrawn', attendance: null });
    expect((await todayOf(classes.algorithms)).attendance).toBeNull();
    // Withdrawing clears the meeting's record but not its trace: the log keeps the entry of the
    // notice (null to cancelled) and gains a reverse one (cancelled to null). Ordering by id makes
    // the comparison independent of the order in which the store returns rows.
    const trail = await h.app.quorvane.store.all(
      'SELECT kind, field, before, after, reason, by_role FROM attendance_changes ORDER BY id',
    );
    expect(trail).toEqual([
      {
        kind: 'cancel',
        field: 'status',
        before: null,
        after: 'cancelled',
        reason: 'Ill',
        by_role: 'teacher',
      },
      {
        kind: 'cancel',
        field: 'status',
        before: 'cancelled',
        after: null,
        reason: 'Notice withdrawn',
        by_role: 'teacher',
      },
    ]);
    h.clock.set('2025-03-12T09:35:00Z');
    // Accepted, though the same call at the same time is refused while a notice stands: the
    // withdrawal leaves nothing behind that blocks a mark.
    const arrival = await h.call('POST', '/api/attendance/arrived', {
      token: cr.token,
      body: { class_id: classes.algorithms },
    });
    expect(arrival.status).toBe(201);
  });

  // Both rows start with a notice for 12 March. The first tries to withdraw it exactly at the
  // start; the second asks early enough, but for 19 March, which has none.
  test.each([
    ['once the meeting has started', '2025-03-12', '09:30:00', 400, /withdrawn only before/],
    ['of a meeting without a notice', '2025-03-19', '08:00:00', 404, /no notice of Algorithms/],
  ])('%s is refused', async (_case, date, time, status, message) => {
    await setUp();
    await notice({ class_id: classes.algorithms, date: '2025-03-12', reason: 'Ill' });
    h.clock.set(`2025-03-12T${time}Z`);
    const reply = await withdraw({ class_id: classes.algorithms, date });
    expect([reply.status, reply.body.message]).toEqual([status, expect.stringMatching(message)]);
    // In either case the notice of 12 March must survive the refused request.
    expect((await todayOf(classes.algorithms)).attendance).toMatchObject({
      cancelled_by: 'teacher',
    });
  });

  test('of a CR’s cancellation is no withdrawal of a notice (404)', async () => {
    await setUp();
    await h.call('POST', '/api/attendance/cancel', {
      token: cr.token,
      body: { class_id: classes.algorithms, date: '2025-03-19', reason: 'Sports day' },
    });
    // The record on this date is cancelled too, so its status alone cannot decide: the request
    // finds a notice only where the teacher made the cancellation. The representative's record has
    // to stay in place.
    const reply = await withdraw({ class_id: classes.algorithms, date: '2025-03-19' });
    expect(reply.status).toBe(404);
    const stored = await h.app.quorvane.store.all('SELECT status FROM attendance');
    expect(stored).toEqual([{ status: 'cancelled' }]);
  });
});
