// `npm run bench:service`: load on 127.0.0.1 only. GET classes/today with a valid token, 100
// connections for 10 s; then POST attendance/arrived once for each of many classes; then the
// p99 of GET classes/today and GET / idle and while 64 logins (each a password hash) are in
// flight, with the service's peak memory; then GET reports for a representative at the cap of
// classes with a term of history. After each part, the longest event-loop delay of the service
// (perf_hooks.monitorEventLoopDelay). Then a timetable import of 10,000 lines on SQLite and
// PostgreSQL (import.ts). Last, the engines side by side (engines.ts).
//   --engine sqlite|postgres, --instances N: only the engine comparison, for that configuration.
//   --part today|marks|hashing|reports|import (repeatable): only those parts, on SQLite (the
//   import on both engines), with their event-loop delays; no administrator's reads, no engines.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import { adminBench } from './admin';
import { configurationsFromArgs, engineBench, SIDE_BY_SIDE } from './engines';
import { importBench } from './import';

interface Target {
  url: string;
  readToken: string;
  markToken: string;
  reportToken: string;
  classIds: number[];
  hasher: { email: string; password: string };
}

function startTarget(): Promise<{ target: Target; stop: () => void; child: ChildProcess }> {
  const child = fork(path.join(__dirname, 'target.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) =>
      resolve({ target: message as Target, stop: () => child.disconnect(), child }),
    );
    child.once('exit', (code) => reject(new Error(`the service under test exited with ${code}`)));
  });
}

function summary(name: string, result: autocannon.Result): void {
  const codes = Object.entries(result as unknown as Record<string, number>)
    .filter(([key]) => /^\d xx$/.test(key) || /^[1-5]xx$/.test(key))
    .map(([key, value]) => `${key}=${value}`)
    .join(' ');
  console.log(
    `${name}: ${result.requests.average.toFixed(0)} req/s average, p50 ${result.latency.p50} ms, ` +
      `p99 ${result.latency.p99} ms, max ${result.latency.max} ms; ${result.requests.total} requests, ` +
      `${result.non2xx} not 2xx, ${result.errors} errors, ${result.timeouts} timeouts ${codes}`,
  );
}

function peakRssMiB(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (message) =>
      resolve(Math.round((message as { peakRss: number }).peakRss / 2 ** 20)),
    );
    child.send('peak-rss');
  });
}

/** The longest the service's event loop was held up since the last call, in ms. */
function loopDelayMaxMs(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (message) =>
      resolve((message as { loopDelayMaxMs: number }).loopDelayMaxMs),
    );
    child.send('loop-delay');
  });
}

const loopDelays: [string, number][] = [];

async function noteLoopDelay(child: ChildProcess, part: string): Promise<void> {
  loopDelays.push([part, await loopDelayMaxMs(child)]);
}

/** GET reports of the representative at the cap of classes, 10 connections for 10 s. */
async function reports(target: Target, child: ChildProcess): Promise<void> {
  const options = {
    url: `${target.url}/api/reports`,
    connections: 10,
    headers: { authorization: `Bearer ${target.reportToken}`, 'content-type': 'application/json' },
  };
  const first = await fetch(options.url, { headers: options.headers });
  const bytes = (await first.arrayBuffer()).byteLength;
  await autocannon({ ...options, duration: 2 });
  await noteLoopDelay(child, 'warm-up');
  const result = await autocannon({ ...options, duration: 10 });
  console.log(
    `\nGET /api/reports (100 classes, a term of history, ${(bytes / 1e6).toFixed(2)} MB):`,
  );
  summary('GET /api/reports', result);
  await noteLoopDelay(child, 'GET /api/reports');
}

function statusCounts(result: autocannon.Result): string {
  return Object.entries(result.statusCodeStats ?? {})
    .map(([code, stat]) => `${code}×${stat.count}`)
    .join(' ');
}

/** Reads measured alone, then while 64 logins keep the password hashing busy. */
async function readsUnderHashing(target: Target, child: ChildProcess): Promise<void> {
  const today = {
    url: `${target.url}/api/classes/today`,
    connections: 10,
    duration: 6,
    headers: { authorization: `Bearer ${target.readToken}`, 'content-type': 'application/json' },
  };
  const page = { url: `${target.url}/`, connections: 10, duration: 6 };
  await peakRssMiB(child);
  const [idleToday, idlePage] = await Promise.all([autocannon(today), autocannon(page)]);
  const idleRss = await peakRssMiB(child);
  const flood = autocannon({
    url: `${target.url}/api/login`,
    connections: 64,
    duration: 10,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(target.hasher),
    timeout: 30,
  });
  // The reads start once the 64 are in flight and end before the flood does.
  await new Promise((r) => setTimeout(r, 1500));
  const [busyToday, busyPage] = await Promise.all([autocannon(today), autocannon(page)]);
  const logins = await flood;
  const busyRss = await peakRssMiB(child);
  console.log(
    '\nReads (10 connections each, 6 s) alone and while 64 logins (scrypt N = 2^17) are in flight:',
  );
  console.log(
    '| request | idle p50 | idle p99 | busy p50 | busy p99 | busy max | busy answered | busy time-outs/errors |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const [name, idle, busy] of [
    ['GET /api/classes/today', idleToday, busyToday],
    ['GET /', idlePage, busyPage],
  ] as const) {
    console.log(
      `| ${name} | ${idle.latency.p50} ms | ${idle.latency.p99} ms | ${busy.latency.p50} ms | ${busy.latency.p99} ms | ${busy.latency.max} ms | ${busy.requests.total} | ${busy.timeouts}/${busy.errors} |`,
    );
  }
  console.log(
    `POST /api/login under the flood: ${logins.requests.total} answered (${statusCounts(logins)}), ` +
      `p50 ${logins.latency.p50} ms, p99 ${logins.latency.p99} ms, ${logins.timeouts} timeouts`,
  );
  console.log(`Peak memory of the service: ${idleRss} MiB idle, ${busyRss} MiB under the flood`);
}

