// Requests that race for one thing, sent at once: the database decides, so the rules hold
// however many requests (or instances of the service) there are. Each loser gets the answer it
// would have got had it come second.
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture, PASSWORD } from './helpers';

/**
 * Every test assigns its own harness, directly or through a helper such as classToday(), and the
 * hook closes the latest one.
 */
let h: Harness;
afterEach(() => h.close());

// Enough that, on PostgreSQL, requests overlap between their reads and their writes.
const PARALLEL = 50;
/**
 * Array.from calls request for all entries in one go before any reply is awaited, so the requests
 * are in flight together. Promise.all keeps the replies in the order of the calls.
 */
const atOnce = <T>(request: () => Promise<T>) =>
  Promise.all(Array.from({ length: PARALLEL }, request));
/**
 * Replies with 201, 400 and 400 give { 201: 1, 400: 2 }. Comparing the whole object also fails on
 * a status nobody expected, such as a 500.
 */
const statusCounts = (replies: { status: number }[]) => {
  const counts: Record<number, number> = {};
  for (const { status } of replies) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

/**
 * Sets the shared h and returns what a race needs: the account, its class, a way to mark it and a
 * view of the stored rows. The class is added as of 1 March, so it already exists on the 12th, the
 * day the clock shows.
 */
async function classToday(startAt = '2025-03-12T09:35:00Z') {
  h = await harness({}, startAt);
  const cr = await h.cr('olga@school.test');
  const entry = await addClass(
    h.app.quorvane.store,
    cr.account.id,
    lecture(),
    new Date('2025-03-01T00:00:00Z'),
  );
  const mark = (kind: 'arrived' | 'left') =>
    h.call('POST', `/api/attendance/${kind}`, { token: cr.token, body: { class_id: entry.id } });
  const stored = () =>
    h.app.quorvane.store.all('SELECT arrived_time, left_time, status FROM attendance');
  return { cr, entry, mark, stored };
}

describe('marks sent at once', () => {
  test('of many arrivals for one meeting one is accepted; the rest are told it is marked', async () => {
    const { mark, stored } = await classToday();
    const replies = await atOnce(() => mark('arrived'));
    expect(statusCounts(replies)).toEqual({ 201: 1, 400: PARALLEL - 1 });
    for (const refused of replies.filter((r) => r.status === 400)) {
      // The refusal names the time of the winning mark, so a loser must have seen the stored
      // arrival and not just have hit a database error.
      expect(refused.body).toEqual({
        message: 'Arrival for Algorithms was already marked today at 09:35:00',
      });
    }
    // The table is checked as well as the replies, since a second row could have been written
    // behind a refusal.
    expect(await stored()).toEqual([
      { arrived_time: '09:35:00', left_time: null, status: 'present' },
    ]);
  });

  test('of many departures one is accepted; the rest are told it is marked', async () => {
    const { mark, stored } = await classToday();
    // This one is awaited alone, so the arrival is stored before the departures start racing.
    await mark('arrived');
    // Moving the clock makes the two times differ, so a departure written into the wrong column
    // would show.
    h.clock.set('2025-03-12T10:55:00Z');
    const replies = await atOnce(() => mark('left'));
    // The winner gets 200 here and not 201, as it completes an existing record.
    expect(statusCounts(replies)).toEqual({ 200: 1, 400: PARALLEL - 1 });
    for (const refused of replies.filter((r) => r.status === 400)) {
      expect(refused.body).toEqual({
        message: 'Departure for Algorithms was already marked today at 10:55:00',
      });
    }
    expect(await stored()).toEqual([
      { arrived_time: '09:35:00', left_time: '10:55:00', status: 'present' },
    ]);
  });

  test('of many arrivals sent later over a meeting booked absent one replaces the absence', async () => {
    // The meeting ended unmarked and was booked absent; marks made during it arrive from the
    // outboxes of several phones at once.
    const { cr, entry, stored } = await classToday('2025-03-12T11:30:00Z');
    // The absence is written straight to the store, so it is certainly there before the marks
    // arrive.
    await addAttendance(h.app.quorvane.store, {
      classId: entry.id,
      date: '2025-03-12',
      status: 'absent',
    });
    // The clock stands at 11:30, but each request says it was made at 09:40. That earlier time is
    // the one that must end up in the record.
    const replies = await atOnce(() =>
      h.call('POST', '/api/attendance/arrived', {
        token: cr.token,
        body: { class_id: entry.id, marked_at: '2025-03-12T09:40:00Z' },
      }),
    );
    expect(statusCounts(replies)).toEqual({ 201: 1, 400: PARALLEL - 1 });
    // Still a single row: the absence was turned into an arrival, not joined by a second record.
    expect(await stored()).toEqual([
      { arrived_time: '09:40:00', left_time: null, status: 'present' },
    ]);
  });
});

test('one address registered at once in several spellings makes one account', async () => {
  // Places in the hashing queue for all twelve: what is measured is the one account.
  h = await harness({ limits: { hashQueuePerAddress: 12, hashQueuePerAccount: 12 } });
  // The spellings differ in letter case and in the blanks around them. Twelve requests over three
  // spellings send each one four times.
  const spellings = ['jo@school.test', 'JO@School.test', '  jo@school.TEST '];
  const replies = await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      h.call('POST', '/api/register', {
        body: {
          name: 'Jo',
          email: spellings[i % spellings.length],
          password: PASSWORD,
          department: 'Computer Science',
          shift: 'Morning',
          start_session: '2024',
          end_session: '2028',
        },
      }),
    ),
  );
  expect(statusCounts(replies)).toEqual({ 201: 1, 400: 11 });
  // Losers get the ordinary message for a taken address, whichever spelling they sent and
  // whichever request won.
  for (const refused of replies.filter((r) => r.status === 400)) {
    expect(refused.body).toEqual({ message: 'An account with this e-mail address already exists' });
  }
  // The stored address is in lower case and without blanks, even if one of the other spellings won
  // the race.
  expect(await h.app.quorvane.store.all('SELECT email FROM users')).toEqual([
    { email: 'jo@school.test' },
  ]);
});

