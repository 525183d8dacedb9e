// A teacher's dispute of a record: its window, one open per record (also under parallel
// requests), who reads which, and the administrator's decision: accepting corrects the record
// through the correction path, with the dispute named in the trail; rejecting leaves it.
import type { Account } from '../src/rules/accounts';
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

/**
 * Every test assigns these through its own call to setUp, so each starts from a fresh service with
 * no disputes, and a token or id from one test means nothing in the next.
 */
let h: Harness;
let cr: { account: Account; token: string };
let teacher: { account: Account; token: string };
let other: { account: Account; token: string };
let admin: { account: Account; token: string };
let algorithms: number;
let databases: number;
// Closes whatever setUp opened last, so a test here has to call setUp before anything else.
afterEach(() => h.close());

// Wednesday 12 March 2025, 12:00 UTC. Dr. Byte teaches Algorithms (Wednesdays 09:30–11:00),
// Prof. Other teaches Databases; this morning's Algorithms was marked late at 09:50.
async function setUp(at = '2025-03-12T12:00:00Z') {
  // The harness must come first: the accounts, classes and clock below all belong to the service
  // it starts, whose clock stands at `at`.
  h = await harness({}, at);
  cr = await h.cr('olga@school.test');
  admin = await h.admin();
  // Earlier than any meeting the tests mark; the oldest is on 26 February.
  const created = new Date('2025-02-01T08:00:00Z');
  const store = h.app.quorvane.store;
  algorithms = (await addClass(store, cr.account.id, lecture(), created)).id;
  databases = (
    await addClass(
      store,
      cr.account.id,
      lecture({ class_name: 'Databases', teacher_name: 'Prof. Other' }),
      created,
    )
  ).id;
  // The third argument is the name that classes carry as teacher_name, and it ties the account to
  // its records. The account's own name is another thing: the first test expects raised_by to say
  // 'byte', not 'Dr. Byte'.
  teacher = await h.teacher('byte@school.test', 'Dr. Byte');
  other = await h.teacher('other@school.test', 'Prof. Other');
}

/**
 * Writes straight to the store instead of through the API, so a record can be made for a past date
 * whatever the clock says. An arrival at 09:50 is 20 minutes into a meeting that starts at 09:30,
 * which the service reports as late.
 */
const lateMark = async (date = '2025-03-12', classId = algorithms) =>
  (
    await addAttendance(h.app.quorvane.store, {
      classId,
      date,
      arrivedTime: '09:50:00',
      leftTime: '11:00:00',
    })
  ).attendance_id;
/**
 * The default token is read at each call, not when the helper is defined, so it belongs to the
 * teacher of the current setUp. The raw reply is returned, since many callers expect a refusal.
 */
const dispute = (id: number, body: Record<string, unknown>, token = teacher.token) =>
  h.call('POST', `/api/attendance/${id}/disputes`, { token, body });
const list = (state: string, token = admin.token) =>
  h.call('GET', `/api/disputes?state=${state}`, { token });
/**
 * Names only an arrival, two minutes after the 09:30 start. Status and departure are left out on
 * purpose, so the tests can see the service fill them in.
 */
const onTime = { reason: 'I was in the room at 9:32', proposed_arrival_time: '09:32:00' };

