// The service as an attacker on 127.0.0.1 would try it: parallel guessing, lockouts behind a
// proxy, hashing floods, stalled bodies, runaway accounts, odd text, foreign error shapes,
// sign-out, headers and a squatted administrator address. Counts and time-outs are small so
// every case ends within a few seconds.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { addAccount } from '../src/cli/fixtures';
import { startService } from '../src/http/server';
import { configFromEnv, type ServiceOptions } from '../src/http/settings';
import { settle, until } from '../../test/support/waiting';
import { harness, type Harness, lecture, PASSWORD, TEST_SCRYPT_COST } from './helpers';

/**
 * Each test that needs a service puts its own harness here. The closures in the tables below read
 * it when they are called, not when the table is built.
 */
let h: Harness;
// The variable is not cleared, so after a test that starts no harness, `close` is called once more
// on the previous one. The `?.` covers a run in which none was ever made.
afterEach(async () => {
  await h?.close();
});

/**
 * The cast holds for a server listening on TCP; before it listens, `address()` is null.
 */
const portOf = (harnessed: Harness) => (harnessed.app.server.address() as AddressInfo).port;

/** Writes raw bytes and collects whatever comes back until the server closes (or `waitMs`). */
function rawExchange(
  port: number,
  text: string,
  waitMs = 3000,
): Promise<{ reply: string; closedBy: 'server' | 'test' }> {
  // A promise settles once, so whichever of the time-out and the `close` event resolves first
  // decides `closedBy`. Empty `text` makes an idle connection.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let reply = '';
    // Bounds the wait for a server that keeps the connection open.
    const timer = setTimeout(() => {
      // `destroy` emits `close` later, after the `resolve` below has run, so the result stays
      // 'test'.
      socket.destroy();
      resolve({ reply, closedBy: 'test' });
    }, waitMs);
    // latin1 maps each byte to one character, so a compressed body survives as text and can be
    // turned back into the same bytes, wherever the chunks were cut.
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    // Without a listener a reset would be thrown as an uncaught error. `close` follows an error,
    // so the promise still settles.
    socket.on('error', () => undefined);
    // A connection that fails to open ends here too, as 'server' with an empty reply.
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ reply, closedBy: 'server' });
    });
  });
}

/**
 * Takes everything after the first blank line as one JSON value, so it suits a single reply whose
 * body is not chunked. Anything else makes `JSON.parse` throw and the test fail.
 */
function jsonBodyOf(reply: string): unknown {
  const at = reply.indexOf('\r\n\r\n');
  return JSON.parse(reply.slice(at + 4));
}

/**
 * The other fields stay the same from case to case, so a differing answer comes from the e-mail,
 * the name or the limits in force.
 */
const registration = (email: string, name = 'Reg User') => ({
  name,
  email,
  password: PASSWORD,
  department: 'Computer Science',
  shift: 'Morning',
  start_session: '2024',
  end_session: '2028',
});

const wrong = (email: string) => ({ email, password: 'Wrong#Pass9' });
const right = (email: string) => ({ email, password: PASSWORD });

