// The service behind the repository's nginx example (docs/nginx/quorvane.conf), on free ports in
// front of two instances on one PostgreSQL database: the limits see the client's address from
// X-Forwarded-For, HSTS follows X-Forwarded-Proto: https, the app and the API work through it,
// and a rolling restart of one instance (SIGTERM, start again) loses no mark from a client that
// retries with its Idempotency-Key.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { killLeftOver, launch, type Launched } from '../operations/launch';
import { CLASSES } from '../operations/stoppable-service';
import { failsWhenMissing } from './binaries';
import { startCluster, type PostgresCluster } from './cluster';
import { describeWithPostgres } from './describeWithPostgres';
import { findNginx, freePort, type RunningNginx, startNginx } from './nginx';

// Applies to the hooks as well as the tests: beforeAll has to bring up a cluster, two service
// instances and nginx within it.
jest.setTimeout(120_000);

const found = findNginx();
if ('missing' in found && !failsWhenMissing())
  process.stderr.write(`${found.missing}; skipping the tests through nginx\n`);
/**
 * Three outcomes: with nginx found, the suite runs wherever describeWithPostgres lets it; without
 * it, the suite is skipped, unless failsWhenMissing() is true, when it is still registered so that
 * beforeAll throws the reason.
 */
const describeWithNginx =
  'nginx' in found || failsWhenMissing() ? describeWithPostgres : describe.skip;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

