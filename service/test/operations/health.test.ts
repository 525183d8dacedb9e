// GET /api/health and GET /api/ready as an orchestrator's probes see them: no account needed,
// never held back by the login limits, and readiness failing, with its reason, when the database
// does not answer or holds another schema than this build's.
import { READY_TIMEOUT_MS } from '../../src/routes/health';
import { harness, type Harness } from '../helpers';
import { testEngine } from '../engines/testDatabase';

/**
 * Each test gets a harness of its own, so a spy or an altered schema version in one test does not
 * carry over through h.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  // The spies come off first, so closing the harness runs against the real store.
  jest.restoreAllMocks();
  await h.close();
});

test('both answer without an account, and are not cached', async () => {
  const health = await h.call('GET', '/api/health');
  expect(health.status).toBe(200);
  expect(health.body).toEqual({ status: 'ok' });
  const ready = await h.call('GET', '/api/ready');
  expect(ready.status).toBe(200);
  expect(ready.body).toEqual({ status: 'ready' });
  expect(ready.headers['cache-control']).toBe('no-store');
});

test('a database that fails: health stays 200, readiness is 503 with the reason', async () => {
  const schema = jest
    .spyOn(h.app.quorvane.store, 'schema')
    .mockRejectedValue(new Error('connection refused'));
  expect((await h.call('GET', '/api/health')).status).toBe(200);
  // This has to stand before the readiness call, which does reach the spied method.
  expect(schema).not.toHaveBeenCalled(); // health touches nothing
  const ready = await h.call('GET', '/api/ready');
  expect(ready.status).toBe(503);
  expect(ready.body).toEqual({ status: 'not_ready', message: 'The database does not answer' });
});

test('a database that does not answer: readiness gives up after 2 s with 503', async () => {
  // A promise that never settles leaves the time limit as the one thing that can end the request.
  jest.spyOn(h.app.quorvane.store, 'schema').mockReturnValue(new Promise(() => undefined));
  // The clock is faked before the request goes in, so the limit's timer is a fake one. The three
  // functions left real carry the request and its promises forward; faked, they would wait for the
  // test to advance them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const reply = h.app.inject({ method: 'GET', url: '/api/ready' });
    // One millisecond short of the limit: with 2000 ms the clock stands at 1999 here and reaches
    // 2000 with the later step of 1.
    await jest.advanceTimersByTimeAsync(READY_TIMEOUT_MS - 1);
    let answered = false;
    void reply.then(() => (answered = true));
    // Advancing by 0 moves no time but lets settled promises run their callbacks, so a reply that
    // had come too early would have set the flag by now.
    await jest.advanceTimersByTimeAsync(0);
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const ready = await reply;
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({
      status: 'not_ready',
      message: 'The database did not answer within 2 s',
    });
  } finally {
    // Real timers return even after a failed expectation, because closing the harness in afterEach
    // may need them.
    jest.useRealTimers();
  }
});

test('a database whose schema is not this build’s is not ready', async () => {
  const { expected } = await h.app.quorvane.store.schema();
  // As if the database were restored from an older copy: one version behind.
  if (testEngine === 'sqlite')
    await h.app.quorvane.store.run(`PRAGMA user_version = ${expected - 1}`);
  else await h.app.quorvane.store.run('DELETE FROM schema_version WHERE version = ?', [expected]);
  const ready = await h.call('GET', '/api/ready');
  expect(ready.status).toBe(503);
  expect(ready.body.message).toBe(
    `The database's schema is version ${expected - 1}; this build expects ${expected}`,
  );
});

test('an address the login limit refuses still gets both probes', async () => {
  await h.cr('olga@school.test');
  const login = () =>
    h.call('POST', '/api/login', {
      body: { email: 'olga@school.test', password: 'Wrong#Guess1' },
      ip: '127.0.0.7',
    });
  // Ten wrong passwords are each answered as such and the eleventh attempt is refused by the
  // limit, so the address is known to be blocked when the probes go out from it.
  for (let i = 0; i < 10; i++) expect((await login()).status).toBe(401);
  expect((await login()).status).toBe(429);
  expect((await h.call('GET', '/api/health', { ip: '127.0.0.7' })).status).toBe(200);
  expect((await h.call('GET', '/api/ready', { ip: '127.0.0.7' })).status).toBe(200);
});
