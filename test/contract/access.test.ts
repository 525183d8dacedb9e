// How the real service turns away a missing, unknown or expired token and a wrong role, in the
// texts the app shows for them.
import { errorText, UnauthorisedException } from '../../src/Data/app_excaption';
import { Attandance } from '../../src/resiporsitory/AttandanceRepo';
import { classes_respo } from '../../src/resiporsitory/addClasses_respo';
import { GetCR } from '../../src/resiporsitory/GetCr';
import { AttendanceRepository } from '../../src/resiporsitory/ReportRepo';
import { ScheduleClass } from '../../src/resiporsitory/ScheduleClassRepo';
import { todayClassRepo } from '../../src/resiporsitory/todayClassRepo';
import { issueToken } from '../../service/src/cli/fixtures';
import { signIn, startRealService } from './contractService';
import { failureOf } from '../support/waiting';

/**
 * Shared by all tests of the file, so accounts added by one test can still be there in the next
 * and need emails of their own.
 */
const service = startRealService();

/**
 * Every field is filled in, so that a refusal is about the session or the role and not about the
 * class itself.
 */
const lecture = {
  class_name: 'Algorithms',
  teacher_name: 'Dr. Byte',
  day: 'Wednesday',
  start_time: '09:30:00',
  end_time: '11:00:00',
  room: 'Room 2',
};

/**
 * Each call is wrapped in a function so that the request starts inside its test and not while the
 * table is built. The id 1 need not exist, because the refusal is expected before it matters.
 */
const everyGuardedCall = [
  { endpoint: 'GET classes/today', call: () => new todayClassRepo().Showclass() },
  { endpoint: 'GET classes', call: () => new ScheduleClass().Showclass() },
  { endpoint: 'POST classes', call: () => new classes_respo().addclass(lecture) },
  { endpoint: 'DELETE classes/:id', call: () => new classes_respo().deleteClass(1) },
  { endpoint: 'POST attendance/arrived', call: () => new Attandance().Arrived({ class_id: 1 }) },
  { endpoint: 'POST attendance/left', call: () => new Attandance().left({ class_id: 1 }) },
  { endpoint: 'GET reports', call: () => new AttendanceRepository().fetchReports() },
  { endpoint: 'GET reports?cr_id=', call: () => new AttendanceRepository().fetchReportsCr(1) },
  { endpoint: 'GET users', call: () => new GetCR().fetchCRUsers() },
];

/**
 * Checks the text as well as the class: missing sessions and wrong roles both end in
 * UnauthorisedException, and only the text tells them apart.
 */
async function expectUnauthorised(call: () => Promise<unknown>, text: string): Promise<void> {
  const error = await failureOf(call());
  expect(error).toBeInstanceOf(UnauthorisedException);
  expect(errorText(error)).toBe(text);
}

describe('401: no valid session', () => {
  // Nothing signs in before the call, so no token is stored; the text differs from those for a
  // token the service turns down.
  it.each(everyGuardedCall)('$endpoint without a stored token', async ({ call }) => {
    await expectUnauthorised(call, 'Unauthorised Request: Please log in first');
  });

  const notValid =
    'Unauthorised Request: The session has expired or is not valid; please log in again';

  // `stored` is a function because the expired token needs the running service, which the table
  // cannot use while it is being built.
  it.each([
    { token: 'one the service never issued', stored: async () => 'f'.repeat(43), text: notValid },
    {
      token: 'an expired one',
      // Issued 31 days before the service's own clock with a life of 30 days, so it ran out one
      // day ago. The account is real, which leaves the age as the only reason for the refusal.
      stored: async () => {
        const { account } = await service.addCr('expired@dept.test');
        const longAgo = new Date(service.clock.now().getTime() - 31 * 24 * 3600_000);
        return await issueToken(service.running.store, account.id, { now: longAgo, days: 30 });
      },
      text: notValid,
    },
    {
      token: 'the empty text',
      stored: async () => '',
      text: 'Unauthorised Request: The session token is missing; please log in',
    },
  ])('a stored token that is $token', async ({ stored, text }) => {
    await signIn(await stored());
    await expectUnauthorised(() => new todayClassRepo().Showclass(), text);
  });
});

describe('403: the wrong role or another owner', () => {
  // Numbers the emails so that each row signing in as a CR adds a new account: denied.1, then
  // denied.2.
  let representatives = 0;

  it.each([
    {
      denied: "a class representative's account list",
      as: 'cr',
      call: () => new GetCR().fetchCRUsers(),
      text: 'Unauthorised Request: Only an administrator may do this',
    },
    {
      denied: "an administrator's classes of today",
      as: 'admin',
      call: () => new todayClassRepo().Showclass(),
      text: 'Unauthorised Request: Only a class representative may do this',
    },
    {
      denied: "an administrator's class addition",
      as: 'admin',
      call: () => new classes_respo().addclass(lecture),
      text: 'Unauthorised Request: Only a class representative may do this',
    },
    {
      denied: "a class representative's reading of another's reports",
      as: 'cr',
      // The second CR is added straight in the service, leaving the stored session as it is, so
      // the request asks for this account's reports with the first CR's token.
      call: async () => {
        const other = await service.addCr('other.reports@dept.test');
        return new AttendanceRepository().fetchReportsCr(other.account.id);
      },
      text: 'Unauthorised Request: A class representative may read only its own reports',
    },
  ])('$denied', async ({ as, call, text }) => {
    const token =
      as === 'admin'
        ? await service.adminToken()
        : (await service.addCr(`denied.${++representatives}@dept.test`)).token;
    // Signing in comes before `call` is run, since the request takes whatever session is stored at
    // that moment.
    await signIn(token);
    await expectUnauthorised(call, text);
  });
});
