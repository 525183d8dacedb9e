// The request log as an operator reads it: one JSON line per request with its id, route pattern,
// status, duration and account; the id a trusted proxy sent is kept and every reply carries it;
// no token, password or Authorization header ever reaches a line.
import { addClass } from '../../src/cli/fixtures';
import { ConfigError } from '../../src/http/envSettings';
import { configFromEnv, type LogLevel } from '../../src/http/settings';
import { harness, type Harness, lecture, PASSWORD } from '../helpers';

/**
 * The form of an id the service makes itself, used where the caller sent none or sent one that is
 * not kept.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Variables as the process would have them. */
const env = (values: Record<string, string | undefined>) => values as NodeJS.ProcessEnv;

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  // Cleared so that the QUORVANE_LOG tests, which make no harness, do not close the previous one
  // again.
  h = undefined;
});

/**
 * Starts a harness whose log goes into an array instead of the output. It also sets the file's h,
 * so afterEach closes it, while the h it returns is typed as present and saves the tests a check
 * for undefined.
 */
async function logged(log: LogLevel, trustProxy: false | string[] = false) {
  const lines: string[] = [];
  h = await harness({
    log,
    logDestination: { write: (line) => lines.push(line) },
    limits: { trustProxy },
  });
  // A function rather than a list, so each call also sees the requests logged since the last one.
  // JSON.parse throws on a line that is not whole JSON, which checks the one-object-per-line form
  // as well; lines with another msg are dropped.
  const entries = () =>
    lines.map((line) => JSON.parse(line) as Record<string, any>).filter((e) => e.msg === 'request');
  return { h, lines, entries };
}

test('one line per request: id, method, route pattern, status, duration, account', async () => {
  const { h, entries } = await logged('info');
  const { account, token } = await h.cr('olga@school.test');
  const entry = await addClass(h.app.quorvane.store, account.id, lecture(), new Date('2025-03-01'));
  const reply = await h.call('DELETE', `/api/classes/${entry.id}`, { token });
  const missing = await h.call('GET', '/api/nowhere');
  expect([reply.status, missing.status]).toEqual([200, 404]);
  // Two lines for two calls: making the account and the class beforehand leaves no request line.
  const [first, second] = entries();
  expect(entries()).toHaveLength(2);
  expect(first).toMatchObject({
    level: 30,
    request_id: reply.headers['x-request-id'],
    method: 'DELETE',
    route: '/api/classes/:id',
    status: 200,
    account_id: account.id,
    client: '127.0.0.1',
  });
  expect(first.request_id).toMatch(UUID);
  expect(typeof first.duration_ms).toBe('number');
  // Headers belong to the debug level only.
  expect(first).not.toHaveProperty('headers');
  // An address without a route is logged with route null instead of its path, and without a token
  // there is no account to name.
  expect(second).toMatchObject({ route: null, status: 404, account_id: null });
  expect(second.request_id).toBe(missing.headers['x-request-id']);
  expect(second.request_id).not.toBe(first.request_id);
});

test.each([
  ['from the trusted proxy: kept', ['127.0.0.1'], 'edge-7f3a', 'edge-7f3a'],
  ['from anyone else: replaced', false, 'edge-7f3a', UUID],
  ['malformed: replaced', ['127.0.0.1'], 'has spaces in it', UUID],
] as const)('X-Request-Id %s', async (_case, trustProxy, sent, kept) => {
  // The table is read-only through as const; the spread makes the plain string[] that logged
  // takes.
  const { h, entries } = await logged('info', trustProxy ? [...trustProxy] : false);
  const reply = await h.call('GET', '/api/health', { headers: { 'x-request-id': sent } });
  const id = reply.headers['x-request-id'];
  if (typeof kept === 'string') expect(id).toBe(kept);
  else expect(id).toMatch(kept);
  // The caller and the log must show the same id, or a reply could not be traced to its line.
  expect(entries()[0].request_id).toBe(id);
});

test('debug adds the headers, with Authorization redacted; no secret is in any line', async () => {
  const { h, lines, entries } = await logged('debug');
  const { token } = await h.cr('olga@school.test');
  const login = await h.call('POST', '/api/login', {
    body: { email: 'olga@school.test', password: PASSWORD },
  });
  expect(login.status).toBe(200);
  expect((await h.call('GET', '/api/classes', { token })).status).toBe(200);
  // The login made just before is in the log too, so the line is picked by its route.
  const classes = entries().find((e) => e.route === '/api/classes');
  expect(classes?.headers.authorization).toBe('[redacted]');
  // An ordinary header keeps its value, so the redaction covers Authorization and not the headers
  // as a whole.
  expect(classes?.headers.host).toMatch(/^127\.0\.0\.1:\d+$/);
  // The raw lines are searched rather than the parsed request entries, so a secret in any field or
  // in another kind of line is found too.
  const everything = lines.join('\n');
  for (const secret of [token, login.body.token, PASSWORD])
    expect(everything).not.toContain(secret);
});

test('a failing statement’s parameters never reach the log with its error', async () => {
  const { h, lines } = await logged('info');
  // As the PostgreSQL driver reports a refused statement: the query and its values beside it.
  const refused = Object.assign(new Error('duplicate key value violates unique constraint'), {
    query: 'INSERT INTO tokens (token_hash, user_id) VALUES ($1, $2)',
    parameters: ['9f86d081884c7d659a2feaa0c55ad015', 7],
  });
  // The error goes straight to the service's logger, so no real statement has to fail and the test
  // does not depend on the database engine.
  h.app.log.error({ err: refused }, 'statement failed');
  const line = JSON.parse(lines.at(-1)!);
  expect(line.err.message).toBe('duplicate key value violates unique constraint');
  expect(line.err.parameters).toBe('[redacted]');
  // The search covers whole lines, so the value may not turn up in the message, the stack or
  // another field either.
  expect(lines.join('\n')).not.toContain('9f86d081884c7d659a2feaa0c55ad015');
});

test('off writes nothing, yet every reply carries its request id', async () => {
  const { h, lines } = await logged('off');
  const reply = await h.call('GET', '/api/health');
  // The id is made even when nothing is logged, so it does not depend on the logger's level.
  expect(reply.headers['x-request-id']).toMatch(UUID);
  expect(lines).toEqual([]);
});

describe('QUORVANE_LOG', () => {
  test.each([
    [undefined, 'off'],
    ['1', 'info'],
    ['0', 'off'],
    ['off', 'off'],
    ['info', 'info'],
    ['DEBUG', 'debug'],
  ])('%s is %s', (value, level) => {
    // An unset variable means off, and the case of the letters does not matter, as DEBUG shows.
    expect(configFromEnv(env({ QUORVANE_LOG: value })).log).toBe(level);
  });

  test('anything else stops the start, naming the variable', () => {
    // Given an error object, toThrow compares the message, so the wording here has to match
    // exactly.
    expect(() => configFromEnv(env({ QUORVANE_LOG: 'loud' }))).toThrow(
      new ConfigError('QUORVANE_LOG must be off, info or debug (1: info, 0: off), not "loud"'),
    );
  });
});