test('classes added at once stop at the cap', async () => {
  h = await harness({ limits: { classesPerCr: 3 } });
  const { account, token } = await h.cr('busy@school.test');
  // Gives every class a name of its own, C1 to C50, so the requests differ and the cap is what
  // refuses them.
  let n = 0;
  const replies = await atOnce(() =>
    h.call('POST', '/api/classes', { token, body: lecture({ class_name: `C${++n}` }) }),
  );
  // Which three get in is left open; only their number is fixed. A check that counted first and
  // inserted later without a lock could let more through.
  expect(statusCounts(replies)).toEqual({ 201: 3, 400: PARALLEL - 3 });
  // The rows are counted too, because the replies alone would not show a class stored without
  // being reported.
  expect(
    await h.app.quorvane.store.get('SELECT COUNT(*) AS n FROM classes WHERE cr_id = ?', [
      account.id,
    ]),
  ).toEqual({ n: 3 });
});

test('logins at once keep the cap of live tokens, each numbered once', async () => {
  // Wide enough for twenty logins at once: what is measured is the cap of tokens.
  h = await harness({
    loginLimit: { max: 100, windowMs: 60_000 },
    limits: {
      tokensPerAccount: 3,
      hashQueue: PARALLEL,
      hashQueuePerAddress: PARALLEL,
      hashQueuePerAccount: PARALLEL,
      loginsPerMinute: PARALLEL,
    },
  });
  const { account } = await h.cr('many@school.test');
  const replies = await atOnce(() =>
    h.call('POST', '/api/login', { body: { email: 'many@school.test', password: PASSWORD } }),
  );
  // Every login succeeds: the cap takes effect by ending older tokens, not by turning a login
  // away.
  expect(statusCounts(replies)).toEqual({ 200: PARALLEL });
  const live = await h.app.quorvane.store.all<{ issued: number }>(
    'SELECT issued FROM tokens WHERE user_id = ? AND issued > 0 ORDER BY issued',
    [account.id],
  );
  // The three newest of twenty logins, numbered 1 to 20 in the order they were issued.
  expect(live.map((row) => row.issued)).toEqual([PARALLEL - 2, PARALLEL - 1, PARALLEL]);
  // Each token is then used for a request, so the cap is shown to hold where tokens are accepted
  // and not only in the table: three work and 47 are refused.
  const accepted = await Promise.all(
    replies.map((r) => h.call('GET', '/api/classes', { token: r.body.token })),
  );
  expect(statusCounts(accepted)).toEqual({ 200: 3, 401: PARALLEL - 3 });
});

