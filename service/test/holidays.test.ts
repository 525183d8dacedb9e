// Holidays of the whole school or of one department: the meetings on them are never absent.
import { addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

let h: Harness;
/**
 * The administrator's token, set together with `h` by `setUp`; `declare` reads both when it is
 * called, so `setUp` has to run first.
 */
let admin: string;
afterEach(() => h.close());

/**
 * Spelled as the service returns them: a holiday sent for 'computer science' comes back with this
 * form.
 */
const CS = 'Computer Science';
const IT = 'Information Technology';

// Wednesday lectures from 5 March on; 12 March 2025 is a Wednesday.
async function setUp(startAt = '2025-03-12T12:00:00Z', department = CS) {
  // The default start, noon, is an hour after the lecture ends, so an unmarked meeting of that day
  // already counts as an absence.
  h = await harness({}, startAt);
  admin = (await h.admin()).token;
  // The department is set on the representative's account; the class itself is given none, so this
  // is what a department's holiday is matched against.
  const cr = await h.cr('olga@school.test', { department });
  const entry = await addClass(
    h.app.quorvane.store,
    cr.account.id,
    lecture(),
    new Date('2025-03-03T00:00:00Z'),
  );
  return { cr, entry };
}

const declare = (body: Record<string, unknown>) =>
  h.call('POST', '/api/holidays', { token: admin, body });
/**
 * One row per meeting, newest first, of the representative's single class. The reason is kept
 * because it tells which holiday covers a meeting.
 */
const statuses = async (token: string) =>
  (await h.call('GET', '/api/reports', { token })).body.data[0].history.map(
    (r: { date: string; status: string; reason: string | null }) => [r.date, r.status, r.reason],
  );

/**
 * Monday to Friday around 12 March, so exactly one lecture falls inside. The meeting of 5 March
 * lies outside and has to stay as it was in the tests below.
 */
const springBreak = (department: string | null) => ({
  from: '2025-03-10',
  to: '2025-03-14',
  department,
  reason: 'Spring break',
});

describe('holiday × department', () => {
  // Holiday's department, class's department, and the status expected on 12 March. A null
  // department means the whole school.
  const cases: [string | null, string, 'holiday' | 'absent'][] = [
    [null, CS, 'holiday'],
    [null, IT, 'holiday'],
    [CS, CS, 'holiday'],
    [CS, IT, 'absent'],
    [IT, CS, 'absent'],
  ];

  test.each(cases)(
    'declared ahead: a holiday of %s, a class of %s → %s',
    async (holidayDepartment, classDepartment, expected) => {
      // The day before the lecture, so no record of the 12 March meeting can exist when the
      // holiday is declared. That the range began on the 10th, already past, does not matter.
      const { cr } = await setUp('2025-03-11T08:00:00Z', classDepartment);
      expect((await declare(springBreak(holidayDepartment))).status).toBe(201);
      // Moves past the end of the lecture, when the meeting would turn absent if no holiday
      // covered it.
      h.clock.set('2025-03-12T12:00:00Z');
      expect(await statuses(cr.token)).toEqual([
        ['2025-03-12', expected, expected === 'holiday' ? 'Spring break' : null],
        ['2025-03-05', 'absent', null],
      ]);
    },
  );

  test.each(cases)(
    'declared after the absence: a holiday of %s, a class of %s → %s',
    async (holidayDepartment, classDepartment, expected) => {
      const { cr } = await setUp('2025-03-12T12:00:00Z', classDepartment);
      // Reads the report first, so the meeting has already been shown as absent when the holiday
      // arrives.
      await statuses(cr.token);
      const reply = await declare(springBreak(holidayDepartment));
      expect(reply.status).toBe(201);
      // Counts the one absence of 12 March, and nothing when the departments differ; the absence
      // of 5 March is outside the range either way.
      expect(reply.body.records_changed).toBe(expected === 'holiday' ? 1 : 0);
      expect(await statuses(cr.token)).toEqual([
        ['2025-03-12', expected, expected === 'holiday' ? 'Spring break' : null],
        ['2025-03-05', 'absent', null],
      ]);
    },
  );
});

describe('declaring a holiday', () => {
  test('the reply and the list carry the holiday', async () => {
    const { cr } = await setUp();
    // Sent in lower case to show that the department is matched regardless of case and returned in
    // its usual spelling. No report was read before this, yet the absence is counted as changed
    // all the same.
    const reply = await declare({ ...springBreak(null), department: 'computer science' });
    expect(reply.status).toBe(201);
    expect(reply.body).toEqual({
      message: 'Holiday added; 1 record changed from absent to holiday',
      holiday: {
        id: expect.any(Number),
        from: '2025-03-10',
        to: '2025-03-14',
        department: CS,
        reason: 'Spring break',
      },
      records_changed: 1,
    });
    // Read with the representative's token: the list is not reserved for administrators.
    const list = await h.call('GET', '/api/holidays', { token: cr.token });
    expect(list.status).toBe(200);
    expect(list.body).toEqual({ holidays: [reply.body.holiday] });
  });

  // Each row spoils an otherwise valid holiday. 2025 is no leap year, so 29 February does not
  // exist. 1 January 2025 to 2 January 2026 is 367 days with both ends counted, one over the
  // limit. A reason of one space counts as missing, and an undefined `to` is dropped by JSON, so
  // the field is not sent at all.
  test.each([
    ['an end before the start', { from: '2025-03-14', to: '2025-03-10' }, /end before it starts/],
    ['a date that does not exist', { from: '2025-02-29' }, /from must be a date/],
    ['a range over a year', { from: '2025-01-01', to: '2026-01-02' }, /at most 366 days/],
    ['an unknown department', { department: 'Physics' }, /department must be one of/],
    ['no reason', { reason: ' ' }, /reason is required/],
    ['no end date', { to: undefined }, /to is required/],
  ])('%s is refused', async (_label, change, message) => {
    await setUp();
    const reply = await declare({ ...springBreak(null), ...change });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
    // A refused holiday must not be stored either.
    expect((await h.call('GET', '/api/holidays', { token: admin })).body.holidays).toEqual([]);
  });

  test('an arrival on a holiday is refused', async () => {
    // Ten minutes before the lecture, on a day the holiday declared next covers.
    const { cr, entry } = await setUp('2025-03-12T09:20:00Z');
    await declare(springBreak(null));
    const reply = await h.call('POST', '/api/attendance/arrived', {
      token: cr.token,
      body: { class_id: entry.id },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('Today is a holiday: Spring break');
  });

  test('marked arrivals and cancellations stay as they are', async () => {
    // Five minutes after the start, which is still recorded as present.
    const { cr, entry } = await setUp('2025-03-05T09:35:00Z');
    const body = { class_id: entry.id };
    expect(
      (await h.call('POST', '/api/attendance/arrived', { token: cr.token, body })).status,
    ).toBe(201);
    // Cancelled before the lecture begins, so by noon the class has one marked and one cancelled
    // meeting and no absence.
    h.clock.set('2025-03-12T08:00:00Z');
    const cancel = { ...body, reason: 'Trip' };
    expect(
      (await h.call('POST', '/api/attendance/cancel', { token: cr.token, body: cancel })).status,
    ).toBe(201);
    h.clock.set('2025-03-12T12:00:00Z');
    // Starts on 1 March so that the range covers both meetings; with the usual start, 5 March
    // would be untouched merely for lying outside it.
    const reply = await declare({ ...springBreak(null), from: '2025-03-01' });
    // Zero, because a new holiday replaces absences and neither meeting is one.
    expect(reply.body.records_changed).toBe(0);
    expect(await statuses(cr.token)).toEqual([
      ['2025-03-12', 'cancelled', 'Trip'],
      ['2025-03-05', 'present', null],
    ]);
  });
});

describe('deleting a holiday', () => {
  test('turns its meetings back into absences, with a row in the trail', async () => {
    const { cr } = await setUp();
    await statuses(cr.token);
    const declared = (await declare(springBreak(null))).body.holiday;
    const reply = await h.call('DELETE', `/api/holidays/${declared.id}`, { token: admin });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      message: 'Holiday deleted; 1 record changed back',
      holiday: declared,
      records_changed: 1,
    });
    // The reason goes back to null together with the status; no trace of the holiday is left in
    // the report itself.
    expect(await statuses(cr.token)).toEqual([
      ['2025-03-12', 'absent', null],
      ['2025-03-05', 'absent', null],
    ]);
    // Read again in full, since `statuses` leaves out the attendance id that the trail is looked
    // up by.
    const history = (await h.call('GET', '/api/reports', { token: cr.token })).body.data[0].history;
    const changes = await h.call('GET', `/api/attendance/${history[0].attendance_id}/changes`, {
      token: cr.token,
    });
    expect(
      changes.body.changes.map((c: Record<string, unknown>) => [
        c.kind,
        c.before,
        c.after,
        c.reason,
      ]),
    ).toEqual([
      ['holiday', 'absent', 'holiday', 'Spring break'],
      ['holiday', 'holiday', 'absent', 'Holiday withdrawn: Spring break'],
    ]);
    // Changes made by a holiday do not mark the record as corrected, even though they appear in
    // its trail.
    expect(history[0].corrected).toBe(false);
    expect((await h.call('GET', '/api/holidays', { token: admin })).body.holidays).toEqual([]);
    // The holiday is gone after the first deletion, so a repeat is a 404 and not a silent success.
    const again = await h.call('DELETE', `/api/holidays/${declared.id}`, { token: admin });
    expect(again.status).toBe(404);
  });

  test('a meeting another holiday still covers stays a holiday, with that reason', async () => {
    const { cr } = await setUp();
    const first = (await declare(springBreak(null))).body.holiday;
    // Overlaps the first holiday on 12 March alone, and for one department instead of the whole
    // school.
    await declare({ from: '2025-03-12', to: '2025-03-12', department: CS, reason: 'Founders day' });
    await h.call('DELETE', `/api/holidays/${first.id}`, { token: admin });
    // Deleting the first holiday must look for another that covers the meeting before falling back
    // to absent; here it finds Founders day, and the reason switches to it.
    expect(await statuses(cr.token)).toEqual([
      ['2025-03-12', 'holiday', 'Founders day'],
      ['2025-03-05', 'absent', null],
    ]);
  });
});
