// What GET /api/classes/today says about each meeting besides its schedule: the state of today's
// record ("attendance"), so the app can show which classes are marked.
import type { Account } from './accounts';
import type { Status } from './attendance';
import { holidayOn } from './calendar';
import type { ScheduleEntry } from './classes';
import type Database from 'better-sqlite3';
import { type Db, stmt } from './db';

export interface TodaysAttendance {
  /** The record's id; null for a holiday that has no record yet. */
  id: number | null;
  status: Status;
  arrival_time: string | null;
  departure_time: string | null;
  reason: string | null;
}

const TODAYS_RECORDS = `
  SELECT a.class_id, a.id, a.status, a.arrived_time AS arrival_time, a.left_time AS departure_time, a.reason
  FROM attendance a JOIN classes c ON c.id = a.class_id
  WHERE c.cr_id = ? AND a.date = ?`;

export function withTodaysAttendance(
  db: Db,
  owner: Account,
  date: string,
  entries: readonly ScheduleEntry[],
): (ScheduleEntry & { attendance: TodaysAttendance | null })[] {
  if (entries.length === 0) return [];
  const records = new Map<number, TodaysAttendance>();
  for (const row of stmt(db, TODAYS_RECORDS).all(owner.id, date) as (TodaysAttendance & {
    class_id: number;
  })[]) {
    const { class_id, ...state } = row;
    records.set(class_id, state);
  }
  // Holiday records are written when a meeting ends; until then the holiday list says it.
  const holiday = holidayOn(db, date, owner.department);
  const holidayState: TodaysAttendance | null = holiday
    ? {
        id: null,
        status: 'holiday',
        arrival_time: null,
        departure_time: null,
        reason: holiday.reason,
      }
    : null;
  return entries.map((entry) => ({
    ...entry,
    attendance: records.get(entry.id) ?? holidayState,
  }));
}

// The hottest read of the service. Its reply changes only when something is written (a class,
// a mark, a holiday, ...): the text is kept per representative and date and served again while
// this connection's count of changed rows stays the same.
const replies = new WeakMap<Db, Map<string, { writes: number; body: string }>>();
const counters = new WeakMap<Db, Database.Statement>();

function changedRows(db: Db): number {
  let counter = counters.get(db);
  if (!counter) {
    counter = db.prepare('SELECT total_changes()').pluck();
    counters.set(db, counter);
  }
  return counter.get() as number;
}

export function todayClassesBody(
  db: Db,
  owner: Account,
  date: string,
  schedule: () => readonly ScheduleEntry[],
): string {
  const writes = changedRows(db);
  let cache = replies.get(db);
  if (!cache) {
    cache = new Map();
    replies.set(db, cache);
  }
  const key = `${owner.id}|${date}|${owner.department}|${owner.start_session}|${owner.end_session}`;
  const hit = cache.get(key);
  if (hit && hit.writes === writes) return hit.body;
  const body = JSON.stringify(withTodaysAttendance(db, owner, date, schedule()));
  if (cache.size >= 10_000) cache.clear();
  cache.set(key, { writes, body });
  return body;
}
