// A service in a process of its own that stops on SIGTERM as `npm run service` does (main.ts),
// for the tests of the graceful stop and of a rolling restart behind nginx. One argument, JSON:
// { database, port?, now?, trustProxy?, webRoot?, setup? }. With `setup` it adds a class representative
// and CLASSES classes of today, and reports their ids and a token to the parent over IPC; without,
// only its address.
import { addAccount, addClass, issueToken } from '../../src/cli/fixtures';
import { stopGracefully } from '../../src/http/gracefulStop';
import { stopOnSignals } from '../../src/cli/main';
import { startService } from '../../src/http/server';

export interface StoppableOptions {
  /** A SQLite file or a postgres:// URL. */
  database: string;
  port?: number;
  /** The instant the service's clock stands at (a Wednesday morning by default). */
  now?: string;
  trustProxy?: string[];
  /** A web build to serve at /. */
  webRoot?: string;
  setup?: boolean;
}

export interface StoppableReady {
  url: string;
  token?: string;
  classIds?: number[];
}

export const CLASSES = 60;
export const PASSWORD = 'Sturdy#Pass9';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2]) as StoppableOptions;
  const now = new Date(options.now ?? '2025-03-12T09:40:00Z');
  const service = await startService({
    ...(/^postgres(ql)?:\/\//.test(options.database)
      ? { databaseUrl: options.database, databasePoolSize: 4 }
      : { database: options.database }),
    port: options.port ?? 0,
    timeZone: 'UTC',
    now: () => now,
    scryptCost: 16,
    adminEmail: 'boss@school.test',
    adminPassword: PASSWORD,
    webRoot: options.webRoot,
    limits: options.trustProxy ? { trustProxy: options.trustProxy } : {},
  });
  stopOnSignals(() => stopGracefully(service.app));
  if (!options.setup) {
    process.send!({ url: service.url } satisfies StoppableReady);
    return;
  }
  const { store } = service;
  const cr = await addAccount(
    store,
    { email: 'olga@school.test', password: PASSWORD },
    { scryptCost: 16, now },
  );
  const classIds = await store.transaction(async (tx) => {
    const ids: number[] = [];
    for (let i = 0; i < CLASSES; i++) {
      const entry = await addClass(
        tx,
        cr.id,
        {
          class_name: `Class ${i}`,
          teacher_name: 'T',
          day: 'Wednesday',
          start_time: '09:30:00',
          end_time: '11:00:00',
          room: 'R',
        },
        new Date('2025-03-01T00:00:00Z'),
      );
      ids.push(entry.id);
    }
    return ids;
  });
  const token = await issueToken(store, cr.id, { now });
  process.send!({ url: service.url, token, classIds } satisfies StoppableReady);
}

if (require.main === module) void main();
