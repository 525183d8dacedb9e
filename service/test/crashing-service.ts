// A service in a process of its own, for the tests that kill it with SIGKILL. Arguments: the
// database (a SQLite file or a postgres:// URL) and, optionally, the instant its clock stands at.
// Reports its address, a token and its classes to the parent over IPC.
import { addAccount, addClass, issueToken } from '../src/cli/fixtures';
import { startService } from '../src/http/server';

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
  const { store } = service;
  const cr = await addAccount(
    store,
    { email: 'olga@school.test', password: 'Sturdy#Pass9' },
    { scryptCost: 16, now: NOW },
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
  const token = await issueToken(store, cr.id, { now: NOW });
  process.send!({ url: service.url, token, classIds });
}

void main();
