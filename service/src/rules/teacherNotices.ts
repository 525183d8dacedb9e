// When a teacher may speak for their own meetings: advance notice of a meeting they will miss
// (given and withdrawn before it starts, at most NOTICE_DAYS_AHEAD days ahead, on a day the
// class meets), and a dispute of a record (from the meeting's start, for DISPUTE_DAYS days).
// Pure: the caller reads the clock, the terms and the holiday.
import { addDays, dayOfDate, type Day, type LocalNow } from './clock';
import { meetsOn, type Term } from './terms';
import { badRequest } from './refusals';

export const NOTICE_DAYS_AHEAD = 60;
export const DISPUTE_DAYS = 14;

export interface Meeting {
  class_name: string;
  day: Day;
  start_time: string;
  date: string;
}

/** Whether the meeting has started by the department's clock `now`. */
type Timed = Pick<Meeting, 'class_name' | 'start_time' | 'date'>;

export const hasStarted = (meeting: Timed, now: LocalNow): boolean =>
  meeting.date < now.date || (meeting.date === now.date && now.time >= meeting.start_time);

/** Refuses a notice of a meeting that has started, lies too far ahead or is no meeting at all. */
export function checkNoticeWindow(
  meeting: Meeting,
  now: LocalNow,
  terms: readonly Term[],
  holiday: { reason: string } | undefined,
): void {
  const { class_name, date, day, start_time } = meeting;
  if (hasStarted(meeting, now)) {
    throw badRequest(
      date < now.date
        ? `${class_name} on ${date} is in the past; notice can be given only before a meeting starts`
        : `${class_name} started at ${start_time}; notice can be given only before a meeting starts`,
    );
  }
  if (date > addDays(now.date, NOTICE_DAYS_AHEAD)) {
    throw badRequest(`Notice can be given at most ${NOTICE_DAYS_AHEAD} days ahead`);
  }
  if (dayOfDate(date) !== day) {
    throw badRequest(`${class_name} meets on ${day}; ${date} is a ${dayOfDate(date)}`);
  }
  if (holiday) throw badRequest(`${date} is a holiday: ${holiday.reason}`);
  if (!meetsOn(terms, date)) {
    throw badRequest(`${date} is outside the term; ${class_name} does not meet then`);
  }
}

/** Refuses withdrawing a notice once its meeting has started. */
export function checkWithdrawWindow(meeting: Timed, now: LocalNow): void {
  if (hasStarted(meeting, now)) {
    throw badRequest(
      `${meeting.class_name} on ${meeting.date} has started; a notice can be withdrawn only before the meeting starts`,
    );
  }
}

/** Refuses a dispute of a meeting that has not started, or of one more than DISPUTE_DAYS ago. */
export function checkDisputeWindow(meeting: Timed, now: LocalNow): void {
  if (!hasStarted(meeting, now)) {
    throw badRequest(
      `${meeting.class_name} on ${meeting.date} has not started; only the record of a meeting that has started can be disputed`,
    );
  }
  if (meeting.date < addDays(now.date, -DISPUTE_DAYS)) {
    throw badRequest(
      `A record can be disputed within ${DISPUTE_DAYS} days of its meeting; ${meeting.class_name} met on ${meeting.date}`,
    );
  }
}
