// A process that owns a throw-away cluster and never stops it: the crash test kills it with
// SIGKILL and expects the cluster to go away on its own. Reports the cluster over IPC.
import { startCluster } from './cluster';

startCluster().then(
  (cluster) => {
    process.send!({ folder: cluster.folder, serverPid: cluster.serverPid });
    // Stay alive until killed.
    setInterval(() => undefined, 60_000);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
