// The attendance records: one per class and meeting date (the regular meeting) and one per
// make-up meeting (makeup_id), read as the app reads them (with whether a correction was ever
// made), and written by marks, cancellations, absences and holidays alike.
import type { Account } from '../rules/accounts';
import { notFound } from '../rules/refusals';
import type { Status } from '../rules/meetingStates';
import type { Dialect, Queries, Transaction } from '../store/store';

export interface AttendanceRecord {
  attendance_id: number;
  class_id: number;
  date: string;
  arrived_time: string | null;
  left_time: string | null;
  status: Status;
  marked_by_cr: number;
  /** Why a cancelled or holiday meeting did not happen; null for held meetings. */
  reason: string | null;
  /** Whether a correction was ever made to the record. */
  corrected: boolean;
  /** Who stood in for the scheduled teacher at a held meeting; null when the teacher came. */
  substitute_name: string | null;
  /** The make-up meeting this record is of; null for the class's regular meeting. */
  makeup_id: number | null;
  /** "teacher" for a meeting the teacher gave notice of missing; null otherwise. */
  cancelled_by: 'teacher' | null;
}

/** A record as the store returns it (EXISTS is 0 or 1, or a boolean). */
export type StoredRecord = Omit<AttendanceRecord, 'corrected'> & { corrected: number | boolean };

/** Whether a correction was ever made to the record `a`. */
export const CORRECTED = `EXISTS (SELECT 1 FROM attendance_changes ch WHERE ch.attendance_id = a.id AND ch.kind = 'correction')`;

export const RECORD_COLUMNS = `a.id AS attendance_id, a.class_id, a.date, a.arrived_time, a.left_time, a.status,
  a.marked_by_cr, a.reason, ${CORRECTED} AS corrected, a.substitute_name, a.makeup_id,
  a.cancelled_by`;

export const asRecord = (row: StoredRecord): AttendanceRecord => ({
  ...row,
  corrected: !!row.corrected,
});

/** Which meeting of the class on the date: its regular one, or a make-up. */
const meetingOf = (makeupId: number | null) =>
  makeupId === null ? 'a.makeup_id IS NULL' : `a.makeup_id = ${Number(makeupId)}`;

/** The record of the class's meeting on the date: the regular one unless `makeupId` is given. */
export async function recordOf(
  db: Queries,
  classId: number,
  date: string,
  makeupId: number | null = null,
): Promise<AttendanceRecord | undefined> {
  const row = await db.get<StoredRecord>(
    `SELECT ${RECORD_COLUMNS} FROM attendance a WHERE a.class_id = ? AND a.date = ? AND ${meetingOf(makeupId)}`,
    [classId, date],
  );
  return row && asRecord(row);
}

export interface OwnedRecord extends AttendanceRecord {
  cr_id: number;
  department: string;
  /** The class's name and times, for the rules of a correction. */
  class_name: string;
  start_time: string;
  end_time: string;
}

/**
 * A record the caller may read: any for an administrator, its own classes' for a CR; else 404.
 * `lock`: Dialect.lockRowsOf('a'), inside a transaction that is to change the record.
 */
export async function visibleRecord(
  db: Queries,
  caller: Account,
  attendanceId: number,
  lock = '',
): Promise<OwnedRecord> {
  type Row = StoredRecord & Omit<OwnedRecord, keyof AttendanceRecord>;
  const row = await db.get<Row>(
    `SELECT ${RECORD_COLUMNS}, c.cr_id, u.department, c.class_name, c.start_time, c.end_time
     FROM attendance a JOIN classes c ON c.id = a.class_id JOIN users u ON u.id = c.cr_id
     WHERE a.id = ?${lock}`,
    [attendanceId],
  );
  if (!row || (caller.role === 'cr' && row.cr_id !== caller.id)) {
    throw notFound(`There is no attendance record with id ${attendanceId}`);
  }
  const { cr_id, department, class_name, start_time, end_time, ...record } = row;
  return { ...asRecord(record), cr_id, department, class_name, start_time, end_time };
}

export interface NewRecord {
  classId: number;
  date: string;
  arrivedTime: string | null;
  leftTime: string | null;
  status: Status;
  markedBy: number;
  at: Date;
  reason?: string | null;
  /** As the device sent it, for a mark made offline; null for a mark sent right away. */
  arrivalMarkedAt?: string | null;
  arrivalReceivedAt?: Date | null;
  /** Who stood in for the scheduled teacher; null when the teacher came or nobody did. */
  substituteName?: string | null;
  /** The make-up meeting the record is of; null or left out: the regular meeting. */
  makeupId?: number | null;
  /** "teacher" for a teacher's advance notice. */
  cancelledBy?: 'teacher' | null;
}

