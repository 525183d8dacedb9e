// The view models of cancellations, corrections, change logs and holidays against a stub
// service: what goes on the wire, what the banners say, the busy flags and which load wins.
import { Status } from '../../src/Data/response/status';
import { History } from '../../src/model/ReportModel';
import { decodeJson } from '../../src/platform/json';
import { CancelMeetingViewModel } from '../../src/view_model/CancelMeetingViewModel';
import { ChangeLogViewModel, mayCorrect } from '../../src/view_model/ChangeLogViewModel';
import {
  CorrectionViewModel,
  correctionBody,
  pickedTime,
  type CorrectionForm,
} from '../../src/view_model/CorrectionViewModel';
import {
  FROM_REQUIRED,
  HolidaysViewModel,
  TO_BEFORE_FROM,
  TO_REQUIRED,
} from '../../src/view_model/HolidaysViewModel';
import { REASON_REQUIRED, REASON_TOO_LONG } from '../../src/view_model/reasonRule';
import { todayClassView } from '../../src/view_model/todayClassView';
import { AttendanceViewModel } from '../../src/view_model/reportViewModel';
import { historyEntry } from '../reports/reportFixtures';
import { fakeContext } from '../support/fakeContext';
import { storeSession } from '../support/resetDevice';
import { stubServerPerTest } from '../support/stubServer';
import { until } from '../support/waiting';
import { recordNotifications } from '../today/helpers';
import { attendance, wire } from './recordFixtures';
import { elapse, fakeClockPerTest } from '../support/fakeClock';

/**
 * Replies are set per test and the requests are read back from the same object. Models are driven
 * directly here, so a request seen by the stub comes from a view model and not from a screen.
 */
const server = stubServerPerTest();
// Late replies are late on a faked clock, which moves only when a test says so.
fakeClockPerTest();

/**
 * Builds an entry the way a report would, by decoding JSON. Record 41 is the default, and an
 * override can name another one.
 */
const entryOf = (overrides: Record<string, unknown> = {}) =>
  History.fromJson(decodeJson(JSON.stringify(historyEntry({ attendance_id: 41, ...overrides }))));

describe('CancelMeetingViewModel', () => {
  it("posts the class and the trimmed reason, keeps the record and reloads today's classes", async () => {
    server.reply((request) =>
      request.path === 'classes/today'
        ? { body: [] }
        : { status: 201, body: { message: 'Class cancelled', attendance: attendance() } },
    );
    const model = new CancelMeetingViewModel();
    const { context, banners, registry } = fakeContext({ models: [todayClassView] });
    // The model of today's classes is read before the cancellation so that it is there to be
    // loaded again. Its reload is the second request expected below.
    registry.read(todayClassView);
    const flags = recordNotifications(model, (m) => m.busy);

    await expect(model.cancel({ classId: 7 }, '  Teacher ill  ', context)).resolves.toBe(true);

    expect(banners).toEqual([{ kind: 'success', message: 'Class cancelled' }]);
    // The record is kept under the class it belongs to: class 7 has one with the reason from the
    // reply, and class 8 has nothing.
    expect(model.cancelledRecord({ classId: 7 })?.reason).toBe('Teacher ill');
    expect(model.cancelledRecord({ classId: 8 })).toBeUndefined();
    // There is one value per notification, not per change of the flag. Busy rises once and is
    // already down at the last two notifications, so one added or removed in `cancel` shows up
    // here.
    expect(flags).toEqual([true, false, false]);
    // `cancel` resolves without waiting for the reload, so the second request has to be waited
    // for.
    await until(() => server.requests.length === 2);
    expect(wire(server.requests)).toEqual([
      ['POST', 'attendance/cancel', { class_id: 7, reason: 'Teacher ill' }],
      ['GET', 'classes/today', undefined],
    ]);
  });

  // The reason is checked after trimming, and the limit is 200 characters, so 201 is the first
  // length refused. The refusal gives a banner and false as the result, without any request.
  it.each([
    ['an empty reason', '', REASON_REQUIRED],
    ['a blank reason', '   ', REASON_REQUIRED],
    ['a reason of 201 characters', 'x'.repeat(201), REASON_TOO_LONG],
  ])('sends nothing for %s and says why', async (_case, reason, text) => {
    const model = new CancelMeetingViewModel();
    const { context, banners } = fakeContext();
    await expect(model.cancel({ classId: 7 }, reason, context)).resolves.toBe(false);
    expect(banners).toEqual([{ kind: 'error', message: text }]);
    expect(server.requests).toEqual([]);
  });

  // Each of these emoji takes two UTF-16 units, so the string's `length` is 400. The rule has to
  // count code points, or a reason within the limit would be refused.
  it('counts a reason of 200 characters beyond the basic plane as 200', async () => {
    server.reply({ status: 201, body: { message: 'Class cancelled', attendance: attendance() } });
    const { context } = fakeContext();
    await expect(
      new CancelMeetingViewModel().cancel({ classId: 7 }, '😀'.repeat(200), context),
    ).resolves.toBe(true);
  });

  it("shows the service's refusal with its prefix and remembers nothing", async () => {
    server.reply({
      status: 400,
      body: { message: 'Algorithms ended at 11:00:00; it can no longer be cancelled' },
    });
    const model = new CancelMeetingViewModel();
    const { context, banners } = fakeContext();
    await expect(model.cancel({ classId: 7 }, 'Teacher ill', context)).resolves.toBe(false);
    expect(banners).toEqual([
      {
        kind: 'error',
        message: 'Invalid Request: Algorithms ended at 11:00:00; it can no longer be cancelled',
      },
    ]);
    // A refusal leaves no record for the class and takes the busy flag down again, so the same
    // model can be used for another try.
    expect(model.cancelledRecord({ classId: 7 })).toBeUndefined();
    expect(model.busy).toBe(false);
  });
});