describe('raising a dispute', () => {
  test('of a late mark: the proposal is judged as a correction would be, and stored open', async () => {
    await setUp();
    const id = await lateMark();
    const reply = await dispute(id, onTime);
    expect(reply.status).toBe(201);
    // The whole body is compared, so an extra field fails the test as much as a missing one. The
    // proposal and the record's present values stand side by side: raising a dispute changes
    // nothing in the record, which stays late at 09:50.
    expect(reply.body).toEqual({
      message: 'Dispute sent to the administrators',
      dispute: {
        id: expect.any(Number),
        attendance_id: id,
        class_id: algorithms,
        class_name: 'Algorithms',
        teacher_name: 'Dr. Byte',
        date: '2025-03-12',
        start_time: '09:30:00',
        end_time: '11:00:00',
        reason: 'I was in the room at 9:32',
        // An arrival within the threshold makes the meeting present; the departure stays.
        proposed_status: 'present',
        proposed_arrival_time: '09:32:00',
        proposed_departure_time: '11:00:00',
        state: 'open',
        raised_by: { id: teacher.account.id, name: 'byte' },
        created_at: '2025-03-12T12:00:00.000Z',
        decided_by: null,
        decision_reason: null,
        decided_at: null,
        record: { status: 'late', arrived_time: '09:50:00', left_time: '11:00:00' },
      },
    });
  });

  // Both edges of the window. February 2025 has 28 days, so 26 February plus 14 days is 12 March,
  // still accepted, and 13 March is day 15, refused. At 09:29 the 09:30 meeting is one minute from
  // starting.
  test.each([
    ['14 days after the meeting', '2025-02-26', '2025-03-12T12:00:00Z', 201, /sent/],
    ['15 days after the meeting', '2025-02-26', '2025-03-13T12:00:00Z', 400, /within 14 days/],
    ['before the meeting starts', '2025-03-12', '2025-03-12T09:29:00Z', 400, /has not started/],
  ])('%s', async (_case, date, now, status, message) => {
    await setUp();
    const id = await lateMark(date);
    // Moved only after the record exists, so the row's time governs the dispute alone. In the last
    // row it goes backwards, from noon to 09:29.
    h.clock.set(now);
    const reply = await dispute(id, { reason: 'Wrong' });
    expect([reply.status, reply.body.message]).toEqual([status, expect.stringMatching(message)]);
  });

  // Each row breaks one rule. 08:00 is 90 minutes before the start; 09:55 is 25 minutes after it,
  // too late for present; the record is already late, so proposing late changes nothing; and a
  // reason of blanks counts as none.
  test.each([
    [
      'an arrival before the arrival window',
      { proposed_arrival_time: '08:00:00' },
      /arrival must lie between/,
    ],
    [
      'a status its arrival contradicts',
      { proposed_status: 'present', proposed_arrival_time: '09:55:00' },
      /makes the meeting late/,
    ],
    ['the values the record has', { proposed_status: 'late' }, /already has the proposed values/],
    ['no reason', { reason: ' ' }, /A reason is required/],
  ])('with %s is refused (400)', async (_case, body, message) => {
    await setUp();
    const id = await lateMark();
    // The row is spread last, so its own reason replaces 'Wrong' in the blank-reason case, while
    // the other rows keep a valid reason and fail only for their proposal.
    const reply = await dispute(id, { reason: 'Wrong', ...body });
    expect([reply.status, reply.body.message]).toEqual([400, expect.stringMatching(message)]);
    // A refusal must also store nothing. The list is read as the administrator, who sees the
    // disputes of all teachers.
    expect((await list('open')).body.disputes).toEqual([]);
  });

  // Tokens are given as functions because this table is built while the tests are being declared,
  // before setUp has assigned any account. A teacher gets 404 for a colleague's record, whereas
  // the other roles get 403 because they may not raise disputes at all.
  test.each([
    ["another teacher's record", () => other.token, 404],
    ['a class representative', () => cr.token, 403],
    ['an administrator', () => admin.token, 403],
  ])('by %s is refused', async (_case, token, status) => {
    await setUp();
    const id = await lateMark();
    expect((await dispute(id, onTime, token())).status).toBe(status);
  });

  test('one open dispute per record: a second is 409, also when ten arrive at once', async () => {
    await setUp();
    const id = await lateMark();
    // All ten requests are started before any reply is awaited, so they overlap inside the
    // service. The reasons differ, which shows that the limit goes by record and not by equal
    // content.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, n) => dispute(id, { ...onTime, reason: `Try ${n}` })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([201, ...Array(9).fill(409)]);
    expect(replies.find((r) => r.status === 409)!.body.message).toBe(
      `Record ${id} already has an open dispute`,
    );
    // Counted in the table itself, because the replies alone would not reveal a second open row
    // stored behind a 409.
    const stored = await h.app.quorvane.store.all("SELECT id FROM disputes WHERE state = 'open'");
    expect(stored).toHaveLength(1);
  });
});

