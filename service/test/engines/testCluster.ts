// The PostgreSQL half's one throw-away cluster for the whole run (globalSetup.js starts it,
// globalTeardown.js stops it); its address reaches the test workers through the environment,
// since they start after the set-up has run.
import { startCluster, type PostgresCluster } from '../postgres/cluster';
import { findPostgres } from '../postgres/binaries';

const shared = globalThis as { quorvaneTestCluster?: Promise<PostgresCluster> };

export async function startTestCluster(): Promise<void> {
  const found = findPostgres();
  // Only in CI, where the PostgreSQL half is required, does jest.config.js keep it without binaries.
  if (!('bin' in found)) throw new Error(found.missing);
  // Both PostgreSQL projects (service and contract tests) share the one cluster.
  shared.quorvaneTestCluster ??= startCluster({ settings: { max_connections: '400' } });
  process.env.QUORVANE_TEST_POSTGRES_URL = (await shared.quorvaneTestCluster).url;
}

export async function stopTestCluster(): Promise<void> {
  await (await shared.quorvaneTestCluster)?.stop();
}
