// One teacher's meetings over a range, newest first: the classes linked to their directory
// entry, or (for a name no entry has) every unlinked spelling of the name.
import { Type } from '@sinclair/typebox';
import { Flag, Id, NullableId, NullableText, Reply, type Static, Text } from '../http/fields';
import { CORRECTED } from './records';
import { meetingField } from './makeups';
import type { Status } from '../rules/meetingStates';
import type { Dialect, Store } from '../store/store';
import { teacherKey } from '../store/teacherKey';
import {
  entryNames,
  mergeByTeacher,
  type TeacherClasses,
  type TeacherFilter,
  type TeacherRow,
  totalsOf,
} from './teacherTotals';

export const TeacherMeetingReply = Reply({
  attendance_id: Id,
  date: Text,
  class_id: Id,
  class_name: Text,
  teacher_name: Text,
  room: Text,
  start_time: Text,
  end_time: Text,
  department: Text,
  cr: Reply({ id: Id, name: Text }),
  status: Type.Unsafe<Status>(Text),
  arrival_time: NullableText,
  departure_time: NullableText,
  reason: NullableText,
  /** Once any correction was made to the record. */
  corrected: Flag,
  /** The arrival or the departure was sent later from a phone that had no signal. */
  entered_offline: Flag,
  /** Who stood in for the teacher; null when the teacher came. */
  substitute_name: NullableText,
  /** The make-up meeting this is; null for a weekly meeting. */
  makeup_id: NullableId,
  /** "teacher" for a meeting the teacher gave notice of missing; null otherwise. */
  cancelled_by: NullableText,
  /** The record's latest dispute and its outcome; null when it was never disputed. */
  dispute: Type.Unsafe<{ id: number; state: string; decision_reason: string | null } | null>({
    ...Reply({ id: Id, state: Text, decision_reason: NullableText }),
    type: ['object', 'null'],
  }),
});

export type TeacherMeeting = Static<typeof TeacherMeetingReply>;

const teacherMeetingsSql = (dialect: Dialect, teacher: TeacherClasses) => `
  SELECT a.id AS attendance_id, a.date, c.id AS class_id, c.class_name, c.teacher_name,
         ${meetingField('room')} AS room, ${meetingField('start_time')} AS start_time,
         ${meetingField('end_time')} AS end_time, u.department, u.id AS cr_id, u.name AS cr_name, a.status,
         a.arrived_time, a.left_time, a.reason, ${CORRECTED} AS corrected,
         (a.arrival_marked_at IS NOT NULL OR a.departure_marked_at IS NOT NULL) AS entered_offline,
         a.substitute_name, a.makeup_id, a.cancelled_by, d.id AS dispute_id, d.state AS dispute_state,
         d.decision_reason AS dispute_decision
  FROM classes c JOIN users u ON u.id = c.cr_id
  JOIN attendance a ON a.class_id = c.id AND a.date BETWEEN @from AND @to
  LEFT JOIN disputes d ON d.id = (SELECT MAX(l.id) FROM disputes l WHERE l.attendance_id = a.id)
  WHERE ${
    'teacherId' in teacher
      ? 'c.teacher_id = @teacher_id'
      : `${dialect.inJsonTexts('c.teacher_name', '@names')} AND c.teacher_id IS NULL`
  }
    AND (CAST(@department AS TEXT) IS NULL OR u.department = @department)
  ORDER BY a.date DESC, 8, c.id`;

/**
 * The classes a teacher's name stands for: its directory entry's, when an entry has the name;
 * otherwise the unlinked spellings of it as they are stored.
 */
export async function classesOfName(store: Store, name: string): Promise<TeacherClasses> {
  const key = teacherKey(name);
  const entry = await store.get<{ id: number }>('SELECT id FROM teachers WHERE name_key = ?', [
    key,
  ]);
  if (entry) return { teacherId: Number(entry.id) };
  const rows = await store.all<{ teacher_name: string }>(
    'SELECT DISTINCT teacher_name FROM classes WHERE teacher_id IS NULL',
  );
  const names = rows.map((row) => row.teacher_name).filter((stored) => teacherKey(stored) === key);
  return { names: JSON.stringify(names) };
}

type MeetingRow = Omit<
  TeacherMeeting,
  'cr' | 'arrival_time' | 'departure_time' | 'corrected' | 'entered_offline' | 'dispute'
> & {
  dispute_id: number | null;
  dispute_state: string | null;
  dispute_decision: string | null;
  cr_id: number;
  // 0/1 or true/false, as the engine gives booleans.
  corrected: unknown;
  entered_offline: unknown;
  cr_name: string;
  arrived_time: string | null;
  left_time: string | null;
};

export async function meetingsOfTeacher(
  store: Store,
  teacher: TeacherClasses,
  filter: TeacherFilter,
): Promise<{ summary: TeacherRow | null; meetings: TeacherMeeting[] }> {
  const [totals, names] = await Promise.all([totalsOf(store, filter, teacher), entryNames(store)]);
  const rows = await store.all<MeetingRow>(teacherMeetingsSql(store.dialect, teacher), {
    ...filter,
    ...('teacherId' in teacher ? { teacher_id: teacher.teacherId } : { names: teacher.names }),
  });
  return {
    summary: mergeByTeacher(totals, names)[0] ?? null,
    meetings: rows.map(
      ({
        cr_id,
        cr_name,
        arrived_time,
        left_time,
        corrected,
        entered_offline,
        dispute_id,
        dispute_state,
        dispute_decision,
        ...row
      }) => ({
        ...row,
        cr: { id: cr_id, name: cr_name },
        arrival_time: arrived_time,
        departure_time: left_time,
        corrected: !!corrected,
        entered_offline: !!entered_offline,
        dispute:
          dispute_id === null
            ? null
            : { id: Number(dispute_id), state: dispute_state!, decision_reason: dispute_decision },
      }),
    ),
  };
}
