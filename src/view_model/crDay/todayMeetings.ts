import type { ScheduleModel } from '../../model/ScheduleModel';
import { type TodayAttendance, todayAttendanceOfRecord } from '../../model/TodayAttendance';
import { isJsonObject, type JsonValue } from '../../platform/json';
import type { ClassOfToday } from '../classDayState';

/**
 * Where each of today's meetings stands: today's classes as last read, updated by every mark
 * the service has taken since.
 */
export class TodayMeetings {
  private classes: ClassOfToday[] = [];
  /** The first of today's classes with each id: each card and reminder looks its class up. */
  private classById = new Map<number, ClassOfToday>();
  /** States learnt from marks since today's classes were last read. */
  private readonly marked = new Map<number, TodayAttendance>();
  /** The list `take` last took in: each screen of the day passes on the same read. */
  private lastRead: readonly ScheduleModel[] | undefined;
  /**
   * Whether today's classes have been read since sign-in ("read"), could not be read before
   * they ever were ("failed"), or are still to come ("pending").
   */
  read: 'pending' | 'read' | 'failed' = 'pending';

  /** Today's classes as just read from the service; false when this very list was taken already. */
  take(records: readonly ScheduleModel[]): boolean {
    if (records === this.lastRead) return false;
    this.lastRead = records;
    this.classes = records.flatMap((record) => {
      const classId = record.classId;
      if (classId === undefined) return [];
      return [
        {
          classId,
          className: record.className ?? '',
          teacherName: record.teacherName ?? '',
          startTime: record.startTime ?? '00:00:00',
          endTime: record.endTime ?? '23:59:59',
          attendance: record.attendance,
          state: record.meetingState,
          ...(record.makeupId === undefined ? {} : { makeupId: record.makeupId }),
          ...(record.cancelledRecordId === undefined
            ? {}
            : { cancelledRecordId: record.cancelledRecordId }),
        },
      ];
    });
    this.classById = new Map();
    for (const entry of this.classes) {
      if (!this.classById.has(entry.classId)) this.classById.set(entry.classId, entry);
    }
    // A mark learnt since is kept until a read shows it: a read that started before the mark
    // reached the service comes back without it (a mark only ever adds a time or a record).
    for (const [classId, learnt] of this.marked) {
      const read = this.classById.get(classId)?.attendance;
      const shows =
        read !== null &&
        read !== undefined &&
        (!learnt.arrivalTime || read.arrivalTime !== null) &&
        (!learnt.departureTime || read.departureTime !== null);
      if (shows || !this.classById.has(classId)) this.marked.delete(classId);
    }
    this.read = 'read';
    return true;
  }

  /** A read failed; what an earlier read gave stays. False when that changes nothing shown. */
  failed(): boolean {
    if (this.read !== 'pending') return false;
    this.read = 'failed';
    return true;
  }

  get any(): boolean {
    return this.classes.length > 0;
  }

  /** Today's classes, each with where it stands now. */
  withStates(): ClassOfToday[] {
    return this.classes.map((c) => ({ ...c, attendance: this.attendanceOf(c.classId) }));
  }

  classOf(classId: number): ClassOfToday | undefined {
    return this.classById.get(classId);
  }

  attendanceOf(classId: number): TodayAttendance | null {
    return this.marked.get(classId) ?? this.classById.get(classId)?.attendance ?? null;
  }

  /**
   * The service's verdict on the meeting: from a mark's record when one was learnt since the
   * last read, else the state today's classes came with.
   */
  verdictOf(classId: number): string | null {
    return this.marked.get(classId)?.status ?? this.classById.get(classId)?.state ?? null;
  }

  /** A mark's reply: the record it made becomes the class's state at once. */
  learn(classId: number, reply: JsonValue): void {
    try {
      const record = isJsonObject(reply) ? todayAttendanceOfRecord(reply.attendance) : null;
      if (record) this.marked.set(classId, record);
    } catch {
      // A reply without a readable record changes nothing shown; the next load will.
    }
  }

  /** Signing out: nothing of the day is kept. */
  clear(): void {
    this.classes = [];
    this.classById = new Map();
    this.marked.clear();
    this.read = 'pending';
    this.lastRead = undefined;
  }
}
