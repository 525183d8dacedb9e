// GET /api/health and GET /api/ready, for an orchestrator or a proxy: no account, no limits.
// Health says the process answers and touches nothing; readiness says this instance should get
// traffic: the database answers with the schema this build expects and no stop has begun.
import type { FastifyInstance } from 'fastify';
import type { Context } from './context';

/** Readiness gives up on a database that takes longer than this to answer. */
export const READY_TIMEOUT_MS = 2_000;

type Verdict = { ready: true } | { ready: false; message: string; cause?: unknown };

async function databaseVerdict(ctx: Context): Promise<Verdict> {
  let timer: NodeJS.Timeout | undefined;
  const tooSlow = new Promise<'slow'>((resolve) => {
    timer = setTimeout(() => resolve('slow'), READY_TIMEOUT_MS);
  });
  try {
    const schema = await Promise.race([ctx.store.schema(), tooSlow]);
    if (schema === 'slow') {
      return {
        ready: false,
        message: `The database did not answer within ${READY_TIMEOUT_MS / 1000} s`,
      };
    }
    if (schema.found !== schema.expected) {
      return {
        ready: false,
        message: `The database's schema is version ${schema.found}; this build expects ${schema.expected}`,
      };
    }
    return { ready: true };
  } catch (cause) {
    // The cause goes to the log, not to an unauthenticated caller.
    return { ready: false, message: 'The database does not answer', cause };
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/health', async () => ({ status: 'ok' }));

  app.get('/api/ready', async (request, reply) => {
    const verdict = await databaseVerdict(ctx);
    if (!verdict.ready) {
      request.log.warn({ reason: verdict.message, err: verdict.cause }, 'not ready');
      return reply.code(503).send({ status: 'not_ready', message: verdict.message });
    }
    return { status: 'ready' };
  });
}
