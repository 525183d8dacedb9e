// Who may call what: every endpoint against every kind of caller, in one table.
import type { Account } from '../src/rules/accounts';
import { addClass, addAttendance, addDirectoryEntry, issueToken } from '../src/cli/fixtures';
import { declareHoliday } from '../src/routes/holidays';
import { harness, type Harness, lecture, PASSWORD } from './helpers';

// `deactivated`: a CR's token from before an administrator deactivated the account.
// `teacher`: a teacher's account, linked to the directory entry of A's classes' teacher.
type Caller = 'none' | 'expired' | 'deactivated' | 'crA' | 'crB' | 'admin' | 'teacher';
/**
 * Each table row runs once for each name listed here. The type does not force the list to be
 * complete, so a kind of caller added to `Caller` gets no cells until it is added here too.
 */
const callers: Caller[] = ['none', 'expired', 'deactivated', 'crA', 'crB', 'admin', 'teacher'];

/**
 * One harness serves all cells, so rows written by earlier cells remain in its store, apart from
 * terms. It is set in `beforeAll`, after the table has been built, so table entries may touch it
 * only inside functions.
 */
let h: Harness;
/**
 * 'none' has no entry because that caller sends no token at all.
 */
let tokens: Record<Exclude<Caller, 'none'>, string>;
let ids: { crA: number; crB: number };
let adminAccount: Account;
/**
 * Shared by the helpers and the table to keep emails, class names, directory names and term years
 * distinct. It only goes up, and it must be raised while a cell runs, not while the table is
 * built, or all cells of a row would share one value.
 */
let counter = 0;

beforeAll(async () => {
  h = await harness();
  // The login row signs in with this address and PASSWORD, so changing it here means changing it
  // there.
  const a = await h.cr('alice@school.test');
  const b = await h.cr('bob@school.test');
  const admin = await h.admin();
  // 31 days before the harness clock, far enough back that the table expects a token issued then
  // to be refused with 401.
  const longAgo = new Date(h.clock.now().getTime() - 31 * 24 * 3600 * 1000);
  tokens = {
    expired: await issueToken(h.app.quorvane.store, a.account.id, { now: longAgo }),
    crA: a.token,
    crB: b.token,
    admin: admin.token,
    deactivated: '',
    teacher: (await h.teacher('tess@school.test', lecture().teacher_name)).token,
  };
  // Known only once the accounts exist, which is why rows that use these ids wrap their URL or
  // body in a function.
  ids = { crA: a.account.id, crB: b.account.id };
  // Kept because `holiday` calls `declareHoliday` directly and has to pass the acting account, not
  // a token.
  adminAccount = admin.account;
  // Must come after `tokens` is assigned, because `deactivatedToken` sends its request with
  // `tokens.admin`.
  tokens.deactivated = await deactivatedToken();
});
afterAll(() => h.close());
// A term bounds every meeting: none outlives its cell.
afterEach(() =>
  h.app.quorvane.store.run(
    "UPDATE terms SET deleted_at = 'after the cell', deleted_by = 0 WHERE deleted_at IS NULL",
  ),
);

/** A fresh CR with a class, or its id. */
async function freshCr(): Promise<number> {
  const { account } = await h.cr(`fresh${++counter}@school.test`);
  await addClass(h.app.quorvane.store, account.id, lecture({ class_name: `Class ${++counter}` }));
  return account.id;
}

/**
 * Deactivates through the API as the administrator, whoever the cell's caller is, so the activate
 * row always starts from a deactivated account.
 */
async function deactivatedCr(): Promise<number> {
  const id = await freshCr();
  const reply = await h.call('POST', `/api/users/${id}/deactivate`, { token: tokens.admin });
  // Checked here so that a failed setup shows up as such and not as a wrong status in the activate
  // row.
  expect(reply.status).toBe(200);
  return id;
}

