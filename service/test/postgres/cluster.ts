// A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, the
// server on a free port of 127.0.0.1 only, one database, and everything removed on stop() or
// when the owning process dies. The work itself is done by keeper.sh (see there why).
//
// PostgreSQL refuses to run as root. Run by root, the keeper runs as the system user `postgres`
// that Debian's package creates (`nobody` when there is none); run by anyone else, as that user.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { findPostgres } from './binaries';

export interface PostgresCluster {
  /** postgres://quorvane:…@127.0.0.1:PORT/quorvane; the role is the cluster's superuser. */
  url: string;
  port: number;
  folder: string;
  /** The postmaster's process id. */
  serverPid: number;
  version: string;
  /** Shuts the server down and removes the folder; safe to call twice. Close pools first. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** Extra server settings, e.g. { max_connections: '200' }. */
  settings?: Record<string, string>;
}

const KEEPER = fs.readFileSync(path.join(__dirname, 'keeper.sh'), 'utf8');
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 20_000;

interface Runner {
  uid: number;
  gid: number;
}

function unprivilegedRunner(): Runner | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const id = (flag: string) =>
        Number(execFileSync('id', [flag, name], { encoding: 'utf8', stdio: 'pipe' }).trim());
      return { uid: id('-u'), gid: id('-g') };
    } catch {
      // no such user; try the next
    }
  }
  throw new Error('PostgreSQL refuses to run as root, and there is no user postgres or nobody');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

/** Whether the keeper and its pipes keep this process's event loop alive. */
function holdsProcessOpen(child: ChildProcess, holds: boolean): void {
  for (const handle of [child, child.stdin, child.stdout, child.stderr] as ({
    ref(): void;
    unref(): void;
  } | null)[]) {
    if (holds) handle?.ref();
    else handle?.unref();
  }
}

async function startOnce(options: ClusterOptions): Promise<PostgresCluster> {
  const found = findPostgres();
  if (!('bin' in found)) throw new Error(found.missing);
  const runner = unprivilegedRunner();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-pg-'));
  if (runner) fs.chownSync(folder, runner.uid, runner.gid);
  const port = await freePort();
  const password = randomBytes(18).toString('base64url');
  const settings = Object.entries(options.settings ?? {}).flatMap(([key, value]) => [
    '-c',
    `${key}=${value}`,
  ]);
  // Only what the keeper needs: PG* variables of the caller's shell must not steer its programs.
  const keeperEnv: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    LANG: 'C',
    QUORVANE_PG_PASSWORD: password,
  };
  const keeper = spawn(
    '/bin/sh',
    ['-c', KEEPER, 'keeper', found.bin, folder, String(port), ...settings],
    {
      cwd: folder,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: keeperEnv as NodeJS.ProcessEnv,
      uid: runner?.uid,
      gid: runner?.gid,
    },
  );
  let output = '';
  let serverPid = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`PostgreSQL did not start within ${START_TIMEOUT_MS / 1000} s`)),
        START_TIMEOUT_MS,
      );
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        serverPid = Number(/^pid (\d+)$/m.exec(output)?.[1] ?? 0);
        if (/^ready$/m.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      keeper.stdout!.on('data', read);
      keeper.stderr!.on('data', read);
      keeper.once('error', reject);
      keeper.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`the throw-away PostgreSQL cluster did not start:\n${output.trim()}`));
      });
    });
  } catch (error) {
    // A keeper still starting up is told to give up (it stops what it started, then exits).
    if (keeper.pid !== undefined) {
      keeper.kill('SIGTERM');
      await exited(keeper);
    }
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  // A forgotten stop() does not keep the process alive; the keeper cleans up when it exits.
  holdsProcessOpen(keeper, false);

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      holdsProcessOpen(keeper, true);
      keeper.stdin!.end();
      const timer = setTimeout(() => {
        // A keeper that hangs: end it, its server with it (one process group), and tidy up here.
        try {
          process.kill(-keeper.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }, STOP_TIMEOUT_MS);
      await exited(keeper);
      clearTimeout(timer);
      fs.rmSync(folder, { recursive: true, force: true });
    })());

  return {
    url: `postgres://quorvane:${password}@127.0.0.1:${port}/quorvane`,
    port,
    folder,
    serverPid,
    version: found.version,
    stop,
  };
}

/** Starts a cluster; a port taken between choosing it and binding it is chosen again. */
export async function startCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      if (attempt >= 3 || !/Address already in use/.test(String(error))) throw error;
    }
  }
}
