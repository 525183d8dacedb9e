import type { RecordId } from '../domain/ids';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import type { AttendanceRecord } from './AttendanceRecord';
import {
  asObject,
  optionalId,
  requiredId,
  optionalBoolean,
  optionalNumber,
  optionalText,
  requiredArray,
  requiredInt,
  requiredObject,
  requiredText,
} from './jsonFields';

/*
 * The service's attendance report of one class. Every key is checked in the
 * order below and the first broken rule fails the conversion, so no partial
 * report ever reaches a screen. Some keys are checked but not kept: nothing
 * shows them, yet a reply without them is not one the service sends.
 *
 * Identifiers ("class_id", "attendance_id", "marked_by_cr") are account and
 * record ids, which may go beyond 2^53; they are checked as 64-bit integers so
 * that a large id does not fail a report that never shows it.
 */

/** The totals of a class's attendance records, as the service counted them. */
export class Summary {
  private constructor(
    readonly totalPresent: number,
    readonly totalLate: number,
    readonly totalAbsent: number,
    /** Meetings that did not take place (cancelled or on a holiday); absent from older replies. */
    readonly totalCancelled: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Summary {
    const o = asObject(json, 'a report summary');
    const totalPresent = requiredInt(o, 'total_present');
    const totalLate = requiredInt(o, 'total_late');
    const totalAbsent = requiredInt(o, 'total_absent');
    requiredInt(o, 'total_classes');
    const totalCancelled =
      optionalNumber(o, 'total_cancelled') === undefined
        ? undefined
        : requiredInt(o, 'total_cancelled');
    return new Summary(totalPresent, totalLate, totalAbsent, totalCancelled);
  }
}

/** One meeting of the class: its date, the teacher's arrival and departure, and the outcome. */
export class History {
  private constructor(
    /** The record's id, which names it for its change log and for corrections. */
    readonly attendanceId: RecordId,
    readonly date: string,
    readonly arrivedTime: string | undefined,
    readonly leftTime: string | undefined,
    /** Exactly as sent, letter case included. */
    readonly status: string,
    /** Why a meeting did not take place (cancelled, holiday); none for a held meeting. */
    readonly reason: string | undefined,
    /** Whether the record was ever corrected; false when the reply does not say. */
    readonly corrected: boolean,
    /** Sent later from a device that had no signal when the mark was made. */
    readonly enteredOffline: boolean = false,
    /**
     * When such a mark reached the service: ISO 8601 with the department's offset, so its
     * wall-clock time is the department's. None for marks sent right away.
     */
    readonly receivedAt: string | undefined = undefined,
    /** Who stood in for the scheduled teacher at a held meeting; none when the teacher came. */
    readonly substituteName: string | undefined = undefined,
    /** On a cancelled meeting: the make-up scheduled for it ("Made up on 12 Mar 2025"). */
    readonly madeUp: MadeUp | undefined = undefined,
    /** The make-up meeting this entry is of; none for a weekly meeting. */
    readonly makeupId: RecordId | undefined = undefined,
    /** The state of the record's latest dispute ("open" until decided); none without one. */
    readonly disputeState: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  /** An open dispute of the record is waiting for an administrator's decision. */
  get disputed(): boolean {
    return this.disputeState === 'open';
  }

  static fromJson(json: JsonValue): History {
    const o = asObject(json, 'a history entry');
    History.check(o);
    return new History(
      requiredId(o, 'attendance_id'),
      requiredText(o, 'date'),
      optionalText(o, 'arrived_time'),
      optionalText(o, 'left_time'),
      requiredText(o, 'status'),
      optionalText(o, 'reason'),
      optionalBoolean(o, 'corrected', false),
      // An addition to the entry: anything but true reads as a mark sent right away.
      o.entered_offline === true,
      optionalText(o, 'received_at'),
      optionalText(o, 'substitute_name'),
      madeUpOf(o.made_up),
      optionalId(o, 'makeup_id'),
      disputeStateOf(o.dispute),
    );
  }

  /**
   * The rules of an entry, in the order a fault is reported; the first broken one throws.
   * A report list runs them on every entry before it is shown, and makes the records later.
   */
  static check(o: JsonObject): void {
    requiredId(o, 'attendance_id');
    requiredText(o, 'date');
    optionalText(o, 'arrived_time');
    optionalText(o, 'left_time');
    requiredText(o, 'status');
    requiredId(o, 'marked_by_cr');
    optionalText(o, 'reason');
    optionalBoolean(o, 'corrected', false);
    optionalText(o, 'received_at');
    optionalText(o, 'substitute_name');
    optionalId(o, 'makeup_id');
    madeUpOf(o.made_up);
  }

  /**
   * The entry as a record reply from a cancel or a correction describes it now; record replies
   * do not say whether it was entered offline, so the entry shown before tells.
   */
  static fromRecord(record: AttendanceRecord, shownBefore?: History): History {
    return new History(
      record.attendanceId,
      record.date,
      record.arrivedTime,
      record.leftTime,
      record.status,
      record.reason,
      record.corrected,
      shownBefore?.enteredOffline ?? false,
      shownBefore?.receivedAt,
      record.substituteName,
      shownBefore?.madeUp,
      shownBefore?.makeupId,
      shownBefore?.disputeState,
    );
  }

  /** The same entry once a make-up was scheduled for it in this run of the app. */
  withMadeUp(madeUp: MadeUp): History {
    return new History(
      this.attendanceId,
      this.date,
      this.arrivedTime,
      this.leftTime,
      this.status,
      this.reason,
      this.corrected,
      this.enteredOffline,
      this.receivedAt,
      this.substituteName,
      madeUp,
      this.makeupId,
    );
  }
}

/** The make-up of a cancelled meeting, as the report entry names it. */
export interface MadeUp {
  date: string;
  /** "Made up on 12 Mar 2025", as the service writes it. */
  text: string;
}

/** An entry's "made_up" (an addition): none when absent or null; of another shape, a TypeError. */
function madeUpOf(json: JsonValue | undefined): MadeUp | undefined {
  if (json === undefined || json === null) return undefined;
  const o = asObject(json, 'a make-up');
  return { date: requiredText(o, 'date'), text: requiredText(o, 'text') };
}

/** An addition to the entry: anything but an object with a text state reads as no dispute. */
function disputeStateOf(json: JsonValue | undefined): string | undefined {
  return isJsonObject(json) && typeof json.state === 'string' ? json.state : undefined;
}

/**
 * One class with its totals and its dated history. Every history entry is checked when the report
 * is read; its records are made the first time `history` is read (a list of 1,000 reports shows
 * a few cards, each without its history).
 */
export interface ClassReport {
  /** The dated entries in the order sent; made into records on first read. */
  readonly history: readonly History[];
}
export class ClassReport {
  private constructor(
    readonly className: string,
    readonly teacherName: string,
    readonly department: string,
    readonly classStartTime: string | undefined,
    readonly classEndTime: string | undefined,
    readonly summary: Summary,
    entries: readonly JsonObject[],
    /** The class's weekday, as the service names it; absent from older services' replies. */
    readonly day?: string,
    /** False for a class deleted from the schedule, whose records the report still shows. */
    readonly onSchedule: boolean = true,
  ) {
    let history: readonly History[] | undefined;
    Object.defineProperty(this, 'history', {
      enumerable: true,
      get: () => (history ??= Object.freeze(entries.map((entry) => History.fromJson(entry)))),
    });
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): ClassReport {
    const o = asObject(json, 'a class report');
    requiredId(o, 'class_id');
    const className = requiredText(o, 'class_name');
    const teacherName = requiredText(o, 'teacher_name');
    const department = requiredText(o, 'department');
    const classStartTime = optionalText(o, 'class_start_time');
    const classEndTime = optionalText(o, 'class_end_time');
    const day = optionalText(o, 'day');
    // An addition: only false says the class was taken off the schedule.
    const onSchedule = optionalBoolean(o, 'on_schedule', true);
    const summary = Summary.fromJson(requiredObject(o, 'summary'));
    const entries = requiredArray(o, 'history').map((entry, index) => {
      // The element's number is written only into a failure: a report list holds 200,000.
      const object = isJsonObject(entry) ? entry : asObject(entry, `"history" element ${index}`);
      History.check(object);
      return object;
    });
    return new ClassReport(
      className,
      teacherName,
      department,
      classStartTime,
      classEndTime,
      summary,
      entries,
      day,
      onSchedule,
    );
  }
}