// The third argument is today's date. Administrators pass for any day, representatives when the
// entry's date equals today, and a missing role, null or undefined, is refused even for today.
describe('mayCorrect', () => {
  it.each([
    ['admin', '2025-03-01', true],
    ['admin', '2025-03-12', true],
    ['cr', '2025-03-12', true],
    ['cr', '2025-03-11', false],
    [null, '2025-03-12', false],
    [undefined, '2025-03-12', false],
  ])('role %p, entry of %s on 2025-03-12: %p', (role, date, expected) => {
    expect(mayCorrect(role, date, '2025-03-12')).toBe(expected);
  });
});

describe('correctionBody', () => {
  // Marked at 09:05:37, gone at 10:28:14: the service's times keep their seconds.
  const marked = entryOf({ status: 'present', arrived_time: '09:05:37', left_time: '10:28:14' });
  const absence = entryOf({ status: 'absent', arrived_time: null, left_time: null });
  // The defaults repeat the times of the marked entry, so each case states just what the user
  // changed. The blanks around the reason are there to show that the body gets it trimmed.
  const form = (overrides: Partial<CorrectionForm>): CorrectionForm => ({
    status: 'present',
    arrival: '09:05:37',
    departure: '10:28:14',
    reason: ' Marked by mistake ',
    ...overrides,
  });
  const reason = 'Marked by mistake';

  // Status and reason are part of every body. A time is added when it differs from the recorded
  // one, with null meaning that it is cleared. A change to absent or cancelled leaves the times
  // out even when the form holds a different one, as with the departure of 10:00:00.
  it.each([
    [
      'only the departure: the arrival is not sent',
      marked,
      form({ departure: '10:40:00' }),
      { status: 'present', departure_time: '10:40:00', reason },
    ],
    [
      'only the arrival',
      marked,
      form({ arrival: '09:01:00' }),
      { status: 'present', arrival_time: '09:01:00', reason },
    ],
    [
      'only the status: no time is sent',
      marked,
      form({ status: 'late' }),
      { status: 'late', reason },
    ],
    [
      'both times',
      marked,
      form({ status: 'late', arrival: '09:25:00', departure: '10:30:00' }),
      { status: 'late', arrival_time: '09:25:00', departure_time: '10:30:00', reason },
    ],
    [
      'a departure cleared',
      marked,
      form({ departure: null }),
      { status: 'present', departure_time: null, reason },
    ],
    ['nothing: the status alone', marked, form({}), { status: 'present', reason }],
    [
      'an absence made present: the arrival set, no departure sent',
      absence,
      form({ arrival: '09:05:00', departure: null }),
      { status: 'present', arrival_time: '09:05:00', reason },
    ],
    [
      'an absence sends no times, whatever the form held',
      marked,
      form({ status: 'absent', departure: '10:00:00' }),
      { status: 'absent', reason },
    ],
    [
      'a cancellation sends no times',
      marked,
      form({ status: 'cancelled' }),
      { status: 'cancelled', reason },
    ],
  ])('changing %s', (_case, entry, input, expected) => {
    // `toEqual` treats a key set to undefined like a missing one, and both disappear from JSON. A
    // null is different: it is sent, and that is how a cleared departure is told from an untouched
    // one.
    expect(correctionBody(entry, input)).toEqual(expected);
  });
});

