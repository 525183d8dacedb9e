// What the terminal commands print: `npm run service`, `npm start` and `npm run admin`, each
// spawned as a user would run it, with its output and exit code read back.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { passwordProblem } from '../src/rules/accounts';
import { openSqliteStore } from '../src/store/sqlite';
import { addAccount, issueToken } from '../src/cli/fixtures';
import { generatePassword } from '../src/http/security';
import { harness, PASSWORD, TEST_SCRYPT_COST } from './helpers';

const repoRoot = path.resolve(__dirname, '..', '..');
const tsxCli = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const SERVICE = path.join(repoRoot, 'service', 'src', 'cli', 'main.ts');
const ADMIN = path.join(repoRoot, 'service', 'src', 'cli', 'admin.ts');
// Every spawned command finishes (or is stopped) well within this.
const COMMAND_MS = 30_000;
jest.setTimeout(90_000);

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The environment of a fresh terminal: none of the developer's QUORVANE_* settings. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env, ...extra };
  for (const key of Object.keys(process.env)) {
    if (key.startsWith('QUORVANE_') && !(key in extra)) delete env[key];
  }
  return env;
}

function launch(
  script: string,
  args: string[],
  env: Record<string, string>,
  as?: { uid: number; gid: number },
  cwd = repoRoot,
): ChildProcess {
  return spawn(process.execPath, [tsxCli, script, ...args], {
    cwd,
    env: cleanEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
    ...as,
  });
}

function collect(child: ChildProcess, until?: RegExp): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`command did not finish in time\nstdout: ${stdout}\nstderr: ${stderr}`));
    }, COMMAND_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      if (until && until.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** Runs a command to its end. */
function run(
  script: string,
  args: string[],
  env: Record<string, string>,
  as?: { uid: number; gid: number },
  cwd?: string,
): Promise<Outcome> {
  return collect(launch(script, args, env, as, cwd));
}

/** Runs a long-lived command until its output matches `ready`, then stops it as Ctrl+C would. */
function runUntil(script: string, env: Record<string, string>, ready: RegExp): Promise<Outcome> {
  return collect(launch(script, [], env), ready);
}

/** Exactly one line on stderr, nothing on stdout, exit code 1 and no stack trace. */
function expectOneLineFailure(outcome: Outcome, message: RegExp): void {
  expect(outcome.stdout).toBe('');
  expect(outcome.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(message)]);
  expect(outcome.stderr).not.toMatch(/^\s+at /m);
  expect(outcome.code).toBe(1);
}

let dir: string;
let startScript: string;
let fakeNpxDir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-terminal-'));
  fs.chmodSync(dir, 0o755);
  // A copy of the repository's start script whose repository holds no web sources: its web
  // build runs the fake `npx` below and goes to this directory's dist/, never the real one.
  const fakeRepo = path.join(dir, 'repo');
  fs.mkdirSync(path.join(fakeRepo, 'scripts'), { recursive: true });
  fs.symlinkSync(path.join(repoRoot, 'service'), path.join(fakeRepo, 'service'));
  startScript = path.join(fakeRepo, 'scripts', 'start.ts');
  fs.copyFileSync(path.join(repoRoot, 'scripts', 'start.ts'), startScript);
  fakeNpxDir = path.join(dir, 'bin');
  fs.mkdirSync(fakeNpxDir);
  // Prints what the web export prints; FAKE_EXPORT=fail makes it fail after its asset list.
  const assets = Array.from(
    { length: 31 },
    (_, i) => `echo "node_modules/font-${i}.ttf (13KB)"`,
  ).join('\n');
  fs.writeFileSync(
    path.join(fakeNpxDir, 'npx'),
    `#!/bin/sh
echo "Starting Metro Bundler"
echo "› Assets (31):"
${assets}
if [ "$FAKE_EXPORT" = fail ]; then echo "Error: Unable to resolve module ./missing" >&2; exit 1; fi
mkdir -p dist && echo '<!doctype html><title>Fake build</title>' > dist/index.html
echo "Exported: dist"
`,
    { mode: 0o755 },
  );
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function freshDb(): string {
  return fs.mkdtempSync(path.join(dir, 'db-')) + '/quorvane.db';
}

