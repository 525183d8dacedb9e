/*
 * Drives the HTTP client against servers on the local machine and checks what it returns, what it
 * rejects with and what it puts on the wire. A typical test starts a stub server with a prepared
 * reply, calls the client, then inspects the settled promise or the requests the stub recorded.
 * Device storage is reset before each test, because the client takes its token from there unless a
 * token source is injected. Open servers are kept in two shared variables that the afterEach hook
 * empties, so a failed assertion does not leave a port listening.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';

import { resetDevice, storeSession } from '../support/resetDevice';
import { failureOf } from '../support/waiting';
import { startStubServer, type StubServer } from '../support/stubServer';
import { renderJson, type JsonValue } from '../../src/platform/json';
import { AppUrl } from '../../src/res/AppUrl';
import {
  AppException,
  BadRequestException,
  FetchDataException,
  UnauthorisedException,
  errorText,
} from '../../src/Data/app_excaption';
import {
  NetworkApiServcies,
  REQUEST_TIME_LIMIT_MS,
  RequestTimeoutError,
  isSocketFailure,
} from '../../src/Data/network/NetworkApiServices';
import { CharsetDecodingError } from '../../src/Data/network/charset';

// Headers that undici adds on its own; everything else on the wire was chosen by the client.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
  'content-length',
]);

/**
 * Leaves the headers the client chose, so that a toEqual on the result also catches an unexpected
 * extra one. The lookup is case-sensitive and relies on the lower-case names Node gives to
 * incoming headers: host, connection and content-type shrink to content-type alone.
 */
function appHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !TRANSPORT_HEADERS.has(k)));
}

/**
 * Port 0 lets the system pick a free port. The number is read inside the listening callback,
 * because address() returns null until the server is bound.
 */
function listen(server: Server | ReturnType<typeof createHttpServer>): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/**
 * The callback of close() waits for open connections to end, and fetch keeps its sockets alive for
 * reuse, so an HTTP server drops them first. A plain TCP server has no closeAllConnections; its
 * sockets must have ended by themselves or this promise stays pending.
 */
