// Writes that race for one record, sent at once in bounded parallel pairs: on SQLite, on
// PostgreSQL through one instance, and through two instances on one PostgreSQL database. Each
// pair's outcome must be one that some order of its acknowledged writes gives: no acknowledged
// write is lost, and every record's change log is a chain (each "before" the previous "after",
// the last "after" the record as it stands).
import type { Account } from '../src/rules/accounts';
import { addAttendance, addClass } from '../src/cli/fixtures';
import type { Store } from '../src/store/store';
import { testDatabase, testEngine } from './engines/testDatabase';
import { harness, type Harness, lecture } from './helpers';

// Each test starts one or two services, and with PostgreSQL perhaps a database, before it sends
// its requests, which can take longer than Jest's default of five seconds.
jest.setTimeout(60_000);

// Wednesday 12 March 2025, 10:00 UTC; the lectures meet on Wednesdays 09:30–11:00.
const NOW = '2025-03-12T10:00:00Z';
/**
 * Must be the date of NOW, because arrivals and cancellations sent without a date are booked on
 * the service's today.
 */
const TODAY = '2025-03-12';
/** Pairs sent at once per conflict: enough to overlap reads and writes, bounded. */
const PAIRS = 8;

type Reply = Awaited<ReturnType<Harness['call']>>;
type Person = { account: Account; token: string };

/**
 * What a test needs whatever the number of instances, so the same tests run unchanged against one
 * or two.
 */
interface Setup {
  /** The service instance the i-th request goes to (alternating when there are two). */
  via(i: number): Harness;
  /**
   * The first instance's store. With two instances it reads the shared database, so it also sees
   * what the second one wrote.
   */
  store: Store;
  /**
   * Both people are created through the first instance, yet their tokens are sent to either one,
   * so a login has to hold across instances.
   */
  cr: Person;
  admin: Person;
  close(): Promise<void>;
}

async function services(instances: number): Promise<Setup> {
  // A single administrator sends up to 16 corrections at once. The high limit makes sure that a
  // refusal comes from the conflict under test and not from rate limiting.
  const limits = { correctionsPerHour: 10_000 };
  if (instances === 1) {
    const h = await harness({ limits }, NOW);
    return {
      via: () => h,
      store: h.app.quorvane.store,
      cr: await h.cr('olga@school.test'),
      admin: await h.admin(),
      close: () => h.close(),
    };
  }
  // Both instances get the connection options of this one database, which makes their writes
  // compete for the same rows.
  const database = await testDatabase();
  const all: Harness[] = [];
  try {
    // Started one after another, so `all` holds those already running if a later one fails.
    for (let i = 0; i < instances; i++)
      all.push(await harness({ ...database.options, limits }, NOW));
  } catch (error) {
    // On failure the caller receives no Setup and so cannot close anything; what was started is
    // cleaned up here before the error goes on.
    await Promise.all(all.map((h) => h.close()));
    await database.drop();
    throw error;
  }
  return {
    // With two instances, even numbers go to the first and odd ones to the second, so requests i
    // and i + 1 reach different instances.
    via: (i) => all[i % all.length],
    store: all[0].app.quorvane.store,
    cr: await all[0].cr('olga@school.test'),
    admin: await all[0].admin(),
    close: async () => {
      // The instances close before the database is dropped, as PostgreSQL normally refuses to drop
      // a database that still has connections.
      await Promise.all(all.map((h) => h.close()));
      await database.drop();
    },
  };
}

interface StoredRecord {
  id: number;
  status: string;
  arrived_time: string | null;
  left_time: string | null;
}

interface ChangeRow {
  field: string;
  before: string | null;
  after: string | null;
  kind: string;
}

/**
 * The change log and the attendance table name the times differently: a log row for `arrival_time`
 * describes the column `arrived_time`. expectChain needs both names to compare the last row with
 * the record.
 */
const FIELD_OF: Record<string, keyof StoredRecord> = {
  status: 'status',
  arrival_time: 'arrived_time',
  departure_time: 'left_time',
};