describe('reading disputes', () => {
  test('an administrator reads all; a teacher their own; a representative none', async () => {
    await setUp();
    // The order matters: this dispute is raised first and the other teacher's second, and the
    // administrator's list below is expected to show the later one first.
    const mine = (await dispute(await lateMark(), onTime)).body.dispute.id;
    const theirs = (
      await dispute(await lateMark('2025-03-12', databases), { reason: 'x' }, other.token)
    ).body.dispute.id;
    const ids = async (token: string) =>
      (await list('open', token)).body.disputes.map((d: { id: number }) => d.id);
    expect(await ids(admin.token)).toEqual([theirs, mine]);
    expect(await ids(teacher.token)).toEqual([mine]);
    expect(await ids(other.token)).toEqual([theirs]);
    // A representative is refused outright instead of getting an empty list, and 'all' is not a
    // state the list accepts. The closed list is empty because neither dispute has been decided.
    expect((await list('open', cr.token)).status).toBe(403);
    expect((await list('all')).status).toBe(400);
    expect((await list('closed')).body.disputes).toEqual([]);
  });

  test("the record's report entry carries the dispute while it is open, and its outcome after", async () => {
    await setUp();
    const id = await lateMark();
    // Fetches the report anew on each call, so the three checks below see the entry before the
    // dispute, while it is open and after the rejection.
    const entry = async () =>
      (await h.call('GET', '/api/reports', { token: cr.token })).body.data
        .find((r: { class_id: number }) => r.class_id === algorithms)
        .history.find((e: { attendance_id: number }) => e.attendance_id === id);
    // An undisputed entry has the field with null in it; toBeNull would fail if the field were
    // left out.
    expect((await entry()).dispute).toBeNull();
    const raised = (await dispute(id, onTime)).body.dispute.id;
    expect((await entry()).dispute).toEqual({ id: raised, state: 'open' });
    await h.call('POST', `/api/disputes/${raised}/reject`, {
      token: admin.token,
      body: { reason: 'The CR saw 9:50' },
    });
    expect((await entry()).dispute).toEqual({ id: raised, state: 'rejected' });
  });
});

