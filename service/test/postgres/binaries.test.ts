// Finding PostgreSQL's programs, and what a missing installation means for the test run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { failsWhenMissing, findPostgres } from './binaries';

/**
 * Every temporary folder a test makes is added here and removed once all tests have run; one that
 * is left out stays on the disk.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

/** A folder of stand-in programs; `postgres --version` prints the given version. */
function fakeInstallation(
  version: string,
  programs = ['initdb', 'postgres', 'pg_isready', 'createdb'],
) {
  // mkdtemp adds a random ending, so several installations can exist side by side.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-fake-pg-'));
  folders.push(folder);
  for (const program of programs) {
    // The execute permission matters: findPostgres passes over files it cannot execute. It also
    // runs postgres for its version, so the file has to be a working script; this one prints the
    // same line whatever its arguments.
    fs.writeFileSync(
      path.join(folder, program),
      `#!/bin/sh\necho "${program} (PostgreSQL) ${version}"\n`,
      { mode: 0o755 },
    );
  }
  return folder;
}

describe('findPostgres', () => {
  test('QUORVANE_PG_BIN names the folder', () => {
    const bin = fakeInstallation('16.4 (Debian 16.4-1)');
    // With this variable set, neither the usual folders nor the PATH is searched. The major
    // version is the first number after a space: 16 from "16.4 (Debian 16.4-1)".
    expect(findPostgres({ QUORVANE_PG_BIN: bin, PATH: '' })).toEqual({
      bin,
      version: 'postgres (PostgreSQL) 16.4 (Debian 16.4-1)',
    });
  });

  test('a folder without every program, or with an old server, is not enough', () => {
    // With pg_isready and createdb lacking, the folder is passed over before its version is asked,
    // so the message says "not found" and names no version.
    const partial = fakeInstallation('15.2', ['initdb', 'postgres']);
    expect(findPostgres({ QUORVANE_PG_BIN: partial, PATH: '' })).toEqual({
      missing: `PostgreSQL 15 or newer not found (initdb, postgres, pg_isready, createdb in QUORVANE_PG_BIN (${partial})); install Debian's postgresql package`,
    });
    // All four programs are there, but 14 is below 15; the message then names the version found
    // instead of saying that nothing was.
    const old = fakeInstallation('14.9');
    expect(findPostgres({ QUORVANE_PG_BIN: old, PATH: '' })).toEqual({
      missing: `PostgreSQL in ${old} is "postgres (PostgreSQL) 14.9"; 15 or newer is needed`,
    });
  });

  test("an initdb on the PATH that is a link leads to the real folder's programs", () => {
    const real = fakeInstallation('15.18');
    const onPath = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-path-'));
    folders.push(onPath);
    // Only initdb is linked, so the PATH folder itself lacks the other three programs; they are
    // found because the link is followed to its real folder.
    fs.symlinkSync(path.join(real, 'initdb'), path.join(onPath, 'initdb'));
    const nowhere = path.join(onPath, 'no-such-folder');
    // The folder that does not exist stands first in both places and is skipped without an error.
    // The expected bin is resolved as well, since the temporary folder may itself be reached
    // through a link.
    expect(findPostgres({ PATH: `${nowhere}:${onPath}` }, [nowhere])).toEqual({
      bin: fs.realpathSync(real),
      version: 'postgres (PostgreSQL) 15.18',
    });
  });

  test('nothing anywhere: one line that says where it looked', () => {
    // The empty list replaces the default search of Debian's folders, so a PostgreSQL installed on
    // the machine does not change the result.
    expect(findPostgres({ PATH: '' }, [])).toEqual({
      missing: `PostgreSQL 15 or newer not found (initdb, postgres, pg_isready, createdb in /usr/lib/postgresql/N/bin, the PATH); install Debian's postgresql package`,
    });
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-empty-'));
    folders.push(empty);
    // A usual folder that was given is named in the message, while the PATH is mentioned without
    // listing its folders.
    const result = findPostgres({ PATH: empty }, [path.join(empty, 'bin')]);
    expect(result).toEqual({
      missing: `PostgreSQL 15 or newer not found (initdb, postgres, pg_isready, createdb in ${empty}/bin, the PATH); install Debian's postgresql package`,
    });
  });
});

test.each([
  [undefined, false],
  ['', false],
  ['false', false],
  ['0', false],
  ['true', true],
  ['1', true],
])('CI=%p: missing PostgreSQL fails the run: %p', (ci, fails) => {
  // For undefined the variable is left out altogether, which is a case apart from CI set to an
  // empty string.
  expect(failsWhenMissing(ci === undefined ? {} : { CI: ci })).toBe(fails);
});
