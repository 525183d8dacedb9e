// Meetings nobody marked become records of their own: "absent", or "holiday" on a holiday of
// the class's department (materialiseAbsences), before anything reads the records.
import { holidayOn } from '../rules/calendar';
import { liveTerms, meetsOn } from '../rules/terms';
import { classRanges } from './classRanges';
import { sliceSizeFor } from '../store/turns';
import { addDays, dayNumber, dayOfDate, type Day, localNow } from '../rules/clock';
import type { Queries, Store, Transaction } from '../store/store';

interface ClassMeetings {
  id: number;
  cr_id: number;
  department: string;
  day: Day;
  end_time: string;
  created_at: string;
  absences_through: string | null;
}

/**
 * Gives every meeting that is over and has no record an "absent" record of its own ("holiday"
 * when it fell on a holiday of its department), so reports read stored rows with stable ids. A meeting is over once its end time has passed in the
 * department's zone; meetings before the class was created do not count. Each class remembers
 * how far it has been checked, so the work per call is only the meetings since the last call.
 * Safe to run by several instances at once: a meeting's record is added only when it has none,
 * the checked date only moves forward, and a holiday being declared or withdrawn is waited for.
 */
export async function materialiseAbsences(
  store: Store,
  now: Date,
  timeZone: string,
  scope: { crId?: number; tx?: Transaction } = {},
): Promise<number> {
  const { crId, tx: within } = scope;
  const today = localNow(now, timeZone);
  // Only classes whose last ended meeting (today's once its end has passed, else the latest
  // earlier date of its weekday) is not yet checked: a call across every class reads few rows.
  const lastEnded = `CASE
      WHEN c.day_number = @day AND c.end_time <= CAST(@time AS TEXT) THEN CAST(@date AS TEXT)
      ELSE ${store.dialect.daysBefore('CAST(@date AS TEXT)', '(CAST(@day AS INTEGER) - c.day_number + 6) % 7 + 1')} END`;
  const columns = `SELECT c.id, c.cr_id, u.department, c.day, c.end_time, c.created_at, c.absences_through
    FROM classes c JOIN users u ON u.id = c.cr_id
    WHERE c.deleted_at IS NULL AND (c.absences_through IS NULL OR c.absences_through < ${lastEnded})`;
  const clock = { day: dayNumber(today.day), time: today.time, date: today.date };
  const unchecked = (q: Queries) =>
    crId === undefined
      ? q.all<ClassMeetings>(columns, clock)
      : q.all<ClassMeetings>(`${columns} AND c.cr_id = @crId`, { ...clock, crId });
  // Mostly there is nothing to do, and finding that out takes no transaction. Across every
  // class, it is found out a range of classes at a time (one statement took about 40 ms for
  // 50,000 classes); one representative's classes come from its index at once.
  const nothingToDo = async () => {
    if (within) return (await unchecked(within)).length === 0;
    if (crId !== undefined) return (await unchecked(store)).length === 0;
    return store.snapshot(async (view) => {
      for await (const range of classRanges(view, sliceSizeFor(store.engine))) {
        const found = await view.get(`${columns} AND c.id BETWEEN @first AND @last LIMIT 1`, {
          ...clock,
          ...range,
        });
        if (found) return false;
      }
      return true;
    });
  };
  const makeups = await makeupAbsences(store, now, timeZone, scope);
  if (await nothingToDo()) return makeups;
  const stamp = now.toISOString();
  const work = async (tx: Transaction) => {
    await tx.lock('holidays', 'shared');
    const terms = await liveTerms(tx);
    let added = 0;
    for (const entry of await unchecked(tx)) {
      const created = localNow(new Date(entry.created_at), timeZone);
      // A class created after that day's meeting had ended starts with the next week's.
      let from = created.time < entry.end_time ? created.date : addDays(created.date, 1);
      if (entry.absences_through && entry.absences_through >= from)
        from = addDays(entry.absences_through, 1);
      let date = addDays(from, (dayNumber(entry.day) - dayNumber(dayOfDate(from)) + 7) % 7);
      let through: string | null = null;
      for (
        ;
        date < today.date || (date === today.date && today.time >= entry.end_time);
        date = addDays(date, 7)
      ) {
        through = date;
        // Outside every term there is no meeting, so nothing to book; the date is checked all
        // the same, so a term added later gives meetings from then on, not for dates past.
        if (!meetsOn(terms, date)) continue;
        // The representative who owns the class is the one the missing mark is booked to.
        const holiday = await holidayOn(tx, date, entry.department);
        const { changes } = await tx.run(
          `INSERT INTO attendance (class_id, date, arrived_time, left_time, status, reason, holiday_id, marked_by_cr, created_at, updated_at)
           VALUES (?, ?, NULL, NULL, ?, ?, ?, ?, ?, ?) ON CONFLICT (class_id, date) WHERE makeup_id IS NULL DO NOTHING`,
          [
            entry.id,
            date,
            holiday ? 'holiday' : 'absent',
            holiday?.reason ?? null,
            holiday?.id ?? null,
            entry.cr_id,
            stamp,
            stamp,
          ],
        );
        added += changes;
      }
      if (through) {
        await tx.run(
          `UPDATE classes SET absences_through = ?
           WHERE id = ? AND (absences_through IS NULL OR absences_through < ?)`,
          [through, entry.id, through],
        );
      }
    }
    return added;
  };
  return makeups + (await (within ? work(within) : store.transaction(work)));
}

