// The date range a teacher report covers.
import { calendarDate } from './calendar';
import { addDays } from './clock';
import { badRequest } from './refusals';

export const MAX_RANGE_DAYS = 366;
export const DEFAULT_RANGE_DAYS = 30;

export interface Range {
  from: string;
  to: string;
}

/** from/to of a query: to defaults to today, from to the 30 days ending with to. */
export function rangeOfQuery(query: { from?: string; to?: string }, today: string): Range {
  const to = query.to === undefined || query.to === '' ? today : calendarDate(query.to, 'to');
  const from =
    query.from === undefined || query.from === ''
      ? addDays(to, -(DEFAULT_RANGE_DAYS - 1))
      : calendarDate(query.from, 'from');
  if (to < from) throw badRequest('to must not be before from');
  if (addDays(from, MAX_RANGE_DAYS - 1) < to) {
    throw badRequest(`A range may span at most ${MAX_RANGE_DAYS} days`);
  }
  return { from, to };
}
