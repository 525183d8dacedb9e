// The engines side by side: SQLite ×1, PostgreSQL ×1 and ×2 (or the one configuration that
// `--engine` and `--instances` name). Each instance is its own process running the service's
// entry (instances.ts); all of a configuration's instances share one database: a temporary
// SQLite file, or a throw-away PostgreSQL cluster started and removed here. The data is made
// through the HTTP API (engineData.ts); the load generator spreads its connections over the
// instances round robin. Prints one column per configuration.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { Client } from 'pg';
import { type PostgresCluster, startCluster } from '../test/postgres/cluster';
import { ADMIN, checkShared, type EngineData, seed } from './engineData';
import { type Instance, startInstance } from './instances';

export interface Configuration {
  engine: 'sqlite' | 'postgres';
  instances: number;
}

export const SIDE_BY_SIDE: Configuration[] = [
  { engine: 'sqlite', instances: 1 },
  { engine: 'postgres', instances: 1 },
  { engine: 'postgres', instances: 2 },
];

const READ_CONNECTIONS = 100;
const READ_SECONDS = 10;
const MARK_CONNECTIONS = 100;
/** Classes of the marker: one arrival and one departure each. */
const MARKS = 10_000;
const POOL_SIZE = 10;
// A deployment's durability, not the test cluster's (which turns it off for speed).
const POSTGRES_SETTINGS = { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' };

const label = ({ engine, instances }: Configuration) =>
  `${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ×${instances}`;

/** `--engine sqlite|postgres` and `--instances N`; neither: the three side by side. */
export function configurationsFromArgs(args: string[]): Configuration[] | string {
  let values: { engine?: string; instances?: string };
  try {
    ({ values } = parseArgs({
      args,
      options: { engine: { type: 'string' }, instances: { type: 'string' } },
    }));
  } catch (error) {
    return (error as Error).message;
  }
  const { engine, instances: count } = values;
  if (engine === undefined && count === undefined) return SIDE_BY_SIDE;
  if (engine !== undefined && engine !== 'sqlite' && engine !== 'postgres')
    return `--engine must be sqlite or postgres, not "${engine}"`;
  if (count !== undefined && !/^[1-9]\d?$/.test(count))
    return `--instances must be a whole number from 1 to 99, not "${count}"`;
  const instances = Number(count ?? 1);
  const chosen = (engine ?? (instances > 1 ? 'postgres' : 'sqlite')) as Configuration['engine'];
  if (chosen === 'sqlite' && instances > 1)
    return 'SQLite is one file served by one process: --engine sqlite takes --instances 1 only';
  return [{ engine: chosen, instances }];
}

/** A zone whose wall clock is near noon now, so that "today" does not end during the run. */
function zoneNearNoon(now = new Date()): string {
  const offset = Math.round(12 - now.getUTCHours() - now.getUTCMinutes() / 60);
  // POSIX signs: Etc/GMT-5 is five hours ahead of UTC.
  return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** A failure to run the service on PostgreSQL at all (as opposed to a fault during the load). */
class EngineUnavailable extends Error {}

/** The service made its schema in the cluster's database, i.e. it really runs on PostgreSQL. */
async function checkRunsOnPostgres(url: string): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')",
    );
    if (rows[0].n === 0)
      throw new EngineUnavailable(
        'the service started but made no table in the QUORVANE_DATABASE_URL database; it still runs on the SQLite file of QUORVANE_DB',
      );
  } finally {
    await client.end();
  }
}

interface Figures {
  reads: autocannon.Result;
  arrived: autocannon.Result;
  left: autocannon.Result;
  readLoopMs: number;
  markLoopMs: number;
}

type Outcome = { configuration: Configuration } & ({ figures: Figures } | { failure: string });

async function measure(instances: Instance[], data: EngineData): Promise<Figures> {
  const urls = instances.map((instance) => instance.url);
  const longestLoopDelay = async () =>
    Math.max(...(await Promise.all(instances.map((instance) => instance.loopDelayMaxMs()))));
  const reads = {
    url: urls.map((url) => `${url}/api/classes/today`),
    connections: READ_CONNECTIONS,
    headers: { authorization: `Bearer ${data.readToken}`, 'content-type': 'application/json' },
  };
  // Unmeasured first: the figures are of compiled code, not of the JIT warming up.
  await autocannon({ ...reads, duration: 2 });
  await longestLoopDelay();
  const readResult = await autocannon({ ...reads, duration: READ_SECONDS });
  const readLoopMs = await longestLoopDelay();

  const mark = (kind: 'arrived' | 'left') => {
    let next = 0;
    return autocannon({
      url: urls.map((url) => `${url}/api/attendance/${kind}`),
      connections: MARK_CONNECTIONS,
      amount: data.classIds.length,
      // A run of a fixed amount ends at the first sample after its last reply: sampled this
      // often, its duration (and so the rate) is not rounded up to whole seconds.
      sampleInt: 20,
      method: 'POST',
      headers: { authorization: `Bearer ${data.markToken}`, 'content-type': 'application/json' },
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            body: JSON.stringify({ class_id: data.classIds[next++ % data.classIds.length] }),
          }),
        },
      ],
    });
  };
  const arrived = await mark('arrived');
  const left = await mark('left');
  const markLoopMs = await longestLoopDelay();
  return { reads: readResult, arrived, left, readLoopMs, markLoopMs };
}

