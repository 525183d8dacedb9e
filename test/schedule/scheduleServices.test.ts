/*
 * Runs the schedule view models against a stub server: one loads the class list and publishes a
 * status, the other adds and deletes classes, with a loading flag and banners. The tests read
 * three records of what happened: the requests the server received, the states seen by a listener,
 * and the banners the fake context collected. Where a reply is delayed, a test first waits until
 * the request has reached the server and then moves the faked clock, so the order of those two
 * steps matters.
 */
import { Status } from '../../src/Data/response/status';
import { AddSchedule } from '../../src/view_model/addclassModel';
import { ScheduleClassView } from '../../src/view_model/ScheduleClassView';
import { stubServerPerTest } from '../support/stubServer';
import { fakeContext } from '../support/fakeContext';
import { elapse, fakeClockPerTest } from '../support/fakeClock';
import { settle, until } from '../support/waiting';

/**
 * The reply for tests that set none: the empty-list test reads it as zero classes, and the first
 * delete test takes it as a success.
 */
const server = stubServerPerTest({ body: [] });
// Late replies are late on a faked clock, which moves only when a test says so.
fakeClockPerTest();

afterEach(async () => {
  jest.restoreAllMocks();
});

/**
 * Reads the state inside each notification, so states that are soon replaced are recorded too. Two
 * loaded records give "COMPLETED Algebra,Biology". It has to be attached before ShowClass is
 * called, or the first LOADING is missed.
 */
function watchStatuses(model: ScheduleClassView): string[] {
  const seen: string[] = [];
  model.addListener(() => {
    const { status, data, message } = model.classList;
    seen.push(
      status === Status.COMPLETED
        ? `COMPLETED ${data?.map((r) => r.className).join(',')}`
        : status === Status.ERROR
          ? `ERROR ${message}`
          : `${status}`,
    );
  });
  return seen;
}

