// Instances started at once on an empty PostgreSQL database, as an orchestrator starts replicas:
// every one comes up, the schema and the first administrator are made once, and a start that
// cannot succeed says why in one line.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startService } from '../../src/http/server';
import { useDatabases } from './databases';
import { describeWithPostgres } from './describeWithPostgres';

// Longer than the 60 s after which serviceCommand kills its process, so a service that hangs still
// yields its output instead of a bare test timeout.
jest.setTimeout(90_000);

const repoRoot = path.resolve(__dirname, '..', '..', '..');
/**
 * tsx is run by node directly, so the signals sent below do not have to pass through npm or a
 * shell.
 */
const tsxCli = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const SERVICE = path.join(repoRoot, 'service', 'src', 'cli', 'main.ts');

interface Outcome {
  /**
   * Null when a signal ended the process, as after the SIGKILL of the time limit.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run service` with these settings, stopped once it says it listens (or after 60 s). */
function serviceCommand(env: Record<string, string>): Promise<Outcome> {
  // Later entries win: the process's own variables such as PATH come first, and the caller's
  // settings come last.
  const settings: NodeJS.ProcessEnv = {
    ...process.env,
    QUORVANE_PORT: '0',
    QUORVANE_TZ: 'UTC',
    ...env,
  };
  for (const key of Object.keys(process.env))
    if (key.startsWith('QUORVANE_') && !(key in env)) delete settings[key];
  const child = spawn(process.execPath, [tsxCli, SERVICE], {
    cwd: repoRoot,
    env: settings,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      // The whole output so far is tested, because the words may be split over two chunks.
      if (/listening on/.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // The close event comes after the output streams have ended, so both texts are complete; on
    // exit some output could still be on its way.
    child.on('close', (code) => {
      clearTimeout(timer);
      // The promise resolves for a failed start too, so the caller has to look at code and stderr
      // itself.
      resolve({ code, stdout, stderr });
    });
  });
}

describeWithPostgres('a clean start on a shared PostgreSQL database', () => {
  const databases = useDatabases();

  test('two commands started at once on a fresh database both listen; one administrator is made', async () => {
    const url = await databases.fresh();
    // Both processes are started before either is awaited, so they may meet while the schema and
    // the administrator are being made.
    const outcomes = await Promise.all([
      serviceCommand({ QUORVANE_DATABASE_URL: url }),
      serviceCommand({ QUORVANE_DATABASE_URL: url }),
    ]);
    for (const outcome of outcomes) {
      // An instance that came second must not report the other's work as an error, so even a start
      // that recovers has to leave stderr empty.
      expect(outcome.stderr).toBe('');
      expect(outcome.stdout).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+\/api\//);
    }
    // The generated password is printed by the one that made the administrator, only.
    expect(outcomes.filter((o) => /password: /.test(o.stdout))).toHaveLength(1);
    // A third start on the same database provides a store to read from. The single row expected
    // also shows that this start added no administrator of its own.
    const check = await startService({ port: 0, databaseUrl: url, scryptCost: 16 });
    try {
      expect(await check.store.all("SELECT email FROM users WHERE role = 'admin'")).toEqual([
        { email: 'admin@quorvane.local' },
      ]);
    } finally {
      await check.close();
    }
  });

  test.each([
    ['no administrator named', {}],
    ['QUORVANE_ADMIN_EMAIL', { adminEmail: 'head@school.test', adminPassword: 'Sturdy#Pass9' }],
  ])('four instances started at once in one process all come up (%s)', async (_label, admin) => {
    const url = await databases.fresh();
    // allSettled waits for all four even when one fails, so the ones that came up are known and
    // can be closed; Promise.all would reject at the first failure and leave them running.
    const started = await Promise.allSettled(
      Array.from({ length: 4 }, () =>
        startService({ port: 0, databaseUrl: url, scryptCost: 16, timeZone: 'UTC', ...admin }),
      ),
    );
    const up = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      // The rejected results are compared with an empty list rather than counted, so a failure
      // prints the reasons.
      expect(started.filter((s) => s.status === 'rejected')).toEqual([]);
      // firstAdmin is set on the one instance that made the administrator and null on the other
      // three, whether or not an address was named.
      expect(up.filter((s) => s.firstAdmin !== null)).toHaveLength(1);
      expect(await up[0].store.all("SELECT COUNT(*) AS n FROM users WHERE role = 'admin'")).toEqual(
        [{ n: 1 }],
      );
    } finally {
      await Promise.all(up.map((s) => s.close()));
    }
  });

  test('a database that cannot be reached is one line and exit code 1, no stack trace', async () => {
    const url = new URL(await databases.fresh());
    // The server and database are real and only the password is wrong, so it is the login that
    // fails. The setter writes the # as %23, which keeps the rest of the URL readable.
    url.password = 'Not#ThePassword1';
    const outcome = await serviceCommand({ QUORVANE_DATABASE_URL: url.href });
    expect(outcome.stdout).toBe('');
    // The trailing newline is cut first; otherwise split would give an empty second entry for a
    // single line.
    expect(outcome.stderr.trimEnd().split('\n')).toHaveLength(1);
    // With the m flag this finds a stack frame, a line of the form "    at ...", anywhere in the
    // text.
    expect(outcome.stderr).not.toMatch(/^\s+at /m);
    expect(outcome.stderr).not.toContain('Not#ThePassword1');
    expect(outcome.code).toBe(1);
  });
});
