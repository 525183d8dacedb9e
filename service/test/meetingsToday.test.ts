// Today across every representative, for administrators: the state of each meeting follows
// the clock and the records.
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

/**
 * Each test assigns this before anything else and afterEach closes it. A new test that skips the
 * assignment would leave afterEach with the previous, already closed harness.
 */
let h: Harness;
afterEach(() => h.close());

/**
 * Well before 12 March, so the class already exists when the meeting under test takes place; a
 * class added after its meeting ended has no state that day.
 */
const CREATED = new Date('2025-03-01T00:00:00Z');
const today = (token: string, query = '') =>
  h.call('GET', `/api/attendance/today${query}`, { token });

// The lecture meets Wednesdays 09:30–11:00; 12 March 2025 is a Wednesday; late after 10 minutes.
describe('the state of a meeting over the clock', () => {
  // The test.each table is built before any harness exists, so a row cannot hold ids or tokens. It
  // holds a function instead, which the test body calls with the real values.
  type Step = (ids: { classId: number; crToken: string; adminToken: string }) => Promise<unknown>;
  const nothing: Step = async () => undefined;
  const arriveAt =
    (time: string): Step =>
    async ({ classId, crToken }) => {
      // The request carries no time, so the clock has to stand at the arrival before the call: the
      // arrival_time expected in the table is this moment.
      h.clock.set(`2025-03-12T${time}Z`);
      const reply = await h.call('POST', '/api/attendance/arrived', {
        token: crToken,
        body: { class_id: classId },
      });
      expect(reply.status).toBe(201);
    };
  const cancel: Step = async ({ classId, crToken }) => {
    h.clock.set('2025-03-12T08:00:00Z');
    const body = { class_id: classId, reason: 'Teacher is ill' };
    expect((await h.call('POST', '/api/attendance/cancel', { token: crToken, body })).status).toBe(
      201,
    );
  };
  const holiday: Step = async ({ adminToken }) => {
    const body = { from: '2025-03-12', to: '2025-03-12', reason: 'Founders day' };
    expect((await h.call('POST', '/api/holidays', { token: adminToken, body })).status).toBe(201);
  };

  // Columns: title, step, time of the query, expected state, expected arrival. With a start of
  // 09:30 and 10 minutes allowed, 09:40:00 is still in_progress and 09:40:01 is awaiting; at
  // 11:00:00 sharp an unmarked meeting is already absent. A mark is judged by its own time, not
  // the query's: 09:35 stays present at 12:00, while 09:52 is late.
  test.each<[string, Step, string, string, string | null]>([
    ['before the start', nothing, '09:00:00', 'upcoming', null],
    ['one second before the start', nothing, '09:29:59', 'upcoming', null],
    ['at the start', nothing, '09:30:00', 'in_progress', null],
    ['at the threshold', nothing, '09:40:00', 'in_progress', null],
    ['one second past the threshold', nothing, '09:40:01', 'awaiting', null],
    ['just before the end', nothing, '10:59:59', 'awaiting', null],
    ['ended unmarked', nothing, '11:00:00', 'absent', null],
    ['marked on time', arriveAt('09:35:00'), '09:50:00', 'present', '09:35:00'],
    ['marked late', arriveAt('09:52:00'), '10:00:00', 'late', '09:52:00'],
    ['marked, after the end', arriveAt('09:35:00'), '12:00:00', 'present', '09:35:00'],
    ['cancelled', cancel, '10:00:00', 'cancelled', null],
    ['on a holiday', holiday, '10:00:00', 'holiday', null],
    ['on a holiday, after the end', holiday, '12:00:00', 'holiday', null],
  ])('%s: at %s → %s', async (_label, step, time, state, arrival) => {
    h = await harness({ lateMinutes: 10 }, '2025-03-12T07:00:00Z');
    const cr = await h.cr('olga@school.test');
    const admin = await h.admin();
    const { id: classId } = await addClass(h.app.quorvane.store, cr.account.id, lecture(), CREATED);
    await step({ classId, crToken: cr.token, adminToken: admin.token });
    // Set after the step, which may have left the clock at its own time, such as 08:00 for the
    // cancellation.
    h.clock.set(`2025-03-12T${time}Z`);
    const reply = await today(admin.token);
    expect(reply.status).toBe(200);
    expect(reply.body.meetings).toHaveLength(1);
    expect(reply.body.meetings[0]).toMatchObject({ state, arrival_time: arrival });
    // The representative's own list gives the same state at the same moment.
    const own = await h.call('GET', '/api/classes/today', { token: cr.token });
    expect(own.body.map((c: { state: string }) => c.state)).toEqual([state]);
  });

  test("the representative's state moves with the clock between writes, and reports agree once it ended", async () => {
    h = await harness({ lateMinutes: 10 }, '2025-03-12T09:29:59Z');
    const cr = await h.cr('olga@school.test');
    const admin = await h.admin();
    await addClass(h.app.quorvane.store, cr.account.id, lecture(), CREATED);
    // Gives the state in the representative's list, the status of the stored record or null, and
    // the state in the administrator's list. The middle value tells a state worked out from the
    // clock from one backed by a record.
    const states = async () => {
      const own = (await h.call('GET', '/api/classes/today', { token: cr.token })).body;
      const all = (await today(admin.token)).body.meetings;
      return [own[0].state, own[0].attendance?.status ?? null, all[0].state];
    };
    expect(await states()).toEqual(['upcoming', null, 'upcoming']);
    h.clock.set('2025-03-12T09:30:00Z');
    expect(await states()).toEqual(['in_progress', null, 'in_progress']);
    h.clock.set('2025-03-12T09:40:01Z');
    expect(await states()).toEqual(['awaiting', null, 'awaiting']);
    h.clock.set('2025-03-12T11:00:00Z');
    // The state is absent though no record exists yet: reading the two lists does not write one.
    expect(await states()).toEqual(['absent', null, 'absent']);
    // Reports store the absence; today's lists then carry the record, with the same state.
    const reports = await h.call('GET', '/api/reports', { token: cr.token });
    // Wednesday 5 March also lies after the class was created, so the history may hold more than
    // this entry; a containment check passes either way.
    expect(reports.body.data[0].history).toContainEqual(
      expect.objectContaining({ date: '2025-03-12', status: 'absent' }),
    );
    expect(await states()).toEqual(['absent', 'absent', 'absent']);
  });

  test('a class added after its meeting of today ended has no state today and is not in Today', async () => {
    h = await harness({}, '2025-03-12T12:00:00Z');
    const cr = await h.cr('olga@school.test');
    const admin = await h.admin();
    await addClass(
      h.app.quorvane.store,
      cr.account.id,
      lecture(),
      new Date('2025-03-12T11:30:00Z'),
    );
    const own = (await h.call('GET', '/api/classes/today', { token: cr.token })).body;
    // Created at 11:30, after the end at 11:00. The representative still sees the class in the
    // day's list, only without a state; the administrator's list leaves it out altogether.
    expect(own).toEqual([expect.objectContaining({ attendance: null, state: null })]);
    expect((await today(admin.token)).body.meetings).toEqual([]);
  });
});

