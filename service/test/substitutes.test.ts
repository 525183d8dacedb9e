// A teacher who sends a substitute: the arrival names the substitute, the meeting is held with
// the name on its record, and the teachers' report counts it apart from the teacher's own.
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

/**
 * Assigned by setUp, not by a beforeEach, because the tests start at different times. A test
 * therefore has to call setUp before it uses h, token, admin or classId.
 */
let h: Harness;
let token: string;
let admin: string;
let classId: number;
afterEach(() => h.close());

// Wednesday 12 March 2025; the lecture runs 09:30–11:00 and was added on 1 March.
async function setUp(startAt = '2025-03-12T09:35:00Z') {
  // The harness clock starts at startAt, and later requests are judged against it. The default of
  // 09:35 is five minutes into the lecture, which the tests below count as on time.
  h = await harness({}, startAt);
  const cr = await h.cr('olga@school.test');
  token = cr.token;
  admin = (await h.admin()).token;
  // The creation date is passed explicitly so that Wednesday 5 March already falls within the life
  // of the class. The first test relies on that earlier, unmarked meeting being counted as an
  // absence.
  classId = (await addClass(h.app.quorvane.store, cr.account.id, lecture(), new Date('2025-03-01')))
    .id;
}

/**
 * Reads token and classId when called, so it works after setUp has filled them. The body is spread
 * after class_id, which lets a test leave out, add or override fields.
 */
const arrive = (body: Record<string, unknown>, headers?: Record<string, string>) =>
  h.call('POST', '/api/attendance/arrived', {
    token,
    body: { class_id: classId, ...body },
    headers,
  });