async function deactivatedToken(): Promise<string> {
  // An account of its own: deactivating A or B instead would spoil the crA or crB column for the
  // whole table.
  const { account, token } = await h.cr('carol@school.test');
  await addClass(h.app.quorvane.store, account.id, lecture({ class_name: 'Carol’s class' }));
  // Proves that the token works before the deactivation, so a later 401 cannot be blamed on a
  // token that was never valid.
  expect((await h.call('GET', '/api/classes', { token })).status).toBe(200);
  await h.call('POST', `/api/users/${account.id}/deactivate`, { token: tokens.admin });
  return token;
}

/** A term of its own year, so that no two overlap. */
const termBody = () => ({
  name: `Term ${++counter}`,
  from: `${2100 + counter}-01-01`,
  to: `${2100 + counter}-06-30`,
});

/**
 * Creates the term as the administrator, whoever the cell's caller is. `termBody` raises the
 * counter once, in the name, and the dates read the raised value: from 40 it gives "Term 41",
 * running from 2141-01-01 to 2141-06-30.
 */
async function term(): Promise<number> {
  const reply = await h.call('POST', '/api/terms', { token: tokens.admin, body: termBody() });
  return reply.body.term.id;
}

/** A fresh class of representative A, so no cell depends on what another cell did. */
async function classOfA(): Promise<number> {
  return (
    await addClass(h.app.quorvane.store, ids.crA, lecture({ class_name: `Class ${++counter}` }))
  ).id;
}

/**
 * Gives the departure row a class whose arrival is already recorded. The arrival is on 2025-03-12,
 * the date the table treats as today.
 */
async function classOfAWithArrival(): Promise<number> {
  const id = await classOfA();
  await addAttendance(h.app.quorvane.store, {
    classId: id,
    date: '2025-03-12',
    arrivedTime: '09:31:00',
  });
  return id;
}

/** A record of a fresh class of A, marked present on the given date. */
async function recordOfA(date: string): Promise<number> {
  // The date decides what A may do with the record: the table expects A's correction to succeed
  // for 2025-03-12 and to get 403 for 2025-03-05, while the administrator may correct both.
  const classId = await classOfA();
  return (await addAttendance(h.app.quorvane.store, { classId, date, arrivedTime: '09:31:00' }))
    .attendance_id;
}

/** A fresh class of A whose meeting of 19 March the teacher gave notice of. */
async function classWithNotice(): Promise<number> {
  // `classOfA` keeps the default teacher name of `lecture()`, the same name `tokens.teacher` was
  // linked to in `beforeAll`. Giving the class another teacher here would break that link.
  const classId = await classOfA();
  const body = { class_id: classId, date: '2025-03-19', reason: 'Away' };
  const reply = await h.call('POST', '/api/attendance/notice', { token: tokens.teacher, body });
  expect(reply.status).toBe(201);
  return classId;
}

/** The teacher's open dispute of a fresh record of A. */
async function openDispute(): Promise<number> {
  // The record has the arrival at 09:31, and the dispute proposes 09:35. A new record for each
  // call means that accepting a dispute in one cell leaves nothing settled for the next.
  const id = await recordOfA('2025-03-05');
  const reply = await h.call('POST', `/api/attendance/${id}/disputes`, {
    token: tokens.teacher,
    body: { reason: 'I came at 09:35', proposed_arrival_time: '09:35:00' },
  });
  expect(reply.status).toBe(201);
  // This is the dispute's own id, which the accept and reject URLs take, not the id of the
  // attendance record.
  return reply.body.dispute.id;
}

/**
 * Stores the holiday without going through the endpoint. It runs for each caller of the delete row
 * with the same two days, so it relies on `declareHoliday` accepting a range that was declared
 * before.
 */
async function holiday(): Promise<number> {
  const input = { from: '2030-01-01', to: '2030-01-02', department: null, reason: 'New year' };
  return (await declareHoliday(h.app.quorvane.store, input, adminAccount, h.clock.now(), 'UTC'))
    .holiday.id;
}

/**
 * Returns a function rather than a body, so the counter rises on each request. The CR row expects
 * 201 from all callers, and each of them therefore registers a different email.
 */
const registration = (role?: string) => () => ({
  name: 'New Person',
  email: `new${++counter}@school.test`,
  password: PASSWORD,
  role,
  department: 'Information Technology',
  shift: 'Evening',
  start_session: '2024',
  end_session: '2028',
});

