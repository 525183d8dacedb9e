// Make-up meetings: a cancelled meeting gets one one-off meeting of its own, on a date of the
// term, that is on that day's list, is marked like any other and counts in the reports.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addAttendance, addClass } from '../src/cli/fixtures';
import { migrations, openDatabase } from '../src/store/sqlite';
import { sqliteOnlyTest } from './engines/testDatabase';
import { harness, type Harness, lecture } from './helpers';

/**
 * These variables are filled by setUp and read by the helpers below when they are called, so a
 * test has to await setUp before it uses cancel, makeUp or mark. Each new setUp replaces the
 * harness, the tokens and the class ids.
 */
let h: Harness;
let token: string;
let admin: string;
let adminId: number;
let algorithms: number;
let databases: number;
// The optional call matters for the upgrade test at the end, which opens its own database without
// a harness: run on its own, it leaves h undefined.
afterEach(() => h?.close());

// Wednesday 12 March 2025, 08:00. Algorithms meets on Wednesdays 09:30–11:00, Databases on
// Fridays 10:00–11:30; the spring term runs through March.
async function setUp(startAt = '2025-03-12T08:00:00Z') {
  h = await harness({}, startAt);
  const cr = await h.cr('olga@school.test');
  token = cr.token;
  const a = await h.admin();
  admin = a.token;
  adminId = a.account.id;
  const store = h.app.quorvane.store;
  // Both classes count from 1 March, which fixes the regular meetings the reports expect:
  // Algorithms on 5, 12 and 19 March, Databases on 7 and 14 March.
  const created = new Date('2025-03-01');
  algorithms = (await addClass(store, cr.account.id, lecture(), created)).id;
  databases = (
    await addClass(
      store,
      cr.account.id,
      lecture({
        class_name: 'Databases',
        day: 'Friday',
        start_time: '10:00:00',
        end_time: '11:30:00',
      }),
      created,
    )
  ).id;
  // A make-up date has to lie within a term, so without this one the scheduling tests would be
  // refused for their date before reaching the rule they are about.
  const term = await h.call('POST', '/api/terms', {
    token: admin,
    body: { name: 'Spring', from: '2025-02-01', to: '2025-03-31' },
  });
  expect(term.status).toBe(201);
}

/**
 * Cancels as the class representative and returns the id of the attendance record, which is what
 * the make-up route takes. The date may lie ahead of the clock: tests call off 14 March while it
 * is still 12 March.
 */
const cancel = async (classId: number, date: string) => {
  const reply = await h.call('POST', '/api/attendance/cancel', {
    token,
    body: { class_id: classId, date, reason: 'Teacher is ill' },
  });
  expect(reply.status).toBe(201);
  return reply.body.attendance.attendance_id as number;
};

/**
 * Takes plain strings and checks nothing, so that malformed dates, times and rooms reach the API
 * as they are.
 */
const slot = (date: string, start_time: string, end_time: string, room = 'C-3') => ({
  date,
  start_time,
  end_time,
  room,
});

/**
 * The default for the token is evaluated at each call, so it is the one the latest setUp stored,
 * not the undefined value from when the module was loaded.
 */
const makeUp = (attendanceId: number, body: unknown, as = token) =>
  h.call('POST', `/api/attendance/${attendanceId}/makeup`, { token: as, body });

