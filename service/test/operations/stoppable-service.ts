// A service in a process of its own that stops on SIGTERM as `npm run service` does (main.ts),
// for the tests of the graceful stop and of a rolling restart behind nginx. One argument, JSON:
// { database, port?, now?, trustProxy?, webRoot?, setup? }. With `setup` it adds a class representative
// and CLASSES classes of today, and reports their ids and a token to the parent over IPC; without,
// only its address.
import { crWithWednesdayClasses } from '../wednesdayClasses';
import { stopGracefully } from '../../src/http/gracefulStop';
import { stopOnSignals } from '../../src/cli/main';
import { startService } from '../../src/server';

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
  const { token, classIds } = await crWithWednesdayClasses(service.store, CLASSES, now, PASSWORD);
  process.send!({ url: service.url, token, classIds } satisfies StoppableReady);
}

if (require.main === module) void main();
