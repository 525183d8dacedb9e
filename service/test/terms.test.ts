// Terms bound the dates classes meet on: outside every term there is no meeting, no absence and
// nothing to mark; with no term at all, every week's meeting counts as before.
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

// Each case starts a service of its own and makes a dozen requests: on a loaded machine that
// outlasts the default 5 s.
jest.setTimeout(30_000);

/**
 * Assigned by setUp and closed after each case, so a case must call setUp exactly once: without it
 * there is no fresh service to close, and a second call would replace the first one unclosed.
 */
let h: Harness;
/**
 * Set by setUp and read by addTerm at the moment it is called, so setUp has to be awaited before
 * any term is added.
 */
let admin: string;
afterEach(() => h.close());

// Wednesday lectures (09:30–11:00) from 3 March 2025 on: 5, 12, 19 and 26 March, 2 April …
async function setUp(startAt: string) {
  // startAt sets the service's clock, which a case then moves with h.clock.set. It decides which
  // lectures are already past when a term or holiday is added.
  h = await harness({}, startAt);
  admin = (await h.admin()).token;
  const cr = await h.cr('olga@school.test', { department: 'Computer Science' });
  // The class goes straight into the store with 3 March as its own date, whatever startAt says. A
  // case that starts on 27 March therefore still has the lectures of 5, 12, 19 and 26 March behind
  // it.
  const entry = await addClass(
    h.app.quorvane.store,
    cr.account.id,
    lecture(),
    new Date('2025-03-03T00:00:00Z'),
  );
  return { cr, entry };
}

/**
 * Hands back the whole reply without checking it, so the same helper serves the cases that expect
 * a refusal. A caller that depends on the term being stored checks the status itself.
 */
const addTerm = (body: Record<string, unknown>) =>
  h.call('POST', '/api/terms', { token: admin, body });
/**
 * Reads the first class of the report, which is enough because setUp adds just one. Rows keep the
 * order of the reply, newest first, and a reason is appended only when there is one, so a plain
 * absence is a pair and a holiday a triple.
 */
const history = async (token: string) =>
  (await h.call('GET', '/api/reports', { token })).body.data[0].history.map(
    (r: { date: string; status: string; reason: string | null }) =>
      r.reason ? [r.date, r.status, r.reason] : [r.date, r.status],
  );

/**
 * First and last day, both inclusive: the term from 12 to 19 March below keeps the lectures on
 * both of those days.
 */
type Span = [string, string];

describe('term boundaries × materialisation × holidays', () => {
  // Each row holds a label, the terms to add, one holiday or null, and the expected history,
  // newest first. Expected days are written MM-DD with an optional status; a day without one is
  // expected to be an absence.
  const cases: [string, Span[], Span | null, (string | null)[][]][] = [
    ['no term: every week meets', [], null, [['03-26'], ['03-19'], ['03-12'], ['03-05']]],
    ['a term of two weeks', [['2025-03-10', '2025-03-20']], null, [['03-19'], ['03-12']]],
    [
      'a term that starts and ends on a meeting',
      [['2025-03-12', '2025-03-19']],
      null,
      [['03-19'], ['03-12']],
    ],
    ['a term of one day', [['2025-03-19', '2025-03-19']], null, [['03-19']]],
    [
      'a term that ends the day before a meeting',
      [['2025-03-01', '2025-03-18']],
      null,
      [['03-12'], ['03-05']],
    ],
    [
      'a term that starts the day after a meeting',
      [['2025-03-20', '2025-04-30']],
      null,
      [['03-26']],
    ],
    [
      'two terms with a break between',
      [
        ['2025-03-01', '2025-03-06'],
        ['2025-03-18', '2025-06-30'],
      ],
      null,
      [['03-26'], ['03-19'], ['03-05']],
    ],
    [
      'a holiday inside the term',
      [['2025-03-10', '2025-03-31']],
      ['2025-03-19', '2025-03-19'],
      [['03-26'], ['03-19', 'holiday'], ['03-12']],
    ],
    [
      'a holiday over the term’s edge',
      [['2025-03-10', '2025-03-20']],
      ['2025-03-15', '2025-03-30'],
      [['03-19', 'holiday'], ['03-12']],
    ],
    ['a term with no meeting at all', [['2025-03-06', '2025-03-11']], null, []],
  ];

  test.each(cases)('%s', async (_label, terms, holiday, expected) => {
    // The clock starts the day before the first lecture, so the terms and the holiday are in place
    // before any meeting has passed.
    const { cr } = await setUp('2025-03-04T08:00:00Z');
    for (const [from, to] of terms) {
      // Checked one by one, so a term that is refused fails here instead of showing up later as a
      // puzzling history.
      expect((await addTerm({ name: `Term ${from}`, from, to })).status).toBe(201);
    }
    // A holiday adds no meeting outside a term. In the edge case it covers the lectures of 19 and
    // 26 March, but the term ends on the 20th, so only the 19th gets a holiday row.
    if (holiday) {
      const body = { from: holiday[0], to: holiday[1], reason: 'Spring break' };
      expect((await h.call('POST', '/api/holidays', { token: admin, body })).status).toBe(201);
    }
    // By noon on 27 March four lectures are past. The term that runs to 30 April therefore still
    // yields 26 March alone, as 2 April has not come yet.
    h.clock.set('2025-03-27T12:00:00Z');
    // Turns the short rows into the shape history returns: ['03-19'] becomes ['2025-03-19',
    // 'absent'], and a holiday row also gets the reason sent above.
    expect(await history(cr.token)).toEqual(
      expected.map(([day, status]) =>
        status === 'holiday'
          ? [`2025-${day}`, 'holiday', 'Spring break']
          : [`2025-${day}`, status ?? 'absent'],
      ),
    );
  });
});

