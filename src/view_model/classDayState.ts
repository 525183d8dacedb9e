import type { DepartmentClock } from '../model/DepartmentSettings';
import type { OutboxEntry } from '../model/OutboxEntry';
import type { TodayAttendance } from '../model/TodayAttendance';
import { twelveHourText, wholeNumber } from '../base/timeText';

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
}

/** "10:02:00" → "10:02 AM"; the text itself when it is not a time. */
export function clockText(time: string): string {
  const [hourText, minuteText] = time.split(':');
  const hour = wholeNumber(hourText ?? '');
  return hour === undefined || minuteText === undefined ? time : twelveHourText(hour, minuteText);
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
      return `Cancelled: ${attendance.reason ?? ''}`;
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

export interface Reminder {
  /** Unique per class, meeting and question: a reminder dismissed stays dismissed. */
  id: string;
  classId: number;
  kind: 'arrival' | 'departure';
  text: string;
}

const secondsOf = (time: string) => {
  const [h, m, s] = time.split(':').map(Number);
  return h * 3600 + m * 60 + (s || 0);
};

/** When each question becomes due today, in seconds of the department's day. */
export function reminderTimes(entry: ClassOfToday, lateMinutes: number) {
  return {
    arrival: secondsOf(entry.startTime) + lateMinutes * 60,
    departure: secondsOf(entry.endTime),
  };
}

/**
 * The questions due now: no arrival once the start plus the late threshold has passed (until the
 * end; a cancelled or holiday meeting asks nothing), and no departure once the end has passed.
 * A mark waiting in the outbox counts as made.
 */
export function dueReminders(
  classes: readonly ClassOfToday[],
  waitingFor: (classId: number) => readonly OutboxEntry[],
  clock: DepartmentClock,
): Reminder[] {
  const { date, time } = clock.wall();
  const now = secondsOf(time);
  const due: Reminder[] = [];
  for (const entry of classes) {
    const a = entry.attendance;
    if (a && (a.status === 'cancelled' || a.status === 'holiday' || a.status === 'absent')) {
      continue;
    }
    const waiting = waitingFor(entry.classId);
    const arrived = Boolean(a?.arrivalTime) || waiting.some((w) => w.kind === 'arrived');
    const left = Boolean(a?.departureTime) || waiting.some((w) => w.kind === 'left');
    const at = reminderTimes(entry, clock.settings.lateMinutes);
    if (!arrived && now >= at.arrival && now < at.departure) {
      due.push({
        id: `${date}|${entry.classId}|arrival`,
        classId: entry.classId,
        kind: 'arrival',
        text: `Has ${entry.teacherName} arrived for ${entry.className}?`,
      });
    } else if (arrived && !left && now >= at.departure) {
      due.push({
        id: `${date}|${entry.classId}|departure`,
        classId: entry.classId,
        kind: 'departure',
        text: `Has ${entry.teacherName} left?`,
      });
    }
  }
  return due;
}