async function run(configuration: Configuration): Promise<Figures> {
  const { engine } = configuration;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-engines-'));
  const instances: Instance[] = [];
  let cluster: PostgresCluster | undefined;
  const unavailable = (error: unknown) =>
    engine === 'postgres' && !(error instanceof EngineUnavailable)
      ? new EngineUnavailable(error instanceof Error ? error.message : String(error))
      : error;
  try {
    const settings: Record<string, string> = {
      QUORVANE_TZ: zoneNearNoon(),
      QUORVANE_ADMIN_EMAIL: ADMIN.email,
      QUORVANE_ADMIN_PASSWORD: ADMIN.password,
      QUORVANE_CLASSES_PER_CR: String(MARKS + 100),
      // As behind a proxy on this machine (which also lifts the per-address connection cap).
      QUORVANE_TRUST_PROXY: '127.0.0.1',
      // On PostgreSQL a file that must stay unused; on SQLite the one database.
      QUORVANE_DB: path.join(folder, 'quorvane.db'),
    };
    if (engine === 'postgres') {
      try {
        // Room for every instance's pool and the bench's own check.
        const maxConnections = String(Math.max(100, configuration.instances * POOL_SIZE + 10));
        cluster = await startCluster({
          settings: { ...POSTGRES_SETTINGS, max_connections: maxConnections },
        });
      } catch (error) {
        throw new Error(`no throw-away PostgreSQL cluster: ${(error as Error).message}`);
      }
      settings.QUORVANE_DATABASE_URL = cluster.url;
      settings.QUORVANE_DATABASE_POOL = String(POOL_SIZE);
    }
    try {
      // The first instance creates the schema and the administrator; the others start on them.
      instances.push(await startInstance(settings));
      if (cluster) await checkRunsOnPostgres(cluster.url);
      while (instances.length < configuration.instances)
        instances.push(await startInstance(settings));
    } catch (error) {
      throw unavailable(error);
    }
    const data = await seed(instances[0].url, MARKS);
    await checkShared(
      instances.map((instance) => instance.url),
      data,
    );
    return await measure(instances, data);
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    await cluster?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

const rate = (result: autocannon.Result) =>
  (result.requests.total / Math.max(result.duration, 0.001)).toFixed(0);
const latency = (result: autocannon.Result) =>
  `${result.latency.p50} / ${result.latency.p99} / ${result.latency.max}`;
const faults = (result: autocannon.Result) =>
  `${result.non2xx} / ${result.errors} / ${result.timeouts}`;

const ROWS: [string, (figures: Figures) => string][] = [
  [
    `GET classes/today (${READ_CONNECTIONS} connections, ${READ_SECONDS} s): req/s`,
    (f) => rate(f.reads),
  ],
  ['… p50 / p99 / max ms', (f) => latency(f.reads)],
  ['… not 2xx / errors / time-outs', (f) => faults(f.reads)],
  [
    `POST attendance/arrived (${MARKS}, ${MARK_CONNECTIONS} connections): req/s`,
    (f) => rate(f.arrived),
  ],
  ['… p50 / p99 / max ms', (f) => latency(f.arrived)],
  ['… not 2xx / errors / time-outs', (f) => faults(f.arrived)],
  [`POST attendance/left (${MARKS}, ${MARK_CONNECTIONS} connections): req/s`, (f) => rate(f.left)],
  ['… p50 / p99 / max ms', (f) => latency(f.left)],
  ['… not 2xx / errors / time-outs', (f) => faults(f.left)],
  ['longest event-loop delay of any instance, reads: ms', (f) => f.readLoopMs.toFixed(1)],
  ['… marks: ms', (f) => f.markLoopMs.toFixed(1)],
];

function printTable(outcomes: Outcome[]): void {
  const failures = outcomes.filter((o) => 'failure' in o);
  if (failures.length < outcomes.length) printFigures(outcomes);
  for (const o of failures)
    if ('failure' in o) console.log(`${label(o.configuration)}: ${o.failure}`);
}

function printFigures(outcomes: Outcome[]): void {
  console.log(`| | ${outcomes.map((o) => label(o.configuration)).join(' | ')} |`);
  console.log(`| --- |${' --- |'.repeat(outcomes.length)}`);
  for (const [name, cell] of ROWS) {
    const cells = outcomes.map((o) => ('figures' in o ? cell(o.figures) : '—'));
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
}

function printGoal(outcomes: Outcome[]): void {
  const find = (engine: string, instances: number) => {
    const o = outcomes.find(
      (x) => x.configuration.engine === engine && x.configuration.instances === instances,
    );
    return o && 'figures' in o ? o.figures.reads : undefined;
  };
  const sqlite = find('sqlite', 1);
  const postgres = find('postgres', 2);
  if (!sqlite || !postgres) return;
  const met = Number(rate(postgres)) >= Number(rate(sqlite)) && postgres.latency.p99 <= 20;
  console.log(
    `Goal (PostgreSQL ×2 ≥ SQLite ×1 on reads, at p99 ≤ 20 ms): ${met ? 'met' : 'NOT met'} ` +
      `(${rate(postgres)} against ${rate(sqlite)} req/s, p99 ${postgres.latency.p99} ms)`,
  );
}

export async function engineBench(configurations: Configuration[]): Promise<void> {
  console.log(
    `\nEngines side by side: each instance its own process (service/src/cli/main.ts, started before any ` +
      `timing), the load spread ` +
      `over them round robin; PostgreSQL: a throw-away cluster with fsync, synchronous_commit and ` +
      `full_page_writes on, a pool of ${POOL_SIZE} per instance.`,
  );
  const outcomes: Outcome[] = [];
  for (const configuration of configurations) {
    try {
      outcomes.push({ configuration, figures: await run(configuration) });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      outcomes.push({
        configuration,
        failure:
          error instanceof EngineUnavailable
            ? `postgres engine not available: ${message}`
            : `failed: ${message}`,
      });
    }
  }
  printTable(outcomes);
  printGoal(outcomes);
}
