// Every failure leaves the service as {"message": "..."} with a status the app understands:
// 400 and 404 read as "Invalid Request", 401 and 403 as "Unauthorised Request". That includes
// what Fastify and Node's HTTP parser would otherwise answer in a shape of their own.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../rules/refusals';

interface SchemaIssue {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

/** Turns the validator's first complaint into a sentence about the field, e.g. "class_id must be integer". */
export function describeSchemaIssue(issues: SchemaIssue[], dataVar: string): string {
  const issue = issues[0];
  if (!issue) return `Invalid ${dataVar}`;
  const where = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (issue.keyword === 'required') return `${String(issue.params.missingProperty)} is required`;
  if (issue.keyword === 'additionalProperties') {
    return `${String(issue.params.additionalProperty)} is not allowed here`;
  }
  const subject = where || (dataVar === 'body' ? 'The request body' : dataVar);
  if (!where && dataVar === 'body' && issue.keyword === 'type')
    return 'The request body must be a JSON object';
  if (issue.keyword === 'pattern' || issue.keyword === 'format')
    return `${subject} has an invalid form`;
  return `${subject} ${issue.message ?? 'is invalid'}`;
}

const clientMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content-Type must be application/json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length header does not match the body',
};

/** Fastify's own early errors (a URL it cannot decode, a path parameter too long). */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const message =
    error.code === 'FST_ERR_BAD_URL' ? 'The URL is not valid' : 'The request could not be read';
  void reply
    .code(400)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send({ message });
}

/** Faults the HTTP parser finds before there is a request at all: written to the socket as is. */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message = 'The request could not be read';
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = 'The request did not arrive in time';
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    message = 'The request line or headers are too large';
  }
  if (socket.writable) {
    const head = Object.entries(refusalHeaders(message))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${head}\r\n${refusalBody(message)}`,
    );
  }
  socket.destroy();
}

const refusalBody = (message: string) => JSON.stringify({ message });

/** The headers of a refusal written outside Fastify: the API's own, and the connection ends. */
function refusalHeaders(message: string): Record<string, string> {
  return {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(refusalBody(message))),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    Connection: 'close',
  };
}

/**
 * Node answers an `Expect` other than 100-continue itself, with an empty 417, unless the server
 * listens for it: this answers in the API's shape and ends the connection.
 */
export function refuseExpectation(server: http.Server): void {
  server.on('checkExpectation', (_request, response: http.ServerResponse) => {
    const message = 'The Expect header is not supported; send the request without it';
    response.writeHead(417, refusalHeaders(message));
    response.end(refusalBody(message));
  });
}

/**
 * Node refuses an HTTP/1.1 request without Host by an empty 400 unless told not to
 * (`requireHostHeader: false`); this hook refuses it in the API's shape and closes.
 */
export function refuseMissingHost(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      reply.header('connection', 'close');
      done(badRequest('The request has no Host header'));
      return;
    }
    done();
  });
}

export function installErrorHandling(
  app: FastifyInstance,
  /** Answers an unmatched request itself (the web app's shell) or returns false. */
  fallback?: (request: FastifyRequest, reply: FastifyReply) => boolean,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined)
        reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ message: error.message });
    }
    const known = error.code ? clientMessages[error.code] : undefined;
    if (known) return reply.code(400).send({ message: known });
    const status = error.statusCode ?? 500;
    if (status === 401) return reply.code(401).send({ message: error.message });
    if (status === 403 || status === 404) {
      // From the file server: a path it will not serve (outside the build, a dotfile) is absent.
      return reply.code(404).send({ message: notFoundMessage(request) });
    }
    if (status >= 400 && status < 500) {
      // Other client faults (bad headers, aborted bodies): the app only knows 400 for these.
      return reply.code(400).send({ message: 'The request could not be read' });
    }
    // A fault of ours: logged in full here, never shown to the caller.
    request.log.error(error);
    return reply.code(500).send({ message: 'The service failed to handle this request' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (fallback?.(request, reply)) return;
    reply.code(404).send({ message: notFoundMessage(request) });
  });
}

export function notFoundMessage(request: FastifyRequest): string {
  return `No such endpoint: ${request.method} ${request.url.split('?')[0].slice(0, 200)}`;
}
