// Calling off a meeting, and the window in which an arrival may be marked.
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

/**
 * Assigned anew by setUp. A test that skips setUp would leave the helpers below and the closing
 * step after the test without a harness of their own.
 */
let h: Harness;
let token: string;
afterEach(() => h.close());

// The Algorithms lecture meets on Wednesdays 09:30–11:00; 12 March 2025 is a Wednesday.
async function setUp(startAt: string, config = {}) {
  // The clock starts at `startAt` before the account and the class exist, so a test picks its
  // moment here and can move it later with h.clock.set.
  h = await harness(config, startAt);
  const cr = await h.cr('olga@school.test');
  token = cr.token;
  // The class dates from 1 March, so Wednesday 5 March was already one of its meetings. The report
  // test further down counts on that day as its single absence.
  return await addClass(
    h.app.quorvane.store,
    cr.account.id,
    lecture(),
    new Date('2025-03-01T00:00:00Z'),
  );
}

/**
 * A `date` of undefined stands for a request without one. The service then takes today by its own
 * clock, as the stored record dated 2025-03-12 shows.
 */
const cancel = (body: Record<string, unknown>) =>
  h.call('POST', '/api/attendance/cancel', { token, body });
const arrive = (classId: number) =>
  h.call('POST', '/api/attendance/arrived', { token, body: { class_id: classId } });
/**
 * setUp adds a single class, so the first entry of the report is that class.
 */
const report = async () => (await h.call('GET', '/api/reports', { token })).body.data[0];

describe('cancel window', () => {
  // The end of the meeting is exclusive: at 11:00:00 sharp the lecture counts as ended. A weekly
  // class has no meeting exactly 60 days ahead, so the limit is tested on the nearest Wednesdays
  // to either side, 12 March + 56 = 7 May and + 63 = 14 May. 30 February has the right shape but
  // is no calendar day, and gets the same message as a wrong form.
  test.each([
    ['today before the start, date left out', '2025-03-12T08:00:00Z', undefined, 201, /cancelled/],
    ['today during the meeting', '2025-03-12T10:30:00Z', '2025-03-12', 201, /cancelled/],
    ['today once it has ended', '2025-03-12T11:00:00Z', undefined, 400, /ended at 11:00:00/],
    ['next week', '2025-03-12T08:00:00Z', '2025-03-19', 201, /cancelled/],
    ['56 days ahead', '2025-03-12T08:00:00Z', '2025-05-07', 201, /cancelled/],
    ['63 days ahead', '2025-03-12T08:00:00Z', '2025-05-14', 400, /at most 60 days/],
    ['last week', '2025-03-12T08:00:00Z', '2025-03-05', 400, /past/],
    ['a day it does not meet', '2025-03-12T08:00:00Z', '2025-03-13', 400, /meets on Wednesday/],
    ['a date that does not exist', '2025-03-12T08:00:00Z', '2025-02-30', 400, /YYYY-MM-DD/],
    ['a date in another form', '2025-03-12T08:00:00Z', '19/03/2025', 400, /YYYY-MM-DD/],
  ])('%s (now %s, date %s) → %i', async (_label, now, date, status, message) => {
    const entry = await setUp(now);
    const reply = await cancel({ class_id: entry.id, date, reason: 'Teacher is ill' });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
  });

  // The limit of 200 counts characters rather than UTF-16 units, so a check on `.length` would
  // wrongly refuse the emoji row at 400. A blank reason counts as none. The right-to-left override
  // is refused with the same message as the bell, although it is a formatting character and not an
  // ASCII control code.
  test.each([
    ['empty', '', 400, /reason is required/],
    ['blank', '   ', 400, /reason is required/],
    ['201 characters', 'x'.repeat(201), 400, /at most 200/],
    ['200 emoji (400 UTF-16 units)', '🙂'.repeat(200), 201, /cancelled/],
    ['with a right-to-left override', 'ill\u202Elli', 400, /control characters/],
    ['with a bell', 'ill\u0007', 400, /control characters/],
  ])('a reason that is %s', async (_label, reason, status, message) => {
    const entry = await setUp('2025-03-12T08:00:00Z');
    const reply = await cancel({ class_id: entry.id, reason });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
  });

  test('the reply carries the stored record', async () => {
    const entry = await setUp('2025-03-12T08:00:00Z');
    // The spaces around the reason must be gone from the stored record, and with no date sent the
    // record must carry today's.
    const reply = await cancel({ class_id: entry.id, reason: '  Teacher is ill ' });
    expect(reply.status).toBe(201);
    // toEqual also fails on a field that is not listed, so a new field in the reply has to be
    // added here.
    expect(reply.body).toEqual({
      message: 'Class cancelled',
      attendance: {
        attendance_id: expect.any(Number),
        class_id: entry.id,
        date: '2025-03-12',
        arrived_time: null,
        left_time: null,
        status: 'cancelled',
        marked_by_cr: expect.any(Number),
        reason: 'Teacher is ill',
        corrected: false,
        substitute_name: null,
        makeup_id: null,
        cancelled_by: null,
      },
    });
  });

  test('not once the arrival is marked, and only once', async () => {
    // 09:31 is during the meeting, when a cancellation is still accepted, so the arrival is the
    // one ground left for refusing it.
    const entry = await setUp('2025-03-12T09:31:00Z');
    expect((await arrive(entry.id)).status).toBe(201);
    const afterArrival = await cancel({ class_id: entry.id, reason: 'Mistake' });
    expect(afterArrival.status).toBe(400);
    expect(afterArrival.body.message).toMatch(/marked at 09:31:00; a meeting that took place/);

    // The marked arrival blocks its own date and not the whole class: next Wednesday can still be
    // cancelled.
    expect((await cancel({ class_id: entry.id, date: '2025-03-19', reason: 'Trip' })).status).toBe(
      201,
    );
    const twice = await cancel({ class_id: entry.id, date: '2025-03-19', reason: 'Trip' });
    expect(twice.status).toBe(400);
    expect(twice.body.message).toMatch(/already cancelled/);
  });

  test('another representative’s class is 404 and nothing is stored', async () => {
    const entry = await setUp('2025-03-12T08:00:00Z');
    const other = await h.cr('pete@school.test');
    const reply = await h.call('POST', '/api/attendance/cancel', {
      token: other.token,
      body: { class_id: entry.id, reason: 'Not mine' },
    });
    expect(reply.status).toBe(404);
    // The count takes in the whole table, so a row stored under either representative would show.
    expect(await h.app.quorvane.store.get('SELECT COUNT(*) AS n FROM attendance')).toEqual({
      n: 0,
    });
  });
});