function closeServer(server: Server | ReturnType<typeof createHttpServer>): Promise<void> {
  if ('closeAllConnections' in server) server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Stays undefined in tests that need no stub, which is why the hook below closes it with optional
 * chaining.
 */
let server: StubServer | undefined;
/**
 * Holds servers that a test builds by hand when it needs control over the timing or the raw bytes
 * of a reply.
 */
const otherServers: (Server | ReturnType<typeof createHttpServer>)[] = [];

beforeEach(async () => {
  await resetDevice();
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  // splice(0) empties the list while returning its contents, so the next test does not close the
  // same servers again.
  await Promise.all(otherServers.splice(0).map(closeServer));
});

describe('reply classification', () => {
  // The three ways a call can end: fulfilled with a body, rejected with an application exception
  // of an exact text, or rejected with a built-in error that was not wrapped. The test tells them
  // apart by which key is present.
  type Expected =
    | { value: string }
    | { kind: typeof AppException; text: string }
    | { failure: ErrorConstructor | SyntaxErrorConstructor | TypeErrorConstructor };

  const json = { 'Content-Type': 'application/json' };
  const html = { 'Content-Type': 'text/html' };

  // The rows fix an order: the body is parsed before the status decides anything, so an HTML page
  // with 401 is a SyntaxError and not an authorisation failure. Of the statuses listed, 200 and
  // 201 return the body; even 202 is an error. For error statuses a text message replaces the
  // default, including an empty one, while null or a missing message keeps it: 409 gives "Already
  // marked", 500 with {} gives "Server error (500)". A body that is no object, or a message that
  // is no text, ends in a TypeError.
  it.each<[string, number, string, Record<string, string>, Expected]>([
    ['200 object', 200, '{"id":7,"ok":true}', json, { value: '{"id":7,"ok":true}' }],
    ['200 array', 200, '[{"id":1},{"id":2.0}]', json, { value: '[{"id":1},{"id":2.0}]' }],
    ['200 text value', 200, '"hello"', json, { value: '"hello"' }],
    ['201 object', 201, '{"message":"created"}', json, { value: '{"message":"created"}' }],
    ['201 array', 201, '[]', json, { value: '[]' }],
    ['204 empty body', 204, '', json, { failure: SyntaxError }],
    ['200 empty body', 200, '', json, { failure: SyntaxError }],
    ['200 proxy text page', 200, 'Service Unavailable', html, { failure: SyntaxError }],
    [
      '400 {}',
      400,
      '{}',
      json,
      { kind: BadRequestException, text: 'Invalid Request: Bad request' },
    ],
    [
      '400 with message',
      400,
      '{"message":"Email already registered"}',
      json,
      { kind: BadRequestException, text: 'Invalid Request: Email already registered' },
    ],
    [
      '400 message with blanks kept verbatim',
      400,
      '{"message":"  two  Blanks "}',
      json,
      { kind: BadRequestException, text: 'Invalid Request:   two  Blanks ' },
    ],
    [
      '400 empty message',
      400,
      '{"message":""}',
      json,
      { kind: BadRequestException, text: 'Invalid Request: ' },
    ],
    [
      '400 message null',
      400,
      '{"message":null}',
      json,
      { kind: BadRequestException, text: 'Invalid Request: Bad request' },
    ],
    ['404 {}', 404, '{}', json, { kind: BadRequestException, text: 'Invalid Request: Not Found' }],
    [
      '404 message null',
      404,
      '{"message":null}',
      json,
      { kind: BadRequestException, text: 'Invalid Request: Not Found' },
    ],
    [
      '404 with message',
      404,
      '{"message":"No such class"}',
      json,
      { kind: BadRequestException, text: 'Invalid Request: No such class' },
    ],
    [
      '401 {}',
      401,
      '{}',
      json,
      { kind: UnauthorisedException, text: 'Unauthorised Request: Unauthorized' },
    ],
    [
      '401 with message',
      401,
      '{"message":"Invalid credentials"}',
      json,
      { kind: UnauthorisedException, text: 'Unauthorised Request: Invalid credentials' },
    ],
    [
      '403 {}',
      403,
      '{"other":1}',
      json,
      { kind: UnauthorisedException, text: 'Unauthorised Request: Unauthorized' },
    ],
    [
      '403 with message',
      403,
      '{"message":"Admins only"}',
      json,
      { kind: UnauthorisedException, text: 'Unauthorised Request: Admins only' },
    ],
    [
      '402',
      402,
      '{}',
      json,
      { kind: FetchDataException, text: 'Error During Communication: Server error (402)' },
    ],
    [
      '405',
      405,
      '{}',
      json,
      { kind: FetchDataException, text: 'Error During Communication: Server error (405)' },
    ],
    [
      '202',
      202,
      '{}',
      json,
      { kind: FetchDataException, text: 'Error During Communication: Server error (202)' },
    ],
    [
      '409 with message',
      409,
      '{"message":"Already marked"}',
      json,
      { kind: FetchDataException, text: 'Error During Communication: Already marked' },
    ],
    [
      '500 {}',
      500,
      '{}',
      json,
      { kind: FetchDataException, text: 'Error During Communication: Server error (500)' },
    ],
    [
      '500 with message',
      500,
      '{"message":"Database unavailable"}',
      json,
      { kind: FetchDataException, text: 'Error During Communication: Database unavailable' },
    ],
    ['401 HTML page', 401, '<html><body>Login</body></html>', html, { failure: SyntaxError }],
    ['500 empty body', 500, '', json, { failure: SyntaxError }],
    ['400 array body', 400, '[{"message":"x"}]', json, { failure: TypeError }],
    ['500 text body', 500, '"oops"', json, { failure: TypeError }],
    ['404 null body', 404, 'null', json, { failure: TypeError }],
    ['400 number message', 400, '{"message":42}', json, { failure: TypeError }],
    ['401 object message', 401, '{"message":{"text":"no"}}', json, { failure: TypeError }],
  ])('%s', async (_name, status, raw, headers, expected) => {
    server = await startStubServer({ status, raw, headers });
    // Left without await, since the branches below consume it differently: one needs the value,
    // the others the rejection.
    const request = new NetworkApiServcies().getApiResponse(AppUrl.allclassUrl);

    if ('value' in expected) {
      // Compared as rendered text, because the value could lose a distinction that matters here:
      // the row with 2.0 must come back as 2.0, not 2.
      expect(renderJson(await request)).toBe(expected.value);
      return;
    }
    const error = await failureOf(request);
    if ('kind' in expected) {
      expect(error).toBeInstanceOf(expected.kind);
      // The plain string form and errorText must agree, so either one can be shown to the user.
      expect(String(error)).toBe(expected.text);
      expect(errorText(error)).toBe(expected.text);
    } else {
      expect(error).toBeInstanceOf(expected.failure);
      expect(error).not.toBeInstanceOf(AppException);
    }
  });

  it('classifies POST, DELETE and PATCH replies the same way', async () => {
    server = await startStubServer({ status: 404, body: { message: 'No such class' } });
    const client = new NetworkApiServcies();
    // The calls are wrapped in functions so that each starts after the previous one has settled.
    // Started together, a later rejection could occur before failureOf is attached to it.
    for (const request of [
      () => client.postApiResponse(AppUrl.attandanceArrived, { class_id: 3 }),
      () => client.deleteApiResponse(`${AppUrl.addclassUrl}/3`),
      () => client.patchApiResponse(`${AppUrl.attendanceRecordUrl}3`, { status: 'late' }),
    ]) {
      const error = await failureOf(request());
      expect(error).toBeInstanceOf(BadRequestException);
      expect(String(error)).toBe('Invalid Request: No such class');
    }
  });

  it('keeps integers and reals apart in what it returns', async () => {
    server = await startStubServer({
      raw: '{"id":7,"cr_id":7.0,"big":12345678901234567891}',
      headers: { 'Content-Type': 'application/json' },
    });
    const reply = (await new NetworkApiServcies().getApiResponse(AppUrl.allclassUrl)) as {
      [key: string]: JsonValue;
    };
    expect(String(reply.id)).toBe('7');
    // A plain JavaScript number would print "7" here, so the parsed value has to remember that the
    // reply wrote a real.
    expect(String(reply.cr_id)).toBe('7.0');
    // The value is far above 9007199254740991, the largest integer up to which doubles are exact,
    // so it is compared as a bigint to check every digit.
    expect((reply.big as { toBigInt(): bigint }).toBigInt()).toBe(12345678901234567891n);
  });
});

describe('request headers and bodies', () => {
  it('sends only Content-Type when no token is stored', async () => {
    server = await startStubServer({ body: [] });
    await new NetworkApiServcies().getApiResponse(AppUrl.todayClassesUrl);

    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('classes/today');
    expect(appHeaders(request.headers)).toEqual({ 'content-type': 'application/json' });
    // toEqual treats a key holding undefined as absent, so this separate check makes sure that the
    // header was not sent at all.
    expect('authorization' in request.headers).toBe(false);
  });

  it('sends "Bearer " and the stored token byte for byte', async () => {
    // The punctuation is deliberate test data: URL encoding, trimming or a base64 round trip would
    // change at least one of these characters.
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjd9.Ab-_~+/=x9';
    await storeSession({ token });
    server = await startStubServer({ body: [] });
    await new NetworkApiServcies().getApiResponse(AppUrl.allclassUrl);

    expect(appHeaders(server.requests[0].headers)).toEqual({
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
    });
  });

  it('still sends Authorization for an empty stored token', async () => {
    await storeSession({ token: '' });
    const client = new NetworkApiServcies();
    // Whether a token exists decides about the header, not whether it is empty. The headers are
    // read directly from the client first, because the blank after "Bearer" can be observed here
    // but not on the server.
    expect(await client._getHeaders()).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer ',
    });

    server = await startStubServer({ body: [] });
    await client.getApiResponse(AppUrl.allclassUrl);
    // fetch strips the trailing blank of a header value, so the wire carries "Bearer".
    expect(server.requests[0].headers.authorization).toBe('Bearer');
  });

  it('uses the legacy key-value entry "token" when the protected storage has none', async () => {
    await AsyncStorage.setItem('token', 'legacy-token-1');
    server = await startStubServer({ body: [] });
    await new NetworkApiServcies().getApiResponse(AppUrl.allclassUrl);
    expect(server.requests[0].headers.authorization).toBe('Bearer legacy-token-1');
  });

  it('prefers the protected token over the legacy entry', async () => {
    await AsyncStorage.setItem('token', 'legacy-token-1');
    await storeSession({ token: 'protected-token-2' });
    server = await startStubServer({ body: [] });
    await new NetworkApiServcies().getApiResponse(AppUrl.allclassUrl);
    expect(server.requests[0].headers.authorization).toBe('Bearer protected-token-2');
  });

  it('reads the token anew for every request', async () => {
    server = await startStubServer({ body: [] });
    // One client serves all three requests, so a token remembered inside the instance would show
    // up as a wrong second or third header.
    const client = new NetworkApiServcies();
    await client.getApiResponse(AppUrl.allclassUrl);
    await storeSession({ token: 'after-login' });
    await client.getApiResponse(AppUrl.allclassUrl);
    // Clears the stored session while the stub keeps running; the next request must go out without
    // the old token.
    await resetDevice();
    await client.getApiResponse(AppUrl.allclassUrl);

    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer after-login',
      undefined,
    ]);
  });

  it('asks an injected token source for every request instead of the device store', async () => {
    await storeSession({ token: 'stored-token' });
    server = await startStubServer({ body: [] });
    const tokens = ['first', null];
    // Each call takes one entry from the list. Once it is used up, shift() gives undefined, which
    // is turned into null, the value for "no token".
    const client = new NetworkApiServcies({ tokenSource: async () => tokens.shift() ?? null });
    await client.getApiResponse(AppUrl.allclassUrl);
    await client.getApiResponse(AppUrl.allclassUrl);
    // The second request has no header although "stored-token" is still on the device: null from
    // the injected source is final and does not fall back to storage.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      undefined,
    ]);
  });

  it('posts the body as JSON text in UTF-8 with Content-Type exactly "application/json"', async () => {
    await storeSession({ token: 't' });
    server = await startStubServer({ status: 201, body: { ok: true } });
    // The class_id is 2^53 + 1. JSON.stringify throws on a bigint, and converting it to a number
    // first would send 9007199254740992, the id of another class.
    await new NetworkApiServcies().postApiResponse(AppUrl.addclassUrl, {
      class_name: 'Zoë’s “Physics”',
      class_id: 9007199254740993n,
      hours: 1.5,
      room: null,
    });

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('classes');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe(
      '{"class_name":"Zoë’s “Physics”","class_id":9007199254740993,"hours":1.5,"room":null}',
    );
    // The length has to count bytes, not characters. In this body "ë" takes two bytes and the
    // three curly marks take three each, so the byte count is 7 higher than the string length; a
    // header based on characters would cut the JSON short.
    expect(Number(request.headers['content-length'])).toBe(Buffer.byteLength(request.body, 'utf8'));
  });

  it('sends PATCH with the body written as for POST', async () => {
    await storeSession({ token: 't' });
    server = await startStubServer({ body: { message: 'Record corrected' } });
    await new NetworkApiServcies().patchApiResponse(
      `${AppUrl.attendanceRecordUrl}9007199254740993`,
      {
        status: 'present',
        arrival_time: '09:05:00',
        reason: 'Zoë was there',
      },
    );

    const [request] = server.requests;
    expect(request.method).toBe('PATCH');
    // attendanceRecordUrl already ends in a slash, so the id is appended directly, unlike
    // addclassUrl, which needs "/" before the id. The id is put into the address as text and
    // therefore keeps its last digit.
    expect(request.path).toBe('attendance/9007199254740993');
    expect(request.headers.authorization).toBe('Bearer t');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe(
      '{"status":"present","arrival_time":"09:05:00","reason":"Zoë was there"}',
    );
  });

  it('sends DELETE without a body', async () => {
    server = await startStubServer({ body: { message: 'deleted' } });
    await new NetworkApiServcies().deleteApiResponse(`${AppUrl.addclassUrl}/12`);

    const [request] = server.requests;
    expect(request.method).toBe('DELETE');
    expect(request.path).toBe('classes/12');
    expect(request.body).toBe('');
    expect(request.headers['transfer-encoding']).toBeUndefined();
    // A request without a body may either leave out Content-Length or send 0, and both are
    // accepted.
    expect(request.headers['content-length'] ?? '0').toBe('0');
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('reports a body that cannot be written as JSON through the returned promise', async () => {
    server = await startStubServer({ body: {} });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    let request: Promise<JsonValue> | undefined;
    // The call itself must not throw. A caller that handles failures with catch on the promise
    // would otherwise miss this one.
    expect(() => {
      request = new NetworkApiServcies().postApiResponse(AppUrl.addclassUrl, circular);
    }).not.toThrow();
    await expect(request).rejects.toBeInstanceOf(Error);
    // Writing the body fails before anything is sent, so the service never sees half a request.
    expect(server.requests).toHaveLength(0);
  });

  it('passes a failure to read the stored token on unchanged', async () => {
    const locked = new Error('Keychain is locked');
    // The rejection applies to the next read alone, so later tests get the normal behaviour of the
    // mock back.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(locked);
    server = await startStubServer({ body: {} });
    // toBe compares identity: a new error wrapped around the original, even with the same text,
    // would fail. An unreadable token is thus not treated as a missing one, and the request is not
    // sent without authorisation.
    await expect(new NetworkApiServcies().getApiResponse(AppUrl.allclassUrl)).rejects.toBe(locked);
    expect(server.requests).toHaveLength(0);
  });

  it('passes an invalid URL on unchanged', async () => {
    // A relative address makes fetch reject with a TypeError, the same class Node uses for
    // connection failures. The client has to tell them apart, or a programming mistake would be
    // shown as a lost connection.
    const error = await failureOf(new NetworkApiServcies().getApiResponse('classes/today'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AppException);
  });
});

describe('reply text by charset', () => {
  // Builds a body from text and raw bytes. Strings are written as Latin-1, one byte per character,
  // and number arrays go in as they are, so bytes('"', [0xe9], '"') yields 22 E9 22, which is not
  // valid UTF-8.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(
      parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
    );

  // A charset named in the header wins over the media type. Without one, application/json means
  // UTF-8 and anything else Latin-1, which is also the fallback for an unknown name. The rows with
  // "Ã" prove the choice: the bytes C3 A9 are "é" in UTF-8 but "Ã©" in Latin-1.
  it.each<[string, Record<string, string>, Buffer, string]>([
    [
      'UTF-8 for application/json without a charset',
      { 'Content-Type': 'application/json' },
      Buffer.from('{"name":"Zoë ✓ 😀"}', 'utf8'),
      'Zoë ✓ 😀',
    ],
    [
      'the named charset iso-8859-1',
      { 'Content-Type': 'application/json; charset=iso-8859-1' },
      bytes('{"name":"Zo', [0xeb, 0xa0, 0xff], '"}'),
      'Zoë\u00a0ÿ',
    ],
    [
      'a named charset in capitals and quotes',
      { 'Content-Type': 'application/json; charset="ISO-8859-1"' },
      bytes('{"name":"', [0xc3, 0xa9], '"}'),
      'Ã©',
    ],
    [
      'the named charset utf-8 on another media type',
      { 'Content-Type': 'text/plain; charset=utf-8' },
      Buffer.from('{"name":"Zoë"}', 'utf8'),
      'Zoë',
    ],
    ['Latin-1 without Content-Type', {}, Buffer.from('{"name":"Zoë"}', 'utf8'), 'ZoÃ«'],
    [
      'Latin-1 for another media type without a charset',
      { 'Content-Type': 'text/html' },
      bytes('{"name":"', [0xe9], '"}'),
      'é',
    ],
    [
      'Latin-1 for an unknown charset',
      { 'Content-Type': 'application/json; charset=x-unknown' },
      bytes('{"name":"', [0xe9], '"}'),
      'é',
    ],
  ])('%s', async (_name, headers, raw, expected) => {
    server = await startStubServer({ raw: new Uint8Array(raw), headers });
    const reply = await new NetworkApiServcies().getApiResponse(AppUrl.allclassUrl);
    expect(reply).toEqual({ name: expected });
  });

  it('decodes a reply that arrives in several chunks as a whole', async () => {
    const text = Buffer.from('{"name":"Zoë","rooms":[1,2,3]}', 'utf8');
    const split = text.indexOf(0xc3) + 1; // between the two bytes of "ë"
    const chunked = createHttpServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(text.subarray(0, split));
      // The pause makes it likely that the halves arrive as separate chunks. Decoding each chunk
      // by itself would see a lone C3 and then a lone AB, neither of which is valid UTF-8, so the
      // bytes must be joined first.
      setTimeout(() => res.end(text.subarray(split)), 30);
    });
    otherServers.push(chunked);
    const port = await listen(chunked);

    const reply = await new NetworkApiServcies().getApiResponse(
      `http://127.0.0.1:${port}/api/classes`,
    );
    expect(renderJson(reply)).toBe('{"name":"Zoë","rooms":[1,2,3]}');
  });

  // Decoding is strict: a bad byte is an error, not a replacement character inside a name. E2 9C
  // lacks the third byte of "✓", C0 AF is a two-byte spelling of "/", ED A0 80 would be U+D800 and
  // F4 90 80 80 would be U+110000. Known charsets do not fall back to Latin-1 either, as the
  // US-ASCII row shows.
  it.each<[string, string, number[]]>([
    ['a lone 0xFF', 'application/json', [0xff]],
    ['a truncated sequence', 'application/json', [0xe2, 0x9c]],
    ['an overlong form', 'application/json', [0xc0, 0xaf]],
    ['an encoded surrogate', 'application/json', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', 'application/json', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte above 0x7F in US-ASCII', 'application/json; charset=us-ascii', [0xe9]],
  ])('fails on invalid bytes: %s', async (_name, contentType, bad) => {
    const raw = Buffer.concat([Buffer.from('{"name":"'), Buffer.from(bad), Buffer.from('"}')]);
    // Error statuses too: the text is decoded before the status is looked at.
    for (const status of [200, 400]) {
      server = await startStubServer({
        status,
        raw: new Uint8Array(raw),
        headers: { 'Content-Type': contentType },
      });
      const error = await failureOf(new NetworkApiServcies().getApiResponse(AppUrl.allclassUrl));
      expect(error).toBeInstanceOf(CharsetDecodingError);
      expect(error).not.toBeInstanceOf(AppException);
      // The loop opens a second server in the same variable, and the afterEach hook sees just the
      // last one, so each round closes its own. Clearing the variable keeps the hook from closing
      // it twice.
      await server.close();
      server = undefined;
    }
  });
});