describe('1. parallel guesses are limited too', () => {
  // The limit has to be taken before the password is checked: if failures were counted only after
  // hashing, all fifty would pass while the count was still zero.
  test('of 50 simultaneous logins at most the limit are checked; the right password at the end gets no token', async () => {
    // A hashing queue wide enough for all fifty: what is measured is the login limit.
    h = await harness({
      loginLimit: { max: 10, windowMs: 15 * 60 * 1000 },
      limits: { hashQueue: 50, hashQueuePerAddress: 50, hashQueuePerAccount: 50 },
    });
    await h.cr('target@school.test');
    // The right password sits at index 46, behind far more wrong guesses than the ten places.
    const bodies = Array.from({ length: 50 }, (_, i) =>
      i === 46 ? right('target@school.test') : wrong('target@school.test'),
    );
    // `Promise.all` keeps the order of the requests, so `replies[46]` is the right password's
    // reply whichever finished first.
    const replies = await Promise.all(bodies.map((body) => h.call('POST', '/api/login', { body })));
    // Both 401 and 200 mean that a password was compared; refused attempts get 429 and drop out.
    const checked = replies.filter((r) => r.status === 401 || r.status === 200);
    expect(checked.length).toBeLessThanOrEqual(10);
    expect(replies[46].status).toBe(429);
    expect(replies[46].headers['retry-after']).toMatch(/^\d+$/);
  });

  // Six logins against a limit of three. How many of the first six succeed depends on how soon
  // places are freed, so the test sets just a lower bound of three.
  test('a success gives its attempt back', async () => {
    h = await harness({ loginLimit: { max: 3, windowMs: 60_000 } });
    await h.cr('ok@school.test');
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        h.call('POST', '/api/login', { body: right('ok@school.test') }),
      ),
    );
    // Counted at the start, so only three run at once; each success frees its place.
    expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(3);
    // At least three logins have succeeded by now. Had they kept their attempts, the limit of
    // three would be used up and this one would get 429.
    expect((await h.call('POST', '/api/login', { body: right('ok@school.test') })).status).toBe(
      200,
    );
  });
});

describe('2. no lockout of the real user', () => {
  const proxied = (forwardedFor: string) => ({ 'x-forwarded-for': forwardedFor });

  // Each row gives a label, the service's options, the failures to cause and the login of the real
  // user afterwards, which must still get 200.
  test.each<[string, ServiceOptions, (h: Harness) => Promise<void>, () => Promise<number>]>([
    [
      'behind a trusted proxy, an attacker address does not lock out another client',
      { limits: { trustProxy: ['127.0.0.1'] } },
      async (s) => {
        // Ten different e-mails share one forwarded address, so a refusal could only follow from
        // that address. The real user arrives over the same socket address with another forwarded
        // one.
        for (let i = 0; i < 10; i++)
          await s.call('POST', '/api/login', {
            body: wrong(`someone${i}@school.test`),
            headers: proxied('203.0.113.9'),
          });
      },
      async () =>
        (
          await h.call('POST', '/api/login', {
            body: right('victim@school.test'),
            headers: proxied('198.51.100.7'),
          })
        ).status,
    ],
    [
      'behind a proxy trusted by hop count, likewise',
      { limits: { trustProxy: 1 } },
      async (s) => {
        for (let i = 0; i < 10; i++)
          await s.call('POST', '/api/login', {
            body: wrong(`someone${i}@school.test`),
            headers: proxied('192.0.2.1, 203.0.113.9'),
          });
      },
      async () =>
        (
          await h.call('POST', '/api/login', {
            body: right('victim@school.test'),
            headers: proxied('192.0.2.1, 198.51.100.7'),
          })
        ).status,
    ],
    [
      'ten failures on one e-mail from one address leave its owner free elsewhere',
      {},
      async (s) => {
        // The failures and the later login share the e-mail but not the address, so a count kept
        // by e-mail alone with a limit of ten would refuse the owner.
        for (let i = 0; i < 10; i++)
          await s.call('POST', '/api/login', {
            body: wrong('victim@school.test'),
            ip: '127.0.0.3',
          });
      },
      async () =>
        (await h.call('POST', '/api/login', { body: right('victim@school.test'), ip: '127.0.0.4' }))
          .status,
    ],
  ])('%s', async (_label, options, attack, victimLogin) => {
    // The account must exist before the failures start, since the last row aims them at it.
    h = await harness(options);
    await h.cr('victim@school.test');
    await attack(h);
    expect(await victimLogin()).toBe(200);
  });

  // No proxy is trusted here, so ten logins with ten e-mails and ten forwarded addresses must all
  // count against the one socket address, whose limit is ten.
  test('X-Forwarded-For is ignored unless the proxy is trusted', async () => {
    h = await harness({ loginLimit: { max: 10, windowMs: 15 * 60 * 1000, addressMax: 10 } });
    for (let i = 0; i < 10; i++)
      await h.call('POST', '/api/login', {
        body: wrong(`x${i}@school.test`),
        headers: proxied(`198.51.100.${i}`),
      });
    // The eleventh login has a new e-mail and a new forwarded address, so the socket address is
    // all it shares with the ten before.
    const spoofed = await h.call('POST', '/api/login', {
      body: wrong('y@school.test'),
      headers: proxied('198.51.100.200'),
    });
    expect(spoofed.status).toBe(429);
  });

  // Addresses go one after another, each sending ten guesses at once. Ten is also the login limit
  // and the hashing queue's share per address, so these leave room for the guesses and the
  // account's own count can fill.
  test('distributed guessing against one account is capped for addresses it never used', async () => {
    // A queue wide enough for the parallel guesses: what is measured is the account's cap.
    h = await harness({
      loginLimit: { max: 10, windowMs: 15 * 60 * 1000 },
      limits: { hashQueue: 100, hashQueuePerAddress: 10, hashQueuePerAccount: 100 },
    });
    await h.cr('prize@school.test');
    // Ten addresses, ten guesses each: the account's cap (100) is reached.
    for (let a = 0; a < 10; a++)
      await Promise.all(
        Array.from({ length: 10 }, () =>
          h.call('POST', '/api/login', { body: wrong('prize@school.test'), ip: `127.0.1.${a}` }),
        ),
      );
    // This address has not tried before and the password is right, so the refusal has to come from
    // the account's total of 10 × 10 = 100 guesses.
    const next = await h.call('POST', '/api/login', {
      body: right('prize@school.test'),
      ip: '127.0.2.1',
    });
    expect(next.status).toBe(429);
    // A hundred logins, each a few transactions on one account's keys: room on a loaded PostgreSQL.
  }, 20_000);
});

