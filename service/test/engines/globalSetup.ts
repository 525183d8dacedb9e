// Before the PostgreSQL half of the tests: one throw-away cluster for the whole run, its address
// handed to the test workers through the environment (they start after this has run).
import { startCluster, type PostgresCluster } from '../postgres/cluster';
import { findPostgres } from '../postgres/binaries';

const shared = globalThis as { quorvaneTestCluster?: Promise<PostgresCluster> };

export default async function startTestCluster(): Promise<void> {
  const found = findPostgres();
  // Only in CI, where the PostgreSQL half is required, does jest.config.js keep it without binaries.
  if (!('bin' in found)) throw new Error(found.missing);
  // Both PostgreSQL projects (service and contract tests) share the one cluster.
  shared.quorvaneTestCluster ??= startCluster({ settings: { max_connections: '400' } });
  process.env.QUORVANE_TEST_POSTGRES_URL = (await shared.quorvaneTestCluster).url;
}
