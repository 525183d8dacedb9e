/*
 * Runs the day's class list from the HTTP reply up to the view model's response envelope, against
 * a stub server whose replies each test chooses. ShowtodayClass stores a loading envelope and
 * returns; the outcome replaces it later, so the tests await the call and then settled before they
 * look at summary. A new model is built before each test and disposed after it, while the stored
 * session, the kept list and the service address live outside the model. The offline tests
 * therefore prepare these in order: session, online read, list written to the device, closed port.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Status } from '../../src/Data/response/status';
import type { ScheduleModel } from '../../src/model/ScheduleModel';
import { KEPT_TODAY_KEY, todayClassRepo } from '../../src/resiporsitory/todayClassRepo';
import { todayClassView } from '../../src/view_model/todayClassView';
import { overrideServiceBaseUrl } from '../../src/Data/network/baseUrl';
import { storeSession } from '../support/resetDevice';
import { stubServerPerTest, type StubReply } from '../support/stubServer';
import { elapse, fakeClockPerTest } from '../support/fakeClock';
import { settle, until } from '../support/waiting';
import { pointAtClosedPort, recordNotifications } from './helpers';

const physics = {
  id: 7,
  class_name: 'Physics',
  teacher_name: 'Dr. Rahman',
  department: 'CSE',
  start_session: '2024',
  end_session: '2025',
  day: 'Monday',
  start_time: '09:00:00',
  end_time: '10:30:00',
  room: '12',
  cr_id: 3,
  created_at: '2025-01-02T03:04:05Z',
  updated_at: '2025-01-02T03:04:05Z',
};
/**
 * Leaves out the day, room and times on purpose: a record without them must still be read, with
 * null in their place.
 */
const chemistry = { id: 8, class_name: 'Chemistry', teacher_name: 'Ms. Roy' };

const server = stubServerPerTest({ body: [] });
let model: todayClassView;

beforeEach(async () => {
  model = new todayClassView();
});

afterEach(async () => {
  model.dispose();
});

/**
 * Meant to be called after ShowtodayClass has been awaited. By then the envelope is back to
 * loading, so the outcome of an earlier load cannot satisfy the wait.
 */
const settled = () => until(() => model.todayClassResponse.status !== Status.LOADING);
/**
 * Classes stay undefined when the envelope has no data, which keeps a failed load apart from a
 * completed one with an empty list.
 */
const summary = (m: todayClassView) => ({
  status: m.todayClassResponse.status,
  classes: m.todayClassResponse.data?.map((c: ScheduleModel) => c.toString()),
  message: m.todayClassResponse.message,
});

describe('todayClassRepo.Showclass', () => {
  it("asks for today's classes with the stored token and reads every record in order", async () => {
    await storeSession({ token: 'tok-1' });
    server.reply({ body: [physics, chemistry] });
    const classes = await new todayClassRepo().Showclass();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: 'classes/today', body: '' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(classes.map((c) => c.toJson())).toEqual([
      expect.objectContaining({ class_name: 'Physics', room: '12', end_time: '10:30:00' }),
      expect.objectContaining({ class_name: 'Chemistry', teacher_name: 'Ms. Roy', day: null }),
    ]);
    expect(classes.map((c) => c.id?.toString())).toEqual(['7', '8']);
  });
});