interface Row {
  name: string;
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /**
   * Called once per cell, so a URL that creates its own class, record or user gives each caller a
   * separate one.
   */
  url: () => string | Promise<string>;
  /**
   * May return a promise, since the test awaits the result. Rows use this to create a class or
   * directory entry for the body.
   */
  body?: () => unknown;
  expected: Record<Caller, number>;
}

/**
 * The six numbers are positional: none, expired, crA, crB, admin, teacher. For example, [401, 401,
 * 200, 404, 403, 403] expects 404 for crB and fills in 401 for 'deactivated' from the second
 * place. The parameter type does not fix the length, so count the numbers when adding a row.
 */
const row = (
  name: string,
  method: Row['method'],
  url: string | (() => string | Promise<string>),
  body: (() => unknown) | undefined,
  [none, expired, crA, crB, admin, teacher]: number[],
): Row => ({
  name,
  method,
  url: typeof url === 'string' ? () => url : url,
  body,
  // A deactivated account's token is refused wherever an expired one is.
  expected: { none, expired, deactivated: expired, crA, crB, admin, teacher },
});

/** A fresh entry of the teachers' directory. */
async function directoryEntry(): Promise<number> {
  // The merge row calls this twice, once for the URL and once for `into`, and the raised counter
  // gives the two entries different names.
  const entry = await addDirectoryEntry(h.app.quorvane.store, { name: `Teacher ${++counter}` });
  return entry.id;
}

async function freshTeacher(): Promise<number> {
  // Arguments are evaluated from left to right, so the second one reads the value the first has
  // just raised: from 11, both the email and the directory name carry 12.
  const { account } = await h.teacher(`teacher${++counter}@school.test`, `Teacher ${counter}`);
  return account.id;
}

/**
 * In most rows 401 means no usable token, 403 a caller whose role or scope forbids the request,
 * and 404 a CR reaching for another CR's class or record. Registering an admin or a teacher
 * differs: no token gives 403, since that endpoint also serves anonymous callers, but an expired
 * token gives 401. Reports differ too: naming another CR gives 403, and an administrator who names
 * no CR gets 400.
 */