describe('scheduling a make-up', () => {
  test('for a cancelled meeting: 201 with the make-up, by the class representative', async () => {
    await setUp();
    const cancelled = await cancel(algorithms, '2025-03-12');
    // The spaces around the start, the end and the room are deliberate input: the reply below has
    // all three trimmed.
    const reply = await makeUp(cancelled, slot('2025-03-14', ' 14:00:00', '15:30:00 ', ' C-3 '));
    expect(reply.status).toBe(201);
    // The whole body is compared, so an added or missing field fails here. The exact created_at
    // works because the harness clock stands still at 08:00.
    expect(reply.body).toEqual({
      message: 'Make-up scheduled on 14 Mar 2025',
      makeup: {
        id: expect.any(Number),
        attendance_id: cancelled,
        class_id: algorithms,
        date: '2025-03-14',
        start_time: '14:00:00',
        end_time: '15:30:00',
        room: 'C-3',
        created_by: expect.any(Number),
        created_at: '2025-03-12T08:00:00.000Z',
      },
    });
  });

  test('by an administrator', async () => {
    await setUp();
    const cancelled = await cancel(algorithms, '2025-03-12');
    const reply = await makeUp(cancelled, slot('2025-03-13', '09:00:00', '10:00:00'), admin);
    expect(reply.status).toBe(201);
    expect(reply.body.makeup.created_by).toBe(adminId);
  });

  // Each slot breaks one rule and is meant to keep the others. 11 March lies within the term, so
  // only the past rule can refuse it; 07:00 to 07:45 is today but over by 08:00; and 14 March is a
  // Friday, where 11:00 to 12:00 overlaps the last half hour of Databases (10:00 to 11:30).
  test.each([
    [
      'a date in the past',
      slot('2025-03-11', '14:00:00', '15:00:00'),
      /^A make-up cannot be scheduled in the past$/,
    ],
    [
      'today, already over',
      slot('2025-03-12', '07:00:00', '07:45:00'),
      /^A make-up cannot be scheduled in the past$/,
    ],
    [
      'outside the term',
      slot('2025-04-02', '14:00:00', '15:00:00'),
      /^2025-04-02 is outside the term; a make-up must be within a term$/,
    ],
    [
      'an end before the start',
      slot('2025-03-14', '15:00:00', '14:00:00'),
      /^The make-up must end after it starts$/,
    ],
    [
      'an end at the start',
      slot('2025-03-14', '15:00:00', '15:00:00'),
      /^The make-up must end after it starts$/,
    ],
    ['no real date', slot('2025-02-30', '14:00:00', '15:00:00'), /^date must be a date YYYY-MM-DD/],
    [
      'a 12-hour time',
      slot('2025-03-14', '2:00 PM', '15:00:00'),
      /^start_time must be a 24-hour time/,
    ],
    ['a blank room', slot('2025-03-14', '14:00:00', '15:00:00', '   '), /Room/],
    [
      'a clash with a regular class of the representative',
      slot('2025-03-14', '11:00:00', '12:00:00'),
      /^The make-up clashes with Databases on 2025-03-14 from 10:00:00 to 11:30:00$/,
    ],
  ])('%s: 400', async (_label, body, message) => {
    await setUp();
    const cancelled = await cancel(algorithms, '2025-03-12');
    const reply = await makeUp(cancelled, body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
    // A refusal must leave no row behind, not merely answer 400.
    expect(await h.app.quorvane.store.all('SELECT id FROM makeups')).toEqual([]);
  });

  test('a meeting that touches another at its end, or a called-off one, is no clash', async () => {
    await setUp();
    const cancelled = await cancel(algorithms, '2025-03-12');
    // Databases ends at 11:30 on that Friday and this make-up starts at 11:30. The end of a
    // meeting is not part of it, so equal times do not overlap.
    expect((await makeUp(cancelled, slot('2025-03-14', '11:30:00', '12:30:00'))).status).toBe(201);
    // Databases' own meeting of 14 March, called off, leaves its hour free for another make-up.
    const second = await cancel(databases, '2025-03-14');
    const reply = await makeUp(second, slot('2025-03-13', '10:00:00', '11:30:00'));
    expect(reply.status).toBe(201);
  });

  test('a clash with another make-up of the representative: 400', async () => {
    await setUp();
    const first = await cancel(algorithms, '2025-03-12');
    const second = await cancel(databases, '2025-03-14');
    expect((await makeUp(first, slot('2025-03-13', '09:00:00', '10:00:00'))).status).toBe(201);
    // 13 March is a Thursday, when neither class meets, so the clash can only come from the first
    // make-up: 09:30 to 10:30 runs into 09:00 to 10:00.
    const reply = await makeUp(second, slot('2025-03-13', '09:30:00', '10:30:00'));
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(
      'The make-up clashes with Algorithms on 2025-03-13 from 09:00:00 to 10:00:00',
    );
  });

  test('a second make-up for the same meeting: 409, the first stays', async () => {
    await setUp();
    const cancelled = await cancel(algorithms, '2025-03-12');
    expect((await makeUp(cancelled, slot('2025-03-13', '09:00:00', '10:00:00'))).status).toBe(201);
    // The second slot is free and the caller is an administrator, so the only thing left to refuse
    // it is the rule of one make-up per cancelled meeting. That is a conflict with stored state,
    // hence 409 and not 400.
    const again = await makeUp(cancelled, slot('2025-03-14', '14:00:00', '15:00:00'), admin);
    expect(again.status).toBe(409);
    expect(again.body.message).toBe(
      'Algorithms on 2025-03-12 already has a make-up on 13 Mar 2025',
    );
    expect(await h.app.quorvane.store.all('SELECT date FROM makeups')).toEqual([
      { date: '2025-03-13' },
    ]);
  });

  test('a meeting that was held, or a record of another representative: refused', async () => {
    await setUp();
    // The record goes straight into the store because the clock stands at 12 March, a week after
    // the meeting it describes.
    const held = await addAttendance(h.app.quorvane.store, {
      classId: algorithms,
      date: '2025-03-05',
      arrivedTime: '09:31:00',
      status: 'present',
    });
    const notCancelled = await makeUp(
      held.attendance_id,
      slot('2025-03-14', '14:00:00', '15:00:00'),
    );
    expect(notCancelled.status).toBe(400);
    expect(notCancelled.body.message).toBe(
      'Only a cancelled meeting can be made up; Algorithms on 2025-03-05 is present',
    );
    const cancelled = await cancel(algorithms, '2025-03-12');
    const other = await h.cr('petra@school.test');
    const foreign = await makeUp(
      cancelled,
      slot('2025-03-14', '14:00:00', '15:00:00'),
      other.token,
    );
    // The record exists, but for another representative the answer is that there is none with this
    // id: 404, with no hint of whose it is.
    expect(foreign.status).toBe(404);
    expect(foreign.body.message).toBe(`There is no attendance record with id ${cancelled}`);
  });

  test('on a holiday of the department: 400', async () => {
    await setUp();
    const cancelled = await cancel(algorithms, '2025-03-12');
    // A holiday of one day has the same from and to. It falls on a Thursday without classes and
    // within the term, so the refusal below can only come from the holiday.
    const holiday = await h.call('POST', '/api/holidays', {
      token: admin,
      body: { from: '2025-03-13', to: '2025-03-13', reason: 'Founders day' },
    });
    expect(holiday.status).toBe(201);
    const reply = await makeUp(cancelled, slot('2025-03-13', '09:00:00', '10:00:00'));
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('2025-03-13 is a holiday: Founders day');
  });

  test('eight requests at once for one cancelled meeting: one make-up', async () => {
    await setUp();
    const cancelled = await cancel(algorithms, '2025-03-12');
    // Even requests ask for 13 March as the representative, odd ones for 14 March as the
    // administrator. Both slots are free, so the requests compete only for the cancelled meeting,
    // and neither a different date nor a different caller may let a second one through.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        makeUp(
          cancelled,
          slot(`2025-03-${13 + (i % 2)}`, '14:00:00', '15:00:00'),
          i % 2 ? admin : token,
        ),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before they are compared: one
    // 201 and seven 409.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409, 409, 409, 409, 409, 409]);
    expect(await h.app.quorvane.store.all('SELECT id FROM makeups')).toHaveLength(1);
  });
});

