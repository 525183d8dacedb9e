import type { JsonValue } from '../platform/json';
import { asObject, optionalText, requiredArray, requiredId, requiredText } from './jsonFields';
import type { RecordId } from '../domain/ids';

/** A class of the teacher's, as their meetings name it. */
export interface TeachersClass {
  classId: RecordId;
  className: string;
}

/** A past meeting of the teacher's with its record, which the teacher may dispute. */
export interface TeachersRecord {
  attendanceId: RecordId;
  classId: RecordId;
  className: string;
  date: string;
  status: string;
  arrivalTime: string | undefined;
  /** The state of the record's latest dispute; none when it was never disputed. */
  disputeState: string | undefined;
}

export interface TeachersMeetings {
  classes: TeachersClass[];
  records: TeachersRecord[];
}

/** GET teacher/meetings: the teacher's classes (today's and the range's, once each) and records. */
export function teachersMeetingsOf(json: JsonValue): TeachersMeetings {
  const o = asObject(json, 'the teacher meetings reply');
  const classes = new Map<RecordId, TeachersClass>();
  const note = (row: JsonValue) => {
    const m = asObject(row, 'a meeting');
    const classId = requiredId(m, 'class_id');
    if (!classes.has(classId))
      classes.set(classId, { classId, className: requiredText(m, 'class_name') });
    return m;
  };
  requiredArray(o, 'today').forEach(note);
  const records = requiredArray(o, 'meetings').map((row) => {
    const m = note(row);
    const dispute = m.dispute;
    const state =
      dispute !== null && typeof dispute === 'object' && !Array.isArray(dispute)
        ? optionalText(dispute as never, 'state')
        : undefined;
    return {
      attendanceId: requiredId(m, 'attendance_id'),
      classId: requiredId(m, 'class_id'),
      className: requiredText(m, 'class_name'),
      date: requiredText(m, 'date'),
      status: requiredText(m, 'status'),
      arrivalTime: optionalText(m, 'arrival_time'),
      disputeState: state,
    };
  });
  return { classes: [...classes.values()], records };
}
