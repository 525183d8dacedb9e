// A stop that drops nothing: on SIGTERM the instance first says it is not ready and turns every
// new request away with 503 and `Connection: close` (the listener stays open, so a proxy gets an
// answer it can act on instead of a refused connection), lets the requests in flight finish for
// up to STOP_GRACE_MS, and only then closes the listener and the database.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../rules/refusals';

/** The longest the requests in flight are waited for. */
export const STOP_GRACE_MS = 10_000;

export interface Lifecycle {
  /** Set once a stop has begun: readiness fails and new requests are turned away. */
  stopping: boolean;
  /** Requests let in and not yet answered (or abandoned by their client). */
  inFlight(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

const stoppingError = () => new ApiError(503, 'The service is stopping; please try again', 1);

/** Counts the requests in flight and turns new ones away once a stop has begun. First hook. */
export function trackRequests(app: FastifyInstance): void {
  let inFlight = 0;
  const lifecycle: Lifecycle = { stopping: false, inFlight: () => inFlight };
  app.decorate('lifecycle', lifecycle);
  app.addHook('onRequest', (request, reply, done) => {
    if (lifecycle.stopping) {
      reply.header('connection', 'close');
      done(stoppingError());
      return;
    }
    inFlight++;
    // 'close' comes once for every reply, sent or cut off.
    reply.raw.once('close', () => inFlight--);
    done();
  });
  // A keep-alive connection ends with the reply that was in flight when the stop began.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (lifecycle.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** Resolves when no request is in flight, or after `withinMs`; true when none is left. */
function settled(lifecycle: Lifecycle, withinMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const deadline = Date.now() + withinMs;
    const look = () => {
      if (lifecycle.inFlight() === 0) resolve(true);
      else if (Date.now() >= deadline) resolve(false);
      else setTimeout(look, 20);
    };
    look();
  });
}

/**
 * Stops the service as described above. Requests still in flight after `graceMs` have their
 * connections cut; the database closes after the transaction under way, if any, has ended.
 */
export async function stopGracefully(app: FastifyInstance, graceMs = STOP_GRACE_MS): Promise<void> {
  app.lifecycle.stopping = true;
  app.log.info({ in_flight: app.lifecycle.inFlight() }, 'stopping');
  const allDone = await settled(app.lifecycle, graceMs);
  if (!allDone) app.log.warn({ in_flight: app.lifecycle.inFlight() }, 'cutting requests in flight');
  const closing = app.close();
  // Idle keep-alive connections are closed by Fastify; what is left is over time.
  if (!allDone) app.server.closeAllConnections();
  await closing;
}
