import type { RecordId } from '../domain/ids';
import type { JsonValue } from '../platform/json';
import {
  asObject,
  optionalBoolean,
  optionalText,
  requiredId,
  requiredObject,
  requiredText,
} from './jsonFields';

/** One attendance record as a cancel or a correction returns it. */
export class AttendanceRecord {
  private constructor(
    readonly attendanceId: RecordId,
    readonly classId: RecordId,
    readonly date: string,
    readonly arrivedTime: string | undefined,
    readonly leftTime: string | undefined,
    readonly status: string,
    readonly reason: string | undefined,
    readonly corrected: boolean,
    /** Who stood in for the scheduled teacher at a held meeting; none when the teacher came. */
    readonly substituteName: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): AttendanceRecord {
    const o = asObject(json, 'an attendance record');
    const attendanceId = requiredId(o, 'attendance_id');
    const classId = requiredId(o, 'class_id');
    const date = requiredText(o, 'date');
    const arrivedTime = optionalText(o, 'arrived_time');
    const leftTime = optionalText(o, 'left_time');
    const status = requiredText(o, 'status');
    requiredId(o, 'marked_by_cr');
    const reason = optionalText(o, 'reason');
    const corrected = optionalBoolean(o, 'corrected', false);
    const substituteName = optionalText(o, 'substitute_name');
    return new AttendanceRecord(
      attendanceId,
      classId,
      date,
      arrivedTime,
      leftTime,
      status,
      reason,
      corrected,
      substituteName,
    );
  }
}

/** A `{message, attendance}` reply: the service's wording and the record as it now stands. */
export interface RecordReply {
  message: string;
  record: AttendanceRecord;
}

export function recordReplyOf(json: JsonValue): RecordReply {
  const o = asObject(json, 'the attendance reply');
  const message = requiredText(o, 'message');
  return { message, record: AttendanceRecord.fromJson(requiredObject(o, 'attendance')) };
}
