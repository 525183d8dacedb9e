// A representative's classes as the schedule holds them: the weekly list, and one class of it
// looked up for a mark, a cancellation or a deletion (another's class, or a deleted one, is 404).
import { Type } from '@sinclair/typebox';
import { Id, Reply, type Static, Text } from '../http/fields';
import type { Day } from '../rules/clock';
import { notFound } from '../rules/refusals';
import type { Queries } from '../store/store';

export const ScheduleEntryReply = Reply({
  id: Id,
  class_name: Text,
  teacher_name: Text,
  department: Text,
  start_session: Text,
  end_session: Text,
  day: Type.Unsafe<Day>(Text),
  start_time: Text,
  end_time: Text,
  room: Text,
  cr_id: Id,
  created_at: Text,
  updated_at: Text,
});

export type ScheduleEntry = Static<typeof ScheduleEntryReply>;

// Department and session are the owner's, so they follow any change of the account.
const SCHEDULE_SELECT = `
  SELECT c.id, c.class_name, c.teacher_name, u.department, u.start_session, u.end_session, c.day,
         c.start_time, c.end_time, c.room, c.cr_id, c.created_at, c.updated_at
  FROM classes c JOIN users u ON u.id = c.cr_id`;
const SCHEDULE_ORDER = 'ORDER BY c.day_number, c.start_time, c.id';

export function scheduleOf(db: Queries, crId: number): Promise<ScheduleEntry[]> {
  return db.all<ScheduleEntry>(
    `${SCHEDULE_SELECT} WHERE c.cr_id = ? AND c.deleted_at IS NULL ${SCHEDULE_ORDER}`,
    [crId],
  );
}

/**
 * A class on this representative's schedule, or 404: another representative's class is treated
 * as absent, and a deleted one is named as such (a mark may still wait in a phone's outbox).
 */
export async function ownClass(db: Queries, crId: number, classId: number): Promise<ScheduleEntry> {
  const entry = await db.get<ScheduleEntry & { deleted_at: string | null }>(
    `${SCHEDULE_SELECT.replace('SELECT', 'SELECT c.deleted_at,')} WHERE c.id = ?`,
    [classId],
  );
  if (!entry || entry.cr_id !== crId)
    throw notFound(`There is no class with id ${classId} in your schedule`);
  const { deleted_at, ...scheduled } = entry;
  if (deleted_at !== null) throw noLongerScheduled(scheduled);
  return scheduled;
}

export const noLongerScheduled = (entry: ScheduleEntry) =>
  notFound(
    `${entry.class_name} was deleted from the schedule; it takes no more marks or cancellations`,
  );
