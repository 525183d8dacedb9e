import { readId, type RecordId } from '../domain/ids';
import type { JsonNumber, JsonValue } from '../platform/json';
import { asObject, exactWholeNumber, optionalNumber, optionalText } from './jsonFields';
import { cancelledRecordIdOf, readTodayAttendance, type TodayAttendance } from './TodayAttendance';

/** One scheduled class as the service describes it; every field may be absent. */
export class ScheduleModel {
  private constructor(
    readonly id: JsonNumber | undefined,
    readonly className: string | undefined,
    readonly teacherName: string | undefined,
    readonly department: string | undefined,
    readonly startSession: string | undefined,
    readonly endSession: string | undefined,
    readonly day: string | undefined,
    readonly startTime: string | undefined,
    readonly endTime: string | undefined,
    readonly room: string | undefined,
    readonly crId: JsonNumber | undefined,
    readonly createdAt: string | undefined,
    readonly updatedAt: string | undefined,
    /** Today's state of the meeting; only today's classes carry it, null when nothing is marked. */
    readonly attendance: TodayAttendance | null = null,
    /**
     * Today's state of the meeting as the service judges it ("upcoming", "absent", …); only
     * today's classes carry it, null when unknown.
     */
    readonly meetingState: string | null = null,
    /**
     * On today's list: the make-up meeting this item is (its own times and room), which a mark
     * of it names; none for the class's weekly meeting.
     */
    readonly makeupId: RecordId | undefined = undefined,
    /** On today's list: the record of a meeting cancelled today, which a make-up names. */
    readonly cancelledRecordId: RecordId | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * The class's id as every request sends it: the whole number that "id" holds
   * exactly, or none for an id that is absent, fractional or too large. A request
   * must never name a neighbouring class in its place.
   */
  get classId(): RecordId | undefined {
    const whole = exactWholeNumber(this.id);
    return whole === undefined ? undefined : readId(whole);
  }

  /**
   * Reads the thirteen keys in order (a value of the wrong kind is a TypeError), and today's
   * "attendance" and "state" when the item has them (either of another shape reads as unknown).
   */
  static fromJson(json: JsonValue): ScheduleModel {
    const o = asObject(json, 'a schedule record');
    return new ScheduleModel(
      optionalNumber(o, 'id'),
      optionalText(o, 'class_name'),
      optionalText(o, 'teacher_name'),
      optionalText(o, 'department'),
      optionalText(o, 'start_session'),
      optionalText(o, 'end_session'),
      optionalText(o, 'day'),
      optionalText(o, 'start_time'),
      optionalText(o, 'end_time'),
      optionalText(o, 'room'),
      optionalNumber(o, 'cr_id'),
      optionalText(o, 'created_at'),
      optionalText(o, 'updated_at'),
      readTodayAttendance(o.attendance),
      typeof o.state === 'string' ? o.state : null,
      exactWholeNumber(optionalNumber(o, 'makeup_id')),
      cancelledRecordIdOf(o.attendance),
    );
  }

  /** All thirteen keys, in order; an absent field is null. */
  toJson(): Record<string, JsonValue> {
    return {
      id: this.id ?? null,
      class_name: this.className ?? null,
      teacher_name: this.teacherName ?? null,
      department: this.department ?? null,
      start_session: this.startSession ?? null,
      end_session: this.endSession ?? null,
      day: this.day ?? null,
      start_time: this.startTime ?? null,
      end_time: this.endTime ?? null,
      room: this.room ?? null,
      cr_id: this.crId ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }

  toString(): string {
    const show = (v: JsonNumber | string | undefined) => (v === undefined ? 'null' : v.toString());
    return `ScheduleModel(id: ${show(this.id)}, class: ${show(this.className)}, teacher: ${show(this.teacherName)}, day: ${show(this.day)})`;
  }
}
