// The timetable import under `npm run bench:service` (or alone: `tsx service/bench/import.ts`):
// a file of 10,000 lines for 200 representatives sent as a dry run, then applied, then again
// (all unchanged), on SQLite and on PostgreSQL (a throw-away cluster). The service runs in a
// process of its own; with each request, its longest event-loop delay (loopDelayProbe.ts).
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startCluster } from '../test/postgres/cluster';
import { IMPORT_BENCH_CRS, IMPORT_BENCH_LINES, importBenchCsv } from './importData';

interface Started {
  url: string;
  token: string;
  child: ChildProcess;
}

/**
 * The target sends its first message only after its accounts are seeded and a token is issued, so
 * the promise resolves with a service ready for requests. An argument that does not start with
 * "postgres", such as "sqlite", makes the target create its own temporary SQLite file.
 */
function startTarget(database: string): Promise<Started> {
  const child = fork(path.join(__dirname, 'import-target.ts'), [database], {
    execArgv: ['--import', 'tsx', '--import', path.join(__dirname, 'loopDelayProbe.ts')],
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ ...(message as Started), child }));
    // An exit before the first message rejects the start; after it the promise is already settled,
    // so the normal exit at the end changes nothing here.
    child.once('exit', (code) => reject(new Error(`the service under test exited with ${code}`)));
  });
}

/**
 * Replies carry no request id and the next message of any kind resolves the promise, so calls for
 * one child must not overlap, nor start before its address message has arrived.
 */
function loopDelayMaxMs(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (message) =>
      resolve((message as { loopDelayMaxMs: number }).loopDelayMaxMs),
    );
    child.send('loop-delay');
  });
}

interface Row {
  engine: string;
  request: string;
  ms: number;
  loopMs: number;
  totals: string;
}

async function timeImports(engine: string, target: Started): Promise<Row[]> {
  if (!new URL(target.url).hostname.startsWith('127.0.0.1'))
    throw new Error('benchmarks only run against 127.0.0.1');
  const csv = importBenchCsv();
  const rows: Row[] = [];
  const send = async (request: string, query: string) => {
    // This reading is thrown away: it restarts the maximum, so that the one taken after the reply
    // covers this request alone.
    await loopDelayMaxMs(target.child);
    const began = performance.now();
    const reply = await fetch(`${target.url}/api/import/schedule${query}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${target.token}`, 'content-type': 'text/csv' },
      body: csv,
    });
    const body = (await reply.json()) as { totals?: Record<string, number>; message?: string };
    // Taken after the body is parsed, so the time includes receiving the whole reply, not just its
    // headers.
    const ms = performance.now() - began;
    if (reply.status !== 200) throw new Error(`${request}: ${reply.status} ${body.message}`);
    const loopMs = await loopDelayMaxMs(target.child);
    const { add, unchanged, error } = body.totals!;
    rows.push({
      engine,
      request,
      ms,
      loopMs,
      totals: `${add} add, ${unchanged} unchanged, ${error} error`,
    });
  };
  // Unmeasured first: the figures are of compiled code, not of the JIT warming up.
  const warmUp = csv.split('\r\n').slice(0, 500).join('\r\n');
  // The 500 lines are the header and 499 classes. Dry runs keep the timetable empty for the
  // measured requests, and reading each reply to its end finishes one request before the next.
  for (let i = 0; i < 3; i++)
    await fetch(`${target.url}/api/import/schedule?dry_run=true`, {
      method: 'POST',
      headers: { authorization: `Bearer ${target.token}`, 'content-type': 'text/csv' },
      body: warmUp,
    }).then((reply) => reply.arrayBuffer());
  // The order matters: the dry run and the first apply both meet an empty timetable, while the
  // second apply meets its own classes and measures the unchanged case.
  await send('dry run', '?dry_run=true');
  await send('apply', '');
  await send('apply again', '');
  return rows;
}

export async function importBench(): Promise<void> {
  const rows: Row[] = [];
  const sqlite = await startTarget('sqlite');
  try {
    rows.push(...(await timeImports('SQLite', sqlite)));
  } finally {
    // Closing the IPC channel is the stop signal: the target then closes its service, deletes its
    // temporary folder and exits.
    sqlite.child.disconnect();
  }
  const cluster = await startCluster({
    settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' },
  });
  try {
    const postgres = await startTarget(cluster.url);
    try {
      rows.push(...(await timeImports('PostgreSQL', postgres)));
    } finally {
      postgres.child.disconnect();
      // The cluster must outlive the service that uses it, so the child's exit is awaited before
      // the outer block stops the cluster.
      await new Promise((resolve) => postgres.child.once('exit', resolve));
    }
  } finally {
    await cluster.stop();
  }
  const size = (Buffer.byteLength(importBenchCsv()) / 1e6).toFixed(2);
  console.log(
    `\nTimetable import: ${IMPORT_BENCH_LINES} lines for ${IMPORT_BENCH_CRS} representatives (${size} MB), one request at a time`,
  );
  console.log('| engine | request | time | longest loop delay | outcome |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const row of rows)
    console.log(
      `| ${row.engine} | ${row.request} | ${row.ms.toFixed(0)} ms | ${row.loopMs.toFixed(1)} ms | ${row.totals} |`,
    );
  // Judged on unrounded figures: 1999.6 ms passes although the table shows 2000 ms, and a delay of
  // 50.04 ms fails although it shows 50.0 ms.
  const met = rows.every((row) => row.ms < 2000 && row.loopMs <= 50);
  console.log(`Import goal (each under 2 s, no loop delay over 50 ms): ${met ? 'met' : 'NOT met'}`);
}

if (require.main === module) {
  importBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