describe('a setting the service cannot use is one line naming its variable', () => {
  test.concurrent.each([
    [
      { QUORVANE_PORT: '70000' },
      /^Invalid setting: QUORVANE_PORT must be .* from 0 to 65535.*70000/,
    ],
    [{ QUORVANE_PORT: 'eighty' }, /^Invalid setting: QUORVANE_PORT must be a whole number/],
    [{ QUORVANE_TZ: 'Mars/Olympus' }, /^Invalid setting: QUORVANE_TZ .*"Mars\/Olympus"/],
    [{ QUORVANE_LATE_MINUTES: '2000' }, /^Invalid setting: QUORVANE_LATE_MINUTES .*2000/],
    [{ QUORVANE_TOKEN_DAYS: '0' }, /^Invalid setting: QUORVANE_TOKEN_DAYS .* not 0$/],
    [
      { QUORVANE_ADMIN_EMAIL: 'boss' },
      /^Invalid setting: QUORVANE_ADMIN_EMAIL "boss": .*not valid/,
    ],
    [
      { QUORVANE_ADMIN_EMAIL: 'boss@school.test', QUORVANE_ADMIN_PASSWORD: 'password' },
      /^Invalid setting: QUORVANE_ADMIN_PASSWORD: Password must be at least 8/,
    ],
    [
      { QUORVANE_ADMIN_PASSWORD: PASSWORD },
      /^Invalid setting: QUORVANE_ADMIN_PASSWORD needs QUORVANE_ADMIN_EMAIL/,
    ],
  ])('%j', async (settings, message) => {
    const outcome = await run(SERVICE, [], { QUORVANE_DB: freshDb(), ...settings });
    expectOneLineFailure(outcome, message);
    // The password of a setting never reaches the terminal.
    expect(outcome.stderr).not.toContain(PASSWORD);
  });
});

describe('a URL in QUORVANE_DB is refused with one line naming QUORVANE_DATABASE_URL', () => {
  test.concurrent.each([
    ['service', SERVICE, [], 'postgres://quorvane:Secret%40Pass9@127.0.0.1:5432/quorvane'],
    ['service', SERVICE, [], 'postgresql://quorvane:Secret%40Pass9@db.internal/quorvane'],
    ['service', SERVICE, [], 'mysql://quorvane:Secret%40Pass9@127.0.0.1/quorvane'],
    ['service', SERVICE, [], 'file:///var/lib/quorvane/quorvane.db'],
    ['admin list', ADMIN, ['list'], 'postgres://quorvane:Secret%40Pass9@127.0.0.1:5432/quorvane'],
  ])('%s with %s', async (_command, script, args, url) => {
    // Run where the service would have made its SQLite tree, which must stay empty.
    const cwd = fs.mkdtempSync(path.join(dir, 'cwd-'));
    const outcome = await run(
      script as string,
      args as string[],
      { QUORVANE_DB: url as string, QUORVANE_PORT: '0' },
      undefined,
      cwd,
    );
    expectOneLineFailure(
      outcome,
      /^Invalid setting: QUORVANE_DB is a file path, not a URL \([a-z]+:\/\/…\); .*QUORVANE_DATABASE_URL$/,
    );
    expect(outcome.stderr).not.toContain('Secret');
    expect(fs.readdirSync(cwd)).toEqual([]);
  });
});