const recordValues = (record: NewRecord) => [
  record.classId,
  record.date,
  record.arrivedTime,
  record.leftTime,
  record.status,
  record.reason ?? null,
  record.markedBy,
  record.at.toISOString(),
  record.at.toISOString(),
  record.arrivalMarkedAt ?? null,
  record.arrivalReceivedAt?.toISOString() ?? null,
  record.substituteName ?? null,
  record.makeupId ?? null,
  record.cancelledBy ?? null,
];

/** The unique index that holds one record per meeting, as an ON CONFLICT target. */
const sameMeeting = (record: NewRecord) =>
  (record.makeupId ?? null) === null
    ? '(class_id, date) WHERE makeup_id IS NULL'
    : '(makeup_id) WHERE makeup_id IS NOT NULL';

const INSERT_RECORD = `INSERT INTO attendance (class_id, date, arrived_time, left_time, status, reason, marked_by_cr,
    created_at, updated_at, arrival_marked_at, arrival_received_at, substitute_name, makeup_id,
    cancelled_by)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Writes the record of one meeting, replacing whatever that meeting had. */
export async function putRecord(db: Queries, record: NewRecord): Promise<AttendanceRecord> {
  await db.run(
    `${INSERT_RECORD}
     ON CONFLICT ${sameMeeting(record)} DO UPDATE SET arrived_time = excluded.arrived_time, left_time = excluded.left_time,
       status = excluded.status, reason = excluded.reason, holiday_id = NULL,
       marked_by_cr = excluded.marked_by_cr, updated_at = excluded.updated_at,
       arrival_marked_at = excluded.arrival_marked_at, arrival_received_at = excluded.arrival_received_at,
       departure_marked_at = NULL, departure_received_at = NULL, substitute_name = excluded.substitute_name,
       cancelled_by = excluded.cancelled_by`,
    recordValues(record),
  );
  return (await recordOf(db, record.classId, record.date, record.makeupId ?? null))!;
}

/**
 * The meeting's record inside a transaction, its row locked until the transaction ends, so what
 * is decided on it holds when it is written (see "Writes" in service/README.md).
 */
export async function lockedRecordOf(
  tx: Transaction,
  dialect: Dialect,
  classId: number,
  date: string,
  makeupId: number | null = null,
): Promise<AttendanceRecord | undefined> {
  const row = await tx.get<StoredRecord>(
    `SELECT ${RECORD_COLUMNS} FROM attendance a WHERE a.class_id = ? AND a.date = ? AND ${meetingOf(makeupId)}${dialect.lockRowsOf('a')}`,
    [classId, date],
  );
  return row && asRecord(row);
}

/** The meeting's first record; false when the meeting has one already (the database decides). */
export async function addFirstRecord(db: Queries, record: NewRecord): Promise<boolean> {
  const added = await db.get(
    `${INSERT_RECORD} ON CONFLICT ${sameMeeting(record)} DO NOTHING RETURNING id`,
    recordValues(record),
  );
  return added !== undefined;
}

/** An arrival over the automatic absence `id`; false when that record is no longer one. */
export async function replaceAutomaticAbsence(
  db: Queries,
  id: number,
  record: NewRecord,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE attendance SET arrived_time = ?, left_time = ?, status = ?, reason = ?, holiday_id = NULL,
       marked_by_cr = ?, updated_at = ?, arrival_marked_at = ?, arrival_received_at = ?,
       departure_marked_at = NULL, departure_received_at = NULL, substitute_name = ?
     WHERE id = ? AND status = 'absent' AND arrived_time IS NULL
       AND NOT EXISTS (SELECT 1 FROM attendance_changes ch WHERE ch.attendance_id = attendance.id AND ch.kind = 'correction')`,
    [
      record.arrivedTime,
      record.leftTime,
      record.status,
      record.reason ?? null,
      record.markedBy,
      record.at.toISOString(),
      record.arrivalMarkedAt ?? null,
      record.arrivalReceivedAt?.toISOString() ?? null,
      record.substituteName ?? null,
      id,
    ],
  );
  return changes === 1;
}
