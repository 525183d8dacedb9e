// Punctuality per teacher across every representative's classes, over a date range.
import { appendChange } from '../src/routes/audit';
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

let h: Harness;
let admin: string;
afterAll(() => h.close());

const IT = 'Information Technology';

// Wednesday lectures 09:30–11:00; 12 March 2025 is a Wednesday and the clock stands at noon, so
// every meeting from the class's creation on has ended.
beforeAll(async () => {
  h = await harness({}, '2025-03-12T07:00:00Z');
  const db = h.app.quorvane.store;
  admin = (await h.admin()).token;
  const olga = await h.cr('olga@school.test');
  const bob = await h.cr('bob@school.test', { department: IT });
  const cancel = async (token: string, classId: number) => {
    const body = { class_id: classId, reason: 'Teacher is ill' };
    expect((await h.call('POST', '/api/attendance/cancel', { token, body })).status).toBe(201);
  };

  // Dr. Byte, written two ways. Olga's class from 10 February: 12 Feb holiday (of Computer
  // Science), 19 Feb present and gone at 10:30, 26 Feb 15 min late, 5 Mar never marked, 12 Mar
  // 25 min late. Bob's class from 1 March: 5 Mar present, 12 Mar cancelled. The arrivals of
  // 19 Feb (on time) and 26 Feb (late) were entered offline.
  const a1 = await addClass(db, olga.account.id, lecture(), new Date('2025-02-10T00:00:00Z'));
  const a2 = await addClass(
    db,
    bob.account.id,
    lecture({ teacher_name: '  DR. BYTE ' }),
    new Date('2025-03-01T00:00:00Z'),
  );
  await addAttendance(db, {
    classId: a1.id,
    date: '2025-02-19',
    arrivedTime: '09:31:00',
    leftTime: '10:30:00',
    arrivalMarkedAt: '2025-02-19T09:31:00Z',
  });
  await addAttendance(db, {
    classId: a1.id,
    date: '2025-02-26',
    arrivedTime: '09:45:00',
    leftTime: '11:00:00',
    arrivalMarkedAt: '2025-02-26T09:45:00Z',
  });
  await addAttendance(db, { classId: a1.id, date: '2025-03-12', arrivedTime: '09:55:00' });
  await addAttendance(db, { classId: a2.id, date: '2025-03-05', arrivedTime: '09:30:00' });
  await cancel(bob.token, a2.id);

  // Émile Zola, written two ways, always on time: Olga's class from 1 March, Bob's from 10 March
  // (its arrival entered offline).
  const b1 = await addClass(
    db,
    olga.account.id,
    lecture({ teacher_name: 'Émile Zola' }),
    new Date('2025-03-01T00:00:00Z'),
  );
  const b2 = await addClass(
    db,
    bob.account.id,
    lecture({ teacher_name: 'émile ZOLA' }),
    new Date('2025-03-10T00:00:00Z'),
  );
  await addAttendance(db, { classId: b1.id, date: '2025-03-05', arrivedTime: '09:30:00' });
  await addAttendance(db, { classId: b1.id, date: '2025-03-12', arrivedTime: '09:30:00' });
  await addAttendance(db, {
    classId: b2.id,
    date: '2025-03-12',
    arrivedTime: '09:35:00',
    arrivalMarkedAt: '2025-03-12T09:35:00Z',
  });

  // Dr. Gone: one meeting, cancelled. Prof. Later: no meeting yet.
  const c = await addClass(
    db,
    olga.account.id,
    lecture({ teacher_name: 'Dr. Gone' }),
    new Date('2025-03-11T00:00:00Z'),
  );
  await cancel(olga.token, c.id);
  await addClass(
    db,
    olga.account.id,
    lecture({ teacher_name: 'Prof. Later', day: 'Friday' }),
    new Date('2025-03-11T00:00:00Z'),
  );

  const holiday = {
    from: '2025-02-12',
    to: '2025-02-12',
    department: 'Computer Science',
    reason: 'Founders day',
  };
  expect((await h.call('POST', '/api/holidays', { token: admin, body: holiday })).status).toBe(201);
  h.clock.set('2025-03-12T12:00:00Z');
});

const teachers = (query = '') => h.call('GET', `/api/reports/teachers${query}`, { token: admin });

const row = (
  teacher_name: string,
  [meetings_held, present, late, absent, cancelled, holiday, departures, onTimeOffline]: number[],
  on_time_rate: number | null,
  average_minutes_late: number | null,
  substituted = 0,
  cancelled_by_teacher = 0,
) => ({
  teacher_name,

  meetings_held,
  present,
  late,
  absent,
  cancelled,
  holiday,
  substituted,
  cancelled_by_teacher,
  on_time_rate,
  average_minutes_late,
  departures_before_end: departures,
  on_time_entered_offline: onTimeOffline,
});

test('one row per teacher, spellings merged, lowest on-time rate first, unheld last', async () => {
  const reply = await teachers('?from=2025-02-01&to=2025-03-31');
  expect(reply.status).toBe(200);
  expect(reply.body).toEqual({
    from: '2025-02-01',
    to: '2025-03-31',
    today: '2025-03-12',
    department: null,
    teachers: [
      row('Dr. Byte', [5, 2, 2, 1, 1, 1, 1, 1], 0.4, 20),
      row('Émile Zola', [3, 3, 0, 0, 0, 0, 0, 1], 1, null),
      row('Dr. Gone', [0, 0, 0, 0, 1, 0, 0, 0], null, null),
    ],
  });
});

