import type { JsonObject, JsonValue } from '../platform/json';
import { asObject, optionalText, requiredInt64, requiredText } from './jsonFields';

/** The state of a class's meeting today, from the "attendance" key of today's classes. */
export interface TodayAttendance {
  status: string;
  arrivalTime: string | null;
  departureTime: string | null;
  reason: string | null;
  /** Who stood in for the scheduled teacher; null when the teacher came (or a service without it). */
  substituteName: string | null;
  /** The record's id (a cancelled meeting's names it for a make-up); none when not sent. */
  recordId?: bigint;
}

/** The id of a record, when the reply names one that reads whole; otherwise none. */
function recordIdOf(o: JsonObject, key: string): { recordId?: bigint } {
  if (o[key] === undefined || o[key] === null) return {};
  try {
    return { recordId: requiredInt64(o, key) };
  } catch {
    return {};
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
    ...recordIdOf(o, 'id'),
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
    ...recordIdOf(o, 'attendance_id'),
  };
}
