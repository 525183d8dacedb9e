// What today's classes say about their meeting ("attendance"), and the department's settings.
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

/**
 * Assigned by todayOf or by the case itself; a case uses one or the other, so that the single
 * close afterwards is enough.
 */
let h: Harness;
afterEach(() => h.close());

// 12 March 2025 is a Wednesday; Algorithms meets on Wednesdays 09:30-11:00 (UTC).
async function todayOf(prepare: (classId: number, admin: string, token: string) => Promise<void>) {
  // The clock starts ten minutes before the lecture, so nothing has been marked and a case moves
  // it on only if it needs to.
  h = await harness({}, '2025-03-12T09:20:00Z');
  const admin = (await h.admin()).token;
  const { account, token } = await h.cr('olga@school.test');
  // Dated 1 March, so the lecture of 5 March also falls after the class was added and can hold
  // last week's record.
  const entry = await addClass(
    h.app.quorvane.store,
    account.id,
    lecture(),
    new Date('2025-03-01T00:00:00Z'),
  );
  // Runs once the accounts and the class exist and before the only reading, so whatever it marks,
  // or whenever it sets the clock, is what the reply reflects.
  await prepare(entry.id, admin, token);
  const reply = await h.call('GET', '/api/classes/today', { token });
  expect(reply.status).toBe(200);
  return reply.body[0].attendance;
}

const post = (url: string, token: string, body: Record<string, unknown>) =>
  h.call('POST', url, { token, body });

describe('GET classes/today: attendance', () => {
  // Expected values list only what a case is about; the test fills in the rest. The holiday row
  // sets id to null itself, because no record stands behind it yet.
  test.each([
    ['nothing marked yet', async () => {}, null],
    [
      'arrived',
      async (id: number, _admin: string, token: string) => {
        // Five minutes after the start still counts as present, whereas 09:50, twenty minutes
        // after it, is late in the next case.
        h.clock.set('2025-03-12T09:35:00Z');
        await post('/api/attendance/arrived', token, { class_id: id });
      },
      { status: 'present', arrival_time: '09:35:00', departure_time: null, reason: null },
    ],
    [
      'late, then left',
      async (id: number, _admin: string, token: string) => {
        h.clock.set('2025-03-12T09:50:00Z');
        await post('/api/attendance/arrived', token, { class_id: id });
        // Leaving fills in the departure time and keeps the status, which stays late.
        h.clock.set('2025-03-12T10:58:00Z');
        await post('/api/attendance/left', token, { class_id: id });
      },
      { status: 'late', arrival_time: '09:50:00', departure_time: '10:58:00', reason: null },
    ],
    [
      'cancelled',
      async (id: number, _admin: string, token: string) => {
        // The clock is still at 09:20, so the meeting is cancelled before it begins and has no
        // arrival time.
        await post('/api/attendance/cancel', token, { class_id: id, reason: 'Teacher ill' });
      },
      { status: 'cancelled', arrival_time: null, departure_time: null, reason: 'Teacher ill' },
    ],
    [
      'a holiday without a record yet',
      async (_id: number, admin: string) => {
        await post('/api/holidays', admin, {
          from: '2025-03-12',
          to: '2025-03-12',
          reason: 'Founders day',
        });
      },
      {
        id: null,
        status: 'holiday',
        arrival_time: null,
        departure_time: null,
        reason: 'Founders day',
      },
    ],
  ])('%s', async (_case, prepare, expected) => {
    const attendance = await todayOf(prepare);
    // Null needs its own branch: spread into the object below it would add nothing, and the test
    // would then demand a record with an id.
    if (expected === null) expect(attendance).toBeNull();
    else
      expect(attendance).toEqual({
        id: expect.any(Number),
        substitute_name: null,
        cancelled_by: null,
        ...expected,
      });
  });

  test("last week's record does not show on today's card", async () => {
    // The record belongs to the same class but to 5 March, so a lookup by class without the date
    // would wrongly show it as today's.
    const attendance = await todayOf(async (id) => {
      await addAttendance(h.app.quorvane.store, {
        classId: id,
        date: '2025-03-05',
        arrivedTime: '09:31:00',
      });
    });
    expect(attendance).toBeNull();
  });

  test('a mark shows at once, though the schedule itself is kept between reads', async () => {
    // Built by hand because todayOf reads only once, while this case has to read the same service
    // before and after each change.
    h = await harness({}, '2025-03-12T09:35:00Z');
    const { account, token } = await h.cr('olga@school.test');
    const entry = await addClass(
      h.app.quorvane.store,
      account.id,
      lecture(),
      new Date('2025-03-01T00:00:00Z'),
    );
    const read = async () =>
      (await h.call('GET', '/api/classes/today', { token })).body[0].attendance;
    // Read before anything is marked, so that a reply kept from this reading would show up as a
    // stale null in the next one.
    expect(await read()).toBeNull();
    await post('/api/attendance/arrived', token, { class_id: entry.id });
    expect(await read()).toMatchObject({ status: 'present', arrival_time: '09:35:00' });
    // A correction, written by another route, shows on the next read too.
    const admin = (await h.admin()).token;
    // The card itself supplies the record's id, which is what the correction is addressed by.
    const id = (await read()).id;
    await h.call('PATCH', `/api/attendance/${id}`, {
      token: admin,
      body: { status: 'cancelled', reason: 'Teacher left at once' },
    });
    // Correcting the status to cancelled also clears the arrival time of 09:35 marked earlier.
    expect(await read()).toMatchObject({ status: 'cancelled', arrival_time: null });
  });
});

describe('GET settings', () => {
  // The instants are chosen so that the local date can differ from the UTC one: 23:30 on the 11th
  // is 04:30 on the 12th in Karachi, and 02:00 on the 12th is 22:00 on the 11th in New York,
  // already on summer time. Kolkata covers an offset with a half hour, and UTC is written +00:00,
  // not Z.
  test.each([
    ['UTC', '2025-03-12T09:20:00Z', '2025-03-12', '2025-03-12T09:20:00+00:00'],
    ['Asia/Karachi', '2025-03-11T23:30:00Z', '2025-03-12', '2025-03-12T04:30:00+05:00'],
    ['America/New_York', '2025-03-12T02:00:00Z', '2025-03-11', '2025-03-11T22:00:00-04:00'],
    ['Asia/Kolkata', '2025-03-12T09:20:00Z', '2025-03-12', '2025-03-12T14:50:00+05:30'],
  ])('in %s at %s: today %s, now %s', async (timeZone, instant, today, now) => {
    h = await harness({ timeZone, lateMinutes: 15, earlyMinutes: 20 }, instant);
    // Both kinds of account must get the same reply, so it is compared whole for each of them.
    for (const { token } of [await h.cr('olga@school.test'), await h.admin()]) {
      const reply = await h.call('GET', '/api/settings', { token });
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({
        late_minutes: 15,
        early_minutes: 20,
        time_zone: timeZone,
        today,
        now,
        // No term kept: every week's meeting counts.
        term: null,
      });
    }
  });

  test('needs a signed-in account', async () => {
    h = await harness();
    expect((await h.call('GET', '/api/settings')).status).toBe(401);
  });
});
