// Calendar dates as the service reads them from callers, and the one rule of whether a date is
// a holiday for a department.
import { addDays } from './clock';
import { badRequest } from './refusals';
import type { Queries } from '../store/store';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar date YYYY-MM-DD (2025-02-30 is refused), or 400 naming the field. */
export function calendarDate(value: string, field: string): string {
  const trimmed = value.trim();
  const real = DATE.test(trimmed) && !Number.isNaN(Date.parse(`${trimmed}T00:00:00Z`));
  if (!real || addDays(trimmed, 0) !== trimmed) {
    throw badRequest(`${field} must be a date YYYY-MM-DD, such as 2025-03-12`);
  }
  return trimmed;
}

export interface HolidayOfDate {
  id: number;
  reason: string;
}

/**
 * The live holiday (the earliest declared, when several overlap) on a date for a department, as
 * a statement of its own or a subquery; its parameters: the date twice, then the department.
 */
export const HOLIDAY_ON = `SELECT id, reason FROM holidays
  WHERE deleted_at IS NULL AND from_date <= ? AND to_date >= ? AND (department IS NULL OR department = ?)
  ORDER BY id LIMIT 1`;

export function holidayOn(
  db: Pick<Queries, 'get'>,
  date: string,
  department: string,
): Promise<HolidayOfDate | undefined> {
  return db.get<HolidayOfDate>(HOLIDAY_ON, [date, date, department]);
}
