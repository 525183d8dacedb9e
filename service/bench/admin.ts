// The administrator's reads under `npm run bench:service`: GET attendance/today and GET
// reports/teachers over 30 days, on 5,000 representatives with 10 classes each. One request at
// a time, so the latencies are the service's own cost, not queueing. With each read, the longest
// event-loop delay of the service while it was measured (monitorEventLoopDelay, loopDelayProbe.ts).
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';

/**
 * Forks the service into a child process, sends it four reads in turn and prints one line of
 * figures for each. The IPC channel carries everything besides HTTP: the child's first message is
 * its address, token and counts, and later ones answer requests for the loop delay. Those answers
 * carry no id, so only one may be awaited at a time. Disconnecting the channel is also what tells
 * the child to shut down and delete its temporary database.
 */
interface AdminTarget {
  url: string;
  token: string;
  classes: number;
  records: number;
}

interface Started {
  target: AdminTarget;
  child: ChildProcess;
  stop: () => void;
}

function startTarget(): Promise<Started> {
  // tsx is imported first because the probe after it is itself TypeScript.
  const child = fork(path.join(__dirname, 'admin-target.ts'), [], {
    execArgv: ['--import', 'tsx', '--import', path.join(__dirname, 'loopDelayProbe.ts')],
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) =>
      resolve({ target: message as AdminTarget, child, stop: () => child.disconnect() }),
    );
    // Rejects only if the child dies before its first message; once the promise has settled, a
    // later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`the service under test exited with ${code}`)));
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

async function measure(
  { target, child }: Started,
  label: string,
  pathAndQuery: string,
  amount: number,
) {
  const options = {
    url: `${target.url}${pathAndQuery}`,
    connections: 1,
    headers: { authorization: `Bearer ${target.token}`, 'content-type': 'application/json' },
  };
  // Five unmeasured requests warm the path up; the call after them discards the delay they and the
  // data build caused.
  await autocannon({ ...options, amount: 5 });
  await loopDelayMaxMs(child);
  const result = await autocannon({ ...options, amount });
  const loopDelay = await loopDelayMaxMs(child);
  // Fetched after the delay was read, so sizing the reply adds nothing to the printed figures.
  const reply = await fetch(options.url, { headers: options.headers });
  const bytes = (await reply.arrayBuffer()).byteLength;
  console.log(
    `${label}: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms; ` +
      `${result.requests.total} requests, ${result.non2xx} not 2xx, ${(bytes / 1e6).toFixed(2)} MB per reply; ` +
      `longest loop delay ${loopDelay.toFixed(1)} ms`,
  );
}

export async function adminBench(): Promise<void> {
  const started = await startTarget();
  const { target, stop } = started;
  if (!new URL(target.url).hostname.startsWith('127.0.0.1'))
    throw new Error('benchmarks only run against 127.0.0.1');
  try {
    console.log(`administrator's reads: ${target.classes} classes, ${target.records} records`);
    await measure(started, 'GET /api/attendance/today', '/api/attendance/today', 100);
    await measure(
      started,
      'GET /api/attendance/today?department=Computer Science&shift=Morning',
      '/api/attendance/today?department=Computer%20Science&shift=Morning',
      100,
    );
    // Both ends counted, this is 30 days (18 in February, 12 in March), inside the five weeks of
    // records.
    await measure(
      started,
      'GET /api/reports/teachers (30 days)',
      '/api/reports/teachers?from=2025-02-11&to=2025-03-12',
      100,
    );
    // The name is sent in lower case, while most rows store it as "Teacher 42".
    await measure(
      started,
      'GET /api/reports/teachers/meetings (30 days)',
      '/api/reports/teachers/meetings?teacher=teacher%2042&from=2025-02-11&to=2025-03-12',
      100,
    );
  } finally {
    // Runs after a failed read too; a channel left open would keep both processes alive.
    stop();
  }
}

if (require.main === module) {
  adminBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