describe('deciding a dispute', () => {
  test('accepting applies the proposal as a correction whose trail names the dispute', async () => {
    await setUp();
    const id = await lateMark();
    const raised = (await dispute(id, onTime)).body.dispute.id;
    // A day after the dispute was raised, so decided_at can't be mistaken for created_at.
    h.clock.set('2025-03-13T08:00:00Z');
    const reply = await h.call('POST', `/api/disputes/${raised}/accept`, {
      token: admin.token,
      body: {},
    });
    expect(reply.status).toBe(200);
    expect(reply.body.message).toBe('Dispute accepted; the record was corrected');
    expect(reply.body.attendance).toMatchObject({
      attendance_id: id,
      status: 'present',
      arrived_time: '09:32:00',
      left_time: '11:00:00',
      corrected: true,
    });
    // The administrator gave no reason, so decision_reason stays null although the trail below
    // gets a composed one. The record shown in the dispute now has the corrected values.
    expect(reply.body.dispute).toMatchObject({
      state: 'accepted',
      decided_by: { id: admin.account.id, name: 'Boss' },
      decision_reason: null,
      decided_at: '2025-03-13T08:00:00.000Z',
      record: { status: 'present', arrived_time: '09:32:00', left_time: '11:00:00' },
    });
    const trail = await h.call('GET', `/api/attendance/${id}/changes`, { token: admin.token });
    // One entry per changed field, status first, and both name the dispute. The departure was
    // 11:00 before and after, so it gets no entry; a third one would fail this comparison.
    expect(trail.body.changes).toEqual([
      expect.objectContaining({
        kind: 'correction',
        field: 'status',
        before: 'late',
        after: 'present',
        reason: 'Dispute accepted: I was in the room at 9:32',
        by: { id: admin.account.id, name: 'Boss', role: 'admin' },
        dispute_id: raised,
      }),
      expect.objectContaining({
        field: 'arrival_time',
        before: '09:50:00',
        after: '09:32:00',
        dispute_id: raised,
      }),
    ]);
    // The teacher sees the outcome among their closed disputes.
    const closed = (await list('closed', teacher.token)).body.disputes;
    expect(closed.map((d: { id: number; state: string }) => [d.id, d.state])).toEqual([
      [raised, 'accepted'],
    ]);
    expect((await list('open', teacher.token)).body.disputes).toEqual([]);
    // And on the record itself, on the teacher's home.
    const home = await h.call('GET', '/api/teacher/meetings?from=2025-03-01&to=2025-03-13', {
      token: teacher.token,
    });
    const meeting = home.body.meetings.find(
      (m: { attendance_id: number }) => m.attendance_id === id,
    );
    // This view calls the field arrival_time, where the attendance reply above says arrived_time.
    expect(meeting).toMatchObject({
      status: 'present',
      arrival_time: '09:32:00',
      corrected: true,
      dispute: { id: raised, state: 'accepted', decision_reason: null },
    });
  });

  test('an accepting reason is the trail’s reason', async () => {
    await setUp();
    const id = await lateMark();
    const raised = (await dispute(id, onTime)).body.dispute.id;
    await h.call('POST', `/api/disputes/${raised}/accept`, {
      token: admin.token,
      body: { reason: 'Seen on camera' },
    });
    const trail = await h.call('GET', `/api/attendance/${id}/changes`, { token: admin.token });
    // Two equal reasons because the correction changed two fields, status and arrival. The
    // administrator's words replace the composed 'Dispute accepted: …' text in both.
    expect(trail.body.changes.map((c: { reason: string }) => c.reason)).toEqual([
      'Seen on camera',
      'Seen on camera',
    ]);
  });

  test('rejecting needs a reason and leaves the record and its trail as they were', async () => {
    await setUp();
    const id = await lateMark();
    const raised = (await dispute(id, onTime)).body.dispute.id;
    const path = `/api/disputes/${raised}/reject`;
    // The refused attempt must leave the dispute open, or the proper rejection that follows would
    // get 409 instead of 200.
    expect((await h.call('POST', path, { token: admin.token, body: { reason: '' } })).status).toBe(
      400,
    );
    const reply = await h.call('POST', path, {
      token: admin.token,
      body: { reason: 'The CR saw 9:50' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.dispute).toMatchObject({
      state: 'rejected',
      decision_reason: 'The CR saw 9:50',
      record: { status: 'late', arrived_time: '09:50:00' },
    });
    const trail = await h.call('GET', `/api/attendance/${id}/changes`, { token: admin.token });
    expect(trail.body.changes).toEqual([]);
    // Closed: the teacher may dispute the record again.
    expect((await dispute(id, { reason: 'Please look again' })).status).toBe(201);
  });

  test('a dispute without a proposal is accepted without changing the record', async () => {
    await setUp();
    const id = await lateMark();
    // Only a reason, with no proposed status or time, so there is nothing to correct and accepting
    // returns null as the attendance.
    const raised = (await dispute(id, { reason: 'Please check' })).body.dispute.id;
    const reply = await h.call('POST', `/api/disputes/${raised}/accept`, {
      token: admin.token,
      body: {},
    });
    expect(reply.body).toMatchObject({
      message: 'Dispute accepted; it proposed no change, so the record stays as it is',
      attendance: null,
      dispute: { state: 'accepted' },
    });
  });

  test.each([
    ['accept', {}],
    ['reject', { reason: 'No' }],
  ])(
    'a decided dispute cannot be decided again (%s → 409); only administrators decide',
    async (decision, body) => {
      await setUp();
      const raised = (await dispute(await lateMark(), onTime)).body.dispute.id;
      const path = `/api/disputes/${raised}/${decision}`;
      // The forbidden attempts come before the administrator's. The 200 that follows proves that
      // neither of them decided the dispute.
      expect((await h.call('POST', path, { token: teacher.token, body })).status).toBe(403);
      expect((await h.call('POST', path, { token: cr.token, body })).status).toBe(403);
      expect((await h.call('POST', path, { token: admin.token, body })).status).toBe(200);
      const again = await h.call('POST', path, { token: admin.token, body });
      expect(again.status).toBe(409);
      expect(again.body.message).toMatch(/was already (accepted|rejected)/);
      expect(
        (await h.call('POST', '/api/disputes/987654/accept', { token: admin.token, body: {} }))
          .status,
      ).toBe(404);
    },
  );

  test('parallel decisions of one dispute: exactly one is taken', async () => {
    await setUp();
    const id = await lateMark();
    const raised = (await dispute(id, onTime)).body.dispute.id;
    // Even n rejects and odd n accepts, three of each, so the race is between opposite decisions
    // as well as equal ones.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        n % 2
          ? h.call('POST', `/api/disputes/${raised}/accept`, { token: admin.token, body: {} })
          : h.call('POST', `/api/disputes/${raised}/reject`, {
              token: admin.token,
              body: { reason: 'No' },
            }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(5);
    const rows = await h.app.quorvane.store.all(
      'SELECT dispute_id FROM attendance_changes WHERE attendance_id = ?',
      [id],
    );
    // Either decision may win, so the winner is read from the one 200 reply. The trail has to
    // agree with it: two rows, status and arrival, after an acceptance and none after a rejection.
    // Rows beside a winning rejection would mean that a losing acceptance had still corrected the
    // record.
    const accepted = replies.some((r) => r.status === 200 && r.body.dispute.state === 'accepted');
    expect(rows).toHaveLength(accepted ? 2 : 0);
  });
});
