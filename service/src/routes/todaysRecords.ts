// What GET /api/classes/today says about each meeting besides its schedule: today's record
// ("attendance"), so the app can show which classes are marked, and the meeting's state now
// ("state"), by the same rule as the administrator's Today.
import type { Account } from '../rules/accounts';
import { HOLIDAY_ON } from '../rules/calendar';
import { meetsOnSql } from '../rules/terms';
import type { ScheduleEntry } from './schedule';
import { type LocalNow, dayNumber, secondsOf } from '../rules/clock';
import {
  type MeetingState,
  meetingStateToday,
  nextStateChange,
  type Status,
} from '../rules/meetingStates';
import type { Queries, Store } from '../store/store';

export interface TodaysAttendance {
  /** The record's id; null for a holiday that has no record yet. */
  id: number | null;
  status: Status;
  arrival_time: string | null;
  departure_time: string | null;
  reason: string | null;
  /** Who stood in for the scheduled teacher; null when the teacher came (or nobody yet). */
  substitute_name: string | null;
  /** "teacher" when the teacher gave notice of missing the meeting; null otherwise. */
  cancelled_by: 'teacher' | null;
}

// The hottest read of the service. Its reply changes when something is written (a class, a
// mark, a holiday, ...) and when a meeting's state moves with the clock: the text is kept per
// representative and date and served again while the store's data version stays the same
// (SQLite: the rows this process, its only writer, has written; PostgreSQL: see
// store/postgres/changes.ts) and no meeting has reached its next change of state.
const replies = new WeakMap<Store, Map<string, { writes: number; until: number; body: string }>>();

// Today's classes with their records and the day's holiday, then today's make-ups of them with
// theirs (a make-up has its own times and room), in one statement (one round trip after the
// token's, on a store that caches nothing).
const TODAY_IN_ONE = `
  SELECT c.id, c.class_name, c.teacher_name, CAST(? AS TEXT) AS department,
         CAST(? AS TEXT) AS start_session, CAST(? AS TEXT) AS end_session, c.day, c.start_time,
         c.end_time, c.room, c.cr_id, c.created_at, c.updated_at, CAST(NULL AS BIGINT) AS makeup_id,
         a.id AS record_id, a.status, a.arrived_time, a.left_time, a.reason, a.substitute_name, a.cancelled_by, h.reason AS holiday
  FROM classes c
  LEFT JOIN attendance a ON a.class_id = c.id AND a.date = ? AND a.makeup_id IS NULL
  LEFT JOIN (${HOLIDAY_ON}) h ON 1 = 1
  WHERE c.cr_id = ? AND c.day_number = ? AND c.deleted_at IS NULL
    AND ${meetsOnSql('CAST(? AS TEXT)')}
  UNION ALL
  SELECT c.id, c.class_name, c.teacher_name, CAST(? AS TEXT) AS department,
         CAST(? AS TEXT) AS start_session, CAST(? AS TEXT) AS end_session, CAST(? AS TEXT) AS day,
         m.start_time, m.end_time, m.room, c.cr_id, c.created_at, c.updated_at, m.id AS makeup_id,
         a.id AS record_id, a.status, a.arrived_time, a.left_time, a.reason, a.substitute_name, a.cancelled_by, h.reason AS holiday
  FROM makeups m JOIN classes c ON c.id = m.class_id
  LEFT JOIN attendance a ON a.makeup_id = m.id
  LEFT JOIN (${HOLIDAY_ON}) h ON 1 = 1
  WHERE c.cr_id = ? AND m.date = ? AND c.deleted_at IS NULL
    AND ${meetsOnSql('CAST(? AS TEXT)')}
  ORDER BY 8, 1, 14 NULLS FIRST`;

type TodayRow = ScheduleEntry & {
  /** The make-up this item is; null for the class's weekly meeting. */
  makeup_id: number | null;
  record_id: number | null;
  status: Status | null;
  arrived_time: string | null;
  left_time: string | null;
  reason: string | null;
  substitute_name: string | null;
  cancelled_by: 'teacher' | null;
  holiday: string | null;
};

/** How the state of today's meetings is judged: the department's clock and late threshold. */
export interface TodayClock {
  now: Date;
  local: LocalNow;
  timeZone: string;
  lateMinutes: number;
}

type TodayItem = ScheduleEntry & {
  makeup_id: number | null;
  attendance: TodaysAttendance | null;
  state: MeetingState | null;
};

async function todayInOneStatement(
  db: Queries,
  owner: Account,
  clock: TodayClock,
): Promise<{ items: TodayItem[]; until: number }> {
  const { date, day } = clock.local;
  const session = [owner.department, owner.start_session, owner.end_session];
  const holiday = [date, date, owner.department];
  const rows = await db.all<TodayRow>(TODAY_IN_ONE, [
    ...session,
    date,
    ...holiday,
    owner.id,
    dayNumber(day),
    date,
    ...session,
    day,
    ...holiday,
    owner.id,
    date,
    date,
  ]);
  const nowSeconds = secondsOf(clock.local.time);
  // Past the day's last second the date changes, and so does the cache's key.
  let until = 24 * 3600;
  const items = rows.map(
    ({
      record_id,
      status,
      arrived_time,
      left_time,
      reason,
      substitute_name,
      cancelled_by,
      holiday,
      ...entry
    }) => {
      const state = meetingStateToday(
        {
          status,
          start_time: entry.start_time,
          end_time: entry.end_time,
          created_at: entry.created_at,
        },
        holiday !== null,
        clock.now,
        clock.local,
        clock.timeZone,
        clock.lateMinutes,
      );
      if (status === null && holiday === null) {
        until = Math.min(until, nextStateChange(entry, nowSeconds, clock.lateMinutes) ?? until);
      }
      return {
        ...entry,
        attendance:
          record_id !== null
            ? {
                id: record_id,
                status: status!,
                arrival_time: arrived_time,
                departure_time: left_time,
                reason,
                substitute_name,
                cancelled_by,
              }
            : holiday !== null
              ? {
                  id: null,
                  status: 'holiday' as const,
                  arrival_time: null,
                  departure_time: null,
                  reason: holiday,
                  substitute_name: null,
                  cancelled_by: null,
                }
              : null,
        state,
      };
    },
  );
  return { items, until };
}

export async function todayClassesBody(
  store: Store,
  owner: Account,
  clock: TodayClock,
): Promise<string> {
  const writes = store.dataVersion();
  if (writes === undefined) {
    return JSON.stringify((await todayInOneStatement(store, owner, clock)).items);
  }
  let cache = replies.get(store);
  if (!cache) {
    cache = new Map();
    replies.set(store, cache);
  }
  const key = `${owner.id}|${clock.local.date}|${owner.department}|${owner.start_session}|${owner.end_session}`;
  const hit = cache.get(key);
  if (hit && hit.writes === writes && secondsOf(clock.local.time) < hit.until) return hit.body;
  const { items, until } = await todayInOneStatement(store, owner, clock);
  const body = JSON.stringify(items);
  if (cache.size >= 10_000) cache.clear();
  cache.set(key, { writes, until, body });
  return body;
}
