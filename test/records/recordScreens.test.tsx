// The screens of cancelled meetings, change logs, corrections and holidays, against a stub
// service: what they show, what they send, and what a refusal looks like.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ClassReport } from '../../src/model/ReportModel';
import type { ModelRegistry } from '../../src/observable/registry';
import { decodeJson } from '../../src/platform/json';
import { palettes } from '../../src/base/theme';
import { deviceDate } from '../../src/domain/time';
import { historyEntry, report } from '../reports/reportFixtures';
import { storeSession } from '../support/resetDevice';
import { fixedDatePerTest } from '../support/fakeClock';
import { renderApp, sessionRead } from '../support/renderApp';
import { heldReply, stubServerPerTest } from '../support/stubServer';
import { everyReplyRead } from '../support/replies';
import { attendance, wire } from './recordFixtures';

/** The screens draw in the light scheme outside a ThemeProvider, as these tests render them. */
const colors = palettes.light;

/**
 * The tests in this file work through this one stub. `server.reply` sets what the screens get
 * back, as a fixed answer or as a function of the request, and `server.requests` holds what they
 * sent.
 */
const server = stubServerPerTest();
let registry: ModelRegistry | undefined;

// The optional call covers a test that failed before it rendered anything. Clearing the variable
// keeps the next test from disposing of the same registry a second time.
afterEach(() => {
  registry?.dispose();
  registry = undefined;
});

/**
 * One row of a change log as the service would send it. The time is built from local parts (month
 * index 2 is March) and then turned into an ISO instant, so on the device's own clock it reads 12
 * Mar 2025, 10:05 AM in whatever zone the tests run. Overrides are spread last and win over the
 * defaults.
 */
function change(overrides: Record<string, unknown> = {}) {
  return {
    id: 3,
    attendance_id: 41,
    at: new Date(2025, 2, 12, 10, 5).toISOString(),
    by: { id: 1, name: 'Head Admin', role: 'admin' },
    kind: 'correction',
    field: 'status',
    before: 'absent',
    after: 'present',
    reason: 'Marked by mistake',
    ...overrides,
  };
}

/**
 * The fixture goes through JSON text and `decodeJson` before `fromJson`, so the model is built
 * from decoded JSON and not from the object literal a test wrote.
 */
const classReport = (value: Record<string, unknown>) =>
  ClassReport.fromJson(decodeJson(JSON.stringify(value)));

/**
 * A style prop may be a nested array. Flattening merges it into one object in which later entries
 * win, so this is the colour that takes effect, or undefined when no style sets one.
 */
const colorOf = (element: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(element.props.style as never) as { color?: string }).color;

