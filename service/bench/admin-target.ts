// The service under the administrator's reads (see admin-data.ts), on a fixed clock. Runs in
// its own process; reports its address and an administrator's token over IPC.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { issueToken } from '../src/cli/fixtures';
import { startService } from '../src/http/server';
import { buildAdminData, NOW } from './admin-data';

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-admin-'));
  const service = await startService({
    database: path.join(dir, 'bench.db'),
    host: '127.0.0.1',
    port: 0,
    timeZone: 'UTC',
    now: () => NOW,
    scryptCost: 16,
    adminEmail: 'bench-admin@bench.local',
    adminPassword: 'Bench#Pass1',
  });
  const { store } = service;
  const counts = await buildAdminData(store);
  const admin = await store.get<{ id: number }>("SELECT id FROM users WHERE role = 'admin'");
  const token = await issueToken(store, admin!.id, { now: NOW });
  process.send!({ url: service.url, token, ...counts });
  process.on('disconnect', () => {
    void service.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

void main();
