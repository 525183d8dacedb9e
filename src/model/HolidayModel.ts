import type { RecordId } from '../domain/ids';
import type { JsonValue } from '../platform/json';
import {
  asObject,
  optionalText,
  requiredArray,
  requiredInt,
  requiredId,
  requiredObject,
  requiredText,
} from './jsonFields';

/** Days without classes, for one department or (no department) for all of them. */
export class Holiday {
  private constructor(
    readonly id: RecordId,
    /** First and last day, YYYY-MM-DD. */
    readonly from: string,
    readonly to: string,
    /** None: every department. */
    readonly department: string | undefined,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Holiday {
    const o = asObject(json, 'a holiday');
    return new Holiday(
      requiredId(o, 'id'),
      requiredText(o, 'from'),
      requiredText(o, 'to'),
      optionalText(o, 'department'),
      requiredText(o, 'reason'),
    );
  }
}

/** The `{holidays: [...]}` reply, in the order sent. */
export function holidaysOf(json: JsonValue): Holiday[] {
  const rows = requiredArray(asObject(json, 'the holidays reply'), 'holidays');
  return rows.map((row) => Holiday.fromJson(row));
}

/** What adding or deleting a holiday did: the service's wording, and how many records changed. */
export interface HolidayChange {
  message: string;
  holiday: Holiday;
  recordsChanged: number;
}

export function holidayChangeOf(json: JsonValue): HolidayChange {
  const o = asObject(json, 'the holiday reply');
  return {
    message: requiredText(o, 'message'),
    holiday: Holiday.fromJson(requiredObject(o, 'holiday')),
    recordsChanged: requiredInt(o, 'records_changed'),
  };
}
