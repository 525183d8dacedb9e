// The CR's day on screen: today's state on the cards and the marking screen, the offer to keep
// a mark made without a network, its sending, refusals in "Not sent", and the logout dialog.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ModelRegistry } from '../../src/observable/registry';
import { overrideServiceBaseUrl } from '../../src/Data/network/baseUrl';
import { CrDay } from '../../src/view_model/CrDay';
import { deadServiceUrl } from '../support/deadService';
import { fixedDatePerTest } from '../support/fakeClock';
import { storeSession } from '../support/resetDevice';
import { renderApp } from '../support/renderApp';
import { stubServerPerTest, type RecordedRequest, type StubReply } from '../support/stubServer';
import { settle, until } from '../support/waiting';

/** The phone's clock, and the department's, for every test here: a Wednesday morning. */
const NOW = new Date('2025-03-12T10:15:42.000Z');

/**
 * The class runs from midnight to 23:59:59, so it is in progress at the fixed 10:15:42 and no test
 * here depends on being near a start or an end. The day says Monday although the clock is on a
 * Wednesday; what counts as today is whatever classes/today returns.
 */
const physics = {
  id: 7,
  class_name: 'Physics',
  teacher_name: 'Dr. Rahman',
  day: 'Monday',
  start_time: '00:00:00',
  end_time: '23:59:59',
  room: '12',
};

/** The department's settings as the service gives them: the device's own clock, in UTC. */
const settings = () => ({
  late_minutes: 10,
  early_minutes: 30,
  time_zone: 'UTC',
  today: '2025-03-12',
  now: '2025-03-12T10:15:42+00:00',
});

/**
 * The reply to a mark names its times arrived_time and left_time, while the records within
 * classes/today use arrival_time and departure_time. Keep the two shapes apart when adding fields.
 */
const arrivalRecord = (arrived: string) => ({
  message: 'Arrival marked (present)',
  attendance: {
    attendance_id: 1,
    class_id: 7,
    date: '2025-03-12',
    arrived_time: arrived,
    left_time: null,
    status: 'present',
    marked_by_cr: 3,
    reason: null,
    corrected: false,
  },
});

type Routes = Record<string, (request: RecordedRequest) => StubReply>;
/**
 * Builds one reply function from a table of paths. The test's own routes are looked up first,
 * which lets a test replace the default settings.
 */
function byPath(routes: Routes) {
  return (request: RecordedRequest): StubReply => {
    const route = routes[request.path];
    if (route) return route(request);
    if (request.path === 'settings') return { body: settings() };
    // A path nobody listed gets a 404 that names it, so an unexpected request shows up in the
    // failure text instead of passing as an empty success.
    return { status: 404, body: { message: `No such endpoint: ${request.path}` } };
  };
}

const server = stubServerPerTest();
fixedDatePerTest(NOW);
/**
 * Kept outside the tests so that they can read the running app's CrDay and so that the cleanup can
 * dispose of it.
 */
let registry: ModelRegistry | undefined;

// The session has to be stored before the app is rendered. Its email is the account that kept
// marks must carry, and its token is what the sent mark's authorization header is checked against.
beforeEach(async () => {
  await storeSession({ token: 'tok-cr', role: 'cr', name: 'Sara Khan', email: 'sara@dept.edu' });
});
afterEach(() => {
  // A test that failed before rendering leaves no registry, hence the optional call.
  registry?.dispose();
  registry = undefined;
});

function renderHome() {
  const app = renderApp('Homescreen');
  // Reading CrDay from this registry gives the tests the model behind the screen they look at, so
  // a send started there shows in the rendered texts.
  registry = app.registry;
  return app;
}

/**
 * Needs a home card that offers "Start Attendance", and returns once the marking screen's "Current
 * Time" label is there.
 */
async function openMarking() {
  fireEvent.press(await screen.findByRole('button', { name: 'Start Attendance' }));
  await screen.findByText('Current Time');
}

