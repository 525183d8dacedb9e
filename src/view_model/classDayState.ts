import { askedNow, openQuestions, type QuestionKind, questionText } from '../domain/reminders';
import type { DepartmentClock } from '../model/DepartmentSettings';
import type { OutboxEntry } from '../model/OutboxEntry';
import type { TodayAttendance } from '../model/TodayAttendance';
import { secondsOfDay, twelveHourOf } from '../domain/time';

/**
 * One of today's meetings: a class's own, or one of its make-ups (which may fall on a day the
 * class meets as well, so the class id alone does not say which).
 */
export interface MeetingRef {
  classId: number;
  makeupId?: number;
}

/** The meeting of class `classId` (none without a class), of make-up `makeupId` if given. */
export function meetingRef(classId: number, makeupId?: number): MeetingRef;
export function meetingRef(classId: number | undefined, makeupId?: number): MeetingRef | undefined;
export function meetingRef(classId: number | undefined, makeupId?: number) {
  if (classId === undefined) return undefined;
  return makeupId === undefined ? { classId } : { classId, makeupId };
}

/** The one key of a meeting of today: what the day's maps and reminder ids hold it by. */
export function meetingKey({ classId, makeupId }: MeetingRef): string {
  return makeupId === undefined ? String(classId) : `${classId}+makeup${makeupId}`;
}

/** The meeting a mark kept in the outbox is for. */
export function meetingOfEntry(entry: OutboxEntry): MeetingRef {
  return meetingRef(entry.class_id, entry.makeup_id);
}

/** A class of today as the card, the marking screen and the reminders see it. */
export interface ClassOfToday {
  classId: number;
  className: string;
  teacherName: string;
  /** HH:MM:SS */
  startTime: string;
  endTime: string;
  attendance: TodayAttendance | null;
  /** The service's verdict on the meeting when today's classes were read; null when unknown. */
  state: string | null;
  /** A make-up meeting (its own times): a mark of it names the make-up. */
  makeupId?: number;
  /** The record of the meeting, when it was cancelled today (a make-up names it). */
  cancelledRecordId?: number;
}

/** "10:02:00" → "10:02 AM"; the text itself when it is not a time. */
export function clockText(time: string): string {
  return twelveHourOf(time) ?? time;
}

/**
 * The one line that says where a meeting stands: a mark waiting in the outbox first (it is the
 * newest thing the user did), then the service's record, then the service's verdict on a
 * meeting without one (an ended one is absent before any record says so).
 */
export function stateText(
  attendance: TodayAttendance | null,
  waiting: readonly OutboxEntry[],
  clock: DepartmentClock,
  verdict: string | null = null,
): string {
  const pending = waiting[waiting.length - 1];
  if (pending) return `Waiting to send — marked ${clockText(clock.timeOf(pending.marked_at))}`;
  if (!attendance) return verdict === 'absent' ? 'Absent' : 'Not marked';
  switch (attendance.status) {
    case 'cancelled':
      return attendance.cancelledBy === 'teacher'
        ? `Cancelled by the teacher: ${attendance.reason ?? ''}`
        : `Cancelled: ${attendance.reason ?? ''}`;
    case 'holiday':
      return `Holiday: ${attendance.reason ?? ''}`;
    case 'absent':
      return 'Absent';
  }
  if (!attendance.arrivalTime && !attendance.departureTime) return 'Not marked';
  const held = attendance.departureTime
    ? `Left ${clockText(attendance.departureTime)}`
    : attendance.status === 'late'
      ? `Late — arrived ${clockText(attendance.arrivalTime!)}`
      : `Arrived ${clockText(attendance.arrivalTime!)}`;
  return attendance.substituteName === null
    ? held
    : `${held} · Substitute: ${attendance.substituteName}`;
}

export interface Reminder extends MeetingRef {
  /** Unique per class, meeting and question: a reminder dismissed stays dismissed. */
  id: string;
  kind: QuestionKind;
  text: string;
}

/**
 * The questions due now (see `openQuestions` and `askedNow`). A mark waiting in the outbox
 * counts as made.
 */
export function dueReminders(
  classes: readonly ClassOfToday[],
  waitingFor: (meeting: MeetingRef) => readonly OutboxEntry[],
  clock: DepartmentClock,
): Reminder[] {
  const { date, time } = clock.wall();
  const now = secondsOfDay(time);
  const due: Reminder[] = [];
  for (const entry of classes) {
    const a = entry.attendance;
    const waiting = waitingFor(entry);
    const arrived = Boolean(a?.arrivalTime) || waiting.some((w) => w.kind === 'arrived');
    const left = Boolean(a?.departureTime) || waiting.some((w) => w.kind === 'left');
    const marks = { status: a?.status, arrived, left };
    for (const question of openQuestions(entry, marks, clock.settings.lateMinutes)) {
      if (!askedNow(question, now, arrived)) continue;
      due.push({
        id: `${date}|${meetingKey(entry)}|${question.kind}`,
        classId: entry.classId,
        ...(entry.makeupId === undefined ? {} : { makeupId: entry.makeupId }),
        kind: question.kind,
        text: questionText(question.kind, entry),
      });
    }
  }
  return due;
}