interface EndedMakeup {
  id: number;
  class_id: number;
  date: string;
  cr_id: number;
  department: string;
}

/**
 * The same for make-up meetings: one that is over and unmarked gets its "absent" record (or
 * "holiday"). A make-up happens once, so the ones still without a record are simply looked up.
 */
async function makeupAbsences(
  store: Store,
  now: Date,
  timeZone: string,
  { crId, tx: within }: { crId?: number; tx?: Transaction },
): Promise<number> {
  const today = localNow(now, timeZone);
  const ended = (q: Queries) =>
    q.all<EndedMakeup>(
      `SELECT m.id, m.class_id, m.date, c.cr_id, u.department
       FROM makeups m JOIN classes c ON c.id = m.class_id JOIN users u ON u.id = c.cr_id
       WHERE (m.date < @date OR (m.date = @date AND m.end_time <= @time)) AND c.deleted_at IS NULL
         AND (CAST(@crId AS INTEGER) IS NULL OR c.cr_id = @crId)
         AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.makeup_id = m.id)`,
      { date: today.date, time: today.time, crId: crId ?? null },
    );
  if ((await ended(within ?? store)).length === 0) return 0;
  const stamp = now.toISOString();
  const work = async (tx: Transaction) => {
    await tx.lock('holidays', 'shared');
    const terms = await liveTerms(tx);
    let added = 0;
    for (const makeup of await ended(tx)) {
      // A term changed since it was scheduled may have left it outside: then it is no meeting.
      if (!meetsOn(terms, makeup.date)) continue;
      const holiday = await holidayOn(tx, makeup.date, makeup.department);
      const { changes } = await tx.run(
        `INSERT INTO attendance (class_id, date, arrived_time, left_time, status, reason, holiday_id, marked_by_cr, created_at, updated_at, makeup_id)
         VALUES (?, ?, NULL, NULL, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (makeup_id) WHERE makeup_id IS NOT NULL DO NOTHING`,
        [
          makeup.class_id,
          makeup.date,
          holiday ? 'holiday' : 'absent',
          holiday?.reason ?? null,
          holiday?.id ?? null,
          makeup.cr_id,
          stamp,
          stamp,
          makeup.id,
        ],
      );
      added += changes;
    }
    return added;
  };
  return within ? work(within) : store.transaction(work);
}