/** Schedules a make-up of the cancelled Algorithms meeting of 12 March; its id. */
async function scheduled(date: string, start: string, end: string): Promise<number> {
  const cancelled = await cancel(algorithms, '2025-03-12');
  const reply = await makeUp(cancelled, slot(date, start, end));
  expect(reply.status).toBe(201);
  return reply.body.makeup.id;
}

/**
 * No date is sent: the server takes the day and time from its clock, so tests set h.clock first. A
 * makeup_id in the body selects the make-up; without it the regular meeting is marked. Inside this
 * function path is the last part of the URL and hides the imported node module.
 */
const mark = (path: 'arrived' | 'left', body: Record<string, unknown>, key?: string) =>
  h.call('POST', `/api/attendance/${path}`, {
    token,
    body,
    headers: key ? { 'idempotency-key': key } : undefined,
  });

describe('a make-up meeting on its day', () => {
  test('is on today’s list with its own times and room, and is marked with its makeup_id', async () => {
    await setUp();
    const makeupId = await scheduled('2025-03-14', '14:00:00', '15:30:00');
    // Five minutes before the start: the make-up is still upcoming, yet its arrival can already be
    // marked, since marking opens 30 minutes ahead.
    h.clock.set('2025-03-14T13:55:00Z');
    const today = (await h.call('GET', '/api/classes/today', { token })).body;
    expect(
      today.map((c: any) => [c.class_name, c.start_time, c.end_time, c.room, c.makeup_id]),
    ).toEqual([
      ['Databases', '10:00:00', '11:30:00', 'B-12', null],
      ['Algorithms', '14:00:00', '15:30:00', 'C-3', makeupId],
    ]);
    // Algorithms is a Wednesday class, but the entry says Friday: the day follows the date of the
    // make-up, while the teacher comes from the class.
    expect(today[1]).toMatchObject({
      id: algorithms,
      teacher_name: 'Dr. Byte',
      day: 'Friday',
      attendance: null,
      state: 'upcoming',
    });

    const arrival = await mark('arrived', { class_id: algorithms, makeup_id: makeupId }, 'k1');
    expect(arrival.status).toBe(201);
    expect(arrival.body.attendance).toMatchObject({
      date: '2025-03-14',
      arrived_time: '13:55:00',
      status: 'present',
      makeup_id: makeupId,
    });
    // The same key again: the first reply, nothing written twice.
    const replay = await mark('arrived', { class_id: algorithms, makeup_id: makeupId }, 'k1');
    // A replay repeats the status and body of the first reply; only the idempotent-replayed header
    // tells them apart.
    expect(replay.status).toBe(201);
    expect(replay.headers['idempotent-replayed']).toBe('true');
    expect(replay.body).toEqual(arrival.body);
    // The same key for the regular meeting is another request.
    const other = await mark('arrived', { class_id: algorithms }, 'k1');
    // Leaving out makeup_id changes the body, and a key belongs to one body. The request is
    // refused because of the key, not because Algorithms has no regular meeting on a Friday.
    expect(other.status).toBe(400);
    expect(other.body.message).toBe(
      'This Idempotency-Key was already used for a different request',
    );

    h.clock.set('2025-03-14T14:20:00Z');
    // At 14:20 the status is still present: it was settled by the arrival at 13:55 and does not
    // move with the clock. The list calls the field arrival_time, where the marking reply has
    // arrived_time.
    const late = await h.call('GET', '/api/classes/today', { token });
    expect(late.body[1].attendance).toMatchObject({ status: 'present', arrival_time: '13:55:00' });
    h.clock.set('2025-03-14T15:25:00Z');
    const left = await mark('left', { class_id: algorithms, makeup_id: makeupId });
    expect(left.status).toBe(200);
    expect(left.body.attendance).toMatchObject({ left_time: '15:25:00', makeup_id: makeupId });

    // By 15:25 the unmarked Databases meeting, over since 11:30, has become absent, while the
    // make-up keeps its own state beside it.
    const meetings = (await h.call('GET', '/api/attendance/today', { token: admin })).body.meetings;
    expect(meetings.map((m: any) => [m.class_name, m.room, m.state, m.makeup_id])).toEqual([
      ['Databases', 'B-12', 'absent', null],
      ['Algorithms', 'C-3', 'present', makeupId],
    ]);
  });

  test('on a day the class meets anyway: two meetings, each marked on its own', async () => {
    await setUp();
    const makeupId = await scheduled('2025-03-19', '14:00:00', '15:00:00');
    // 19 March is a Wednesday, so the class has its regular 09:30 meeting and the make-up at
    // 14:00. Five minutes after 09:30 still counts as present; twelve minutes after 14:00, further
    // down, counts as late.
    h.clock.set('2025-03-19T09:35:00Z');
    const today = (await h.call('GET', '/api/classes/today', { token })).body;
    expect(today.map((c: any) => [c.id, c.start_time, c.makeup_id])).toEqual([
      [algorithms, '09:30:00', null],
      [algorithms, '14:00:00', makeupId],
    ]);
    expect((await mark('arrived', { class_id: algorithms })).status).toBe(201);
    // The regular meeting's arrival leaves the make-up unmarked.
    const early = await mark('arrived', { class_id: algorithms, makeup_id: makeupId });
    // The window is reckoned from the make-up's own start: 14:00 less 30 minutes is 13:30, and it
    // is only 09:35.
    expect(early.status).toBe(400);
    expect(early.body.message).toBe(
      'Arrival for Algorithms can be marked from 13:30:00, 30 minutes before the start',
    );
    h.clock.set('2025-03-19T14:12:00Z');
    const arrival = await mark('arrived', { class_id: algorithms, makeup_id: makeupId });
    expect(arrival.status).toBe(201);
    expect(arrival.body.attendance.status).toBe('late');
    const again = await mark('arrived', { class_id: algorithms, makeup_id: makeupId });
    expect(again.body.message).toBe('Arrival for Algorithms was already marked today at 14:12:00');
    const stored = await h.app.quorvane.store.all<{ status: string; makeup_id: number | null }>(
      "SELECT status, makeup_id FROM attendance WHERE date = '2025-03-19' ORDER BY id",
    );
    // Two records share one class and date and differ in makeup_id, so the store's uniqueness rule
    // has to tell a regular meeting from a make-up.
    expect(stored).toEqual([
      { status: 'present', makeup_id: null },
      { status: 'late', makeup_id: makeupId },
    ]);
  });

  // The table is built before any setUp has run, when the class ids are still undefined. It
  // therefore holds a key, which the test turns into an id once the classes exist. A message may
  // be a string or a pattern, as toMatch takes both.
  test.each([
    [
      'on another day',
      '2025-03-13T14:00:00Z',
      null,
      400,
      'The make-up of Algorithms is on 14 Mar 2025; arrival can only be marked on that day',
    ],
    [
      'of another class',
      '2025-03-14T14:00:00Z',
      'databases',
      404,
      /^There is no make-up meeting with id \d+ of class \d+$/,
    ],
  ])('an arrival %s: refused', async (_label, at, classKey, status, message) => {
    await setUp();
    const makeupId = await scheduled('2025-03-14', '14:00:00', '15:00:00');
    h.clock.set(at);
    const reply = await mark('arrived', {
      class_id: classKey === 'databases' ? databases : algorithms,
      makeup_id: makeupId,
    });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
  });
});