describe('3. password hashing cannot starve the service', () => {
  test('beyond the hashing queue, requests are refused at once with 503 and Retry-After', async () => {
    // Each hash takes long enough here (tens of ms) for all twelve to arrive while one runs.
    h = await harness({ scryptCost: 2 ** 15, limits: { hashConcurrency: 1, hashQueue: 2 } });
    // Every request has its own e-mail and address, so the shares per address and per account stay
    // out of play and the queue's total size decides.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        h.call('POST', '/api/register', {
          body: registration(`flood${i}@school.test`),
          ip: `127.0.3.${i}`,
        }),
      ),
    );
    const busy = replies.filter((r) => r.status === 503);
    // One hash running and two waiting leave nine of the twelve over. Six allows for hashes that
    // finish while later requests are still arriving.
    expect(busy.length).toBeGreaterThanOrEqual(6);
    expect(busy[0].body).toEqual({ message: expect.stringMatching(/busy/) });
    expect(busy[0].headers['retry-after']).toBe('1');
    // Refusing the surplus must not stop the work already accepted.
    expect(replies.filter((r) => r.status === 201).length).toBeGreaterThanOrEqual(1);
  });

  // Requests go one at a time, so the statuses have a fixed order: three accepted, the fourth
  // refused.
  test('registrations are limited per address', async () => {
    h = await harness({ limits: { registrationsPerHour: 3 } });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await h.call('POST', '/api/register', { body: registration(`r${i}@school.test`) })).status,
      );
    expect(statuses).toEqual([201, 201, 201, 429]);
    // Another address has its own count, so the first one's refusals do not touch it.
    const other = await h.call('POST', '/api/register', {
      body: registration('r9@school.test'),
      ip: '127.0.0.7',
    });
    expect(other.status).toBe(201);
    // Moves the harness's clock one second past the hour, which frees the first address without a
    // real wait.
    h.clock.advance(3600 * 1000 + 1000);
    expect(
      (await h.call('POST', '/api/register', { body: registration('r5@school.test') })).status,
    ).toBe(201);
  });
});

