// `npm run service`: the attendance service alone, configured by QUORVANE_* variables. Also what
// every terminal command shares (`npm start`, `npm run admin`): the checks made before starting
// and one line, without a stack trace, for a fault the person at the terminal can fix.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { stopGracefully } from '../http/gracefulStop';
import { openDatabase } from '../store/sqlite';
import { ConfigError } from '../http/envSettings';
import { configFromEnv, type ServiceConfig } from '../http/settings';
import {
  type FirstAdmin,
  type RunningService,
  startService,
  type StartOptions,
} from '../http/server';

/** A failure that its message fully explains; printed as one line. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/** Runs a command's main function: any failure is one line on stderr and exit 1. */
export function runCommand(main: () => Promise<void>): void {
  const fail = (error: unknown) => {
    if (error instanceof ConfigError) console.error(`Invalid setting: ${error.message}`);
    else if (error instanceof CommandError) console.error(error.message);
    else console.error(`Failed: ${failureLine(error)}`);
    process.exit(error instanceof CommandError ? error.exitCode : 1);
  };
  // Until the command is up, a failure outside its promise (a driver's stray error) is one
  // line as well; afterwards Node's own handling applies again.
  process.on('uncaughtException', fail);
  process.on('unhandledRejection', fail);
  main().then(() => {
    process.off('uncaughtException', fail);
    process.off('unhandledRejection', fail);
  }, fail);
}

/**
 * An unforeseen failure (the database refusing a statement, a broken connection) as one line:
 * its code and message, never a stack trace, which tells an operator nothing they can act on.
 */
function failureLine(error: unknown): string {
  const message = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ');
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && !message.includes(code)
    ? `${message.trim()} (${code})`
    : message.trim();
}

/** The reason inside a system or SQLite error, without the path it repeats. */
function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // Node's file errors read "ENOTDIR: not a directory, mkdir '/x/y'".
  const fsError = /^[A-Z]+: ([^,]+),/.exec(message);
  return fsError ? fsError[1] : message;
}

/** Why a directory cannot be made: mostly a file standing where a directory should be. */
function directoryProblem(directory: string, error: unknown): string {
  for (let at = directory; at !== path.dirname(at); at = path.dirname(at)) {
    if (fs.existsSync(at))
      return fs.statSync(at).isDirectory() ? reasonOf(error) : `${at} is a file`;
  }
  return reasonOf(error);
}

/**
 * Creates the database when missing, brings its schema up to date and proves that it can be
 * written, so that a path the service cannot use stops it before it listens.
 */
export function checkDatabase(file: string): void {
  if (file === ':memory:' || file.startsWith('file:')) return;
  const where = path.resolve(file);
  const existed = fs.existsSync(where);
  if (existed && fs.statSync(where).isDirectory()) {
    throw new CommandError(
      `Cannot open the database ${where} (it is a directory); set QUORVANE_DB to a file.`,
    );
  }
  try {
    fs.mkdirSync(path.dirname(where), { recursive: true });
  } catch (error) {
    throw new CommandError(
      `Cannot create the database ${where} (${directoryProblem(path.dirname(where), error)}); set QUORVANE_DB to a file in a writable directory.`,
    );
  }
  let db;
  try {
    db = openDatabase(where);
    // A read-only file opens, and even takes the write lock; only a write shows it. The write
    // is rolled back.
    db.exec('BEGIN IMMEDIATE; CREATE TABLE quorvane_write_check (x);');
  } catch (error) {
    throw databaseProblem(where, existed, error);
  } finally {
    if (db?.inTransaction) db.exec('ROLLBACK');
    db?.close();
  }
}

function databaseProblem(where: string, existed: boolean, error: unknown): CommandError {
  const code = String((error as { code?: string }).code);
  const reason = reasonOf(error);
  if (code.startsWith('SQLITE_READONLY') || code === 'EACCES' || code === 'EROFS') {
    return new CommandError(
      `Cannot write to the database ${where} (${reason}); make it and its directory writable or set QUORVANE_DB to another file.`,
    );
  }
  return new CommandError(
    existed
      ? `Cannot open the database ${where} (${reason}); set QUORVANE_DB to a Quorvane database or to a new file.`
      : `Cannot create the database ${where} (${reason}); set QUORVANE_DB to a file in a writable directory.`,
  );
}

/** One line for a failure to listen that a setting causes; undefined for anything else. */
function listenProblem(error: unknown, config: ServiceConfig): CommandError | undefined {
  const code = (error as { code?: string }).code;
  const where = `${config.host}:${config.port}`;
  switch (code) {
    case 'EADDRINUSE':
      return new CommandError(
        `Port ${config.port} on ${config.host} is already in use; stop the program using it or set QUORVANE_PORT to another port (0: any free port).`,
      );
    case 'EACCES':
      return new CommandError(
        `Not allowed to listen on ${where}; set QUORVANE_PORT to a port from 1024 up (0: any free port).`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new CommandError(
        `Cannot listen on ${config.host}: it is not an address of this machine; set QUORVANE_HOST to one, e.g. 127.0.0.1.`,
      );
    default:
      return undefined;
  }
}

/** Fails early, before a slow web build, when the port is taken or the address is foreign. */
export async function checkPort(config: ServiceConfig): Promise<void> {
  if (config.port === 0) return;
  const probe = net.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen({ port: config.port, host: config.host }, resolve);
    });
  } catch (error) {
    throw listenProblem(error, config) ?? error;
  } finally {
    if (probe.listening) await new Promise((resolve) => probe.close(resolve));
  }
}

/** `startService`, with a failure to listen told as one line. */
export async function startServiceOrExplain(
  config: ServiceConfig,
  options: StartOptions = {},
): Promise<RunningService> {
  try {
    return await startService(config, options);
  } catch (error) {
    throw listenProblem(error, config) ?? error;
  }
}

export function printFirstAdmin(admin: FirstAdmin | null): void {
  if (!admin) return;
  if (admin.generatedPassword) {
    console.log('Created the first administrator; this password is shown only once:');
    console.log(`  e-mail:   ${admin.email}`);
    console.log(`  password: ${admin.generatedPassword}`);
  } else {
    console.log(`Created the administrator ${admin.email} from QUORVANE_ADMIN_EMAIL.`);
  }
}

export function stopOnSignals(close: () => Promise<void>): void {
  const stop = () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(): Promise<void> {
  const config = configFromEnv(process.env);
  if (!config.databaseUrl) checkDatabase(config.database);
  const service = await startServiceOrExplain(config);
  printFirstAdmin(service.firstAdmin);
  console.log(
    `Quorvane attendance service listening on ${service.url}/api/ (time zone ${config.timeZone})`,
  );
  if (service.app.metricsUrl) console.log(`Metrics at ${service.app.metricsUrl}`);
  stopOnSignals(() => stopGracefully(service.app));
}

if (require.main === module) runCommand(main);