describe('a database path that cannot be used is one line naming QUORVANE_DB and the path', () => {
  const notADatabase = () => {
    const file = path.join(fs.mkdtempSync(path.join(dir, 'text-')), 'notes.db');
    fs.writeFileSync(file, 'plain text, not SQLite\n'.repeat(100));
    return file;
  };
  const underAFile = () => {
    const file = path.join(fs.mkdtempSync(path.join(dir, 'file-')), 'plain');
    fs.writeFileSync(file, 'x');
    return path.join(file, 'data', 'quorvane.db');
  };
  test.each([
    [
      'under a file',
      underAFile,
      /^Cannot create the database (\S+) \(.*plain is a file\); set QUORVANE_DB /,
    ],
    [
      'a directory',
      () => fs.mkdtempSync(path.join(dir, 'dir-')),
      /^Cannot open the database (\S+) \(it is a directory\); set QUORVANE_DB /,
    ],
    [
      'not a database',
      notADatabase,
      /^Cannot open the database (\S+) \(file is not a database\); set QUORVANE_DB /,
    ],
  ])('%s: npm run service, npm start and npm run admin', async (_, makePath, message) => {
    const database = makePath();
    const outcomes = await Promise.all(
      [
        [SERVICE, []],
        [startScript, []],
        [ADMIN, ['create-admin', 'boss@school.test']],
      ].map(([script, args]) =>
        run(script as string, args as string[], { QUORVANE_DB: database, QUORVANE_PORT: '0' }),
      ),
    );
    for (const outcome of outcomes) {
      expectOneLineFailure(outcome, message);
      expect(message.exec(outcome.stderr)![1]).toBe(database);
    }
  });

  // Root writes any file regardless of its mode, so as root the service runs as nobody, which
  // needs to reach the checkout; a checkout only root can enter (e.g. under /root) skips this.
  const asRoot = process.getuid?.() === 0;
  const nobodyReachesCheckout =
    !asRoot || everyFolderUpIsOpenToOthers(path.resolve(__dirname, '..', '..'));
  (nobodyReachesCheckout ? test : test.skip)('a database that cannot be written', async () => {
    const folder = fs.mkdtempSync(path.join(dir, 'readonly-'));
    fs.chmodSync(folder, 0o777);
    const database = path.join(folder, 'quorvane.db');
    await openSqliteStore(database).close();
    fs.chmodSync(database, 0o444);
    const nobody = asRoot ? { uid: 65534, gid: 65534 } : undefined;
    const outcome = await run(SERVICE, [], { QUORVANE_DB: database, QUORVANE_PORT: '0' }, nobody);
    expectOneLineFailure(
      outcome,
      new RegExp(
        `^Cannot write to the database ${database} \\(attempt to write a readonly database\\); .*QUORVANE_DB`,
      ),
    );
  });
});

