/*
 * Tests the model behind the report lists on its own, without a screen: how it loads, what it
 * refuses and which of two overlapping loads wins. A test sets the stub server's reply, calls
 * loadReports or fetchReportsCr, and then reads the status, data and message from reportResponse.
 * Failures end up in that response and the awaited call does not throw. Delayed replies run on a
 * faked clock, so a test must move the clock itself before it awaits such a load. The console spy
 * is also evidence, since one test reads the lines it recorded.
 */
import { Status } from '../../src/Data/response/status';
import { AttendanceViewModel } from '../../src/view_model/reportViewModel';
import { storeSession } from '../support/resetDevice';
import { stubServerPerTest, type StubReply } from '../support/stubServer';
import { report, reportWithout, summary } from './reportFixtures';
import { elapse, fakeClockPerTest } from '../support/fakeClock';
import { until } from '../support/waiting';

/**
 * The same value is stored as the session token, expected in the authorization header and searched
 * for in the log.
 */
const TOKEN = 'tok-3f9a1c7e5b';

const server = stubServerPerTest({ body: { data: [] } });
// Late replies are late on a faked clock, which moves only when a test says so.
fakeClockPerTest();
let log: jest.SpyInstance;

beforeEach(async () => {
  await storeSession({ token: TOKEN, role: 'cr', name: 'Sara', email: 'sara@dept.edu' });
  // The spy both silences the log and records it. It is made anew for each test, so logLines()
  // holds nothing from an earlier one.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  log.mockRestore();
});

/** Every text written to the console log during the test. */
function logLines(): string[] {
  // One call counts as one line: its arguments are turned into strings and joined with spaces, as
  // the console would show them.
  return log.mock.calls.map((args) => args.map(String).join(' '));
}