/** The record of a meeting with its change log, oldest first. */
async function recordWithLog(store: Store, classId: number, date: string) {
  const record = await store.get<StoredRecord>(
    'SELECT id, status, arrived_time, left_time FROM attendance WHERE class_id = ? AND date = ?',
    [classId, date],
  );
  // With no record there is no id to look up, so the log is empty. Tests in which an arrival may
  // be refused rely on getting undefined and an empty log, not an error.
  const log = record
    ? await store.all<ChangeRow>(
        'SELECT field, before, after, kind FROM attendance_changes WHERE attendance_id = ? ORDER BY id',
        [record.id],
      )
    : [];
  return { record, log };
}

/** Each field's rows chain from `initial` to the record's value as it stands. */
function expectChain(
  record: StoredRecord,
  log: ChangeRow[],
  initial: Partial<Record<keyof StoredRecord, string | null>>,
): void {
  // Fields are followed separately, since one correction can write a row for the status and
  // another for a time. Starting from absent, the rows absent → cancelled and cancelled → present
  // hold if the record now says present. Two writers that had both read absent would leave a
  // second row whose `before` does not match.
  for (const [field, column] of Object.entries(FIELD_OF)) {
    const rows = log.filter((row) => row.field === field);
    // null is a real starting value (no time marked), so "not given" is kept apart as undefined;
    // in that case the first row's `before` goes unchecked and its `after` starts the chain.
    let value = column in initial ? initial[column] : undefined;
    for (const row of rows) {
      if (value !== undefined) expect(row.before).toBe(value);
      value = row.after;
    }
    // A field without rows is not compared with `initial`; tests that care about it check the
    // record directly.
    if (rows.length > 0) expect(record[column]).toBe(value);
  }
}

/**
 * The class at index i is called Course i + 1, which the expected messages use. The creation date,
 * 10 March, makes 12 March the first meeting, so no earlier one can turn up as an absence in the
 * reports.
 */
async function classes(setup: Setup, count: number) {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const entry = await addClass(
      setup.store,
      setup.cr.account.id,
      lecture({ class_name: `Course ${i + 1}` }),
      new Date('2025-03-10T00:00:00Z'),
    );
    ids.push(entry.id);
  }
  return ids;
}

const ok = (reply: Reply) => reply.status >= 200 && reply.status < 300;

/**
 * The two-instance run needs a database server that both can reach, so it is limited to
 * PostgreSQL. The engine is chosen outside this file, and one run covers one engine.
 */
const configurations =
  testEngine === 'postgres'
    ? [
        ['PostgreSQL, one instance', 1],
        ['PostgreSQL, two instances on one database', 2],
      ]
    : [['SQLite', 1]];