const PARTS = ['today', 'marks', 'hashing', 'reports', 'import'] as const;
type Part = (typeof PARTS)[number];

/** `--part NAME` (repeatable) out of the arguments; the rest are the engines' (engines.ts). */
function partsFromArgs(args: string[]): { parts: Part[]; rest: string[] } | string {
  const rest: string[] = [];
  const parts: Part[] = [];
  for (let i = 0; i < args.length; i++) {
    const [flag, inline] = args[i].split('=', 2);
    if (flag !== '--part') {
      rest.push(args[i]);
      continue;
    }
    const name = inline ?? args[++i];
    if (!PARTS.includes(name as Part))
      return `--part must be one of ${PARTS.join(', ')}, not "${name ?? ''}"`;
    parts.push(name as Part);
  }
  return { parts, rest };
}

async function main(): Promise<void> {
  const usage =
    'usage: npm run bench:service [-- --engine sqlite|postgres] [--instances N] | [-- --part today|marks|hashing|reports|import ...]';
  const chosen = partsFromArgs(process.argv.slice(2));
  if (typeof chosen === 'string') {
    console.error(chosen);
    console.error(usage);
    process.exit(2);
  }
  if (chosen.parts.length > 0) {
    if (chosen.rest.length > 0) {
      console.error('--part runs the service alone on SQLite: it takes no --engine or --instances');
      process.exit(2);
    }
    const alone = chosen.parts.filter((part) => part !== 'import');
    if (alone.length > 0) await serviceBench(alone);
    if (chosen.parts.includes('import')) await importBench();
    return;
  }
  const configurations = configurationsFromArgs(chosen.rest);
  if (typeof configurations === 'string') {
    console.error(configurations);
    console.error(usage);
    process.exit(2);
  }
  if (configurations !== SIDE_BY_SIDE) {
    await engineBench(configurations);
    return;
  }
  await serviceBench(PARTS.filter((part) => part !== 'import'));
  await adminBench();
  await importBench();
  await engineBench(configurations);
}

/** The service alone on SQLite, in one process with a fixed clock (target.ts). */
async function serviceBench(parts: readonly Part[]): Promise<void> {
  const { target, stop, child } = await startTarget();
  if (!new URL(target.url).hostname.startsWith('127.0.0.1'))
    throw new Error('benchmarks only run against 127.0.0.1');
  try {
    let read: autocannon.Result | undefined;
    if (parts.includes('today')) {
      const readOptions = {
        url: `${target.url}/api/classes/today`,
        connections: 100,
        headers: {
          authorization: `Bearer ${target.readToken}`,
          'content-type': 'application/json',
        },
      };
      // A short unmeasured run first, so the figures are of compiled code, not of the JIT warming up.
      await autocannon({ ...readOptions, duration: 2 });
      read = await autocannon({
        ...readOptions,
        duration: 10,
      });
      summary('GET /api/classes/today', read);
      await noteLoopDelay(child, 'GET /api/classes/today');
    }

    if (parts.includes('marks')) {
      let next = 0;
      const mark = await autocannon({
        url: `${target.url}/api/attendance/arrived`,
        connections: 100,
        amount: target.classIds.length,
        method: 'POST',
        headers: {
          authorization: `Bearer ${target.markToken}`,
          'content-type': 'application/json',
        },
        requests: [
          {
            setupRequest: (request) => ({
              ...request,
              body: JSON.stringify({ class_id: target.classIds[next++ % target.classIds.length] }),
            }),
          },
        ],
      });
      summary(`POST /api/attendance/arrived (${target.classIds.length} classes)`, mark);
      await noteLoopDelay(child, 'POST /api/attendance/arrived');
    }
    if (read) {
      const goal = read.requests.average >= 10_000 && read.latency.p99 <= 20;
      console.log(`GET goal (>= 10000 req/s, p99 <= 20 ms): ${goal ? 'met' : 'NOT met'}`);
    }

    if (parts.includes('hashing')) {
      await readsUnderHashing(target, child);
      await noteLoopDelay(child, 'reads under the login flood');
    }
    if (parts.includes('reports')) await reports(target, child);

    console.log('\nLongest event-loop delay of the service (monitorEventLoopDelay), by part:');
    for (const [part, ms] of loopDelays) console.log(`  ${part}: ${ms.toFixed(1)} ms`);
    const worst = Math.max(
      ...loopDelays.filter(([part]) => part !== 'warm-up').map(([, ms]) => ms),
    );
    console.log(`Max over the measured parts: ${worst.toFixed(1)} ms (goal: at most 50 ms)`);
  } finally {
    stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
