// SIGTERM during a burst of marks: the instance turns new requests away with 503 and
// `Connection: close` (its readiness first) while the listener stays open, finishes what is in
// flight, then exits 0; every mark it acknowledged is stored with its idempotent reply, and no
// mark it turned away or never received is.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { stopGracefully } from '../../src/http/gracefulStop';
import { openStore } from '../../src/store/open';
import { testDatabase, type TestDatabase, testEngine } from '../engines/testDatabase';
import { harness } from '../helpers';
import { killLeftOver, launch, type Launched } from './launch';

jest.setTimeout(60_000);

let service: Launched | undefined;
let db: TestDatabase | undefined;
let dir: string | undefined;
afterEach(async () => {
  killLeftOver(service);
  await service?.exited;
  await db?.drop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  service = db = dir = undefined;
});

/** The database for a service in another process: a file on SQLite, the run's engine. */
async function processDatabase(): Promise<{
  database: string;
  open: () => ReturnType<typeof openStore>;
}> {
  if (testEngine === 'sqlite') {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-stop-'));
    const database = path.join(dir, 'service.db');
    return { database, open: () => openStore({ database, databasePoolSize: 1 }) };
  }
  db = await testDatabase();
  const url = db.options.databaseUrl!;
  return {
    database: url,
    open: () => openStore({ database: '', databaseUrl: url, databasePoolSize: 1 }),
  };
}

type Outcome = { status: number; connection?: string; message?: string } | 'no connection';

/** One request on a connection of its own; 'no connection' when none could be made or it broke. */
function send(
  url: string,
  method: string,
  route: string,
  token?: string,
  body?: unknown,
  key?: string,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const request = http.request(
      `${url}${route}`,
      {
        method,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(key ? { 'idempotency-key': key } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            connection: response.headers.connection,
            message: JSON.parse(text).message,
          }),
        );
        response.on('error', () => resolve('no connection'));
      },
    );
    request.on('error', () => resolve('no connection'));
    request.end(payload);
  });
}

test('SIGTERM during a burst of marks: every acknowledged mark is stored, none half-done, exit 0', async () => {
  const { database, open } = await processDatabase();
  service = await launch({ database, setup: true });
  const { url, token, classIds } = service as Required<Launched>;

  // A mark whose body is still arriving when the stop begins: in flight, so it must finish.
  const slowBody = JSON.stringify({ class_id: classIds[0] });
  let slowReply!: Promise<number>;
  const slow = http.request(`${url}/api/attendance/arrived`, {
    method: 'POST',
    agent: false,
    headers: {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(slowBody),
      authorization: `Bearer ${token}`,
      'idempotency-key': `mark-${classIds[0]}`,
    },
  });
  slowReply = new Promise((resolve, reject) => {
    slow.on('response', (response) => {
      response.resume();
      resolve(response.statusCode!);
    });
    slow.on('error', reject);
  });
  slow.write(slowBody.slice(0, 5));
  slow.flushHeaders();

  const outcomes = new Map<number, Outcome>();
  let stopped = false;
  const rest = classIds.slice(1);
  // Ten clients at a time; SIGTERM once twenty marks were acknowledged.
  await Promise.all(
    Array.from({ length: 10 }, async (_, worker) => {
      for (let i = worker; i < rest.length; i += 10) {
        const outcome = await send(
          url,
          'POST',
          '/api/attendance/arrived',
          token,
          { class_id: rest[i] },
          `mark-${rest[i]}`,
        );
        outcomes.set(rest[i], outcome);
        const acknowledged = [...outcomes.values()].filter(
          (o) => o !== 'no connection' && o.status === 201,
        );
        if (!stopped && acknowledged.length >= 20) {
          stopped = true;
          service!.child.kill('SIGTERM');
        }
      }
    }),
  );
  expect(stopped).toBe(true);

  // The listener is still open while the slow mark is in flight: readiness says no at once.
  const ready = await send(url, 'GET', '/api/ready');
  expect(ready).toEqual({
    status: 503,
    connection: 'close',
    message: 'The service is stopping; please try again',
  });
  const late = await send(
    url,
    'POST',
    '/api/attendance/arrived',
    token,
    { class_id: rest.at(-1) },
    'late',
  );
  expect(late).toMatchObject({ status: 503, connection: 'close' });

  slow.end(slowBody.slice(5));
  expect(await slowReply).toBe(201);
  expect(await service.exited).toBe(0);
  expect(await send(url, 'GET', '/api/health')).toBe('no connection');

  const turnedAway = [...outcomes.values()].filter(
    (o) => o !== 'no connection' && o.status === 503,
  );
  for (const refusal of turnedAway) expect(refusal).toMatchObject({ connection: 'close' });
  const acknowledged = [
    classIds[0],
    ...[...outcomes].filter(([, o]) => o !== 'no connection' && o.status === 201).map(([id]) => id),
  ];
  expect(
    acknowledged.length +
      turnedAway.length +
      [...outcomes.values()].filter((o) => o === 'no connection').length,
  ).toBe(classIds.length);

  const store = await open();
  try {
    const stored = await store.all<{
      class_id: number;
      arrived_time: string | null;
      replies: number;
    }>(
      `SELECT a.class_id, a.arrived_time,
              (SELECT COUNT(*) FROM idempotent_replies r WHERE r.key = 'mark-' || CAST(a.class_id AS TEXT)) AS replies
       FROM attendance a ORDER BY a.class_id`,
    );
    expect(stored.map((row) => row.class_id)).toEqual([...acknowledged].sort((a, b) => a - b));
    // Each record whole: its arrival and the reply stored with it in one transaction.
    for (const row of stored)
      expect([row.arrived_time, Number(row.replies)]).toEqual(['09:40:00', 1]);
  } finally {
    await store.close();
  }
});

test('requests still in flight after the grace period have their connections cut', async () => {
  const h = await harness();
  const { port } = h.app.server.address() as { port: number };
  const hanging = new Promise<string>((resolve) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/login',
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': 100 },
    });
    request.on('error', (error) => resolve((error as NodeJS.ErrnoException).code ?? 'error'));
    request.on('response', (response) => resolve(String(response.statusCode)));
    request.write('{"email":');
  });
  // Let the request reach the service before the stop.
  for (let i = 0; i < 50 && h.app.lifecycle.inFlight() === 0; i++)
    await new Promise((r) => setImmediate(r));
  expect(h.app.lifecycle.inFlight()).toBe(1);
  await stopGracefully(h.app, 0);
  expect(await hanging).toBe('ECONNRESET');
  await h.close();
});