describe('todayClassView.ShowtodayClass', () => {
  // Late replies are late on a faked clock, which moves only when a test says so.
  fakeClockPerTest();

  it('starts in the loading state before any load', () => {
    expect(model.todayClassResponse.status).toBe(Status.LOADING);
    expect(model.todayClassResponse.data).toBeUndefined();
    expect(model.todayClassResponse.message).toBeUndefined();
  });

  it.each<[string, StubReply, ReturnType<typeof summary>]>([
    ['an empty array', { body: [] }, { status: Status.COMPLETED, classes: [], message: undefined }],
    [
      'two records',
      { body: [physics, chemistry] },
      {
        status: Status.COMPLETED,
        classes: [
          'ScheduleModel(id: 7, class: Physics, teacher: Dr. Rahman, day: Monday)',
          'ScheduleModel(id: 8, class: Chemistry, teacher: Ms. Roy, day: null)',
        ],
        message: undefined,
      },
    ],
    [
      'an array wrapped in an object',
      { body: { data: [physics] } },
      {
        status: Status.ERROR,
        classes: undefined,
        message: "TypeError: Expected today's class list to be a JSON array, got object",
      },
    ],
    [
      'an element with an id held in a string',
      { raw: '[{"id": 1, "class_name": "A"}, {"id": "7"}]' },
      {
        status: Status.ERROR,
        classes: undefined,
        message: 'TypeError: "id" must be a number, got string',
      },
    ],
    [
      'an element that is not an object',
      { body: [physics, 5] },
      {
        status: Status.ERROR,
        classes: undefined,
        message: 'TypeError: Expected a schedule record to be a JSON object, got integer',
      },
    ],
    [
      'a refusal without a valid token',
      { status: 401, body: { message: 'Sign in again' } },
      { status: Status.ERROR, classes: undefined, message: 'Unauthorised Request: Sign in again' },
    ],
  ])('%s', async (_name, reply, expected) => {
    // The reply has to be in place before the load starts. One bad record fails the whole list: in
    // the row with the id "7" the valid first record is not shown either.
    server.reply(reply);
    await model.ShowtodayClass();
    await settled();
    expect(summary(model)).toEqual(expected);
  });

  it('reports a missing connection as a communication error', async () => {
    await pointAtClosedPort();
    await model.ShowtodayClass();
    await settled();
    expect(model.todayClassResponse.status).toBe(Status.ERROR);
    expect(model.todayClassResponse.message).toBe(
      'Error During Communication: No Internet Connection',
    );
  });

  it('returns as soon as the request is started and notifies twice per load', async () => {
    server.reply({ body: [physics], delayMs: 150 });
    const seen = recordNotifications(model, (m) => m.todayClassResponse.status);
    await model.ShowtodayClass();
    // The reply is still 150 ms away, so the call has returned on the strength of the loading
    // envelope alone.
    expect(seen).toEqual([Status.LOADING]);
    // The request must have reached the server before the clock moves, so that the reply's delay
    // is counted from there: 149 ms leave it pending and one more releases it.
    await until(() => server.requests.length === 1);
    await elapse(149);
    expect(model.todayClassResponse.status).toBe(Status.LOADING);
    await elapse(1);
    await settled();
    expect(seen).toEqual([Status.LOADING, Status.COMPLETED]);
  });

  it('drops the previous list as soon as a new load starts', async () => {
    server.reply({ body: [physics] });
    await model.ShowtodayClass();
    await settled();
    server.reply({ body: [], delayMs: 100 });
    await model.ShowtodayClass();
    expect(model.todayClassResponse.status).toBe(Status.LOADING);
    // The 100 ms delay holds the second load open long enough to see that the first list is
    // already gone, not just replaced at the end.
    expect(model.todayClassResponse.data).toBeUndefined();
    await until(() => server.requests.length === 2);
    await elapse(100);
    await settled();
    expect(summary(model).classes).toEqual([]);
  });

  it.each<[string, StubReply]>([
    ['a late list', { body: [physics], delayMs: 300 }],
    ['a late failure', { status: 500, body: { message: 'late' }, delayMs: 300 }],
  ])('keeps the newer outcome when %s of an older load arrives last', async (_name, lateReply) => {
    // The reply depends on the order of arrival: the request at index 0 gets the late one, any
    // later request gets chemistry at once.
    server.reply((request) =>
      server.requests.indexOf(request) === 0 ? lateReply : { body: [chemistry] },
    );
    const seen = recordNotifications(model, summary);
    await model.ShowtodayClass();
    // Makes sure the older load holds index 0 before the newer one is started; otherwise the two
    // could swap replies.
    await until(() => server.requests.length === 1);
    await model.ShowtodayClass();
    await settled();
    expect(summary(model).classes).toEqual([
      'ScheduleModel(id: 8, class: Chemistry, teacher: Ms. Roy, day: null)',
    ]);
    // The first reply arrives; it must change nothing.
    await elapse(300);
    await until(() => server.answered === 2);
    // An answered request has not necessarily been handled by the model yet. This gives the old
    // reply time to do harm before the checks below.
    await settle();
    expect(summary(model)).toEqual({
      status: Status.COMPLETED,
      classes: ['ScheduleModel(id: 8, class: Chemistry, teacher: Ms. Roy, day: null)'],
      message: undefined,
    });
    // Two loads begin but just one completes for the listeners: the outdated reply must not even
    // notify.
    expect(seen.map((s) => s.status)).toEqual([Status.LOADING, Status.LOADING, Status.COMPLETED]);
  });

  it('never changes an envelope once stored', async () => {
    server.reply({ body: [physics] });
    await model.ShowtodayClass();
    const loading = model.todayClassResponse;
    await settled();
    // The envelope taken during the load still says loading after the outcome is in, because the
    // model stores a new object instead of changing this one.
    expect(loading.status).toBe(Status.LOADING);
    expect(Object.isFrozen(model.todayClassResponse)).toBe(true);
    expect(model.todayClassResponse).not.toBe(loading);
  });
});

