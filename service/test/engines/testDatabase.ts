// The database a test's service runs on. The same tests run twice (see jest.config.js): on
// SQLite in memory, and on PostgreSQL, where each service gets a database of its own on the
// run's throw-away cluster, dropped when the test is done with it.
import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import type { ServiceOptions } from '../../src/http/settings';

export type Engine = 'sqlite' | 'postgres';

/** The engine this test file runs on: the project's global, SQLite when there is none. */
export const testEngine: Engine =
  (globalThis as { QUORVANE_TEST_ENGINE?: Engine }).QUORVANE_TEST_ENGINE ?? 'sqlite';

export interface TestDatabase {
  /** What to give the service so it opens this database. */
  options: Pick<ServiceOptions, 'database' | 'databaseUrl' | 'databasePoolSize'>;
  /** Removes the database; close every service on it first. Safe to call twice. */
  drop(): Promise<void>;
}

function clusterUrl(): URL {
  const url = process.env.QUORVANE_TEST_POSTGRES_URL;
  if (!url) throw new Error('no test cluster: the PostgreSQL projects start one in globalSetup');
  return new URL(url);
}

/** Runs one statement as the cluster's superuser on its first database. */
async function asSuperuser(statement: string): Promise<void> {
  const sql = postgres(clusterUrl().href, { max: 1, onnotice: () => undefined });
  try {
    await sql.unsafe(statement);
  } finally {
    await sql.end();
  }
}

export async function testDatabase(): Promise<TestDatabase> {
  if (testEngine === 'sqlite') {
    return { options: { database: ':memory:' }, drop: async () => undefined };
  }
  // A name of letters and digits only, so it needs no quoting.
  const name = `t${process.pid}x${randomBytes(6).toString('hex')}`;
  await asSuperuser(`CREATE DATABASE ${name}`);
  const url = clusterUrl();
  url.pathname = `/${name}`;
  let dropping: Promise<void> | undefined;
  return {
    options: { databaseUrl: url.href, databasePoolSize: 4 },
    drop: () => (dropping ??= asSuperuser(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

/** A test of the SQLite engine's own workings (its statement cache, its files): skipped on PostgreSQL. */
export const sqliteOnlyTest = testEngine === 'sqlite' ? test : test.skip;
