// Checkpoints of an SQLite file's WAL on a worker thread of their own. A checkpoint copies the
// WAL's pages back into the database file and syncs both to disk; SQLite's automatic one runs
// inside whichever statement commits the thousandth page of the WAL, on the event loop, and holds
// it for tens of milliseconds. Here a second connection, on a worker, checkpoints PASSIVE (it
// waits for no reader or writer, and none waits for it) every CHECK_MS while the WAL holds pages
// not yet copied, and TRUNCATE when the store closes. The writer's connection checkpoints only
// as a backstop: after BACKSTOP_PAGES pages (the worker is stuck), or after SQLite's usual 1,000
// once the worker has died.
import { Worker } from 'node:worker_threads';
import type { Db } from './schema';

/** How often the worker looks for pages to copy while the WAL is quiet. */
const CHECK_MS = 100;
/** How soon it looks again after copying some: the writer is busy. */
const AGAIN_MS = 5;
/** SQLite's own automatic checkpoint threshold, in pages. */
const SQLITE_DEFAULT_PAGES = 1000;
/** The writer checkpoints itself only past this many pages (about 40 MB of 4 KiB pages). */
export const BACKSTOP_PAGES = 10_000;

// Plain JavaScript, run as it stands: a worker loads no TypeScript. The WAL starts over from its
// beginning only when a write finds every page of it copied, so while the writer keeps writing
// the worker looks again soon, to be done within the writer's next pause.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
let copiedUpTo = 0;
let timer;
function checkpoint() {
  const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
  const wrote = checkpointed !== copiedUpTo;
  copiedUpTo = checkpointed;
  timer = setTimeout(checkpoint, wrote ? workerData.againMs : workerData.checkMs);
}
timer = setTimeout(checkpoint, workerData.checkMs);
parentPort.once('message', () => {
  clearTimeout(timer);
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
    parentPort.close();
  }
});
`;

export interface Checkpointer {
  /**
   * Checkpoints the whole WAL (TRUNCATE) on the worker and ends it. Call it with no
   * transaction open; the writer's connection may close afterwards.
   */
  stop(): Promise<void>;
}

/**
 * Moves the checkpoints of `db` (a file in WAL mode) to a worker thread, whose connection opens
 * `file` (the same database: only a test gives another, to see the worker fail).
 */
export function checkpointOffTheLoop(db: Db, file = db.name): Checkpointer {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      driver: require.resolve('better-sqlite3'),
      file,
      checkMs: CHECK_MS,
      againMs: AGAIN_MS,
    },
  });
  // A store left open must not keep the process alive; `stop` holds it until the worker ends.
  worker.unref();
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  let stopping = false;
  let failure: unknown;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.once('error', (error) => (failure = error));
  void exited.then(() => {
    // Died on its own: the writer checkpoints again as SQLite does by default.
    if (!stopping && db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
  });
  return {
    async stop() {
      if (!stopping) {
        stopping = true;
        // Awaiting an unreferenced worker holds nothing open: the process would end here, with
        // the close (and whatever the caller does after it) never done.
        worker.ref();
        worker.postMessage('stop');
      }
      await exited;
      if (failure && db.open) db.pragma('wal_checkpoint(TRUNCATE)');
    },
  };
}
