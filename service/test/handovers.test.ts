// A CR's classes, with their history, handed over to another active CR; the move is recorded.
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

// Each case starts a service of its own and makes a dozen requests: on a loaded machine that
// outlasts the default 5 s.
jest.setTimeout(30_000);

let h: Harness;
// Closes whichever service `h` points to when a test ends, so a test that starts several must
// close the earlier ones itself.
afterEach(() => h.close());

// Wednesday 12 March 2025, 10:00: the lecture (09:30–11:00) is under way.
async function setUp(config = {}) {
  h = await harness(config);
  const admin = await h.admin();
  const olga = await h.cr('olga@school.test');
  const ivan = await h.cr('ivan@school.test');
  const store = h.app.quorvane.store;
  // Midnight of Monday 3 March, so the Monday lab has two past meetings by the test's clock (3 and
  // 10 March) and the Wednesday lecture has one (5 March).
  const since = new Date('2025-03-03T00:00:00Z');
  const lectureOf = await addClass(store, olga.account.id, lecture(), since);
  const lab = await addClass(
    store,
    olga.account.id,
    lecture({ class_name: 'Lab', day: 'Monday' }),
    since,
  );
  // Shares the lecture's Wednesday slot and is deleted below after getting one attendance record,
  // so it is a class off the schedule that still has history to move.
  const gone = await addClass(store, olga.account.id, lecture({ class_name: 'Old' }), since);
  // One minute after the 09:30 start, which the reports show as present; the 09:50 arrival below,
  // twenty minutes after it, comes out as late.
  await addAttendance(store, {
    classId: lectureOf.id,
    date: '2025-03-05',
    arrivedTime: '09:31:00',
  });
  await addAttendance(store, { classId: gone.id, date: '2025-03-05', arrivedTime: '09:50:00' });
  expect((await h.call('DELETE', `/api/classes/${gone.id}`, { token: olga.token })).status).toBe(
    200,
  );
  // `to` is unknown so that a case can send any value in the body; the source account goes in the
  // path, which is why a missing source and a missing target are answered differently.
  const handOver = (from: number, to: unknown, token = admin.token) =>
    h.call('POST', `/api/users/${from}/handover`, { token, body: { to } });
  // `lecture` here is the stored class. A test that destructures it hides the imported `lecture()`
  // builder of the same name.
  return { admin, olga, ivan, lecture: lectureOf, lab, gone, handOver };
}

/**
 * Reduces one CR's report, read with an administrator's token, to class name, whether it is still
 * on the schedule, and its statuses, so whole schedules can be compared at once.
 */
const reportsOf = async (token: string, crId: number) =>
  (await h.call('GET', `/api/reports?cr_id=${crId}`, { token })).body.data.map(
    (r: { class_name: string; on_schedule: boolean; history: { status: string }[] }) => [
      r.class_name,
      r.on_schedule,
      r.history.map((e) => e.status),
    ],
  );

test('the classes move with their history; the old CR no longer marks them, the new one does', async () => {
  const { admin, olga, ivan, lecture, handOver } = await setUp();
  const reply = await handOver(olga.account.id, ivan.account.id);
  expect(reply.status).toBe(201);
  // The same object is expected in the reply and later in both accounts' lists. `at` can be exact
  // because the harness clock stands still at 10:00, and `classes_moved` is 3 because the deleted
  // class counts too.
  const handover = {
    id: expect.any(Number),
    at: '2025-03-12T10:00:00.000Z',
    from: { id: olga.account.id, name: 'olga' },
    to: { id: ivan.account.id, name: 'ivan' },
    by: { id: admin.account.id, name: 'Boss' },
    classes_moved: 3,
  };
  expect(reply.body).toEqual({ message: '3 classes handed over from olga to ivan', handover });

  expect(await reportsOf(admin.token, olga.account.id)).toEqual([]);
  // Lab was missed on 3 and 10 March. Algorithms shows 5 March alone: today's lecture runs until
  // 11:00, so an unmarked meeting is not an absence yet. Old keeps its late arrival although it is
  // off the schedule.
  expect(await reportsOf(admin.token, ivan.account.id)).toEqual([
    ['Lab', true, ['absent', 'absent']],
    ['Algorithms', true, ['present']],
    ['Old', false, ['late']],
  ]);
  const olgaMarks = await h.call('POST', '/api/attendance/arrived', {
    token: olga.token,
    body: { class_id: lecture.id },
  });
  // To the old CR the class is now simply not found, the same answer the race test below accepts
  // for a mark that comes too late.
  expect(olgaMarks.status).toBe(404);
  expect((await h.call('GET', '/api/classes', { token: olga.token })).body).toEqual([]);
  const ivanMarks = await h.call('POST', '/api/attendance/arrived', {
    token: ivan.token,
    body: { class_id: lecture.id },
  });
  expect(ivanMarks.status).toBe(201);

  // A handover is listed for the giving and the receiving account alike, as the identical entry.
  for (const account of [olga.account, ivan.account]) {
    const listed = await h.call('GET', `/api/users/${account.id}/handovers`, {
      token: admin.token,
    });
    expect(listed.body).toEqual({ handovers: [handover] });
  }
  // The administrator carried the handover out but is neither its source nor its target, so its
  // own list stays empty; an id without an account is a 404 instead of an empty list.
  const none = await h.call('GET', `/api/users/${admin.account.id}/handovers`, {
    token: admin.token,
  });
  expect(none.body).toEqual({ handovers: [] });
  expect((await h.call('GET', '/api/users/999999/handovers', { token: admin.token })).status).toBe(
    404,
  );
});