/**
 * Marking takes two presses, the button and then the dialog. The function returns without waiting
 * for the reply, so callers must await the text they expect.
 */
async function confirmArrival() {
  fireEvent.press(screen.getByRole('button', { name: 'Teacher Arrived' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
}

/** Serves today's Physics and answers every arrival with `record`; returns the arrivals sent. */
function serveArrivals(
  record: (request: RecordedRequest) => object = () => arrivalRecord('10:15:42'),
): RecordedRequest[] {
  // The caller gets this same array at once, while it is still empty, and it grows as arrivals
  // reach the stub. Its length therefore counts the sends, repeated ones included.
  const kept: RecordedRequest[] = [];
  server.reply(
    byPath({
      'classes/today': () => ({ body: [{ ...physics, attendance: null }] }),
      'attendance/arrived': (request) => {
        kept.push(request);
        // The record is built per request, so a test can let the reply depend on what was sent.
        return { status: 201, body: record(request) };
      },
    }),
  );
  return kept;
}

/** With no service to reach, confirms an arrival and keeps it in the outbox. */
async function keepArrivalOffline() {
  // The marking screen must already be open, because the class list has to be loaded while the
  // stub can still be reached. The address stays dead afterwards; a test that wants the mark sent
  // must set it back to server.baseUrl.
  overrideServiceBaseUrl(await deadServiceUrl());
  await confirmArrival();
  // The offer appears only after the send has failed, so it is awaited rather than looked up at
  // once.
  fireEvent.press(await screen.findByRole('button', { name: 'Save and send when online' }));
  await screen.findByText(/^Waiting to send — marked /);
}

describe("today's state on the home card", () => {
  // Attendance is written as the service sends it. The rows also fix precedence: with both times
  // present the card reads "Left 11:31 AM" and drops the arrival. The holiday row has a null id
  // and must still show its reason.
  it.each([
    [null, 'Not marked'],
    [
      { id: 1, status: 'present', arrival_time: '10:02:00', departure_time: null, reason: null },
      'Arrived 10:02 AM',
    ],
    [
      { id: 1, status: 'late', arrival_time: '10:17:00', departure_time: null, reason: null },
      'Late — arrived 10:17 AM',
    ],
    [
      {
        id: 1,
        status: 'present',
        arrival_time: '10:02:00',
        departure_time: '11:31:00',
        reason: null,
      },
      'Left 11:31 AM',
    ],
    [
      {
        id: 1,
        status: 'late',
        arrival_time: '10:17:00',
        departure_time: null,
        reason: null,
        substitute_name: 'Ms. Stand-In',
      },
      'Late — arrived 10:17 AM · Substitute: Ms. Stand-In',
    ],
    [
      {
        id: 1,
        status: 'cancelled',
        arrival_time: null,
        departure_time: null,
        reason: 'Teacher ill',
      },
      'Cancelled: Teacher ill',
    ],
    [
      { id: null, status: 'holiday', arrival_time: null, departure_time: null, reason: 'Eid' },
      'Holiday: Eid',
    ],
  ])('%j reads "%s"', async (attendance, text) => {
    // Attendance sits inside the class in today's list, so this single reply is enough to set the
    // card's state.
    server.reply(byPath({ 'classes/today': () => ({ body: [{ ...physics, attendance }] }) }));
    renderHome();
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });
});

describe("the service's verdict on a meeting without a record", () => {
  // The last column tells whether the card offers "Start Attendance". The three open states read
  // alike; only "absent" changes the text and removes the button.
  it.each([
    ['upcoming', 'Not marked', true],
    ['in_progress', 'Not marked', true],
    ['awaiting', 'Not marked', true],
    // Ended unmarked: absent before reports have stored the absence, and nothing to start.
    ['absent', 'Absent', false],
  ])('"%s" reads "%s" on the card and the marking screen', async (state, text, startable) => {
    // With attendance null, the service's state is the one thing that differs between the rows.
    server.reply(
      byPath({ 'classes/today': () => ({ body: [{ ...physics, attendance: null, state }] }) }),
    );
    renderHome();
    expect(await screen.findByTestId('meeting-state-7')).toHaveTextContent(text);
    // queryAll gives an empty list when nothing matches, so one assertion covers both the offered
    // and the missing button.
    expect(screen.queryAllByRole('button', { name: 'Start Attendance' })).toHaveLength(
      startable ? 1 : 0,
    );
    if (startable) {
      await openMarking();
      // The card and the marking screen use the same test id. Taking the last match reads the
      // marking screen even when the card's node is found too.
      expect(screen.getAllByTestId('meeting-state-7').at(-1)).toHaveTextContent(text);
    }
  });
});

it("each card reads its own class's state; a repeated id reads the first class of that id", async () => {
  const arrived = (time: string) => ({
    id: 1,
    status: 'present',
    arrival_time: time,
    departure_time: null,
    reason: null,
  });
  // Two classes share id 7 with different arrivals, 09:05 and 15:00, so a lookup by id that let
  // the later one win would be visible.
  server.reply(
    byPath({
      'classes/today': () => ({
        body: [
          { ...physics, id: 7, attendance: arrived('09:05:00') },
          { ...physics, id: 8, class_name: 'Chemistry', attendance: null },
          { ...physics, id: 9, class_name: 'Biology', attendance: arrived('13:40:00') },
          { ...physics, id: 7, class_name: 'Physics again', attendance: arrived('15:00:00') },
        ],
      }),
    }),
  );
  renderHome();
  await screen.findByText('Biology');
  // Both cards of id 7 read 9:05 AM, the second one included, although its own record says 15:00.
  expect(screen.getAllByTestId('meeting-state-7').map((node) => node.props.children)).toEqual([
    'Arrived 9:05 AM',
    'Arrived 9:05 AM',
  ]);
  expect(screen.getByTestId('meeting-state-8')).toHaveTextContent('Not marked');
  // 13:40 becomes 1:40 PM, which also covers the afternoon side of the 12-hour format.
  expect(screen.getByTestId('meeting-state-9')).toHaveTextContent('Arrived 1:40 PM');
});

describe('a cancelled meeting on the marking screen', () => {
  it('says so once and offers no second cancellation', async () => {
    const attendance = {
      id: 1,
      status: 'cancelled',
      arrival_time: null,
      departure_time: null,
      reason: 'Teacher ill',
    };
    server.reply(byPath({ 'classes/today': () => ({ body: [{ ...physics, attendance }] }) }));
    renderHome();
    // Unlike an absent meeting, a cancelled one still lets the marking screen be opened.
    await openMarking();
    // The exact count matters: a second copy of the reason on the marking screen would fail here.
    expect(await screen.findAllByText('Cancelled: Teacher ill')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Class cancelled' })).toBeNull();
  });
});

describe('marking', () => {
  it('a successful mark shows on the marking screen and the card at once, without a reload', async () => {
    server.reply(
      byPath({
        'classes/today': () => ({ body: [{ ...physics, attendance: null }] }),
        'attendance/arrived': () => ({ status: 201, body: arrivalRecord('10:02:00') }),
      }),
    );
    renderHome();
    await openMarking();
    expect(screen.getByText('Not marked')).toBeOnTheScreen();
    await confirmArrival();
    expect(await screen.findByText('Arrived Time added..')).toBeOnTheScreen();
    expect(await screen.findByText('Arrived 10:02 AM')).toBeOnTheScreen();
    // One request for today's classes proves that the new state was taken from the mark's reply
    // and not from loading the list again.
    expect(server.requests.filter((r) => r.path === 'classes/today')).toHaveLength(1);
    // No offer to keep a mark that went through.
    expect(screen.queryByRole('button', { name: 'Save and send when online' })).toBeNull();
  });

  it('a refusal by the service shows its text and offers nothing to keep', async () => {
    server.reply(
      byPath({
        'classes/today': () => ({ body: [{ ...physics, attendance: null }] }),
        'attendance/arrived': () => ({
          status: 400,
          body: { message: 'Physics ended at 10:30:00' },
        }),
      }),
    );
    renderHome();
    await openMarking();
    await confirmArrival();
    // The service's message is shown behind the "Invalid Request: " prefix. Waiting for it first
    // makes the next check meaningful, since the offer would be missing before the reply as well.
    expect(await screen.findByText('Invalid Request: Physics ended at 10:30:00')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save and send when online' })).toBeNull();
  });

  it('without a network: the error as today, then "Save and send when online"; sent later with its key and tap time', async () => {
    // The stub echoes the tap's time: characters 11 to 19 of "2025-03-12T10:15:42+00:00" are
    // "10:15:42". The final "Arrived 10:15 AM" therefore shows that the tap time made the round
    // trip.
    const kept = serveArrivals((request) =>
      arrivalRecord(JSON.parse(request.body).marked_at.slice(11, 19)),
    );
    renderHome();
    await openMarking();
    // The address changes only after the class has loaded, so the arrival is the request that
    // fails.
    overrideServiceBaseUrl(await deadServiceUrl());
    await confirmArrival();
    expect(
      await screen.findByText('Error During Communication: No Internet Connection'),
    ).toBeOnTheScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Save and send when online' }));
    expect(await screen.findByText('Waiting to send — marked 10:15 AM')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save and send when online' })).toBeNull();

    // Connectivity returns: the outbox sends the mark once, with its key and the tap's time.
    overrideServiceBaseUrl(server.baseUrl);
    const day = registry!.read(CrDay);
    // The second call starts after the first has finished and must find nothing left to send.
    // Running both inside act lets the screen take up the resulting changes before the checks.
    await act(async () => {
      await day.sendWaiting();
      await day.sendWaiting();
    });
    expect(kept).toHaveLength(1);
    const body = JSON.parse(kept[0].body);
    expect(body.class_id).toBe(7);
    // The department's clock, read to the second.
    expect(body.marked_at).toBe('2025-03-12T10:15:42+00:00');
    // The key must be a random UUID: version digit 4, then 8, 9, a or b at the start of the fourth
    // group. It travels as a header, not in the body.
    expect(kept[0].headers['idempotency-key']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(kept[0].headers.authorization).toBe('Bearer tok-cr');
    expect(await screen.findByText('Arrived 10:15 AM')).toBeOnTheScreen();
  });

  it('two sends that meet (the network returns during a pull to refresh) send the mark once and say so once', async () => {
    const kept = serveArrivals();
    renderHome();
    await openMarking();
    await keepArrivalOffline();

    overrideServiceBaseUrl(server.baseUrl);
    const day = registry!.read(CrDay);
    await act(async () => {
      // Both sends start before either has finished, unlike the sequential calls in the test
      // above. The second must not pick up the mark that the first is still sending.
      await Promise.all([day.sendWaiting(), day.sendWaiting()]);
    });
    expect(kept).toHaveLength(1);
    expect(await screen.findByText('Arrived 10:15 AM')).toBeOnTheScreen();
    // A count of one shows that the two callers did not each announce the same success.
    expect(screen.getAllByText('Arrived Time added..')).toHaveLength(1);
  });

  it('a substitute named without a network is kept with the mark and sent with it', async () => {
    const kept = serveArrivals();
    renderHome();
    await openMarking();
    fireEvent.changeText(screen.getByLabelText('Substitute teacher'), ' Ms. Stand-In ');
    await keepArrivalOffline();
    overrideServiceBaseUrl(server.baseUrl);
    const day = registry!.read(CrDay);
    await act(async () => {
      await day.sendWaiting();
    });
    expect(kept).toHaveLength(1);
    // toEqual covers the whole body, so what the outbox stores for display or sorting, such as the
    // account and the class name, must not be sent along.
    expect(JSON.parse(kept[0].body)).toEqual({
      class_id: 7,
      marked_at: expect.any(String),
      substitute_name: 'Ms. Stand-In',
    });
  });

  it('a kept mark the service refuses goes to "Not sent" with its message, until dismissed, and the record the service holds shows', async () => {
    // Another phone marked the arrival meanwhile: once it is refused, the service has a record.
    let refused = false;
    // Its arrival at 10:00 differs from this phone's tap at 10:15, so the state shown at the end
    // tells whose record won.
    const other = {
      id: 1,
      status: 'present',
      arrival_time: '10:00:00',
      departure_time: null,
      reason: null,
    };
    server.reply(
      byPath({
        'classes/today': () => ({
          body: [{ ...physics, attendance: refused ? other : null }],
        }),
        'attendance/arrived': () => {
          // Flipping the flag inside the route means that only a list loaded after the refusal
          // contains the other phone's record.
          refused = true;
          return {
            status: 400,
            body: { message: 'Arrival for Physics was already marked today at 10:00:00' },
          };
        },
      }),
    );
    renderHome();
    await openMarking();
    overrideServiceBaseUrl(await deadServiceUrl());
    await confirmArrival();
    fireEvent.press(await screen.findByRole('button', { name: 'Save and send when online' }));
    await screen.findByText(/^Waiting to send/);
    overrideServiceBaseUrl(server.baseUrl);
    await act(async () => {
      await registry!.read(CrDay).sendWaiting();
    });
    // The list is held in a variable so that its message and its "Dismiss" button are looked up
    // inside it; the same message also appears elsewhere on the screen.
    const list = await screen.findByLabelText('Not sent');
    expect(
      within(list).getByText('Arrival for Physics was already marked today at 10:00:00'),
    ).toBeOnTheScreen();
    expect(
      await screen.findByText(
        'Invalid Request: Arrival for Physics was already marked today at 10:00:00',
      ),
    ).toBeOnTheScreen();
    // The refusal carries no record, so 10:00 AM can show only once today's classes have been
    // loaded again. That takes another request, hence the wait.
    await waitFor(() =>
      expect(screen.getAllByTestId('meeting-state-7').at(-1)).toHaveTextContent('Arrived 10:00 AM'),
    );
    fireEvent.press(within(list).getByRole('button', { name: 'Dismiss' }));
    // Dismissing the only refused mark removes the whole list, label included.
    await waitFor(() => expect(screen.queryByLabelText('Not sent')).toBeNull());
  });
});

describe('logging out with marks waiting', () => {
  it('says so, and offers to send them now', async () => {
    server.reply(
      byPath({
        'classes/today': () => ({ body: [{ ...physics, attendance: null }] }),
        'attendance/arrived': () => ({ status: 201, body: arrivalRecord('10:02:00') }),
      }),
    );
    renderHome();
    // The first load has to finish before the mark is added, so that the change to "Waiting to
    // send" is seen on a card already on screen.
    await screen.findByText('Not marked');
    // A mark kept earlier on this device by this account.
    await act(async () => {
      // Adding to the outbox directly skips the failed send and its dialog. The account must equal
      // the session's email for the mark to count as this user's, and class_id 7 ties it to the
      // Physics card.
      await registry!.read(CrDay).outbox.add({
        class_id: 7,
        kind: 'arrived',
        marked_at: new Date().toISOString(),
        account: 'sara@dept.edu',
        class_name: 'Physics',
        teacher_name: 'Dr. Rahman',
      });
    });
    await screen.findByText(/^Waiting to send/);
    fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    expect(
      await screen.findByText(
        'Are you sure you want to logout? 1 mark is waiting to send. They stay on this device and are sent when you log in again.',
      ),
    ).toBeOnTheScreen();
    // With a mark waiting, the dialog offers two ways on: leaving anyway or sending first.
    expect(screen.getByRole('button', { name: 'Log out anyway' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    // The press returns before the request is made, so the count is polled until exactly one
    // arrival has reached the stub.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === 'attendance/arrived')).toHaveLength(1),
    );
    expect(await screen.findByText('Arrived Time added..')).toBeOnTheScreen();
  });
});

it('"Send now" without a network says why nothing was sent, and the mark stays waiting', async () => {
  // No arrival route is needed, because the send is meant to fail before it reaches a service.
  server.reply(byPath({ 'classes/today': () => ({ body: [{ ...physics, attendance: null }] }) }));
  renderHome();
  await screen.findByText('Not marked');
  await act(async () => {
    await registry!.read(CrDay).outbox.add({
      class_id: 7,
      kind: 'arrived',
      marked_at: new Date().toISOString(),
      account: 'sara@dept.edu',
      class_name: 'Physics',
      teacher_name: 'Dr. Rahman',
    });
  });
  await screen.findByText(/^Waiting to send/);
  // Cut off only after the card has loaded and the mark is waiting; earlier, the class list itself
  // would have failed to load.
  overrideServiceBaseUrl(await deadServiceUrl());
  fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Send now' }));
  expect(
    await screen.findByText(
      'No Internet Connection: 1 mark is still waiting to send. They are sent when the connection is back.',
    ),
  ).toBeOnTheScreen();
  // The model is checked as well as the message: a failed connection must leave the mark in the
  // outbox, or it would be lost.
  expect(registry!.read(CrDay).waiting).toHaveLength(1);
});

describe('reminders', () => {
  // With no grace minutes, an all-day class with no arrival is due from midnight on.
  const dueAllDay = () =>
    byPath({
      // This entry takes the place of byPath's default settings. Being spread first, the defaults
      // keep their other values and only late_minutes changes.
      settings: () => ({ body: { ...settings(), late_minutes: 0 } }),
      'classes/today': () => ({ body: [{ ...physics, attendance: null }] }),
    });

  it('asks about the teacher and opens the marking screen', async () => {
    server.reply(dueAllDay());
    renderHome();
    // The reminder is itself a button whose name is the question, so finding it and pressing it
    // cover both its wording and its link.
    const notice = await screen.findByRole('button', {
      name: 'Has Dr. Rahman arrived for Physics?',
    });
    fireEvent.press(notice);
    expect(await screen.findByText('Current Time')).toBeOnTheScreen();
  });

  it("reach the marking screen of another class, without that class's own", async () => {
    // Chemistry keeps the all-day hours of Physics, so both arrival questions are due at the same
    // moment and only the open screen can hide one of them.
    const chemistry = { ...physics, id: 8, class_name: 'Chemistry', teacher_name: 'Ms. Roy' };
    server.reply(
      byPath({
        settings: () => ({ body: { ...settings(), late_minutes: 0 } }),
        'classes/today': () => ({
          body: [
            { ...physics, attendance: null },
            { ...chemistry, attendance: null },
          ],
        }),
      }),
    );
    renderHome();
    await screen.findByRole('button', { name: 'Has Ms. Roy arrived for Chemistry?' });
    // Cards follow the order of the reply, so the first button belongs to Physics.
    fireEvent.press(screen.getAllByRole('button', { name: 'Start Attendance' })[0]);
    await screen.findByText('Current Time');
    expect(
      screen.getByRole('button', { name: 'Has Ms. Roy arrived for Chemistry?' }),
    ).toBeOnTheScreen();
    // The question about Physics is left out where its arrival can be marked directly, while the
    // other class's question must stay within reach.
    expect(
      screen.queryByRole('button', { name: 'Has Dr. Rahman arrived for Physics?' }),
    ).toBeNull();
  });

  it('the switch in the drawer turns them off, and the choice is kept', async () => {
    server.reply(dueAllDay());
    // The first app is kept so that it can be unmounted before the second one starts.
    const first = renderHome();
    await screen.findByRole('button', { name: 'Has Dr. Rahman arrived for Physics?' });
    fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
    fireEvent(await screen.findByLabelText('Reminders'), 'valueChange', false);
    await waitFor(() =>
      expect(
        screen.queryByRole('button', { name: 'Has Dr. Rahman arrived for Physics?' }),
      ).toBeNull(),
    );
    // The app starts again on the same device.
    first.unmount();
    // Nothing resets the device between the two renders, so the new app has to find the saved
    // choice by itself.
    renderHome();
    await screen.findByText('Not marked');
    // Every reply of the new start has been read.
    await act(async () => {
      // The reminder would also be missing while settings or classes were still loading. Waiting
      // until each request has its answer, and then for the app to settle, makes its absence the
      // result of the switch.
      await until(() => server.answered === server.requests.length);
      await settle();
    });
    expect(
      screen.queryByRole('button', { name: 'Has Dr. Rahman arrived for Physics?' }),
    ).toBeNull();
  });
});

describe('local notifications on phones', () => {
  // The mock module is shared by the tests of this file, so its permission answer and its recorded
  // calls outlast a single test unless they are put back.
  const notifications = jest.requireMock('expo-notifications') as Record<string, jest.Mock>;
  beforeEach(() => {
    notifications.getPermissionsAsync.mockResolvedValue({ granted: true });
    // mockClear forgets the recorded calls but keeps the mock's behaviour, so the counts below
    // start from zero.
    notifications.scheduleNotificationAsync.mockClear();
    notifications.cancelAllScheduledNotificationsAsync.mockClear();
  });
  afterEach(() => {
    // Permission is set back to refused so that tests outside this block do not run with it
    // granted.
    notifications.getPermissionsAsync.mockResolvedValue({ granted: false });
  });

  it("are scheduled from today's classes by the department's clock, and cleared at logout", async () => {
    // The department's clock reads 08:00 whatever the phone says.
    server.reply(
      byPath({
        // The phone reads 10:15:42, so the two clocks are more than two hours apart. By the
        // phone's own clock the arrival question, due at 09:40, would already be in the past.
        settings: () => ({ body: { ...settings(), now: '2025-03-12T08:00:00+00:00' } }),
        'classes/today': () => ({
          body: [{ ...physics, start_time: '09:30:00', end_time: '11:00:00', attendance: null }],
        }),
      }),
    );
    renderHome();
    await waitFor(() => expect(notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(2));
    // Delays are measured from the phone's now, yet must match the department's clock. The arrival
    // is due at 09:30 plus 10 minutes, 100 minutes after 08:00, and the departure at 11:00, 180
    // minutes after. Rounding to whole minutes absorbs small differences.
    const planned = notifications.scheduleNotificationAsync.mock.calls.map(([request]) => ({
      body: request.content.body,
      inMinutes: Math.round((request.trigger.date.getTime() - Date.now()) / 60_000),
      opens: request.content.data.path,
    }));
    // A tap opens the marking screen of the class (see test/navigation/phoneLinks.test.tsx).
    const marking = '/attendance/7?class=Physics&teacher=Dr.+Rahman';
    expect(planned).toEqual([
      { body: 'Has Dr. Rahman arrived for Physics?', inMinutes: 100, opens: marking },
      { body: 'Has Dr. Rahman left?', inMinutes: 180, opens: marking },
    ]);

    // Both mocks are cleared after the first planning, so the calls counted below come from what
    // follows, the logout.
    notifications.cancelAllScheduledNotificationsAsync.mockClear();
    notifications.scheduleNotificationAsync.mockClear();
    fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    // No marks are waiting here, so the dialog has its plain "Confirm" in place of "Send now" and
    // "Log out anyway".
    fireEvent.press(await screen.findByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(notifications.cancelAllScheduledNotificationsAsync).toHaveBeenCalled(),
    );
    // Clearing alone is not enough: planning again after logout would leave reminders for an
    // account that is no longer signed in.
    expect(notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});
