import type { JsonValue } from '../platform/json';
import type { RecordId } from '../domain/ids';
import { asObject, optionalText, requiredId, requiredText } from './jsonFields';

/** The state of a class's meeting today, from the "attendance" key of today's classes. */
export interface TodayAttendance {
  status: string;
  arrivalTime: string | null;
  departureTime: string | null;
  reason: string | null;
  /** Who stood in for the scheduled teacher; null when the teacher came (or a service without it). */
  substituteName: string | null;
  /** "teacher" when the teacher gave notice of missing the meeting; null otherwise. */
  cancelledBy: string | null;
}

/**
 * The record id of a meeting cancelled today, from a today's item's "attendance" (a make-up is
 * scheduled for it); none for any other state, or an id that does not read whole.
 */
export function cancelledRecordIdOf(json: JsonValue | undefined): RecordId | undefined {
  try {
    const o = asObject(json, 'the attendance of a class');
    return o.status === 'cancelled' && o.id !== null ? requiredId(o, 'id') : undefined;
  } catch {
    return undefined;
  }
}

/**
 * null for "nothing marked yet" (the key null or missing). The key is an addition to the
 * schedule item: a value of another shape reads as unknown (null) instead of failing the list.
 */
export function readTodayAttendance(json: JsonValue | undefined): TodayAttendance | null {
  try {
    return todayAttendanceOf(json);
  } catch {
    return null;
  }
}

function todayAttendanceOf(json: JsonValue | undefined): TodayAttendance | null {
  if (json === undefined || json === null) return null;
  const o = asObject(json, 'the attendance of a class');
  return {
    status: requiredText(o, 'status'),
    arrivalTime: optionalText(o, 'arrival_time') ?? null,
    departureTime: optionalText(o, 'departure_time') ?? null,
    reason: optionalText(o, 'reason') ?? null,
    substituteName: optionalText(o, 'substitute_name') ?? null,
    cancelledBy: optionalText(o, 'cancelled_by') ?? null,
  };
}

/** The same state from a mark's reply record (arrived_time / left_time). */
export function todayAttendanceOfRecord(json: JsonValue | undefined): TodayAttendance | null {
  if (json === undefined || json === null) return null;
  const o = asObject(json, 'an attendance record');
  return {
    status: requiredText(o, 'status'),
    arrivalTime: optionalText(o, 'arrived_time') ?? null,
    departureTime: optionalText(o, 'left_time') ?? null,
    reason: optionalText(o, 'reason') ?? null,
    substituteName: optionalText(o, 'substitute_name') ?? null,
    cancelledBy: optionalText(o, 'cancelled_by') ?? null,
  };
}
