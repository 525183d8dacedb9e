// A service in a process of its own, for the tests that kill it with SIGKILL. Arguments: the
// database (a SQLite file or a postgres:// URL) and, optionally, the instant its clock stands at.
// Reports its address, a token and its classes to the parent over IPC.
import { crWithWednesdayClasses } from './wednesdayClasses';
import { startService } from '../src/server';

const [database, clock] = process.argv.slice(2);
const NOW = new Date(clock ?? '2025-03-12T08:00:00Z');
const CLASSES = 60;

async function main(): Promise<void> {
  const service = await startService({
    ...(/^postgres(ql)?:\/\//.test(database) ? { databaseUrl: database } : { database }),
    port: 0,
    timeZone: 'UTC',
    now: () => NOW,
    scryptCost: 16,
    adminEmail: 'boss@school.test',
    adminPassword: 'Sturdy#Pass9',
  });
  const { token, classIds } = await crWithWednesdayClasses(
    service.store,
    CLASSES,
    NOW,
    'Sturdy#Pass9',
  );
  process.send!({ url: service.url, token, classIds });
}

void main();
