// After the whole run: the throw-away cluster and its folder go.
import type { PostgresCluster } from '../postgres/cluster';

const shared = globalThis as { quorvaneTestCluster?: Promise<PostgresCluster> };

export default async function stopTestCluster(): Promise<void> {
  await (await shared.quorvaneTestCluster)?.stop();
}