describe('the marking screen\'s "Class cancelled"', () => {
  const params = { className: 'Algorithms', teacherName: 'Dr. Byte', classId: 7 };
  /** What the screen sends; it reads today's classes as it opens, which is not at issue here. */
  const markingRequests = () => server.requests.filter((r) => r.path !== 'classes/today');

  // The session goes into storage before the screen is rendered, because `renderApp` is given no
  // role of its own.
  beforeEach(async () => {
    await storeSession({ token: 'tok-cr', role: 'cr', name: 'Sara', email: 'sara@dept.edu' });
  });

  // Waits for the "Lecturer" text, so the tests press and count buttons on a drawn screen. The
  // registry is kept in the shared variable for `afterEach` to dispose of.
  async function openMarking() {
    registry = renderApp('Attendanceview', params).registry;
    await screen.findByText('Lecturer');
  }

  it('comes last, below "Mark Manually" and the marking buttons', async () => {
    await openMarking();
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Only the last two labels are compared, in the order the buttons are rendered. Buttons added
    // higher up leave this test alone, while one added below "Class cancelled" breaks it.
    expect(labels.slice(-2)).toEqual(['Mark Manually', 'Class cancelled']);
  });

  it('asks for a reason, sends nothing without one, and shows "Cancelled: <reason>" after', async () => {
    server.reply({ status: 201, body: { message: 'Class cancelled', attendance: attendance() } });
    await openMarking();

    fireEvent.press(screen.getByRole('button', { name: 'Class cancelled' }));
    expect(screen.getByText('Cancel Class')).toBeTruthy();
    // The first Confirm comes with the reason still empty. The error must be there at once,
    // without waiting for a reply, and no marking request may have gone out by then.
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByText('Enter a reason')).toBeTruthy();
    expect(markingRequests()).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Reason'), 'Teacher ill');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));

    expect(await screen.findByText('Cancelled: Teacher ill')).toBeTruthy();
    expect(await screen.findByText('Class cancelled')).toBeTruthy();
    // The success banner uses the same words as the button, so the lookup by role tells them
    // apart: the banner is shown while the action itself is gone.
    expect(screen.queryByRole('button', { name: 'Class cancelled' })).toBeNull();
    expect(screen.queryByText('Cancel Class')).toBeNull();
    expect(wire(markingRequests())).toEqual([
      ['POST', 'attendance/cancel', { class_id: 7, reason: 'Teacher ill' }],
    ]);
    // What the cancellation sets off after its banner ends inside the test.
    await everyReplyRead(server);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    await openMarking();
    fireEvent.press(screen.getByRole('button', { name: 'Class cancelled' }));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Teacher ill');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Cancel Class')).toBeNull();
    // The reads the screen started are settled before the list is checked, so the empty result is
    // not just a look taken too early.
    await everyReplyRead(server);
    expect(markingRequests()).toEqual([]);
  });

  // The body holds the bare message; the "Invalid Request: " in front of it on the screen is added
  // by the app for a status of 400. The refusal must also leave the meeting uncancelled, with the
  // button there for another try.
  it("shows the service's refusal and keeps the action", async () => {
    server.reply({
      status: 400,
      body: {
        message:
          "The teacher's arrival for Algorithms was marked at 09:58:00; a meeting that took place cannot be cancelled",
      },
    });
    await openMarking();
    fireEvent.press(screen.getByRole('button', { name: 'Class cancelled' }));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Teacher ill');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(
      await screen.findByText(
        "Invalid Request: The teacher's arrival for Algorithms was marked at 09:58:00; a meeting that took place cannot be cancelled",
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Class cancelled' })).toBeTruthy();
    // The anchored pattern matches only a text that begins with "Cancelled: ". The refusal, which
    // ends in the word "cancelled", is therefore not mistaken for the cancelled state.
    expect(screen.queryByText(/^Cancelled: /)).toBeNull();
  });
});

describe('the report detail with cancelled, holiday and corrected entries', () => {
  beforeEach(async () => {
    await storeSession({ token: 'tok-admin', role: 'admin', name: 'Head', email: 'h@dept.edu' });
  });

  // Three entries, newest first: a cancellation, a holiday and a corrected meeting. The first two
  // carry a reason and no times, and only record 41 has the corrected flag. It is a function, so
  // each test gets a report of its own.
  const detail = () =>
    classReport(
      report({
        history: [
          historyEntry({
            attendance_id: 43,
            date: '2025-03-19',
            status: 'cancelled',
            reason: 'Teacher ill',
            arrived_time: null,
            left_time: null,
          }),
          historyEntry({
            attendance_id: 42,
            date: '2025-03-12',
            status: 'holiday',
            reason: 'Spring break',
            arrived_time: null,
            left_time: null,
          }),
          historyEntry({
            attendance_id: 41,
            date: '2025-03-05',
            status: 'present',
            corrected: true,
          }),
        ],
      }),
    );

  it('shows cancelled and holiday entries in the neutral colour with their reason, and tags corrections', async () => {
    registry = renderApp('ClassDetailScreen', { report: detail() }).registry;
    // The stored session is read asynchronously after rendering. Waiting for it here keeps the
    // assertions from running against a screen that does not know its user yet.
    await sessionRead(registry);
    expect(colorOf(screen.getByText('CANCELLED'))).toBe(colors.grey);
    expect(colorOf(screen.getByText('HOLIDAY'))).toBe(colors.grey);
    expect(screen.getByText('Reason: Teacher ill')).toBeTruthy();
    expect(screen.getByText('Reason: Spring break')).toBeTruthy();
    // A card's accessible name is made of its date and status, so 2025-03-05 and present give "5
    // Mar 2025, present". Looking inside that card ties the tag to record 41, and the count after
    // it rules out a tag on the other two.
    const corrected = screen.getByRole('button', { name: '5 Mar 2025, present' });
    expect(within(corrected).getByText('Corrected')).toBeTruthy();
    expect(screen.getAllByText('Corrected')).toHaveLength(1);
  });

  // The two rows differ in `crId`: with 12 the tag adds the time the service got the entry,
  // without one it stops at "entered offline". The time 10:42:07 at +05:00 is shown as 10:42 AM,
  // with the seconds dropped and no shift to the phone's zone.
  it.each([
    // [who opened it, crId, the tag of the entry sent later]
    ['an administrator', 12, 'entered offline — reached the service at 10:42 AM'],
    ['the representative', undefined, 'entered offline'],
  ])('tells %s when an offline entry reached the service', async (_who, crId, tag) => {
    const offline = classReport(
      report({
        history: [
          historyEntry({
            attendance_id: 44,
            date: '2025-03-26',
            entered_offline: true,
            // The department's clock, whatever the phone's zone: 10:42 in Karachi.
            received_at: '2025-03-26T10:42:07+05:00',
          }),
          historyEntry({ attendance_id: 45, date: '2025-03-19' }),
        ],
      }),
    );
    registry = renderApp('ClassDetailScreen', { report: offline, crId }).registry;
    await sessionRead(registry);
    const card = screen.getByRole('button', { name: '26 Mar 2025, present' });
    // A plain string has to match the whole text, so the representative's row fails if the arrival
    // time is added to the tag. The count that follows shows that entry 45, which lacks the flag,
    // has no such tag.
    expect(within(card).getByText(tag)).toBeTruthy();
    expect(screen.getAllByText(/^entered offline/)).toHaveLength(1);
  });

  // The tapped entry is record 41 of the fixture, and its id has to turn up in the path of the
  // request. A log opened for another card would ask for 42 or 43.
  it("opens an entry's change log when it is tapped", async () => {
    server.reply({ body: { changes: [change()] } });
    registry = renderApp('ClassDetailScreen', { report: detail() }).registry;
    await sessionRead(registry);
    fireEvent.press(await screen.findByRole('button', { name: '5 Mar 2025, present' }));
    expect(await screen.findByText('Status: absent → present')).toBeTruthy();
    expect(screen.getByText('Change Log')).toBeTruthy();
    // Beside the log, only the department's clock is read (for its "today" and times).
    expect(wire(server.requests.filter((r) => r.path !== 'settings'))).toEqual([
      ['GET', 'attendance/41/changes', undefined],
    ]);
  });
});

