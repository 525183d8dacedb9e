// The service's guards against abuse: the proxy in front of it, time-outs, connection caps, the
// password-hashing queue and per-account quotas. One block of settings, read from QUORVANE_*
// variables by limitsFromEnv and built directly by tests.
import os from 'node:os';
import { ConfigError, givenSettings, wholeSetting } from './envSettings';

/** Fastify's trustProxy: off, a number of proxy hops, or the proxies' addresses (CIDR allowed). */
export type TrustProxy = false | number | string[];

export interface ServiceLimits {
  trustProxy: TrustProxy;
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleTimeoutMs: number;
  /** An idle keep-alive connection between requests is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections in all; 0: no cap. */
  maxConnections: number;
  /** Open connections from one peer address; 0: no cap (the default behind a proxy). */
  maxConnectionsPerAddress: number;
  /** Password hashes computed at once; the rest wait in the queue. */
  hashConcurrency: number;
  /** Password checks waiting for a slot; beyond this the request gets 503 at once. */
  hashQueue: number;
  /** Places one client address may hold in that queue. */
  hashQueuePerAddress: number;
  /** Places one account may hold in that queue. */
  hashQueuePerAccount: number;
  /** Successful logins per account per minute; beyond, 429 before any password is checked. */
  loginsPerMinute: number;
  /** Self-registrations from one client address per hour. */
  registrationsPerHour: number;
  /** Classes one representative may keep. */
  classesPerCr: number;
  /** Live login tokens per account; a new login beyond this revokes the oldest. */
  tokensPerAccount: number;
  /** Corrections one account may make in an hour (each writes rows of the change log). */
  correctionsPerHour: number;
}

export function defaultLimits(overrides: Partial<ServiceLimits> = {}): ServiceLimits {
  const trustProxy = overrides.trustProxy ?? false;
  const limits: ServiceLimits = {
    trustProxy,
    requestTimeoutMs: 30_000,
    idleTimeoutMs: 60_000,
    keepAliveTimeoutMs: 5_000,
    maxConnections: 2_000,
    maxConnectionsPerAddress: trustProxy === false ? 100 : 0,
    // Two leaves the other libuv threads to file reads; each hash needs 128 MiB.
    hashConcurrency: Math.min(2, os.availableParallelism()),
    hashQueue: 16,
    hashQueuePerAddress: 4,
    hashQueuePerAccount: 2,
    loginsPerMinute: 20,
    registrationsPerHour: 20,
    classesPerCr: 100,
    tokensPerAccount: 10,
    correctionsPerHour: 120,
    ...overrides,
  };
  for (const [name, value] of Object.entries(limits)) {
    if (name === 'trustProxy') continue;
    if (!Number.isInteger(value) || (value as number) < 0)
      throw new ConfigError(`${name} must be a whole number, not ${String(value)}`);
  }
  for (const name of [
    'requestTimeoutMs',
    'hashConcurrency',
    'hashQueuePerAddress',
    'hashQueuePerAccount',
    'loginsPerMinute',
    'classesPerCr',
    'tokensPerAccount',
    'correctionsPerHour',
  ] as const) {
    if (limits[name] < 1) throw new ConfigError(`${name} must be at least 1`);
  }
  return limits;
}

export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const text = raw?.trim() ?? '';
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text.split(',').map((part) => part.trim());
  const address = /^[0-9a-fA-F:.]+(\/\d{1,3})?$/;
  const bad = list.find((part) => !address.test(part));
  if (bad !== undefined)
    throw new ConfigError(
      `QUORVANE_TRUST_PROXY must be a hop count or a comma-separated list of addresses, not "${raw}"`,
    );
  return list;
}

export function limitsFromEnv(env: NodeJS.ProcessEnv): ServiceLimits {
  const seconds = (name: string) => {
    const value = wholeSetting(env, name);
    return value === undefined ? undefined : value * 1000;
  };
  const read: Partial<ServiceLimits> = {
    trustProxy: parseTrustProxy(env.QUORVANE_TRUST_PROXY),
    requestTimeoutMs: seconds('QUORVANE_REQUEST_TIMEOUT'),
    idleTimeoutMs: seconds('QUORVANE_IDLE_TIMEOUT'),
    keepAliveTimeoutMs: seconds('QUORVANE_KEEP_ALIVE_TIMEOUT'),
    maxConnections: wholeSetting(env, 'QUORVANE_MAX_CONNECTIONS'),
    maxConnectionsPerAddress: wholeSetting(env, 'QUORVANE_MAX_CONNECTIONS_PER_ADDRESS'),
    hashConcurrency: wholeSetting(env, 'QUORVANE_HASH_CONCURRENCY'),
    hashQueue: wholeSetting(env, 'QUORVANE_HASH_QUEUE'),
    hashQueuePerAddress: wholeSetting(env, 'QUORVANE_HASH_QUEUE_PER_ADDRESS'),
    hashQueuePerAccount: wholeSetting(env, 'QUORVANE_HASH_QUEUE_PER_ACCOUNT'),
    loginsPerMinute: wholeSetting(env, 'QUORVANE_LOGINS_PER_MINUTE'),
    registrationsPerHour: wholeSetting(env, 'QUORVANE_REGISTRATIONS_PER_HOUR'),
    classesPerCr: wholeSetting(env, 'QUORVANE_CLASSES_PER_CR'),
    tokensPerAccount: wholeSetting(env, 'QUORVANE_TOKENS_PER_ACCOUNT'),
    correctionsPerHour: wholeSetting(env, 'QUORVANE_CORRECTIONS_PER_HOUR'),
  };
  return defaultLimits(givenSettings(read));
}
