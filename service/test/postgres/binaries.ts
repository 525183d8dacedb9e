// Where PostgreSQL's server programs are, and what the test suite does when they are missing:
// a developer's machine skips the PostgreSQL tests with one line, CI fails them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** What the keeper runs; all four ship in Debian's postgresql-N and postgresql-client-N. */
const PROGRAMS = ['initdb', 'postgres', 'pg_isready', 'createdb'];
const OLDEST_MAJOR = 15;
const DEBIAN_ROOT = '/usr/lib/postgresql';

/** Debian's /usr/lib/postgresql/N/bin folders from 15 up: 15 first, newer releases after it. */
function debianFolders(): string[] {
  let entries: string[];
  try {
    entries = fs.readdirSync(DEBIAN_ROOT);
  } catch {
    return [];
  }
  return entries
    .filter((name) => /^\d+$/.test(name) && Number(name) >= OLDEST_MAJOR)
    .sort((a, b) => Number(a) - Number(b))
    .map((major) => path.join(DEBIAN_ROOT, major, 'bin'));
}

/** Environment variables; process.env is one. */
export type Env = Record<string, string | undefined>;

export type Binaries = { bin: string; version: string } | { missing: string };

const isProgram = (file: string) => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

function candidateFolders(env: Env, usualFolders: string[]): string[] {
  if (env.QUORVANE_PG_BIN) return [env.QUORVANE_PG_BIN];
  // An initdb on the PATH is often a link (Debian's lives in /usr/lib/postgresql/N/bin); its
  // real folder holds the other programs.
  const onPath = (env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .map((folder) => path.join(folder, 'initdb'))
    .filter(isProgram)
    .map((initdb) => path.dirname(fs.realpathSync(initdb)));
  return [...usualFolders, ...onPath];
}

/** QUORVANE_PG_BIN when set; otherwise Debian's folders, then the folder of an initdb on the PATH. */
export function findPostgres(env: Env = process.env, usualFolders = debianFolders()): Binaries {
  const looked = env.QUORVANE_PG_BIN
    ? `QUORVANE_PG_BIN (${env.QUORVANE_PG_BIN})`
    : [...(usualFolders.length ? usualFolders : [`${DEBIAN_ROOT}/N/bin`]), 'the PATH'].join(', ');
  let tooOld: string | undefined;
  for (const bin of candidateFolders(env, usualFolders)) {
    if (!PROGRAMS.every((program) => isProgram(path.join(bin, program)))) continue;
    const version = execFileSync(path.join(bin, 'postgres'), ['--version'], { encoding: 'utf8' });
    const major = Number(/\s(\d+)(\.|\s|$)/.exec(version)?.[1]);
    if (major >= OLDEST_MAJOR) return { bin, version: version.trim() };
    tooOld ??= `PostgreSQL in ${bin} is "${version.trim()}"; ${OLDEST_MAJOR} or newer is needed`;
  }
  return {
    missing:
      tooOld ??
      `PostgreSQL ${OLDEST_MAJOR} or newer not found (${PROGRAMS.join(', ')} in ${looked}); install Debian's postgresql package`,
  };
}

/** In CI (CI=true) missing binaries fail the PostgreSQL tests; elsewhere they skip them. */
export const failsWhenMissing = (env: Env = process.env) =>
  env.CI !== undefined && !['', '0', 'false'].includes(env.CI.toLowerCase());