// The picker yields an hour and a minute in 24-hour form. If both match the recorded time, that
// time is returned with its seconds; otherwise the result starts at second 00. 22:28:14 against
// hour 10 is no match, although a 12-hour clock shows 10:28 for both.
describe('pickedTime', () => {
  it.each([
    ['the recorded minute keeps its seconds', '10:28:14', { hour: 10, minute: 28 }, '10:28:14'],
    ['another minute is that minute at :00', '10:28:14', { hour: 10, minute: 29 }, '10:29:00'],
    [
      'the same minute in the other half of the day',
      '22:28:14',
      { hour: 10, minute: 28 },
      '10:28:00',
    ],
    ['a time where none was recorded', undefined, { hour: 9, minute: 5 }, '09:05:00'],
  ])('%s', (_case, recorded, picked, expected) => {
    expect(pickedTime(recorded, picked)).toBe(expected);
  });
});

describe('CorrectionViewModel', () => {
  const form: CorrectionForm = {
    status: 'present',
    arrival: '09:05:00',
    departure: null,
    reason: 'Marked by mistake',
  };
  // A function, so each test gets a new entry object and a result kept for one cannot pass for
  // another by identity.
  const absence = () => entryOf({ status: 'absent', arrived_time: null, left_time: null });

  it('patches the record, shows the corrected entry and reloads its change log', async () => {
    await storeSession({ token: 'tok', role: 'admin' });
    server.reply((request) =>
      request.method === 'PATCH'
        ? {
            body: {
              message: 'Record corrected',
              attendance: attendance({
                status: 'present',
                arrived_time: '09:05:00',
                reason: null,
                corrected: true,
              }),
            },
          }
        : { body: { changes: [] } },
    );
    const model = new CorrectionViewModel();
    const { context, banners, registry } = fakeContext({ models: [ChangeLogViewModel] });
    // The log's model is read first so that the correction has one to reload. Nothing was loaded
    // into it before, and the GET expected below still names record 41.
    registry.read(ChangeLogViewModel);
    const entry = absence();
    // Before a correction the very same object comes back, not a copy. Afterwards the model
    // answers with the corrected values for that record, while the entry passed in stays the
    // argument.
    expect(model.shownEntry(entry)).toBe(entry);

    await expect(model.correct(entry, form, context)).resolves.toBe(true);

    expect(banners).toEqual([{ kind: 'success', message: 'Record corrected' }]);
    expect(model.shownEntry(entry)).toMatchObject({
      status: 'present',
      arrivedTime: '09:05:00',
      corrected: true,
    });
    // The corrected values belong to record 41. Record 42 still shows what its own entry says,
    // without the corrected flag.
    expect(model.shownEntry(entryOf({ attendance_id: 42 })).status).toBe('present');
    expect(model.shownEntry(entryOf({ attendance_id: 42 })).corrected).toBe(false);
    await until(() => server.requests.length === 2);
    expect(wire(server.requests)).toEqual([
      [
        'PATCH',
        'attendance/41',
        { status: 'present', arrival_time: '09:05:00', reason: 'Marked by mistake' },
      ],
      ['GET', 'attendance/41/changes', undefined],
    ]);
  });

  it("loads the report list again, the same representative's, so its totals are right", async () => {
    server.reply((request) =>
      request.method === 'PATCH'
        ? {
            body: {
              message: 'Record corrected',
              attendance: attendance({ status: 'absent', reason: null }),
            },
          }
        : { body: { data: [] } },
    );
    const { context, registry } = fakeContext({ models: [AttendanceViewModel] });
    const reports = registry.read(AttendanceViewModel);
    // The list is first loaded for representative 12. The reload after the correction must repeat
    // that filter, because `correct` is not told whose reports are on show.
    await reports.fetchReportsCr(12);
    await new CorrectionViewModel().correct(entryOf(), { ...form, status: 'absent' }, context);
    await until(() => server.requests.length === 3);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET reports?cr_id=12',
      'PATCH attendance/41',
      'GET reports?cr_id=12',
    ]);
  });

  it("refuses a correction without a reason, and shows the service's refusal", async () => {
    const model = new CorrectionViewModel();
    const { context, banners } = fakeContext();
    await expect(model.correct(absence(), { ...form, reason: ' ' }, context)).resolves.toBe(false);
    // The blank reason is turned down before the refusal by the service is set up, so the two
    // cases stay apart. The banners of both calls are compared together at the end.
    expect(server.requests).toEqual([]);

    server.reply({
      status: 403,
      body: {
        message: "A class representative may correct only today's records; ask an administrator",
      },
    });
    await expect(model.correct(absence(), form, context)).resolves.toBe(false);
    // The first banner is the form's own rule without a prefix. The second comes from a status of
    // 403, for which the app puts "Unauthorised Request: " in front of the service's words.
    expect(banners).toEqual([
      { kind: 'error', message: REASON_REQUIRED },
      {
        kind: 'error',
        message:
          "Unauthorised Request: A class representative may correct only today's records; ask an administrator",
      },
    ]);
    expect(model.busy).toBe(false);
  });
});

