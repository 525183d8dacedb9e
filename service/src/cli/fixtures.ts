// Building data without going through HTTP: for tests (the app's too), the benchmark and the
// demo data. Everything passes the same validation as the routes.
import { createAccount } from '../routes/accounts';
import { type Account, type RegistrationInput, validateRegistration } from '../rules/accounts';
import { statusOfArrival } from '../rules/windows';
import { putRecord, type AttendanceRecord } from '../routes/records';
import type { Status } from '../rules/meetingStates';
import { ownClass, type ScheduleEntry } from '../routes/schedule';
import { insertClass, type NewClass, validateClass } from '../routes/classes';
import { newToken, tokenHash } from '../http/security';
import { DEFAULT_SCRYPT_COST } from '../http/settings';
import {
  type DirectoryEntry,
  insertEntry,
  type NewDirectoryEntry,
} from '../routes/directoryEntries';
import type { Queries } from '../store/store';

export interface FixtureOptions {
  scryptCost?: number;
  now?: Date;
}

/** An account with a known password; role defaults to "cr", with a valid department and session. */
export async function addAccount(
  db: Queries,
  input: Partial<RegistrationInput> & { email: string; password: string },
  options: FixtureOptions = {},
): Promise<Account> {
  const role = input.role ?? 'cr';
  const body: RegistrationInput = {
    name: 'Test User',
    ...(role === 'cr'
      ? {
          department: 'Computer Science',
          shift: 'Morning',
          start_session: '2022',
          end_session: '2026',
        }
      : {}),
    ...input,
    role,
  };
  return createAccount(
    db,
    validateRegistration(body),
    options.scryptCost ?? DEFAULT_SCRYPT_COST,
    options.now ?? new Date(),
  );
}

/** An entry of the teachers' directory, linking the classes that already name it. */
export function addDirectoryEntry(
  db: Queries,
  entry: NewDirectoryEntry,
  options: FixtureOptions = {},
): Promise<DirectoryEntry> {
  return insertEntry(db, entry, options.now ?? new Date());
}

/** A teacher's account linked to the directory entry teacherId. */
export function addTeacherAccount(
  db: Queries,
  teacherId: number,
  input: { email: string; password: string; name?: string },
  options: FixtureOptions = {},
): Promise<Account> {
  return addAccount(
    db,
    { name: 'Test Teacher', ...input, role: 'teacher', teacher_id: teacherId },
    options,
  );
}

/** A bearer token for an account, as a login would have issued it. */
export async function issueToken(
  db: Queries,
  userId: number,
  options: { now?: Date; days?: number } = {},
): Promise<string> {
  const now = options.now ?? new Date();
  const token = newToken();
  await db.run(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [
      tokenHash(token),
      userId,
      now.toISOString(),
      now.getTime() + (options.days ?? 30) * 24 * 3600 * 1000,
    ],
  );
  return token;
}

/** A class of the representative crId; createdAt decides from which meeting on it counts. */
export function addClass(
  db: Queries,
  crId: number,
  input: NewClass,
  createdAt: Date = new Date(),
): Promise<ScheduleEntry> {
  return insertClass(db, crId, validateClass(input), createdAt);
}

export interface RecordInput {
  classId: number;
  /** YYYY-MM-DD */
  date: string;
  arrivedTime?: string | null;
  leftTime?: string | null;
  /** Derived from the arrival and the threshold when left out; "absent" without an arrival. */
  status?: Status;
  lateMinutes?: number;
  at?: Date;
  /** For an arrival sent later from a device without signal: its marked_at; received `at`. */
  arrivalMarkedAt?: string;
  /** Who stood in for the scheduled teacher at a held meeting. */
  substituteName?: string;
}

export async function addAttendance(db: Queries, input: RecordInput): Promise<AttendanceRecord> {
  const entry = await db.get<{ cr_id: number }>('SELECT cr_id FROM classes WHERE id = ?', [
    input.classId,
  ]);
  if (!entry) throw new Error(`no class ${input.classId}`);
  const cls = await ownClass(db, entry.cr_id, input.classId);
  const arrived = input.arrivedTime ?? null;
  const status =
    input.status ??
    (arrived ? statusOfArrival(cls.start_time, arrived, input.lateMinutes ?? 10) : 'absent');
  return putRecord(db, {
    classId: input.classId,
    date: input.date,
    arrivedTime: arrived,
    leftTime: input.leftTime ?? null,
    status,
    markedBy: entry.cr_id,
    at: input.at ?? new Date(),
    arrivalMarkedAt: input.arrivalMarkedAt,
    arrivalReceivedAt: input.arrivalMarkedAt === undefined ? null : (input.at ?? new Date()),
    substituteName: input.substituteName ?? null,
  });
}
