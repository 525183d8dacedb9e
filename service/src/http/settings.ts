// Settings of the attendance service: one typed object, read from the environment by main.ts
// and built directly by tests, which inject a clock and a cheaper password hash.
import { validateRegistration } from '../rules/accounts';
import {
  ConfigError,
  givenSettings,
  numberSetting,
  textSetting,
  wholeSetting,
} from './envSettings';
import { defaultLimits, limitsFromEnv, type ServiceLimits } from './limits';
import { generatePassword } from './security';
import type { StoreSettings } from '../store/open';

/** The database (StoreSettings) and the rest of the service's settings. */
export interface ServiceConfig extends StoreSettings {
  port: number;
  host: string;
  /** IANA zone of the department; decides what "today" and "now" mean for classes. */
  timeZone: string;
  /** Minutes after a class's start during which an arrival still counts as present. */
  lateMinutes: number;
  /** Minutes before a class's start from which an arrival may be marked. */
  earlyMinutes: number;
  tokenDays: number;
  adminEmail?: string;
  adminPassword?: string;
  /** Directory with the web build of the app, served at "/" when set. */
  webRoot?: string;
  now: () => Date;
  /** scrypt cost N (a power of two); only tests lower it. */
  scryptCost: number;
  /**
   * Failed logins within the window: `max` per client address and account; `addressMax`
   * (default 20 × max) per client address, for accounts that did not log in from it before;
   * `accountMax` (default 10 × max) per account, from addresses it did not log in from.
   */
  loginLimit: { max: number; windowMs: number; accountMax?: number; addressMax?: number };
  /** One JSON line per request (http/requestLog.ts): off, info, or debug (request headers too). */
  log: LogLevel;
  /** Where the log lines go; standard output unless a test catches them. */
  logDestination?: { write(line: string): void };
  /** Port of the Prometheus metrics (http/metrics.ts); undefined: no metrics are kept. */
  metricsPort?: number;
  /** Address the metrics listen on; only the machine itself by default. */
  metricsHost: string;
  /** Guards against abuse: proxy, time-outs, connection caps, hashing queue, quotas (limits.ts). */
  limits: ServiceLimits;
}

/** What callers pass: any setting, and any part of the limits. */
export type ServiceOptions = Partial<Omit<ServiceConfig, 'limits'>> & {
  limits?: Partial<ServiceLimits>;
};

export const LOG_LEVELS = ['off', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_SCRYPT_COST = 2 ** 17;

export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export function defaultConfig(overrides: ServiceOptions = {}): ServiceConfig {
  const config: ServiceConfig = {
    port: 8080,
    host: '127.0.0.1',
    database: './data/quorvane.db',
    databasePoolSize: 10,
    timeZone: machineTimeZone(),
    lateMinutes: 10,
    earlyMinutes: 30,
    tokenDays: 30,
    now: () => new Date(),
    scryptCost: DEFAULT_SCRYPT_COST,
    loginLimit: { max: 10, windowMs: 15 * 60 * 1000 },
    log: 'off',
    metricsHost: '127.0.0.1',
    ...overrides,
    limits: defaultLimits(overrides.limits),
  };
  checkConfig(config);
  return config;
}

function checkConfig(config: ServiceConfig): void {
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) {
    throw new ConfigError(
      `QUORVANE_PORT must be a whole number from 0 to 65535 (0: any free port), not ${config.port}`,
    );
  }
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: config.timeZone });
  } catch {
    throw new ConfigError(
      `QUORVANE_TZ must be an IANA time zone such as Asia/Karachi, not "${config.timeZone}"`,
    );
  }
  if (
    !Number.isInteger(config.lateMinutes) ||
    config.lateMinutes < 0 ||
    config.lateMinutes > 24 * 60
  ) {
    throw new ConfigError(
      `QUORVANE_LATE_MINUTES must be a whole number from 0 to 1440, not ${config.lateMinutes}`,
    );
  }
  if (
    !Number.isInteger(config.earlyMinutes) ||
    config.earlyMinutes < 0 ||
    config.earlyMinutes > 24 * 60
  ) {
    throw new ConfigError(
      `early minutes must be an integer from 0 to 1440, not ${config.earlyMinutes}`,
    );
  }
  if (!Number.isFinite(config.tokenDays) || config.tokenDays <= 0 || config.tokenDays > 3650) {
    throw new ConfigError(
      `QUORVANE_TOKEN_DAYS must be a number above 0 and at most 3650, not ${config.tokenDays}`,
    );
  }
  // Opened as a path, "postgres://user:password@host/db" would become a tree of SQLite files
  // named after the credentials, and the operator would believe the service ran on PostgreSQL.
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(config.database)?.[1];
  if (scheme !== undefined) {
    throw new ConfigError(
      `QUORVANE_DB is a file path, not a URL (${scheme}://…); a PostgreSQL database is given as QUORVANE_DATABASE_URL`,
    );
  }
  if (config.databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    throw new ConfigError('QUORVANE_DATABASE_URL must start with postgres:// or postgresql://');
  }
  if (
    !Number.isInteger(config.databasePoolSize) ||
    config.databasePoolSize < 1 ||
    config.databasePoolSize > 1000
  ) {
    throw new ConfigError(
      `QUORVANE_DATABASE_POOL must be a whole number from 1 to 1000, not ${config.databasePoolSize}`,
    );
  }
  if (!LOG_LEVELS.includes(config.log)) {
    throw new ConfigError(
      `QUORVANE_LOG must be off, info or debug (1: info, 0: off), not "${config.log}"`,
    );
  }
  if (
    config.metricsPort !== undefined &&
    (!Number.isInteger(config.metricsPort) || config.metricsPort < 0 || config.metricsPort > 65535)
  ) {
    throw new ConfigError(
      `QUORVANE_METRICS_PORT must be a whole number from 0 to 65535 (0: any free port), not ${config.metricsPort}`,
    );
  }
  const n = config.scryptCost;
  if (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0) {
    throw new ConfigError('scrypt cost must be a power of two');
  }
  checkFirstAdmin(config);
}

