// What GET /api/classes/today says about each meeting besides its schedule: the state of today's
// record ("attendance"), so the app can show which classes are marked.
import type { Account } from './accounts';
import type { Status } from './attendance';
import { HOLIDAY_ON } from './calendar';
import type { ScheduleEntry } from './classes';
import { type Day, dayNumber } from './clock';
import type { Queries, Store } from './store/store';

export interface TodaysAttendance {
  /** The record's id; null for a holiday that has no record yet. */
  id: number | null;
  status: Status;
  arrival_time: string | null;
  departure_time: string | null;
  reason: string | null;
}

// The hottest read of the service. Its reply changes only when something is written (a class,
// a mark, a holiday, ...): the text is kept per representative and date and served again while
// the store's data version stays the same (SQLite: the rows this process, its only writer, has
// written; PostgreSQL: see store/postgres/changes.ts).
const replies = new WeakMap<Store, Map<string, { writes: number; body: string }>>();

// Today's classes with their records and the day's holiday, in one statement (one round trip
// after the token's, on a store that caches nothing).
const TODAY_IN_ONE = `
  SELECT c.id, c.class_name, c.teacher_name, CAST(? AS TEXT) AS department,
         CAST(? AS TEXT) AS start_session, CAST(? AS TEXT) AS end_session, c.day, c.start_time,
         c.end_time, c.room, c.cr_id, c.created_at, c.updated_at,
         a.id AS record_id, a.status, a.arrived_time, a.left_time, a.reason, h.reason AS holiday
  FROM classes c
  LEFT JOIN attendance a ON a.class_id = c.id AND a.date = ?
  LEFT JOIN (${HOLIDAY_ON}) h ON 1 = 1
  WHERE c.cr_id = ? AND c.day_number = ? AND c.deleted_at IS NULL
  ORDER BY c.start_time, c.id`;

type TodayRow = ScheduleEntry & {
  record_id: number | null;
  status: Status | null;
  arrived_time: string | null;
  left_time: string | null;
  reason: string | null;
  holiday: string | null;
};

async function todayInOneStatement(
  db: Queries,
  owner: Account,
  date: string,
  day: Day,
): Promise<(ScheduleEntry & { attendance: TodaysAttendance | null })[]> {
  const rows = await db.all<TodayRow>(TODAY_IN_ONE, [
    owner.department,
    owner.start_session,
    owner.end_session,
    date,
    date,
    date,
    owner.department,
    owner.id,
    dayNumber(day),
  ]);
  return rows.map(({ record_id, status, arrived_time, left_time, reason, holiday, ...entry }) => ({
    ...entry,
    attendance:
      record_id !== null
        ? {
            id: record_id,
            status: status!,
            arrival_time: arrived_time,
            departure_time: left_time,
            reason,
          }
        : holiday !== null
          ? {
              id: null,
              status: 'holiday',
              arrival_time: null,
              departure_time: null,
              reason: holiday,
            }
          : null,
  }));
}

export async function todayClassesBody(
  store: Store,
  owner: Account,
  date: string,
  day: Day,
): Promise<string> {
  const writes = store.dataVersion();
  if (writes === undefined) {
    return JSON.stringify(await todayInOneStatement(store, owner, date, day));
  }
  let cache = replies.get(store);
  if (!cache) {
    cache = new Map();
    replies.set(store, cache);
  }
  const key = `${owner.id}|${date}|${owner.department}|${owner.start_session}|${owner.end_session}`;
  const hit = cache.get(key);
  if (hit && hit.writes === writes) return hit.body;
  const body = JSON.stringify(await todayInOneStatement(store, owner, date, day));
  if (cache.size >= 10_000) cache.clear();
  cache.set(key, { writes, body });
  return body;
}
