// The states of a class's meeting, the one home of what they mean: a meeting is held when it
// is present, late or absent, and did not take place when it was cancelled or fell on a
// holiday; today's state of a meeting follows from its record, a holiday and the clock.
import { type LocalNow, localNow, secondsOf } from './clock';

/** Held meetings are present, late or absent; cancelled and holiday meetings did not happen. */
export type Status = 'present' | 'late' | 'absent' | 'cancelled' | 'holiday';

/** A meeting that took place: the teacher came (present, late) or did not (absent). */
export const isHeld = (status: Status): boolean =>
  status === 'present' || status === 'late' || status === 'absent';

/** A meeting that did not take place: cancelled, or on a holiday. */
export const didNotTakePlace = (status: Status): boolean => !isHeld(status);

/** A held meeting the teacher came to, with an arrival (and perhaps a departure). */
export const teacherCame = (status: Status): boolean => status === 'present' || status === 'late';

export type MeetingState =
  'upcoming' | 'awaiting' | 'in_progress' | 'present' | 'late' | 'absent' | 'cancelled' | 'holiday';

export interface MeetingClock {
  startTime: string;
  endTime: string;
  /** The department's local time now, HH:MM:SS. */
  now: string;
  lateMinutes: number;
}

/**
 * The one rule of a meeting's state today. A stored record decides (a correction or a
 * cancellation outranks the clock); without one: a holiday, else upcoming before the start,
 * in progress up to and including the late threshold, awaiting a mark past it, absent once
 * the meeting has ended.
 */
export function meetingState(
  status: Status | null,
  onHoliday: boolean,
  clock: MeetingClock,
): MeetingState {
  if (status) return status;
  if (onHoliday) return 'holiday';
  const now = secondsOf(clock.now);
  if (now >= secondsOf(clock.endTime)) return 'absent';
  const start = secondsOf(clock.startTime);
  if (now < start) return 'upcoming';
  if (now <= start + clock.lateMinutes * 60) return 'in_progress';
  return 'awaiting';
}

/** What the rule of a meeting's state reads from a class and its record of today. */
export interface MeetingRowOfToday {
  status: Status | null;
  start_time: string;
  end_time: string;
  created_at: string;
}

/**
 * The state of a class's meeting today, as every reader of today (the administrator's Today,
 * the representative's classes) gives it; null when the class does not meet today after all:
 * one created after today's meeting had ended first meets next week (as for absences).
 */
export function meetingStateToday(
  row: MeetingRowOfToday,
  onHoliday: boolean,
  now: Date,
  today: LocalNow,
  timeZone: string,
  lateMinutes: number,
): MeetingState | null {
  // Only a class made in the last two days can have been made after its meeting of today.
  const recent = new Date(now.getTime() - 2 * 24 * 3600 * 1000).toISOString();
  if (row.created_at >= recent && firstMeetingIsLater(row, today.date, timeZone)) return null;
  return meetingState(row.status, onHoliday, {
    startTime: row.start_time,
    endTime: row.end_time,
    now: today.time,
    lateMinutes,
  });
}

/**
 * The second of the department's day at which a meeting without a record next changes state
 * (its start, the end of its late threshold, its end); undefined once none is left today.
 */
export function nextStateChange(
  row: Pick<MeetingRowOfToday, 'start_time' | 'end_time'>,
  nowSeconds: number,
  lateMinutes: number,
): number | undefined {
  const start = secondsOf(row.start_time);
  return [start, start + lateMinutes * 60 + 1, secondsOf(row.end_time)].find(
    (second) => second > nowSeconds,
  );
}

/** As for absences: a class created after today's meeting had ended first meets next week. */
function firstMeetingIsLater(row: MeetingRowOfToday, today: string, timeZone: string): boolean {
  const created = localNow(new Date(row.created_at), timeZone);
  return created.date > today || (created.date === today && created.time >= row.end_time);
}
