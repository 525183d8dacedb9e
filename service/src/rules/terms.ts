// Terms: the spans of dates in which classes meet. The one rule: once any term exists, a class
// meets only on a date inside one; with no term at all, every date of its weekday is a meeting.
import { calendarDate } from './calendar';
import { badRequest } from './refusals';
import type { Queries } from '../store/store';
import { cleanText } from './text';

export interface Term {
  id: number;
  name: string;
  from: string;
  to: string;
}

/** The reason of a meeting cancelled because its date left every term. */
export const OUTSIDE_THE_TERM = 'Outside the term';

const TERM_COLUMNS = 'id, name, from_date AS "from", to_date AS "to"';

/** The live terms, earliest first. */
export function liveTerms(db: Pick<Queries, 'all'>): Promise<Term[]> {
  return db.all<Term>(
    `SELECT ${TERM_COLUMNS} FROM terms WHERE deleted_at IS NULL ORDER BY from_date, id`,
  );
}

export function liveTerm(db: Pick<Queries, 'get'>, id: number): Promise<Term | undefined> {
  return db.get<Term>(`SELECT ${TERM_COLUMNS} FROM terms WHERE id = ? AND deleted_at IS NULL`, [
    id,
  ]);
}

/** The term a date lies in, if any. */
export function termOf(terms: readonly Term[], date: string): Term | undefined {
  return terms.find((term) => term.from <= date && date <= term.to);
}

/** Whether classes meet on the date at all (a weekday and holidays aside). */
export function meetsOn(terms: readonly Term[], date: string): boolean {
  return terms.length === 0 || termOf(terms, date) !== undefined;
}

/**
 * The same rule inside a statement, for a date given as an SQL expression (a column, or a
 * parameter written `CAST(? AS TEXT)`, used once).
 */
export function meetsOnSql(date: string): string {
  return `(NOT EXISTS (SELECT 1 FROM terms WHERE deleted_at IS NULL)
    OR EXISTS (SELECT 1 FROM terms WHERE deleted_at IS NULL AND ${date} BETWEEN from_date AND to_date))`;
}

export interface TermBody {
  name?: string;
  from?: string;
  to?: string;
}

/** A new term's fields, or an existing term's with the given ones changed; 400 naming the fault. */
export function validateTerm(body: TermBody, current?: Term): Omit<Term, 'id'> {
  const name = body.name ?? current?.name;
  const from = body.from ?? current?.from;
  const to = body.to ?? current?.to;
  if (name === undefined) throw badRequest('name is required');
  if (from === undefined) throw badRequest('from is required');
  if (to === undefined) throw badRequest('to is required');
  const term = {
    name: cleanText(name, 'Name', 100),
    from: calendarDate(from, 'from'),
    to: calendarDate(to, 'to'),
  };
  if (term.to < term.from) throw badRequest('The term must not end before it starts');
  return term;
}

/** Refuses a term that shares a date with another (`others` leaves out the term being changed). */
export function refuseOverlap(term: Omit<Term, 'id'>, others: readonly Term[]): void {
  const clash = others.find((other) => other.from <= term.to && term.from <= other.to);
  if (clash) {
    throw badRequest(
      `Terms must not overlap: "${clash.name}" runs from ${clash.from} to ${clash.to}`,
    );
  }
}
