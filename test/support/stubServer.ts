import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideServiceBaseUrl } from '../../src/Data/network/baseUrl';
import { resetDevice } from './resetDevice';

/** One request as the stub server saw it. */
export interface RecordedRequest {
  method: string;
  /** Path and query after the service base URL, e.g. "reports?cr_id=12". */
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** What the stub answers: a status and a body (an object is sent as JSON). */
export interface StubReply {
  status?: number;
  body?: unknown;
  /** Raw bytes or text, sent as they are (for odd replies). */
  raw?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Milliseconds to wait before answering; `Infinity` never answers. */
  delayMs?: number;
  /** Answers only once this has settled (see `heldReply`). */
  heldBy?: Promise<unknown>;
}

/**
 * A late reply without a clock: the reply `{ ...reply, heldBy }` stays outstanding until the
 * test calls `release()`.
 */
export function heldReply(): { heldBy: Promise<void>; release: () => void } {
  let release!: () => void;
  const heldBy = new Promise<void>((resolve) => (release = resolve));
  return { heldBy, release };
}

export type StubHandler = (request: RecordedRequest) => StubReply | Promise<StubReply>;

export interface StubServer {
  /** The service base URL of this stub, ending in /api/. */
  baseUrl: string;
  requests: RecordedRequest[];
  /** How many replies have been sent in full (handed to the socket). */
  readonly answered: number;
  /** Replaces the handler for the next requests. */
  reply(handler: StubHandler | StubReply): void;
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 that answers what a test case needs, and
 * records every request. The app is pointed at it while it runs.
 */
export async function startStubServer(
  handler: StubHandler | StubReply = { body: {} },
): Promise<StubServer> {
  let current: StubHandler = typeof handler === 'function' ? handler : () => handler;
  const requests: RecordedRequest[] = [];
  const open = new Set<ServerResponse>();
  let answered = 0;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: (req.url ?? '').replace(/^\/api\//, ''),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      open.add(res);
      res.on('close', () => open.delete(res));
      const reply = await current(recorded);
      if (reply.delayMs === Infinity) return;
      if (reply.heldBy) await reply.heldBy;
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      if (res.destroyed) return;
      const payload =
        reply.raw !== undefined
          ? reply.raw
          : reply.body === undefined
            ? ''
            : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, {
        ...(reply.raw === undefined ? { 'Content-Type': 'application/json' } : {}),
        ...reply.headers,
      });
      res.end(payload, () => answered++);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}/api/`;
  overrideServiceBaseUrl(baseUrl);

  return {
    baseUrl,
    requests,
    get answered() {
      return answered;
    },
    reply(next) {
      current = typeof next === 'function' ? next : () => next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The set-up most stub-server tests share: before each test an empty device and
 * a fresh stub answering `initial`; after it the stub is closed. Call it where
 * the tests' own hooks are declared, before them, so their set-up runs on the
 * fresh device. The handle always speaks for the current test's stub.
 */
export function stubServerPerTest(initial: StubHandler | StubReply = { body: {} }): StubServer {
  let current: StubServer | undefined;
  let closed = false;
  const running = (): StubServer => {
    if (!current) throw new Error('The stub server runs only inside a test');
    return current;
  };
  beforeEach(async () => {
    await resetDevice();
    current = await startStubServer(initial);
    closed = false;
  });
  afterEach(async () => {
    if (!closed) await current?.close();
    current = undefined;
  });
  return {
    get baseUrl() {
      return running().baseUrl;
    },
    get requests() {
      return running().requests;
    },
    get answered() {
      return running().answered;
    },
    reply: (handler) => running().reply(handler),
    /** Closes the stub early, for a test of a service that is gone. */
    close: async () => {
      const server = running();
      if (closed) return;
      closed = true;
      await server.close();
    },
  };
}
