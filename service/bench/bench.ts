// `npm run bench:service`: load on 127.0.0.1 only. GET classes/today with a valid token, 100
// connections for 10 s; then POST attendance/arrived once for each of many classes.
import { fork } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import { adminBench } from './admin';

interface Target {
  url: string;
  readToken: string;
  markToken: string;
  classIds: number[];
}

function startTarget(): Promise<{ target: Target; stop: () => void }> {
  const child = fork(path.join(__dirname, 'target.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) =>
      resolve({ target: message as Target, stop: () => child.disconnect() }),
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

async function main(): Promise<void> {
  const { target, stop } = await startTarget();
  if (!new URL(target.url).hostname.startsWith('127.0.0.1'))
    throw new Error('benchmarks only run against 127.0.0.1');
  try {
    const readOptions = {
      url: `${target.url}/api/classes/today`,
      connections: 100,
      headers: { authorization: `Bearer ${target.readToken}`, 'content-type': 'application/json' },
    };
    // A short unmeasured run first, so the figures are of compiled code, not of the JIT warming up.
    await autocannon({ ...readOptions, duration: 2 });
    const read = await autocannon({
      ...readOptions,
      duration: 10,
    });
    summary('GET /api/classes/today', read);

    let next = 0;
    const mark = await autocannon({
      url: `${target.url}/api/attendance/arrived`,
      connections: 100,
      amount: target.classIds.length,
      method: 'POST',
      headers: { authorization: `Bearer ${target.markToken}`, 'content-type': 'application/json' },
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
    const goal = read.requests.average >= 10_000 && read.latency.p99 <= 20;
    console.log(`GET goal (>= 10000 req/s, p99 <= 20 ms): ${goal ? 'met' : 'NOT met'}`);
  } finally {
    stop();
  }
  await adminBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