describe('cancelling a make-up', () => {
  test('with its makeup_id: its own record is cancelled, its hour is free, it is not made up again', async () => {
    await setUp();
    const makeupId = await scheduled('2025-03-14', '14:00:00', '15:00:00');
    // No date is given here; the 14 March in the reply comes from the make-up itself.
    const reply = await h.call('POST', '/api/attendance/cancel', {
      token,
      body: { class_id: algorithms, makeup_id: makeupId, reason: 'Room flooded' },
    });
    expect(reply.status).toBe(201);
    expect(reply.body.attendance).toMatchObject({
      date: '2025-03-14',
      status: 'cancelled',
      reason: 'Room flooded',
      makeup_id: makeupId,
    });
    // The slot asked for is free and within the term, so the refusal rests only on the record
    // being that of a make-up. This keeps make-ups from forming a chain.
    const again = await makeUp(
      reply.body.attendance.attendance_id,
      slot('2025-03-13', '09:00:00', '10:00:00'),
    );
    expect(again.status).toBe(400);
    expect(again.body.message).toBe('A make-up meeting that was cancelled cannot be made up again');
    // Databases' meeting of 14 March is called off too; its make-up may take the freed hour.
    const databasesOff = await cancel(databases, '2025-03-14');
    // This takes the very hour of the cancelled make-up, 14:00 to 15:00. If a cancelled make-up
    // still counted as a clash, it would be 400.
    expect((await makeUp(databasesOff, slot('2025-03-14', '14:00:00', '15:00:00'))).status).toBe(
      201,
    );
    h.clock.set('2025-03-14T13:00:00Z');
    const today = (await h.call('GET', '/api/classes/today', { token })).body;
    // Cancelled meetings stay on the list, so the day has three entries: the regular Databases
    // meeting at 10:00, then the cancelled and the new make-up, both at 14:00.
    expect(today.map((c: any) => [c.class_name, c.makeup_id === null, c.state])).toEqual([
      ['Databases', true, 'cancelled'],
      ['Algorithms', false, 'cancelled'],
      ['Databases', false, 'upcoming'],
    ]);
  });

  test('on another date than the make-up’s: 400', async () => {
    await setUp();
    const makeupId = await scheduled('2025-03-14', '14:00:00', '15:00:00');
    // 19 March is a regular Wednesday of the class, so the date alone would be a plausible one to
    // cancel. It is refused because it contradicts the make-up's date instead of quietly winning
    // over it.
    const reply = await h.call('POST', '/api/attendance/cancel', {
      token,
      body: { class_id: algorithms, makeup_id: makeupId, date: '2025-03-19', reason: 'Ill' },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('The make-up of Algorithms is on 2025-03-14, not 2025-03-19');
  });
});

describe('make-ups in the reports', () => {
  // The report depends on the clock, so it has to be fetched again after each h.clock.set. It
  // holds one entry per class, which is why callers filter by class_id.
  const history = async () => (await h.call('GET', '/api/reports', { token })).body.data;

  test('a held make-up counts for its class, and the cancelled entry says when it was made up', async () => {
    await setUp();
    const makeupId = await scheduled('2025-03-14', '14:00:00', '15:00:00');
    h.clock.set('2025-03-14T14:02:00Z');
    expect((await mark('arrived', { class_id: algorithms, makeup_id: makeupId })).status).toBe(201);
    const [report] = (await history()).filter((r: any) => r.class_id === algorithms);
    // Cancelled meetings are counted apart from the total: 14 March present and 5 March absent
    // make 2, and 12 March appears only under total_cancelled.
    expect(report.summary).toEqual({
      total_present: 1,
      total_late: 0,
      total_absent: 1, // 5 March went unmarked
      total_classes: 2,
      total_cancelled: 1,
    });
    // The newest meeting comes first, and the indexes 0 and 1 used below rely on that order.
    expect(report.history.map((e: any) => [e.date, e.status, e.makeup_id])).toEqual([
      ['2025-03-14', 'present', makeupId],
      ['2025-03-12', 'cancelled', null],
      ['2025-03-05', 'absent', null],
    ]);
    expect(report.history[1].made_up).toEqual({
      makeup_id: makeupId,
      date: '2025-03-14',
      start_time: '14:00:00',
      end_time: '15:00:00',
      room: 'C-3',
      text: 'Made up on 14 Mar 2025',
    });
    expect(report.history[0].made_up).toBeNull();
  });

  test('the Teachers report measures a make-up by its own times', async () => {
    await setUp();
    const makeupId = await scheduled('2025-03-14', '14:00:00', '15:00:00');
    h.clock.set('2025-03-14T14:20:00Z');
    expect((await mark('arrived', { class_id: algorithms, makeup_id: makeupId })).status).toBe(201);
    h.clock.set('2025-03-14T14:55:00Z');
    expect((await mark('left', { class_id: algorithms, makeup_id: makeupId })).status).toBe(200);
    h.clock.set('2025-03-15T12:00:00Z');
    const teachers = await h.call('GET', '/api/reports/teachers?from=2025-03-01&to=2025-03-15', {
      token: admin,
    });
    // Both classes have the same teacher, so there is a single row. The 4 meetings held are the
    // late make-up and three absences: Algorithms on 5 March, Databases on 7 and 14 March. The
    // cancelled 12 March is left out of them.
    expect(teachers.status).toBe(200);
    // 20 minutes after the make-up's 14:00 (not the weekly 09:30), and gone before its 15:00.
    expect(teachers.body.teachers).toEqual([
      expect.objectContaining({
        teacher_name: 'Dr. Byte',
        meetings_held: 4,
        present: 0,
        late: 1,
        absent: 3,
        cancelled: 1,
        average_minutes_late: 20,
        departures_before_end: 1,
      }),
    ]);
  });

  test('an unmarked make-up that has ended is absent, like any other meeting', async () => {
    await setUp();
    const makeupId = await scheduled('2025-03-14', '14:00:00', '15:00:00');
    // One second before the end the make-up is not yet absent and does not appear at all; at
    // 15:00:00 exactly it has ended and does.
    h.clock.set('2025-03-14T14:59:59Z');
    let [report] = (await history()).filter((r: any) => r.class_id === algorithms);
    expect(report.history.map((e: any) => e.date)).not.toContain('2025-03-14');
    h.clock.set('2025-03-14T15:00:00Z');
    [report] = (await history()).filter((r: any) => r.class_id === algorithms);
    expect(report.history[0]).toMatchObject({
      date: '2025-03-14',
      status: 'absent',
      makeup_id: makeupId,
    });
    // The absences are 5 March and the make-up of 14 March. Missing the make-up does not undo the
    // cancellation of 12 March, which is still counted once.
    expect(report.summary).toMatchObject({ total_absent: 2, total_classes: 2, total_cancelled: 1 });
    // The regular meeting of a later date is booked on its own.
    h.clock.set('2025-03-19T12:00:00Z');
    [report] = (await history()).filter((r: any) => r.class_id === algorithms);
    expect(report.history.map((e: any) => [e.date, e.makeup_id])).toEqual([
      ['2025-03-19', null],
      ['2025-03-14', makeupId],
      ['2025-03-12', null],
      ['2025-03-05', null],
    ]);
  });
});

describe('records of a database made before make-ups', () => {
  sqliteOnlyTest('keep their ids, values and the id sequence through the upgrade', () => {
    // The database gets a directory of its own, so that any side files SQLite puts next to it go
    // away with it at the end.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-makeups-'));
    const file = path.join(dir, 'old.db');
    const raw = new Database(file);
    // SQLite keeps this setting per connection, so it covers the old database being built here and
    // not the connection that openDatabase makes later.
    raw.pragma('foreign_keys = ON');
    // Runs all steps but the last, which leaves the schema as it was before the step under test.
    // This relies on the make-up step being the last of the list. A step is either SQL text or a
    // function that takes the database.
    for (const step of migrations.slice(0, -1)) {
      if (typeof step === 'string') raw.exec(step);
      else step(raw);
    }
    // Records how many steps have run, so that openDatabase finds just the last one outstanding.
    raw.pragma(`user_version = ${migrations.length - 1}`);
    // Inserting 42 and deleting it leaves 41 as the highest row while the id sequence stands at
    // 42. An upgrade that rebuilt the table from its rows alone would lose that difference and
    // hand out 42 again.
    raw.exec(`
      INSERT INTO users (id, name, email, password_hash, role, department, shift, start_session, end_session, created_at, updated_at)
        VALUES (1, 'Olga', 'olga@school.test', 'x', 'cr', 'Computer Science', 'Morning', '2024', '2028', 'x', 'x');
      INSERT INTO classes (id, cr_id, class_name, teacher_name, day, day_number, start_time, end_time, room, created_at, updated_at)
        VALUES (7, 1, 'Algorithms', 'Dr. Byte', 'Wednesday', 3, '09:30:00', '11:00:00', 'B-12', 'x', 'x');
      INSERT INTO attendance (id, class_id, date, arrived_time, left_time, status, marked_by_cr, created_at, updated_at, substitute_name)
        VALUES (41, 7, '2025-03-05', '09:31:00', NULL, 'present', 1, 'x', 'x', 'Ms. Stand-In'),
               (42, 7, '2025-03-12', NULL, NULL, 'absent', 1, 'x', 'x', NULL);
      DELETE FROM attendance WHERE id = 42;`);
    // The file is closed before it is opened again, so the upgrade has it to itself and finds the
    // rows written.
    raw.close();

    const upgraded = openDatabase(file);
    try {
      expect(
        upgraded.prepare('SELECT id, status, substitute_name, makeup_id FROM attendance').all(),
      ).toEqual([{ id: 41, status: 'present', substitute_name: 'Ms. Stand-In', makeup_id: null }]);
      // The id of the deleted record is not handed out again.
      const added = upgraded
        .prepare(
          `INSERT INTO attendance (class_id, date, status, marked_by_cr, created_at, updated_at)
           VALUES (7, '2025-03-19', 'absent', 1, 'x', 'x') RETURNING id`,
        )
        .get() as { id: number };
      // The repeated insert below has no makeup_id either. SQLite treats NULLs in a unique key as
      // distinct, so a key that merely gained makeup_id as a column would let that duplicate in.
      expect(added.id).toBe(43);
      // One weekly record per class and date, as before.
      expect(() =>
        upgraded.exec(
          `INSERT INTO attendance (class_id, date, status, marked_by_cr, created_at, updated_at)
           VALUES (7, '2025-03-19', 'absent', 1, 'x', 'x')`,
        ),
      ).toThrow(/UNIQUE/);
    } finally {
      // Closing comes first because some platforms refuse to delete an open file. Being in
      // finally, both steps also run when an expectation fails.
      upgraded.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
