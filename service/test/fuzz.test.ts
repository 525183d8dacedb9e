// Arbitrary JSON and arbitrary bytes sent to every endpoint, with and without a token: the
// service never answers 5xx (503 "busy" aside, which the queue sizes here never reach), every
// reply is JSON, and every error is exactly {"message": "..."}.
import * as fc from 'fast-check';
import { issueToken } from '../src/cli/fixtures';
import { harness, type Harness } from './helpers';

let h: Harness;
let tokens: Record<'none' | 'cr' | 'admin', string | undefined>;
let ids: Record<'cr' | 'admin', number>;

beforeAll(async () => {
  h = await harness({ loginLimit: { max: 1_000_000, windowMs: 60_000 } });
  const cr = await h.cr('fuzz-cr@school.test');
  const admin = await h.admin('fuzz-admin@school.test');
  tokens = { none: undefined, cr: cr.token, admin: admin.token };
  ids = { cr: cr.account.id, admin: admin.account.id };
});
afterAll(() => h.close());

const ENDPOINTS: ['GET' | 'POST' | 'DELETE', string][] = [
  ['POST', '/api/login'],
  ['POST', '/api/register'],
  ['GET', '/api/classes/today'],
  ['GET', '/api/classes'],
  ['POST', '/api/classes'],
  ['DELETE', '/api/classes/1'],
  ['POST', '/api/attendance/arrived'],
  ['POST', '/api/attendance/left'],
  ['GET', '/api/reports'],
  ['GET', '/api/users'],
  ['POST', '/api/logout'],
];

// Bodies shaped like the real ones, so the fields' own rules are reached, beside anything at all.
const fieldValue = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.constant(null),
  fc.boolean(),
  fc.jsonValue(),
);
const likely = fc.record(
  {
    email: fieldValue,
    password: fieldValue,
    name: fieldValue,
    role: fieldValue,
    department: fieldValue,
    class_id: fieldValue,
    class_name: fieldValue,
    day: fieldValue,
    start_time: fieldValue,
    end_time: fieldValue,
  },
  { requiredKeys: [] },
);
const jsonBody = fc.oneof(fc.jsonValue(), likely).map((value) => JSON.stringify(value) ?? 'null');
const byteBody = fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes));

const request = fc.record({
  endpoint: fc.constantFrom(...ENDPOINTS),
  who: fc.constantFrom<'none' | 'cr' | 'admin'>('none', 'cr', 'admin'),
  body: fc.oneof(jsonBody, byteBody),
  query: fc.oneof(
    fc.constant(''),
    fc.string().map((q) => `?cr_id=${encodeURIComponent(q)}`),
  ),
  contentType: fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain'),
});

test('no body, token or query makes the service fail or answer in another shape', async () => {
  await fc.assert(
    fc.asyncProperty(
      request,
      async ({ endpoint: [method, url], who, body, query, contentType }) => {
        // A logout revokes its token: it gets a fresh one so the others stay valid.
        const token =
          url === '/api/logout' && who !== 'none'
            ? await issueToken(h.app.quorvane.store, ids[who], { now: h.clock.now() })
            : tokens[who];
        const reply = await h.app.inject({
          method,
          url: url + query,
          payload: body,
          headers: {
            'content-type': contentType,
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        });
        expect(reply.statusCode).toBeLessThan(500);
        const parsed = JSON.parse(reply.body);
        if (reply.statusCode >= 400) {
          expect(Object.keys(parsed)).toEqual(['message']);
          expect(typeof parsed.message).toBe('string');
        }
      },
    ),
    { numRuns: 1500, seed: 20261220 },
  );
  // A fixed number of runs; the limit only has to hold on a loaded machine.
}, 60_000);

test('arbitrary paths and methods get JSON', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom('GET', 'POST', 'DELETE', 'PUT', 'PATCH', 'HEAD', 'OPTIONS'),
      fc.webPath(),
      async (method, path) => {
        const reply = await h.app.inject({ method: method as 'GET', url: `/api${path}` });
        expect(reply.statusCode).toBeLessThan(500);
        if (method !== 'HEAD') expect(Object.keys(JSON.parse(reply.body))).toEqual(['message']);
      },
    ),
    { numRuns: 300, seed: 20261220 },
  );
}, 60_000);