describe('a term change never deletes a record', () => {
  test('absences left outside become cancelled "Outside the term", each with a change-log row', async () => {
    // All four March lectures are past before the term exists, so adding it has to deal with dates
    // that already have an outcome.
    const { cr, entry } = await setUp('2025-03-27T12:00:00Z');
    const store = h.app.quorvane.store;
    // A held meeting and a holiday outside the new term stay what they are.
    await addAttendance(store, {
      classId: entry.id,
      date: '2025-03-05',
      arrivedTime: '09:31:00',
    });
    await h.call('POST', '/api/holidays', {
      token: admin,
      body: { from: '2025-03-26', to: '2025-03-26', reason: 'Founders day' },
    });
    // Fixes the state before the term is added, so the differences in the next reading can be put
    // down to the term alone.
    expect(await history(cr.token)).toEqual([
      ['2025-03-26', 'holiday', 'Founders day'],
      ['2025-03-19', 'absent'],
      ['2025-03-12', 'absent'],
      ['2025-03-05', 'present'],
    ]);

    // Only 19 March lies within 15 to 25 March. Of the three dates left outside, the 5th was held
    // and the 26th is a holiday, so the absence of the 12th is the one record to change and the
    // count is 1.
    const reply = await addTerm({ name: 'Spring 2025', from: '2025-03-15', to: '2025-03-25' });
    expect(reply.status).toBe(201);
    expect(reply.body).toEqual({
      message: 'Term added; 1 absence outside the terms cancelled',
      term: { id: expect.any(Number), name: 'Spring 2025', from: '2025-03-15', to: '2025-03-25' },
      records_changed: 1,
    });
    expect(await history(cr.token)).toEqual([
      ['2025-03-26', 'holiday', 'Founders day'],
      ['2025-03-19', 'absent'],
      ['2025-03-12', 'cancelled', 'Outside the term'],
      ['2025-03-05', 'present'],
    ]);
    // The report is read again in full because history drops attendance_id, which the change-log
    // address needs, and the summary checked further down.
    const report = (await h.call('GET', '/api/reports', { token: cr.token })).body.data[0];
    const cancelled = report.history.find((r: { date: string }) => r.date === '2025-03-12');
    const changes = await h.call('GET', `/api/attendance/${cancelled.attendance_id}/changes`, {
      token: cr.token,
    });
    // Comparing with a list of one entry also proves that the cancellation was logged once. It is
    // logged under the administrator who added the term, although the class's own account reads it
    // here.
    expect(changes.body.changes).toEqual([
      expect.objectContaining({
        kind: 'cancel',
        field: 'status',
        before: 'absent',
        after: 'cancelled',
        reason: 'Outside the term',
        by: expect.objectContaining({ role: 'admin', name: 'Boss' }),
      }),
    ]);
    // The holiday counts among the cancelled: 12 and 26 March make 2, beside the absence of the
    // 19th and the meeting held on the 5th, which accounts for all four lectures.
    expect(report.summary).toEqual(
      expect.objectContaining({ total_absent: 1, total_present: 1, total_cancelled: 2 }),
    );

    // Widening the term back changes no stored record; the dates it gains meet from then on.
    const id = reply.body.term.id;
    const widened = await h.call('PATCH', `/api/terms/${id}`, {
      token: admin,
      body: { from: '2025-03-01', to: '2025-04-30' },
    });
    expect(widened.status).toBe(200);
    // The wider term covers 12 March again, yet its cancelled record is not turned back into an
    // absence, so nothing is counted as changed.
    expect(widened.body.records_changed).toBe(0);
    expect(widened.body.term).toEqual({
      id,
      name: 'Spring 2025',
      from: '2025-03-01',
      to: '2025-04-30',
    });
    // 2 April is past by now and lies inside the widened term; under the old end of 25 March it
    // would have had no row.
    h.clock.set('2025-04-03T12:00:00Z');
    expect((await history(cr.token)).slice(0, 3)).toEqual([
      ['2025-04-02', 'absent'],
      ['2025-03-26', 'holiday', 'Founders day'],
      ['2025-03-19', 'absent'],
    ]);
  });

  test('shrinking a term cancels the absences it drops; deleting the last term meets every week again', async () => {
    const { cr } = await setUp('2025-03-04T08:00:00Z');
    const added = await addTerm({ name: 'Spring', from: '2025-03-01', to: '2025-03-31' });
    // Moves past the lectures of 5, 12 and 19 March, all inside the term, so there are absences
    // for the shorter term to drop.
    h.clock.set('2025-03-20T12:00:00Z');
    expect(await history(cr.token)).toEqual([
      ['2025-03-19', 'absent'],
      ['2025-03-12', 'absent'],
      ['2025-03-05', 'absent'],
    ]);
    const id = added.body.term.id;
    // Only the end is sent. The start and name are kept, as the reply to the deletion shows, and
    // moving the end from 31 to 15 March leaves just the 19th outside.
    const shrunk = await h.call('PATCH', `/api/terms/${id}`, {
      token: admin,
      body: { to: '2025-03-15' },
    });
    expect(shrunk.body).toEqual(
      expect.objectContaining({
        message: 'Term changed; 1 absence outside the terms cancelled',
        records_changed: 1,
      }),
    );
    const deleted = await h.call('DELETE', `/api/terms/${id}`, { token: admin });
    expect(deleted.status).toBe(200);
    // The reply describes the term as it last stood, with the shortened end. Deleting it brings no
    // cancelled absence back, hence the zero.
    expect(deleted.body).toEqual({
      message: 'Term deleted; no record changed',
      term: { id, name: 'Spring', from: '2025-03-01', to: '2025-03-15' },
      records_changed: 0,
    });
    expect((await h.call('GET', '/api/terms', { token: cr.token })).body).toEqual({ terms: [] });
    h.clock.set('2025-03-27T12:00:00Z');
    // With no term left, 26 March meets again although the deleted term had ended before it. The
    // 19th stays cancelled, because the deletion rewrites no record.
    expect(await history(cr.token)).toEqual([
      ['2025-03-26', 'absent'],
      ['2025-03-19', 'cancelled', 'Outside the term'],
      ['2025-03-12', 'absent'],
      ['2025-03-05', 'absent'],
    ]);
  });
});

