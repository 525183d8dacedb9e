// A teacher's home: their own meetings only (the classes linked to their directory entry):
// today's with their state, a range's with their records, and the punctuality summary.
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture, PASSWORD } from './helpers';

let h: Harness;
// Wednesday 12 March 2025, 10:00 UTC: today's 09:30–11:00 lectures are under way.
beforeEach(async () => {
  h = await harness({}, '2025-03-12T10:00:00Z');
});
afterEach(() => h.close());

async function twoTeachersClasses() {
  const db = h.app.quorvane.store;
  const olga = await h.cr('olga@school.test');
  const byte = await h.teacher('byte@school.test', 'Dr. Byte');
  const other = await h.teacher('other@school.test', 'Mr. Other');
  const since = new Date('2025-03-01T00:00:00Z');
  const own = await addClass(db, olga.account.id, lecture({ teacher_name: 'dr.  BYTE' }), since);
  const theirs = await addClass(
    db,
    olga.account.id,
    lecture({ class_name: 'Databases', teacher_name: 'Mr. Other' }),
    since,
  );
  await addAttendance(db, { classId: own.id, date: '2025-03-05', arrivedTime: '09:50:00' });
  await addAttendance(db, { classId: own.id, date: '2025-03-12', arrivedTime: '09:31:00' });
  await addAttendance(db, { classId: theirs.id, date: '2025-03-05', arrivedTime: '09:30:00' });
  return { olga, byte, other, own, theirs };
}

test('a teacher reads today, the range’s meetings and the summary of their own classes only', async () => {
  const { byte, own } = await twoTeachersClasses();
  const reply = await h.call('GET', '/api/teacher/meetings?from=2025-03-01&to=2025-03-12', {
    token: byte.token,
  });
  expect(reply.status).toBe(200);
  expect(reply.body).toMatchObject({
    date: '2025-03-12',
    from: '2025-03-01',
    to: '2025-03-12',
    teacher: { id: byte.entry.id, name: 'Dr. Byte', email: null, department: null },
  });
  expect(reply.body.today).toEqual([
    expect.objectContaining({
      class_id: own.id,
      class_name: 'Algorithms',
      state: 'present',
      arrival_time: '09:31:00',
    }),
  ]);
  expect(reply.body.meetings.map((m: any) => [m.date, m.class_id, m.status])).toEqual([
    ['2025-03-12', own.id, 'present'],
    ['2025-03-05', own.id, 'late'],
  ]);
  expect(reply.body.summary).toMatchObject({
    teacher_name: 'Dr. Byte',
    teacher_id: byte.entry.id,
    meetings_held: 2,
    present: 1,
    late: 1,
    average_minutes_late: 20,
  });
});

test('another teacher sees none of them; the range defaults to the 30 days ending today', async () => {
  const { other, theirs } = await twoTeachersClasses();
  const reply = await h.call('GET', '/api/teacher/meetings', { token: other.token });
  expect(reply.status).toBe(200);
  expect(reply.body).toMatchObject({ from: '2025-02-11', to: '2025-03-12' });
  expect(reply.body.today.map((m: any) => m.class_id)).toEqual([theirs.id]);
  expect(reply.body.today[0].state).toBe('awaiting');
  expect(reply.body.meetings.map((m: any) => m.class_id)).toEqual([theirs.id]);
});

test('a teacher without classes gets empty lists and no summary', async () => {
  const { token } = await h.teacher('new@school.test', 'Ms. New');
  const reply = await h.call('GET', '/api/teacher/meetings', { token });
  expect(reply.status).toBe(200);
  expect(reply.body).toMatchObject({ today: [], meetings: [], summary: null });
});

test.each([
  ['from=2025-03-12&to=2025-03-01', 'to must not be before from'],
  ['from=2024-01-01&to=2025-03-12', 'A range may span at most 366 days'],
])('?%s → 400', async (query, message) => {
  const { token } = await h.teacher('byte@school.test');
  const reply = await h.call('GET', `/api/teacher/meetings?${query}`, { token });
  expect(reply.status).toBe(400);
  expect(reply.body).toEqual({ message });
});

test('a deactivated teacher’s token ends at once and the login is refused', async () => {
  const { account, token } = await h.teacher('byte@school.test');
  const admin = await h.admin();
  const off = await h.call('POST', `/api/users/${account.id}/deactivate`, { token: admin.token });
  expect(off.status).toBe(200);
  expect((await h.call('GET', '/api/teacher/meetings', { token })).status).toBe(401);
  const login = await h.call('POST', '/api/login', {
    body: { email: 'byte@school.test', password: PASSWORD },
  });
  expect(login.status).toBe(403);
});
