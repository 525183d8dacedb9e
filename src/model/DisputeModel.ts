import type { RecordId } from '../domain/ids';
import type { JsonValue } from '../platform/json';
import {
  asObject,
  optionalText,
  requiredArray,
  requiredId,
  requiredObject,
  requiredText,
} from './jsonFields';

/** What a dispute asks a record to become: a value left out stays as it is. */
export interface DisputeProposal {
  status: string | undefined;
  arrivalTime: string | undefined;
  departureTime: string | undefined;
}

/** A teacher's dispute of one record, and the administrator's decision once made. */
export class Dispute {
  private constructor(
    readonly id: RecordId,
    readonly attendanceId: RecordId,
    readonly className: string,
    readonly teacherName: string,
    /** The meeting's date, YYYY-MM-DD, and its times HH:MM:SS. */
    readonly date: string,
    readonly startTime: string,
    readonly reason: string,
    readonly proposal: DisputeProposal,
    /** "open", "accepted" or "rejected", exactly as sent. */
    readonly state: string,
    readonly raisedBy: string,
    /** Why the administrator decided as they did; none while open or when no reason was given. */
    readonly decisionReason: string | undefined,
    /** The record as it stands now. */
    readonly record: {
      status: string;
      arrivedTime: string | undefined;
      leftTime: string | undefined;
    },
  ) {
    Object.freeze(this);
  }

  get open(): boolean {
    return this.state === 'open';
  }

  static fromJson(json: JsonValue): Dispute {
    const o = asObject(json, 'a dispute');
    const record = requiredObject(o, 'record');
    return new Dispute(
      requiredId(o, 'id'),
      requiredId(o, 'attendance_id'),
      requiredText(o, 'class_name'),
      requiredText(o, 'teacher_name'),
      requiredText(o, 'date'),
      requiredText(o, 'start_time'),
      requiredText(o, 'reason'),
      {
        status: optionalText(o, 'proposed_status'),
        arrivalTime: optionalText(o, 'proposed_arrival_time'),
        departureTime: optionalText(o, 'proposed_departure_time'),
      },
      requiredText(o, 'state'),
      requiredText(requiredObject(o, 'raised_by'), 'name'),
      optionalText(o, 'decision_reason'),
      {
        status: requiredText(record, 'status'),
        arrivedTime: optionalText(record, 'arrived_time'),
        leftTime: optionalText(record, 'left_time'),
      },
    );
  }
}

/** The `{disputes: [...]}` reply, newest first as sent. */
export function disputesOf(json: JsonValue): Dispute[] {
  return requiredArray(asObject(json, 'the disputes reply'), 'disputes').map((row) =>
    Dispute.fromJson(row),
  );
}

/** The service's words on a decision. */
export function decisionMessageOf(json: JsonValue): string {
  return requiredText(asObject(json, 'the decision reply'), 'message');
}
