// A timetable file's lines as classes: what each cell must hold, and what a line does to the
// schedules it names (adds a class, finds it there already, or cannot go in). Pure: the
// accounts and the classes already on the schedules are given.
import { DAYS, type Day, secondsOf } from './clock';
import { ApiError, badRequest } from './refusals';
import { cleanText, emailProblem, normaliseEmail } from './text';
import { type CsvRecord, unguarded } from './csv';

export const TIMETABLE_COLUMNS = [
  'cr_email',
  'class_name',
  'teacher_name',
  'day',
  'start_time',
  'end_time',
  'room',
] as const;
export type TimetableColumn = (typeof TIMETABLE_COLUMNS)[number];

/** Where each column stands in the file's rows, and how many cells the header has. */
export type ColumnPlaces = Record<TimetableColumn, number> & { width: number };

/** The header's columns, named in any letter case and order; other columns are passed over. */
export function columnPlaces(header: CsvRecord): ColumnPlaces {
  const names = header.cells.map((cell) => unguarded(cell).trim().toLowerCase());
  const places = { width: names.length } as ColumnPlaces;
  for (const column of TIMETABLE_COLUMNS) {
    const at = names.indexOf(column);
    if (at === -1)
      throw badRequest(
        `Line 1 (the header) has no ${column} column; it must name ${TIMETABLE_COLUMNS.join(', ')}`,
      );
    if (names.indexOf(column, at + 1) !== -1)
      throw badRequest(`Line 1 (the header) names the ${column} column twice`);
    places[column] = at;
  }
  return places;
}

/** A line whose cells all hold what they must. */
export interface TimetableClass {
  line: number;
  /** Normalised, as accounts store it. */
  cr_email: string;
  class_name: string;
  teacher_name: string;
  day: Day;
  /** HH:MM:SS, 24-hour. */
  start_time: string;
  end_time: string;
  room: string;
}

export type LineOutcome =
  | { line: number; outcome: 'add' | 'unchanged' }
  | { line: number; outcome: 'error'; field?: TimetableColumn; message: string };

type LineError = Extract<LineOutcome, { outcome: 'error' }>;

const H24 = /^(\d{1,2}):([0-5]\d)(?::([0-5]\d))?$/;
const H12 = /^(\d{1,2}):([0-5]\d)(?::([0-5]\d))?\s*([ap])\.?\s*m\.?$/i;

