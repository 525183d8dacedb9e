// The first step of `npm test`: a machine that lacks a program the tests need gets it from
// Debian when the run may install (root with apt-get), and otherwise stops at once with the one
// command to run.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { lookAround, type Need, plan } from '../../scripts/testMachine';

const have = (name: string, debianPackage: string): Need => ({ name, debianPackage });
/**
 * The `missing` text is what marks a need as unmet, and the stop message repeats it, indented, on
 * a line of its own.
 */
const lack = (name: string, debianPackage: string): Need => ({
  name,
  debianPackage,
  missing: `${name} not found`,
});

// Each row gives the case name, the needs, whether the run is root, and the expected plan. The
// mixed rows put PostgreSQL, which is present, between two missing programs: the result must leave
// it out and keep the others in order, chromium before nginx.
test.each([
  [
    'nothing missing',
    [have('Chromium', 'chromium'), have('nginx', 'nginx')],
    true,
    { kind: 'ready' },
  ],
  [
    'missing, as root with apt-get: installed',
    [lack('Chromium', 'chromium'), have('PostgreSQL', 'postgresql'), lack('nginx', 'nginx')],
    true,
    { kind: 'install', packages: ['chromium', 'nginx'] },
  ],
  [
    'missing, as anyone else: the one command',
    [lack('Chromium', 'chromium'), have('PostgreSQL', 'postgresql'), lack('nginx', 'nginx')],
    false,
    {
      kind: 'stop',
      message: [
        'npm test needs Chromium, nginx, which this machine lacks:',
        '  Chromium not found',
        '  nginx not found',
        'Install them with:',
        '  sudo apt-get install -y chromium nginx',
      ].join('\n'),
    },
  ],
])('%s', (_case, needs, root, expected) => {
  // apt-get is present in every row, so `root` alone decides between installing and stopping.
  expect(plan(needs, { root, aptGet: true })).toEqual(expected);
});

test('without apt-get even root is told the command rather than left to guess', () => {
  // Only the kind and the command are fixed here; the full wording of the message is checked in
  // the table above.
  expect(plan([lack('openssl', 'openssl')], { root: true, aptGet: false })).toMatchObject({
    kind: 'stop',
    message: expect.stringContaining('sudo apt-get install -y openssl'),
  });
});

test('PostgreSQL and openssl looked for where Debian puts them, or not found with the reason', () => {
  // Paths that do not exist make both searches fail even on a machine that has the programs, so
  // the result does not depend on where the test runs.
  const needs = lookAround({ PATH: '/nowhere', QUORVANE_PG_BIN: '/nowhere/bin' });
  // The reason must also name the variable and the directory it pointed to, so the reader can see
  // which setting was tried.
  expect(needs.find((n) => n.name === 'PostgreSQL')?.missing).toMatch(
    /^PostgreSQL 15 or newer not found .*QUORVANE_PG_BIN \(\/nowhere\/bin\)/,
  );
  expect(needs.find((n) => n.name === 'openssl')?.missing).toBe('openssl not found on the PATH');
});

test('on this machine, which has them all, the step passes quietly', () => {
  const root = path.join(__dirname, '..', '..');
  // execFileSync throws when the script exits with a non-zero code, so reaching the next line
  // already proves success. The working directory must be the project root because the script's
  // path is relative.
  const output = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/testMachine.ts'], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(output).toBe('');
});
