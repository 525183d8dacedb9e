// The connection-level guards: the real client address behind a proxy, time-outs that end
// stalled requests, and caps on open connections in all and per peer address.
import type { Server } from 'node:http';
import type { ServiceLimits, TrustProxy } from './limits';

/** Fastify's trustProxy for the setting. A hop count trusts the nearest N hops, whoever they are. */
function trustProxyOption(
  setting: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** Options for Fastify's constructor. */
export function networkOptions(limits: ServiceLimits) {
  return {
    trustProxy: trustProxyOption(limits.trustProxy),
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      // Headers must come within the request time-out too; Node checks both this often.
      headersTimeout: Math.min(limits.requestTimeoutMs, 20_000),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.requestTimeoutMs / 4)),
      // A request without Host is refused by refuseMissingHost, in the API's shape.
      requireHostHeader: false,
    },
  };
}

/** Refuses connections beyond the caps by closing them at once. */
export function capConnections(server: Server, limits: ServiceLimits): void {
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;
  const cap = limits.maxConnectionsPerAddress;
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
