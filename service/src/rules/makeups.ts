// The pure rules of a make-up meeting: when it may be held, what it must not overlap, and how
// the cancelled meeting it makes up for names it.
import { badRequest } from './refusals';
import { calendarDate } from './calendar';
import type { LocalNow } from './clock';
import { meetsOn, type Term } from './terms';
import { cleanText } from './text';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/;

export interface MakeupBody {
  date: string;
  start_time: string;
  end_time: string;
  room: string;
}

/** "2025-03-12" → "12 Mar 2025". */
export function dayMonthYear(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return `${day} ${MONTHS[month - 1]} ${year}`;
}

/** What a cancelled meeting's report entry says once a make-up is scheduled for it. */
export const madeUpText = (date: string) => `Made up on ${dayMonthYear(date)}`;

/**
 * The make-up's fields as stored, or 400 naming the fault: a real date inside a term (when any
 * term exists), not over yet by the department's clock, ending after it starts.
 */
export function validateMakeup(body: MakeupBody, now: LocalNow, terms: readonly Term[]) {
  const date = calendarDate(body.date, 'date');
  const room = cleanText(body.room, 'Room', 100);
  const start_time = body.start_time.trim();
  const end_time = body.end_time.trim();
  if (!TIME.test(start_time))
    throw badRequest('start_time must be a 24-hour time HH:MM:SS, such as 13:30:00');
  if (!TIME.test(end_time))
    throw badRequest('end_time must be a 24-hour time HH:MM:SS, such as 14:30:00');
  if (end_time <= start_time) throw badRequest('The make-up must end after it starts');
  if (date < now.date || (date === now.date && end_time <= now.time)) {
    throw badRequest('A make-up cannot be scheduled in the past');
  }
  if (!meetsOn(terms, date)) {
    throw badRequest(`${date} is outside the term; a make-up must be within a term`);
  }
  return { date, start_time, end_time, room };
}

export interface Slot {
  class_name: string;
  start_time: string;
  end_time: string;
}

/** The first meeting that shares a moment with start–end (touching ends do not clash). */
export function firstClash<T extends Slot>(
  meetings: readonly T[],
  start: string,
  end: string,
): T | undefined {
  return meetings.find((m) => m.start_time < end && start < m.end_time);
}