describe('ScheduleClassView', () => {
  it('starts in LOADING with neither data nor message', () => {
    const model = new ScheduleClassView();
    expect(model.classList.status).toBe(Status.LOADING);
    expect(model.classList.data).toBeUndefined();
    expect(model.classList.message).toBeUndefined();
  });

  it('loads every class with GET "classes", in reply order, notifying twice', async () => {
    server.reply({
      body: [
        { id: 2, class_name: 'Algebra', day: 'Tuesday', start_time: '09:00:00' },
        { id: 1, class_name: 'Biology', day: 'Monday', room: 'Room 3' },
      ],
    });
    const model = new ScheduleClassView();
    const seen = watchStatuses(model);

    await model.ShowClass();
    // ShowClass resolves before the reply is in, so it is this wait that holds back the
    // assertions.
    await until(() => model.classList.status !== Status.LOADING);

    expect(seen).toEqual(['LOADING', 'COMPLETED Algebra,Biology']);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET classes']);
    expect(server.requests[0].body).toBe('');
    const [first, second] = model.classList.data!;
    expect(first.id?.toString()).toBe('2');
    expect(first.startTime).toBe('09:00:00');
    expect(second.room).toBe('Room 3');
  });

  it('publishes an empty list for an empty array', async () => {
    const model = new ScheduleClassView();
    await model.ShowClass();
    await until(() => model.classList.status !== Status.LOADING);
    expect(model.classList.status).toBe(Status.COMPLETED);
    expect(model.classList.data).toEqual([]);
  });

  // The bad room sits between two good records, and neither of them is published: the load ends in
  // ERROR with no data.
  it.each([
    [
      'an object instead of an array',
      { classes: [] },
      'TypeError: Expected the class list to be a JSON array, got object',
    ],
    [
      'one malformed element among good ones',
      [{ class_name: 'Algebra' }, { class_name: 'Physics', room: 12 }, { class_name: 'Chemistry' }],
      'TypeError: "room" must be a string, got integer',
    ],
    [
      'an element that is not an object',
      [{ class_name: 'Algebra' }, 5],
      'TypeError: Expected a schedule record to be a JSON object, got integer',
    ],
  ])('fails the whole load on %s', async (_case, body, message) => {
    server.reply({ body });
    const model = new ScheduleClassView();
    const seen = watchStatuses(model);
    await model.ShowClass();
    await until(() => model.classList.status !== Status.LOADING);
    expect(seen).toEqual(['LOADING', `ERROR ${message}`]);
    expect(model.classList.data).toBeUndefined();
  });

  it('shows a refused request as the error text', async () => {
    server.reply({ status: 401, body: { message: 'Token expired' } });
    const model = new ScheduleClassView();
    await model.ShowClass();
    await until(() => model.classList.status !== Status.LOADING);
    expect(model.classList.status).toBe(Status.ERROR);
    // The text after the colon is the message field of the reply body.
    expect(model.classList.message).toBe('Unauthorised Request: Token expired');
  });

  it('returns before the reply has arrived', async () => {
    server.reply({ body: [{ class_name: 'Algebra' }], delayMs: 200 });
    const model = new ScheduleClassView();
    await model.ShowClass();
    await until(() => server.requests.length === 1);
    // One millisecond short of the 200 ms delay, so the status must still be LOADING; the next
    // elapse(1) lets the reply go.
    await elapse(199);
    expect(model.classList.status).toBe(Status.LOADING);
    await elapse(1);
    await until(() => model.classList.status === Status.COMPLETED);
  });

  it('drops a failed reload’s earlier list', async () => {
    server.reply({ body: [{ class_name: 'Algebra' }] });
    const model = new ScheduleClassView();
    await model.ShowClass();
    await until(() => model.classList.status === Status.COMPLETED);
    server.reply({ status: 500, body: { message: 'Down' } });
    await model.ShowClass();
    // Relies on ShowClass having set LOADING before it returned. If the status were still
    // COMPLETED from the first load, this wait would end at once and the error would not be in
    // yet.
    await until(() => model.classList.status !== Status.LOADING);
    expect(model.classList.message).toBe('Error During Communication: Down');
    expect(model.classList.data).toBeUndefined();
  });

  it.each([
    ['a list', { body: [{ class_name: 'Stale' }] }],
    ['an error', { status: 500, body: { message: 'Stale failure' } }],
  ])('keeps the newest load when an older one answers late with %s', async (_case, staleReply) => {
    let count = 0;
    // The first request gets the stale reply after 300 ms; later ones are answered with "Fresh"
    // without a delay.
    server.reply(() =>
      ++count === 1 ? { ...staleReply, delayMs: 300 } : { body: [{ class_name: 'Fresh' }] },
    );
    const model = new ScheduleClassView();
    const seen = watchStatuses(model);

    await model.ShowClass();
    // The older request must reach the server before the second load starts, because the handler
    // decides by arrival order which one gets the stale reply.
    await until(() => server.requests.length === 1);
    await model.ShowClass();
    await until(() => model.classList.status === Status.COMPLETED);
    // The first, slower reply arrives.
    await elapse(300);
    // Without these two waits the assertions could pass merely because the stale reply had not
    // been handled yet.
    await until(() => server.answered === 2);
    await settle();

    expect(server.requests).toHaveLength(2);
    // One LOADING for each call and a single result: the late reply must not even cause a
    // notification.
    expect(seen).toEqual(['LOADING', 'LOADING', 'COMPLETED Fresh']);
    expect(model.classList.data?.map((r) => r.className)).toEqual(['Fresh']);
  });
});