const table: Row[] = [
  row(
    'login',
    'POST',
    '/api/login',
    () => ({ email: 'alice@school.test', password: PASSWORD }),
    [200, 200, 200, 200, 200, 200],
  ),
  row('register a CR', 'POST', '/api/register', registration(), [201, 201, 201, 201, 201, 201]),
  row(
    'register an admin',
    'POST',
    '/api/register',
    registration('admin'),
    [403, 401, 403, 403, 201, 403],
  ),
  row('classes/today', 'GET', '/api/classes/today', undefined, [401, 401, 200, 200, 403, 403]),
  row('classes', 'GET', '/api/classes', undefined, [401, 401, 200, 200, 403, 403]),
  row('add class', 'POST', '/api/classes', () => lecture(), [401, 401, 201, 201, 403, 403]),
  row(
    'delete A’s class',
    'DELETE',
    async () => `/api/classes/${await classOfA()}`,
    undefined,
    [401, 401, 200, 404, 403, 403],
  ),
  row(
    'arrival in A’s class',
    'POST',
    '/api/attendance/arrived',
    async () => ({ class_id: await classOfA() }),
    [401, 401, 201, 404, 403, 403],
  ),
  row(
    'departure in A’s class',
    'POST',
    '/api/attendance/left',
    async () => ({ class_id: await classOfAWithArrival() }),
    [401, 401, 200, 404, 403, 403],
  ),
  row('own reports', 'GET', '/api/reports', undefined, [401, 401, 200, 200, 400, 403]),
  row(
    'reports of A',
    'GET',
    () => `/api/reports?cr_id=${ids.crA}`,
    undefined,
    [401, 401, 200, 403, 200, 403],
  ),
  row(
    'reports of B',
    'GET',
    () => `/api/reports?cr_id=${ids.crB}`,
    undefined,
    [401, 401, 403, 200, 200, 403],
  ),
  row(
    'reports of nobody',
    'GET',
    '/api/reports?cr_id=999999',
    undefined,
    [401, 401, 403, 403, 404, 403],
  ),
  row('users', 'GET', '/api/users', undefined, [401, 401, 403, 403, 200, 403]),
  row(
    'cancel A’s meeting today',
    'POST',
    '/api/attendance/cancel',
    async () => ({ class_id: await classOfA(), reason: 'Teacher is ill' }),
    [401, 401, 201, 404, 403, 403],
  ),
  row(
    'correct A’s record of today',
    'PATCH',
    async () => `/api/attendance/${await recordOfA('2025-03-12')}`,
    () => ({ status: 'late', arrival_time: '09:45:00', reason: 'Checked' }),
    [401, 401, 200, 404, 200, 403],
  ),
  row(
    'correct A’s record of last week',
    'PATCH',
    async () => `/api/attendance/${await recordOfA('2025-03-05')}`,
    () => ({ status: 'late', arrival_time: '09:45:00', reason: 'Checked' }),
    [401, 401, 403, 404, 200, 403],
  ),
  row(
    'changes of A’s record',
    'GET',
    async () => `/api/attendance/${await recordOfA('2025-03-05')}/changes`,
    undefined,
    [401, 401, 200, 404, 200, 403],
  ),
  row('holidays', 'GET', '/api/holidays', undefined, [401, 401, 200, 200, 200, 403]),
  row(
    'declare a holiday',
    'POST',
    '/api/holidays',
    () => ({ from: '2030-02-01', to: '2030-02-01', reason: 'Snow' }),
    [401, 401, 403, 403, 201, 403],
  ),
  row(
    'delete a holiday',
    'DELETE',
    async () => `/api/holidays/${await holiday()}`,
    undefined,
    [401, 401, 403, 403, 200, 403],
  ),
  row(
    'today across CRs',
    'GET',
    '/api/attendance/today',
    undefined,
    [401, 401, 403, 403, 200, 403],
  ),
  row('teachers report', 'GET', '/api/reports/teachers', undefined, [401, 401, 403, 403, 200, 403]),
  row(
    'a teacher’s meetings',
    'GET',
    '/api/reports/teachers/meetings?teacher=Dr.%20Byte',
    undefined,
    [401, 401, 403, 403, 200, 403],
  ),
  row('settings', 'GET', '/api/settings', undefined, [401, 401, 200, 200, 200, 200]),
  row('terms', 'GET', '/api/terms', undefined, [401, 401, 200, 200, 200, 403]),
  row('add a term', 'POST', '/api/terms', termBody, [401, 401, 403, 403, 201, 403]),
  row(
    'change a term',
    'PATCH',
    async () => `/api/terms/${await term()}`,
    () => ({ name: 'Renamed' }),
    [401, 401, 403, 403, 200, 403],
  ),
  row(
    'delete a term',
    'DELETE',
    async () => `/api/terms/${await term()}`,
    undefined,
    [401, 401, 403, 403, 200, 403],
  ),
  row(
    'deactivate a CR',
    'POST',
    async () => `/api/users/${await freshCr()}/deactivate`,
    undefined,
    [401, 401, 403, 403, 200, 403],
  ),
  row(
    'activate a CR',
    'POST',
    async () => `/api/users/${await deactivatedCr()}/activate`,
    undefined,
    [401, 401, 403, 403, 200, 403],
  ),
  row(
    'hand a CR’s classes to B',
    'POST',
    async () => `/api/users/${await freshCr()}/handover`,
    () => ({ to: ids.crB }),
    [401, 401, 403, 403, 201, 403],
  ),
  row(
    'handovers of A',
    'GET',
    () => `/api/users/${ids.crA}/handovers`,
    undefined,
    [401, 401, 403, 403, 200, 403],
  ),
  row(
    'register a teacher',
    'POST',
    '/api/register',
    async () => ({ ...registration('teacher')(), teacher_id: await directoryEntry() }),
    [403, 401, 403, 403, 201, 403],
  ),
  row(
    'deactivate a teacher',
    'POST',
    async () => `/api/users/${await freshTeacher()}/deactivate`,
    undefined,
    [401, 401, 403, 403, 200, 403],
  ),
  row(
    'the teachers directory',
    'GET',
    '/api/teachers/directory',
    undefined,
    [401, 401, 200, 200, 200, 200],
  ),
  row(
    'names the directory lacks',
    'GET',
    '/api/teachers/directory/unmatched',
    undefined,
    [401, 401, 403, 403, 200, 403],
  ),
  row(
    'add to the directory',
    'POST',
    '/api/teachers/directory',
    () => ({ name: `Teacher ${++counter}` }),
    [401, 401, 403, 403, 201, 403],
  ),
  row(
    'change a directory entry',
    'PATCH',
    async () => `/api/teachers/directory/${await directoryEntry()}`,
    () => ({ department: 'Physics' }),
    [401, 401, 403, 403, 200, 403],
  ),
  row(
    'delete a directory entry',
    'DELETE',
    async () => `/api/teachers/directory/${await directoryEntry()}`,
    undefined,
    [401, 401, 403, 403, 200, 403],
  ),
  row(
    'merge directory entries',
    'POST',
    async () => `/api/teachers/directory/${await directoryEntry()}/merge`,
    async () => ({ into: await directoryEntry() }),
    [401, 401, 403, 403, 200, 403],
  ),
  row(
    'a teacher’s own home',
    'GET',
    '/api/teacher/meetings',
    undefined,
    [401, 401, 403, 403, 403, 200],
  ),
  row(
    'give notice of a meeting of A’s class',
    'POST',
    '/api/attendance/notice',
    async () => ({ class_id: await classOfA(), date: '2025-03-19', reason: 'Away' }),
    [401, 401, 403, 403, 403, 201],
  ),
  row(
    'withdraw a notice',
    'DELETE',
    '/api/attendance/notice',
    async () => ({ class_id: await classWithNotice(), date: '2025-03-19' }),
    [401, 401, 403, 403, 403, 200],
  ),
  row(
    'dispute A’s record',
    'POST',
    async () => `/api/attendance/${await recordOfA('2025-03-05')}/disputes`,
    () => ({ reason: 'I came at 09:35', proposed_arrival_time: '09:35:00' }),
    [401, 401, 403, 403, 403, 201],
  ),
  row('open disputes', 'GET', '/api/disputes', undefined, [401, 401, 403, 403, 200, 200]),
  row(
    'accept a dispute',
    'POST',
    async () => `/api/disputes/${await openDispute()}/accept`,
    () => ({}),
    [401, 401, 403, 403, 200, 403],
  ),
  row(
    'reject a dispute',
    'POST',
    async () => `/api/disputes/${await openDispute()}/reject`,
    () => ({ reason: 'The mark stands' }),
    [401, 401, 403, 403, 200, 403],
  ),
  // The guard answers before the body is read: the administrator's empty import is a 400.
  row(
    'import a schedule',
    'POST',
    '/api/import/schedule',
    () => ({}),
    [401, 401, 403, 403, 400, 403],
  ),
];

/**
 * Runs while the file loads, before `beforeAll`, so it reads only names and expected statuses and
 * calls no `url` or `body`. The row itself goes last in the tuple, for the test body; the title
 * uses just the first three values.
 */
const cells = table.flatMap((r) =>
  callers.map((caller) => [r.name, caller, r.expected[caller], r] as const),
);

test.each(cells)('%s as %s → %i', async (_name, caller, status, r) => {
  // The URL is resolved before the body, and both before the request is sent. Their setup uses its
  // own tokens or the store, so even a caller who will be refused asks about something that
  // exists.
  const reply = await h.call(r.method, await r.url(), {
    token: caller === 'none' ? undefined : tokens[caller],
    body: await r.body?.(),
  });
  expect(reply.status).toBe(status);
  // Error replies must hold `message` and nothing else, so an extra field, such as an id or a
  // stack trace, fails the cell. The text must be at least six characters long, which rules out an
  // empty message.
  if (status >= 400) {
    expect(Object.keys(reply.body)).toEqual(['message']);
    expect(reply.body.message.length).toBeGreaterThan(5);
  }
});
