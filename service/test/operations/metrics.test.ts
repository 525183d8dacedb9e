// The Prometheus metrics as a dashboard reads them from /metrics on their own port: requests by
// route pattern and status with their latencies, login refusals by reason, the hashing queue,
// idempotent replays, the event-loop delay and (PostgreSQL) the pool; never an e-mail address,
// a token or an id in a label.
import { addClass } from '../../src/cli/fixtures';
import { configFromEnv } from '../../src/http/settings';
import { testEngine } from '../engines/testDatabase';
import { harness, type Harness, lecture } from '../helpers';

/** Variables as the process would have them. */
const env = (values: Record<string, string | undefined>) => values as NodeJS.ProcessEnv;

let h: Harness;
// The settings test at the end makes no harness; run on its own it leaves h unset, and the ?. then
// skips the close.
afterEach(async () => {
  await h?.close();
});

/**
 * Reads the metrics over real HTTP, so the harness must have been made with a metricsPort; 0 lets
 * the system pick a free one. The values are those of the moment, which is why tests that hold
 * something busy scrape before letting it go.
 */
const scrape = async () => {
  const reply = await fetch(h.app.metricsUrl!);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return reply.text();
};

/** The value of one series, e.g. value(text, 'quorvane_login_refusals_total{reason="x"}'). */
const value = (text: string, series: string): number | undefined => {
  // The space after the series name makes the match exact: a longer name or another set of labels
  // does not pass. Labels must be written in the order in which the service prints them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // A series that is not there gives undefined, which differs from one that stands at 0. For
  // "quorvane_hashing_running 1" the name has 24 characters, so the number is read from position
  // 25.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
};

test('off unless a port is set; then on 127.0.0.1 only', async () => {
  h = await harness();
  expect(h.app.metricsUrl).toBeUndefined();
  // Closed by hand because h is about to be replaced, and afterEach closes just the harness that h
  // holds at the end.
  await h.close();
  h = await harness({ metricsPort: 0 });
  expect(h.app.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
  expect((await fetch(h.app.metricsUrl!.replace('/metrics', '/other'))).status).toBe(404);
});

test('requests by route pattern and status, with latencies; no address, token or id', async () => {
  h = await harness({ metricsPort: 0 });
  const { account, token } = await h.cr('olga@school.test');
  const entry = await addClass(h.app.quorvane.store, account.id, lecture(), new Date('2025-03-01'));
  // Two calls with the token and, further down, one without give the same route a count of 2 under
  // status 200 and 1 under 401: a refused request is counted under its pattern too.
  expect((await h.call('GET', '/api/classes/today', { token })).status).toBe(200);
  expect((await h.call('GET', '/api/classes/today', { token })).status).toBe(200);
  expect((await h.call('DELETE', `/api/classes/${entry.id}`, { token })).status).toBe(200);
  expect((await h.call('GET', '/api/classes/today')).status).toBe(401);
  // An address that no route matches is counted as "unmatched". Its path holds a class id, which
  // would otherwise end up in a label and make a new series for each path tried.
  expect((await h.call('GET', `/api/nowhere/${entry.id}`)).status).toBe(404);
  const text = await scrape();
  const today = 'method="GET",route="/api/classes/today"';
  expect(value(text, `quorvane_http_requests_total{${today},status="200"}`)).toBe(2);
  expect(value(text, `quorvane_http_requests_total{${today},status="401"}`)).toBe(1);
  expect(
    value(
      text,
      'quorvane_http_requests_total{method="DELETE",route="/api/classes/:id",status="200"}',
    ),
  ).toBe(1);
  expect(
    value(text, 'quorvane_http_requests_total{method="GET",route="unmatched",status="404"}'),
  ).toBe(1);
  expect(value(text, `quorvane_http_request_duration_seconds_count{${today},status="200"}`)).toBe(
    2,
  );
  // Histogram buckets are cumulative, so the +Inf bucket holds every observation and must equal
  // the count, here 2.
  expect(
    value(text, `quorvane_http_request_duration_seconds_bucket{le="+Inf",${today},status="200"}`),
  ).toBe(2);
  // With the m flag ^ matches at the start of a line, so this needs a sample line and is not
  // satisfied by the name inside a HELP or TYPE comment.
  expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
  expect(text).not.toContain('olga');
  expect(text).not.toContain(token);
  // Every label of the service's own is a pattern, a method or a reason: no digits but bucket
  // bounds and statuses.
  const own = text
    .split('\n')
    .filter((line) => line.startsWith('quorvane_'))
    .join('\n');
  // Takes each name="value" pair apart. The digit check would catch a class id in a route; le and
  // status are left out because numbers belong there.
  for (const [, name, labelValue] of own.matchAll(/(\w+)="([^"]*)"/g)) {
    if (name !== 'le' && name !== 'status') expect(labelValue).not.toMatch(/\d/);
  }
});