test('a deactivated CR hands its classes over (the usual case: it has graduated)', async () => {
  const { admin, olga, ivan, handOver } = await setUp();
  await h.call('POST', `/api/users/${olga.account.id}/deactivate`, { token: admin.token });
  // Deactivation bars an account from receiving classes, as the refusals below show, but not from
  // giving them away.
  expect((await handOver(olga.account.id, ivan.account.id)).status).toBe(201);
  expect(await reportsOf(admin.token, ivan.account.id)).toHaveLength(3);
});

describe('refused handovers move nothing', () => {
  test.each([
    [
      'to an administrator',
      'admin',
      400,
      'Boss is an administrator; classes go to a class representative',
    ],
    [
      'from an administrator',
      'fromAdmin',
      400,
      'Boss is an administrator; only a class representative has classes',
    ],
    [
      'to a deactivated account',
      'deactivated',
      400,
      "ivan's account is deactivated; classes go to an active class representative",
    ],
    ['to the same CR', 'self', 400, 'The classes must go to another class representative'],
    ['from an account that is not there', 'nobody', 404, 'There is no account with id 999999'],
    [
      'to an account that is not there',
      'nowhere',
      400,
      'There is no account with id 999999 to hand the classes over to',
    ],
    [
      'beyond the cap of classes',
      'full',
      400,
      'ivan would keep 3 classes; a schedule holds at most 2',
    ],
    ['of a CR without classes', 'empty', 400, 'ivan has no classes to hand over'],
  ] as const)('%s', async (_label, kind, status, message) => {
    // With a cap of 2, Ivan's one class plus Olga's two on the schedule make the 3 in the message;
    // her deleted class is left out of that sum, though it would move as well.
    const cap = kind === 'full' ? { limits: { classesPerCr: 2 } } : {};
    const { admin, olga, ivan, handOver } = await setUp(cap);
    if (kind === 'deactivated') {
      await h.call('POST', `/api/users/${ivan.account.id}/deactivate`, { token: admin.token });
    }
    // `lecture` is the imported builder here, since this test does not take the stored class from
    // `setUp`.
    if (kind === 'full')
      await addClass(h.app.quorvane.store, ivan.account.id, lecture({ class_name: 'Ivan’s' }));
    // Source and target ids for each kind. The unknown id 999999 gives 404 as the source, where it
    // is part of the path, and 400 as the target, where it is a value in the body.
    const [from, to] = {
      admin: [olga.account.id, admin.account.id],
      fromAdmin: [admin.account.id, ivan.account.id],
      deactivated: [olga.account.id, ivan.account.id],
      self: [olga.account.id, olga.account.id],
      nobody: [999999, ivan.account.id],
      nowhere: [olga.account.id, 999999],
      full: [olga.account.id, ivan.account.id],
      empty: [ivan.account.id, olga.account.id],
    }[kind];
    const reply = await handOver(from, to);
    expect([reply.status, reply.body.message]).toEqual([status, message]);
    // Olga's three classes, the deleted one included, must still be hers in every case, also in
    // those where she is not the source.
    expect(await reportsOf(admin.token, olga.account.id)).toHaveLength(3);
    expect(
      (await h.call('GET', `/api/users/${olga.account.id}/handovers`, { token: admin.token })).body,
    ).toEqual({ handovers: [] });
  });
});

test('a handover racing the old and the new CR’s marks: each mark lands before it or is refused', async () => {
  // Which request wins is left to chance, so the race is run five times, each on a fresh service.
  for (let round = 0; round < 5; round++) {
    const { admin, olga, ivan, lecture, handOver } = await setUp();
    // Both requests are sent before either is awaited, so the service may handle them in either
    // order.
    const [moved, byOlga] = await Promise.all([
      handOver(olga.account.id, ivan.account.id),
      h.call('POST', '/api/attendance/arrived', {
        token: olga.token,
        body: { class_id: lecture.id },
      }),
    ]);
    expect(moved.status).toBe(201);
    // 201 means the mark was stored before the move, 404 that the class had already left Olga.
    expect([201, 404]).toContain(byOlga.status);
    // Read from Ivan's report, because the class is his in both outcomes.
    const history = (
      await h.call('GET', `/api/reports?cr_id=${ivan.account.id}`, {
        token: admin.token,
      })
    ).body.data.find((r: { class_id: number }) => r.class_id === lecture.id).history;
    if (byOlga.status === 201) {
      // Marked before the move: the record went with the class.
      expect(history[0]).toEqual(
        expect.objectContaining({
          date: '2025-03-12',
          status: 'late',
          marked_by_cr: olga.account.id,
        }),
      );
    } else {
      // The refused mark must leave no record behind: today is absent from the history, and Ivan
      // can still mark it himself.
      expect(history.map((e: { date: string }) => e.date)).toEqual(['2025-03-05']);
      const byIvan = await h.call('POST', '/api/attendance/arrived', {
        token: ivan.token,
        body: { class_id: lecture.id },
      });
      expect(byIvan.status).toBe(201);
    }
    // The next round's `setUp` overwrites `h`, so without this the service of each earlier round
    // would stay open.
    await h.close();
  }
  // afterEach closes the last harness once more.
  h = await harness();
});
