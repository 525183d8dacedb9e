import type { RegistrationInput } from '../service/src/rules/accounts';
import type { NewClass } from '../service/src/routes/classes';
import { world, type E2eAccount } from './world';

/** Talks to the service directly, to prepare what a browser test starts from. */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<any> {
  const response = await fetch(`${world().origin}/api/${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token !== undefined ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await response.json();
  if (response.status >= 300)
    throw new Error(`${method} ${path}: ${response.status} ${json.message}`);
  return json;
}

export async function loginToken(email: string, password: string): Promise<string> {
  return (await call('POST', 'login', { email, password })).token as string;
}

let counter = 0;

/** A new class representative of its own, so tests never share state. */
export async function newCr(
  label: string,
  details: Partial<Pick<RegistrationInput, 'department' | 'shift'>> = {},
): Promise<E2eAccount & { token: string }> {
  counter++;
  const account = {
    name: `${label} Rep`,
    email: `${label.toLowerCase().replace(/\W+/g, '-')}-${process.pid}-${counter}@e2e.test`,
    password: 'Rep#2026pass',
  };
  const registration: RegistrationInput = {
    ...account,
    department: 'Computer Science',
    shift: 'Morning',
    start_session: '2023',
    end_session: '2027',
    ...details,
  };
  await call('POST', 'register', registration);
  const login = await call('POST', 'login', { email: account.email, password: account.password });
  return { ...account, id: Number(login.user.id), token: login.token as string };
}

/** Adds a class to the representative's schedule; returns its id. */
export async function addClassFor(token: string, cls: NewClass): Promise<number> {
  return Number((await call('POST', 'classes', cls, token)).class.id);
}

/** Marks the teacher of a class arrived, as another phone of the representative would; returns the record's id. */
export async function markArrivalFor(token: string, classId: number): Promise<number> {
  const reply = await call('POST', 'attendance/arrived', { class_id: classId }, token);
  return Number(reply.attendance.attendance_id);
}

/** Corrects a record (PATCH attendance/ID). */
export async function correctFor(token: string, recordId: number, body: object): Promise<void> {
  await call('PATCH', `attendance/${recordId}`, body, token);
}

/** The representative's reports, as the service gives them. */
export async function reportsOf(token: string): Promise<any> {
  return call('GET', 'reports', undefined, token);
}

/** A token of the journeys' administrator. */
export function adminToken(): Promise<string> {
  return loginToken(world().admin.email, world().admin.password);
}

/** Adds an entry to the teachers' directory; returns its id. */
export async function addDirectoryEntryFor(token: string, name: string): Promise<number> {
  return Number((await call('POST', 'teachers/directory', { name }, token)).teacher.id);
}

/** A teacher's account linked to the directory entry `teacherId`, made by the administrator. */
export async function newTeacher(
  label: string,
  teacherId: number,
  token: string,
): Promise<E2eAccount> {
  counter++;
  const account = {
    name: `${label} Teacher`,
    email: `${label.toLowerCase().replace(/\W+/g, '-')}-${process.pid}-${counter}@e2e.test`,
    password: 'Teach#2026pass',
  };
  const reply = await call(
    'POST',
    'register',
    {
      ...account,
      password_confirmation: account.password,
      role: 'teacher',
      teacher_id: teacherId,
    },
    token,
  );
  return { ...account, id: Number(reply.user.id) };
}

/** The teachers' report over the last 30 days, as the service gives it. */
export async function teachersReport(token: string): Promise<any> {
  return call('GET', 'reports/teachers', undefined, token);
}

/**
 * A teacher of the directory with an account of their own and a token, made by the
 * administrator; classes added later with this teacher name (`name`) are theirs.
 */
export async function signedInTeacher(label: string): Promise<E2eAccount & { token: string }> {
  const admin = await adminToken();
  const name = `Dr. ${label} ${process.pid}-${++counter}`;
  const account = await newTeacher(label, await addDirectoryEntryFor(admin, name), admin);
  return { ...account, name, token: await loginToken(account.email, account.password) };
}

/** A request of a teacher's own (notice, dispute, their meetings), as the service answers it. */
export function asTeacher(token: string, method: string, path: string, body?: unknown) {
  return call(method, path, body, token);
}
