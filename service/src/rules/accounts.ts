// The accounts' rules: who an account is, and what makes a registration valid (names, e-mail
// addresses, passwords, roles, departments, shifts and sessions). Shared by the routes, the
// first-administrator bootstrap, the operator commands and the fixtures.
import { badRequest } from './refusals';
import { cleanText, emailProblem, normaliseEmail } from './text';

/**
 * A new role must also be added to the comparison in requestedRole, and validateRegistration
 * handles whatever is neither teacher nor admin as a class representative.
 */
export type Role = 'cr' | 'admin' | 'teacher';

/** The roles only an administrator may create. */
export const ADMIN_CREATED_ROLES: readonly Role[] = ['admin', 'teacher'];

export interface Account {
  id: number;
  name: string;
  email: string;
  role: Role;
  department: string;
  shift: string;
  start_session: string;
  end_session: string;
  /** A teacher's entry in the directory of teachers; absent on every other account. */
  teacher_id?: number;
}

/**
 * The spelling here is the one an account ends up with, since requireChoice returns the entry of
 * the list and not the caller's text.
 */
export const DEPARTMENTS = ['Computer Science', 'Information Technology'];
export const SHIFTS = ['Morning', 'Evening'];

/**
 * A null optional field counts the same as an absent one. Which of them are needed depends on the
 * role: the last four strings for a class representative, teacher_id for a teacher.
 */
export interface RegistrationInput {
  name: string;
  email: string;
  password: string;
  password_confirmation?: string | null;
  role?: string | null;
  department?: string | null;
  shift?: string | null;
  start_session?: string | null;
  end_session?: string | null;
  teacher_id?: number | null;
}

/**
 * Department, shift and sessions are empty strings, not null, for administrators and teachers. The
 * password is carried over exactly as typed.
 */
export interface NewAccount {
  name: string;
  email: string;
  password: string;
  role: Role;
  department: string;
  shift: string;
  start_session: string;
  end_session: string;
  teacher_id?: number;
}

/**
 * Returns the fault instead of throwing, so the caller decides how to refuse. Each pattern looks
 * for one character anywhere, and letters count only within A-Z and a-z: "Abcdef1!" passes with
 * exactly 8 characters, "abcdef1!" fails for want of a capital.
 */
export function passwordProblem(password: string): string | null {
  if (
    password.length >= 8 &&
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    /[0-9]/.test(password) &&
    /[!@#$&*~]/.test(password)
  ) {
    return null;
  }
  return 'Password must be at least 8 characters with an upper-case letter, a lower-case letter, a digit and one of ! @ # $ & * ~';
}

/** The requested role, lower-cased; no role at all means a class representative. */
export function requestedRole(role: string | null | undefined): Role {
  if (role === undefined || role === null || role.trim() === '') return 'cr';
  const lowered = role.trim().toLowerCase();
  // Comparing with the literals also narrows the string to Role, so the return needs no cast.
  if (lowered !== 'cr' && lowered !== 'admin' && lowered !== 'teacher') {
    throw badRequest('role must be "cr", "admin" or "teacher"');
  }
  return lowered;
}

function requireChoice(
  value: string | null | undefined,
  field: string,
  label: string,
  choices: string[],
): string {
  if (value === undefined || value === null || value.trim() === '') {
    throw badRequest(`${label} is required for a class representative`);
  }
  // Case and outer spaces are forgiven: " evening " gives "Evening".
  const match = choices.find((choice) => choice.toLowerCase() === value.trim().toLowerCase());
  if (!match) throw badRequest(`${field} must be one of: ${choices.join(', ')}`);
  return match;
}

function requireYear(value: string | null | undefined, field: string, label: string): string {
  if (value === undefined || value === null || value.trim() === '') {
    throw badRequest(`${label} is required for a class representative`);
  }
  // Exactly four digits, so the Number() comparison of the two years in validateRegistration
  // cannot meet NaN.
  if (!/^[0-9]{4}$/.test(value.trim()))
    throw badRequest(`${field} must be a four-digit year such as 2024`);
  return value.trim();
}

/** Checks a registration body and turns it into the account to store; throws a 400 that names the fault. */
export function validateRegistration(input: RegistrationInput): NewAccount {
  // Checks run in order and the first fault ends them, so a caller hears of one fault at a time.
  const name = cleanText(input.name, 'Name', 100);
  const email = normaliseEmail(input.email);
  // The address is judged in its normalised form, the same one that is returned.
  const emailFault = emailProblem(email);
  if (emailFault) throw badRequest(emailFault);
  const problem = passwordProblem(input.password);
  if (problem) throw badRequest(problem);
  // This upper limit is not part of passwordProblem, so calling that alone does not apply it.
  if (input.password.length > 256) throw badRequest('Password must be at most 256 characters');
  // The confirmation may be left out, but an empty string counts as given and is refused as a
  // mismatch.
  if (input.password_confirmation !== undefined && input.password_confirmation !== null) {
    if (input.password_confirmation !== input.password) throw badRequest('Passwords do not match');
  }
  const role = requestedRole(input.role);
  if (role === 'teacher') {
    const teacherId = input.teacher_id;
    // Refuses a missing id, 0, negatives and fractions such as 1.5. Whether the directory holds
    // that entry is not checked here.
    if (typeof teacherId !== 'number' || !Number.isSafeInteger(teacherId) || teacherId < 1) {
      throw badRequest('teacher_id is required for a teacher: the id of their directory entry');
    }
    return {
      name,
      email,
      password: input.password,
      role,
      department: '',
      shift: '',
      start_session: '',
      end_session: '',
      teacher_id: teacherId,
    };
  }
  // Any department, shift, session or teacher_id sent for an administrator is dropped without a
  // refusal.
  if (role === 'admin') {
    return {
      name,
      email,
      password: input.password,
      role,
      department: '',
      shift: '',
      start_session: '',
      end_session: '',
    };
  }
  const department = requireChoice(input.department, 'department', 'Department', DEPARTMENTS);
  const shift = requireChoice(input.shift, 'shift', 'Shift', SHIFTS);
  const start = requireYear(input.start_session, 'start_session', 'Start of session');
  const end = requireYear(input.end_session, 'end_session', 'End of session');
  // Equal years are accepted: 2024 to 2024 passes, 2025 to 2024 is refused.
  if (Number(start) > Number(end)) throw badRequest('The session cannot end before it starts');
  return {
    name,
    email,
    password: input.password,
    role,
    department,
    shift,
    start_session: start,
    end_session: end,
  };
}