describe('ChangeLogViewModel', () => {
  const change = (id: number, attendanceId: number) => ({
    id,
    attendance_id: attendanceId,
    at: '2025-03-12T05:10:00.000Z',
    by: { id: 1, name: 'Head', role: 'admin' },
    kind: 'correction',
    field: 'status',
    before: 'absent',
    after: 'present',
    reason: 'Marked by mistake',
  });

  // One call to `load` gives both parts of the state: the changes from the service and the role
  // from the stored session, which decides whether a correction is offered.
  it('loads the trail and reads the stored role', async () => {
    await storeSession({ token: 'tok', role: 'cr' });
    server.reply({ body: { changes: [change(1, 41)] } });
    const model = new ChangeLogViewModel();
    await model.load(41);
    expect(model.changes.status).toBe(Status.COMPLETED);
    expect(model.changes.data?.map((c) => c.id)).toEqual([1]);
    expect(model.role).toBe('cr');
    expect(wire(server.requests)).toEqual([['GET', 'attendance/41/changes', undefined]]);
  });

  it("keeps the newest record's trail when an older reply comes in last", async () => {
    server.reply((request) =>
      request.path === 'attendance/41/changes'
        ? { body: { changes: [change(1, 41)] }, delayMs: 300 }
        : { body: { changes: [change(2, 42)] } },
    );
    const model = new ChangeLogViewModel();
    const first = model.load(41);
    // The first request must have reached the stub before the second load starts, or the order of
    // the two would be open. The reply for 42 needs no time on the faked clock, while the one for
    // 41 waits 300 ms.
    await until(() => server.requests.length === 1);
    await model.load(42);
    // Moving the clock lets the older reply in after the newer one was shown. It is awaited as
    // well, so the check below runs when it had its chance to overwrite record 42.
    await elapse(300);
    await first;
    expect(model.changes.data?.map((c) => c.attendanceId)).toEqual([42]);
  });

  it('loads the pages after the first one by one, until none follows', async () => {
    server.reply((request) => {
      // The recorded path is relative, so it is put behind a placeholder host to let `URL` read
      // the query. No `after` at all means the first page.
      const after = new URL(`http://x/${request.path}`).searchParams.get('after');
      if (after === null)
        return { body: { changes: [change(1, 41), change(2, 41)], next_after: 2 } };
      if (after === '2') return { body: { changes: [change(3, 41)], next_after: 3 } };
      return { body: { changes: [change(4, 41)], next_after: null } };
    });
    const model = new ChangeLogViewModel();
    await model.load(41);
    expect(model.more).toEqual({ state: 'more' });
    // Recording begins after the first load, so the list holds just the states `loadMore` goes
    // through: loading and its outcome, once for each of the two further pages.
    const states = recordNotifications(model, (m) => m.more.state);
    const first = model.loadMore();
    // Scrolling on while the page is on its way asks for nothing more.
    void model.loadMore();
    await first;
    await model.loadMore();
    // By now the cursor was null and the state is none, so this call must do nothing. With the
    // overlapping one above, four calls to `loadMore` lead to two requests.
    await model.loadMore();
    expect(model.changes.data?.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect(model.more).toEqual({ state: 'none' });
    expect(states).toEqual(['loading', 'more', 'loading', 'none']);
    expect(server.requests.map((r) => r.path)).toEqual([
      'attendance/41/changes',
      'attendance/41/changes?after=2',
      'attendance/41/changes?after=3',
    ]);
  });

  it('keeps the rows when a next page fails, and tries again on the next call', async () => {
    server.reply({ body: { changes: [change(1, 41)], next_after: 1 } });
    const model = new ChangeLogViewModel();
    await model.load(41);
    server.reply({ status: 500, body: { message: 'The service failed to handle this request' } });
    await model.loadMore();
    expect(model.changes.data?.map((c) => c.id)).toEqual([1]);
    // The message is matched in part, which leaves open the words the app puts around the
    // service's text for a status of 500.
    expect(model.more).toEqual({
      state: 'failed',
      message: expect.stringContaining('The service failed to handle this request'),
    });
    server.reply({ body: { changes: [change(2, 41)], next_after: null } });
    // A failed state does not block the next call, as loading and none do. The retry adds its row
    // behind the one kept and ends the paging.
    await model.loadMore();
    expect(model.changes.data?.map((c) => c.id)).toEqual([1, 2]);
    expect(model.more).toEqual({ state: 'none' });
  });

  it("drops a next page that comes in after another record's log was opened", async () => {
    // The test for the query comes first because the broader path check after it would match that
    // request too. Only the next page of record 41 is delayed; both first pages come at once.
    server.reply((request) =>
      request.path.startsWith('attendance/41/changes?after=')
        ? { body: { changes: [change(2, 41)], next_after: null }, delayMs: 300 }
        : request.path.startsWith('attendance/41')
          ? { body: { changes: [change(1, 41)], next_after: 1 } }
          : { body: { changes: [change(5, 42)], next_after: null } },
    );
    const model = new ChangeLogViewModel();
    await model.load(41);
    const more = model.loadMore();
    // The next page has to be on its way before record 42 is opened. Otherwise the test would not
    // cover a reply that arrives for a log no longer shown.
    await until(() => server.requests.length === 2);
    await model.load(42);
    await elapse(300);
    await more;
    expect(model.changes.data?.map((c) => c.id)).toEqual([5]);
    // The dropped page must leave the paging state alone as well as the rows. Here it stays what
    // the log of record 42 set.
    expect(model.more).toEqual({ state: 'none' });
  });

  it('holds the failure text', async () => {
    server.reply({ status: 404, body: { message: 'There is no attendance record 41' } });
    const model = new ChangeLogViewModel();
    await model.load(41);
    expect(model.changes.status).toBe(Status.ERROR);
    expect(model.changes.message).toBe('Invalid Request: There is no attendance record 41');
  });
});

describe('HolidaysViewModel', () => {
  const holiday = { id: 5, from: '2025-03-20', to: '2025-03-21', department: null, reason: 'Eid' };

  it('adds a trimmed holiday, shows what it changed and loads the list again', async () => {
    server.reply((request) =>
      request.method === 'POST'
        ? {
            status: 201,
            body: {
              message: 'Holiday added; 2 records changed from absent to holiday',
              holiday,
              records_changed: 2,
            },
          }
        : { body: { holidays: [holiday] } },
    );
    const model = new HolidaysViewModel();
    const { context, banners } = fakeContext();
    // The stray blanks are on both dates and the reason, and the body expected below has none of
    // them. A null department passes through unchanged.
    const input = { from: ' 2025-03-20', to: '2025-03-21 ', department: null, reason: ' Eid ' };

    await expect(model.add(input, context)).resolves.toBe(true);

    expect(banners).toEqual([
      { kind: 'success', message: 'Holiday added; 2 records changed from absent to holiday' },
    ]);
    // `add` resolves once the holiday is stored, and the list may still be loading then. The wait
    // is needed before its rows and the two requests are compared.
    await until(() => model.holidays.status === Status.COMPLETED);
    expect(model.holidays.data?.map((h) => h.reason)).toEqual(['Eid']);
    expect(wire(server.requests)).toEqual([
      [
        'POST',
        'holidays',
        { from: '2025-03-20', to: '2025-03-21', department: null, reason: 'Eid' },
      ],
      ['GET', 'holidays', undefined],
    ]);
  });

  // 2025-02-30 has the right form but is no day of the calendar, so a check of the pattern alone
  // would let it pass. The last day must have the same form and not lie before the first; the same
  // day for both is allowed, as the last row fails only for its reason.
  it.each([
    ['no first day', { from: '', to: '2025-03-21' }, FROM_REQUIRED],
    ['an impossible first day', { from: '2025-02-30', to: '2025-03-21' }, FROM_REQUIRED],
    ['a last day in another form', { from: '2025-03-20', to: '21/03/2025' }, TO_REQUIRED],
    ['a last day before the first', { from: '2025-03-20', to: '2025-03-19' }, TO_BEFORE_FROM],
    ['no reason', { from: '2025-03-20', to: '2025-03-20', reason: '' }, REASON_REQUIRED],
  ])('sends nothing for %s', async (_case, overrides, text) => {
    const model = new HolidaysViewModel();
    const { context, banners } = fakeContext();
    // The overrides come last, so the row without a reason replaces "Eid" with an empty text,
    // while the others keep a valid department and reason and fail on a date.
    const input = { department: 'Computer Science', reason: 'Eid', ...overrides };
    await expect(model.add(input, context)).resolves.toBe(false);
    expect(banners).toEqual([{ kind: 'error', message: text }]);
    expect(server.requests).toEqual([]);
  });

  it("deletes by id, and shows the service's refusal", async () => {
    server.reply({ body: { holidays: [holiday] } });
    const model = new HolidaysViewModel();
    await model.load();
    // The holiday to delete is taken from the loaded list, as a screen would do it. The answer is
    // changed to a refusal only afterwards, so it meets the DELETE and not the load.
    const [listed] = model.holidays.data!;
    server.reply({ status: 404, body: { message: 'There is no holiday with id 5' } });
    const { context, banners } = fakeContext();
    const flags = recordNotifications(model, (m) => m.busy);

    await expect(model.remove(listed, context)).resolves.toBe(false);

    expect(banners).toEqual([
      { kind: 'error', message: 'Invalid Request: There is no holiday with id 5' },
    ]);
    // Busy rises and falls once even though the service refused. A flag left up would show as a
    // missing false at the end.
    expect(flags).toEqual([true, false]);
    expect(wire(server.requests).at(-1)).toEqual(['DELETE', 'holidays/5', undefined]);
  });

  it('keeps the newest list when an older reply comes in last', async () => {
    // Both loads send the same request, so the path cannot tell them apart and the order of the
    // calls decides which one gets the delayed reply.
    let calls = 0;
    server.reply(() => {
      calls++;
      return calls === 1
        ? { body: { holidays: [holiday] }, delayMs: 300 }
        : { body: { holidays: [] } };
    });
    const model = new HolidaysViewModel();
    const first = model.load();
    await until(() => server.requests.length === 1);
    await model.load();
    await elapse(300);
    await first;
    // The late reply holds a holiday and the newer one is empty. An empty list at the end
    // therefore means that the older reply was dropped and not merged in.
    expect(model.holidays.data).toEqual([]);
  });
});
