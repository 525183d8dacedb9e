/*
 * Turns the service's JSON reply about today's meetings into frozen objects. TodayAcross.fromJson
 * hands each row to TodayMeeting.fromJson, which checks the state text through meetingState. The
 * constructors are private, so outside code gets instances only through these two parsers.
 */
import type { RecordId } from '../domain/ids';
import { MEETING_STATES, type MeetingState, meetingStateOf } from '../domain/meetingStates';
import type { JsonValue } from '../platform/json';
import {
  asObject,
  optionalText,
  requiredArray,
  requiredId,
  requiredObject,
  requiredText,
} from './jsonFields';

/**
 * Narrows free text to a known state; a text that meetingStateOf finds no state for throws, and
 * the message lists the accepted ones.
 */
function meetingState(text: string): MeetingState {
  const state = meetingStateOf(text);
  if (!state)
    throw new TypeError(`"state" must be one of ${MEETING_STATES.join(', ')}, got "${text}"`);
  return state;
}

/** One meeting of today, of any representative, with the state it is in now. */
export class TodayMeeting {
  private constructor(
    readonly classId: RecordId,
    readonly className: string,
    readonly teacherName: string,
    readonly room: string,
    readonly startTime: string,
    readonly endTime: string,
    readonly department: string,
    readonly shift: string | undefined,
    readonly crId: RecordId,
    readonly crName: string,
    readonly state: MeetingState,
    readonly arrivalTime: string | undefined,
    readonly departureTime: string | undefined,
    readonly reason: string | undefined,
    /** "teacher" when the teacher gave notice of missing it; none otherwise. */
    readonly cancelledBy: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): TodayMeeting {
    const o = asObject(json, 'a meeting of today');
    const cr = requiredObject(o, 'cr');
    // Arguments go by position, and many neighbours share a type: swapping start_time and end_time
    // would still compile, so keep this order in step with the constructor.
    return new TodayMeeting(
      requiredId(o, 'class_id'),
      requiredText(o, 'class_name'),
      requiredText(o, 'teacher_name'),
      requiredText(o, 'room'),
      requiredText(o, 'start_time'),
      requiredText(o, 'end_time'),
      requiredText(o, 'department'),
      optionalText(o, 'shift'),
      requiredId(cr, 'id'),
      requiredText(cr, 'name'),
      meetingState(requiredText(o, 'state')),
      optionalText(o, 'arrival_time'),
      optionalText(o, 'departure_time'),
      optionalText(o, 'reason'),
      optionalText(o, 'cancelled_by'),
    );
  }
}

/** Today's meetings across every representative. */
export class TodayAcross {
  private constructor(
    /** The department's date, YYYY-MM-DD, when the service says it. */
    readonly date: string | undefined,
    readonly meetings: readonly TodayMeeting[],
  ) {
    // The freeze is shallow: it fixes the two fields, while the array itself is guarded only by
    // its readonly type.
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): TodayAcross {
    const o = asObject(json, "today's meetings reply");
    // Rows keep the order sent, and one that throws fails the whole reply; an empty array gives no
    // meetings.
    const meetings = requiredArray(o, 'meetings').map((m) => TodayMeeting.fromJson(m));
    return new TodayAcross(optionalText(o, 'date'), meetings);
  }
}
