// The service under the timetable import benchmark (import.ts): its own process, on the SQLite
// file or PostgreSQL database given as the argument, with 200 representatives and an
// administrator. Reports its address and the administrator's token over IPC.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addAccount, issueToken } from '../src/cli/fixtures';
import { startService } from '../src/http/server';
import { IMPORT_BENCH_CRS, importBenchEmail } from './importData';

const NOW = new Date('2025-03-12T10:00:00Z');

async function main(): Promise<void> {
  const database = process.argv[2];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-import-'));
  const service = await startService({
    ...(database.startsWith('postgres')
      ? { databaseUrl: database }
      : { database: path.join(dir, 'bench.db') }),
    host: '127.0.0.1',
    port: 0,
    timeZone: 'UTC',
    now: () => NOW,
    scryptCost: 16,
    adminEmail: 'bench-admin@bench.local',
    adminPassword: 'Bench#Pass1',
  });
  const { store } = service;
  for (let i = 0; i < IMPORT_BENCH_CRS; i++)
    await addAccount(
      store,
      { email: importBenchEmail(i), password: 'Bench#Pass1' },
      { scryptCost: 16, now: NOW },
    );
  const admin = await store.get<{ id: number }>("SELECT id FROM users WHERE role = 'admin'");
  const token = await issueToken(store, admin!.id, { now: NOW });
  process.send!({ url: service.url, token });
  process.on('disconnect', () => {
    void service.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

void main();