describe('AttendanceViewModel', () => {
  it('starts in LOADING with neither data nor message', () => {
    const model = new AttendanceViewModel();
    expect(model.reportResponse.status).toBe(Status.LOADING);
    expect(model.reportResponse.data).toBeUndefined();
    expect(model.reportResponse.message).toBeUndefined();
  });

  it('loads the own reports with a GET on "reports" carrying the session token', async () => {
    // The extra key "generated" must not disturb the load, which takes the list from "data".
    server.reply({ body: { data: [report()], generated: '2025-03-05' } });
    const model = new AttendanceViewModel();
    await model.loadReports();

    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].path).toBe('reports');
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(server.requests[0].body).toBe('');

    const { status, data, message } = model.reportResponse;
    expect(status).toBe(Status.COMPLETED);
    expect(message).toBeUndefined();
    // A few fields from different depths are picked instead of comparing whole objects: className,
    // a total inside the summary, and the length of the history.
    expect(data?.map((r) => [r.className, r.summary.totalPresent, r.history.length])).toEqual([
      ['Data Structures', 3, 1],
    ]);
  });

  // Both ways of loading must treat an empty list as a success, not as an error or as missing
  // data.
  it.each<[string, (m: AttendanceViewModel) => Promise<void>]>([
    ['loadReports', (m) => m.loadReports()],
    ['fetchReportsCr', (m) => m.fetchReportsCr(12)],
  ])('%s with {"data": []} completes with an empty list', async (_name, load) => {
    const model = new AttendanceViewModel();
    await load(model);
    expect(model.reportResponse.status).toBe(Status.COMPLETED);
    expect(model.reportResponse.data).toEqual([]);
  });

  // 9007199254740991 is Number.MAX_SAFE_INTEGER. It must reach the path digit by digit, neither
  // rounded nor in exponent form.
  it.each<[string, number, string]>([
    ['12', 12, 'reports?cr_id=12'],
    [
      'with the largest id a number holds exactly',
      9007199254740991,
      'reports?cr_id=9007199254740991',
    ],
  ])('asks for the reports of representative %s', async (_case, crId, path) => {
    const model = new AttendanceViewModel();
    await model.fetchReportsCr(crId);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', path]]);
    expect(model.reportResponse.status).toBe(Status.COMPLETED);
  });

  it('sends no request for an id that a number cannot hold exactly', async () => {
    const model = new AttendanceViewModel();
    // 2 ** 60 lies above the largest safe integer and 1.5 is not whole, so both are refused before
    // a request is made.
    await model.fetchReportsCr(2 ** 60);
    await model.fetchReportsCr(1.5);
    expect(server.requests).toEqual([]);
    expect(model.reportResponse.status).toBe(Status.ERROR);
    // The message names 1.5, so the response describes the latest call and not the one before it.
    expect(model.reportResponse.message).toMatch(/^RangeError: .*1\.5/);
  });

  // The first cases break the shape of the reply, the last two are refused by status. Patterns
  // match just the key or the prefix that matters, so the rest of the wording can change.
  it.each<[string, StubReply, RegExp]>([
    ['a bare array', { body: [report()] }, /"data"|array/],
    ['an object without "data"', { body: { reports: [] } }, /"data"/],
    ['"data" that is an object', { body: { data: report() } }, /"data"/],
    ['"data": null', { body: { data: null } }, /"data"/],
    [
      'a report without "summary"',
      { body: { data: [report(), reportWithout('summary')] } },
      /"summary"/,
    ],
    [
      'a report without "total_classes"',
      { body: { data: [report({ summary: summary({ total_classes: undefined }) })] } },
      /"total_classes"/,
    ],
    [
      'a refusing status',
      { status: 401, body: { message: 'Token expired' } },
      /^Unauthorised Request: Token expired$/,
    ],
    ['a server error', { status: 500, body: {} }, /^Error During Communication: /],
  ])('fails the whole load on %s', async (_case, reply, message) => {
    server.reply(reply);
    const model = new AttendanceViewModel();
    await model.loadReports();
    expect(model.reportResponse.status).toBe(Status.ERROR);
    // In the case with one good and one bad report, the good one is not kept either: a load gives
    // the full list or none.
    expect(model.reportResponse.data).toBeUndefined();
    expect(model.reportResponse.message).toMatch(message);
  });

  it('reports a closed port as no connection', async () => {
    await server.close();
    const model = new AttendanceViewModel();
    await model.fetchReportsCr(12);
    expect(model.reportResponse.status).toBe(Status.ERROR);
    expect(model.reportResponse.message).toBe('Error During Communication: No Internet Connection');
  });

  it('drops the previous list as soon as a new load starts, and notifies each change', async () => {
    server.reply({ body: { data: [report()] } });
    const model = new AttendanceViewModel();
    await model.loadReports();
    const seen: (Status | undefined)[] = [];
    // The listener is added after the first load, so seen records the changes of the second load
    // alone.
    model.addListener(() => seen.push(model.reportResponse.status));

    server.reply({ status: 404, body: { message: 'No such account' } });
    // Not awaited on purpose: the next two checks need the state directly after the call, when
    // LOADING must be set and the old list gone.
    const pending = model.fetchReportsCr(99);
    expect(model.reportResponse.status).toBe(Status.LOADING);
    expect(model.reportResponse.data).toBeUndefined();
    await pending;
    expect(seen).toEqual([Status.LOADING, Status.ERROR]);
    expect(model.reportResponse.message).toBe('Invalid Request: No such account');
  });

  it('keeps the newer representative when the older reply arrives last', async () => {
    // The reply to cr_id=1 waits 300 ms on the faked clock, while the one to cr_id=2 is sent at
    // once, so the older load is certain to finish last.
    server.reply((request) =>
      request.path === 'reports?cr_id=1'
        ? { delayMs: 300, body: { data: [report({ class_name: 'First CR class' })] } }
        : { body: { data: [report({ class_name: 'Second CR class' })] } },
    );
    const model = new AttendanceViewModel();
    const order: string[] = [];
    const first = model.fetchReportsCr(1).then(() => order.push('first'));
    const second = model.fetchReportsCr(2).then(() => order.push('second'));

    await second;
    expect(model.reportResponse.data?.map((r) => r.className)).toEqual(['Second CR class']);
    // Both requests must have reached the server before the clock moves. If the first came later,
    // its delay would start after the jump and the await on it would hang.
    await until(() => server.requests.length === 2);
    await elapse(300);
    await first;
    // Proves that the older reply did arrive last; without this the checks below could pass
    // without any overlap.
    expect(order).toEqual(['second', 'first']);
    expect(server.requests.map((r) => r.path)).toEqual(['reports?cr_id=1', 'reports?cr_id=2']);
    expect(model.reportResponse.status).toBe(Status.COMPLETED);
    expect(model.reportResponse.data?.map((r) => r.className)).toEqual(['Second CR class']);
  });

  it('does not let an older failure replace a newer list', async () => {
    // This time the older load ends in a 500. Dropping outdated lists is not enough, as an
    // outdated error must be ignored too.
    server.reply((request) =>
      request.path === 'reports?cr_id=1'
        ? { delayMs: 200, status: 500, body: { message: 'boom' } }
        : { body: { data: [] } },
    );
    const model = new AttendanceViewModel();
    const first = model.fetchReportsCr(1);
    await model.loadReports();
    await until(() => server.requests.length === 2);
    await elapse(200);
    await first;
    expect(model.reportResponse.status).toBe(Status.COMPLETED);
    expect(model.reportResponse.data).toEqual([]);
  });

  it.each<[string, (m: AttendanceViewModel) => Promise<void>, string]>([
    ['own reports', (m) => m.loadReports(), ''],
    ['a chosen representative', (m) => m.fetchReportsCr(12), 'Fetched list: '],
  ])(
    'writes one diagnostic line of the "data" array for %s, without the token',
    async (_c, load, prefix) => {
      // The body is written as raw text because JSON.stringify would turn 1.0 back into 1. The
      // token is placed beside "data" so that logging the whole reply would be noticed.
      server.reply({
        raw: `{"token":"${TOKEN}","data":[${JSON.stringify(report()).replace('"total_late":1', '"total_late":1.0')}]}`,
        headers: { 'Content-Type': 'application/json' },
      });
      const model = new AttendanceViewModel();
      await load(model);

      const lines = logLines();
      expect(lines).toHaveLength(1);
      // The prefix is empty for the own reports, so there the line must begin directly with the
      // array.
      expect(lines[0].startsWith(`${prefix}[{"class_id":7,"class_name":"Data Structures"`)).toBe(
        true,
      );
      // Numbers are written as they came, even the one that failed the load.
      expect(lines[0]).toContain('"total_late":1.0');
      expect(lines[0]).not.toContain(TOKEN);
      // 1.0 is refused as a total, so this load fails, and yet the line was logged: the log does
      // not depend on the reports being valid.
      expect(model.reportResponse.message).toMatch(/"total_late"/);
    },
  );
});
