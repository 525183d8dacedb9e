import { isSettled } from './meetingStates';
import { secondsOfDay } from './time';

/** A question the app asks of a meeting: has the teacher arrived, has the teacher left. */
export type QuestionKind = 'arrival' | 'departure';

export interface OpenQuestion {
  kind: QuestionKind;
  /** When it becomes due, in seconds of the department's day. */
  dueAt: number;
  /** When it is no longer asked (the arrival, once the meeting has ended); none: never. */
  until?: number;
}

/** A meeting as the reminders see it. */
export interface RemindedMeeting {
  className: string;
  teacherName: string;
  /** HH:MM:SS */
  startTime: string;
  endTime: string;
}

/** What is known of the meeting: its record's status, and which marks were made or wait to be sent. */
export interface MarksSoFar {
  status?: string;
  arrived: boolean;
  left: boolean;
}

/**
 * The questions still open of a meeting: the arrival, due once the start plus the late
 * threshold has passed and asked until the end, while no arrival is marked; the departure, due
 * at the end, while none is marked. A meeting that did not take place or ended absent asks nothing.
 */
export function openQuestions(
  meeting: RemindedMeeting,
  marks: MarksSoFar,
  lateMinutes: number,
): OpenQuestion[] {
  if (marks.status !== undefined && isSettled(marks.status)) return [];
  const end = secondsOfDay(meeting.endTime);
  const open: OpenQuestion[] = [];
  if (!marks.arrived) {
    open.push({
      kind: 'arrival',
      dueAt: secondsOfDay(meeting.startTime) + lateMinutes * 60,
      until: end,
    });
  }
  if (!marks.left) open.push({ kind: 'departure', dueAt: end });
  return open;
}

/**
 * Whether a question is to be asked at `now` (seconds of the department's day): it is due and
 * not yet past; the departure only once the arrival is marked.
 */
export function askedNow(question: OpenQuestion, now: number, arrived: boolean): boolean {
  if (now < question.dueAt) return false;
  if (question.until !== undefined && now >= question.until) return false;
  return question.kind === 'arrival' || arrived;
}

/** The question's words, in the app and in the phone's notifications alike. */
export function questionText(kind: QuestionKind, meeting: RemindedMeeting): string {
  return kind === 'arrival'
    ? `Has ${meeting.teacherName} arrived for ${meeting.className}?`
    : `Has ${meeting.teacherName} left?`;
}