describe('4. stalled requests end', () => {
  // The headers promise 100 bytes and 9 are sent, so the server waits for 91 that never come. Its
  // limit of 300 ms is far below the 3000 ms of `rawExchange`, so 'server' shows that the service
  // gave up first.
  test('a body that never completes is answered 408 and closed', async () => {
    h = await harness({ limits: { requestTimeoutMs: 300 } });
    const stalled = await Promise.all(
      Array.from({ length: 5 }, () =>
        rawExchange(
          portOf(h),
          'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
        ),
      ),
    );
    for (const { reply, closedBy } of stalled) {
      expect(closedBy).toBe('server');
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
      expect(jsonBodyOf(reply)).toEqual({ message: expect.any(String) });
    }
  });

  test('an idle connection is closed, and one address cannot hold more than its share', async () => {
    h = await harness({ limits: { idleTimeoutMs: 300, maxConnectionsPerAddress: 3 } });
    // Nothing is sent, so this measures the idle limit. The connection is gone before the next
    // step and takes none of the three places.
    const idle = await rawExchange(portOf(h), '');
    expect(idle.closedBy).toBe('server');
    const held = Array.from({ length: 3 }, () => net.connect(portOf(h), '127.0.0.1'));
    // All three must be connected before the fourth tries, or it could take one of their places.
    // They are idle as well, so the fourth has to follow before their 300 ms pass.
    await Promise.all(held.map((s) => new Promise((r) => s.once('connect', r))));
    try {
      const extra = await rawExchange(
        portOf(h),
        'GET /api/users HTTP/1.1\r\nHost: x\r\n\r\n',
        1000,
      );
      // The surplus connection is dropped without an HTTP reply, although it sent a complete
      // request.
      expect(extra).toEqual({ reply: '', closedBy: 'server' });
    } finally {
      // Runs after a failed expectation too, so that no held connection is left open while the
      // harness closes.
      for (const s of held) s.destroy();
    }
  });
});

describe('5. one account cannot stall everyone', () => {
  test('a representative holds at most the configured number of classes', async () => {
    h = await harness({ limits: { classesPerCr: 3 } });
    const { token } = await h.cr('busy@school.test');
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await h.call('POST', '/api/classes', { token, body: lecture({ class_name: `C${i}` }) }))
          .status,
      );
    // The fourth class is refused with 400. The request after it repeats the refusal to read its
    // message.
    expect(statuses).toEqual([201, 201, 201, 400]);
    const refused = await h.call('POST', '/api/classes', { token, body: lecture() });
    expect(refused.body.message).toMatch(/at most 3 classes/);
  });
});

