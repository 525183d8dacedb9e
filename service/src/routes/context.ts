// What every route module is given: the store, the settings, the limiters, the hashing queue and
// the access guards.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountOfRequest } from './accounts';
import { type Account, type Role } from '../rules/accounts';
import { forbidden, unauthorised } from '../rules/refusals';
import type { ServiceConfig } from '../http/settings';
import { ServiceEvents } from '../http/events';
import { HashingQueue } from '../http/hashing';
import { RateLimiter } from '../http/limiter';
import { StoreAttemptCounts } from '../http/storedAttempts';
import { localNow, type LocalNow } from '../rules/clock';
import type { Store } from '../store/store';

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

export interface Context {
  store: Store;
  config: ServiceConfig;
  /** Login attempts per client address and per account (auth.ts). */
  limiter: RateLimiter;
  /** Self-registrations per client address, over an hour. */
  registrations: RateLimiter;
  /** Corrections per account, over an hour (corrections.ts). */
  corrections: RateLimiter;
  /** Successful logins per account, over a minute. */
  logins: RateLimiter;
  hashing: HashingQueue;
  /** Told of what the metrics count beyond requests (events.ts). */
  events: ServiceEvents;
  /** The department's local date, time and weekday right now. */
  local(): LocalNow;
  /** onRequest hook: a valid token of one of the roles, checked before the body is even read. */
  guard(...roles: Role[]): (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

export function makeContext(store: Store, config: ServiceConfig): Context {
  const { limits } = config;
  // Counted in the database, so every instance counts against one limit and a restart forgets
  // nothing; one table serves every limiter (its sweep outlasts the longest, hourly, window).
  const attempts = new StoreAttemptCounts(store);
  return {
    store,
    config,
    limiter: new RateLimiter(config.loginLimit.windowMs, config.now, attempts),
    registrations: new RateLimiter(3600 * 1000, config.now, attempts),
    corrections: new RateLimiter(3600 * 1000, config.now, attempts),
    logins: new RateLimiter(60 * 1000, config.now, attempts),
    hashing: new HashingQueue({
      concurrency: limits.hashConcurrency,
      maxWaiting: limits.hashQueue,
      perAddress: limits.hashQueuePerAddress,
      perAccount: limits.hashQueuePerAccount,
    }),
    events: new ServiceEvents(),
    local: () => localNow(config.now(), config.timeZone),
    guard(...roles: Role[]) {
      return async (request: FastifyRequest) => {
        const account = await accountOfRequest(store, request, config.now());
        if (!account) throw unauthorised('Please log in first');
        if (!roles.includes(account.role)) throw forbidden(refusalFor(account.role, roles));
        request.account = account;
      };
    },
  };
}

/** Why an account of `role` is refused an endpoint open to `roles`. */
function refusalFor(role: Role, roles: Role[]): string {
  if (role === 'teacher') return 'A teacher account may not do this';
  if (roles.includes('admin')) return 'Only an administrator may do this';
  if (roles.includes('cr')) return 'Only a class representative may do this';
  return 'Only a teacher may do this';
}

/** The account a guard has let through. */
export function signedIn(request: FastifyRequest): Account {
  if (!request.account) throw unauthorised('Please log in first');
  return request.account;
}
