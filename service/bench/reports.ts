// Cost of one report (the rows it reads and the JSON it becomes), for a representative with
// many classes and for one with a year of history, on a temporary SQLite file as the service
// runs it (the report reads on its own connection). Prints milliseconds per report.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { materialiseAbsences } from '../src/routes/absences';
import { openSqliteStore } from '../src/store/sqlite';
import { addAccount, addClass } from '../src/cli/fixtures';
import { reportsOf } from '../src/routes/reports';

const NOW = new Date('2025-03-12T12:00:00Z');

async function scenario(label: string, classes: number, createdAt: Date): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-reports-'));
  const db = openSqliteStore(path.join(dir, 'reports.db'));
  const cr = await addAccount(
    db,
    { email: 'bench@bench.local', password: 'Bench#Pass1' },
    { scryptCost: 16, now: NOW },
  );
  await db.transaction(async (tx) => {
    for (let i = 0; i < classes; i++) {
      const lecture = {
        class_name: `Class ${i}`,
        teacher_name: 'T',
        day: 'Wednesday',
        start_time: '09:30:00',
        end_time: '11:00:00',
        room: 'R',
      };
      await addClass(tx, cr.id, lecture, createdAt);
    }
  });
  await materialiseAbsences(db, NOW, 'UTC', { crId: cr.id });
  const records = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM attendance'))!;
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < 12; run++) {
    const start = performance.now();
    bytes = JSON.stringify({ data: await reportsOf(db, cr.id) }).length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `${label}: ${classes} classes, ${records.n} records, ${(bytes / 1e6).toFixed(2)} MB — median ${median.toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms per report`,
  );
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  await scenario('many classes', 20_000, new Date('2025-03-10T00:00:00Z'));
  await scenario('a year of history', 100, new Date('2024-03-11T00:00:00Z'));
}

void main();
