// What a teacher's account speaks for: the classes linked to its directory entry. Another
// teacher's class, or one not linked to any entry, is treated as absent (404).
import type { Account } from '../rules/accounts';
import type { Day } from '../rules/clock';
import { notFound } from '../rules/refusals';
import type { Queries } from '../store/store';

export interface TeachersClass {
  id: number;
  class_name: string;
  day: Day;
  start_time: string;
  end_time: string;
  department: string;
}

/** The class `classId` if it is linked to the teacher's entry and on the schedule; else 404. */
export async function teachersClass(
  db: Queries,
  teacher: Account,
  classId: number,
): Promise<TeachersClass> {
  const entry = await db.get<TeachersClass>(
    `SELECT c.id, c.class_name, c.day, c.start_time, c.end_time, u.department
     FROM classes c JOIN users u ON u.id = c.cr_id
     WHERE c.id = ? AND c.deleted_at IS NULL AND c.teacher_id = ?`,
    [classId, teacher.teacher_id ?? null],
  );
  if (!entry) {
    throw notFound(`There is no class with id ${classId} among your classes`);
  }
  return entry;
}