function checkFirstAdmin({ adminEmail, adminPassword }: ServiceConfig): void {
  if (!adminEmail) {
    if (adminPassword)
      throw new ConfigError('QUORVANE_ADMIN_PASSWORD needs QUORVANE_ADMIN_EMAIL as well');
    return;
  }
  // The account rules live with the accounts. Pairing each value with one known to pass
  // tells which of the two variables breaks them.
  const problem = (email: string, password: string) => {
    try {
      validateRegistration({ name: 'Administrator', email, password, role: 'admin' });
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  };
  const emailProblem = problem(adminEmail, generatePassword());
  if (emailProblem) throw new ConfigError(`QUORVANE_ADMIN_EMAIL "${adminEmail}": ${emailProblem}`);
  if (adminPassword !== undefined) {
    const passwordProblem = problem('admin@quorvane.local', adminPassword);
    if (passwordProblem) throw new ConfigError(`QUORVANE_ADMIN_PASSWORD: ${passwordProblem}`);
  }
}

/** QUORVANE_LOG: off, info or debug; `1`, the older switch, means info (and `0` off). */
function logSetting(env: NodeJS.ProcessEnv): LogLevel | undefined {
  const raw = textSetting(env, 'QUORVANE_LOG')?.trim().toLowerCase();
  if (raw === undefined) return undefined;
  if (raw === '0') return 'off';
  return (raw === '1' ? 'info' : raw) as LogLevel;
}

export function configFromEnv(
  env: NodeJS.ProcessEnv = process.env,
  overrides: ServiceOptions = {},
): ServiceConfig {
  return defaultConfig({
    ...givenSettings({
      port: wholeSetting(env, 'QUORVANE_PORT'),
      host: textSetting(env, 'QUORVANE_HOST'),
      database: textSetting(env, 'QUORVANE_DB'),
      databaseUrl: textSetting(env, 'QUORVANE_DATABASE_URL'),
      databasePoolSize: wholeSetting(env, 'QUORVANE_DATABASE_POOL'),
      timeZone: textSetting(env, 'QUORVANE_TZ'),
      lateMinutes: wholeSetting(env, 'QUORVANE_LATE_MINUTES'),
      earlyMinutes: wholeSetting(env, 'QUORVANE_EARLY_MINUTES'),
      tokenDays: numberSetting(env, 'QUORVANE_TOKEN_DAYS'),
      adminEmail: textSetting(env, 'QUORVANE_ADMIN_EMAIL'),
      adminPassword: textSetting(env, 'QUORVANE_ADMIN_PASSWORD'),
      log: logSetting(env),
      metricsPort: wholeSetting(env, 'QUORVANE_METRICS_PORT'),
      metricsHost: textSetting(env, 'QUORVANE_METRICS_HOST'),
    }),
    ...overrides,
    limits: { ...limitsFromEnv(env), ...overrides.limits },
  });
}
