/*
 * Prepares what the browser tests share: a built web app, a running service and a database with a
 * known past. The account objects start with id 0 and are filled in place as their rows are made,
 * so they can be published only after the service has started and the administrator's id has been
 * read. Fixture dates are counted back from today in the service's zone, which keeps them on the
 * weekday their classes meet. The service and its data directory are left on `globalThis` for the
 * teardown, while the tests get plain data through `publishWorld`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appendChange } from '../service/src/routes/audit';
import { addAccount, addAttendance, addClass } from '../service/src/cli/fixtures';
import { startService, type RunningService } from '../service/src/http/server';
import { buildWeb, finishWebBuild, webBuildIsStale } from '../service/src/cli/webbuild';
import { isoDateDaysAgo, weekdayIn } from './dates';
import { publishWorld, type E2eAccount } from './world';

const repoRoot = path.resolve(__dirname, '..');

/**
 * `var` is needed here: a global declared with `let` or `const` does not become a property of
 * `globalThis`.
 */
declare global {
  var __quorvaneE2e: { service: RunningService; dataDir: string } | undefined;
}

/** Builds the web app when stale and starts a service on a free port with a fresh database. */
export default async function globalSetup(): Promise<void> {
  const dist = path.join(repoRoot, 'dist');
  if (webBuildIsStale(repoRoot, dist)) {
    const result = buildWeb(repoRoot, { quiet: true });
    // Stops the run before the data directory is made or the service started, so a failed build
    // leaves nothing to tidy up.
    if (!result.ok) throw new Error(`The web build failed: ${result.detail}`);
  } else {
    finishWebBuild(dist);
  }

  // `mkdtemp` adds a random ending to the prefix, so runs do not share a database.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-e2e-'));
  // The tests work out their zone with the same call, so their dates and clock texts agree with
  // the service's.
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  // The service makes this account from the e-mail and password passed to it below; the id stays 0
  // until it is looked up after the start.
  const admin: E2eAccount = {
    id: 0,
    name: 'Ada Admin',
    email: 'admin@e2e.test',
    password: 'Admin#2026pass',
  };
  // This account and the four after it get their ids inside `prepare`, which writes to these same
  // objects.
  const historyCr: E2eAccount = {
    id: 0,
    name: 'Hana History',
    email: 'hana@e2e.test',
    password: 'Hana#2026pass',
  };

  const holidayCr: E2eAccount = {
    id: 0,
    name: 'Ilyas Holiday',
    email: 'ilyas@e2e.test',
    password: 'Ilyas#2026pass',
  };
  const correctionCr: E2eAccount = {
    id: 0,
    name: 'Corin Correction',
    email: 'corin@e2e.test',
    password: 'Corin#2026pass',
  };
  const exportCr: E2eAccount = {
    id: 0,
    name: 'Esme Export',
    email: 'esme@e2e.test',
    password: 'Esme#2026pass',
  };
  const departureCr: E2eAccount = {
    id: 0,
    name: 'Dara Departure',
    email: 'dara@e2e.test',
    password: 'Dara#2026pass',
  };

  const service = await startService(
    {
      port: 0,
      host: '127.0.0.1',
      database: path.join(dataDir, 'e2e.db'),
      timeZone,
      webRoot: dist,
      adminEmail: admin.email,
      adminPassword: admin.password,
      // Browser tests sign in many times; a cheaper hash keeps them quick.
      scryptCost: 2 ** 12,
      loginLimit: { max: 1000, windowMs: 60_000 },
      // Each journey registers representatives of its own, all from 127.0.0.1.
      limits: { loginsPerMinute: 1000, registrationsPerHour: 1000 },
    },
    {
      // Writes through the fixture helpers rather than the API, which lets classes and attendance
      // be dated in the past.
      prepare: async ({ store: db, config }) => {
        const cr = await addAccount(
          db,
          { name: historyCr.name, email: historyCr.email, password: historyCr.password },
          { scryptCost: config.scryptCost },
        );
        historyCr.id = cr.id;
        // The classes must be older than the oldest meeting recorded for them, which is 14 days
        // back; 21 days leaves a week to spare.
        const threeWeeksAgo = new Date(Date.now() - 21 * 24 * 3600 * 1000);
        // Going back 7 or 14 days lands on the same weekday, so with classes that meet today the
        // past records fall on real meeting days. On a Wednesday, both earlier dates are
        // Wednesdays too.
        const today = weekdayIn(timeZone);
        const algorithms = await addClass(
          db,
          cr.id,
          {
            class_name: 'Algorithms',
            teacher_name: 'Dr. Tavren',
            day: today,
            start_time: '09:00:00',
            end_time: '10:30:00',
            room: 'Room 4',
          },
          threeWeeksAgo,
        );
        // Two minutes after the start and out exactly at the end, in contrast to the next record,
        // which arrives 25 minutes after the start and leaves ten minutes before the end.
        await addAttendance(db, {
          classId: algorithms.id,
          date: isoDateDaysAgo(timeZone, 7),
          arrivedTime: '09:02:00',
          leftTime: '10:30:00',
        });
        await addAttendance(db, {
          classId: algorithms.id,
          date: isoDateDaysAgo(timeZone, 14),
          arrivedTime: '09:25:00',
          leftTime: '10:20:00',
        });
        // `as const` keeps each entry a pair of account and department; without it the
        // destructured names would each have the type of either.
        for (const [account, department] of [
          [holidayCr, 'Information Technology'],
          [correctionCr, 'Computer Science'],
          [exportCr, 'Computer Science'],
        ] as const) {
          const created = await addAccount(
            db,
            {
              name: account.name,
              email: account.email,
              password: account.password,
              department,
            },
            { scryptCost: config.scryptCost },
          );
          // `account` is the very object declared above, not a copy, so the published account
          // carries this id.
          account.id = created.id;
          const networks = await addClass(
            db,
            created.id,
            {
              class_name: 'Networks',
              teacher_name: 'Dr. Okafor',
              day: today,
              start_time: '09:00:00',
              end_time: '10:30:00',
              room: 'Room 9',
            },
            threeWeeksAgo,
          );
          // Compared by identity. Only the export account gets a past meeting, 28 minutes after
          // the start and out 20 minutes before the end; the other two accounts have the class
          // without a record.
          if (account === exportCr) {
            await addAttendance(db, {
              classId: networks.id,
              date: isoDateDaysAgo(timeZone, 7),
              arrivedTime: '09:28:00',
              leftTime: '10:10:00',
            });
          }
        }
        // A meeting a week ago whose times have seconds, its arrival sent later from a phone.
        const dara = await addAccount(
          db,
          { name: departureCr.name, email: departureCr.email, password: departureCr.password },
          { scryptCost: config.scryptCost },
        );
        departureCr.id = dara.id;
        const compilers = await addClass(
          db,
          dara.id,
          {
            class_name: 'Compilers',
            teacher_name: 'Dr. Quill',
            day: today,
            start_time: '09:00:00',
            end_time: '10:30:00',
            room: 'Room 2',
          },
          threeWeeksAgo,
        );
        const weekAgo = isoDateDaysAgo(timeZone, 7);
        // The arrival is marked at 09:04:37 but the record is dated 10:42:00, twelve minutes after
        // the class ended. That gap of over an hour and a half is what makes it an arrival sent
        // later.
        await addAttendance(db, {
          classId: compilers.id,
          date: weekAgo,
          arrivedTime: '09:04:37',
          leftTime: '10:12:19',
          // Times without an offset are the machine's, which is the service's zone here.
          arrivalMarkedAt: new Date(`${weekAgo}T09:04:37`).toISOString(),
          at: new Date(`${weekAgo}T10:42:00`),
        });
        // And an absence two weeks ago that was looked at 130 times: its log comes in pages.
        const looked = await addAttendance(db, {
          classId: compilers.id,
          date: isoDateDaysAgo(timeZone, 14),
        });
        // The administrator's account is made after these fixtures: the rows carry its name.
        const by = { id: 0, name: admin.name, role: 'admin' as const };
        for (let n = 1; n <= 130; n++) {
          // Odd looks go from absent to late and even ones back, so each entry starts from the
          // status the one before ended with. Look 130 is even, so the chain closes on "absent",
          // where it began.
          const [before, after] = n % 2 === 1 ? ['absent', 'late'] : ['late', 'absent'];
          // Awaited one at a time, so the entries are written in the order of their numbers.
          await appendChange(
            db,
            looked,
            { kind: 'correction', field: 'status', before, after, reason: `Look ${n}` },
            by,
            new Date(),
          );
        }
      },
    },
  );
  // The service made this row itself, so its id has to be read from the table; it stays 0 if no
  // row has that e-mail.
  admin.id =
    (await service.store.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [admin.email]))
      ?.id ?? 0;
  globalThis.__quorvaneE2e = { service, dataDir };
  publishWorld({
    origin: service.url,
    admin,
    historyCr,
    holidayCr,
    correctionCr,
    exportCr,
    departureCr,
  });
}