describe('outside every term there is no meeting', () => {
  // Wednesday 19 March, 09:40: the lecture is under way, but the only term ended on the 14th.
  async function afterTheTerm() {
    const set = await setUp('2025-03-04T08:00:00Z');
    // The term still covers the starting date of 4 March; it is the clock's move that puts the
    // service outside it.
    await addTerm({ name: 'Winter', from: '2025-01-06', to: '2025-03-14' });
    h.clock.set('2025-03-19T09:40:00Z');
    return set;
  }

  test("today's classes, the administrator's Today and arrivals", async () => {
    const { cr, entry } = await afterTheTerm();
    // The two routes show an empty day differently: the class's list is a bare empty array, while
    // the administrator's view still carries the date.
    expect((await h.call('GET', '/api/classes/today', { token: cr.token })).body).toEqual([]);
    expect((await h.call('GET', '/api/attendance/today', { token: admin })).body).toEqual({
      date: '2025-03-19',
      meetings: [],
    });
    // The same request at the same time of the same day is answered 201 when a term covers it, as
    // the last case of this group shows, so the refusal comes from the term and not from the hour.
    const arrival = await h.call('POST', '/api/attendance/arrived', {
      token: cr.token,
      body: { class_id: entry.id },
    });
    expect(arrival.status).toBe(400);
    expect(arrival.body.message).toBe('Today is outside the term; classes meet only within a term');
    // The schedule itself is kept.
    expect((await h.call('GET', '/api/classes', { token: cr.token })).body).toHaveLength(1);
  });

  test('a meeting outside the term cannot be cancelled', async () => {
    const { cr, entry } = await afterTheTerm();
    // 26 March is a Wednesday a week ahead of the clock, so the weekday fits and only the term
    // stands in the way. The message names the date and the class, since the date need not be
    // today.
    const reply = await h.call('POST', '/api/attendance/cancel', {
      token: cr.token,
      body: { class_id: entry.id, date: '2025-03-26', reason: 'Trip' },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(
      '2025-03-26 is outside the term; Algorithms does not meet then',
    );
  });

  test('inside a term the day is as before', async () => {
    // The same moment as in afterTheTerm, ten minutes into the lecture, but with a term around it.
    const { cr, entry } = await setUp('2025-03-19T09:40:00Z');
    await addTerm({ name: 'Spring', from: '2025-03-17', to: '2025-06-30' });
    const today = (await h.call('GET', '/api/classes/today', { token: cr.token })).body;
    expect(today.map((c: { id: number; state: string }) => [c.id, c.state])).toEqual([
      [entry.id, 'in_progress'],
    ]);
    const arrival = await h.call('POST', '/api/attendance/arrived', {
      token: cr.token,
      body: { class_id: entry.id },
    });
    expect(arrival.status).toBe(201);
  });
});

describe('GET settings', () => {
  // The second and third rows are the first and the last second of the term in UTC, so both end
  // days count in full. 1 July falls in the gap before Autumn starts on 1 September.
  test.each([
    ['inside a term', '2025-03-19T09:00:00Z', 'Spring'],
    ['on its first day', '2025-03-17T00:00:00Z', 'Spring'],
    ['on its last day', '2025-06-30T23:59:59Z', 'Spring'],
    ['between terms', '2025-07-01T09:00:00Z', null],
  ])('%s', async (_label, at, name) => {
    await setUp('2025-03-04T08:00:00Z');
    const spring = (await addTerm({ name: 'Spring', from: '2025-03-17', to: '2025-06-30' })).body
      .term;
    await addTerm({ name: 'Autumn', from: '2025-09-01', to: '2025-12-20' });
    // Set only after both terms are stored, so the current term has to follow the clock at the
    // time of the request.
    h.clock.set(at);
    // Months later: an administrator signed in then.
    const { token } = await h.admin('later@school.test');
    const settings = await h.call('GET', '/api/settings', { token });
    // Compared with the term exactly as the POST returned it, so both routes must give it the same
    // shape.
    expect(settings.body.term).toEqual(name ? spring : null);
  });

  test('with no term at all', async () => {
    await setUp('2025-03-04T08:00:00Z');
    expect((await h.call('GET', '/api/settings', { token: admin })).body.term).toBeNull();
  });
});

describe('the term requests', () => {
  const spring = { name: 'Spring 2025', from: '2025-03-01', to: '2025-06-30' };

  // Each row holds only what differs from spring. An undefined end takes away the copied one, and
  // the overlap row starts on 30 June, spring's last day, so a single shared day is already too
  // much.
  test.each([
    ['an end before the start', { to: '2025-02-01' }, 'The term must not end before it starts'],
    [
      'a date that does not exist',
      { from: '2025-02-29' },
      'from must be a date YYYY-MM-DD, such as 2025-03-12',
    ],
    ['a blank name', { name: ' ' }, 'Name must not be blank'],
    ['no end', { to: undefined }, 'to is required'],
    [
      'an overlap',
      { from: '2025-06-30', to: '2025-09-30' },
      'Terms must not overlap: "Spring 2025" runs from 2025-03-01 to 2025-06-30',
    ],
    [
      'a term around another',
      { from: '2025-01-01', to: '2025-12-31' },
      'Terms must not overlap: "Spring 2025" runs from 2025-03-01 to 2025-06-30',
    ],
  ])('%s is refused', async (_label, change, message) => {
    await setUp('2025-03-04T08:00:00Z');
    expect((await addTerm(spring)).status).toBe(201);
    // The change is spread last and wins over both spring and the name 'Other'; otherwise the
    // blank name would never be sent. Unless a row changes the dates, they are spring's own.
    const reply = await addTerm({ ...spring, name: 'Other', ...change });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
    // Still one term, so a refused request stores nothing.
    expect((await h.call('GET', '/api/terms', { token: admin })).body.terms).toHaveLength(1);
  });

  test('a term may be changed within itself, not onto another', async () => {
    await setUp('2025-03-04T08:00:00Z');
    const first = (await addTerm(spring)).body.term;
    const second = (await addTerm({ name: 'Autumn', from: '2025-09-01', to: '2025-12-20' })).body
      .term;
    // The new range, 15 February to 30 June, overlaps the term's own stored dates. It is accepted,
    // so the overlap check must leave out the term being changed.
    const renamed = await h.call('PATCH', `/api/terms/${first.id}`, {
      token: admin,
      body: { name: 'Spring', from: '2025-02-15' },
    });
    expect(renamed.status).toBe(200);
    // 1 September is Autumn's first day, so the two terms would share exactly one day.
    const onto = await h.call('PATCH', `/api/terms/${first.id}`, {
      token: admin,
      body: { to: '2025-09-01' },
    });
    expect(onto.status).toBe(400);
    expect(onto.body.message).toBe(
      'Terms must not overlap: "Autumn" runs from 2025-09-01 to 2025-12-20',
    );
    // The refused change left no trace: the end is still 30 June, while the name and start of the
    // accepted one are kept.
    expect((await h.call('GET', '/api/terms', { token: admin })).body.terms).toEqual([
      { id: first.id, name: 'Spring', from: '2025-02-15', to: '2025-06-30' },
      second,
    ]);
  });

  test('who may do what, and terms that are not there', async () => {
    const { cr } = await setUp('2025-03-04T08:00:00Z');
    const id = (await addTerm(spring)).body.term.id;
    // Any signed-in account may read the terms, here a class's own; without a token the answer is
    // 401.
    expect((await h.call('GET', '/api/terms', { token: cr.token })).status).toBe(200);
    expect((await h.call('GET', '/api/terms')).status).toBe(401);
    for (const [method, url] of [
      ['POST', '/api/terms'],
      ['PATCH', `/api/terms/${id}`],
      ['DELETE', `/api/terms/${id}`],
    ] as const) {
      // Posting spring a second time would also fail as an overlap, but the answer is 403, so the
      // role is checked before the dates.
      const reply = await h.call(method, url, { token: cr.token, body: spring });
      expect([reply.status, reply.body.message]).toEqual([
        403,
        'Only an administrator may do this',
      ]);
    }
    expect((await h.call('DELETE', `/api/terms/${id}`, { token: admin })).status).toBe(200);
    for (const method of ['PATCH', 'DELETE'] as const) {
      // The body is valid and the sender an administrator, which leaves the deleted id as the only
      // cause of the 404.
      const reply = await h.call(method, `/api/terms/${id}`, { token: admin, body: spring });
      expect([reply.status, reply.body.message]).toEqual([404, `There is no term with id ${id}`]);
    }
    // No term has this id either, yet the answer is 400 and not 404: an empty change is refused
    // before the term is looked up.
    const empty = await h.call('PATCH', `/api/terms/${id + 1}`, { token: admin, body: {} });
    expect(empty.status).toBe(400);
  });

  test('of parallel overlapping terms one is added', async () => {
    await setUp('2025-03-04T08:00:00Z');
    // The six terms start on 1 to 6 March and all end on 30 June, so any two overlap. They are
    // sent without waiting for each other, so checking for overlap and storing must act as one
    // step or several could get in.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        addTerm({ name: `Term ${i}`, from: `2025-03-0${i + 1}`, to: '2025-06-30' }),
      ),
    );
    // Sorted because any of the six may be the one that wins.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 400, 400, 400, 400, 400]);
    expect((await h.call('GET', '/api/terms', { token: admin })).body.terms).toHaveLength(1);
  });
});
