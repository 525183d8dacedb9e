// The service for the fair-queue case of `npm run bench:abuse`, in a process of its own so the
// flood's 64 workers do not share its event loop: the default limits and password cost, on the
// SQLite file the parent made its accounts in, serving the web build at "/". Sends its address
// over IPC and answers "loop-delay" (loopDelayProbe.ts); stops when the parent disconnects.
import './loopDelayProbe';
import { startService } from '../src/http/server';

async function main(): Promise<void> {
  const [database, web] = process.argv.slice(2);
  const service = await startService({
    database,
    webRoot: web,
    host: '127.0.0.1',
    port: 0,
    timeZone: 'UTC',
    adminEmail: 'flood-admin@bench.local',
    adminPassword: 'Bench#Admin1',
  });
  process.send!({ url: service.url });
  process.once('disconnect', () => void service.close().then(() => process.exit(0)));
}

void main();
