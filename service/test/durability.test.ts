// A cancellation the service acknowledged survives the process being killed (SIGKILL), and no
// record is ever left without its row in the trail.
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqliteStore } from '../src/store/sqlite';

jest.setTimeout(30_000);

/**
 * Without it, sort compares numbers as text and puts 10 before 9.
 */
const byNumber = (a: number, b: number) => a - b;

let child: ChildProcess | undefined;
let dir: string;
afterEach(() => {
  // Covers a test that failed before its own kill. A child ended by a signal also has a null
  // exitCode; killing it again does nothing.
  if (child && child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

test('acknowledged cancellations and their trail rows survive kill -9', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-kill-'));
  const file = path.join(dir, 'service.db');
  child = fork(path.join(__dirname, 'crashing-service.ts'), [file], {
    execArgv: ['--import', 'tsx'],
    stdio: 'ignore',
  });
  const started = child;
  // An exit before the first message fails the test at once instead of letting it run into the
  // timeout. Later exits change nothing, as the promise is already settled.
  const { url, token, classIds } = await new Promise<{
    url: string;
    token: string;
    classIds: number[];
  }>((resolve, reject) => {
    started.once('message', (message) => resolve(message as never));
    started.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });

  const acknowledged: number[] = [];
  // Listened for before any request is sent, because the kill happens during them and a later
  // listener could miss the event and wait forever.
  const exited = new Promise((resolve) => started.once('exit', resolve));
  const requests = classIds.map(async (classId) => {
    try {
      const reply = await fetch(`${url}/api/attendance/cancel`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ class_id: classId, reason: 'Storm' }),
      });
      if (reply.status === 201) {
        // The count passes each value once, so the kill is sent once. It needs an even number of
        // classes: half of an odd number is never reached.
        acknowledged.push(classId);
        // Kill once half are acknowledged: the rest are in flight or not yet sent.
        if (acknowledged.length === classIds.length / 2) started.kill('SIGKILL');
      }
    } catch {
      // Cut off by the kill: not acknowledged, so either outcome is allowed.
    }
  });
  await Promise.all(requests);
  await exited;

  const store = openSqliteStore(file);
  const stored = await store.all<{ id: number; class_id: number }>(
    "SELECT id, class_id FROM attendance WHERE status = 'cancelled'",
  );
  const trail = await store.all<{ attendance_id: number }>(
    "SELECT attendance_id FROM attendance_changes WHERE kind = 'cancel'",
  );
  await store.close();
  // Can exceed half, since replies already on their way may still arrive after the kill.
  expect(acknowledged.length).toBeGreaterThanOrEqual(classIds.length / 2);
  const storedClasses = new Set(stored.map((r) => r.class_id));
  expect(acknowledged.filter((id) => !storedClasses.has(id))).toEqual([]);
  // Equal lists mean exactly one trail row per cancelled record, including those stored but never
  // acknowledged.
  expect(trail.map((r) => r.attendance_id).sort(byNumber)).toEqual(
    stored.map((r) => r.id).sort(byNumber),
  );
});
