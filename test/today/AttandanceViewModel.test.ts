/*
 * Sends arrival and departure marks to a real local stub server and checks the requests, the
 * banners and the loading flag that result. The repository is tried alone first, then through the
 * view model, whose calls resolve before the reply has been handled. The view model tests
 * therefore wait with `until`, which polls on real time, for a banner to appear before they look
 * at the outcome.
 */
import { Attandance } from '../../src/resiporsitory/AttandanceRepo';
import { Attandanceviewmodel } from '../../src/view_model/AttandanceViewModel';
import { storeSession } from '../support/resetDevice';
import { stubServerPerTest } from '../support/stubServer';
import { fakeContext } from '../support/fakeContext';
import { until } from '../support/waiting';
import { pointAtClosedPort, recordNotifications } from './helpers';
import { elapse, fakeClockPerTest } from '../support/fakeClock';

/**
 * Declared ahead of the other hooks, so the device is empty and the stub is listening before a
 * test's model is created.
 */
const server = stubServerPerTest({ body: { message: 'ok' } });
// Late replies are late on a faked clock, which moves only when a test says so.
fakeClockPerTest();
let model: Attandanceviewmodel;

beforeEach(async () => {
  model = new Attandanceviewmodel();
});

afterEach(async () => {
  model.dispose();
});

describe('Attandance', () => {
  // The names index the methods directly, so case matters: the repository has `left` where the
  // view model has `Left`.
  it.each([
    ['Arrived', 'attendance/arrived'],
    ['left', 'attendance/left'],
  ] as const)('%s posts the body to %s with the stored token', async (operation, path) => {
    // Must come before the call: the device was emptied for this test, and the expected `Bearer
    // tok-9` header comes from this stored token.
    await storeSession({ token: 'tok-9' });
    server.reply({ status: 201, body: { attendance_id: 4, status: 'present' } });
    await new Attandance()[operation]({ class_id: 7 });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path, body: '{"class_id":7}' });
    expect(request.headers.authorization).toBe('Bearer tok-9');
    expect(request.headers['content-type']).toBe('application/json');
  });
});

describe('Attandanceviewmodel', () => {
  it('is not loading before anything was sent', () => {
    expect(model.loading).toBe(false);
  });

  // Banner texts are compared exactly, down to two dots after the arrival and three after the
  // departure.
  it.each([
    ['Arrived', 'attendance/arrived', 'Arrived Time added..'],
    ['Left', 'attendance/left', 'Left Time added...'],
  ] as const)(
    '%s posts {"class_id": 7} to %s and shows %p on success',
    async (operation, path, text) => {
      const { context, banners } = fakeContext();
      const flags = recordNotifications(model, (m) => m.loading);
      await model[operation]({ class_id: 7 }, context);
      // Still true after the await, because the call does not wait for its reply.
      expect(model.loading).toBe(true);
      await until(() => banners.length > 0);
      expect(banners).toEqual([{ kind: 'success', message: text }]);
      expect(model.loading).toBe(false);
      expect(flags).toEqual([true, false]);
      expect(server.requests.map((r) => [r.method, r.path, JSON.parse(r.body)])).toEqual([
        ['POST', path, { class_id: 7 }],
      ]);
      // The parsed comparison above would accept extra spaces; this pins the exact text on the
      // wire.
      expect(server.requests[0].body).toBe('{"class_id":7}');
    },
  );

  it.each(['Arrived', 'Left'] as const)(
    '%s shows a 400 refusal with the service message and clears the flag',
    async (operation) => {
      server.reply({ status: 400, body: { message: 'Arrival was already marked today' } });
      const { context, banners } = fakeContext();
      await model[operation]({ class_id: 7 }, context);
      await until(() => banners.length > 0);
      expect(banners).toEqual([
        { kind: 'error', message: 'Invalid Request: Arrival was already marked today' },
      ]);
      expect(model.loading).toBe(false);
    },
  );

  it('reports a missing connection in the error banner', async () => {
    // Starting the next test's stub overrides the service address again, so this test leaves the
    // later ones unaffected.
    await pointAtClosedPort();
    const { context, banners } = fakeContext();
    await model.Arrived({ class_id: 7 }, context);
    await until(() => banners.length > 0);
    expect(banners).toEqual([
      { kind: 'error', message: 'Error During Communication: No Internet Connection' },
    ]);
    expect(model.loading).toBe(false);
  });

  it('stays loading until the last of two overlapping requests has completed', async () => {
    // The arrival answers late and the departure at once.
    server.reply((request) =>
      request.path === 'attendance/arrived'
        ? { status: 400, body: { message: 'too late' }, delayMs: 300 }
        : { body: { message: 'ok' } },
    );
    const { context, banners } = fakeContext();
    const flags = recordNotifications(model, (m) => m.loading);
    await model.Arrived({ class_id: 7 }, context);
    await model.Left({ class_id: 7 }, context);
    await until(() => banners.length === 1);
    expect(banners).toEqual([{ kind: 'success', message: 'Left Time added...' }]);
    expect(model.loading).toBe(true);
    // The stub's 300 ms delay runs on the faked clock, so without this step the arrival would stay
    // unanswered and the next wait would time out.
    await elapse(300);
    await until(() => banners.length === 2);
    expect(banners[1]).toEqual({ kind: 'error', message: 'Invalid Request: too late' });
    expect(model.loading).toBe(false);
    // Two starts notify true twice, the departure's completion notifies nothing, and the arrival's
    // completion notifies false.
    expect(flags).toEqual([true, true, false]);
  });

  it('clears the flag and reports a body that cannot be sent', async () => {
    const body: Record<string, unknown> = { class_id: 7 };
    // A body that contains itself makes `JSON.stringify` throw, so the failure comes before
    // anything reaches the stub. It has to surface as a banner, since a rejected call would fail
    // the test at the await.
    body.self = body;
    const { context, banners } = fakeContext();
    await model.Arrived(body, context);
    await until(() => banners.length > 0);
    expect(banners[0].kind).toBe('error');
    expect(model.loading).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('setloading stores the flag and notifies', () => {
    const flags = recordNotifications(model, (m) => m.loading);
    model.setloading(true);
    model.setloading(true);
    model.setloading(false);
    // A repeated true notifies again, and a single false clears the flag after two trues: the
    // setter stores the value and does not count calls.
    expect(flags).toEqual([true, true, false]);
  });
});