/** The lines of the correction form that say what it changes. */
const changesShown = () =>
  within(screen.getByLabelText('What this correction changes'))
    .getAllByText(/./)
    .map((line) => line.props.children as string);

describe('the change log and its correction', () => {
  // An absence without times is the starting point because most corrections here fill something
  // in. Tests that need recorded times or another date override those fields.
  const entryJson = (overrides: Record<string, unknown> = {}) =>
    historyEntry({
      attendance_id: 41,
      date: '2025-03-05',
      status: 'absent',
      arrived_time: null,
      left_time: null,
      ...overrides,
    });

  /** The detail of one entry, opened from the report as a user would. */
  async function openLog(entry = entryJson()) {
    // The report holds a single entry on purpose. The role lookup below throws when several
    // buttons match, and its pattern is broad enough to fit the card of any entry with one of the
    // four statuses. A holiday entry would not be found by it.
    registry = renderApp('ClassDetailScreen', {
      report: classReport(report({ history: [entry] })),
    }).registry;
    await sessionRead(registry);
    fireEvent.press(screen.getByRole('button', { name: /present|absent|late|cancelled/ }));
    await screen.findByText('Change Log');
  }

  // A null value is shown as a dash, the time 09:05:00 as 9:05 AM, and the roles cr and admin as
  // words. Both rows keep the default instant, which is why the same date and time must appear
  // twice.
  it('lists each change with who made it, when and why', async () => {
    await storeSession({ token: 'tok-admin', role: 'admin' });
    server.reply({
      body: {
        changes: [
          change({
            kind: 'cancel',
            before: null,
            after: 'cancelled',
            by: { id: 12, name: 'Sara', role: 'cr' },
            reason: 'Teacher ill',
          }),
          change({ id: 4, field: 'arrival_time', before: null, after: '09:05:00' }),
        ],
      },
    });
    await openLog();
    expect(await screen.findByText('Status: - → cancelled')).toBeTruthy();
    expect(screen.getByText('Arrival: - → 9:05 AM')).toBeTruthy();
    expect(screen.getByText('Reason: Teacher ill')).toBeTruthy();
    expect(screen.getByText('By Sara (class representative)')).toBeTruthy();
    expect(screen.getByText('By Head Admin (administrator)')).toBeTruthy();
    expect(screen.getAllByText('12 Mar 2025, 10:05 AM')).toHaveLength(2);
  });

  it('names a substitute a correction dropped', async () => {
    server.reply({
      body: { changes: [change({ field: 'substitute', before: 'Ms. Stand-In', after: null })] },
    });
    await openLog();
    expect(await screen.findByText('Substitute: Ms. Stand-In → -')).toBeTruthy();
  });

  // The precision depends on both values. 10:28:14 and 10:28:00 would each read 10:28 AM, a change
  // that shows no difference, so the seconds appear. 10:28:14 to 10:40:00 differs by the minute
  // and is shown without them, as is a time set where none was.
  it.each([
    [
      'only the seconds changed: to the second',
      '10:28:14',
      '10:28:00',
      '10:28:14 AM → 10:28:00 AM',
    ],
    ['the minute changed: to the minute', '10:28:14', '10:40:00', '10:28 AM → 10:40 AM'],
    ['a time set: to the minute', null, '10:40:19', '- → 10:40 AM'],
  ])('shows a departure change, %s', async (_case, before, after, shown) => {
    await storeSession({ token: 'tok-admin', role: 'admin' });
    server.reply({ body: { changes: [change({ field: 'departure_time', before, after })] } });
    await openLog();
    expect(await screen.findByText(`Departure: ${shown}`)).toBeTruthy();
  });

  it('loads the next page when the list is scrolled to its end, with a loading row meanwhile', async () => {
    await storeSession({ token: 'tok-admin', role: 'admin' });
    // This reply stays open until `release` is called, which gives the test a stretch of time in
    // which the loading row has to be visible.
    const late = heldReply();
    // The query tells the pages apart. The first answer ends with a cursor of 4, which the screen
    // must send back as `after=4`; the second has a null cursor, so there is nothing further to
    // ask for.
    server.reply((request) =>
      request.path.includes('after=')
        ? {
            body: { changes: [change({ id: 5, reason: 'Third look' })], next_after: null },
            ...late,
          }
        : {
            body: {
              changes: [change({ id: 3 }), change({ id: 4, reason: 'Second look' })],
              next_after: 4,
            },
          },
    );
    await openLog();
    expect(await screen.findByText('Reason: Second look')).toBeTruthy();
    expect(screen.queryByText('Loading more changes...')).toBeNull();

    // The list's event is fired by hand, since no real scrolling or layout takes place in the test
    // renderer. The loading row must be seen before the reply is released, or it would be gone
    // again.
    fireEvent(screen.getByTestId('change-log'), 'endReached');
    expect(await screen.findByText('Loading more changes...')).toBeTruthy();
    late.release();
    expect(await screen.findByText('Reason: Third look')).toBeTruthy();
    expect(screen.queryByText('Loading more changes...')).toBeNull();
    // Three reasons make three rows: two from the first page and one from the second. The new page
    // is added to the list and does not replace it.
    expect(screen.getAllByText(/^Reason: /)).toHaveLength(3);

    // Beside the pages, only the department's clock is read (for its "today" and times).
    expect(server.requests.map((r) => r.path).filter((path) => path !== 'settings')).toEqual([
      'attendance/41/changes',
      'attendance/41/changes?after=4',
    ]);
    await everyReplyRead(server);
  });

  it('shows a failed next page below the rows, and Reload asks for it again', async () => {
    await storeSession({ token: 'tok-admin', role: 'admin' });
    server.reply({ body: { changes: [change({ id: 3 })], next_after: 3 } });
    await openLog();
    await screen.findByText('Status: absent → present');
    // The failing answer is set only after the first page is on the screen, so it meets the
    // request for the next page. The row already loaded must stay next to the error.
    server.reply({ status: 404, body: { message: 'There is no attendance record 41' } });
    fireEvent(screen.getByTestId('change-log'), 'endReached');
    expect(
      await screen.findByText('Error: Invalid Request: There is no attendance record 41'),
    ).toBeTruthy();
    expect(screen.getByText('Status: absent → present')).toBeTruthy();

    // Reload has to fetch the missing page and add its row. The error text goes away once that
    // succeeds.
    server.reply({ body: { changes: [change({ id: 4, reason: 'Found it' })], next_after: null } });
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByText('Reason: Found it')).toBeTruthy();
    expect(screen.queryByText(/^Error: /)).toBeNull();
  });

  it('says so when there are no changes, and shows a failed load with Reload', async () => {
    await storeSession({ token: 'tok-admin', role: 'admin' });
    server.reply({ body: { changes: [] } });
    await openLog();
    expect(await screen.findByText('No changes yet')).toBeTruthy();

    server.reply({ status: 404, body: { message: 'There is no attendance record 41' } });
    // `openLog` overwrites the shared registry, and `afterEach` disposes of just the latest one.
    // The first app is therefore disposed of and unmounted here, which also keeps its texts out of
    // the lookups for the second.
    registry?.dispose();
    screen.unmount();
    await openLog();
    expect(
      await screen.findByText('Error: Invalid Request: There is no attendance record 41'),
    ).toBeTruthy();
    // The answer is changed before the press, so Reload after a failed first load leads to the
    // ordinary empty state.
    server.reply({ body: { changes: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(await screen.findByText('No changes yet')).toBeTruthy();
  });

  // An administrator may correct an entry of any age, a class representative just today's. No
  // settings are answered with a time zone in this test, so today is taken from the device's date.
  it.each([
    ['an administrator, for an old entry', 'admin', '2025-03-05', true],
    ['a class representative, for an old entry', 'cr', '2025-03-05', false],
    ["a class representative, for today's entry", 'cr', deviceDate(new Date()), true],
  ])('offers the correction to %s: %p', async (_case, role, date, offered) => {
    await storeSession({ token: 'tok', role });
    server.reply({ body: { changes: [] } });
    await openLog(entryJson({ date }));
    await screen.findByText('No changes yet');
    expect(screen.queryByRole('button', { name: 'Correct Record' }) !== null).toBe(offered);
    await everyReplyRead(server);
  });

  describe("in the department's zone, whatever the phone's", () => {
    // The en-CA locale writes dates as year-month-day with leading zeros, the form the records use
    // and `deviceDate` is compared in.
    const dateIn = (timeZone: string, at: Date) =>
      new Intl.DateTimeFormat('en-CA', { timeZone }).format(at);
    // UTC+14 and UTC−11 are a day and an hour apart: one of them has another date than the phone.
    // The phone's clock stands still at one instant, so the zone chosen is the same in every run.
    const now = new Date('2025-03-12T12:00:00Z');
    fixedDatePerTest(now);
    // At noon UTC on 12 March it is 02:00 on the 13th in Kiritimati and 01:00 on the 12th in Pago
    // Pago. A phone on UTC has the 12th, so Kiritimati is picked and the department's today is
    // 2025-03-13. The two dates always differ, so at least one is not the phone's, and the
    // assertion after `find` holds.
    const zone = ['Pacific/Kiritimati', 'Pacific/Pago_Pago'].find(
      (z) => dateIn(z, now) !== deviceDate(now),
    )!;
    const departmentToday = dateIn(zone, now);
    // The settings request gets the chosen zone and its today, and anything else gets the given
    // changes. The settings reply has to be keyed by path, because the screen asks for it beside
    // the log.
    const answer = (changes: object[]) =>
      server.reply((request) =>
        request.path === 'settings'
          ? {
              body: {
                late_minutes: 10,
                early_minutes: 30,
                time_zone: zone,
                today: departmentToday,
                now: now.toISOString(),
              },
            }
          : { body: { changes } },
      );

    // The two dates are a day apart by the choice of zone above. Accepting the second row's date
    // would mean the screen had gone by the phone's calendar.
    it.each([
      ["the department's today", departmentToday, true],
      ["the phone's today", deviceDate(now), false],
    ])('a class representative may correct the record of %s: %p', async (_case, date, offered) => {
      await storeSession({ token: 'tok', role: 'cr' });
      answer([]);
      await openLog(entryJson({ date }));
      await screen.findByText('No changes yet');
      // The log and the settings arrive in separate replies. The button's state may still change
      // after "No changes yet" is shown, so the check is repeated until it settles.
      await waitFor(() =>
        expect(screen.queryByRole('button', { name: 'Correct Record' }) !== null).toBe(offered),
      );
      await everyReplyRead(server);
    });

    it('shows when each change was made on its clock, and says so once', async () => {
      await storeSession({ token: 'tok-admin', role: 'admin' });
      const at = '2025-03-12T10:05:00Z';
      answer([
        change({ at }),
        change({ id: 4, at, field: 'arrival_time', before: null, after: '09:05:00' }),
      ]);
      await openLog();
      // The expected text is worked out from the chosen zone and not written down, since the zone
      // depends on the phone. 10:05 UTC reads 13 Mar 2025, 12:05 AM in Kiritimati and 11 Mar 2025,
      // 11:05 PM in Pago Pago. The locale's lower-case am or pm is raised to match the screen.
      const inZone = new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        day: 'numeric',
        month: 'short',
        year: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
        // 12:05 AM, not the 0:05 AM of en-GB's own hour cycle.
        hourCycle: 'h12',
      })
        .format(new Date(at))
        .replace(/ (am|pm)$/i, (m) => m.toUpperCase());
      // Both changes carry the same instant, so the text appears once per row, while the note
      // about the time zone must not be repeated with them.
      expect(await screen.findAllByText(inZone)).toHaveLength(2);
      expect(
        screen.getAllByText(`Times are in the department's time zone (${zone}).`),
      ).toHaveLength(1);
    });
  });

  it('corrects an absence: the request, the banner, the tag and the new row of the log', async () => {
    await storeSession({ token: 'tok-admin', role: 'admin' });
    // The log stays empty until the PATCH has come in. The new row can then appear only if the
    // screen loads the log again after saving.
    let corrected = false;
    server.reply((request) => {
      if (request.method === 'PATCH') {
        corrected = true;
        return {
          body: {
            message: 'Record corrected',
            attendance: attendance({
              status: 'present',
              arrived_time: '09:05:00',
              reason: null,
              corrected: true,
            }),
          },
        };
      }
      return { body: { changes: corrected ? [change()] : [] } };
    });
    await openLog();
    await screen.findByText('No changes yet');

    fireEvent.press(screen.getByRole('button', { name: 'Correct Record' }));
    fireEvent.press(screen.getByRole('button', { name: 'Status' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Present' }));
    fireEvent.press(screen.getByRole('button', { name: 'Arrival' }));
    fireEvent.changeText(screen.getByLabelText('Hour'), '9');
    fireEvent.changeText(screen.getByLabelText('Minute'), '05');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('button', { name: 'Arrival' })).toHaveAccessibilityValue({
      text: '9:05 AM',
    });
    // The form compares itself with the recorded entry. The absence had no arrival, hence the dash
    // on the left, and the departure is still empty on both sides, so it gets no line.
    expect(changesShown()).toEqual(['Status: Absent → Present', 'Arrival: - → 9:05 AM']);

    // Saving without a reason has to stop in the form: the error appears and no PATCH is sent,
    // although the status and arrival are already filled in.
    fireEvent.press(screen.getByRole('button', { name: 'Save Correction' }));
    expect(await screen.findByText('Enter a reason')).toBeTruthy();
    expect(server.requests.filter((r) => r.method === 'PATCH')).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Reason for the correction'), 'Marked by mistake');
    fireEvent.press(screen.getByRole('button', { name: 'Save Correction' }));

    expect(await screen.findByText('Record corrected')).toBeTruthy();
    // The log's row writes the statuses in lower case, while the form's summary writes them with a
    // capital. This text can therefore come only from the reloaded log and not from a form still
    // open.
    expect(await screen.findByText('Status: absent → present')).toBeTruthy();
    // The card above the log must take its status, arrival and tag from the PATCH reply, because
    // the report passed to the screen still holds the absence.
    expect(screen.getByText('PRESENT')).toBeTruthy();
    expect(screen.getByText('Arrived: 9:05 AM')).toBeTruthy();
    expect(screen.getByText('Corrected')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save Correction' })).toBeNull();
    expect(wire(server.requests.filter((r) => r.method === 'PATCH'))).toEqual([
      [
        'PATCH',
        'attendance/41',
        // The departure stays as it was (none), so it is not sent.
        { status: 'present', arrival_time: '09:05:00', reason: 'Marked by mistake' },
      ],
    ]);
  });

  it('corrects only the departure: the arrival keeps its seconds and is not sent', async () => {
    await storeSession({ token: 'tok-admin', role: 'admin' });
    server.reply((request) =>
      request.method === 'PATCH'
        ? {
            body: {
              message: 'Record corrected',
              attendance: attendance({
                status: 'present',
                arrived_time: '09:05:37',
                left_time: '10:40:00',
                reason: null,
                corrected: true,
              }),
            },
          }
        : { body: { changes: [] } },
    );
    await openLog(
      entryJson({ status: 'present', arrived_time: '09:05:37', left_time: '10:28:14' }),
    );
    await screen.findByText('No changes yet');
    fireEvent.press(screen.getByRole('button', { name: 'Correct Record' }));
    expect(changesShown()).toEqual(['Nothing changes yet']);

    // The arrival's picker opened and confirmed as it stands: nothing changes.
    fireEvent.press(screen.getByRole('button', { name: 'Arrival' }));
    // The picker shows hours and minutes and no seconds. Confirming it unchanged must therefore
    // keep 09:05:37; turning it into 09:05:00 would add an arrival line to the summary.
    expect(screen.getByLabelText('Minute').props.value).toBe('05');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // So is the departure's, on its own minute.
    fireEvent.press(screen.getByRole('button', { name: 'Departure' }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(changesShown()).toEqual(['Nothing changes yet']);

    // The departure is opened again and moved from minute 28 to 40. A changed minute starts at
    // zero seconds, so 10:28:14 becomes 10:40:00 in the request.
    fireEvent.press(screen.getByRole('button', { name: 'Departure' }));
    fireEvent.changeText(screen.getByLabelText('Minute'), '40');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(changesShown()).toEqual(['Departure: 10:28 AM → 10:40 AM']);
    fireEvent.changeText(screen.getByLabelText('Reason for the correction'), 'Left at 10:40');
    fireEvent.press(screen.getByRole('button', { name: 'Save Correction' }));

    expect(await screen.findByText('Record corrected')).toBeTruthy();
    // The status is sent although it did not change. The arrival is left out of the body, so its
    // 37 seconds are not put at risk by a form that cannot show them.
    expect(wire(server.requests.filter((r) => r.method === 'PATCH'))).toEqual([
      [
        'PATCH',
        'attendance/41',
        { status: 'present', departure_time: '10:40:00', reason: 'Left at 10:40' },
      ],
    ]);
    await everyReplyRead(server);
  });

  it('shows a status change and the times it clears', async () => {
    await storeSession({ token: 'tok-admin', role: 'admin' });
    server.reply({ body: { changes: [] } });
    await openLog(
      entryJson({ status: 'present', arrived_time: '09:05:37', left_time: '10:28:14' }),
    );
    await screen.findByText('No changes yet');
    fireEvent.press(screen.getByRole('button', { name: 'Correct Record' }));
    fireEvent.press(screen.getByRole('button', { name: 'Status' }));
    fireEvent.press(screen.getByText('Cancelled'));
    // Choosing Cancelled empties both times in the summary before anything is saved, so the user
    // sees what the change will cost. Nothing is saved in this test.
    expect(changesShown()).toEqual([
      'Status: Present → Cancelled',
      'Arrival: 9:05 AM → -',
      'Departure: 10:28 AM → -',
    ]);
    await everyReplyRead(server);
  });

  it("keeps the form open and shows the service's refusal", async () => {
    await storeSession({ token: 'tok-admin', role: 'admin' });
    server.reply((request) =>
      request.method === 'PATCH'
        ? { status: 400, body: { message: 'A present meeting needs an arrival time' } }
        : { body: { changes: [] } },
    );
    await openLog();
    await screen.findByText('No changes yet');
    fireEvent.press(screen.getByRole('button', { name: 'Correct Record' }));
    fireEvent.press(screen.getByRole('button', { name: 'Status' }));
    // The status is set to present with the arrival left empty. The form lets this through, and it
    // is the service that refuses it.
    fireEvent.press(screen.getByRole('menuitem', { name: 'Present' }));
    fireEvent.changeText(screen.getByLabelText('Reason for the correction'), 'He came');
    fireEvent.press(screen.getByRole('button', { name: 'Save Correction' }));
    expect(
      await screen.findByText('Invalid Request: A present meeting needs an arrival time'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save Correction' })).toBeTruthy();
    // The card still shows the old status, so the refused values are not taken over into the shown
    // entry.
    expect(screen.getByText('ABSENT')).toBeTruthy();
    await everyReplyRead(server);
  });
});

describe('the holidays screen', () => {
  // The two rows cover both shapes: three days for every department, written as null, and a single
  // day for one named department.
  const holidays = [
    { id: 5, from: '2025-03-20', to: '2025-03-22', department: null, reason: 'Spring break' },
    {
      id: 6,
      from: '2025-04-01',
      to: '2025-04-01',
      department: 'Information Technology',
      reason: 'Lab move',
    },
  ];

  beforeEach(async () => {
    await storeSession({ token: 'tok-admin', role: 'admin', name: 'Head', email: 'h@dept.edu' });
  });

  it('lists the holidays with their days, department and reason', async () => {
    server.reply({ body: { holidays } });
    registry = renderApp('Holidays').registry;
    // Two different days are joined by an en dash, while the second holiday, whose first and last
    // day are the same, is written as one date.
    expect(await screen.findByText('20 Mar 2025 – 22 Mar 2025')).toBeTruthy();
    // Once in the form's department field, once for the holiday of every department.
    expect(screen.getAllByText('All departments')).toHaveLength(2);
    expect(screen.getByText('Spring break')).toBeTruthy();
    expect(screen.getByText('1 Apr 2025')).toBeTruthy();
    expect(screen.getByText('Information Technology')).toBeTruthy();
  });

  it('adds a range for one department and loads the list again', async () => {
    server.reply((request) =>
      request.method === 'POST'
        ? {
            status: 201,
            body: {
              message: 'Holiday added; 3 records changed from absent to holiday',
              holiday: holidays[1],
              records_changed: 3,
            },
          }
        : { body: { holidays: [] } },
    );
    registry = renderApp('Holidays').registry;
    // The first list must be in before the form is filled, so that the later count of requests
    // starts from a known point.
    await screen.findByText('No holidays');
    fireEvent.changeText(screen.getByLabelText('First day'), '2025-04-01');
    fireEvent.changeText(screen.getByLabelText('Last day'), '2025-04-03');
    fireEvent.press(screen.getByRole('button', { name: 'Department' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Information Technology' }));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Lab move');
    fireEvent.press(screen.getByRole('button', { name: 'Add Holiday' }));

    expect(
      await screen.findByText('Holiday added; 3 records changed from absent to holiday'),
    ).toBeTruthy();
    // The reload may go out after the banner is drawn. Waiting for the third request keeps the
    // comparison of the whole list below from running too soon.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    expect(wire(server.requests)).toEqual([
      ['GET', 'holidays', undefined],
      [
        'POST',
        'holidays',
        {
          from: '2025-04-01',
          to: '2025-04-03',
          department: 'Information Technology',
          reason: 'Lab move',
        },
      ],
      ['GET', 'holidays', undefined],
    ]);
    // After a success the reason is emptied, so the next holiday does not start with the text of
    // the last one.
    expect(screen.getByLabelText('Reason').props.value).toBe('');
  });

  it('takes one day when the last day is left empty, for every department', async () => {
    server.reply((request) =>
      request.method === 'POST'
        ? {
            status: 201,
            body: { message: 'Holiday added', holiday: holidays[0], records_changed: 0 },
          }
        : { body: { holidays: [] } },
    );
    registry = renderApp('Holidays').registry;
    await screen.findByText('No holidays');
    fireEvent.changeText(screen.getByLabelText('First day'), '2025-03-20');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Eid');
    fireEvent.press(screen.getByRole('button', { name: 'Add Holiday' }));
    await screen.findByText('Holiday added');
    // Request 0 is the load of the list, so the POST is at index 1. The empty last day is filled
    // with the first, and an untouched department goes out as an explicit null.
    expect(JSON.parse(server.requests[1].body)).toEqual({
      from: '2025-03-20',
      to: '2025-03-20',
      department: null,
      reason: 'Eid',
    });
    await everyReplyRead(server);
  });

  it('deletes a holiday only after the confirmation', async () => {
    server.reply((request) =>
      request.method === 'DELETE'
        ? {
            body: {
              message: 'Holiday deleted; 2 records changed back',
              holiday: holidays[0],
              records_changed: 2,
            },
          }
        : { body: { holidays } },
    );
    registry = renderApp('Holidays').registry;
    fireEvent.press(await screen.findByRole('button', { name: 'Delete Spring break' }));
    expect(screen.getByText('Delete Holiday')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await everyReplyRead(server);
    // The dialog's Cancel must leave the first load as the sole request. Replies are settled
    // before this check, so a DELETE sent late would not slip past it.
    expect(server.requests.map((r) => r.method)).toEqual(['GET']);

    fireEvent.press(screen.getByRole('button', { name: 'Delete Spring break' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Holiday deleted; 2 records changed back')).toBeTruthy();
    // Only the first two requests are compared, so this test does not settle what the screen asks
    // for after the deletion. The id 5 in the path comes from the holiday whose button was
    // pressed.
    expect(wire(server.requests).slice(0, 2)).toEqual([
      ['GET', 'holidays', undefined],
      ['DELETE', 'holidays/5', undefined],
    ]);
    await everyReplyRead(server);
  });
});