describe('AddSchedule', () => {
  const body = {
    class_name: 'Intro to Programming',
    teacher_name: 'Dr. Tavren',
    day: 'Monday',
    start_time: '13:30:00',
    end_time: '15:00:00',
    room: 'Room 1',
  };

  it('posts the body to "classes", keeps its key order, and shows the success banner', async () => {
    server.reply({ status: 201, body: { id: 9 } });
    const model = new AddSchedule();
    const { context, banners } = fakeContext();
    const flags: boolean[] = [];
    // Records the flag at each notification, so the expected [true, false] also rules out extra
    // notifications.
    model.addListener(() => flags.push(model.loading));

    await expect(model.addSchedule(body, context)).resolves.toBe(true);

    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('POST');
    expect(server.requests[0].path).toBe('classes');
    // Compared as raw text, since comparing parsed objects would ignore the key order this test is
    // about.
    expect(server.requests[0].body).toBe(
      '{"class_name":"Intro to Programming","teacher_name":"Dr. Tavren","day":"Monday",' +
        '"start_time":"13:30:00","end_time":"15:00:00","room":"Room 1"}',
    );
    expect(banners).toEqual([{ kind: 'success', message: 'Schedule is Added...' }]);
    expect(flags).toEqual([true, false]);
    expect(model.loading).toBe(false);
  });

  it('is loading while the request is outstanding', async () => {
    server.reply({ body: {}, delayMs: 150 });
    const model = new AddSchedule();
    const { context } = fakeContext();
    // Not awaited here: the reply depends on the faked clock, which moves further down, so
    // awaiting at this point would never finish.
    const pending = model.addSchedule(body, context);
    await until(() => server.requests.length === 1);
    // At 149 of 150 ms the reply is still due, and the flag must be set.
    await elapse(149);
    expect(model.loading).toBe(true);
    await elapse(1);
    await pending;
    expect(model.loading).toBe(false);
  });

  it('shows a rejected add as an error banner and a log line, and does not throw', async () => {
    server.reply({ status: 400, body: { message: 'End time is missing' } });
    // Keeps the expected line out of the test output and records it for the check below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const model = new AddSchedule();
    const { context, banners } = fakeContext();

    // Failure is reported through the result, false, and not by a rejected promise, so a caller
    // has to look at the value.
    await expect(model.addSchedule(body, context)).resolves.toBe(false);

    expect(banners).toEqual([{ kind: 'error', message: 'Invalid Request: End time is missing' }]);
    expect(log).toHaveBeenCalledWith('Invalid Request: End time is missing');
    expect(model.loading).toBe(false);
  });

  it('deletes with DELETE "classes/42" and no body', async () => {
    const model = new AddSchedule();
    const { context, banners } = fakeContext();
    await model.deleteSchedule(42, context);
    // The id becomes the last segment of the path.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE classes/42']);
    expect(server.requests[0].body).toBe('');
    expect(banners).toEqual([{ kind: 'success', message: 'Schedule Deleted Successfully' }]);
    expect(model.loading).toBe(false);
  });

  it('reports a failed delete and clears the flag', async () => {
    server.reply({ status: 404, body: { message: 'No such class' } });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const model = new AddSchedule();
    const { context, banners } = fakeContext();
    await model.deleteSchedule(7, context);
    expect(banners).toEqual([{ kind: 'error', message: 'Invalid Request: No such class' }]);
    expect(model.loading).toBe(false);
  });

  it('reports an unreachable service without throwing', async () => {
    // Closed before the call, so the request has nothing to connect to. No reply means no message
    // from a body, and the banner text has to come from the client side.
    await server.close();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const model = new AddSchedule();
    const { context, banners } = fakeContext();
    await model.addSchedule(body, context);
    expect(banners).toEqual([
      { kind: 'error', message: 'Error During Communication: No Internet Connection' },
    ]);
    expect(model.loading).toBe(false);
  });

  it('stays loading until the last of two overlapping requests is done', async () => {
    // The add is started first but answered last, 300 ms against 20 ms, so the two requests end in
    // the opposite order.
    server.reply((request) =>
      request.method === 'POST' ? { body: {}, delayMs: 300 } : { body: {}, delayMs: 20 },
    );
    const model = new AddSchedule();
    const { context, banners } = fakeContext();

    const slowAdd = model.addSchedule(body, context);
    const deleting = model.deleteSchedule(3, context);
    // Both requests must be at the server before the clock moves, so that both delays are counted
    // from the same moment.
    await until(() => server.requests.length === 2);
    await elapse(20);
    await deleting;
    expect(banners.map((b) => b.message)).toEqual(['Schedule Deleted Successfully']);
    // A flag cleared by whichever request ends first would be false here, while the add is still
    // running.
    expect(model.loading).toBe(true);

    // The rest of the add's delay: 20 + 280 = 300 ms.
    await elapse(280);
    await slowAdd;
    expect(model.loading).toBe(false);
  });
});
