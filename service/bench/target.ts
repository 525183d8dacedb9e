// The service under load: a temporary database with one representative and many classes that
// all meet "today", one at the cap of classes with a term of history, on a fixed clock, serving the web build (dist/, or a stand-in of the same
// shape when there is none). Runs in its own process so the load generator does not share its
// event loop. Reports its address and tokens to the parent over IPC, and its peak memory and
// longest event-loop delay when asked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { materialiseAbsences } from '../src/routes/absences';
import { addAccount, addAttendance, addClass, issueToken } from '../src/cli/fixtures';
import { defaultLimits } from '../src/http/limits';
import { startService } from '../src/http/server';
import { webRoot } from './webRoot';

const CLASSES_TODAY = 8;
const HASHER = { email: 'hasher@bench.local', password: 'Bench#Pass1' };
const CLASSES_TO_MARK = 20_000;
// A Wednesday, 10:00 UTC: inside every class below.
const NOW = new Date('2025-03-12T10:00:00Z');
// The reporter's classes count from the start of a term of 16 weeks.
const TERM_START = new Date('2024-11-20T00:00:00Z');
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  const service = await startService({
    database: path.join(dir, 'bench.db'),
    host: '127.0.0.1',
    port: 0,
    timeZone: 'UTC',
    now: () => NOW,
    adminEmail: 'bench-admin@bench.local',
    webRoot: webRoot(dir),
    // The flood below comes from one address and one account: the login limiter and the
    // queue's places per address and account are opened wide so that what is measured is the
    // hashing itself.
    loginLimit: { max: 1_000_000, windowMs: 60_000 },
    limits: { hashQueuePerAddress: 1000, hashQueuePerAccount: 1000, loginsPerMinute: 1_000_000 },
  });
  let peakRss = 0;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 50);
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  process.on('message', (message) => {
    if (message === 'peak-rss') {
      process.send!({ peakRss });
      peakRss = process.memoryUsage().rss;
    } else if (message === 'loop-delay') {
      // The longest the event loop waited since the last question, in milliseconds.
      process.send!({ loopDelayMaxMs: loopDelay.max / 1e6 });
      loopDelay.reset();
    }
  });
  const db = service.store;
  const reader = await addAccount(
    db,
    { email: 'reader@bench.local', password: 'Bench#Pass1' },
    { now: NOW },
  );
  const marker = await addAccount(
    db,
    { email: 'marker@bench.local', password: 'Bench#Pass1' },
    { now: NOW },
  );
  await addAccount(db, { ...HASHER }, { now: NOW });
  const reporter = await addAccount(
    db,
    { email: 'reporter@bench.local', password: 'Bench#Pass1' },
    { now: NOW },
  );
  const created = new Date('2025-03-12T00:00:00Z');
  const classIds: number[] = [];
  await db.transaction(async (tx) => {
    for (let i = 0; i < CLASSES_TODAY; i++) {
      await addClass(
        tx,
        reader.id,
        {
          class_name: `Course ${i}`,
          teacher_name: `Teacher ${i}`,
          day: 'Wednesday',
          start_time: `${String(8 + i).padStart(2, '0')}:00:00`,
          end_time: '23:00:00',
          room: `R-${i}`,
        },
        created,
      );
    }
    for (let i = 0; i < CLASSES_TO_MARK; i++) {
      classIds.push(
        (
          await addClass(
            tx,
            marker.id,
            {
              class_name: `Marked ${i}`,
              teacher_name: 'T',
              day: 'Wednesday',
              start_time: '09:55:00',
              end_time: '23:00:00',
              room: 'R',
            },
            created,
          )
        ).id,
      );
    }
    // At the cap of classes, each met weekly since the term began: most meetings on record with
    // an arrival and a departure, the rest left to be marked absent.
    for (let i = 0; i < defaultLimits().classesPerCr; i++) {
      const { id } = await addClass(
        tx,
        reporter.id,
        {
          class_name: `Term course ${i}`,
          teacher_name: `Teacher ${i % 40}`,
          day: WEEKDAYS[i % WEEKDAYS.length],
          start_time: `${String(8 + (i % 9)).padStart(2, '0')}:00:00`,
          end_time: `${String(9 + (i % 9)).padStart(2, '0')}:00:00`,
          room: `R-${i % 30}`,
        },
        TERM_START,
      );
      const weekday = (i % WEEKDAYS.length) + 1; // getUTCDay(): Monday is 1
      for (let day = new Date(TERM_START); day < NOW; day = new Date(day.getTime() + 86_400_000)) {
        if (day.getUTCDay() !== weekday || (day.getUTCDate() + i) % 5 === 0) continue;
        const start = 8 + (i % 9);
        await addAttendance(tx, {
          classId: id,
          date: day.toISOString().slice(0, 10),
          arrivedTime: `${String(start).padStart(2, '0')}:0${day.getUTCDate() % 10}:00`,
          leftTime: `${String(start + 1).padStart(2, '0')}:00:00`,
          at: day,
        });
      }
    }
  });
  await materialiseAbsences(db, NOW, 'UTC', { crId: reporter.id });
  loopDelay.enable();
  process.send!({
    url: service.url,
    readToken: await issueToken(db, reader.id, { now: NOW }),
    markToken: await issueToken(db, marker.id, { now: NOW }),
    reportToken: await issueToken(db, reporter.id, { now: NOW }),
    classIds,
    hasher: HASHER,
  });
  process.on('disconnect', () => {
    clearInterval(sampler);
    void service.close().finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

void main();
