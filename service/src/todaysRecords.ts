// What GET /api/classes/today says about each meeting besides its schedule: the state of today's
// record ("attendance"), so the app can show which classes are marked.
import type { Account } from './accounts';
import type { Status } from './attendance';
import { holidayOn } from './calendar';
import type { ScheduleEntry } from './classes';
import { changesSeenHere } from './store/sqlite';
import type { Queries, Store } from './store/store';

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

export async function withTodaysAttendance(
  db: Queries,
  owner: Account,
  date: string,
  entries: readonly ScheduleEntry[],
): Promise<(ScheduleEntry & { attendance: TodaysAttendance | null })[]> {
  if (entries.length === 0) return [];
  const records = new Map<number, TodaysAttendance>();
  const rows = await db.all<TodaysAttendance & { class_id: number }>(TODAYS_RECORDS, [
    owner.id,
    date,
  ]);
  for (const { class_id, ...state } of rows) records.set(class_id, state);
  // Holiday records are written when a meeting ends; until then the holiday list says it.
  const holiday = await holidayOn(db, date, owner.department);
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
// the count of rows this process has written stays the same. Only where this process makes
// every write (SQLite); on a shared store another instance may have written.
const replies = new WeakMap<Store, Map<string, { writes: number; body: string }>>();

export async function todayClassesBody(
  store: Store,
  owner: Account,
  date: string,
  schedule: () => Promise<readonly ScheduleEntry[]>,
): Promise<string> {
  const writes = store.shared ? undefined : changesSeenHere(store);
  if (writes === undefined) {
    return JSON.stringify(await withTodaysAttendance(store, owner, date, await schedule()));
  }
  let cache = replies.get(store);
  if (!cache) {
    cache = new Map();
    replies.set(store, cache);
  }
  const key = `${owner.id}|${date}|${owner.department}|${owner.start_session}|${owner.end_session}`;
  const hit = cache.get(key);
  if (hit && hit.writes === writes) return hit.body;
  const body = JSON.stringify(await withTodaysAttendance(store, owner, date, await schedule()));
  if (cache.size >= 10_000) cache.clear();
  cache.set(key, { writes, body });
  return body;
}