describe('time limit and network failures', () => {
  it('fails with the time-out error when the service accepts and never answers', async () => {
    server = await startStubServer({ delayMs: Infinity });
    const started = Date.now();
    const error = await failureOf(
      new NetworkApiServcies({ timeLimitMs: 200 }).getApiResponse(AppUrl.allclassUrl),
    );
    const elapsed = Date.now() - started;

    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).not.toBeInstanceOf(AppException);
    expect(errorText(error)).toBe(String(error));
    expect(String(error)).toMatch(/timed out/i);
    // The lower bound leaves 10 ms for timers that fire slightly early against the clock. The
    // upper one allows for a slow machine but stays far below the default of 10 seconds, so it
    // also proves that the given limit was used.
    expect(elapsed).toBeGreaterThanOrEqual(190);
    expect(elapsed).toBeLessThan(2000);
    // Exactly one entry shows that the request reached the server and was not repeated after the
    // time-out.
    expect(server.requests).toHaveLength(1);
  });

  it('abandons the exchange when the limit passes', async () => {
    let abandonedAfterMs: number | undefined;
    const slow = createHttpServer((_req, res) => {
      const started = Date.now();
      // This event also follows a reply that ended normally, so the measured time, not the event
      // itself, shows who ended the exchange. With ??= the first time is kept.
      res.on('close', () => (abandonedAfterMs ??= Date.now() - started));
      setTimeout(() => {
        if (!res.destroyed) res.end('{"late":true}');
      }, 600);
    });
    otherServers.push(slow);
    const port = await listen(slow);

    await expect(
      new NetworkApiServcies({ timeLimitMs: 150 }).getApiResponse(
        `http://127.0.0.1:${port}/api/classes`,
      ),
    ).rejects.toBeInstanceOf(RequestTimeoutError);
    // Gives the hang-up time to reach the server. This ends roughly 250 ms after the start, well
    // before the reply due at 600 ms, so a connection that is still open leaves the variable
    // undefined.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The client hung up at the limit, long before the late reply was due.
    expect(abandonedAfterMs).toBeDefined();
    expect(abandonedAfterMs!).toBeLessThan(500);
  });

  it('waits 10 seconds by default', async () => {
    expect(REQUEST_TIME_LIMIT_MS).toBe(10_000);
    server = await startStubServer({ delayMs: Infinity });
    // setTimeout and the clock are faked, while the three listed functions stay real because
    // socket traffic and the polling loop below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled: unknown = 'pending';
      const request = new NetworkApiServcies().getApiResponse(AppUrl.allclassUrl);
      // Attached at once, so the rejection is recorded when it happens and is not reported as
      // unhandled while the clock is being advanced.
      request.catch((e: unknown) => (settled = e));
      // Let the request reach the server on real sockets before the clock moves.
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));

      await jest.advanceTimersByTimeAsync(9_990);
      expect(settled).toBe('pending');
      // Together with the first step this makes 10,010 ms. The error must therefore fall between
      // 9,990 and 10,010 ms, on either side of the 10,000 ms limit.
      await jest.advanceTimersByTimeAsync(20);
      expect(settled).toBeInstanceOf(RequestTimeoutError);
      expect((settled as RequestTimeoutError).limitMs).toBe(10_000);
    } finally {
      // Runs even after a failed expectation; otherwise code that waits on a timer in later tests
      // would hang on a clock that nobody moves.
      jest.useRealTimers();
    }
  });

  it('reports a closed port as "No Internet Connection"', async () => {
    // Binding and closing a probe server yields a port that was free a moment ago, so connecting
    // to it is refused at once without guessing a number.
    const probe = createTcpServer();
    const port = await listen(probe);
    await closeServer(probe);

    const client = new NetworkApiServcies();
    for (const request of [
      () => client.getApiResponse(`http://127.0.0.1:${port}/api/classes`),
      () => client.postApiResponse(`http://127.0.0.1:${port}/api/login`, { email: 'a@b.c' }),
      () => client.deleteApiResponse(`http://127.0.0.1:${port}/api/classes/1`),
    ]) {
      const error = await failureOf(request());
      expect(error).toBeInstanceOf(FetchDataException);
      expect(errorText(error)).toBe('Error During Communication: No Internet Connection');
    }
  });

  it('reports a phone\'s failure to connect, through Expo\'s fetch, as "No Internet Connection"', async () => {
    // On iOS and Android the global fetch is Expo's; its native request is stood in for here.
    const native = (
      globalThis as unknown as {
        expo: {
          modules: { ExpoFetchModule: { NativeRequest: { prototype: { start: unknown } } } };
        };
      }
    ).expo.modules.ExpoFetchModule.NativeRequest.prototype;
    const nodeFetch = globalThis.fetch;
    const nativeStart = native.start;
    // Replaces the native start on the shared prototype, so a request object created afterwards
    // inside Expo's fetch fails as on an offline phone. No real connection is attempted, and the
    // address used below does not matter.
    native.start = () =>
      Promise.reject(
        Object.assign(new Error('The Internet connection appears to be offline.'), {
          code: 'ERR_UNEXPECTED',
        }),
      );
    try {
      // requireActual bypasses any Jest mock of the module, so Expo's own wrapping of the native
      // error is part of the test. The swap comes before the client is created and called.
      globalThis.fetch = jest.requireActual<typeof import('expo/fetch')>('expo/fetch')
        .fetch as unknown as typeof fetch;
      const error = await failureOf(
        new NetworkApiServcies().getApiResponse('https://attendance.example.edu/api/classes'),
      );
      expect(error).toBeInstanceOf(FetchDataException);
      expect(errorText(error)).toBe('Error During Communication: No Internet Connection');
    } finally {
      // Both replacements are global to this test file, so they are undone even when an
      // expectation fails; later tests need Node's fetch to reach their local servers.
      globalThis.fetch = nodeFetch;
      native.start = nativeStart;
    }
  });

  it('passes a connection closed in the middle of the reply headers on unchanged', async () => {
    const halfway = createTcpServer((socket) => {
      // Waits for the request to arrive before answering with half a header line. The connection
      // has therefore been established, which separates this case from a closed port.
      socket.once('data', () => {
        socket.write('HTTP/1.1 200 OK\r\nContent-Ty');
        setTimeout(() => socket.destroy(), 20);
      });
    });
    otherServers.push(halfway);
    const port = await listen(halfway);

    const error = await failureOf(
      new NetworkApiServcies().getApiResponse(`http://127.0.0.1:${port}/api/classes`),
    );
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AppException);
    // The service was reached, so blaming the user's connection would be wrong even though Node
    // reports both cases as a TypeError.
    expect(errorText(error)).not.toContain('No Internet Connection');
  });

  it('passes a reply body cut short on unchanged', async () => {
    const cut = createHttpServer((_req, res) => {
      // The header promises 100 bytes but 6 follow, so the transport can tell that the body is
      // incomplete. The failure occurs while the body is read, after the status line and headers
      // were accepted.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"id":');
      setTimeout(() => res.destroy(), 20);
    });
    otherServers.push(cut);
    const port = await listen(cut);

    const error = await failureOf(
      new NetworkApiServcies().getApiResponse(`http://127.0.0.1:${port}/api/classes`),
    );
    // A SyntaxError instead would mean that the fragment had been handed to the JSON parser as if
    // it were the complete reply.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(AppException);
  });

  // The predicate is true when no connection came about, and each platform says so differently.
  // React Native uses a TypeError with a fixed text, Node a TypeError whose cause carries a code,
  // and Expo a plain Error whose text begins with "fetch failed: ". When several addresses were
  // tried, the codes sit on the errors inside the AggregateError, not on the cause itself. A
  // phrase elsewhere in the text does not count, nor does a connection lost or rejected after it
  // was opened.
  it.each<[string, unknown, boolean]>([
    [
      "React Native's TypeError('Network request failed')",
      new TypeError('Network request failed'),
      true,
    ],
    [
      "Node's fetch failed: connection refused",
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('x'), { code: 'ECONNREFUSED' }),
      }),
      true,
    ],
    [
      "Node's fetch failed: name lookup",
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('x'), { code: 'ENOTFOUND' }),
      }),
      true,
    ],
    [
      "Node's fetch failed: every address refused",
      new TypeError('fetch failed', {
        cause: new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]),
      }),
      true,
    ],
    [
      'a socket closed mid-reply',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }),
      }),
      false,
    ],
    [
      'a failed TLS handshake',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('x'), { code: 'ERR_TLS_CERT_ALTNAME_INVALID' }),
      }),
      false,
    ],
    [
      "Expo's fetch failed: the device is offline",
      new Error('fetch failed: The Internet connection appears to be offline.'),
      true,
    ],
    [
      "Expo's fetch failed: connection refused on Android",
      new Error('fetch failed: Failed to connect to /10.0.2.2:3000'),
      true,
    ],
    [
      "'Network request failed' that is not a TypeError",
      new Error('Network request failed'),
      false,
    ],
    ['an error that merely mentions fetch', new Error('the fetch failed: retry'), false],
    ['a type error of the reply', new TypeError('"message" is not a text'), false],
    ['a syntax error', new SyntaxError('Unexpected end'), false],
    ['the time-out error', new RequestTimeoutError(10_000), false],
    ['a string', 'Network request failed', false],
  ])('isSocketFailure: %s', (_name, error, expected) => {
    // The argument can be any thrown value; the string row shows that something other than an
    // Error gives false, even with a matching text.
    expect(isSocketFailure(error)).toBe(expected);
  });
});
