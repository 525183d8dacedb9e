// Marks sent later from a device without signal: marked_at and its bounds, and the
// Idempotency-Key that keeps a retried mark from ever making a second record.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addClass } from '../src/cli/fixtures';
import { STORED_REFUSALS_PER_DAY } from '../src/routes/idempotency';
import { harness, type Harness, lecture } from './helpers';

/**
 * The tests share these four variables. setUp, or a test's own set-up code, fills them, and mark
 * and stored read them when called, so neither works before a harness has been started.
 */
let h: Harness;
let token: string;
let crId: number;
let classId: number;
// The optional call covers a first test whose harness never started. The restart test has already
// closed h in its finally block, so for that test this hook calls close a second time.
afterEach(() => h?.close());

// Algorithms meets on Wednesdays 09:30-11:00 (UTC); 12 March 2025 is a Wednesday. Arrival opens
// at 09:00, present up to 09:40:00.
async function setUp(startAt: string, config = {}) {
  // startAt becomes the service's clock, which then moves only when a test calls h.clock.set or
  // h.clock.advance. That makes the one-second limits in the tables below repeatable.
  h = await harness(config, startAt);
  const cr = await h.cr('olga@school.test');
  token = cr.token;
  crId = cr.account.id;
  // The class is dated 1 March, earlier than any mark made through setUp, so the rule against
  // marks older than the class does not interfere. It also makes Wednesday 5 March a past meeting,
  // which shows up in the report history.
  classId = (
    await addClass(h.app.quorvane.store, crId, lecture(), new Date('2025-03-01T00:00:00Z'))
  ).id;
}

type Kind = 'arrived' | 'left';
/**
 * The default for `as` is evaluated on each call, so it picks up the token of the current test.
 * body is spread after class_id, which lets a test override the class. Without a key the header is
 * left out altogether rather than sent empty.
 */
const mark = (kind: Kind, body: Record<string, unknown>, key?: string, as = token) =>
  h.call('POST', `/api/attendance/${kind}`, {
    token: as,
    body: { class_id: classId, ...body },
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });

/**
 * Reads the rows straight from the database, so a test can see what a refusal left behind and not
 * just what the reply claims. There is no ORDER BY, so compare whole lists only where at most one
 * row is expected.
 */
const stored = () =>
  h.app.quorvane.store.all(
    `SELECT date, arrived_time, left_time, status, arrival_marked_at, arrival_received_at,
            departure_marked_at, departure_received_at FROM attendance WHERE class_id = ?`,
    [classId],
  );