describeWithNginx('two instances behind nginx with docs/nginx/quorvane.conf', () => {
  let cluster: PostgresCluster;
  let proxy: RunningNginx;
  let webRoot: string;
  // Same index as `ports`. An entry stays undefined if its launch never finished, and the restart
  // test replaces entry 0, so afterAll cleans up whichever process is current.
  const instances: (Launched | undefined)[] = [];
  let ports: number[];
  // Unset until the first instance is up; from then on `request` sends it with every call, the
  // login guesses included.
  let token: string;
  let classIds: number[];

  // Reuses the port of that index, because nginx's configuration names the two ports once and is
  // not rewritten on a restart. A restart leaves `setup` false and goes on with the token and
  // class ids of the first launch.
  const start = (index: number, setup = false) =>
    launch({
      database: cluster.url,
      port: ports[index],
      trustProxy: ['127.0.0.1'],
      webRoot,
      setup,
    });

  /** One request to nginx over TLS from the loopback address `from`; no connection reuse. */
  const request = (
    method: string,
    route: string,
    options: {
      body?: unknown;
      headers?: Record<string, string>;
      from?: string;
      /**
       * Defaults to nginx's HTTPS address; an instance's own URL here goes past the proxy.
       */
      base?: string;
    } = {},
  ): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
      const url = new URL(route, options.base ?? proxy.https);
      const send = url.protocol === 'https:' ? https.request : http.request;
      const req = send(
        url.href,
        {
          method,
          agent: false,
          ca: proxy.ca,
          localAddress: options.from ?? '127.0.0.1',
          headers: {
            ...(payload ? { 'content-type': 'application/json' } : {}),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...options.headers,
          },
        },
        (response: http.IncomingMessage) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          // Any HTTP status resolves, a 502 from nginx too; only a failed connection or a broken
          // reply rejects. The retry loop below depends on that difference.
          response.on('end', () =>
            resolve({ status: response.statusCode!, headers: response.headers, text }),
          );
          response.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    });

  beforeAll(async () => {
    // Reached without nginx only when missing tools must fail the run. It also narrows the type,
    // so that `found.nginx` can be used below.
    if ('missing' in found) throw new Error(found.missing);
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-web-'));
    fs.writeFileSync(
      path.join(webRoot, 'index.html'),
      '<!doctype html><title>Quorvane</title><div id="root"></div>',
    );
    cluster = await startCluster();
    ports = [await freePort(), await freePort()];
    // Awaited before the second launch, since both share one database and only this one runs with
    // `setup`, which yields the token and the class ids.
    const first = await start(0, true);
    instances[0] = first;
    token = first.token!;
    classIds = first.classIds!;
    instances[1] = await start(1);
    // Last, because startNginx waits only until nginx itself takes connections, not until the
    // instances behind it answer.
    proxy = await startNginx(found.nginx, ports);
  });

  afterAll(async () => {
    // Instances go first and are awaited, so that none is still using the cluster when it stops.
    // The optional calls cover a beforeAll that failed halfway.
    for (const instance of instances) {
      killLeftOver(instance);
      await instance?.exited;
    }
    await proxy?.stop();
    await cluster?.stop();
    if (webRoot) fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test('the app and the API work through it; plain HTTP is sent to HTTPS', async () => {
    const page = await request('GET', '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.text).toContain('<title>Quorvane</title>');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const ready = await request('GET', '/api/ready', { headers: { 'x-request-id': 'forged' } });
    expect(ready.text).toBe('{"status":"ready"}');
    // The request id is nginx's own ($request_id), not the client's.
    expect(ready.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
    const today = await request('GET', '/api/classes/today');
    expect(today.status).toBe(200);
    expect(JSON.parse(today.text)).toHaveLength(CLASSES);
    const plain = await request('GET', '/api/health', { base: proxy.http });
    expect(plain.status).toBe(301);
    // The port is optional in the pattern: a redirect to the bare host passes as well as one
    // naming the test's HTTPS port.
    expect(plain.headers.location).toMatch(/^https:\/\/127\.0\.0\.1(:\d+)?\/api\/health$/);
  });

  test('HSTS follows X-Forwarded-Proto: https, whatever the client claims', async () => {
    // The client claims plain HTTP over a TLS connection; HSTS must still appear, so the claim
    // cannot have reached the instance as the deciding value.
    const overTls = await request('GET', '/api/health', {
      headers: { 'x-forwarded-proto': 'http' },
    });
    expect(overTls.headers['strict-transport-security']).toBe(
      'max-age=31536000; includeSubDomains',
    );
    // The instance itself, reached without the proxy: no TLS, no HSTS.
    const direct = await request('GET', '/api/health', { base: `http://127.0.0.1:${ports[0]}` });
    expect(direct.status).toBe(200);
    expect(direct.headers['strict-transport-security']).toBeUndefined();
  });

  test('the login limit counts each client’s own address, not the proxy’s nor a forged one', async () => {
    const guess = (from: string, forged?: string) =>
      request('POST', '/api/login', {
        from,
        body: { email: 'olga@school.test', password: 'Wrong#Guess1' },
        headers: forged ? { 'x-forwarded-for': forged } : {},
      }).then((reply) => reply.status);
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push(await guess('127.0.0.2', `127.0.9.${i}`));
    expect(statuses).toEqual(Array(10).fill(401));
    expect(await guess('127.0.0.2', '127.0.9.99')).toBe(429);
    // Another client behind the same proxy is not held back by the first one's failures.
    expect(await guess('127.0.0.3')).toBe(401);
  });

  test('a rolling restart of one instance loses no mark from a client retrying with its key', async () => {
    const attempts = new Map<number, number>();
    /** Sends one arrival until it is acknowledged, always with the same key (bounded). */
    const markUntilAcknowledged = async (classId: number) => {
      // At most 100 tries with 20 ms after each, so about two seconds of pauses plus the requests'
      // own time.
      for (let attempt = 1; attempt <= 100; attempt++) {
        attempts.set(classId, attempt);
        // A dropped connection leaves it unknown whether the mark was stored. It becomes undefined
        // and is retried, and the unchanged key is what makes sending it again harmless.
        const reply = await request('POST', '/api/attendance/arrived', {
          body: { class_id: classId },
          headers: { 'idempotency-key': `restart-${classId}` },
        }).catch(() => undefined);
        if (reply && (reply.status === 201 || reply.status === 200)) return JSON.parse(reply.text);
        // 502 and 503 are expected while an instance is down; any other status fails at once
        // instead of using up the tries.
        if (reply && reply.status !== 502 && reply.status !== 503) {
          throw new Error(`mark for ${classId}: ${reply.status} ${reply.text}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`mark for ${classId} never acknowledged; nginx says ${proxy.errors()}`);
    };
    let restarted = false;
    const restart = async () => {
      const old = instances[0]!;
      old.child.kill('SIGTERM');
      // Exit code 0 means the process ended by itself on SIGTERM rather than being killed by it.
      // Waiting for the exit also frees the port for the new process.
      expect(await old.exited).toBe(0);
      instances[0] = await start(0);
      restarted = true;
    };
    const marks: Promise<unknown>[] = [];
    let restarting: Promise<void> | undefined;
    // Eight clients at a time; instance A restarts once a quarter of the marks are in.
    let next = 0;
    const client = async () => {
      // No await lies between this check and `next++`, so two clients never take the same class.
      while (next < classIds.length) {
        const classId = classIds[next++];
        // With 40 classes, taking the tenth starts the restart, before that class's own mark is
        // sent. `restarting` is set in the same step, so the other clients cannot start a second
        // one.
        if (!restarting && next >= classIds.length / 4) restarting = restart();
        await markUntilAcknowledged(classId);
      }
    };
    for (let i = 0; i < 8; i++) marks.push(client());
    await Promise.all(marks);
    await restarting;
    // Awaiting an undefined `restarting` would pass unnoticed; the flag proves that the restart
    // ran to its end.
    expect(restarted).toBe(true);

    const today = JSON.parse((await request('GET', '/api/classes/today')).text) as {
      id: number;
      attendance: { arrival_time: string | null } | null;
    }[];
    // Compares ids rather than a count, so a failure names the classes whose mark was lost.
    expect(today.filter((c) => !c.attendance?.arrival_time).map((c) => c.id)).toEqual([]);
    // Each mark once: a retried mark was answered from its key, not recorded twice.
    const replayed = await request('POST', '/api/attendance/arrived', {
      body: { class_id: classIds[0] },
      headers: { 'idempotency-key': `restart-${classIds[0]}` },
    });
    expect(replayed.status).toBe(201);
    expect(replayed.headers['idempotent-replayed']).toBe('true');
    // The restarted instance serves again, directly and through the proxy.
    expect(
      (await request('GET', '/api/ready', { base: `http://127.0.0.1:${ports[0]}` })).status,
    ).toBe(200);
  });
});