describe("today's classes without a network", () => {
  // Five past midnight, local time, is on today's date whatever the hour of the run. Seconds and
  // milliseconds are zeroed, so a second call on the same day gives an equal date to compare with.
  const earlierToday = () => {
    const at = new Date();
    at.setHours(0, 5, 0, 0);
    return at;
  };
  const yesterday = () => new Date(Date.now() - 24 * 3600 * 1000);

  /** A list read online by `email` at `readAt`; then the network is gone. */
  async function keptThenOffline(email: string, readAt: () => Date) {
    // The session comes first, since the kept list belongs to the account that is signed in when
    // it is read.
    await storeSession({ token: 'tok-1', email });
    server.reply({ body: [physics] });
    await new todayClassRepo().Showclass(readAt);
    // The list is written to the device on the side of the reply.
    let written = false;
    // The condition given to until is synchronous, so each look only starts a storage read, and a
    // later check sees its answer in written.
    const look = () =>
      void AsyncStorage.getItem(KEPT_TODAY_KEY).then((text) => (written = text !== null));
    await until(() => {
      look();
      return written;
    });
    // Cutting the network before the list is stored would leave the tests with nothing to fall
    // back on.
    await pointAtClosedPort();
  }

  it('fails as before and keeps beside the error the list read earlier today on this device', async () => {
    await keptThenOffline('cr@school.test', earlierToday);
    await model.ShowtodayClass();
    await settled();
    expect(summary(model)).toEqual({
      status: Status.ERROR,
      classes: undefined,
      message: 'Error During Communication: No Internet Connection',
    });
    // The list stands beside the error, not in the envelope, so a screen can show it without
    // taking it for a current answer.
    expect(model.kept?.classes.map((c) => c.toString())).toEqual([
      'ScheduleModel(id: 7, class: Physics, teacher: Dr. Rahman, day: Monday)',
    ]);
    expect(model.kept?.readAt).toEqual(earlierToday());
  });

  it.each([
    ['read on another day', 'cr@school.test', yesterday],
    ['read by another account', 'other@school.test', earlierToday],
  ])('keeps no list %s', async (_name, email, readAt) => {
    await keptThenOffline(email, readAt);
    // Signs in the reader of the second load. In the first row the account is the same and only
    // the day differs; in the second the day is the same and only the account differs, so each row
    // tests one condition.
    await storeSession({ email: 'cr@school.test' });
    await model.ShowtodayClass();
    await settled();
    expect(summary(model)).toEqual({
      status: Status.ERROR,
      classes: undefined,
      message: 'Error During Communication: No Internet Connection',
    });
    expect(model.kept).toBeUndefined();
  });

  it('keeps no list beside a refusal by the service', async () => {
    await storeSession({ token: 'tok-1', email: 'cr@school.test' });
    server.reply({ body: [physics] });
    await model.ShowtodayClass();
    await settled();
    // The account and the day still match the first read. What rules a kept list out here is that
    // the service did answer, and refused.
    server.reply({ status: 401, body: { message: 'Sign in again' } });
    await model.ShowtodayClass();
    await settled();
    expect(summary(model).message).toBe('Unauthorised Request: Sign in again');
    expect(model.kept).toBeUndefined();
  });

  it('drops the kept list once the service answers again', async () => {
    await keptThenOffline('cr@school.test', earlierToday);
    await model.ShowtodayClass();
    await settled();
    expect(model.kept).toBeDefined();
    server.reply({ body: [chemistry] });
    // The helper had pointed the app at the closed port, so the address has to be set back before
    // the stub can answer.
    overrideServiceBaseUrl(server.baseUrl);
    await model.ShowtodayClass();
    await settled();
    expect(summary(model).classes).toHaveLength(1);
    expect(model.kept).toBeUndefined();
  });
});