describe('an arrival naming a substitute', () => {
  // With a 09:30 start, 09:35 is 5 minutes in and gives "present", while 09:50 is 20 minutes in
  // and gives "late". The expected status doubles as the state in the lists and as the suffix of
  // the report's total.
  test.each([
    ['on time', '2025-03-12T09:35:00Z', 'present'],
    ['late', '2025-03-12T09:50:00Z', 'late'],
  ])('is held %s, with the name on the record, today and in the report', async (_l, at, status) => {
    await setUp(at);
    // The blanks around the name are sent on purpose: the reply message, the record and the lists
    // below must show it trimmed.
    const reply = await arrive({ substitute_name: '  Ms. Stand-In ' });
    expect(reply.status).toBe(201);
    expect(reply.body.message).toBe(`Arrival marked (${status}, substitute Ms. Stand-In)`);
    expect(reply.body.attendance).toMatchObject({ status, substitute_name: 'Ms. Stand-In' });

    const [today] = (await h.call('GET', '/api/classes/today', { token })).body;
    expect(today.attendance).toMatchObject({ status, substitute_name: 'Ms. Stand-In' });
    expect(today.state).toBe(status);
    const [meeting] = (await h.call('GET', '/api/attendance/today', { token: admin })).body
      .meetings;
    expect(meeting).toMatchObject({ state: status, substitute_name: 'Ms. Stand-In' });
    // The first history item is the meeting of 12 March, not the unmarked one of 5 March, so the
    // newest meeting comes first.
    const [report] = (await h.call('GET', '/api/reports', { token })).body.data;
    expect(report.history[0]).toMatchObject({ status, substitute_name: 'Ms. Stand-In' });
    // Held as usual for the class: the report's totals count it (5 March went unmarked).
    expect(report.summary).toMatchObject({
      total_classes: 2,
      total_absent: 1,
      [`total_${status}`]: 1,
    });

    // The departure is marked as for any held meeting and keeps the name.
    h.clock.set('2025-03-12T10:55:00Z');
    // The body carries no name, so the one checked afterwards can only come from the stored
    // arrival.
    const left = await h.call('POST', '/api/attendance/left', {
      token,
      body: { class_id: classId },
    });
    expect(left.status).toBe(200);
    expect(left.body.attendance).toMatchObject({
      left_time: '10:55:00',
      substitute_name: 'Ms. Stand-In',
    });
  });

  // A missing key and an explicit null both mean that no substitute came, and both store null. The
  // decomposed name is five code points long and its NFC form four; toBe compares code units, so a
  // name stored as it was typed would fail. A hundred characters is the longest name accepted, and
  // 101 is refused in the next table.
  test.each([
    ['no key', {}, null],
    ['null', { substitute_name: null }, null],
    ['a name in decomposed form, stored as NFC', { substitute_name: 'Jose\u0301' }, 'José'],
    ['a name of 100 characters', { substitute_name: 'x'.repeat(100) }, 'x'.repeat(100)],
  ])('%s: the record holds %p', async (_label, body, stored) => {
    await setUp();
    const reply = await arrive(body);
    expect(reply.status).toBe(201);
    expect(reply.body.attendance.substitute_name).toBe(stored);
  });

  // U+200B is not whitespace to JavaScript's trim, so the blank check has to look further than
  // trimming. U+202E is a format character rather than a control character in Unicode's terms, yet
  // it is refused with the same message. The number 42 fails on its type, and that message names
  // the field as it appears in the request.
  test.each([
    ['blank', '   ', 'Substitute name must not be blank'],
    ['invisible only', '\u200B', 'Substitute name must not be blank'],
    ['a control character', 'Ms.\nStand-In', 'Substitute name must not contain control characters'],
    [
      'a bidirectional override',
      'Ms. \u202EnI-dnatS',
      'Substitute name must not contain control characters',
    ],
    ['over 100 characters', 'x'.repeat(101), 'Substitute name must be at most 100 characters'],
    ['not text', 42, 'substitute_name must be string,null'],
  ])('%s is refused and nothing is recorded', async (_label, name, message) => {
    await setUp();
    const reply = await arrive({ substitute_name: name });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message });
    // Reads the class back through the API: a null attendance shows that the refusal came before
    // anything was written, so the meeting can still be marked.
    const [today] = (await h.call('GET', '/api/classes/today', { token })).body;
    expect(today.attendance).toBeNull();
  });

  // The key is bound to the content of the request. The first call records the arrival, the same
  // body sent again gets the stored reply, and a different name under the same key is an error,
  // not a second arrival or a silent replay.
  test('an Idempotency-Key sent again with another substitute is refused', async () => {
    await setUp();
    const key = { 'idempotency-key': 'b9f6c1de-0001' };
    expect((await arrive({ substitute_name: 'Ms. Stand-In' }, key)).status).toBe(201);
    const again = await arrive({ substitute_name: 'Ms. Stand-In' }, key);
    // This header tells a replay from a newly handled request; the arrival itself was recorded by
    // the first call.
    expect(again.headers['idempotent-replayed']).toBe('true');
    const other = await arrive({ substitute_name: 'Mr. Other' }, key);
    expect(other.status).toBe(400);
    expect(other.body.message).toBe(
      'This Idempotency-Key was already used for a different request',
    );
  });

  test('an offline arrival with a substitute replaces the absence booked meanwhile', async () => {
    // The clock stands half an hour after the lecture's end at 11:00, so the meeting is over with
    // no arrival marked.
    await setUp('2025-03-12T11:30:00Z');
    // The reply is not used. The request is made for its effect: reading the reports books the
    // ended, unmarked meeting as absent, which is the record the arrival then has to replace.
    await h.call('GET', '/api/reports', { token });
    // The status follows marked_at, not the time of the request: 09:40 is ten minutes after the
    // start and gives "present", although the request comes at 11:30.
    const reply = await arrive({
      marked_at: '2025-03-12T09:40:00Z',
      substitute_name: 'Ms. Stand-In',
    });
    expect(reply.status).toBe(201);
    expect(reply.body.attendance).toMatchObject({
      status: 'present',
      substitute_name: 'Ms. Stand-In',
    });
  });

  test('a correction to present keeps the substitute; to absent it drops it', async () => {
    // Starting at 09:50 makes the arrival late, so the first correction has a status and a time to
    // change.
    await setUp('2025-03-12T09:50:00Z');
    const id = (await arrive({ substitute_name: 'Ms. Stand-In' })).body.attendance.attendance_id;
    // Supplies the reason that goes with a correction; the fields to change are spread after it.
    const correct = (body: Record<string, unknown>) =>
      h.call('PATCH', `/api/attendance/${id}`, {
        token: admin,
        body: { reason: 'Checked the register', ...body },
      });
    // The request does not mention the substitute, so the name has to survive a change of status
    // and arrival time.
    const present = await correct({ status: 'present', arrival_time: '09:35:00' });
    expect(present.body.attendance).toMatchObject({
      status: 'present',
      substitute_name: 'Ms. Stand-In',
    });
    const absent = await correct({ status: 'absent' });
    expect(absent.body.attendance).toMatchObject({ status: 'absent', substitute_name: null });
    // The name dropped stays in the record's trail, beside the status it went with.
    const trail = await h.call('GET', `/api/attendance/${id}/changes`, { token: admin });
    // The trail runs from oldest to newest with one row for each changed field. The first
    // correction adds two rows and none for the substitute, whose name stayed the same. The second
    // adds three, because an absence clears both the arrival time and the name. The trail calls
    // the field "substitute", not "substitute_name".
    expect(
      trail.body.changes.map((c: Record<string, unknown>) => [c.field, c.before, c.after]),
    ).toEqual([
      ['status', 'late', 'present'],
      ['arrival_time', '09:50:00', '09:35:00'],
      ['status', 'present', 'absent'],
      ['arrival_time', '09:35:00', null],
      ['substitute', 'Ms. Stand-In', null],
    ]);
  });
});