/** HH:MM, HH:MM:SS, h:mm AM or h:mm:ss PM as HH:MM:SS, or null. */
export function timetableTime(text: string): string | null {
  const cell = text.trim();
  let hour: number;
  let rest: RegExpExecArray | null = H24.exec(cell);
  if (rest) {
    hour = Number(rest[1]);
    if (hour > 23) return null;
  } else {
    rest = H12.exec(cell);
    if (!rest) return null;
    hour = Number(rest[1]);
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (rest[4].toLowerCase() === 'p' ? 12 : 0);
  }
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(hour)}:${rest[2]}:${rest[3] ?? '00'}`;
}

const LABELS: Record<'class_name' | 'teacher_name' | 'room', string> = {
  class_name: 'Class name',
  teacher_name: 'Teacher name',
  room: 'Room',
};

function fieldError(line: number, field: TimetableColumn, message: string): LineError {
  return { line, outcome: 'error', field, message };
}

/** The class a line describes, or the first cell that cannot be one, in column order. */
export function timetableClass(
  record: CsvRecord,
  places: ColumnPlaces,
): TimetableClass | LineError {
  const { line, cells } = record;
  const { width } = places;
  if (cells.length > width && cells.slice(width).some((cell) => cell.trim() !== ''))
    return {
      line,
      outcome: 'error',
      message: `The line has ${cells.length} cells; the header names ${width}`,
    };
  const cell = (column: TimetableColumn) => unguarded(cells[places[column]] ?? '');

  const cr_email = normaliseEmail(cell('cr_email'));
  const emailIssue = emailProblem(cr_email);
  if (emailIssue) return fieldError(line, 'cr_email', emailIssue);

  const texts = {} as Record<keyof typeof LABELS, string>;
  for (const column of ['class_name', 'teacher_name'] as const) {
    try {
      texts[column] = cleanText(cell(column), LABELS[column], 100);
    } catch (error) {
      if (error instanceof ApiError) return fieldError(line, column, error.message);
      throw error;
    }
  }
  const dayCell = cell('day').trim();
  const day = DAYS.find((d) => d.toLowerCase() === dayCell.toLowerCase());
  if (!day) return fieldError(line, 'day', `The day must be one of ${DAYS.join(', ')}`);
  const start_time = timetableTime(cell('start_time'));
  if (!start_time)
    return fieldError(
      line,
      'start_time',
      'The start time must be written HH:MM, HH:MM:SS or h:mm AM',
    );
  const end_time = timetableTime(cell('end_time'));
  if (!end_time)
    return fieldError(line, 'end_time', 'The end time must be written HH:MM, HH:MM:SS or h:mm AM');
  if (secondsOf(end_time) <= secondsOf(start_time))
    return fieldError(line, 'end_time', 'The class must end after it starts');
  try {
    texts.room = cleanText(cell('room'), LABELS.room, 100);
  } catch (error) {
    if (error instanceof ApiError) return fieldError(line, 'room', error.message);
    throw error;
  }
  return { line, cr_email, ...texts, day, start_time, end_time } as TimetableClass;
}

export const isLineError = (value: TimetableClass | LineError): value is LineError =>
  'outcome' in value;

/** A class already on a representative's schedule. */
export interface ScheduledClass {
  cr_id: number;
  class_name: string;
  teacher_name: string;
  day: string;
  start_time: string;
  end_time: string;
  room: string;
}

export interface TimetableAccount {
  id: number;
  role: string;
  /** When the account was deactivated; null while it is active. */
  deactivated_at: string | null;
}

// Names compared as people read them: letter case aside (a re-typed "algorithms" is the same
// class as "Algorithms").
const classKey = (c: Omit<ScheduledClass, 'cr_id'>) =>
  [c.day, c.start_time, c.end_time, c.class_name, c.teacher_name, c.room]
    .join('\u0000')
    .toLowerCase();

const hhmm = (time: string) => time.slice(0, 5);

/** One representative's schedule as the file is read: what it holds, and what the file adds. */
interface Schedule {
  keys: Map<string, number | null>;
  /** By day: the classes held and added so far, with the line that added each (null: held). */
  days: Map<string, { start: string; end: string; entry: ScheduledClass; line: number | null }[]>;
  size: number;
}

/**
 * What each line does, a line at a time, in line order. A line adds its class unless its
 * representative is unknown, the class is on that schedule already (unchanged), the account is
 * deactivated, it overlaps another class of the same representative (on the schedule or on an
 * earlier line), or the schedule would pass `cap` classes.
 */
export class TimetablePlanner {
  private readonly schedules = new Map<number, Schedule>();
  readonly outcomes: LineOutcome[] = [];
  /** The classes to add, each with its owner's id, in line order. */
  readonly adds: (TimetableClass & { cr_id: number })[] = [];
  readonly totals = { add: 0, unchanged: 0, error: 0 };

  constructor(
    private readonly accounts: ReadonlyMap<string, TimetableAccount>,
    private readonly cap: number,
  ) {}

  /** A class on a schedule already; all of them are held before the first line is taken. */
  hold(entry: ScheduledClass): void {
    this.place(this.scheduleOf(entry.cr_id), entry, null);
  }

  private scheduleOf(crId: number): Schedule {
    let schedule = this.schedules.get(crId);
    if (!schedule) {
      schedule = { keys: new Map(), days: new Map(), size: 0 };
      this.schedules.set(crId, schedule);
    }
    return schedule;
  }

  private place(schedule: Schedule, entry: ScheduledClass, line: number | null): void {
    const key = classKey(entry);
    if (!schedule.keys.has(key)) schedule.keys.set(key, line);
    const day = schedule.days.get(entry.day);
    const placed = { start: entry.start_time, end: entry.end_time, entry, line };
    if (day) day.push(placed);
    else schedule.days.set(entry.day, [placed]);
    schedule.size++;
  }

  private note(outcome: LineOutcome): void {
    this.outcomes.push(outcome);
    this.totals[outcome.outcome]++;
  }

  take(line: TimetableClass | LineError): void {
    if (isLineError(line)) return this.note(line);
    const at = line.line;
    const account = this.accounts.get(line.cr_email);
    if (!account)
      return this.note(
        fieldError(at, 'cr_email', `No account has the e-mail address ${line.cr_email}`),
      );
    if (account.role !== 'cr')
      return this.note(
        fieldError(at, 'cr_email', `${line.cr_email} is not a class representative's account`),
      );
    const schedule = this.scheduleOf(account.id);
    const key = classKey(line);
    if (schedule.keys.has(key)) {
      const twin = schedule.keys.get(key);
      if (twin === null || twin === undefined) return this.note({ line: at, outcome: 'unchanged' });
      return this.note({ line: at, outcome: 'error', message: `The line repeats line ${twin}` });
    }
    // After the unchanged check: a deactivated account keeps its classes, so its export imports
    // again, but it takes no new ones (nobody would mark them).
    if (account.deactivated_at !== null)
      return this.note(
        fieldError(
          at,
          'cr_email',
          `${line.cr_email}'s account is deactivated; classes go to an active class representative`,
        ),
      );
    const clash = schedule.days
      .get(line.day)
      ?.find((other) => line.start_time < other.end && other.start < line.end_time);
    if (clash) {
      const { class_name, day, start_time, end_time } = clash.entry;
      const where = clash.line === null ? 'on the schedule' : `on line ${clash.line}`;
      return this.note(
        fieldError(
          at,
          'start_time',
          `The class overlaps ${class_name} (${day} ${hhmm(start_time)}–${hhmm(end_time)}) ${where}, a class of the same representative`,
        ),
      );
    }
    if (schedule.size >= this.cap)
      return this.note(
        fieldError(
          at,
          'cr_email',
          `A schedule holds at most ${this.cap} classes; ${line.cr_email} would have more`,
        ),
      );
    const added = { ...line, cr_id: account.id };
    this.place(schedule, added, at);
    this.adds.push(added);
    this.note({ line: at, outcome: 'add' });
  }
}
