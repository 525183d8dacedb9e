/*
 * Checks how a failed request is sorted into a kind, and that ApiResponse.failed passes the kind
 * and the text on unchanged. Apart from the last test, which builds its error by hand, each
 * failure is a real one, made by calling a local server or a port nobody listens on. Of the cases
 * here, only a missing connection and a time-out count as network failures. The stub server is
 * shared through one variable, so that it is closed after each test.
 */
import { createServer, type AddressInfo } from 'node:net';

import { resetDevice } from '../support/resetDevice';
import { failureOf } from '../support/waiting';
import { startStubServer, type StubServer } from '../support/stubServer';
import { errorText } from '../../src/Data/app_excaption';
import { NetworkApiServcies } from '../../src/Data/network/NetworkApiServices';
import { ApiResponse } from '../../src/Data/response/ApiResponse';
import { failureKindOf, isNetworkFailure } from '../../src/domain/failures';
import { AppUrl } from '../../src/res/AppUrl';

let server: StubServer | undefined;

beforeEach(async () => {
  await resetDevice();
});

afterEach(async () => {
  // The last two kinds of test, the closed port and the device failure, aside, a stub server is
  // running here. Those two start none, hence the optional call.
  await server?.close();
  server = undefined;
});

describe('the kind of a failed exchange', () => {
  // Each row gives a name, the status, the raw body, the kind and the text, where undefined leaves
  // the wording unchecked. The 404 sends no message, so the text falls back to "Not Found". A 200
  // can fail as well, when its body is not JSON.
  it.each([
    [
      '401',
      401,
      '{"message":"The session has expired"}',
      'sessionEnded',
      'Unauthorised Request: The session has expired',
    ],
    ['403', 403, '{"message":"Admins only"}', 'refused', 'Unauthorised Request: Admins only'],
    ['400', 400, '{"message":"Already marked"}', 'refused', 'Invalid Request: Already marked'],
    ['404', 404, '{}', 'refused', 'Invalid Request: Not Found'],
    [
      '500',
      500,
      '{"message":"No Internet Connection"}',
      'refused',
      'Error During Communication: No Internet Connection',
    ],
    ['an HTML page', 200, '<html></html>', 'unreadableReply', undefined],
    ['an error without a text message', 400, '{"message":42}', 'unreadableReply', undefined],
  ] as const)(
    '%s (status %i, body %s) is %s, its text unchanged',
    async (_name, status, raw, kind, text) => {
      // The body goes out exactly as written, which is what lets a row send HTML or a message that
      // is a number.
      server = await startStubServer({ status, raw });
      const error = await failureOf(new NetworkApiServcies().getApiResponse(AppUrl.allclassUrl));

      expect(failureKindOf(error)).toBe(kind);
      const published = ApiResponse.failed(error);
      expect(published.failureKind).toBe(kind);
      expect(published.sessionEnded).toBe(kind === 'sessionEnded');
      expect(published.message).toBe(errorText(error));
      if (text !== undefined) expect(published.message).toBe(text);
      // A service that words a refusal like a lost connection is still a refusal.
      expect(isNetworkFailure(error)).toBe(false);
    },
  );

  it('a closed port is no connection', async () => {
    // Port 0 lets the system pick a free port. Closing the probe leaves a port with no listener,
    // so the request below is refused at once.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    // Read before the probe is closed, because a closed server no longer reports its address.
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));

    const error = await failureOf(
      new NetworkApiServcies().getApiResponse(`http://127.0.0.1:${port}/api/classes`),
    );
    expect(failureKindOf(error)).toBe('noConnection');
    expect(errorText(error)).toBe('Error During Communication: No Internet Connection');
    expect(isNetworkFailure(error)).toBe(true);
  });

  it('no reply within the limit is a time-out', async () => {
    // The server never answers, so only the client's own time limit can end the request.
    server = await startStubServer({ delayMs: Infinity });
    // The timers left real keep the sockets and the loop below moving; with all of them faked, the
    // request would never reach the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Not awaited yet: the request can end only once the clock is moved forward further down.
      const request = failureOf(new NetworkApiServcies().getApiResponse(AppUrl.allclassUrl));
      // Lets the event loop turn until the server has the request, so the clock jumps while the
      // call is under way and its limit is running.
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      // Moves the faked clock ten seconds on, enough to pass the limit without the test waiting
      // that long.
      await jest.advanceTimersByTimeAsync(10_000);
      const error = await request;
      expect(failureKindOf(error)).toBe('timeOut');
      expect(isNetworkFailure(error)).toBe(true);
    } finally {
      // Runs even when a check fails, so that closing the server and the tests that follow get
      // real timers again.
      jest.useRealTimers();
    }
  });

  it('a failure of the device itself is neither the network nor the service', () => {
    // A plain Error that never went through the network code, so neither a lost connection nor an
    // ended session may be read into it.
    const error = new Error('The keychain is locked');
    expect(failureKindOf(error)).toBe('other');
    expect(isNetworkFailure(error)).toBe(false);
    expect(ApiResponse.failed(error).sessionEnded).toBe(false);
  });
});
