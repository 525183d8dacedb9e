// The schedule: adding, listing, today's classes in the department's zone, deleting.
import { addAttendance, addClass } from '../src/cli/fixtures';
import { expectScheduleEntry, harness, type Harness, lecture } from './helpers';

/**
 * The first group sets this before each test, while the tests under `today` set it themselves,
 * since each needs its own clock or time zone.
 */
let h: Harness;
afterEach(() => h.close());

describe('schedule', () => {
  let token: string;
  let crId: number;
  beforeEach(async () => {
    // Started without a time, the harness clock stands at 10:00 UTC on Wednesday 12 March 2025.
    // The created_at expected in the first test and the use of /api/classes/today further down
    // depend on it.
    h = await harness();
    // The department and the session belong to the account. The schedule entry is expected to show
    // these same values, so they are spelled out here and not left to the helper's defaults.
    const cr = await h.cr('kim@school.test', {
      department: 'Information Technology',
      shift: 'Evening',
      start_session: '2023',
      end_session: '2027',
    });
    token = cr.token;
    crId = cr.account.id;
  });

  test('an added class comes back with the owner’s department and session', async () => {
    // The name and the room are sent with spaces around them; the list below must show them
    // trimmed.
    const added = await h.call('POST', '/api/classes', {
      token,
      body: lecture({ class_name: '  Compilers ', room: ' Lab 2 ' }),
    });
    expect(added.status).toBe(201);
    expect(typeof added.body.message).toBe('string');
    expectScheduleEntry(added.body.class);
    const list = await h.call('GET', '/api/classes', { token });
    expect(list.status).toBe(200);
    expect(Array.isArray(list.body)).toBe(true);
    expect(list.body).toHaveLength(1);
    expectScheduleEntry(list.body[0]);
    // Compared with the list and not with the reply to the POST, so this proves what was stored.
    // The id ties the two together.
    expect(list.body[0]).toEqual({
      id: added.body.class.id,
      class_name: 'Compilers',
      teacher_name: 'Dr. Byte',
      department: 'Information Technology',
      start_session: '2023',
      end_session: '2027',
      day: 'Wednesday',
      start_time: '09:30:00',
      end_time: '11:00:00',
      room: 'Lab 2',
      cr_id: crId,
      created_at: '2025-03-12T10:00:00.000Z',
      updated_at: '2025-03-12T10:00:00.000Z',
    });
  });

  test('the schedule is ordered by weekday, then start time', async () => {
    // Sent out of order on purpose. Sorting the day names as text would put Friday first, and
    // counting the week from Sunday would put Sunday first; the expected order starts on Monday
    // and ends on Sunday.
    const slots: [string, string][] = [
      ['Sunday', '08:00:00'],
      ['Friday', '13:00:00'],
      ['Monday', '14:00:00'],
      ['Friday', '09:00:00'],
      ['Monday', '08:30:00'],
      ['Saturday', '10:00:00'],
    ];
    for (const [day, start] of slots) {
      // The late end keeps each slot valid: with the lecture's usual end at 11:00, the starts at
      // 13:00 and 14:00 would be refused for ending before they begin.
      const reply = await h.call('POST', '/api/classes', {
        token,
        body: lecture({ day, start_time: start, end_time: '23:00:00' }),
      });
      expect(reply.status).toBe(201);
    }
    const list = await h.call('GET', '/api/classes', { token });
    expect(
      list.body.map((c: { day: string; start_time: string }) => `${c.day} ${c.start_time}`),
    ).toEqual([
      'Monday 08:30:00',
      'Monday 14:00:00',
      'Friday 09:00:00',
      'Friday 13:00:00',
      'Saturday 10:00:00',
      'Sunday 08:00:00',
    ]);
  });

  test('a representative sees only its own classes', async () => {
    const other = await h.cr('lee@school.test');
    // Both classes meet on the lecture's Wednesday, which is today by the harness clock. So the
    // request for today's classes also has a foreign class to leave out, and does not pass merely
    // because that class meets on another day.
    await addClass(h.app.quorvane.store, other.account.id, lecture({ class_name: 'Not yours' }));
    await addClass(h.app.quorvane.store, crId, lecture({ class_name: 'Yours' }));
    for (const url of ['/api/classes', '/api/classes/today']) {
      const list = await h.call('GET', url, { token });
      expect(list.body.map((c: { class_name: string }) => c.class_name)).toEqual(['Yours']);
    }
  });

  // Each row spoils one field of a valid lecture. Times must be HH:MM:SS on a 24-hour clock, day
  // names are case-sensitive, and an end equal to the start is refused like an earlier one. The
  // name of 101 characters is one over the limit.
  test.each([
    ['blank class name', { class_name: '  ' }, /class name/i],
    ['blank teacher', { teacher_name: '' }, /teacher/i],
    ['blank room', { room: ' ' }, /room/i],
    ['name over 100 characters', { class_name: 'x'.repeat(101) }, /100/],
    ['lower-case day', { day: 'monday' }, /day must be one of/],
    ['unknown day', { day: 'Funday' }, /day must be one of/],
    ['12-hour time', { start_time: '9:30 AM' }, /start_time/],
    ['hour 24', { end_time: '24:00:00' }, /end_time/],
    ['time without seconds', { start_time: '09:30' }, /start_time/],
    ['end before start', { start_time: '11:00:00', end_time: '10:00:00' }, /end after/],
    ['end equal to start', { start_time: '11:00:00', end_time: '11:00:00' }, /end after/],
    ['room as a number', { room: 12 }, /room must be string/],
    ['missing day', { day: undefined }, /day is required/],
  ])('%s → 400', async (_label, change, message) => {
    // The change is spread last, so it overrides the valid field; a day of undefined takes the
    // field out of the request.
    const reply = await h.call('POST', '/api/classes', {
      token,
      body: { ...lecture(), ...change },
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message: expect.stringMatching(message) });
    // A refused class must leave nothing behind, so the schedule is still empty.
    expect((await h.call('GET', '/api/classes', { token })).body).toEqual([]);
  });

  test('deleting a class takes it off the schedule and keeps its attendance history', async () => {
    const entry = await addClass(
      h.app.quorvane.store,
      crId,
      lecture(),
      new Date('2025-03-01T00:00:00Z'),
    );
    // A past meeting is booked straight into the store, so there is a history that the deletion
    // could lose.
    await addAttendance(h.app.quorvane.store, {
      classId: entry.id,
      date: '2025-03-05',
      arrivedTime: '09:31:00',
    });
    const reply = await h.call('DELETE', `/api/classes/${entry.id}`, { token });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ message: expect.any(String), class: { id: entry.id } });
    expect((await h.call('GET', '/api/classes', { token })).body).toEqual([]);
    // Counted in the table itself, as the schedule no longer lists the class. A deletion that
    // cascaded to attendance would give 0 here.
    expect(await h.app.quorvane.store.get('SELECT count(*) AS n FROM attendance')).toEqual({
      n: 1,
    });
    // Deleting again finds no class on the schedule, so a repeated request is told 404 and not a
    // second success.
    const again = await h.call('DELETE', `/api/classes/${entry.id}`, { token });
    expect(again.status).toBe(404);
  });

  // The last id is above both the largest safe integer of JavaScript and the signed 64-bit range
  // of a database integer. Either status will do, provided the reply is a plain message and not a
  // server error.
  test.each(['abc', '-1', '1.5', '9999999999999999999'])(
    'DELETE classes/%s is 400 or 404, never a crash',
    async (id) => {
      const reply = await h.call('DELETE', `/api/classes/${id}`, { token });
      expect([400, 404]).toContain(reply.status);
      expect(reply.body).toEqual({ message: expect.any(String) });
    },
  );
});

