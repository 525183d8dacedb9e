// Prometheus metrics (prom-client) on a listener of their own, QUORVANE_METRICS_PORT on
// QUORVANE_METRICS_HOST (127.0.0.1 unless told otherwise), so they never face the public side of
// the proxy. Off unless the port is set. Labels are route patterns, methods, statuses and fixed
// reasons only: never an e-mail address, a token or an id, which would also make a series per
// user.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Context } from '../routes/context';

declare module 'fastify' {
  interface FastifyInstance {
    /** http://host:port/metrics once the metrics listen; undefined while they do not. */
    metricsUrl?: string;
  }
}

/** The metrics of one service; also what a test reads without the listener. */
export function serviceMetrics(app: FastifyInstance, ctx: Context): Registry {
  const registry = new Registry();
  // Process and runtime figures, the event-loop delay among them (nodejs_eventloop_lag_*).
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 });

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'quorvane_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'quorvane_http_request_duration_seconds',
    help: 'Time from receiving a request to sending its reply, by method, route pattern and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const replays = new Counter({
    name: 'quorvane_idempotent_replays_total',
    help: 'Requests answered with the stored reply of an earlier one with the same Idempotency-Key',
    labelNames: ['route'],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'quorvane_login_refusals_total',
    help: 'Logins refused before a password was checked: failed_logins (the limit of failures), logins_per_minute, hashing_queue (full)',
    labelNames: ['reason'],
    registers: [registry],
  });
  // Every reason from the start, so a dashboard's rate() sees the first refusal as an increase.
  for (const reason of ['failed_logins', 'logins_per_minute', 'hashing_queue'])
    refusals.inc({ reason }, 0);
  ctx.events.onLoginRefused((reason) => refusals.inc({ reason }));

  new Gauge({
    name: 'quorvane_hashing_queue_waiting',
    help: 'Logins and registrations waiting for a password-hashing slot',
    registers: [registry],
    collect() {
      this.set(ctx.hashing.depth().waiting);
    },
  });
  new Gauge({
    name: 'quorvane_hashing_running',
    help: 'Password hashes being computed',
    registers: [registry],
    collect() {
      this.set(ctx.hashing.depth().running);
    },
  });
  const pool = ctx.store.pool?.bind(ctx.store);
  if (pool) {
    type Pool = ReturnType<NonNullable<Context['store']['pool']>>;
    const poolGauge = (name: string, help: string, read: (p: Pool) => number) =>
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(read(pool()));
        },
      });
    poolGauge(
      'quorvane_db_pool_size',
      'Connections the pool may open (QUORVANE_DATABASE_POOL)',
      (p) => p.size,
    );
    poolGauge(
      'quorvane_db_pool_in_use',
      'Pool connections running a statement or a transaction',
      (p) => p.inUse,
    );
    poolGauge(
      'quorvane_db_pool_waiting',
      'Statements and transactions waiting for a pool connection',
      (p) => p.waiting,
    );
  }

  app.addHook('onResponse', (request, reply, done) => {
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
    if (reply.getHeader('idempotent-replayed') === 'true') replays.inc({ route: labels.route });
    done();
  });
  return registry;
}

/** Serves `registry` at /metrics on the configured port from the moment the service is ready. */
export function serveMetrics(app: FastifyInstance, ctx: Context, registry: Registry): void {
  const { metricsPort, metricsHost } = ctx.config;
  if (metricsPort === undefined) return;
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Metrics are at /metrics\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: Error) => {
        app.log.error(error);
        response.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics failed\n');
      },
    );
  });
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: metricsPort, host: metricsHost }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    const host = metricsHost.includes(':') ? `[${metricsHost}]` : metricsHost;
    app.metricsUrl = `http://${host}:${port}/metrics`;
  });
  app.addHook('onClose', async () => {
    if (!server.listening) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
}

/** The metrics, kept and served, when QUORVANE_METRICS_PORT asks for them. */
export function installMetrics(app: FastifyInstance, ctx: Context): void {
  if (ctx.config.metricsPort === undefined) return;
  serveMetrics(app, ctx, serviceMetrics(app, ctx));
}
