import type { RecordId } from '../domain/ids';
import type { JsonValue } from '../platform/json';
import {
  optionalId,
  asObject,
  optionalText,
  requiredArray,
  requiredId,
  requiredObject,
  requiredText,
} from './jsonFields';

/** Who made a change, as the account was at that moment. */
export interface ChangeAuthor {
  readonly id: RecordId;
  readonly name: string;
  readonly role: string;
}

/** One row of a record's audit trail: one field's value before and after, and why. */
export class AttendanceChange {
  private constructor(
    readonly id: RecordId,
    readonly attendanceId: RecordId,
    /** An ISO 8601 timestamp. */
    readonly at: string,
    readonly by: ChangeAuthor,
    /** "cancel", "correction" or "holiday". */
    readonly kind: string,
    /** "status", "arrival_time", "departure_time" or "reason". */
    readonly field: string,
    /** None: there was no record yet, or no time. */
    readonly before: string | undefined,
    readonly after: string | undefined,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): AttendanceChange {
    const o = asObject(json, 'a change');
    const id = requiredId(o, 'id');
    const attendanceId = requiredId(o, 'attendance_id');
    const at = requiredText(o, 'at');
    const author = requiredObject(o, 'by');
    const by = Object.freeze({
      id: requiredId(author, 'id'),
      name: requiredText(author, 'name'),
      role: requiredText(author, 'role'),
    });
    const kind = requiredText(o, 'kind');
    const field = requiredText(o, 'field');
    const before = optionalText(o, 'before');
    const after = optionalText(o, 'after');
    const reason = requiredText(o, 'reason');
    return new AttendanceChange(id, attendanceId, at, by, kind, field, before, after, reason);
  }
}

/** The `{changes: [...]}` reply, oldest first as sent; one bad row fails the whole trail. */
export function changesOf(json: JsonValue): AttendanceChange[] {
  const rows = requiredArray(asObject(json, 'the changes reply'), 'changes');
  return rows.map((row) => AttendanceChange.fromJson(row));
}

/** One page of a record's trail, and where the next one starts. */
export interface ChangesPage {
  readonly changes: AttendanceChange[];
  /** The change id to load the next page after; none on the last page. */
  readonly nextAfter: RecordId | undefined;
}

/** The `{changes, next_after}` reply; a null or missing `next_after` is the last page. */
export function changesPageOf(json: JsonValue): ChangesPage {
  const changes = changesOf(json);
  const o = asObject(json, 'the changes reply');
  return { changes, nextAfter: optionalId(o, 'next_after') };
}
