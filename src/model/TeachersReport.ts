import type { JsonObject, JsonValue } from '../platform/json';
import {
  asObject,
  optionalBoolean,
  optionalNumber,
  optionalText,
  requiredArray,
  requiredInt,
  requiredId,
  requiredObject,
  requiredText,
} from './jsonFields';

/** One teacher's punctuality over a range, across every representative's classes. */
export class TeacherRow {
  private constructor(
    readonly teacherName: string,
    readonly meetingsHeld: number,
    readonly present: number,
    readonly late: number,
    readonly absent: number,
    readonly cancelled: number,
    readonly holiday: number,
    /** 0 to 1; undefined when no meeting was held. */
    readonly onTimeRate: number | undefined,
    readonly averageMinutesLate: number | undefined,
    readonly departuresBeforeEnd: number,
    /** On-time arrivals that were entered offline; undefined when the reply does not say. */
    readonly onTimeEnteredOffline: number | undefined,
    /**
     * Held meetings a substitute stood in at, counted apart from the teacher's own (neither on
     * time nor absent); undefined when the reply does not say.
     */
    readonly substituted: number | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): TeacherRow {
    const o = asObject(json, 'a teacher row');
    return new TeacherRow(
      requiredText(o, 'teacher_name'),
      requiredInt(o, 'meetings_held'),
      requiredInt(o, 'present'),
      requiredInt(o, 'late'),
      requiredInt(o, 'absent'),
      requiredInt(o, 'cancelled'),
      requiredInt(o, 'holiday'),
      optionalNumber(o, 'on_time_rate')?.toNumber(),
      optionalNumber(o, 'average_minutes_late')?.toNumber(),
      requiredInt(o, 'departures_before_end'),
      o.on_time_entered_offline === undefined
        ? undefined
        : requiredInt(o, 'on_time_entered_offline'),
      o.substituted === undefined ? undefined : requiredInt(o, 'substituted'),
    );
  }
}

/** The range a report covers, as the service settled it. */
export interface ReportRange {
  from: string;
  to: string;
  /** The department's date today. */
  today: string;
}

function rangeOf(o: JsonObject): ReportRange {
  return {
    from: requiredText(o, 'from'),
    to: requiredText(o, 'to'),
    today: requiredText(o, 'today'),
  };
}

export class TeachersReport {
  private constructor(
    readonly range: ReportRange,
    readonly teachers: readonly TeacherRow[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): TeachersReport {
    const o = asObject(json, 'the teachers reply');
    const range = rangeOf(o);
    return new TeachersReport(
      range,
      requiredArray(o, 'teachers').map((t) => TeacherRow.fromJson(t)),
    );
  }
}

/** One meeting of a teacher: which class, whose, and its outcome. */
export class TeacherMeeting {
  private constructor(
    readonly date: string,
    readonly className: string,
    readonly teacherName: string,
    readonly room: string,
    readonly startTime: string,
    readonly endTime: string,
    readonly department: string,
    readonly crName: string,
    readonly status: string,
    readonly arrivalTime: string | undefined,
    readonly departureTime: string | undefined,
    readonly reason: string | undefined,
    /** Additions; false when an older service leaves them out. */
    readonly corrected: boolean = false,
    readonly enteredOffline: boolean = false,
    /** Who stood in for the teacher; none when the teacher came. */
    readonly substituteName: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): TeacherMeeting {
    const o = asObject(json, "a teacher's meeting");
    requiredId(o, 'attendance_id');
    const date = requiredText(o, 'date');
    const className = requiredText(o, 'class_name');
    const teacherName = requiredText(o, 'teacher_name');
    const room = requiredText(o, 'room');
    const startTime = requiredText(o, 'start_time');
    const endTime = requiredText(o, 'end_time');
    const department = requiredText(o, 'department');
    const crName = requiredText(requiredObject(o, 'cr'), 'name');
    return new TeacherMeeting(
      date,
      className,
      teacherName,
      room,
      startTime,
      endTime,
      department,
      crName,
      requiredText(o, 'status'),
      optionalText(o, 'arrival_time'),
      optionalText(o, 'departure_time'),
      optionalText(o, 'reason'),
      optionalBoolean(o, 'corrected', false),
      optionalBoolean(o, 'entered_offline', false),
      optionalText(o, 'substitute_name'),
    );
  }
}

export class TeacherMeetings {
  private constructor(
    readonly range: ReportRange,
    readonly teacherName: string,
    readonly summary: TeacherRow | undefined,
    readonly meetings: readonly TeacherMeeting[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): TeacherMeetings {
    const o = asObject(json, "the teacher's meetings reply");
    const summary =
      o.summary === null || o.summary === undefined ? undefined : TeacherRow.fromJson(o.summary);
    return new TeacherMeetings(
      rangeOf(o),
      requiredText(o, 'teacher_name'),
      summary,
      requiredArray(o, 'meetings').map((m) => TeacherMeeting.fromJson(m)),
    );
  }
}