describe('meetings booked while holidays change', () => {
  // Five Wednesdays without a mark (19 Feb to 19 Mar); the service's clock on Thursday 20 March.
  async function unmarkedWeeks() {
    h = await harness({}, '2025-03-20T12:00:00Z');
    const cr = await h.cr('olga@school.test');
    const admin = await h.admin();
    // The class exists from Monday 17 February, so the meeting on the 19th is the first that
    // counts.
    await addClass(
      h.app.quorvane.store,
      cr.account.id,
      lecture(),
      new Date('2025-02-17T00:00:00Z'),
    );
    // Asking for a report is what books past meetings without a mark as absent, so this read also
    // writes and can collide with a holiday being declared.
    const readReports = () =>
      h.call('GET', `/api/reports?cr_id=${cr.account.id}`, { token: admin.token });
    const records = () =>
      h.app.quorvane.store.all('SELECT date, status, reason FROM attendance ORDER BY date');
    return { admin, readReports, records };
  }

  test('a holiday declared while reports book the absences: each meeting once, none missed', async () => {
    const { admin, readReports, records } = await unmarkedWeeks();
    // The order in which these eleven requests reach the database is not fixed, and the result
    // must not depend on it. If the absences are booked first, the holiday has to change two of
    // them; if the holiday comes first, those two dates must be booked as holidays.
    const [declared, ...reports] = await Promise.all([
      h.call('POST', '/api/holidays', {
        token: admin.token,
        body: { from: '2025-03-05', to: '2025-03-12', reason: 'Spring break' },
      }),
      ...Array.from({ length: 10 }, readReports),
    ]);
    expect(declared.status).toBe(201);
    // The set folds ten equal statuses into one, so a single failing report is enough to break the
    // comparison.
    expect(new Set(reports.map((r) => r.status))).toEqual(new Set([200]));
    // Five rows for five Wednesdays: a sixth would be a meeting booked twice, a fourth as the last
    // a meeting missed.
    expect(await records()).toEqual([
      { date: '2025-02-19', status: 'absent', reason: null },
      { date: '2025-02-26', status: 'absent', reason: null },
      { date: '2025-03-05', status: 'holiday', reason: 'Spring break' },
      { date: '2025-03-12', status: 'holiday', reason: 'Spring break' },
      { date: '2025-03-19', status: 'absent', reason: null },
    ]);
  });

  test('a holiday deleted twice at once changes its meetings back once', async () => {
    const { admin, records } = await unmarkedWeeks();
    const declared = await h.call('POST', '/api/holidays', {
      token: admin.token,
      body: { from: '2025-03-05', to: '2025-03-12', reason: 'Spring break' },
    });
    // Two Wednesdays, 5 and 12 March, lie in the period, both ends included.
    expect(declared.body.records_changed).toBe(2);
    const id = declared.body.holiday.id;
    const replies = await Promise.all(
      [1, 2].map(() => h.call('DELETE', `/api/holidays/${id}`, { token: admin.token })),
    );
    // Either request may win, so the loser is looked up by its status and not by its position.
    expect(statusCounts(replies)).toEqual({ 200: 1, 404: 1 });
    expect(replies.find((r) => r.status === 404)?.body).toEqual({
      message: `There is no holiday with id ${id}`,
    });
    // The two holiday records are absences again, like the three meetings the holiday never
    // covered.
    expect((await records()).map((r) => r.status)).toEqual(Array(5).fill('absent'));
    const trail = await h.app.quorvane.store.all(
      "SELECT date, before, after FROM attendance_changes WHERE kind = 'holiday' ORDER BY id",
    );
    // Two entries come from the declaration and two from the deletion. Had both deletions done the
    // work, there would be six, although the records themselves would look the same.
    expect(trail).toEqual([
      { date: '2025-03-05', before: 'absent', after: 'holiday' },
      { date: '2025-03-12', before: 'absent', after: 'holiday' },
      { date: '2025-03-05', before: 'holiday', after: 'absent' },
      { date: '2025-03-12', before: 'holiday', after: 'absent' },
    ]);
  });
});
