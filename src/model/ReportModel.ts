import type { JsonValue } from '../platform/json';
import {
  asObject,
  optionalText,
  requiredArray,
  requiredInt,
  requiredInt64,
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
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Summary {
    const o = asObject(json, 'a report summary');
    const totalPresent = requiredInt(o, 'total_present');
    const totalLate = requiredInt(o, 'total_late');
    const totalAbsent = requiredInt(o, 'total_absent');
    requiredInt(o, 'total_classes');
    return new Summary(totalPresent, totalLate, totalAbsent);
  }
}

/** One meeting of the class: its date, the teacher's arrival and departure, and the outcome. */
export class History {
  private constructor(
    readonly date: string,
    readonly arrivedTime: string | undefined,
    readonly leftTime: string | undefined,
    /** Exactly as sent, letter case included. */
    readonly status: string,
    /** Sent later from a device that had no signal when the mark was made. */
    readonly enteredOffline: boolean = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): History {
    const o = asObject(json, 'a history entry');
    requiredInt64(o, 'attendance_id');
    const date = requiredText(o, 'date');
    const arrivedTime = optionalText(o, 'arrived_time');
    const leftTime = optionalText(o, 'left_time');
    const status = requiredText(o, 'status');
    requiredInt64(o, 'marked_by_cr');
    // An addition to the entry: anything but true reads as a mark sent right away.
    return new History(date, arrivedTime, leftTime, status, o.entered_offline === true);
  }
}

/** One class with its totals and its dated history. */
export class ClassReport {
  private constructor(
    readonly className: string,
    readonly teacherName: string,
    readonly department: string,
    readonly classStartTime: string | undefined,
    readonly classEndTime: string | undefined,
    readonly summary: Summary,
    readonly history: readonly History[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): ClassReport {
    const o = asObject(json, 'a class report');
    requiredInt64(o, 'class_id');
    const className = requiredText(o, 'class_name');
    const teacherName = requiredText(o, 'teacher_name');
    const department = requiredText(o, 'department');
    const classStartTime = optionalText(o, 'class_start_time');
    const classEndTime = optionalText(o, 'class_end_time');
    const summary = Summary.fromJson(requiredObject(o, 'summary'));
    const history = Object.freeze(
      requiredArray(o, 'history').map((entry, index) =>
        History.fromJson(asObject(entry, `"history" element ${index}`)),
      ),
    );
    return new ClassReport(
      className,
      teacherName,
      department,
      classStartTime,
      classEndTime,
      summary,
      history,
    );
  }
}