describe('a cancelled meeting', () => {
  test('is never made absent, takes no arrival and is counted apart', async () => {
    const entry = await setUp('2025-03-12T08:00:00Z');
    expect((await cancel({ class_id: entry.id, reason: 'Teacher is ill' })).status).toBe(201);
    expect((await cancel({ class_id: entry.id, date: '2025-03-19', reason: 'Trip' })).status).toBe(
      201,
    );
    // Five minutes after the start an arrival would normally be taken, so this refusal comes from
    // the cancellation and not from the clock.
    h.clock.set('2025-03-12T09:35:00Z');
    const refused = await arrive(entry.id);
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe('Algorithms was cancelled today: Teacher is ill');

    // A week later both meetings are over: neither became absent.
    h.clock.set('2025-03-19T12:00:00Z');
    // Nothing in this test stores a record for 5 March. The service itself reports that past
    // meeting without an arrival as absent, which shows that the two cancelled ones were passed
    // over on purpose. The history runs from newest to oldest.
    const { summary, history } = await report();
    expect(history.map((r: { date: string; status: string; reason: string | null }) => r)).toEqual([
      expect.objectContaining({ date: '2025-03-19', status: 'cancelled', reason: 'Trip' }),
      expect.objectContaining({
        date: '2025-03-12',
        status: 'cancelled',
        reason: 'Teacher is ill',
      }),
      expect.objectContaining({ date: '2025-03-05', status: 'absent', reason: null }),
    ]);
    // Cancelled meetings stay out of total_classes: 0 present + 0 late + 1 absent = 1, with the 2
    // cancellations beside it.
    expect(summary).toEqual({
      total_present: 0,
      total_late: 0,
      total_absent: 1,
      total_classes: 1,
      total_cancelled: 2,
    });
  });
});

describe('arrival window', () => {
  // The window opens at the start less `earlyMinutes`, and the opening second belongs to it: 09:30
  // less 30 minutes accepts 09:00:00 and refuses 08:59:59. A window of 0 opens at the start
  // itself, and one of 120 at 07:30:00.
  test.each([
    ['31 minutes early', '08:59:59', 30, 400],
    ['exactly 30 minutes early', '09:00:00', 30, 201],
    ['a second early with no early window', '09:29:59', 0, 400],
    ['at the start with no early window', '09:30:00', 0, 201],
    ['two hours early with a two-hour window', '07:30:00', 120, 201],
  ])('%s (%s, window %i min) → %i', async (_label, time, earlyMinutes, status) => {
    const entry = await setUp(`2025-03-12T${time}Z`, { earlyMinutes });
    const reply = await arrive(entry.id);
    expect(reply.status).toBe(status);
    // The opening time differs from row to row, so only its form is matched here; the next test
    // pins the exact text. The accepted rows lie at or before the start, so their status is
    // present and not late.
    if (status === 400) {
      expect(reply.body.message).toMatch(
        /^Arrival for Algorithms can be marked from \d\d:\d\d:\d\d/,
      );
    } else {
      expect(reply.body.attendance.status).toBe('present');
    }
  });

  test('the message names the opening time', async () => {
    // No earlyMinutes is given, so this also pins the 30 minutes that the harness runs with by
    // default.
    const entry = await setUp('2025-03-12T07:30:00Z');
    const reply = await arrive(entry.id);
    expect(reply.body.message).toBe(
      'Arrival for Algorithms can be marked from 09:00:00, 30 minutes before the start',
    );
  });

  test('today’s record set without an arrival (by a correction) blocks a later arrival', async () => {
    const entry = await setUp('2025-03-12T09:40:00Z');
    // Written straight to the store, because the arrival route could not leave a record that is
    // absent and has no arrival time. At 09:40 the window is open, so the record alone causes the
    // refusal.
    await addAttendance(h.app.quorvane.store, {
      classId: entry.id,
      date: '2025-03-12',
      status: 'absent',
    });
    const reply = await arrive(entry.id);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/already recorded as absent; correct the record instead/);
  });
});
