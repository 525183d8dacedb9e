// Two instances of the service on one PostgreSQL database, as behind a proxy: what one writes
// the other reads, a race for one meeting has one winner, a deletion or a revoked token is seen
// by the other within a second, the login limit counts on both, and a killed instance loses no
// mark it acknowledged.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import {
  addAccount,
  addAttendance,
  addClass,
  addDirectoryEntry,
  addTeacherAccount,
  issueToken,
} from '../../src/cli/fixtures';
import { startService, type RunningService } from '../../src/server';
import { startCluster, type PostgresCluster } from './cluster';
import { describeWithPostgres } from './describeWithPostgres';

// Sixty seconds instead of Jest's default five, for each test and hook here: the setup starts a
// cluster and two services, one test adds 99 classes one after another, and another forks a
// process.
jest.setTimeout(60_000);

// A Wednesday, 09:40 in UTC: the lecture below (09:30–11:00) is under way.
const NOW = new Date('2025-03-12T09:40:00Z');
/**
 * One password for the accounts made here. The deactivated CR logs in with it too, so the 403
 * expected there can't come from a wrong password.
 */
const PASSWORD = 'Sturdy#Pass9';
/**
 * The day and hours fit NOW, so a class made from this can be marked as arrived at once. Classes
 * differ by name only and share the slot, also when one CR gets several of them.
 */
const lecture = (name: string) => ({
  class_name: name,
  teacher_name: 'Dr. Byte',
  day: 'Wednesday',
  start_time: '09:30:00',
  end_time: '11:00:00',
  room: 'B-12',
});

/**
 * Sends one request with a bearer token and hands back the status, whatever it is, so that tests
 * can count refusals. It rejects when the connection fails or the reply isn't JSON; the SIGKILL
 * test counts such a mark as not acknowledged.
 */