describe('the list', () => {
  test('every representative’s meetings of today, by start time, with class, teacher, room, times and CR', async () => {
    h = await harness({}, '2025-03-12T10:00:00Z');
    const db = h.app.quorvane.store;
    const olga = await h.cr('olga@school.test', { name: 'Olga' });
    const bob = await h.cr('bob@school.test', {
      name: 'Bob',
      department: 'Information Technology',
      shift: 'Evening',
    });
    const admin = await h.admin();
    // Inserted before the 08:00 class, so the expected order, Networks first, cannot come from
    // insertion order. At 10:00 this meeting is five minutes in and still in_progress, which needs
    // a default late limit of at least five minutes.
    const late = await addClass(db, olga.account.id, lecture({ start_time: '09:55:00' }), CREATED);
    const early = await addClass(
      db,
      bob.account.id,
      lecture({ class_name: 'Networks', teacher_name: 'Ms. Packet', start_time: '08:00:00' }),
      CREATED,
    );
    await addClass(db, olga.account.id, lecture({ day: 'Thursday' }), CREATED);
    // Written straight to the store, so the clock need not be turned back to 08:05 for the
    // arrival.
    await addAttendance(db, {
      classId: early.id,
      date: '2025-03-12',
      arrivedTime: '08:05:00',
      leftTime: '09:58:00',
    });

    const reply = await today(admin.token);
    expect(reply.status).toBe(200);
    // Compares the whole body, so a field newly added to the response has to be added here too.
    // Department and shift follow the representative: Bob's are set above, Olga's come from the
    // helper's defaults.
    expect(reply.body).toEqual({
      date: '2025-03-12',
      meetings: [
        {
          class_id: early.id,
          class_name: 'Networks',
          teacher_name: 'Ms. Packet',
          room: 'B-12',
          start_time: '08:00:00',
          end_time: '11:00:00',
          department: 'Information Technology',
          shift: 'Evening',
          cr: { id: bob.account.id, name: 'Bob' },
          state: 'present',
          arrival_time: '08:05:00',
          departure_time: '09:58:00',
          attendance_id: expect.any(Number),
          reason: null,
          substitute_name: null,
          makeup_id: null,
          cancelled_by: null,
        },
        {
          class_id: late.id,
          class_name: 'Algorithms',
          teacher_name: 'Dr. Byte',
          room: 'B-12',
          start_time: '09:55:00',
          end_time: '11:00:00',
          department: 'Computer Science',
          shift: 'Morning',
          cr: { id: olga.account.id, name: 'Olga' },
          state: 'in_progress',
          arrival_time: null,
          departure_time: null,
          attendance_id: null,
          reason: null,
          substitute_name: null,
          makeup_id: null,
          cancelled_by: null,
        },
      ],
    });

    const names = async (query: string) =>
      (await today(admin.token, query)).body.meetings.map(
        (m: { class_name: string }) => m.class_name,
      );
    // The department filter ignores case: the stored value is Information Technology.
    expect(await names('?department=information%20technology')).toEqual(['Networks']);
    expect(await names('?shift=Morning')).toEqual(['Algorithms']);
    // Both filters must hold at once: Olga is in Computer Science but in the Morning shift, Bob is
    // Evening but in another department, so nothing is left.
    expect(await names('?department=Computer%20Science&shift=Evening')).toEqual([]);
    const wrong = await today(admin.token, '?department=Physics');
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toMatch(/department must be one of/);
  });

  test('a class created after today’s meeting ended first meets next week', async () => {
    h = await harness({}, '2025-03-12T12:00:00Z');
    const cr = await h.cr('olga@school.test');
    const admin = await h.admin();
    const db = h.app.quorvane.store;
    // Created at 12:00, an hour after the end, so today's meeting does not count for it. The class
    // below has the same hours but existed from 07:00, so it is absent.
    await addClass(db, cr.account.id, lecture({ class_name: 'Made now' }), h.clock.now());
    await addClass(
      db,
      cr.account.id,
      lecture({ class_name: 'Made this morning' }),
      new Date('2025-03-12T07:00:00Z'),
    );
    const reply = await today(admin.token);
    expect(
      reply.body.meetings.map((m: { class_name: string; state: string }) => [
        m.class_name,
        m.state,
      ]),
    ).toEqual([['Made this morning', 'absent']]);
  });

  test('“today” is the department’s date, not the server’s', async () => {
    // 23:30 UTC on Tuesday is already Wednesday 04:30 in Karachi.
    h = await harness({ timeZone: 'Asia/Karachi' }, '2025-03-11T23:30:00Z');
    const cr = await h.cr('olga@school.test');
    const admin = await h.admin();
    await addClass(h.app.quorvane.store, cr.account.id, lecture(), CREATED);
    const reply = await today(admin.token);
    expect(reply.body.date).toBe('2025-03-12');
    // 04:30 local time is before the 09:30 start, hence upcoming. Going by the UTC date, a
    // Tuesday, the list would be empty, since the lecture meets on Wednesdays.
    expect(reply.body.meetings.map((m: { state: string }) => m.state)).toEqual(['upcoming']);
  });
});