describe.each(configurations)('%s', (_name, instances) => {
  let setup: Setup;
  beforeEach(async () => {
    setup = await services(instances as number);
  });
  afterEach(() => setup.close());

  // `i` picks the instance. The tests send the halves of a pair as i and i + 1, so with two
  // instances they meet in the database and not inside one process, and the kind of request that
  // goes to each instance alternates from pair to pair.
  const call = (
    i: number,
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    token: string,
    body?: unknown,
  ) => setup.via(i).call(method, url, { token, body });

  test('arrive × cancel: one of the two, and the record says which', async () => {
    const ids = await classes(setup, PAIRS);
    // The 8 pairs start together, 16 requests in all. Either side may win a pair, so the checks
    // below follow the replies and do not expect a fixed winner.
    const pairs = await Promise.all(
      ids.map((classId, i) =>
        Promise.all([
          call(i, 'POST', '/api/attendance/arrived', setup.cr.token, { class_id: classId }),
          call(i + 1, 'POST', '/api/attendance/cancel', setup.cr.token, {
            class_id: classId,
            reason: 'Teacher ill',
          }),
        ]),
      ),
    );
    for (const [i, [arrival, cancel]] of pairs.entries()) {
      const { record, log } = await recordWithLog(setup.store, ids[i], TODAY);
      // Two successes would mean that one write covered the other; two refusals would mean that
      // each gave way to a write that was not kept.
      expect([ok(arrival), ok(cancel)].filter(Boolean)).toHaveLength(1);
      if (ok(arrival)) {
        // The lecture began at 09:30 and the clock stands at 10:00, so this arrival is late. An
        // arrival writes no log row, so the empty log also shows that the refused cancellation
        // left no trace.
        expect(record).toMatchObject({ status: 'late', arrived_time: '10:00:00' });
        expect(log).toEqual([]);
        expect(cancel.status).toBe(400);
        expect(cancel.body.message).toBe(
          `The teacher's arrival for Course ${i + 1} was marked at 10:00:00; a meeting that took place cannot be cancelled`,
        );
      } else {
        expect(record).toMatchObject({ status: 'cancelled', arrived_time: null });
        // `before` is null because no record existed: the cancellation created it. An arrival
        // stored first and then overwritten would show a status there.
        expect(log).toEqual([
          { field: 'status', before: null, after: 'cancelled', kind: 'cancel' },
        ]);
        expect(arrival.status).toBe(400);
        expect(arrival.body.message).toBe(`Course ${i + 1} was cancelled today: Teacher ill`);
      }
    }
  });

  test('arrive × holiday: every acknowledged arrival is kept; a refused one found the holiday', async () => {
    const ids = await classes(setup, PAIRS);
    // One holiday competes with 8 arrivals, so some may be stored before it and others be refused
    // by it within the same run.
    const [holiday, ...arrivals] = await Promise.all([
      call(0, 'POST', '/api/holidays', setup.admin.token, {
        from: TODAY,
        to: TODAY,
        reason: 'Storm',
      }),
      ...ids.map((classId, i) =>
        call(i + 1, 'POST', '/api/attendance/arrived', setup.cr.token, { class_id: classId }),
      ),
    ]);
    expect(holiday.status).toBe(201);
    // No meeting is booked in advance, so the holiday finds either nothing or a marked arrival,
    // and it must leave the arrival alone. The count is therefore 0 whatever the order.
    expect(holiday.body.records_changed).toBe(0);
    for (const [i, arrival] of arrivals.entries()) {
      const { record, log } = await recordWithLog(setup.store, ids[i], TODAY);
      if (ok(arrival)) {
        expect(record).toMatchObject({ status: 'late', arrived_time: '10:00:00' });
      } else {
        // A refused arrival must name the holiday and leave no record, not even a half-written
        // one.
        expect(arrival.body.message).toBe('Today is a holiday: Storm');
        expect(record).toBeUndefined();
      }
      expect(log).toEqual([]);
    }
  });

  test('left × cancel: the departure is kept; the cancellation is refused', async () => {
    const ids = await classes(setup, PAIRS);
    // The arrival is already marked, so the meeting took place and the cancellation loses in
    // either order. The danger is a cancellation that overwrites the departure, or the reverse.
    for (const classId of ids) {
      await addAttendance(setup.store, { classId, date: TODAY, arrivedTime: '09:35:00' });
    }
    const pairs = await Promise.all(
      ids.map((classId, i) =>
        Promise.all([
          call(i, 'POST', '/api/attendance/left', setup.cr.token, { class_id: classId }),
          call(i + 1, 'POST', '/api/attendance/cancel', setup.cr.token, {
            class_id: classId,
            reason: 'Teacher ill',
          }),
        ]),
      ),
    );
    for (const [i, [left, cancel]] of pairs.entries()) {
      // The outcome is fixed here, unlike in the race between arrival and cancellation: 200 for
      // the departure and 400 for the cancellation.
      expect([left.status, cancel.status]).toEqual([200, 400]);
      const { record, log } = await recordWithLog(setup.store, ids[i], TODAY);
      expect(record).toMatchObject({ status: 'present', left_time: '10:00:00' });
      expect(log).toEqual([]);
    }
  });

  test('correct × correct: every acknowledged correction is one link of the chain', async () => {
    const [classId] = await classes(setup, 1);
    const { attendance_id: id } = await addAttendance(setup.store, {
      classId,
      date: TODAY,
      arrivedTime: '09:35:00',
    });
    // 16 different departures, 09:40:00 to 09:40:15, so each log row can be traced to the one
    // request that wrote it.
    const departures = Array.from(
      { length: PAIRS * 2 },
      (_, i) => `09:40:${String(i).padStart(2, '0')}`,
    );
    const replies = await Promise.all(
      departures.map((departure, i) =>
        call(i, 'PATCH', `/api/attendance/${id}`, setup.admin.token, {
          status: 'present',
          departure_time: departure,
          reason: `Register line ${i + 1}`,
        }),
      ),
    );
    // None may fail because of the others: corrections of one record have to wait or be retried,
    // not be refused.
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([200]));
    for (const [i, reply] of replies.entries()) {
      // Each reply shows the departure of its own request, not that of a correction which came
      // after it.
      expect(reply.body.attendance.left_time).toBe(departures[i]);
      expect(reply.body.attendance.arrived_time).toBe('09:35:00');
    }
    const { record, log } = await recordWithLog(setup.store, classId, TODAY);
    // The status is present before and after, so a correction adds one row, for the departure: 16
    // requests, 16 rows.
    expect(log).toHaveLength(departures.length);
    expect(new Set(log.map((row) => row.after))).toEqual(new Set(departures));
    // This is what catches a lost update. Two corrections that both read an empty departure would
    // each log a `before` of null, while the chain allows that in its first row alone.
    expectChain(record!, log, { left_time: null, arrived_time: '09:35:00', status: 'present' });
  });

  test('correct × cancel: both may stand only with the cancellation first', async () => {
    const ids = await classes(setup, PAIRS);
    const records: number[] = [];
    for (const classId of ids) {
      // Booked as absent without an arrival, a state from which both the correction and the
      // cancellation can go ahead.
      const booked = await addAttendance(setup.store, { classId, date: TODAY, status: 'absent' });
      records.push(booked.attendance_id);
    }
    const pairs = await Promise.all(
      ids.map((classId, i) =>
        Promise.all([
          call(i, 'PATCH', `/api/attendance/${records[i]}`, setup.admin.token, {
            status: 'present',
            arrival_time: '09:35:00',
            reason: 'Seen in the register',
          }),
          call(i + 1, 'POST', '/api/attendance/cancel', setup.cr.token, {
            class_id: classId,
            reason: 'Teacher ill',
          }),
        ]),
      ),
    );
    for (const [i, [correction, cancel]] of pairs.entries()) {
      // The correction succeeds in either order: it can turn a cancelled meeting into one that
      // took place, whereas a meeting with a marked arrival can no longer be cancelled.
      expect(correction.status).toBe(200);
      const { record, log } = await recordWithLog(setup.store, ids[i], TODAY);
      expect(record).toMatchObject({ status: 'present', arrived_time: '09:35:00' });
      expectChain(record!, log, { status: 'absent', arrived_time: null });
      // If both were acknowledged, the cancellation must come first in the log. The correction
      // then takes the status from cancelled to present and adds the arrival.
      if (ok(cancel)) {
        expect(log.map((row) => [row.kind, row.field, row.after])).toEqual([
          ['cancel', 'status', 'cancelled'],
          ['correction', 'status', 'present'],
          ['correction', 'arrival_time', '09:35:00'],
        ]);
      } else {
        expect(cancel.body.message).toMatch(/arrival .* was marked at 09:35:00/);
        // With the correction first, its two rows, status and arrival time, are the whole log; the
        // refused cancellation adds none.
        expect(log.map((row) => row.kind)).toEqual(['correction', 'correction']);
      }
    }
  });

  test('delete class × arrive: an acknowledged arrival outlives the class', async () => {
    const ids = await classes(setup, PAIRS);
    const pairs = await Promise.all(
      ids.map((classId, i) =>
        Promise.all([
          call(i, 'DELETE', `/api/classes/${classId}`, setup.cr.token),
          call(i + 1, 'POST', '/api/attendance/arrived', setup.cr.token, { class_id: classId }),
        ]),
      ),
    );
    // Asked for once both sides of every pair have been answered, so one report covers the final
    // state of all the classes.
    const reports = await call(0, 'GET', '/api/reports', setup.cr.token);
    for (const [i, [deletion, arrival]] of pairs.entries()) {
      expect(deletion.status).toBe(200);
      const { record } = await recordWithLog(setup.store, ids[i], TODAY);
      const report = reports.body.data.find((r: { class_id: number }) => r.class_id === ids[i]);
      if (ok(arrival)) {
        expect(record).toMatchObject({ status: 'late', arrived_time: '10:00:00' });
        // The class is off the schedule but still reported, because its record outlives it: the
        // late arrival counts and on_schedule is false.
        expect(report).toMatchObject({ on_schedule: false, summary: { total_late: 1 } });
      } else {
        expect(arrival.status).toBe(404);
        expect(arrival.body.message).toBe(
          `Course ${i + 1} was deleted from the schedule; it takes no more marks or cancellations`,
        );
        // With the deletion first there must be neither a record nor a report entry; a class that
        // is deleted and has no history disappears from the reports.
        expect(record).toBeUndefined();
        expect(report).toBeUndefined();
      }
    }
  });

  test('holiday delete × correct: every correction stands, and the withdrawal counts what it changed', async () => {
    const [classId] = await classes(setup, 1);
    // One past Wednesday per pair, each its own holiday with the meeting booked on it.
    const dates = Array.from({ length: PAIRS }, (_, i) =>
      new Date(Date.parse('2025-03-05T00:00:00Z') - i * 7 * 86_400_000).toISOString().slice(0, 10),
    );
    // The dates run back from 5 March a week at a time, to 15 January for the eighth. They are
    // worked out in UTC, so no change of the clocks can shift one to another day.
    const holidays: number[] = [];
    for (const date of dates) {
      await addAttendance(setup.store, { classId, date, status: 'absent' });
      const declared = await call(0, 'POST', '/api/holidays', setup.admin.token, {
        from: date,
        to: date,
        reason: `Closed ${date}`,
      });
      // The booked absence is the one record on that date. This confirms that the holiday took
      // hold of it, since otherwise the withdrawal below would have nothing to undo.
      expect(declared.body.records_changed).toBe(1);
      holidays.push(declared.body.holiday.id);
    }
    const booked = await setup.store.all<{ id: number; date: string }>(
      'SELECT id, date FROM attendance WHERE class_id = ? ORDER BY date',
      [classId],
    );
    // The corrections address a record by its id, while the pairs are made by date.
    const idOn = new Map(booked.map((row) => [row.date, row.id]));
    const pairs = await Promise.all(
      dates.map((date, i) =>
        Promise.all([
          call(i, 'DELETE', `/api/holidays/${holidays[i]}`, setup.admin.token),
          call(i + 1, 'PATCH', `/api/attendance/${idOn.get(date)}`, setup.admin.token, {
            status: 'present',
            arrival_time: '09:35:00',
            reason: 'The school was open after all',
          }),
        ]),
      ),
    );
    for (const [i, [withdrawal, correction]] of pairs.entries()) {
      // Both requests succeed in either order, so the replies do not tell which came first; the
      // log does.
      expect([withdrawal.status, correction.status]).toEqual([200, 200]);
      const { record, log } = await recordWithLog(setup.store, classId, dates[i]);
      expect(record).toMatchObject({ status: 'present', arrived_time: '09:35:00' });
      // The chain starts at the absence booked before the holiday was declared, so the holiday's
      // own change has to fit into it as well.
      expectChain(record!, log, { status: 'absent', arrived_time: null });
      // If the withdrawal came first, it put the record back to absent, which is one such row and
      // a count of 1. If the correction came first, the record was already present and had to be
      // left alone, so there is no such row and the count is 0.
      const withdrawn = log.filter((row) => row.kind === 'holiday' && row.after === 'absent');
      expect(withdrawal.body.records_changed).toBe(withdrawn.length);
    }
  });
});