describe('marked_at', () => {
  // Both time limits are inclusive. With the clock at 10:30:00, a tap at 10:32:00 is taken and
  // 10:32:01 is refused; a tap exactly 24 hours old is taken and one second more is refused.
  // 14:35+05:00 is 09:35 UTC, hence present, while 10:32:00 is past 09:40:00, hence late.
  test.each([
    // [case, now, marked_at, status, what the reply says]
    ['a tap during the meeting', '2025-03-12T10:30:00Z', '2025-03-12T09:35:00Z', 201, 'present'],
    [
      'the same instant with an offset',
      '2025-03-12T10:30:00Z',
      '2025-03-12T14:35:00+05:00',
      201,
      'present',
    ],
    ['minutes only', '2025-03-12T10:30:00Z', '2025-03-12T09:35Z', 201, 'present'],
    [
      '2 minutes ahead of the service (clock skew)',
      '2025-03-12T10:30:00Z',
      '2025-03-12T10:32:00Z',
      201,
      'late',
    ],
    [
      'more than 2 minutes ahead',
      '2025-03-12T10:30:00Z',
      '2025-03-12T10:32:01Z',
      400,
      /in the future/,
    ],
    [
      'sent the next day, 24 hours later',
      '2025-03-13T09:35:00Z',
      '2025-03-12T09:35:00Z',
      201,
      'present',
    ],
    [
      'older than 24 hours',
      '2025-03-13T09:35:01Z',
      '2025-03-12T09:35:00Z',
      400,
      /more than 24 hours old/,
    ],
    [
      'before the arrival window opens',
      '2025-03-12T10:30:00Z',
      '2025-03-12T08:59:59Z',
      400,
      /can be marked from 09:00:00/,
    ],
    [
      'at the end of the meeting',
      '2025-03-12T11:30:00Z',
      '2025-03-12T11:00:00Z',
      400,
      /ended at 11:00:00; an arrival marked at 11:00:00 is too late/,
    ],
    [
      'on a day the class does not meet',
      '2025-03-13T10:30:00Z',
      '2025-03-13T09:35:00Z',
      400,
      /meets on Wednesday/,
    ],
    ['without an offset', '2025-03-12T10:30:00Z', '2025-03-12T09:35:00', 400, /with its offset/],
    ['an impossible date', '2025-03-12T10:30:00Z', '2025-02-30T09:35:00Z', 400, /with its offset/],
    ['not a time at all', '2025-03-12T10:30:00Z', 'this morning', 400, /with its offset/],
  ])('%s: sent at %s, marked at %s → %i', async (_case, now, markedAt, status, outcome) => {
    await setUp(now);
    const reply = await mark('arrived', { marked_at: markedAt });
    expect(reply.status).toBe(status);
    // The last column has two meanings: for a 201 it is the exact attendance status, otherwise a
    // pattern for the message.
    if (status === 201) expect(reply.body.attendance.status).toBe(outcome);
    else expect(reply.body.message).toMatch(outcome);
    // A refused mark must leave no row at all, not even an absence when the meeting is already
    // over, as in the case sent at 11:30.
    if (status !== 201) expect(await stored()).toEqual([]);
  });

  // Each mark is received at 10:45:00, which would be late if the time of receipt counted. Only
  // the tap can give present, and 09:40:00 itself is still inside that limit.
  test.each([
    ['09:40:00Z', 'present'],
    ['09:40:01Z', 'late'],
    ['09:10:00Z', 'present'],
  ])('the status comes from the tap (%s → %s), not from when it arrives', async (at, status) => {
    await setUp('2025-03-12T10:45:00Z');
    const reply = await mark('arrived', { marked_at: `2025-03-12T${at}` });
    expect(reply.status).toBe(201);
    // slice drops the trailing Z: '09:40:01Z' becomes '09:40:01', the form in which arrived_time
    // is returned.
    expect(reply.body.attendance).toMatchObject({ arrived_time: at.slice(0, 8), status });
  });

  test('the record keeps the tap as sent and when it was received; reports say "entered offline"', async () => {
    await setUp('2025-03-12T10:45:00Z');
    expect((await mark('arrived', { marked_at: '2025-03-12T14:35:00+05:00' })).status).toBe(201);
    // The departure reaches the service at 11:20, after the meeting has ended, yet its tap at
    // 15:55+05:00 is 10:55 UTC and becomes left_time.
    h.clock.set('2025-03-12T11:20:00Z');
    const left = await mark('left', { marked_at: '2025-03-12T15:55:00+05:00' });
    expect(left.status).toBe(200);
    expect(left.body.attendance).toMatchObject({ arrived_time: '09:35:00', left_time: '10:55:00' });
    // The marked_at columns keep the sender's text with its +05:00 offset, while arrived_time and
    // left_time hold the converted clock time. The received_at columns come from the service's
    // clock, in UTC with milliseconds.
    expect(await stored()).toEqual([
      {
        date: '2025-03-12',
        arrived_time: '09:35:00',
        left_time: '10:55:00',
        status: 'present',
        arrival_marked_at: '2025-03-12T14:35:00+05:00',
        arrival_received_at: '2025-03-12T10:45:00.000Z',
        departure_marked_at: '2025-03-12T15:55:00+05:00',
        departure_received_at: '2025-03-12T11:20:00.000Z',
      },
    ]);
    const history = (await h.call('GET', '/api/reports', { token })).body.data[0].history;
    // History runs from the newest meeting to the oldest. Nobody marked the meeting of 5 March,
    // and a meeting without marks must not count as entered offline.
    expect(
      history.map((r: { date: string; entered_offline: boolean }) => [r.date, r.entered_offline]),
    ).toEqual([
      ['2025-03-12', true],
      ['2025-03-05', false],
    ]);
  });

  // When both marks came late, the report shows when the arrival was received (10:45), not the
  // departure (10:58). The departure's time is used only if the arrival was sent right away.
  test.each([
    // [case, arrival's marked_at, departure's marked_at, received_at in the report]
    ['both marks offline: when the arrival came', '09:35:00', '10:55:00', '10:45:00'],
    ['only the departure offline: when it came', undefined, '10:55:00', '10:58:00'],
    ['only the arrival offline', '09:35:00', undefined, '10:45:00'],
    ['both sent right away', undefined, undefined, null],
  ])('received_at, %s, in the department’s zone', async (_case, arrivedAt, leftAt, received) => {
    // Karachi is UTC+5; the lecture's 09:30–11:00 is on its wall clock.
    const karachi = (time: string) => `2025-03-12T${time}+05:00`;
    // For an offline arrival the clock starts at 10:45, after the 09:35 tap. Otherwise it starts
    // at 09:35, so that the arrival sent without marked_at still falls inside its window.
    await setUp(karachi(arrivedAt ? '10:45:00' : '09:35:00'), { timeZone: 'Asia/Karachi' });
    const arrival = await mark('arrived', arrivedAt ? { marked_at: karachi(arrivedAt) } : {});
    expect(arrival.status).toBe(201);
    h.clock.set(karachi('10:58:00'));
    const left = await mark('left', leftAt ? { marked_at: karachi(leftAt) } : {});
    expect(left.status).toBe(200);
    const history = (await h.call('GET', '/api/reports', { token })).body.data[0].history;
    // `received && karachi(received)` passes null through, so the last case requires received_at
    // to be null and not merely absent. The other cases expect the department's +05:00 offset, not
    // UTC.
    expect(history[0]).toMatchObject({
      date: '2025-03-12',
      entered_offline: received !== null,
      received_at: received && karachi(received),
    });
  });

  // In the first case the tap is exactly 24 hours old, so the age limit lets it pass. It also
  // falls on a Tuesday, yet the expected message is about when the class was added, so that rule
  // has to answer before the weekday rule. The last two cases fix the limit: one second before the
  // class was added is refused, the same second is accepted.
  test.each([
    // [case, the class added at, now, marked_at, status, what the reply says]
    [
      'a class added today, a tap dated yesterday',
      '2025-03-12T08:00:00Z',
      '2025-03-12T09:35:00Z',
      '2025-03-11T09:35:00Z',
      400,
      /^Algorithms was added to the schedule on 2025-03-12 at 08:00:00; a mark made before that is not taken$/,
    ],
    [
      'a class added after the meeting ended, a tap before its end',
      '2025-03-12T11:05:00Z',
      '2025-03-12T11:10:00Z',
      '2025-03-12T10:59:00Z',
      400,
      /^Algorithms was added to the schedule on 2025-03-12 at 11:05:00; a mark made before that is not taken$/,
    ],
    [
      'a class added during the meeting, a tap one second before',
      '2025-03-12T09:40:00Z',
      '2025-03-12T10:30:00Z',
      '2025-03-12T09:39:59Z',
      400,
      /was added to the schedule on 2025-03-12 at 09:40:00/,
    ],
    [
      'a class added during the meeting, a tap as it was added',
      '2025-03-12T09:40:00Z',
      '2025-03-12T10:30:00Z',
      '2025-03-12T09:40:00Z',
      201,
      /^Arrival marked \(present\)$/,
    ],
  ])(
    'marked_at not before the class existed: %s',
    async (_case, added, now, markedAt, status, message) => {
      // setUp is not used because it always dates the class 1 March, and here that date is what
      // varies. token and classId still have to be assigned, since mark and stored read them.
      h = await harness({}, now);
      const cr = await h.cr('olga@school.test');
      token = cr.token;
      classId = (await addClass(h.app.quorvane.store, cr.account.id, lecture(), new Date(added)))
        .id;
      const reply = await mark('arrived', { marked_at: markedAt });
      expect(reply.status).toBe(status);
      expect(reply.body.message).toMatch(message);
      expect(await stored()).toHaveLength(status === 201 ? 1 : 0);
    },
  );

  test('a mark sent right away keeps no marked_at and is not "entered offline"', async () => {
    await setUp('2025-03-12T09:35:00Z');
    expect((await mark('arrived', {})).status).toBe(201);
    // arrival_received_at is filled for a mark sent right away too, so it cannot tell the two
    // kinds apart. The null arrival_marked_at is the difference.
    expect(await stored()).toEqual([
      expect.objectContaining({
        arrival_marked_at: null,
        arrival_received_at: '2025-03-12T09:35:00.000Z',
      }),
    ]);
    const history = (await h.call('GET', '/api/reports', { token })).body.data[0].history;
    expect(history[0].entered_offline).toBe(false);
  });

  test('an arrival tapped during the meeting replaces the absence booked when it ended unmarked', async () => {
    await setUp('2025-03-12T11:30:00Z');
    // The report is read before the mark is sent, to get hold of the absence and its
    // attendance_id.
    const before = (await h.call('GET', '/api/reports', { token })).body.data[0].history[0];
    expect(before).toMatchObject({ date: '2025-03-12', status: 'absent' });
    const reply = await mark('arrived', { marked_at: '2025-03-12T09:45:00Z' });
    expect(reply.status).toBe(201);
    // The same attendance_id shows that the absence was turned into an arrival and no second row
    // was added. The tap at 09:45 is after 09:40:00, hence late.
    expect(reply.body.attendance).toMatchObject({
      attendance_id: before.attendance_id,
      arrived_time: '09:45:00',
      status: 'late',
    });
  });

  test.each([
    ['a cancelled meeting', { status: 'cancelled', reason: 'Teacher ill' }, /was cancelled today/],
    [
      'an absence set by a correction',
      { status: 'absent', reason: 'No show' },
      /already recorded as absent/,
    ],
  ])('%s is never overwritten by a mark sent later', async (_case, correction, message) => {
    // 09:20 lies inside the arrival window, so without the cancellation or the correction the mark
    // below would be accepted.
    await setUp('2025-03-12T09:20:00Z');
    const admin = (await h.admin()).token;
    const cancel = await h.call('POST', '/api/attendance/cancel', {
      token,
      body: { class_id: classId, reason: 'Teacher ill' },
    });
    // Both cases begin with the cancellation, because it creates the record that the admin's PATCH
    // needs. In the second case the PATCH then turns that record into an absence.
    if (correction.status !== 'cancelled') {
      await h.call('PATCH', `/api/attendance/${cancel.body.attendance.attendance_id}`, {
        token: admin,
        body: correction,
      });
    }
    // The tap is one minute older than the cancellation at 09:20. Having been made first does not
    // help it: the recorded decision stands.
    const reply = await mark('arrived', { marked_at: '2025-03-12T09:19:00Z' });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
  });

  // Unlike an arrival, a departure may be marked after the meeting's end: 11:10 is accepted
  // although the class ends at 11:00. The last case is five minutes ahead of the clock at 11:20,
  // beyond the two minutes allowed for skew.
  test.each([
    ['before the arrival', '2025-03-12T09:30:00Z', 400, /before the teacher's arrival at 09:35:00/],
    ['after the end of the meeting', '2025-03-12T11:10:00Z', 200, /Departure marked/],
    ['in the future', '2025-03-12T11:25:00Z', 400, /in the future/],
  ])('a departure marked %s', async (_case, markedAt, status, message) => {
    await setUp('2025-03-12T09:35:00Z');
    expect((await mark('arrived', {})).status).toBe(201);
    h.clock.set('2025-03-12T11:20:00Z');
    const reply = await mark('left', { marked_at: markedAt });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toMatch(message);
  });
});

describe('Idempotency-Key', () => {
  const KEY = '0b8f7e0e-5b1e-4d8e-9a57-2c1e3f8d9a10';
  // Counts rows of the current class only, so each test compares the result with { n: 0 } or { n:
  // 1 }.
  const records = () =>
    h.app.quorvane.store.get('SELECT COUNT(*) AS n FROM attendance WHERE class_id = ?', [classId]);

  test('the same key again gets the first reply and makes no second record', async () => {
    await setUp('2025-03-12T10:30:00Z');
    const first = await mark('arrived', { marked_at: '2025-03-12T09:35:00Z' }, KEY);
    // Five minutes pass between the attempts, as with a real retry, so the second reply is not
    // equal just because both came at the same instant.
    h.clock.advance(5 * 60_000);
    const again = await mark('arrived', { marked_at: '2025-03-12T09:35:00Z' }, KEY);
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    // The body is the same both times; this header is how a client can tell a replay from the
    // first reply.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(await records()).toEqual({ n: 1 });
    // Without the key the same mark is simply refused as a second arrival.
    const fresh = await mark('arrived', { marked_at: '2025-03-12T09:35:00Z' });
    expect(fresh.status).toBe(400);
    expect(fresh.body.message).toMatch(/already marked today at 09:35:00/);
  });

  test('20 requests in parallel with one key make one record and get one reply', async () => {
    await setUp('2025-03-12T09:35:00Z');
    // All twenty are started before any is awaited, so they overlap. Comparing the raw text, not
    // the parsed body, requires the replies to be identical character for character.
    const replies = await Promise.all(Array.from({ length: 20 }, () => mark('arrived', {}, KEY)));
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([201]));
    expect(new Set(replies.map((r) => r.text)).size).toBe(1);
    expect(await records()).toEqual({ n: 1 });
  });

  test('a departure retried with its key is not refused as a second departure', async () => {
    await setUp('2025-03-12T09:35:00Z');
    await mark('arrived', {});
    h.clock.set('2025-03-12T11:00:00Z');
    const first = await mark('left', {}, 'left-1');
    // A minute passes, so a departure recorded again would read 11:01:00. left_time must stay at
    // 11:00:00.
    h.clock.advance(60_000);
    const again = await mark('left', {}, 'left-1');
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.body.attendance.left_time).toBe('11:00:00');
  });

  test('a refusal is the first reply too: the key does not mark later', async () => {
    await setUp('2025-03-12T08:50:00Z');
    const first = await mark('arrived', {}, KEY);
    expect(first.status).toBe(400);
    // At 09:35 the window is open and the same mark under a new key would be accepted. The 400
    // below therefore comes from the stored reply, and a client that wants to try again needs a
    // new key.
    h.clock.set('2025-03-12T09:35:00Z');
    const again = await mark('arrived', {}, KEY);
    expect(again.status).toBe(400);
    expect(again.body).toEqual(first.body);
    expect(await records()).toEqual({ n: 0 });
  });

  test('refusals are stored up to 100 a day per account; past that one is answered, not stored', async () => {
    await setUp('2025-03-12T08:50:00Z');
    const refusal =
      'Arrival for Algorithms can be marked from 09:00:00, 30 minutes before the start';
    // Each request has a key of its own, so each is a separate refusal. The loop runs one past the
    // limit, and that last caller must still get the same status and message as the others.
    for (let i = 1; i <= STORED_REFUSALS_PER_DAY + 1; i++) {
      const reply = await mark('arrived', {}, `too-early-${i}`);
      expect([reply.status, reply.body.message]).toEqual([400, refusal]);
    }
    // This counts the whole table, which works because the database is new and just one account
    // has sent keys.
    const kept = await h.app.quorvane.store.get('SELECT COUNT(*) AS n FROM idempotent_replies');
    expect(kept).toEqual({ n: STORED_REFUSALS_PER_DAY });
    // The one not stored is judged again when it comes back; a stored one keeps its answer.
    h.clock.set('2025-03-12T09:35:00Z');
    expect((await mark('arrived', {}, 'too-early-1')).status).toBe(400);
    expect((await mark('arrived', {}, `too-early-${STORED_REFUSALS_PER_DAY + 1}`)).status).toBe(
      201,
    );
  });

  // Each body replaces one field of the first request under an unchanged key. The service must
  // compare what was sent, or it would answer with the reply to a different mark.
  test.each([
    ['another class', { class_id: 999 }],
    ['another tap', { marked_at: '2025-03-12T09:36:00Z' }],
  ])('the same key for %s is refused', async (_case, body) => {
    await setUp('2025-03-12T10:30:00Z');
    await mark('arrived', { marked_at: '2025-03-12T09:35:00Z' }, KEY);
    const reply = await mark('arrived', { marked_at: '2025-03-12T09:35:00Z', ...body }, KEY);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(
      'This Idempotency-Key was already used for a different request',
    );
  });

  test('keys belong to their account: another representative with the same key marks its own class', async () => {
    await setUp('2025-03-12T09:35:00Z');
    await mark('arrived', {}, KEY);
    const other = await h.cr('pia@school.test');
    const itsClass = await addClass(
      h.app.quorvane.store,
      other.account.id,
      lecture(),
      new Date('2025-03-01T00:00:00Z'),
    );
    // Same key, same path and same time, but another account. If keys were shared between
    // accounts, this would be refused as a different request or get the first account's reply.
    const reply = await h.call('POST', '/api/attendance/arrived', {
      token: other.token,
      body: { class_id: itsClass.id },
      headers: { 'idempotency-key': KEY },
    });
    expect(reply.status).toBe(201);
    expect(reply.body.attendance.class_id).toBe(itsClass.id);
  });

  // The keys are 201 characters long, contain a space, and contain a letter outside ASCII. %# puts
  // the case's index in the title instead of the long key.
  test.each([['x'.repeat(201)], ['with space'], ['ünicode']])('a malformed key %#', async (key) => {
    await setUp('2025-03-12T09:35:00Z');
    const reply = await mark('arrived', {}, key);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/Idempotency-Key must be/);
    // A bad key stops the mark itself. Recording it without a key would leave the client believing
    // that a retry is protected.
    expect(await records()).toEqual({ n: 0 });
  });

  test('the replies are kept in the database: a restarted service still answers a retry', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-keys-'));
    try {
      const database = path.join(dir, 'service.db');
      await setUp('2025-03-12T09:35:00Z', { database });
      const first = await mark('arrived', {}, KEY);
      await h.close();
      // setUp is not called again: the account, token and class are already in the database file,
      // and mark goes on using them. At 09:50 a new arrival would be late, so an equal body can
      // only be the stored reply. h is reassigned so that the code below closes the second
      // service.
      h = await harness({ database }, '2025-03-12T09:50:00Z');
      const again = await mark('arrived', {}, KEY);
      expect(again.status).toBe(201);
      expect(again.body).toEqual(first.body);
    } finally {
      // The service has to let go of its database file before the directory is removed.
      await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
