// The administrator's reads over more classes than one slice takes: every meeting and every
// record is in the reply once, in order, across the slices.
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

// Hundreds of classes and their records, one statement each: seconds on PostgreSQL.
jest.setTimeout(30_000);

let h: Harness;
afterEach(() => h.close());

const CLASSES = 700;
const CREATED = new Date('2025-03-01T00:00:00Z');
// Few start times, so that many meetings share the start time at the end of a slice.
const STARTS = ['10:00:00', '09:00:00', '09:30:00'];

async function addManyClasses(crId: number, teacherOf: (i: number) => string) {
  return h.app.quorvane.store.transaction(async (tx) => {
    const ids: { id: number; start: string }[] = [];
    for (let i = 0; i < CLASSES; i++) {
      const start = STARTS[i % STARTS.length];
      const entry = lecture({
        start_time: start,
        end_time: '11:00:00',
        teacher_name: teacherOf(i),
      });
      ids.push({ id: (await addClass(tx, crId, entry, CREATED)).id, start });
    }
    return ids;
  });
}

test('today: every meeting once, by start time then class, with the records of the last slices', async () => {
  h = await harness({ lateMinutes: 10 }, '2025-03-12T09:20:00Z');
  const cr = await h.cr('olga@school.test');
  const admin = await h.admin();
  const classes = await addManyClasses(cr.account.id, (i) => `Teacher ${i}`);
  const lastClass = classes[classes.length - 1];
  await addAttendance(h.app.quorvane.store, {
    classId: lastClass.id,
    date: '2025-03-12',
    arrivedTime: '09:55:00',
  });

  const reply = await h.call('GET', '/api/attendance/today', { token: admin.token });

  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  const expected = [...classes]
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : a.id - b.id))
    .map(({ id }) => id);
  expect(reply.body.meetings.map((m: { class_id: number }) => m.class_id)).toEqual(expected);
  const stateOf = (id: number) =>
    reply.body.meetings.find((m: { class_id: number }) => m.class_id === id).state;
  // The last meeting of the list (10:00), marked early.
  expect(reply.body.meetings.at(-1)).toMatchObject({ state: 'present', arrival_time: '09:55:00' });
  expect(stateOf(classes[0].id)).toBe('upcoming'); // 10:00
  expect(stateOf(classes[1].id)).toBe('awaiting'); // 09:00, past the 10 minutes
  expect(stateOf(classes[2].id)).toBe('upcoming'); // 09:30
});

test('teachers: each record counted once, spellings of the first and the last class merged', async () => {
  h = await harness({}, '2025-03-12T08:00:00Z');
  const cr = await h.cr('olga@school.test');
  const admin = await h.admin();
  const classes = await addManyClasses(cr.account.id, (i) =>
    i === 0 ? 'Ada Byte' : i === CLASSES - 1 ? ' ADA BYTE' : `Teacher ${i}`,
  );
  for (const { id } of [classes[0], classes[CLASSES - 1]]) {
    await addAttendance(h.app.quorvane.store, {
      classId: id,
      date: '2025-03-05',
      arrivedTime: '10:00:00',
      leftTime: '10:30:00',
    });
  }

  const reply = await h.call('GET', '/api/reports/teachers?from=2025-03-05&to=2025-03-05', {
    token: admin.token,
  });

  expect(reply.status).toBe(200);
  const rows: { teacher_name: string; meetings_held: number; absent: number }[] =
    reply.body.teachers;
  // Each class met once that day: 698 teachers with an absence, one present twice who left early twice.
  expect(rows).toHaveLength(CLASSES - 1);
  expect(rows.reduce((sum, row) => sum + row.meetings_held, 0)).toBe(CLASSES);
  expect(rows.find((row) => row.teacher_name.toLowerCase() === 'ada byte')).toMatchObject({
    meetings_held: 2,
    present: 2,
    absent: 0,
    departures_before_end: 2,
  });
  expect(rows.filter((row) => row.absent === 1)).toHaveLength(CLASSES - 2);
});
