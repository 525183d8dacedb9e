// `npm run bench:abuse`: one figure per abuse case, on 127.0.0.1 only, with the service's
// default settings (a cheaper hash where only counts matter). Prints a table; takes about a
// minute, most of it waiting for stalled requests to be ended.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { addAccount, issueToken } from '../src/cli/fixtures';
import { startService, type RunningService } from '../src/http/server';
import { DEFAULT_SCRYPT_COST } from '../src/http/settings';
import { openStore } from '../src/store/open';
import { webRoot } from './webRoot';

const PASSWORD = 'Bench#Pass1';
/**
 * Figures gather here in the order the cases report them, and main() prints them as one table
 * after the last case. They go into the Markdown unescaped, so a vertical bar in either text would
 * split its row.
 */
const rows: [string, string][] = [];
const figure = (item: string, value: string) => {
  rows.push([item, value]);
  console.log(`${item}: ${value}`);
};

interface Reply {
  status: number;
  /**
   * The parsed JSON, or the plain text when the reply was not JSON.
   */
  body: any;
}

/**
 * Sends one JSON request and resolves with whatever status comes back, so a refusal is a result to
 * count; only a connection error rejects. Without an agent each call opens a connection of its
 * own, so parallel calls do not wait for one another here. `ip` sets the local address, which lets
 * one machine appear as several loopback clients.
 */
function call(
  service: RunningService,
  method: string,
  url: string,
  options: { body?: unknown; token?: string; ip?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const { port } = new URL(service.url);
  // The length header is counted in bytes, not characters: a name of 60 emoji is 120 UTF-16 units
  // but 240 bytes in UTF-8, and a header that is too small would cut the JSON short.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: false,
        localAddress: options.ip,
        headers: {
          'content-type': 'application/json',
          ...(payload ? { 'content-length': String(Buffer.byteLength(payload)) } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: response.statusCode ?? 0, body });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Writes the text to a socket exactly as given, for requests an HTTP client would refuse to send
 * or would correct. It resolves with all that arrived until the connection closed or `waitMs`
 * passed, and does not reject: an empty string means that no byte came back.
 */
function raw(service: RunningService, text: string, waitMs: number): Promise<string> {
  const { port } = new URL(service.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let reply = '';
    // A kept-alive connection stays open after its reply, so the timer ends the wait. Destroying
    // the socket also fires `close`, whose second resolve has no effect.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(reply);
    }, waitMs);
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    // An `error` event without a listener would be thrown and end the whole run. `close` follows
    // it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(reply);
    });
  });
}

const registration = (email: string, name = 'Bench User') => ({
  name,
  email,
  password: PASSWORD,
  department: 'Computer Science',
  shift: 'Morning',
  start_session: '2024',
  end_session: '2028',
});

/**
 * Runs one case against a fresh service: an empty in-memory database, so no accounts or counters
 * stored there carry over, and port 0, so the system picks a free one. The options are spread last
 * and override these defaults, as parallelGuesses does with its higher cost. The service is closed
 * even when the case throws.
 */
async function withService<T>(
  options: Record<string, unknown>,
  run: (service: RunningService) => Promise<T>,
): Promise<T> {
  const service = await startService({
    database: ':memory:',
    port: 0,
    host: '127.0.0.1',
    timeZone: 'UTC',
    scryptCost: 2 ** 12,
    ...options,
  });
  try {
    return await run(service);
  } finally {
    await service.close();
  }
}

/**
 * Tallies replies by status in the order each status first appears: 401, 429, 401 gives "401×2
 * 429×1".
 */
const count = (replies: Reply[]) => {
  const byStatus = new Map<number, number>();
  for (const r of replies) byStatus.set(r.status, (byStatus.get(r.status) ?? 0) + 1);
  return [...byStatus].map(([s, n]) => `${s}×${n}`).join(' ');
};

/** One account's password guessed 200 times at once. */
async function parallelGuesses(): Promise<void> {
  // A hash slow enough (about 0.1 s) that all 200 arrive while the first ones are checked.
  await withService({ scryptCost: 2 ** 15 }, async (s) => {
    await addAccount(
      s.store,
      { email: 'target@bench.local', password: PASSWORD },
      { scryptCost: 2 ** 15 },
    );
    // Promise.all keeps the order of the requests, whatever order the answers come in, so
    // replies[195] belongs to the one right password, the 196th sent.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(s, 'POST', '/api/login', {
          body: { email: 'target@bench.local', password: i === 195 ? PASSWORD : 'Wrong#Pass9' },
        }),
      ),
    );
    // A 200 or a 401 is taken as a password that was really compared; other statuses count as
    // turned away before that.
    const checked = replies.filter((r) => r.status === 200 || r.status === 401).length;
    figure(
      '1 parallel guesses',
      `200 at once: ${checked} passwords checked (${count(replies)}); the right one (#196) got ${replies[195].status}`,
    );
  });
}