test('login refusals by reason, and the hashing queue’s depth', async () => {
  h = await harness({
    metricsPort: 0,
    loginLimit: { max: 2, windowMs: 60_000 },
    limits: { hashConcurrency: 1, hashQueue: 1, loginsPerMinute: 1 },
  });
  await h.cr('olga@school.test');
  const login = (password: string, ip = '127.0.0.1') =>
    h.call('POST', '/api/login', { body: { email: 'olga@school.test', password }, ip });
  const refusals = (text: string, reason: string) =>
    value(text, `quorvane_login_refusals_total{reason="${reason}"}`);
  // The series is there with 0 before the first refusal; value would give undefined if it appeared
  // only with the first count.
  expect(refusals(await scrape(), 'failed_logins')).toBe(0);

  for (let i = 0; i < 2; i++) expect((await login('Wrong#Guess1', '127.0.0.2')).status).toBe(401);
  expect((await login('Wrong#Guess1', '127.0.0.2')).status).toBe(429); // two failures
  expect((await login('Sturdy#Pass9')).status).toBe(200);
  expect((await login('Sturdy#Pass9')).status).toBe(429); // one login a minute
  // The one hashing slot and the one waiting place taken: a login is turned away at once.
  let release!: () => void;
  // The executor runs at once, so release is set before the next line. Until it is called, held
  // keeps both hashing tasks from finishing.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Not awaited here: with one slot the first task runs and the second waits, and neither can end
  // before release is called further down.
  const hashes = [h.app.quorvane.hashing.run(() => held), h.app.quorvane.hashing.run(() => held)];
  // The password is right and the address is new, so the full queue is what refuses this login,
  // with 503 rather than 429.
  expect((await login('Sturdy#Pass9', '127.0.0.3')).status).toBe(503);
  const text = await scrape();
  expect(refusals(text, 'logins_per_minute')).toBe(1);
  expect(refusals(text, 'failed_logins')).toBe(1);
  expect(refusals(text, 'hashing_queue')).toBe(1);
  expect(value(text, 'quorvane_hashing_running')).toBe(1);
  expect(value(text, 'quorvane_hashing_queue_waiting')).toBe(1);
  // Release comes before the await; the other way round the test would wait for tasks that nothing
  // lets finish.
  release();
  await Promise.all(hashes);
  expect(value(await scrape(), 'quorvane_hashing_queue_waiting')).toBe(0);
});

test('a mark sent again with its Idempotency-Key counts as a replay', async () => {
  h = await harness({ metricsPort: 0 }, '2025-03-12T09:35:00Z');
  const { account, token } = await h.cr('olga@school.test');
  const entry = await addClass(h.app.quorvane.store, account.id, lecture(), new Date('2025-03-01'));
  // Each call sends the same key and body. The first makes the mark (201); the second is answered
  // as a replay, so the counter stands at 1 and not at 2.
  const mark = () =>
    h.call('POST', '/api/attendance/arrived', {
      token,
      body: { class_id: entry.id },
      headers: { 'idempotency-key': 'tap-1' },
    });
  expect((await mark()).status).toBe(201);
  expect((await mark()).headers['idempotent-replayed']).toBe('true');
  const text = await scrape();
  expect(value(text, 'quorvane_idempotent_replays_total{route="/api/attendance/arrived"}')).toBe(1);
});

// On another engine the test is still listed, as skipped.
(testEngine === 'postgres' ? test : test.skip)(
  'PostgreSQL: the pool’s size, connections in use and statements waiting',
  async () => {
    // With one connection in the pool, a single open transaction is enough to make the next
    // statement wait.
    h = await harness({ metricsPort: 0, databasePoolSize: 1 });
    const { store } = h.app.quorvane;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The transaction runs a statement and then waits for held, so it keeps the connection in use
    // until release is called.
    const transaction = store.transaction(async (tx) => {
      await tx.get('SELECT 1 AS one');
      await held;
    });
    const waiting = store.get('SELECT 1 AS one'); // queued behind the transaction
    // The scrape is answered while the only connection is taken, so reading the metrics must not
    // need one itself. Scraped after the release, the figures for use and waiting could already
    // have dropped.
    const text = await scrape();
    release();
    await Promise.all([transaction, waiting]);
    expect(value(text, 'quorvane_db_pool_size')).toBe(1);
    expect(value(text, 'quorvane_db_pool_in_use')).toBe(1);
    expect(value(text, 'quorvane_db_pool_waiting')).toBe(1);
    expect(value(await scrape(), 'quorvane_db_pool_in_use')).toBe(0);
  },
);

test('QUORVANE_METRICS_PORT and QUORVANE_METRICS_HOST', () => {
  // The variables are passed in as an argument, so process.env stays as it is and there is nothing
  // to restore.
  expect(configFromEnv(env({})).metricsPort).toBeUndefined();
  expect(configFromEnv(env({ QUORVANE_METRICS_PORT: '9464' }))).toMatchObject({
    metricsPort: 9464,
    metricsHost: '127.0.0.1',
  });
  expect(
    configFromEnv(env({ QUORVANE_METRICS_PORT: '9464', QUORVANE_METRICS_HOST: '10.0.0.5' }))
      .metricsHost,
  ).toBe('10.0.0.5');
  expect(() => configFromEnv(env({ QUORVANE_METRICS_PORT: 'nine' }))).toThrow(
    'QUORVANE_METRICS_PORT must be a whole number, not "nine"',
  );
});