describe('6. text is checked as people see it', () => {
  beforeEach(async () => {
    h = await harness();
  });

  // By the rules in text.ts, NUL, bell, the override and the lone surrogate match `UNSHOWABLE`.
  // U+FF41 turns into a plain "a" under NFKC, so the local part differs from its NFKC form, and
  // "ö" fails the ASCII-only `DOMAIN`.
  test.each([
    ['a NUL in the name', registration('nul@school.test', 'Ann\u0000a')],
    ['a bell in the name', registration('bell@school.test', 'Ann\u0007a')],
    ['a right-to-left override in the name', registration('rlo@school.test', 'Ann\u202Eagol')],
    ['a right-to-left override in the e-mail', registration('ann\u202Emoc@school.test')],
    ['a full-width letter in the e-mail', registration('\uFF41dmin@school.test')],
    ['a non-ASCII domain', registration('ann@sch\u00F6ol.test')],
    ['a lone surrogate in the name', registration('sur@school.test', 'Ann \uD800')],
  ])('%s is refused', async (_label, body) => {
    const reply = await h.call('POST', '/api/register', { body });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });

  // U+00E9 is "é" as one code point; "e" with U+0301 is the same letter as two. `normaliseEmail`
  // composes both to one string, so the second registration meets the first.
  test('a decomposed e-mail is the same address as its composed form', async () => {
    expect(
      (await h.call('POST', '/api/register', { body: registration('jos\u00E9@school.test') }))
        .status,
    ).toBe(201);
    const twin = await h.call('POST', '/api/register', {
      body: registration('jose\u0301@school.test'),
    });
    expect(twin.status).toBe(400);
    expect(twin.body.message).toMatch(/already exists/);
    // Upper case and decomposed at once: "E" with U+0301 is composed to "É", then lowered to "é",
    // which is the stored form.
    const login = await h.call('POST', '/api/login', { body: right('JOSE\u0301@school.test') });
    expect(login.status).toBe(200);
  });

  test('a 60-emoji name is 60 characters; names are stored composed', async () => {
    // Each of these emoji takes two UTF-16 units, so the name has a `length` of 120 but 60 code
    // points.
    const emoji = '\u{1F600}'.repeat(60);
    const reply = await h.call('POST', '/api/register', {
      body: registration('smile@school.test', emoji),
    });
    expect(reply.status).toBe(201);
    expect(reply.body.user.name).toBe(emoji);
    const composed = await h.call('POST', '/api/register', {
      body: registration('zoe@school.test', 'Zoe\u0308'),
    });
    // "e" with U+0308 comes back as the single code point U+00EB.
    expect(composed.body.user.name).toBe('Zo\u00EB');
    // 101 code points are too many for a name.
    const tooLong = await h.call('POST', '/api/register', {
      body: registration('long@school.test', '\u{1F600}'.repeat(101)),
    });
    expect(tooLong.status).toBe(400);
  });

  test('an address stored before these rules still logs in as typed', async () => {
    const db = h.app.quorvane.store;
    await addAccount(
      db,
      { email: 'old@school.test', password: PASSWORD },
      { scryptCost: TEST_SCRYPT_COST },
    );
    // Writes straight to the table, past the registration rules, to leave a decomposed address
    // that `normaliseEmail` would not produce.
    await db.run('UPDATE users SET email = ? WHERE email = ?', [
      'rene\u0301@school.test',
      'old@school.test',
    ]);
    // The normalised form has the composed "é" and does not equal the stored text, so the login
    // has to find the account by the address as typed.
    const login = await h.call('POST', '/api/login', { body: right('rene\u0301@school.test') });
    expect(login.status).toBe(200);
    // The stored spelling comes back unchanged: logging in does not rewrite it.
    expect(login.body.user.email).toBe('rene\u0301@school.test');
  });
});