describe('a port in use', () => {
  let holder: net.Server;
  let port: number;
  beforeAll(async () => {
    holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    port = (holder.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => holder.close(resolve)));

  test.each([
    ['npm run service', SERVICE],
    ['npm start', () => startScript],
  ])('%s says so in one line naming QUORVANE_PORT', async (_, script) => {
    const outcome = await run(typeof script === 'string' ? script : script(), [], {
      QUORVANE_DB: freshDb(),
      QUORVANE_PORT: String(port),
    });
    expectOneLineFailure(
      outcome,
      new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is already in use; .*QUORVANE_PORT`),
    );
  });
});

describe('npm start', () => {
  const env = () => ({
    QUORVANE_DB: freshDb(),
    QUORVANE_PORT: '0',
    PATH: `${fakeNpxDir}${path.delimiter}${process.env.PATH}`,
  });
  const fakeRepo = () => path.dirname(path.dirname(startScript));
  afterEach(() => {
    fs.rmSync(path.join(fakeRepo(), 'dist'), { recursive: true, force: true });
    fs.rmSync(path.join(fakeRepo(), '.expo'), { recursive: true, force: true });
  });

  test('prints a short summary; the export output goes to the log', async () => {
    const outcome = await runUntil(startScript, env(), /Press Ctrl\+C to stop/);
    const lines = outcome.stdout.trimEnd().split('\n');
    expect(lines).toEqual([
      'Building the web app (this can take a minute; the details go to .expo/web-build.log)...',
      expect.stringMatching(/^Built the web app in \d+ s\.$/),
      'Added demo data. Demo logins (passwords are shown only now):',
      expect.stringMatching(/^ {2}admin admin@demo\.quorvane\.local +\S+ +\(Demo Administrator\)$/),
      expect.stringMatching(/^ {2}cr +cr\.cs@demo\.quorvane\.local +\S+ +\(Ayesha Khan\)$/),
      expect.stringMatching(/^ {2}cr +cr\.it@demo\.quorvane\.local +\S+ +\(Bilal Ahmed\)$/),
      '',
      expect.stringMatching(
        /^Quorvane is running at http:\/\/127\.0\.0\.1:\d+\/ \(API at .*\/api\/\)$/,
      ),
      'Press Ctrl+C to stop.',
    ]);
    expect(outcome.stderr).toBe('');
    expect(outcome.code).toBe(0);
    const log = fs.readFileSync(path.join(fakeRepo(), '.expo', 'web-build.log'), 'utf8');
    expect(log.match(/\.ttf \(13KB\)/g)).toHaveLength(31);
  });

  test('on a database that has accounts it says how to get a password back', async () => {
    const settings = env();
    const db = openSqliteStore(settings.QUORVANE_DB);
    await addAccount(
      db,
      { email: 'boss@school.test', password: PASSWORD, role: 'admin' },
      { scryptCost: TEST_SCRYPT_COST },
    );
    await db.close();
    const outcome = await runUntil(startScript, settings, /Press Ctrl\+C to stop/);
    expect(outcome.stdout).toMatch(/^Lost a password\? `npm run admin -- reset-password EMAIL`/m);
    expect(outcome.stdout).not.toMatch(/Demo logins/);
  });

  test('a failed web build shows its output and the service still starts', async () => {
    const outcome = await runUntil(
      startScript,
      { ...env(), FAKE_EXPORT: 'fail' },
      /Press Ctrl\+C to stop/,
    );
    const errors = outcome.stderr.trimEnd().split('\n');
    expect(errors).toContain(
      'The web build failed (expo export exited with status 1). Its output, from .expo/web-build.log:',
    );
    expect(errors).toContain('  Error: Unable to resolve module ./missing');
    expect(errors.filter((line) => line.endsWith('.ttf (13KB)'))).toHaveLength(31);
    expect(errors.at(-1)).toBe(
      'Starting the service without the web app: only /api/ is available.',
    );
    expect(outcome.stdout).toMatch(/^Quorvane is running at /m);
  });
});

describe('npm run admin', () => {
  let database: string;
  beforeEach(() => {
    database = freshDb();
  });
  const admin = (...args: string[]) => run(ADMIN, args, { QUORVANE_DB: database });
  const passwordIn = (stdout: string) => /^ {2}password: (\S+)$/m.exec(stdout)![1];
  /** Logs in through a service on the same database file. */
  async function login(email: string, password: string): Promise<number> {
    const service = await harness({ database }, new Date().toISOString());
    try {
      return (await service.call('POST', '/api/login', { body: { email, password } })).status;
    } finally {
      await service.close();
    }
  }

  test('create-admin prints a working password once; list shows the accounts', async () => {
    // Run before the service ever started: create-admin makes the database.
    const created = await admin('create-admin', 'Head@School.test', '--name', 'Head Office');
    expect(created.code).toBe(0);
    expect(created.stderr).toBe('');
    const password = passwordIn(created.stdout);
    expect(created.stdout.split(password)).toHaveLength(2);
    expect(created.stdout).toMatch(/^ {2}e-mail: {3}head@school\.test$/m);
    expect(await login('head@school.test', password)).toBe(200);

    const db = openSqliteStore(database);
    await addAccount(
      db,
      { email: 'cr@school.test', password: PASSWORD, name: 'Casey Rep' },
      { scryptCost: TEST_SCRYPT_COST },
    );
    await db.close();
    const listed = await admin('list');
    expect(listed.code).toBe(0);
    expect(listed.stdout.trimEnd().split('\n')).toEqual([
      expect.stringMatching(/^id +role +e-mail +name +sessions +class$/),
      // The login above is its one session.
      expect.stringMatching(/^ *1 +admin +head@school\.test +Head Office +1$/),
      expect.stringMatching(
        /^ *2 +cr +cr@school\.test +Casey Rep +0 +Computer Science, Morning, 2022-2026$/,
      ),
      '2 accounts: 1 administrator, 1 class representative.',
    ]);
    expect(listed.stdout).not.toMatch(/scrypt/);

    const again = await admin('create-admin', 'head@school.test');
    expectOneLineFailure(again, /^An account with this e-mail address already exists/);
  });

  test('reset-password prints a new password once and signs the account out', async () => {
    const db = openSqliteStore(database);
    const account = await addAccount(
      db,
      { email: 'cr@school.test', password: PASSWORD },
      { scryptCost: TEST_SCRYPT_COST },
    );
    const token = await issueToken(db, account.id);
    await db.close();

    const reset = await admin('reset-password', 'CR@School.test');
    expect(reset.code).toBe(0);
    const password = passwordIn(reset.stdout);
    expect(password).not.toBe(PASSWORD);
    expect(reset.stdout.split(password)).toHaveLength(2);
    expect(reset.stdout).toMatch(/^Signed out 1 active session of this account/m);

    expect(await login('cr@school.test', password)).toBe(200);
    expect(await login('cr@school.test', PASSWORD)).toBe(401);
    const service = await harness({ database }, new Date().toISOString());
    try {
      expect((await service.call('GET', '/api/classes', { token })).status).toBe(401);
    } finally {
      await service.close();
    }
  });

  test('reset-password while the service runs on the file: its old token is refused within a second', async () => {
    const service = await harness({ database }, new Date().toISOString());
    try {
      const account = await addAccount(
        service.app.quorvane.store,
        { email: 'cr@school.test', password: PASSWORD },
        { scryptCost: TEST_SCRYPT_COST },
      );
      const token = await issueToken(service.app.quorvane.store, account.id);
      const classes = async () => (await service.call('GET', '/api/classes', { token })).status;
      // Accepted, so the running service now holds the session in its cache.
      expect(await classes()).toBe(200);
      expect(await classes()).toBe(200);
      const reset = await admin('reset-password', 'cr@school.test');
      expect(reset.code).toBe(0);
      expect(reset.stdout).toMatch(/every running instance refuses them within a second/);
      const signedOut = Date.now();
      let status = await classes();
      while (status !== 401 && Date.now() - signedOut <= 1000) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        status = await classes();
      }
      expect(status).toBe(401);
    } finally {
      await service.close();
    }
  });

  test.each([
    [
      ['reset-password', 'nobody@school.test'],
      1,
      /^No account has the e-mail address nobody@school\.test; npm run admin -- list/,
    ],
    [['frobnicate'], 2, /^Unknown command "frobnicate"\.\n\nUsage: npm run admin -- COMMAND/],
    [[], 2, /^Usage: npm run admin -- COMMAND/],
    [['create-admin'], 2, /^create-admin takes one e-mail address/],
    [['create-admin', 'a@school.test', '--nmae', 'X'], 2, /^create-admin: unknown option --nmae/],
  ])('%j says what to do (exit %i)', async (args, code, message) => {
    await openSqliteStore(database).close();
    const outcome = await admin(...args);
    expect(outcome.code).toBe(code);
    expect(outcome.stdout).toBe('');
    expect(outcome.stderr).toMatch(message);
    expect(outcome.stderr).not.toMatch(/^\s+at /m);
  });

  test('a command other than create-admin does not make a database where there is none', async () => {
    const outcome = await admin('list');
    expectOneLineFailure(
      outcome,
      /^There is no database at .*quorvane\.db; start the service once/,
    );
    expect(fs.existsSync(database)).toBe(false);
  });

  test('help lists every command', async () => {
    const outcome = await admin('help');
    expect(outcome.code).toBe(0);
    for (const command of ['list', 'create-admin EMAIL', 'reset-password EMAIL'])
      expect(outcome.stdout).toMatch(new RegExp(`^ {2}${command}`, 'm'));
  });
});

test('generated passwords meet the password rule and hold nothing a shell expands in quotes', () => {
  for (let i = 0; i < 500; i++) {
    const password = generatePassword();
    expect(passwordProblem(password)).toBeNull();
    expect(password).not.toMatch(/[$`!\\]/);
  }
});

function everyFolderUpIsOpenToOthers(folder: string): boolean {
  for (let at = folder; ; at = path.dirname(at)) {
    if ((fs.statSync(at).mode & 0o001) === 0) return false;
    if (path.dirname(at) === at) return true;
  }
}