async function call(
  base: string,
  method: string,
  url: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  // Without a body neither the content type nor a body is sent; fetch throws on a GET that has
  // one.
  const reply = await fetch(`${base}/api/${url}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
}

/** Asks until `done` holds; the milliseconds it took, or fails after `withinMs`. */
async function timeUntil(withinMs: number, done: () => Promise<boolean>): Promise<number> {
  // This is the real clock. The services' own clock stands still at NOW and couldn't measure a
  // delay.
  const started = Date.now();
  for (;;) {
    // The answer is looked at before the deadline, so a slow last request can still return more
    // than `withinMs`: one asked at 990 ms and answered at 1200 ms gives 1200. That is why the
    // callers also compare the result with their limit.
    if (await done()) return Date.now() - started;
    if (Date.now() - started > withinMs) throw new Error(`not within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

// A and B run inside this test process and share nothing but the cluster's database. Fixtures are
// written through A's store, and stored rows are checked through B's. Nothing is emptied between
// tests, so a check has to be narrowed to its own class, record, account or name.
describeWithPostgres('two instances of the service on one PostgreSQL database', () => {
  let cluster: PostgresCluster;
  let a: RunningService;
  let b: RunningService;
  let crToken: string;
  let crId: number;
  // Port 0 lets the system pick a free port for each instance, so A and B can't collide; tests
  // must use `a.url` and `b.url`. The low scrypt cost keeps password hashing quick.
  const start = () =>
    startService({
      port: 0,
      databaseUrl: cluster.url,
      timeZone: 'UTC',
      scryptCost: 16,
      // With the clock fixed, today remains Wednesday 2025-03-12 and the lecture stays under way,
      // however long the run takes.
      now: () => NOW,
    });

  // The order matters: the services need the cluster's URL, and the fixtures need A's store. B
  // starts only once A is up, so the two don't start on the empty database at the same moment.
  beforeAll(async () => {
    cluster = await startCluster();
    a = await start();
    b = await start();
    const cr = await addAccount(
      a.store,
      { email: 'vera@school.test', password: PASSWORD },
      { scryptCost: 16, now: NOW },
    );
    crId = cr.id;
    crToken = await issueToken(a.store, cr.id, { now: NOW });
  });

  // The services close before the cluster they are connected to. The `?.` covers a setup that
  // failed halfway, when some of the three were never assigned.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await cluster?.stop();
  });

  test('a class added through A is on B, in the schedule and in today’s list', async () => {
    const added = await call(a.url, 'POST', 'classes', crToken, lecture('Compilers'));
    expect(added.status).toBe(201);
    const names = async (base: string, url: string) =>
      ((await call(base, 'GET', url, crToken)).body as { class_name: string }[]).map(
        (c) => c.class_name,
      );
    // There is no waiting here: an added class must be on B with the very next request, while a
    // deletion or a revoked token is given up to a second.
    expect(await names(b.url, 'classes')).toContain('Compilers');
    expect(await names(b.url, 'classes/today')).toContain('Compilers');
  });

  test('50 arrivals for one meeting at once, split over A and B: exactly one is accepted', async () => {
    const entry = await addClass(a.store, crId, lecture('Databases'), new Date('2025-03-01'));
    // Odd numbers go to A and even ones to B, 25 each, so requests compete within an instance as
    // well as between the two. A lock held in one process's memory would not be enough.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(i % 2 ? a.url : b.url, 'POST', 'attendance/arrived', crToken, {
          class_id: entry.id,
        }),
      ),
    );
    expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
    const refused = replies.filter((r) => r.status !== 201);
    expect(new Set(refused.map((r) => r.status))).toEqual(new Set([400]));
    // The message shows that each 400 is for the repeated arrival and not for some other fault in
    // the request.
    for (const r of refused) {
      expect(r.body.message).toMatch(/^Arrival for Databases was already marked today at /);
    }
    // The replies alone wouldn't show a second row stored behind a refusal, so the table is
    // counted too.
    const stored = await b.store.all('SELECT id FROM attendance WHERE class_id = ? AND date = ?', [
      entry.id,
      '2025-03-12',
    ]);
    expect(stored).toHaveLength(1);
  });

  test('20 make-ups at once for one cancelled meeting, split over A and B: exactly one is scheduled', async () => {
    const entry = await addClass(a.store, crId, lecture('Make-up race'), new Date('2025-03-01'));
    const cancelled = await call(a.url, 'POST', 'attendance/cancel', crToken, {
      class_id: entry.id,
      reason: 'Teacher is ill',
    });
    expect(cancelled.status).toBe(201);
    // The dates cycle through the 13th, 14th and 15th, and each instance gets all three. The
    // requests therefore aren't copies of one another: what allows only one is the cancelled
    // meeting, not a clash of day and time.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(
          i % 2 ? a.url : b.url,
          'POST',
          `attendance/${cancelled.body.attendance.attendance_id}/makeup`,
          crToken,
          {
            date: `2025-03-${13 + (i % 3)}`,
            start_time: '16:00:00',
            end_time: '17:00:00',
            room: 'C-3',
          },
        ),
      ),
    );
    expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.status !== 201).map((r) => r.status))).toEqual(
      new Set([409]),
    );
    const stored = await b.store.all('SELECT id FROM makeups WHERE class_id = ?', [entry.id]);
    expect(stored).toHaveLength(1);
  });

  test('20 disputes of one record at once, split over A and B: exactly one is opened', async () => {
    const entry = await addDirectoryEntry(a.store, { name: 'Prof. Quarrel' }, { now: NOW });
    const teacher = await addTeacherAccount(
      a.store,
      entry.id,
      { email: 'quarrel@school.test', password: PASSWORD },
      { scryptCost: 16, now: NOW },
    );
    const teacherToken = await issueToken(a.store, teacher.id, { now: NOW });
    // The teacher's name is all that ties this class to the account above, so it must be spelled
    // as in the directory entry.
    const taught = await addClass(
      a.store,
      crId,
      { ...lecture('Logic'), teacher_name: 'Prof. Quarrel' },
      new Date('2025-03-01'),
    );
    // A Wednesday one week before NOW, with the arrival 20 minutes after the 09:30 start. The
    // disputes propose 09:31 instead.
    const record = await addAttendance(a.store, {
      classId: taught.id,
      date: '2025-03-05',
      arrivedTime: '09:50:00',
    });
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(
          i % 2 ? a.url : b.url,
          'POST',
          `attendance/${record.attendance_id}/disputes`,
          teacherToken,
          {
            reason: `On time (${i})`,
            proposed_arrival_time: '09:31:00',
          },
        ),
      ),
    );
    // `sort()` compares as text, which for three-digit statuses is also the numeric order: one
    // 201, then nineteen 409s.
    expect(replies.map((r) => r.status).sort()).toEqual([201, ...Array(19).fill(409)]);
    const open = await b.store.all(
      "SELECT id FROM disputes WHERE attendance_id = ? AND state = 'open'",
      [record.attendance_id],
    );
    expect(open).toHaveLength(1);
  });

  test('a class deleted on A is gone from B within a second', async () => {
    const entry = await addClass(a.store, crId, lecture('Networks'), new Date('2025-03-01'));
    const onB = async () =>
      ((await call(b.url, 'GET', 'classes/today', crToken)).body as { id: number }[]).some(
        (c) => c.id === entry.id,
      );
    expect(await onB()).toBe(true); // B has now answered (and could have kept) the list with it
    expect((await call(a.url, 'DELETE', `classes/${entry.id}`, crToken)).status).toBe(200);
    expect(await timeUntil(1000, async () => !(await onB()))).toBeLessThanOrEqual(1000);
    // Leaving the list isn't enough: B must also refuse a mark for the deleted class.
    const arrival = await call(b.url, 'POST', 'attendance/arrived', crToken, {
      class_id: entry.id,
    });
    expect(arrival.status).toBe(404);
  });

  test('a token revoked on A is refused by B within a second', async () => {
    // A token of its own, because logging out with `crToken` would break the tests that follow.
    const token = await issueToken(a.store, crId, { now: NOW });
    // B accepts the token first, so the later refusal has to overcome anything B remembers about
    // it.
    expect((await call(b.url, 'GET', 'classes', token)).status).toBe(200);
    expect((await call(a.url, 'POST', 'logout', token)).status).toBe(200);
    const refused = async () => (await call(b.url, 'GET', 'classes', token)).status === 401;
    expect(await timeUntil(1000, refused)).toBeLessThanOrEqual(1000);
  });

  test('a CR deactivated on A: its token is refused by B within a second, its login on both', async () => {
    const admin = await addAccount(
      a.store,
      { email: 'boss@school.test', password: PASSWORD, name: 'Boss', role: 'admin' },
      { scryptCost: 16, now: NOW },
    );
    const adminToken = await issueToken(a.store, admin.id, { now: NOW });
    const cr = await addAccount(
      a.store,
      { email: 'leaving@school.test', password: PASSWORD },
      { scryptCost: 16, now: NOW },
    );
    const token = await issueToken(a.store, cr.id, { now: NOW });
    expect((await call(b.url, 'GET', 'classes', token)).status).toBe(200); // B keeps the session
    expect((await call(a.url, 'POST', `users/${cr.id}/deactivate`, adminToken)).status).toBe(200);
    const refused = async () => (await call(b.url, 'GET', 'classes', token)).status === 401;
    expect(await timeUntil(1000, refused)).toBeLessThanOrEqual(1000);
    for (const base of [a.url, b.url]) {
      // Plain fetch, since `call` would send an authorization header with the login.
      const login = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'leaving@school.test', password: PASSWORD }),
      });
      expect(login.status).toBe(403);
    }
  });

  test('a handover on A racing the old and the new CR’s arrivals on B: each lands before it or is refused', async () => {
    const admin = await addAccount(
      a.store,
      { email: 'chief@school.test', password: PASSWORD, name: 'Chief', role: 'admin' },
      { scryptCost: 16, now: NOW },
    );
    const adminToken = await issueToken(a.store, admin.id, { now: NOW });
    // Which request wins differs from run to run, so the race is repeated. Each round has its own
    // accounts and class, so no earlier mark or handover affects it.
    for (let round = 0; round < 5; round++) {
      const account = (email: string) =>
        addAccount(a.store, { email, password: PASSWORD }, { scryptCost: 16, now: NOW });
      const from = await account(`from${round}@school.test`);
      const to = await account(`to${round}@school.test`);
      const [fromToken, toToken] = await Promise.all(
        [from, to].map((cr) => issueToken(a.store, cr.id, { now: NOW })),
      );
      const entry = await addClass(a.store, from.id, lecture('Theory'), new Date('2025-03-01'));
      const arrive = (token: string) =>
        call(b.url, 'POST', 'attendance/arrived', token, { class_id: entry.id });
      const [moved, byFrom, byTo] = await Promise.all([
        call(a.url, 'POST', `users/${from.id}/handover`, adminToken, { to: to.id }),
        arrive(fromToken),
        arrive(toToken),
      ]);
      expect(moved.status).toBe(201);
      const stored = await b.store.all<{ marked_by_cr: number }>(
        'SELECT marked_by_cr FROM attendance WHERE class_id = ? AND date = ?',
        [entry.id, '2025-03-12'],
      );
      // At most one arrival; whoever's landed is the record, and the class is the new CR's.
      const landed = [byFrom, byTo].filter((r) => r.status === 201);
      // Accepted replies and stored rows must agree in number: 0 and 0 passes when both arrivals
      // were refused, 1 and 1 when one landed. `stored[0]` below is read only in the second case.
      expect(landed.length).toBe(stored.length);
      expect(landed.length).toBeLessThanOrEqual(1);
      for (const r of [byFrom, byTo]) expect([201, 400, 404]).toContain(r.status);
      if (byFrom.status === 201) expect(stored[0].marked_by_cr).toBe(from.id);
      if (byTo.status === 201) expect(stored[0].marked_by_cr).toBe(to.id);
      const owner = await b.store.get<{ cr_id: number }>('SELECT cr_id FROM classes WHERE id = ?', [
        entry.id,
      ]);
      expect(Number(owner!.cr_id)).toBe(to.id);
    }
  });

  test('one teacher’s name added to the directory in several spellings over A and B: one is stored, the merges race', async () => {
    const admin = await addAccount(
      a.store,
      { email: 'head@school.test', password: PASSWORD, role: 'admin' },
      { scryptCost: 16, now: NOW },
    );
    const token = await issueToken(a.store, admin.id, { now: NOW });
    // These differ only in case and spacing. Sent twice, they make eight requests; a spelling's
    // two copies are four apart and so reach the same instance, which means A and B compete with
    // different spellings.
    const spellings = ['Dr. Iva Mott', 'dr. iva mott', 'DR. IVA  MOTT', ' Dr.  Iva Mott '];
    const added = await Promise.all(
      [...spellings, ...spellings].map((name, i) =>
        call(i % 2 === 0 ? a.url : b.url, 'POST', 'teachers/directory', token, { name }),
      ),
    );
    expect(added.map((r) => r.status).sort()).toEqual([201, 409, 409, 409, 409, 409, 409, 409]);
    const other = await call(b.url, 'POST', 'teachers/directory', token, { name: 'Dr. I. Mott' });
    const [kept, gone] = [added.find((r) => r.status === 201)!.body.teacher, other.body.teacher];
    // The merges run in opposite directions. If both succeeded, both entries would be gone; the
    // loser must instead find its entry missing and answer 404.
    const merges = await Promise.all([
      call(a.url, 'POST', `teachers/directory/${gone.id}/merge`, token, { into: kept.id }),
      call(b.url, 'POST', `teachers/directory/${kept.id}/merge`, token, { into: gone.id }),
    ]);
    expect(merges.map((r) => r.status).sort()).toEqual([200, 404]);
    const list = await call(a.url, 'GET', 'teachers/directory', token);
    expect(list.body.teachers.filter((t: { name: string }) => /mott/i.test(t.name))).toHaveLength(
      1,
    );
  });

  test('the login limit of one address holds across both instances', async () => {
    const attempt = (base: string) =>
      fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'vera@school.test', password: 'Wrong#Guess1' }),
      }).then((reply) => reply.status);
    const statuses: number[] = [];
    // One at a time, so that the count is exact. The first ten are five failures on each instance;
    // counted separately, neither would reach ten before the twentieth attempt. Later tests take
    // issued tokens, as this address may still be refused.
    for (let i = 0; i < 20; i++) statuses.push(await attempt(i % 2 ? a.url : b.url));
    // Ten failures from this address on either instance, then both refuse it.
    expect(statuses.slice(0, 10).filter((status) => status === 429)).toEqual([]);
    expect(new Set(statuses.slice(10))).toEqual(new Set([429]));
  });

  test('timetable imports and classes added at once over A and B: one takes the last place', async () => {
    const full = await addAccount(
      a.store,
      { email: 'full@school.test', password: PASSWORD },
      { scryptCost: 16, now: NOW },
    );
    const fullToken = await issueToken(a.store, full.id, { now: NOW });
    const boss = await addAccount(
      a.store,
      { email: 'importer@school.test', password: PASSWORD, role: 'admin' },
      { scryptCost: 16, now: NOW },
    );
    const bossToken = await issueToken(a.store, boss.id, { now: NOW });
    // One place left under the default cap of 100.
    for (let i = 0; i < 99; i++)
      await addClass(a.store, full.id, lecture(`Held ${i}`), new Date('2025-03-01'));
    // Each import holds a single class, in Saturday slots that don't overlap (10:00–10:30 up to
    // 19:00–19:30). With the ten adds below, twenty requests compete for one place.
    const imports = Array.from({ length: 10 }, (_, i) =>
      fetch(`${i % 2 ? a.url : b.url}/api/import/schedule`, {
        method: 'POST',
        headers: { authorization: `Bearer ${bossToken}`, 'content-type': 'text/csv' },
        body: `cr_email,class_name,teacher_name,day,start_time,end_time,room\nfull@school.test,Imported ${i},Dr. Row,Saturday,${10 + i}:00,${10 + i}:30,R1\n`,
      }).then((reply) => reply.status),
    );
    const adds = Array.from({ length: 10 }, (_, i) =>
      call(i % 2 ? b.url : a.url, 'POST', 'classes', fullToken, lecture(`Added ${i}`)).then(
        (reply) => reply.status,
      ),
    );
    const [imported, added] = await Promise.all([Promise.all(imports), Promise.all(adds)]);
    // Either kind may win: an import succeeds with 200, an added class with 201. The other
    // nineteen must get 400.
    expect(imported.filter((s) => s === 200).length + added.filter((s) => s === 201).length).toBe(
      1,
    );
    expect(new Set([...imported, ...added].filter((s) => s !== 200 && s !== 201))).toEqual(
      new Set([400]),
    );
    const held = await b.store.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM classes WHERE cr_id = ? AND deleted_at IS NULL',
      [full.id],
    );
    expect(held!.n).toBe(100);
  });

  describe('an instance killed with SIGKILL during a burst of marks', () => {
    let child: ChildProcess | undefined;
    afterEach(() => {
      // `exitCode` stays null after death by a signal too, so this may signal a process that is
      // already gone, which does nothing. It matters when the test fails before its own kill.
      if (child && child.exitCode === null) child.kill('SIGKILL');
    });

    test('loses none of the marks it acknowledged; the other instance shows them all', async () => {
      // A separate process, because killing A or B would kill the tests as well. `fork` also opens
      // the channel on which the child reports its URL, token and classes.
      child = fork(
        path.join(__dirname, '..', 'crashing-service.ts'),
        [cluster.url, NOW.toISOString()],
        { execArgv: ['--import', 'tsx'], stdio: 'ignore' },
      );
      const killed = child;
      const { url, token, classIds } = await new Promise<{
        url: string;
        token: string;
        classIds: number[];
      }>((resolve, reject) => {
        killed.once('message', (message) => resolve(message as never));
        killed.once('exit', (code) => reject(new Error(`instance A exited with ${code}`)));
      });
      // Listened for before any mark is sent, so the exit can't be missed.
      const exited = new Promise((resolve) => killed.once('exit', resolve));
      const acknowledged: number[] = [];
      await Promise.all(
        classIds.map(async (classId) => {
          try {
            const reply = await call(url, 'POST', 'attendance/arrived', token, {
              class_id: classId,
            });
            // The strict comparison sends the kill once, at exactly half: with 40 classes, at the
            // 20th acknowledgement. The number of classes must be even, or the kill is never sent
            // and the wait for the exit runs into the timeout.
            if (reply.status === 201) {
              acknowledged.push(classId);
              // Half acknowledged: the rest are in flight or not yet sent.
              if (acknowledged.length === classIds.length / 2) killed.kill('SIGKILL');
            }
          } catch {
            // Cut off by the kill: not acknowledged, so either outcome is allowed.
          }
        }),
      );
      await exited;
      // Replies already on their way when the kill was sent can still arrive, so there may be more
      // than half.
      expect(acknowledged.length).toBeGreaterThanOrEqual(classIds.length / 2);
      const today = (await call(b.url, 'GET', 'classes/today', token)).body as {
        id: number;
        attendance: { arrival_time: string | null } | null;
      }[];
      const arrivedOnB = new Set(today.filter((c) => c.attendance?.arrival_time).map((c) => c.id));
      // Checked in one direction only: B may show further marks, stored before the kill cut off
      // their replies. Acknowledged 1 and 2 with 1, 2 and 3 on B passes; 3 missing from B after
      // its 201 would fail.
      expect(acknowledged.filter((id) => !arrivedOnB.has(id))).toEqual([]);
    });
  });
});