describe('7. errors keep one shape', () => {
  // The requests go out as raw text because an HTTP client would refuse to send some of them or
  // would repair them.
  test.each([
    ['a URL that cannot be decoded', 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n'],
    [
      'a path parameter over the length limit',
      `DELETE /api/classes/${'1'.repeat(200)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    ],
    ['a URL of 20,000 characters', `GET /api/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
    [
      'headers over the size limit',
      `GET /api/classes HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    ['a request line that is not HTTP', 'BLAH\r\n\r\n'],
    [
      'a body over the limit',
      `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 70000\r\n\r\n${'a'.repeat(70_000)}`,
    ],
  ])('%s gets {"message"} with 400', async (_label, text) => {
    h = await harness();
    const { reply } = await rawExchange(portOf(h), text, 1500);
    // Node and Fastify have statuses of their own for some of these, such as 431 for large headers
    // and 413 for a large body; the service answers 400 to all of them.
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(jsonBodyOf(reply)).toEqual({ message: expect.any(String) });
  });
});

describe("7b. Node's own refusals keep the shape, carry the API's headers and close", () => {
  test.each([
    ['a request without Host', 'GET /api/classes HTTP/1.1\r\n\r\n', 400, /Host/],
    [
      'an Expect the service does not meet',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
      417,
      /Expect/,
    ],
    ['a request line that is not HTTP', 'BLAH\r\n\r\n', 400, /could not be read/],
    [
      'headers over the size limit',
      `GET /api/classes HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      400,
      /too large/,
    ],
  ])('%s', async (_label, text, status, message) => {
    // `replace` with a string changes the first match alone, so the extra header lands right after
    // the request line.
    h = await harness();
    // Keep-alive asked for: the server still closes.
    const { reply, closedBy } = await rawExchange(
      portOf(h),
      text.replace('\r\n', '\r\nConnection: keep-alive\r\n'),
      3000,
    );
    expect(closedBy).toBe('server');
    const [head] = reply.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The leading line break ties each pattern to the start of a header line, so the text cannot
    // match inside another header's value.
    expect(head).toMatch(/\r\nx-content-type-options: nosniff/i);
    expect(head).toMatch(/\r\ncache-control: no-store/i);
    expect(head).toMatch(/\r\ncontent-type: application\/json/i);
    expect(jsonBodyOf(reply)).toEqual({ message: expect.stringMatching(message) });
  });

  test('HTTP/1.0 needs no Host, and Expect: 100-continue still works', async () => {
    h = await harness();
    // Getting 401 for the missing token, not 400 about Host, shows that the request reached the
    // API.
    const old = await rawExchange(portOf(h), 'GET /api/classes HTTP/1.0\r\n\r\n');
    expect(old.reply).toMatch(/^HTTP\/1\.1 401 /);
    // The text is plain ASCII, so `body.length` is also the number of bytes that Content-Length
    // needs.
    const body = JSON.stringify({ email: 'a@school.test', password: 'Wrong#Pass9' });
    const continued = await rawExchange(
      portOf(h),
      `POST /api/login HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    // Two replies arrive on one connection: the interim 100, then the final 401 for the failed
    // login.
    expect(continued.reply).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 401 /);
  });
});

describe('8. sign-out ends the session on the service', () => {
  test('POST logout revokes the token at once, even one just read into the cache', async () => {
    h = await harness();
    await h.cr('leaver@school.test');
    const { body } = await h.call('POST', '/api/login', { body: right('leaver@school.test') });
    // Using the token first lets the service remember it, so the 401 after the logout shows that
    // the remembered copy is dropped too.
    expect((await h.call('GET', '/api/classes', { token: body.token })).status).toBe(200);
    const out = await h.call('POST', '/api/logout', { token: body.token });
    expect(out.status).toBe(200);
    expect(out.body).toEqual({ message: expect.any(String) });
    expect((await h.call('GET', '/api/classes', { token: body.token })).status).toBe(401);
    // Logging out needs a live token itself, so a second logout and one without a token are both
    // refused.
    expect((await h.call('POST', '/api/logout', { token: body.token })).status).toBe(401);
    expect((await h.call('POST', '/api/logout')).status).toBe(401);
  });

  test('a new login beyond the cap revokes the oldest live token', async () => {
    h = await harness({ limits: { tokensPerAccount: 2 } });
    await h.cr('many@school.test');
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) {
      const { body } = await h.call('POST', '/api/login', { body: right('many@school.test') });
      tokens.push(body.token);
      // Each token is used while it is fresh, so the third login has to end one that was working,
      // not one that was never read.
      expect((await h.call('GET', '/api/classes', { token: body.token })).status).toBe(200);
    }
    const statuses = [];
    for (const token of tokens)
      statuses.push((await h.call('GET', '/api/classes', { token })).status);
    // The tokens are in the order they were issued: with a cap of two, the third login ends the
    // first and leaves the other two.
    expect(statuses).toEqual([401, 200, 200]);
  });
});

describe('9. the web page is protected by headers and sent compressed', () => {
  let dir: string;
  let dist: string;
  // 500 repeats of nine characters give about 4,500 bytes that compress very well, so the three
  // forms differ clearly.
  const bundle = `console.log(${JSON.stringify('quorvane '.repeat(500))});`;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-headers-'));
    dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quorvane</title>');
    // The name lies under `_expo/static`, the part of the build that is served as immutable.
    const js = path.join(dist, '_expo', 'static', 'js', 'app-1.js');
    fs.writeFileSync(js, bundle);
    fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(bundle));
    fs.writeFileSync(`${js}.gz`, zlib.gzipSync(bundle));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('the page and its files carry CSP, framing and referrer headers; HSTS only via a TLS proxy', async () => {
    h = await harness({ webRoot: dist, limits: { trustProxy: ['127.0.0.1'] } });
    // Three ways to a file: the index itself, an app path that falls back to it, and a bundle.
    for (const url of ['/', '/schedule/today', '/_expo/static/js/app-1.js']) {
      const reply = await fetch(`http://127.0.0.1:${portOf(h)}${url}`);
      expect(reply.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
      expect(reply.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/);
      expect(reply.headers.get('x-frame-options')).toBe('DENY');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
      expect(reply.headers.get('strict-transport-security')).toBeNull();
    }
    const viaTls = await fetch(`http://127.0.0.1:${portOf(h)}/`, {
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(viaTls.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
    // Sent without a token, so the headers have to be on API refusals as well as on pages.
    const api = await fetch(`http://127.0.0.1:${portOf(h)}/api/classes`, {
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(api.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The same header as above, but no proxy is trusted, so the connection counts as the plain HTTP
  // it is.
  test('a proxy that is not trusted cannot ask for HSTS', async () => {
    h = await harness({ webRoot: dist });
    const reply = await fetch(`http://127.0.0.1:${portOf(h)}/`, {
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(reply.headers.get('strict-transport-security')).toBeNull();
  });

  test.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', 'plain', (b: Buffer) => b],
  ])(
    'Accept-Encoding %s gets the %s form, immutable, varying on the encoding',
    async (accept, encoding, decode) => {
      h = await harness({ webRoot: dist });
      // `fetch` would decode the body by itself, so the bytes are read raw. `Connection: close`
      // makes the server end the exchange, which settles it without the time-out.
      const { reply, closedBy } = await rawExchange(
        portOf(h),
        `GET /_expo/static/js/app-1.js HTTP/1.1\r\nHost: x\r\nAccept-Encoding: ${accept}\r\nConnection: close\r\n\r\n`,
      );
      expect(closedBy).toBe('server');
      const [head] = reply.split('\r\n\r\n');
      // The body is cut by the head's length, not taken from the split, because compressed bytes
      // may themselves contain a blank line. latin1 restores the bytes that `rawExchange` read.
      const body = Buffer.from(reply.slice(head.length + 4), 'latin1');
      expect(head).toMatch(/^HTTP\/1\.1 200/);
      // Expected on the plain form too: a shared cache must not hand one browser's encoding to
      // another.
      expect(head).toMatch(/\r\nvary: accept-encoding/i);
      expect(head).toMatch(/cache-control: public, max-age=31536000, immutable/i);
      if (encoding !== 'plain')
        expect(head).toMatch(new RegExp(`content-encoding: ${encoding}`, 'i'));
      else expect(head).not.toMatch(/content-encoding/i);
      expect(decode(body).toString()).toBe(bundle);
    },
  );
});

describe('10. start-up and registration give nothing away', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-start-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('an administrator address squatted by a representative stops the start with a message', async () => {
    // A file, not memory, so that the account registered in the first run is still there at the
    // second start.
    const database = path.join(dir, 'data', 'q.db');
    const base = { database, port: 0, scryptCost: TEST_SCRYPT_COST, timeZone: 'UTC' };
    const first = await startService(base);
    const squat = await fetch(`${first.url}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(registration('head@school.test')),
    });
    expect(squat.status).toBe(201);
    // The first service has to let go of the database before the second start opens it.
    await first.close();
    await expect(
      startService({ ...base, adminEmail: 'Head@School.test', adminPassword: PASSWORD }),
    ).rejects.toThrow(/head@school\.test.*class representative/);
  });

  test('the database file is 0600 and its directory 0700', async () => {
    // The directory "private" does not exist yet, so the service creates it and its mode is the
    // service's doing.
    const database = path.join(dir, 'private', 'q.db');
    const service = await startService({ database, port: 0, scryptCost: TEST_SCRYPT_COST });
    await service.close();
    // `mode` also holds the file type: a regular file reads 0o100600, and the mask leaves 0o600.
    expect(fs.statSync(database).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(database)).mode & 0o777).toBe(0o700);
  });

  test('a taken address is refused only once its password is hashed, as a free one is registered', async () => {
    h = await harness();
    // Registered before the queue is wrapped, so this hash does not wait for the test, and from
    // another address than the two requests below.
    await h.call('POST', '/api/register', {
      body: registration('taken@school.test'),
      ip: '127.0.0.8',
    });
    // Every hash waits for the test, so what a reply waits on is seen without timing it.
    const queue = h.app.quorvane.hashing;
    // Bound before `run` is replaced, so the wrapper calls the real queue and not itself.
    const run = queue.run.bind(queue);
    const waitingHashes: (() => void)[] = [];
    // The wait sits inside the queued work, so a held hash still takes its place in the queue
    // under its own owners.
    queue.run = (work, owners) =>
      run(async () => {
        await new Promise<void>((resolve) => waitingHashes.push(resolve));
        return work();
      }, owners);
    for (const [email, status] of [
      ['taken@school.test', 400],
      ['free@school.test', 201],
    ] as const) {
      let answered = false;
      // The comma expression raises the flag and passes the reply on, so `answered` turns true as
      // soon as the reply arrives.
      const reply = h
        .call('POST', '/api/register', { body: registration(email), ip: '127.0.0.9' })
        .then((r) => ((answered = true), r));
      // Holds for the taken address as well: refused before hashing, it would never put a hash
      // here and this wait would not end well.
      await until(() => waitingHashes.length === 1);
      // Gives a reply that does not depend on the hash time to show itself before the flag is
      // read.
      await settle();
      expect(answered).toBe(false);
      // Lets the hash run and empties the list, so that the next round can wait for a length of 1
      // again.
      waitingHashes.shift()!();
      expect((await reply).status).toBe(status);
    }
  });
});

describe('the settings of these guards', () => {
  // A trusted proxy also changes a default: connections per address go from 100 to 0, since behind
  // a proxy they come from the proxy's address. The time-out is given in seconds and kept in
  // milliseconds, 5 as 5000.
  test.each([
    [{}, { trustProxy: false, requestTimeoutMs: 30_000, maxConnectionsPerAddress: 100 }],
    [{ QUORVANE_TRUST_PROXY: '2' }, { trustProxy: 2, maxConnectionsPerAddress: 0 }],
    [
      { QUORVANE_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16' },
      { trustProxy: ['10.0.0.1', '192.168.0.0/16'] },
    ],
    [
      { QUORVANE_REQUEST_TIMEOUT: '5', QUORVANE_CLASSES_PER_CR: '40' },
      { requestTimeoutMs: 5000, classesPerCr: 40 },
    ],
    [{}, { hashQueue: 16, hashQueuePerAddress: 4, hashQueuePerAccount: 2, loginsPerMinute: 20 }],
    [
      {
        QUORVANE_HASH_QUEUE_PER_ADDRESS: '3',
        QUORVANE_HASH_QUEUE_PER_ACCOUNT: '1',
        QUORVANE_LOGINS_PER_MINUTE: '5',
      },
      { hashQueuePerAddress: 3, hashQueuePerAccount: 1, loginsPerMinute: 5 },
    ],
  ])('%j reads as %j', (env, expected) => {
    // `toMatchObject` compares the listed settings and ignores the others, so a row names just
    // what it is about.
    expect(configFromEnv(env as NodeJS.ProcessEnv).limits).toMatchObject(expected);
  });

  // Two checks show in the messages: "-1" is not accepted as a whole number and is reported under
  // the variable's name, while "0" passes that check, fails the minimum and is reported under the
  // setting's name.
  test.each<[Record<string, string>, RegExp]>([
    [{ QUORVANE_TRUST_PROXY: 'yes please' }, /QUORVANE_TRUST_PROXY/],
    [{ QUORVANE_HASH_QUEUE: '-1' }, /QUORVANE_HASH_QUEUE must be a whole number/],
    [{ QUORVANE_CLASSES_PER_CR: '0' }, /classesPerCr must be at least 1/],
    [{ QUORVANE_DB: 'postgres://quorvane:pw@127.0.0.1/quorvane' }, /QUORVANE_DATABASE_URL/],
    [{ QUORVANE_HASH_QUEUE_PER_ADDRESS: '0' }, /hashQueuePerAddress must be at least 1/],
  ])('%j is refused', (env, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => configFromEnv(env as NodeJS.ProcessEnv)).toThrow(message);
  });
});