test.each([
  [
    'the last 30 days by default',
    '',
    ['2025-02-11', '2025-03-12'],
    [row('Dr. Byte', [5, 2, 2, 1, 1, 1, 1, 1], 0.4, 20), 'Émile Zola', 'Dr. Gone'],
  ],
  [
    'one day',
    '?from=2025-03-05&to=2025-03-05',
    ['2025-03-05', '2025-03-05'],
    // A tie of meetings: the spelling that sorts first is shown.
    [row('DR. BYTE', [2, 1, 0, 1, 0, 0, 0, 0], 0.5, null), 'Émile Zola'],
  ],
  [
    'one department, in its own spellings',
    `?from=2025-02-01&department=information%20technology`,
    ['2025-02-01', '2025-03-12'],
    [
      row('DR. BYTE', [1, 1, 0, 0, 1, 0, 0, 0], 1, null),
      row('émile ZOLA', [1, 1, 0, 0, 0, 0, 0, 1], 1, null),
    ],
  ],
  ['a range with no meeting', '?from=2025-04-01&to=2025-04-30', ['2025-04-01', '2025-04-30'], []],
])('%s (%s)', async (_label, query, [from, to], expected) => {
  const reply = await teachers(query);
  expect(reply.status).toBe(200);
  expect([reply.body.from, reply.body.to]).toEqual([from, to]);
  expect(reply.body.teachers).toEqual(
    expected.map((e) => (typeof e === 'string' ? expect.objectContaining({ teacher_name: e }) : e)),
  );
});

test.each([
  ['to before from', '?from=2025-03-10&to=2025-03-01', /to must not be before from/],
  ['an impossible date', '?from=2025-02-30', /from must be a date/],
  ['more than 366 days', '?from=2024-01-01&to=2025-01-01', /at most 366 days/],
  ['an unknown department', '?department=Physics', /department must be one of/],
])('%s is refused', async (_label, query, message) => {
  const reply = await teachers(query);
  expect(reply.status).toBe(400);
  expect(reply.body.message).toMatch(message);
});

describe("a teacher's meetings", () => {
  const meetings = (query: string) =>
    h.call('GET', `/api/reports/teachers/meetings${query}`, { token: admin });

  test('every spelling, newest first, with the same totals as the row', async () => {
    const reply = await meetings('?teacher=%20dr.%20byte&from=2025-02-01&to=2025-03-31');
    expect(reply.status).toBe(200);
    expect(reply.body.teacher_name).toBe('Dr. Byte');
    expect(reply.body.summary).toEqual(row('Dr. Byte', [5, 2, 2, 1, 1, 1, 1, 1], 0.4, 20));
    expect(
      reply.body.meetings.map((m: any) => [
        m.date,
        m.teacher_name,
        m.status,
        m.arrival_time,
        m.cr.name,
      ]),
    ).toEqual([
      ['2025-03-12', 'Dr. Byte', 'late', '09:55:00', 'olga'],
      ['2025-03-12', 'DR. BYTE', 'cancelled', null, 'bob'],
      ['2025-03-05', 'Dr. Byte', 'absent', null, 'olga'],
      ['2025-03-05', 'DR. BYTE', 'present', '09:30:00', 'bob'],
      ['2025-02-26', 'Dr. Byte', 'late', '09:45:00', 'olga'],
      ['2025-02-19', 'Dr. Byte', 'present', '09:31:00', 'olga'],
      ['2025-02-12', 'Dr. Byte', 'holiday', null, 'olga'],
    ]);
    expect(reply.body.meetings[6]).toMatchObject({
      reason: 'Founders day',
      room: 'B-12',
      start_time: '09:30:00',
    });
  });

  test('names outside ASCII match in any case', async () => {
    const reply = await meetings('?teacher=%C3%89MILE%20ZOLA&from=2025-02-01');
    expect(reply.body.meetings).toHaveLength(3);
    expect(reply.body.summary.teacher_name).toBe('Émile Zola');
  });

  test('a teacher without meetings in the range has no summary and no meetings', async () => {
    const reply = await meetings('?teacher=Prof.%20Later');
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ teacher_name: 'Prof. Later', summary: null, meetings: [] });
  });

  test('each meeting says whether it was corrected and whether a mark was entered offline', async () => {
    const range = '?teacher=Dr.%20Byte&from=2025-02-01&to=2025-03-31';
    const late = (await meetings(range)).body.meetings.find((m: any) => m.date === '2025-02-26');
    // A correction's row is what makes a record "corrected" (its values may stay as they were).
    await appendChange(
      h.app.quorvane.store,
      { attendance_id: late.attendance_id, class_id: late.class_id, date: late.date },
      {
        kind: 'correction',
        field: 'departure_time',
        before: '10:55:00',
        after: '11:00:00',
        reason: 'Typo',
      },
      { id: 1, name: 'Head', role: 'admin' },
      new Date('2025-03-12T07:00:00Z'),
    );
    const shown = (await meetings(range)).body.meetings.map((m: any) => [
      m.date,
      m.status,
      m.corrected,
      m.entered_offline,
    ]);
    expect(shown).toEqual([
      ['2025-03-12', 'late', false, false],
      ['2025-03-12', 'cancelled', false, false],
      ['2025-03-05', 'absent', false, false],
      ['2025-03-05', 'present', false, false],
      ['2025-02-26', 'late', true, true],
      ['2025-02-19', 'present', false, true],
      ['2025-02-12', 'holiday', false, false],
    ]);
  });

  test('a blank teacher is refused', async () => {
    const reply = await meetings('?teacher=%20%20');
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/teacher must not be blank/);
  });
});
