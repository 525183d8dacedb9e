import type { ScheduleModel } from '../../model/ScheduleModel';
import { type TodayAttendance, todayAttendanceOfRecord } from '../../model/TodayAttendance';
import { isJsonObject, type JsonValue } from '../../platform/json';
import { type ClassOfToday, type MeetingRef, meetingKey } from '../classDayState';

/**
 * Where each of today's meetings stands: today's classes as last read, updated by every mark
 * the service has taken since.
 */
export class TodayMeetings {
  private classes: ClassOfToday[] = [];
  /**
   * The first of today's meetings with each key (`meetingKey`): each card and reminder looks
   * its meeting up.
   */
  private byMeeting = new Map<string, ClassOfToday>();
  /** States learnt from marks since today's classes were last read, by meeting key. */
  private readonly marked = new Map<string, TodayAttendance>();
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
    this.byMeeting = new Map();
    for (const entry of this.classes) {
      const key = meetingKey(entry);
      if (!this.byMeeting.has(key)) this.byMeeting.set(key, entry);
    }
    // A mark learnt since is kept until a read shows it: a read that started before the mark
    // reached the service comes back without it (a mark only ever adds a time or a record).
    for (const [key, learnt] of this.marked) {
      const read = this.byMeeting.get(key)?.attendance;
      const shows =
        read !== null &&
        read !== undefined &&
        (!learnt.arrivalTime || read.arrivalTime !== null) &&
        (!learnt.departureTime || read.departureTime !== null);
      if (shows || !this.byMeeting.has(key)) this.marked.delete(key);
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
    return this.classes.map((c) => ({ ...c, attendance: this.attendanceOf(c) }));
  }

  /**
   * The meeting `meeting` names. One that names no make-up, of a class whose only meeting today
   * is a make-up, is that make-up (an address or a reminder of an older build names the class
   * alone).
   */
  classOf(meeting: MeetingRef): ClassOfToday | undefined {
    const exact = this.byMeeting.get(meetingKey(meeting));
    if (exact || meeting.makeupId !== undefined) return exact;
    return this.classes.find((c) => c.classId === meeting.classId);
  }

  attendanceOf(meeting: MeetingRef): TodayAttendance | null {
    const key = meetingKey(meeting);
    return this.marked.get(key) ?? this.byMeeting.get(key)?.attendance ?? null;
  }

  /**
   * The service's verdict on the meeting: from a mark's record when one was learnt since the
   * last read, else the state today's classes came with.
   */
  verdictOf(meeting: MeetingRef): string | null {
    const key = meetingKey(meeting);
    return this.marked.get(key)?.status ?? this.byMeeting.get(key)?.state ?? null;
  }

  /** A mark's reply: the record it made becomes the meeting's state at once. */
  learn(meeting: MeetingRef, reply: JsonValue): void {
    try {
      const record = isJsonObject(reply) ? todayAttendanceOfRecord(reply.attendance) : null;
      if (record) this.marked.set(meetingKey(meeting), record);
    } catch {
      // A reply without a readable record changes nothing shown; the next load will.
    }
  }

  /** Signing out: nothing of the day is kept. */
  clear(): void {
    this.classes = [];
    this.byMeeting = new Map();
    this.marked.clear();
    this.read = 'pending';
    this.lastRead = undefined;
  }
}