describe('today', () => {
  // The same instant appears with two zones and must give two different days, so neither the UTC
  // date nor the server's own zone can satisfy both rows. For Karachi, 23:30 + 5 hours is 04:30 on
  // the next day.
  test.each([
    // 23:30 UTC on a Tuesday is already Wednesday in Karachi (UTC+5).
    ['Asia/Karachi', '2025-03-11T23:30:00Z', 'Wednesday'],
    ['UTC', '2025-03-11T23:30:00Z', 'Tuesday'],
    // 02:00 UTC on a Wednesday is still Tuesday in New York (UTC-4 in March, after the DST change).
    ['America/New_York', '2025-03-12T02:00:00Z', 'Tuesday'],
    ['UTC', '2025-03-12T02:00:00Z', 'Wednesday'],
  ])('in %s at %s it is %s', async (timeZone, instant, expected) => {
    h = await harness({ timeZone }, instant);
    const { account, token } = await h.cr('mo@school.test');
    // One class on each day around the expected one, named after its day, so a shift by a day in
    // either direction returns the wrong class instead of an empty list.
    for (const day of ['Tuesday', 'Wednesday', 'Thursday']) {
      await addClass(h.app.quorvane.store, account.id, lecture({ class_name: day, day }));
    }
    const today = await h.call('GET', '/api/classes/today', { token });
    expect(today.status).toBe(200);
    expect(today.body).toHaveLength(1);
    expectScheduleEntry(today.body[0], { today: true });
    expect(today.body[0].day).toBe(expected);
  });

  test('weekend classes are today on their weekend day', async () => {
    // The Friday class is there to be left out: a service that treated the weekend as the last
    // working day would return it.
    h = await harness({}, '2025-03-15T10:00:00Z'); // a Saturday
    const { account, token } = await h.cr('ned@school.test');
    await addClass(h.app.quorvane.store, account.id, lecture({ day: 'Saturday' }));
    await addClass(h.app.quorvane.store, account.id, lecture({ day: 'Friday' }));
    const today = await h.call('GET', '/api/classes/today', { token });
    expect(today.body.map((c: { day: string }) => c.day)).toEqual(['Saturday']);
  });
});
