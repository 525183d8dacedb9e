// One JSON line per request (Fastify's pino), for a log an operator can search: the request id,
// method, route pattern, status, duration, the account and the client address. The request id is
// the trusted proxy's X-Request-Id when it sends one (so the proxy's log and ours name the same
// request), otherwise made here; every reply carries it back. Secrets never reach a line:
// Authorization and cookies are redacted, bodies are never logged, and a failing statement's
// parameters (which may hold a token's or a password's hash) are cut from its error.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { compile } from '@fastify/proxy-addr';
import { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { TrustProxy } from './limits';
import type { ServiceConfig } from './settings';

const REQUEST_ID = /^[\x21-\x7e]{1,200}$/;

/** Paths pino replaces with "[redacted]" wherever a line carries them. */
export const REDACTED_PATHS = [
  'headers.authorization',
  'headers.cookie',
  'headers["proxy-authorization"]',
  'body.password',
  'body.password_confirmation',
  'body.token',
  'body.code',
  'err.parameters',
  'err.args',
  'err.query',
];

/** Whether a connection's peer is the proxy QUORVANE_TRUST_PROXY names. */
function trustsPeer(setting: TrustProxy): (address: string) => boolean {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return () => setting >= 1;
  const trusted = compile(setting);
  return (address) => trusted(address, 0);
}

function requestIds(setting: TrustProxy): (raw: IncomingMessage) => string {
  const trusted = trustsPeer(setting);
  return (raw) => {
    const given = raw.headers['x-request-id'];
    if (
      typeof given === 'string' &&
      REQUEST_ID.test(given) &&
      trusted(raw.socket.remoteAddress ?? '')
    ) {
      return given;
    }
    return randomUUID();
  };
}

/** Fastify's options for the log and the request ids. */
export function logOptions(config: ServiceConfig): Partial<FastifyServerOptions> {
  const genReqId = requestIds(config.limits.trustProxy);
  // The request-by-request lines are written below, one per request instead of Fastify's two.
  const logController = new LogController({
    disableRequestLogging: true,
    requestIdLogLabel: 'request_id',
  });
  if (config.log === 'off') return { logger: false, genReqId, logController };
  return {
    logger: {
      level: config.log,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(config.logDestination ? { stream: config.logDestination } : {}),
    },
    genReqId,
    logController,
  };
}

/** The reply's X-Request-Id, and the line for each request once it is answered. */
export function logRequests(app: FastifyInstance, config: ServiceConfig): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  if (config.log === 'off') return;
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        // The pattern (/api/classes/:id), never the path with its ids; null when none matched.
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        duration_ms: Math.round(reply.elapsedTime * 10) / 10,
        account_id: request.account?.id ?? null,
        client: request.ip,
        ...(config.log === 'debug' ? { url: request.url, headers: request.headers } : {}),
      },
      'request',
    );
    done();
  });
}