describe('the teachers report', () => {
  // Dr. Byte's Wednesday lecture from 1 March to 26 March: 5 Mar on time, 12 Mar a substitute
  // (on time), 19 Mar a substitute who came 30 minutes late, 26 Mar 10 minutes late and gone
  // early. Prof. Stand's class: a substitute at its only meeting.
  beforeEach(async () => {
    // By noon on 27 March the lecture of 26 March is over, so all four Wednesdays of the month so
    // far can be reported.
    await setUp('2025-03-27T12:00:00Z');
    const db = h.app.quorvane.store;
    // Added on 20 March, this class has its first Wednesday on 26 March, which leaves it exactly
    // one meeting.
    const other = await addClass(
      db,
      (await h.cr('bob@school.test')).account.id,
      lecture({ teacher_name: 'Prof. Stand' }),
      new Date('2025-03-20'),
    );
    // The marks give times but no status. Against the 09:30 start, 09:31 comes out as present and
    // 10:00 as late; a leftTime before 11:00 is an early departure.
    const marks = [
      { classId, date: '2025-03-05', arrivedTime: '09:30:00' },
      { classId, date: '2025-03-12', arrivedTime: '09:31:00', substituteName: 'Ms. Stand-In' },
      {
        classId,
        date: '2025-03-19',
        arrivedTime: '10:00:00',
        substituteName: 'Mr. Slow',
        leftTime: '10:15:00',
      },
      { classId, date: '2025-03-26', arrivedTime: '09:50:00', leftTime: '10:30:00' },
      {
        classId: other.id,
        date: '2025-03-26',
        arrivedTime: '09:30:00',
        substituteName: 'Ms. Stand-In',
      },
    ];
    for (const mark of marks) await addAttendance(db, mark);
  });

  test('counts a substitute for the scheduled teacher as "substituted", neither on time nor absent', async () => {
    const reply = await h.call('GET', '/api/reports/teachers?from=2025-03-01&to=2025-03-31', {
      token: admin,
    });
    expect(reply.status).toBe(200);
    // Dr. Byte's own meetings are 5 March (on time) and 26 March (late), so two were held and the
    // rate is 1/2. The average is 20 minutes, from 09:50 alone; with the substitute's 30 it would
    // be 25. Of the two early departures, that of 19 March is the substitute's, which leaves one.
    // Prof. Stand held no meeting, so the rate and the average are null, not zero.
    expect(reply.body.teachers).toEqual([
      {
        teacher_name: 'Dr. Byte',
        meetings_held: 2,
        present: 1,
        late: 1,
        absent: 0,
        cancelled: 0,
        holiday: 0,
        substituted: 2,
        cancelled_by_teacher: 0,
        on_time_rate: 0.5,
        // The substitute's 30 minutes are not the teacher's.
        average_minutes_late: 20,
        departures_before_end: 1,
        on_time_entered_offline: 0,
      },
      {
        teacher_name: 'Prof. Stand',
        meetings_held: 0,
        present: 0,
        late: 0,
        absent: 0,
        cancelled: 0,
        holiday: 0,
        substituted: 1,
        cancelled_by_teacher: 0,
        on_time_rate: null,
        average_minutes_late: null,
        departures_before_end: 0,
        on_time_entered_offline: 0,
      },
    ]);
  });

  test("a teacher's meetings name the substitute, and the summary is the row", async () => {
    // The teacher is asked for in lower case and must still match "Dr. Byte".
    const reply = await h.call(
      'GET',
      '/api/reports/teachers/meetings?teacher=dr.%20byte&from=2025-03-01&to=2025-03-31',
      { token: admin },
    );
    // Newest first. A substitute's meeting keeps its own status here, present or late, while the
    // summary below counts it under substituted.
    expect(reply.body.meetings.map((m: any) => [m.date, m.status, m.substitute_name])).toEqual([
      ['2025-03-26', 'late', null],
      ['2025-03-19', 'late', 'Mr. Slow'],
      ['2025-03-12', 'present', 'Ms. Stand-In'],
      ['2025-03-05', 'present', null],
    ]);
    expect(reply.body.summary).toMatchObject({
      substituted: 2,
      meetings_held: 2,
      on_time_rate: 0.5,
    });
  });
});