/** Whether one client's bad logins lock anyone else out. */
async function lockouts(): Promise<void> {
  // Called anew in each part, since every withService starts with an empty database.
  const victim = async (s: RunningService) =>
    addAccount(
      s.store,
      { email: 'victim@bench.local', password: PASSWORD },
      { scryptCost: 2 ** 12 },
    );
  // The loopback peer is configured as a trusted proxy, so the forwarded header can tell the
  // clients apart although all requests come from one address. The ten failures use ten different
  // e-mails and share only their client address; the login after them shares neither.
  await withService({ limits: { trustProxy: ['127.0.0.1'] } }, async (s) => {
    await victim(s);
    for (let i = 0; i < 10; i++)
      await call(s, 'POST', '/api/login', {
        body: { email: `x${i}@bench.local`, password: 'Wrong#Pass9' },
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
    const r = await call(s, 'POST', '/api/login', {
      body: { email: 'victim@bench.local', password: PASSWORD },
      headers: { 'x-forwarded-for': '198.51.100.7' },
    });
    figure('2a behind a proxy, 10 bad logins by one client', `another client's login: ${r.status}`);
  });
  // The reverse of the part before: the ten failures name the victim's own e-mail, and only the
  // address differs when the owner logs in with the right password.
  await withService({}, async (s) => {
    await victim(s);
    for (let i = 0; i < 10; i++)
      await call(s, 'POST', '/api/login', {
        body: { email: 'victim@bench.local', password: 'Wrong#Pass9' },
        ip: '127.0.0.3',
      });
    const r = await call(s, 'POST', '/api/login', {
      body: { email: 'victim@bench.local', password: PASSWORD },
      ip: '127.0.0.4',
    });
    figure('2b 10 bad logins on an e-mail from one address', `its owner from another: ${r.status}`);
  });
  await withService({}, async (s) => {
    await victim(s);
    let checked = 0;
    for (let a = 0; a < 30; a++) {
      const replies = await Promise.all(
        Array.from({ length: 10 }, () =>
          call(s, 'POST', '/api/login', {
            body: { email: 'victim@bench.local', password: 'Wrong#Pass9' },
            ip: `127.0.1.${a}`,
          }),
        ),
      );
      checked += replies.filter((r) => r.status === 401).length;
    }
    figure('2c 30 addresses × 10 guesses on one account', `${checked} of 300 passwords checked`);
  });
}

/** Requests that never finish and connections that never speak. */
async function stalledConnections(): Promise<void> {
  await withService({}, async (s) => {
    // The header promises 100 bytes and only the 9 of `{"email":` follow, so the service is left
    // waiting for the other 91.
    const texts = [
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    ];
    const started = Date.now();
    // The five wait side by side, so this takes 40 s at most, not 200. A non-empty reply is what
    // counts as answered.
    const replies = await Promise.all(Array.from({ length: 5 }, () => raw(s, texts[0], 40_000)));
    const ended = replies.filter((r) => r.length > 0).length;
    figure(
      '4a 5 POSTs with a stalled body (waiting up to 40 s)',
      `${5 - ended} still open at the end; answered: ${ended} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    const sockets = Array.from({ length: 150 }, () =>
      net.connect(Number(new URL(s.url).port), '127.0.0.1'),
    );
    let closed = 0;
    // The listeners are attached in the same turn as the connects, before any socket event can
    // fire, so no early close is missed.
    for (const socket of sockets) {
      socket.on('error', () => undefined);
      socket.on('close', () => closed++);
    }
    await new Promise((r) => setTimeout(r, 1000));
    figure(
      '4b 150 idle connections from one address',
      `${closed} closed by the service within 1 s`,
    );
    // Comes after the figure is taken, so the sockets closed here are not counted as closed by the
    // service.
    for (const socket of sockets) socket.destroy();
  });
}

/** How many classes one representative can add. */
async function classesPerCr(): Promise<void> {
  await withService({}, async (s) => {
    const cr = await addAccount(
      s.store,
      { email: 'busy@bench.local', password: PASSWORD },
      { scryptCost: 2 ** 12 },
    );
    // The token is issued straight from the store, which keeps the login route and its limits out
    // of this figure.
    const token = await issueToken(s.store, cr.id);
    let added = 0;
    // The classes differ in name alone; day, hours and room are the same for all 150. The loop
    // goes on after a refusal, so the figure is the total accepted, not the position of the first
    // refusal.
    for (let i = 0; i < 150; i++) {
      const r = await call(s, 'POST', '/api/classes', {
        token,
        body: {
          class_name: `C${i}`,
          teacher_name: 'T',
          day: 'Monday',
          start_time: '09:00:00',
          end_time: '10:00:00',
          room: 'R',
        },
      });
      if (r.status === 201) added++;
    }
    figure('5 classes one CR can add (of 150 tried)', `${added}`);
  });
}

/** Registrations with invisible, look-alike or control characters. */
async function oddText(): Promise<void> {
  await withService({}, async (s) => {
    const cases: [string, Record<string, string>][] = [
      ['NUL in a name', registration('nul@bench.local', 'An\u0000n')],
      ['bell in a name', registration('bell@bench.local', 'An\u0007n')],
      ['RLO in a name', registration('rlo@bench.local', 'An\u202En')],
      ['full-width e-mail', registration('\uFF41dmin@bench.local')],
      ['josé beside jose\u0301', registration('jose\u0301@bench.local')],
      ['a name of U+200B alone', registration('zw@bench.local', '\u200B')],
      ['a name of U+3164 alone', registration('filler@bench.local', '\u3164')],
      ['U+200B in an e-mail', registration('root\u200B@bench.local')],
      ['Cyrillic look-alike of root@', registration('r\u043E\u043Et@bench.local')],
    ];
    // These two accounts must exist before the loop: the decomposed josé and the variants of root@
    // are only telling beside the address they resemble. They are registered from the default
    // address, apart from the one the cases use.
    await call(s, 'POST', '/api/register', { body: registration('jos\u00E9@bench.local') });
    await call(s, 'POST', '/api/register', { body: registration('root@bench.local') });
    const accepted: string[] = [];
    for (const [label, body] of cases) {
      const r = await call(s, 'POST', '/api/register', { body, ip: '127.0.0.5' });
      if (r.status === 201) accepted.push(label);
    }
    // Sixty emoji are 60 code points but 120 UTF-16 units, so the status shows which of the two a
    // length limit between these numbers would be counting.
    const emoji = await call(s, 'POST', '/api/register', {
      body: registration('emoji@bench.local', '\u{1F600}'.repeat(60)),
      ip: '127.0.0.6',
    });
    figure(
      '6 odd text',
      `accepted ${accepted.length} of ${cases.length} (${accepted.join(', ') || 'none'}); a 60-emoji name: ${emoji.status}`,
    );
  });
}

/** The shape of the replies Fastify and Node's parser give themselves. */
async function frameworkReplies(): Promise<void> {
  await withService({}, async (s) => {
    // Whole requests as bytes for raw(), each malformed, oversized or unusual in one way, meant to
    // be answered before a route's own code runs.
    const cases: [string, string][] = [
      ['bad URL', 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n'],
      ['long param', `DELETE /api/classes/${'1'.repeat(200)} HTTP/1.1\r\nHost: x\r\n\r\n`],
      ['20 000-char URL', `GET /api/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
      ['big header', `GET /api/users HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      ['not HTTP', 'BLAH\r\n\r\n'],
      ['no Host', 'GET /api/users HTTP/1.1\r\n\r\n'],
      [
        'Expect: 200-ok',
        'POST /api/login HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
      ],
    ];
    const shapes: string[] = [];
    let other = 0;
    for (const [label, text] of cases) {
      const reply = await raw(s, text, 1500);
      // In "HTTP/1.1 400 Bad Request" the version and a space fill positions 0 to 8, so 9 to 11
      // hold the status. An empty reply gives an empty status.
      const status = reply.slice(9, 12);
      let keys = '?';
      try {
        // The body starts four characters after the start of the first blank line. If it is
        // missing or not JSON, parsing throws and the keys stay "?", which counts as a differing
        // shape.
        keys = Object.keys(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).join(',');
      } catch {
        // not JSON
      }
      // Only the part before the blank line is searched, and the leading line break ties the match
      // to the start of a header, so the same text in a body does not count.
      const nosniff = /\r\nx-content-type-options: nosniff/i.test(reply.split('\r\n\r\n')[0]);
      if (keys !== 'message' || !nosniff) other++;
      shapes.push(`${label} ${status} {${keys}}${nosniff ? '' : ' without nosniff'}`);
    }
    figure(
      '7 replies of Fastify/Node itself',
      `${other} of ${cases.length} not {"message"} with nosniff: ${shapes.join('; ')}`,
    );
  });
}

/** Logging out, and the cap on live tokens. */
async function signOut(): Promise<void> {
  await withService({}, async (s) => {
    await addAccount(
      s.store,
      { email: 'out@bench.local', password: PASSWORD },
      { scryptCost: 2 ** 12 },
    );
    const login = async () =>
      (
        await call(s, 'POST', '/api/login', {
          body: { email: 'out@bench.local', password: PASSWORD },
        })
      ).body.token as string;
    const token = await login();
    // Uses the token once while it is valid, so the status after the logout belongs to a token
    // that had already been in use.
    await call(s, 'GET', '/api/classes', { token });
    const out = await call(s, 'POST', '/api/logout', { token });
    const after = await call(s, 'GET', '/api/classes', { token });
    for (let i = 0; i < 30; i++) await login();
    // Counts the whole table, which here amounts to one account's tokens, as nobody else logs in
    // on this database.
    const live = (await s.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens'))!.n;
    figure(
      '8 sign-out',
      `POST logout ${out.status}; the token afterwards ${after.status}; live tokens after 30 logins: ${live}`,
    );
  });
}

/** The headers and compression of the web build's page and bundle (when dist/ is built). */
async function webHeaders(): Promise<void> {
  const dist = path.resolve(__dirname, '..', '..', 'dist');
  // Without a built index.html the case ends silently and the table has no row 9.
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    await withService({ webRoot: dist }, async (s) => {
      const page = await fetch(`${s.url}/`);
      const wanted = ['content-security-policy', 'x-frame-options', 'referrer-policy'];
      const present = wanted.filter((h) => page.headers.get(h));
      const script = /src="([^"]+\.js)"/.exec(await page.text())?.[1];
      let sent = 'no bundle found';
      if (script) {
        // Node's plain client is used because fetch would decompress the body; here the chunks add
        // up to the bytes actually sent in the negotiated encoding.
        const bundle = await new Promise<{ bytes: number; encoding: string }>((resolve) => {
          http.get(
            `${s.url}${script}`,
            { headers: { 'accept-encoding': 'gzip, deflate, br' } },
            (response) => {
              let bytes = 0;
              response.on('data', (chunk: Buffer) => (bytes += chunk.length));
              response.on('end', () =>
                resolve({
                  bytes,
                  encoding: String(response.headers['content-encoding'] ?? 'none'),
                }),
              );
            },
          );
        });
        sent = `bundle sent as ${bundle.encoding}, ${(bundle.bytes / 1024).toFixed(0)} KiB`;
      }
      figure('9 headers on /', `${present.length} of 3 (${present.join(', ') || 'none'}); ${sent}`);
    });
  }
}

/** A squatted first-administrator address, and the database file's modes. */
async function startUp(): Promise<void> {
  // This case needs a database on disk: the second start must find the account registered during
  // the first, and file modes exist only for real files. The `data` folder is left for the service
  // to create, so its reported mode is the one the service's start gives it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-abuse-'));
  try {
    const database = path.join(dir, 'data', 'q.db');
    const first = await startService({ database, port: 0, scryptCost: 2 ** 12 });
    await call(first, 'POST', '/api/register', { body: registration('head@bench.local') });
    await first.close();
    // The mask drops the file-type bits and keeps the permissions: a mode of 0o100600 prints as
    // 600.
    const modes = `file ${(fs.statSync(database).mode & 0o777).toString(8)}, directory ${(fs.statSync(path.dirname(database)).mode & 0o777).toString(8)}`;
    let start = 'started';
    // Both outcomes are results. A start that throws is reported with the first 80 characters of
    // its message; one that succeeds is followed by a login with the operator's password, whose
    // status tells whether that password took effect.
    try {
      const second = await startService({
        database,
        port: 0,
        scryptCost: 2 ** 12,
        adminEmail: 'head@bench.local',
        adminPassword: 'Operator#Pass2',
      });
      const login = await call(second, 'POST', '/api/login', {
        body: { email: 'head@bench.local', password: 'Operator#Pass2' },
      });
      start = `started; the operator's login: ${login.status}`;
      await second.close();
    } catch (error) {
      start = `refused: ${(error as Error).message.slice(0, 80)}`;
    }
    figure('10a squatted QUORVANE_ADMIN_EMAIL', start);
    figure('10b database modes', modes);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Whether a taken address answers faster than a free one. */
async function registrationTiming(): Promise<void> {
  // At this cost, 32 times that of the other cases' default, hashing takes long enough that a
  // reply sent without it would stand out from one that includes it.
  await withService({ scryptCost: 2 ** 17 }, async (s) => {
    await call(s, 'POST', '/api/register', { body: registration('taken@bench.local') });
    const timed = async (email: string) => {
      const started = performance.now();
      await call(s, 'POST', '/api/register', { body: registration(email), ip: '127.0.0.9' });
      return performance.now() - started;
    };
    const taken: number[] = [];
    const free: number[] = [];
    // Taken and free addresses alternate, so a slow spell of the machine touches both lists. Each
    // round needs a new free address, because registering one takes it.
    for (let i = 0; i < 3; i++) {
      taken.push(await timed('taken@bench.local'));
      free.push(await timed(`free${i}@bench.local`));
    }
    // Index 1 is the middle of exactly three values (190, 210, 400 gives 210); another number of
    // rounds needs another index.
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[1].toFixed(0);
    figure(
      '10c registration time, taken vs free address',
      `${median(taken)} ms vs ${median(free)} ms`,
    );
  });
}

/** The abuse cases, each on a service of its own, in the order of the table. */
const cases: (() => Promise<void>)[] = [
  parallelGuesses,
  lockouts,
  fairQueue,
  stalledConnections,
  classesPerCr,
  oddText,
  frameworkReplies,
  signOut,
  webHeaders,
  startUp,
  registrationTiming,
];

/**
 * Cases run one after another so that they do not compete for the processor and distort each
 * other's times. One that throws ends the run before the table is printed, though the figures
 * already reported stay on the console.
 */
async function main(): Promise<void> {
  for (const run of cases) await run();
  console.log('\n| item | figure |\n| --- | --- |');
  for (const [item, value] of rows) console.log(`| ${item} | ${value} |`);
}

const WORKERS = 64;
/**
 * Spreads the workers evenly: 64 over 4 addresses is 16 on each.
 */
const FLOOD_ADDRESSES = 4;
const VICTIM_ATTEMPTS = 20;

/**
 * Nearest-rank percentile: for 20 values, p50 is index ceil(10) - 1 = 9, the tenth smallest. An
 * empty list gives NaN, which prints as such instead of throwing.
 */
const percentile = (list: number[], p: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * 64 workers on 4 addresses log in with their own right passwords in a loop, each sending again
 * as soon as it has its answer (Retry-After ignored); a real user on a fifth address logs in 20
 * times, once a second or after the Retry-After it is given; a browser on a sixth reads `GET /`
 * meanwhile. The service runs in its own process with the default limits and password cost.
 */
async function fairQueue(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-flood-'));
  const database = path.join(dir, 'flood.db');
  const workers = Array.from({ length: WORKERS }, (_, i) => `worker${i}@bench.local`);
  // The accounts are written before the service starts, and the store is closed again so that the
  // child process opens the database on its own.
  const store = await openStore({ database, databasePoolSize: 1 });
  await Promise.all(
    [...workers, 'victim@bench.local'].map((email) =>
      addAccount(store, { email, password: PASSWORD }, { scryptCost: DEFAULT_SCRYPT_COST }),
    ),
  );
  await store.close();
  // In a process of its own the service has its own event loop, so the work of the client loops
  // here does not count towards its measured delay. The `tsx` import lets Node load the TypeScript
  // target.
  const child = fork(path.join(__dirname, 'loginFloodTarget.ts'), [database, webRoot(dir)], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  try {
    // The child's first message carries its URL. Listening for its exit as well turns a failed
    // start into an error; without that, this wait would not end.
    const { url } = await new Promise<{ url: string }>((resolve, reject) => {
      child.once('message', (message) => resolve(message as { url: string }));
      child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    });
    // Only `url` is filled in, which is all that call() reads.
    const service = { url } as RunningService;
    let stop = false;
    const flood = new Map<number, number>();
    // The loops start at once and run in the background; their promises are awaited only after
    // `stop` is set. Worker 5 gets address 5 % 4 + 1, that is 127.0.5.2. A failed connection is
    // tallied as status 0 and the loop goes on.
    const floodLoops = workers.map(async (email, i) => {
      const ip = `127.0.5.${(i % FLOOD_ADDRESSES) + 1}`;
      while (!stop) {
        const { status } = await call(service, 'POST', '/api/login', {
          body: { email, password: PASSWORD },
          ip,
        }).catch(() => ({ status: 0 }));
        flood.set(status, (flood.get(status) ?? 0) + 1);
      }
    });
    await pause(2000); // the flood fills the queue first
    child.send('loop-delay');
    const page: number[] = [];
    // One kept-alive connection serves all page reads, so apart from the first, and any
    // reconnection, the times leave out connecting.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const pageLoop = (async () => {
      while (!stop) {
        const started = performance.now();
        await new Promise<void>((resolve) => {
          http
            .get(`${url}/`, { agent, localAddress: '127.0.5.20' }, (response) => {
              // The body has to be consumed, even unread, or `end` would not fire and the loop
              // would hang.
              response.resume();
              response.on('end', resolve);
            })
            .on('error', () => resolve());
        });
        page.push(performance.now() - started);
        await pause(20);
      }
    })();
    const victim: { status: number; ms: number }[] = [];
    for (let attempt = 0; attempt < VICTIM_ATTEMPTS; attempt++) {
      const started = performance.now();
      // Built by hand because call() does not return headers and the wait depends on Retry-After;
      // when that is absent, one second is used. The body is plain ASCII, so its character count
      // equals its byte count.
      const reply = await new Promise<{ status: number; retryAfter: number }>((resolve) => {
        const body = JSON.stringify({ email: 'victim@bench.local', password: PASSWORD });
        const request = http.request(
          {
            host: '127.0.0.1',
            port: new URL(url).port,
            method: 'POST',
            path: '/api/login',
            agent: false,
            localAddress: '127.0.5.10',
            headers: { 'content-type': 'application/json', 'content-length': body.length },
          },
          (response) => {
            response.resume();
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                retryAfter: Number(response.headers['retry-after'] ?? 1),
              }),
            );
          },
        );
        request.on('error', () => resolve({ status: 0, retryAfter: 1 }));
        request.end(body);
      });
      victim.push({ status: reply.status, ms: performance.now() - started });
      // Retry-After is taken as seconds: a refusal with 3 waits 3000 ms. The next try then counts
      // as a further one of the 20, so refusals lower the success rate.
      await pause((reply.status === 200 ? 1 : reply.retryAfter) * 1000);
    }
    // Each loop looks at the flag before its next request, so the requests under way finish and
    // are counted before the totals are read.
    stop = true;
    await Promise.all([...floodLoops, pageLoop]);
    agent.destroy();
    const loopDelay = await new Promise<number>((resolve) => {
      // The listener is attached before the request is sent, so the answer cannot slip past it.
      child.once('message', (m) => resolve((m as { loopDelayMaxMs: number }).loopDelayMaxMs));
      child.send('loop-delay');
    });
    // The median below covers successful logins only, while the maximum covers every attempt,
    // refused ones included.
    const succeeded = victim.filter((v) => v.status === 200);
    const victimStatuses = count(victim.map((v) => ({ status: v.status, body: null })));
    const floodStatuses = [...flood].map(([s, n]) => `${s}×${n}`).join(' ');
    figure(
      `2d ${WORKERS} workers on ${FLOOD_ADDRESSES} addresses logging in, a real user on a fifth`,
      `the user's logins: ${succeeded.length} of ${VICTIM_ATTEMPTS} (${Math.round((100 * succeeded.length) / VICTIM_ATTEMPTS)}%; ${victimStatuses}), ` +
        `p50 ${percentile(
          succeeded.map((v) => v.ms),
          50,
        ).toFixed(0)} ms, max ${Math.max(...victim.map((v) => v.ms)).toFixed(0)} ms; ` +
        `the workers': ${floodStatuses}`,
    );
    figure(
      '2e GET / during that flood',
      `p50 ${percentile(page, 50).toFixed(1)} ms, p99 ${percentile(page, 99).toFixed(1)} ms, max ${Math.max(...page).toFixed(1)} ms over ${page.length} requests; the service's longest event-loop delay ${loopDelay.toFixed(0)} ms`,
    );
  } finally {
    // Closing the channel is the only stop signal sent, so the target has to exit when it loses
    // its parent. The folder is removed after that exit, as the child's database lies in it.
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
