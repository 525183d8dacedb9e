// The first step of `npm test`: what the tests need beyond Node and npm. Chromium drives the
// browser tests; PostgreSQL's programs run the PostgreSQL half; nginx and openssl put the
// service behind the repository's proxy example. Each comes from Debian: run as root on a
// machine with apt-get, this installs whatever is missing (as on a fresh CI machine); anywhere
// else it stops at once with the one command that installs it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromiumPath } from '../e2e/browser';
import { type Env, findPostgres } from '../service/test/postgres/binaries';
import { findNginx } from '../service/test/postgres/nginx';

export interface Need {
  /** As a person names it. */
  name: string;
  /** Debian's package that brings it. */
  debianPackage: string;
  /** Why it is not there; undefined when it is. */
  missing?: string;
}

function onPath(env: Env, program: string): boolean {
  return (env.PATH ?? '').split(':').some((folder) => {
    try {
      fs.accessSync(`${folder}/${program}`, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** What the machine has and lacks. */
export function lookAround(env: Env = process.env): Need[] {
  const chromium = (() => {
    try {
      chromiumPath();
      return undefined;
    } catch (error) {
      return (error as Error).message;
    }
  })();
  const postgres = findPostgres(env);
  const nginx = findNginx(env);
  return [
    { name: 'Chromium', debianPackage: 'chromium', missing: chromium },
    {
      name: 'PostgreSQL',
      debianPackage: 'postgresql',
      missing: 'missing' in postgres ? postgres.missing : undefined,
    },
    {
      name: 'nginx',
      debianPackage: 'nginx',
      missing: 'missing' in nginx ? nginx.missing : undefined,
    },
    {
      name: 'openssl',
      debianPackage: 'openssl',
      missing: onPath(env, 'openssl') ? undefined : 'openssl not found on the PATH',
    },
  ];
}

export type Plan =
  { kind: 'ready' } | { kind: 'install'; packages: string[] } | { kind: 'stop'; message: string };

/** What to do about the missing ones: nothing, install them, or stop with the command. */
export function plan(needs: Need[], machine: { root: boolean; aptGet: boolean }): Plan {
  const missing = needs.filter((need) => need.missing !== undefined);
  if (!missing.length) return { kind: 'ready' };
  const packages = missing.map((need) => need.debianPackage);
  if (machine.root && machine.aptGet) return { kind: 'install', packages };
  return {
    kind: 'stop',
    message: [
      `npm test needs ${missing.map((need) => need.name).join(', ')}, which this machine lacks:`,
      ...missing.map((need) => `  ${need.missing}`),
      'Install them with:',
      `  sudo apt-get install -y ${packages.join(' ')}`,
    ].join('\n'),
  };
}

/** Debian's packages, without starting the servers they bring (PostgreSQL's, nginx's). */
function install(packages: string[]): void {
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !fs.existsSync(policy);
  if (ownPolicy) fs.writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    console.log(`Installing what the tests need from Debian: ${packages.join(' ')}`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } finally {
    if (ownPolicy) fs.rmSync(policy, { force: true });
  }
}

function main(): void {
  const machine = { root: process.getuid?.() === 0, aptGet: onPath(process.env, 'apt-get') };
  let next = plan(lookAround(), machine);
  if (next.kind === 'install') {
    install(next.packages);
    next = plan(lookAround(), { root: false, aptGet: false });
  }
  if (next.kind === 'stop') {
    console.error(next.message);
    process.exit(1);
  }
}

if (require.main === module) main();
