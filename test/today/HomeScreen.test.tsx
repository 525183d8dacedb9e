/*
 * Renders the home screen against a stubbed server and checks both what the user sees and which
 * requests go out. A test sets the server's reply first, renders through renderHome (the whole
 * app) or renderHomeInStack (the home among placeholders), and then waits for text before it
 * asserts. The render helpers leave their model registry in a shared variable, which is disposed
 * after each test. A stored session must exist before rendering, because requests carry its token
 * and the drawer shows its name and email. Checks that something did not happen first let
 * outstanding replies finish, since an early look would pass for the wrong reason.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { FlatList, RefreshControl, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiResponse } from '../../src/Data/response/ApiResponse';
import * as keyValueStore from '../../src/platform/keyValueStore';
import { useRead, type ModelRegistry } from '../../src/observable/registry';
import { TimerChange } from '../../src/providers/TimerModel';
import { userInfo } from '../../src/providers/userProvider';
import { Homescreen } from '../../src/view/CR/HomeScreen';
import { Attandanceviewmodel } from '../../src/view_model/AttandanceViewModel';
import { CrDay } from '../../src/view_model/CrDay';
import { ScheduleClassView } from '../../src/view_model/ScheduleClassView';
import { todayClassView } from '../../src/view_model/todayClassView';
import { classListWithId, unsendableClassIds } from '../support/classIdCases';
import { storeSession } from '../support/resetDevice';
import { renderApp } from '../support/renderApp';
import { renderScreens } from '../support/screenHarness';
import { everyReplyRead } from '../support/replies';
import { heldReply, stubServerPerTest } from '../support/stubServer';

/**
 * The day and the room are filled in so that a test can prove the card leaves them out. The times
 * come out on the card as "9:00 AM-10:30 AM".
 */
const physics = {
  id: 7,
  class_name: 'Physics',
  teacher_name: 'Dr. Rahman',
  day: 'Monday',
  start_time: '09:00:00',
  end_time: '10:30:00',
  room: '12',
};
/**
 * Differs from Physics in every text and time, so a test can tell by "1:05 PM-2:00 PM" that a
 * second reply has replaced the first. The afternoon start also exercises the 12-hour conversion
 * of 13:05.
 */
const chemistry = {
  id: 8,
  class_name: 'Chemistry',
  teacher_name: 'Ms. Roy',
  start_time: '13:05:00',
  end_time: '14:00:00',
};

/** What the login screen saw of the session the moment it first showed. */
const loginSaw: { name: string; email: string }[] = [];
/**
 * Stands in for the login screen and records the session on its first render only. Later renders
 * find the array filled and leave it alone, so a session cleared too late could not overwrite what
 * was seen at first.
 */
function LoginProbe() {
  const session = useRead(userInfo);
  const [first] = [{ name: session.name, email: session.email }];
  if (loginSaw.length === 0) loginSaw.push(first);
  return <Text>Login probe</Text>;
}

/**
 * A test that sets no reply of its own gets this one: today's list with Physics alone, hence the
 * count of 1 class.
 */
const server = stubServerPerTest({ body: [physics] });
/**
 * Set by the render helpers and read by the teardown and by tests that reach into a model. It is
 * undefined until something has been rendered.
 */
let registry: ModelRegistry | undefined;

function renderHome() {
  const app = renderApp('Homescreen');
  registry = app.registry;
  return app;
}

/** The home screen among placeholders, for what the navigation stack holds. */
function renderHomeInStack() {
  // LoginProbe takes the login screen's route name, so logging out leads to the probe and reveals
  // the session as that screen would first find it.
  const harness = renderScreens({
    screens: { Homescreen, LoginScreen: LoginProbe },
    initialRoute: 'Homescreen',
    models: [TimerChange, userInfo, todayClassView, Attandanceviewmodel, CrDay, ScheduleClassView],
  });
  registry = harness.registry;
  return harness;
}

/** Opens the side drawer with the header's menu button, once the first load has answered. */
async function openDrawer() {
  // The heading shows only for a list with at least one class, so this helper cannot be used after
  // an empty or failed reply.
  await screen.findByText('Today Classes');
  fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
}

/** Whether `element` lies within `container` in the rendered tree. */
function isInside(element: ReactTestInstance, container: ReactTestInstance): boolean {
  // Climbs the parent links from the element itself, so an element counts as inside itself. The
  // walk ends at the root, whose parent is null.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (node === container) return true;
  }
  return false;
}

/** Lets every reply and what it sets off finish, so that what has not happened will not. */
const settleScreen = () => everyReplyRead(server);

/**
 * Filters the request log anew on each call, which is what lets waitFor poll it until a request
 * has arrived.
 */
const todayRequests = () => server.requests.filter((r) => r.path === 'classes/today');
/** What the screen asked besides the department's settings, which the home reads at start. */
const screenRequests = () => server.requests.filter((r) => r.path !== 'settings');

beforeEach(async () => {
  // The probe writes only into an empty array, so an entry left by an earlier test would hide what
  // the next one should record.
  loginSaw.length = 0;
  // Has to finish before a test renders, as the app picks up the session from the device. The
  // token reappears in the expected "Bearer tok-cr" header.
  await storeSession({ token: 'tok-cr', role: 'cr', name: 'Sara Khan', email: 'sara@dept.edu' });
});

afterEach(async () => {
  // The optional call covers a test that stopped before rendering. Clearing the variable
  // afterwards keeps the next teardown from disposing the same registry twice.
  registry?.dispose();
  registry = undefined;
  // Puts back the functions spied on in the drawer tests, such as AsyncStorage.clear, which would
  // otherwise stay replaced for the tests that follow.
  jest.restoreAllMocks();
});

describe('Homescreen body', () => {
  it('shows the progress indicator until the first load has answered', async () => {
    const late = heldReply();
    // The spread adds the hold to the reply, so the request is logged but stays unanswered until
    // release is called. That leaves time to look at the loading state.
    server.reply({ body: [physics], ...late });
    renderHome();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    // The load starts right after the first build, once.
    await waitFor(() => expect(todayRequests()).toHaveLength(1));
    expect(screen.queryByText('Today Classes')).toBeNull();
    late.release();
    expect(await screen.findByText('Today Classes')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    // Counted again after the answer: the redraw that shows the list must not set off a second
    // load.
    expect(todayRequests()).toHaveLength(1);
    expect(todayRequests()[0].headers.authorization).toBe('Bearer tok-cr');
  });

  it('greets the user and lists one card per class in order', async () => {
    server.reply({ body: [physics, chemistry] });
    renderHome();
    expect(await screen.findByText('Today Classes')).toBeOnTheScreen();
    expect(screen.getByText('Welcome Back!')).toBeOnTheScreen();
    expect(await screen.findByText('Sara Khan')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Account picture' })).toBeOnTheScreen();
    expect(screen.getByText('You have 2 classes scheduled for today')).toBeOnTheScreen();
    // The matches come in tree order, so comparing their texts as an array checks the order of the
    // cards and not just their presence.
    const titles = screen.getAllByText(/^(Physics|Chemistry)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Physics', 'Chemistry']);
    expect(screen.getByText('Dr. Rahman')).toBeOnTheScreen();
    // Seconds and the leading zero are dropped: 09:00:00 becomes 9:00 AM, and 13:05:00 below
    // becomes 1:05 PM.
    expect(screen.getByText('9:00 AM-10:30 AM')).toBeOnTheScreen();
    expect(screen.getByText('1:05 PM-2:00 PM')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Start Attendance' })).toHaveLength(2);
    // Day and room are not part of the card.
    expect(screen.queryByText('Monday')).toBeNull();
    // A plain string has to match a whole text, so this looks for a text that is exactly "12" and
    // is not misled by digits inside a longer one.
    expect(screen.queryByText('12')).toBeNull();
  });

  it('keeps the greeting, heading and count in place above the list of cards, which scrolls alone', async () => {
    server.reply({ body: [physics, chemistry] });
    renderHome();
    await screen.findByText('Today Classes');
    // This query throws unless there is exactly one match, so it also establishes that the screen
    // has a single list.
    const list = screen.UNSAFE_getByType(FlatList);
    for (const text of [
      'Welcome Back!',
      'Today Classes',
      'You have 2 classes scheduled for today',
    ]) {
      expect(isInside(screen.getByText(text), list)).toBe(false);
    }
    // Besides placing the cards in the list, this shows that isInside can return true, without
    // which the false results above would prove little.
    for (const start of screen.getAllByRole('button', { name: 'Start Attendance' })) {
      expect(isInside(start, list)).toBe(true);
    }
  });

  // Adds a holiday attendance record to a class, with the same reason each time. The spread copies
  // the class, so the shared physics and chemistry objects stay unchanged.
  const onHoliday = (cls: object) => ({
    ...cls,
    attendance: {
      status: 'holiday',
      arrival_time: null,
      departure_time: null,
      reason: 'Founders day',
    },
  });
  // The wording depends on how many of the listed classes are holidays: two of two make the whole
  // day a holiday, while one of two is given as a number. The count of scheduled classes stays at
  // 2 in both cases.
  it.each([
    ['every class', [onHoliday(physics), onHoliday(chemistry)], 'Today is a holiday: Founders day'],
    [
      'one of two classes',
      [onHoliday(physics), chemistry],
      '1 of them falls on a holiday: Founders day',
    ],
  ])('on a holiday of %s, says so below the count', async (_name, body, line) => {
    server.reply({ body });
    renderHome();
    expect(await screen.findByText('You have 2 classes scheduled for today')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('names no holiday on an ordinary day', async () => {
    server.reply({ body: [physics, chemistry] });
    renderHome();
    await screen.findByText('You have 2 classes scheduled for today');
    // The pattern would match either holiday wording from the cases above, so one check rules out
    // both.
    expect(screen.queryByText(/holiday/)).toBeNull();
  });

  it('uses the plural wording for a single class', async () => {
    renderHome();
    expect(await screen.findByText('You have 1 classes scheduled for today')).toBeOnTheScreen();
  });

  it('renders the list virtualised', async () => {
    // Each class gets its own id and name, from Class 0 to Class 499, so the first and the last
    // can be looked up separately.
    server.reply({
      body: Array.from({ length: 500 }, (_, i) => ({
        ...physics,
        id: i,
        class_name: `Class ${i}`,
      })),
    });
    renderHome();
    expect(await screen.findByText('You have 500 classes scheduled for today')).toBeOnTheScreen();
    expect(screen.getByText('Class 0')).toBeOnTheScreen();
    expect(screen.queryByText('Class 499')).toBeNull();
    // The bound is loose on purpose of the check: it shows that far fewer than 500 cards are
    // built, without fixing how many the list renders at first.
    expect(screen.getAllByRole('button', { name: 'Start Attendance' }).length).toBeLessThan(100);
  });

  // An absent or unreadable time becomes a single "-", and another "-" separates the two. With
  // neither time the text is therefore "---", and with only an end it is "--10:30 AM". JSON drops
  // undefined members, so those cases send no field at all, while null is sent as null. "0900" has
  // no colon and counts as unreadable; 00:30 and 12:00 cover the two hours shown as 12.
  it.each([
    ['no start time', { start_time: undefined }, '--10:30 AM'],
    ['no end time', { end_time: null }, '9:00 AM--'],
    ['neither time', { start_time: undefined, end_time: undefined }, '---'],
    ['an unreadable start time', { start_time: '0900' }, '--10:30 AM'],
    ['times without seconds', { start_time: '00:30', end_time: '12:00' }, '12:30 AM-12:00 PM'],
  ])('shows %s as %s', async (_case, change, text) => {
    server.reply({ body: [{ ...physics, ...change }] });
    renderHome();
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('shows a card with empty texts for a class without name or teacher', async () => {
    server.reply({ body: [{ id: 3, start_time: '08:00:00', end_time: '09:00:00' }] });
    renderHome();
    expect(await screen.findByText('8:00 AM-9:00 AM')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Start Attendance' })).toBeEnabled();
    // The two empty texts are the places of the class name and the teacher, which keep their
    // position on the card even with nothing to show.
    expect(screen.getAllByText('')).toHaveLength(2);
  });

  it('shows "No classes today" with Reload, without greeting or heading, for an empty list', async () => {
    // An empty list is a valid answer, so it gets its own text rather than an error, and the whole
    // greeting part of the screen gives way to it.
    server.reply({ body: [] });
    renderHome();
    expect(await screen.findByText('No classes today')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeOnTheScreen();
    expect(screen.queryByText('Today Classes')).toBeNull();
    expect(screen.queryByText('Welcome Back!')).toBeNull();
  });

  it.each([
    ['no classes at all', [], 'Add your schedule', 'AddClassScreen'],
    ['classes on other days', [physics], 'View Schedule', 'ScheduleView'],
  ])(
    'offers the next step below "No classes today" for a CR with %s',
    async (_case, schedule, step, route) => {
      // Today's list is empty in both cases; only the reply for the whole schedule differs. That
      // schedule decides whether the user is sent to add classes or to look at those on other
      // days.
      server.reply((request) => ({ body: request.path === 'classes' ? schedule : [] }));
      const harness = renderHomeInStack();
      await screen.findByText('No classes today');
      fireEvent.press(await screen.findByRole('button', { name: step }));
      await waitFor(() => expect(harness.stack()).toEqual(['Homescreen', route]));
    },
  );

  // One bad record is enough to refuse the whole list, even though Physics beside it is well
  // formed, and a list wrapped in an object is refused rather than unwrapped. The prefix of the
  // text depends on the status: a 500 passes on the server's message, while a 401 with an empty
  // body falls back to "Unauthorized".
  it.each([
    [
      'an array wrapped in an object',
      { body: { data: [physics] } },
      "TypeError: Expected today's class list to be a JSON array, got object",
    ],
    [
      'a malformed record',
      { body: [physics, { id: '7' }] },
      'TypeError: "id" must be a number, got string',
    ],
    [
      'a server failure',
      { status: 500, body: { message: 'database down' } },
      'Error During Communication: database down',
    ],
    ['an expired session', { status: 401, body: {} }, 'Unauthorised Request: Unauthorized'],
  ])('shows the failure text and Reload for %s', async (_case, reply, text) => {
    server.reply(reply);
    renderHome();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeOnTheScreen();
    expect(screen.queryByText('Today Classes')).toBeNull();
    // No notification banner for a failed load.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows "Something went wrong" for a failure without a message', async () => {
    const { registry: models } = renderHome();
    await screen.findByText('Today Classes');
    const today = models.read(todayClassView);
    // The empty message is put straight into the model, and notifyListeners tells the screen about
    // it. Running both inside act makes sure the redraw is finished before the assertions read the
    // screen.
    await act(async () => {
      today.todayClassResponse = ApiResponse.error('');
      today.notifyListeners();
    });
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeOnTheScreen();
  });

  it.each([
    ['an empty list', { body: [] }],
    ['a failure', { status: 500, body: { message: 'down' } }],
  ])('reloads from %s, showing the progress indicator at once', async (_case, first) => {
    server.reply(first);
    renderHome();
    const reload = await screen.findByRole('button', { name: 'Reload' });
    const late = heldReply();
    // Set after the first load has been answered and before the press, so that only the reload
    // receives it.
    server.reply({ body: [chemistry], ...late });
    fireEvent.press(reload);
    // Read with getBy and no await: the indicator must be there right after the press, not merely
    // at some point before the reply.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    late.release();
    expect(await screen.findByText('1:05 PM-2:00 PM')).toBeOnTheScreen();
    expect(todayRequests()).toHaveLength(2);
  });

  it('reloads on pull-to-refresh, and the refresh spinner ends once the request is started', async () => {
    renderHome();
    await screen.findByText('9:00 AM-10:30 AM');
    const late = heldReply();
    server.reply({ body: [physics, chemistry], ...late });
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    // The handler is called directly in place of a pull gesture. Its reply is held until later in
    // the test, so this await would not return if the handler waited for the answer.
    await act(async () => {
      await refresh.props.onRefresh();
    });
    // The gesture's promise is done while the reply is still outstanding.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    await waitFor(() => expect(todayRequests()).toHaveLength(2));
    late.release();
    expect(await screen.findByText('You have 2 classes scheduled for today')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    const list = screen.UNSAFE_getByType(FlatList);
    // On iOS this lets a list shorter than the screen be pulled, which a day with one or two
    // classes needs for pull-to-refresh to work.
    expect(list.props.alwaysBounceVertical).toBe(true);
  });

  it('keeps the newer list when an older reload answers last', async () => {
    renderHome();
    await screen.findByText('9:00 AM-10:30 AM');
    const late = heldReply();
    // The reply depends on the position among today's requests. Index 0 was the first load and is
    // already answered, index 1 is the reload whose empty list is held back, and index 2 gets
    // Chemistry at once.
    server.reply((request) =>
      todayRequests().indexOf(request) === 1 ? { body: [], ...late } : { body: [chemistry] },
    );
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => {
      await refresh.props.onRefresh();
    });
    // The held request must be in the log before the next one starts; otherwise the two could swap
    // positions and the wrong one would be delayed.
    await waitFor(() => expect(todayRequests()).toHaveLength(2));
    await act(async () => {
      await registry!.read(todayClassView).ShowtodayClass();
    });
    expect(await screen.findByText('1:05 PM-2:00 PM')).toBeOnTheScreen();
    // The older reload's reply arrives last.
    late.release();
    // Without this the checks below could run before the late empty list has been read, and would
    // pass even if it were about to replace Chemistry.
    await settleScreen();
    expect(screen.getByText('1:05 PM-2:00 PM')).toBeOnTheScreen();
    expect(screen.queryByText('No classes today')).toBeNull();
  });
});

/** Confirms arrival on the marking screen and returns the body that went out. */
async function confirmArrival(): Promise<string> {
  fireEvent.press(screen.getByRole('button', { name: 'Teacher Arrived' }));
  fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  await screen.findByText('Arrived Time added..');
  const marks = server.requests.filter((r) => r.path === 'attendance/arrived');
  // Exactly one arrival may have been sent, so a double post fails here. It also means the helper
  // fits a single arrival per test.
  expect(marks).toHaveLength(1);
  // The raw text is returned, not a parsed object, so callers compare the exact JSON and notice an
  // extra member or a number written differently.
  return marks[0].body;
}

describe('CustomCard', () => {
  it("opens the marking screen of the class, which posts the class's id", async () => {
    server.reply((request) =>
      request.path === 'classes/today' ? { body: [physics, chemistry] } : { body: {} },
    );
    renderHome();
    await screen.findByText('1:05 PM-2:00 PM');
    // Presses the second card, so a screen that always opened the first class would send 7 instead
    // of the expected 8.
    fireEvent.press(screen.getAllByRole('button', { name: 'Start Attendance' })[1]);
    expect(await screen.findByText('Lecturer')).toBeOnTheScreen();
    expect(screen.getByText('Chemistry')).toBeOnTheScreen();
    expect(screen.getByText('Ms. Roy')).toBeOnTheScreen();
    expect(await confirmArrival()).toBe('{"class_id":8}');
  });

  // The ids go into the reply as raw JSON text, because a JavaScript number 7.0 would be written
  // out as plain 7. The first three spellings all have the value 7, for example 70e-1 = 70 / 10,
  // and a negative whole number is accepted as well.
  it.each([
    ['7.0', '7'],
    ['70e-1', '7'],
    ['0.7e1', '7'],
    ['-3', '-3'],
  ])('takes the id %s as the whole number %s', async (id, sent) => {
    server.reply((request) =>
      request.path === 'classes/today'
        ? { raw: `[{"id": ${id}, "class_name": "Physics"}]` }
        : { body: {} },
    );
    renderHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Start Attendance' }));
    await screen.findByText('Lecturer');
    expect(await confirmArrival()).toBe(`{"class_id":${sent}}`);
  });

  // Each entry brings its own trailing comma, so the empty one still yields valid JSON.
  // 7.000000000000001 remains distinct from 7 as a double and must not be rounded to it.
  // 9007199254740993 is 2^53 + 1, which a double cannot hold: it would turn into 9007199254740992,
  // the id of a different class.
  it.each([
    ['a fractional id', '"id": 7.5,'],
    ['a tiny fraction', '"id": 7.000000000000001,'],
    ['no id', ''],
    ['a null id', '"id": null,'],
    ['an id too large to hold exactly', '"id": 9007199254740993,'],
  ])('greys out and disables Start Attendance for %s', async (_case, idMember) => {
    server.reply({ raw: `[{${idMember} "class_name": "Physics", "start_time": "09:00:00"}]` });
    renderHome();
    const start = await screen.findByRole('button', { name: 'Start Attendance' });
    expect(start).toBeDisabled();
    fireEvent.press(start);
    // Gives a wrongly opened marking screen the chance to appear before its absence is checked.
    await settleScreen();
    expect(screen.queryByText('Lecturer')).toBeNull();
    // The rest of the card still shows.
    expect(screen.getByText('Physics')).toBeOnTheScreen();
    expect(screen.getByText('9:00 AM--')).toBeOnTheScreen();
  });

  it('has a clear button that does nothing', async () => {
    renderHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Clear' }));
    await settleScreen();
    expect(screen.getByText('Physics')).toBeOnTheScreen();
    expect(screen.queryByText('Lecturer')).toBeNull();
    // The one request is the initial load, so pressing Clear has sent nothing.
    expect(screenRequests()).toHaveLength(1);
  });
});

describe("a class id on the way from today's list to the marking request", () => {
  /** Does all a user can to mark the listed class's arrival. */
  async function tryToMarkArrival() {
    renderHome();
    // Makes sure there is a request to wait for before settling; the list is then fully read when
    // the button is looked up.
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    await settleScreen();
    // Queried without throwing, because an id that cannot be sent may leave the card with a
    // disabled button or leave no card at all. Both count as a valid outcome here.
    const start = screen.queryByRole('button', { name: 'Start Attendance' });
    if (start) fireEvent.press(start);
    // The lookup rejects when the marking screen does not open within its time limit, and the
    // catch turns that into null. The helper can then go on to report that nothing was sent.
    const arrived = await screen
      .findByRole('button', { name: 'Teacher Arrived' })
      .catch(() => null);
    if (arrived) {
      fireEvent.press(arrived);
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    }
    await settleScreen();
    // Takes any path under attendance/, so a mark sent to some other endpoint than the arrival one
    // would be noticed too.
    return server.requests.filter((r) => r.path.startsWith('attendance/'));
  }

  it('goes out as the whole number the record holds', async () => {
    server.reply((request) =>
      request.path === 'classes/today' ? { raw: classListWithId('"id": 7.0,') } : { body: {} },
    );
    const marks = await tryToMarkArrival();
    expect(marks.map((r) => r.body)).toEqual(['{"class_id":7}']);
  });

  it.each(unsendableClassIds)('never goes out for %s', async (_what, idMember) => {
    server.reply((request) =>
      request.path === 'classes/today' ? { raw: classListWithId(idMember) } : { body: {} },
    );
    expect(await tryToMarkArrival()).toEqual([]);
  });
});

describe('Homescreen drawer', () => {
  it('shows only a progress indicator while the session store is not open yet', async () => {
    // The promise never settles, so the store stays unopened for the whole test. The spy must be
    // in place before rendering, or the app could already have obtained the real store.
    jest.spyOn(keyValueStore, 'obtainKeyValueStore').mockReturnValue(new Promise(() => undefined));
    renderHome();
    await openDrawer();
    for (const label of ['Home', 'View Schedule', 'Add Classes', 'View Reports', 'Logout']) {
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
    expect(screen.queryByText('sara@dept.edu')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
  });

  it('shows the account and the entries in order once the session is loaded', async () => {
    renderHome();
    await openDrawer();
    expect(await screen.findByText('sara@dept.edu')).toBeOnTheScreen();
    expect(screen.getByText('Sara Khan')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Account picture' })).toBeOnTheScreen();
    // The buttons come in tree order, and the filter removes those outside the drawer, such as
    // Start Attendance. What remains is the order of the entries.
    const labels = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((l) =>
        ['Home', 'View Schedule', 'Add Classes', 'View Reports', 'Logout'].includes(l),
      );
    expect(labels).toEqual(['Home', 'View Schedule', 'Add Classes', 'View Reports', 'Logout']);
  });

  it('"Home" closes the drawer and stays on the home screen', async () => {
    renderHome();
    await openDrawer();
    fireEvent.press(await screen.findByRole('button', { name: 'Home' }));
    // The absence of another drawer entry is the sign that the drawer has closed, as the heading
    // below could also be found while it is open.
    expect(screen.queryByRole('button', { name: 'View Schedule' })).toBeNull();
    expect(screen.getByText('Today Classes')).toBeOnTheScreen();
  });

  it.each([
    ['View Schedule', 'the whole schedule', 'classes'],
    ['View Reports', "the signed-in representative's own reports", 'reports'],
  ])('"%s" opens the screen of %s', async (label, _what, path) => {
    renderHome();
    await openDrawer();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(server.requests.map((r) => r.path)).toContain(path));
    // Compares the full list, so opening the screen may add exactly one request, after today's
    // list and with no reload of it.
    expect(screenRequests().map((r) => r.path)).toEqual(['classes/today', path]);
  });

  it('"Add Classes" opens the add-class form', async () => {
    renderHome();
    await openDrawer();
    fireEvent.press(await screen.findByRole('button', { name: 'Add Classes' }));
    expect(await screen.findByRole('button', { name: 'Save Schedule' })).toBeOnTheScreen();
  });

  it('asks before logging out; Cancel keeps the session and the screen', async () => {
    renderHome();
    await openDrawer();
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    expect(screen.getByRole('header', { name: 'Confirm Logout' })).toBeOnTheScreen();
    expect(screen.getByText('Are you sure you want to logout?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Confirm Logout')).toBeNull();
    await settleScreen();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    // The session lives in two places, the name in AsyncStorage and the token in SecureStore, so
    // Cancel has to leave both untouched.
    expect(await AsyncStorage.getItem('name')).toBe('Sara Khan');
    expect(await SecureStore.getItemAsync('token')).toBe('tok-cr');
  });

  it('shows the login screen only once the session is cleared', async () => {
    renderHome();
    await openDrawer();
    // The Logout entry appears only once the session has loaded, so this wait is what allows it to
    // be fetched with getBy further down.
    await screen.findByText('sara@dept.edu');
    // Clearing the device store takes a while.
    let finishClearing = () => undefined as void;
    // Taken before the spy is installed, so that finishClearing runs the earlier function and not
    // the spy itself.
    const clear = AsyncStorage.clear;
    jest
      .spyOn(AsyncStorage, 'clear')
      .mockImplementationOnce(
        () => new Promise<void>((resolve) => (finishClearing = () => void clear().then(resolve))),
      );
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // Everything that can proceed has done so by now; only the clearing is outstanding, so the
    // login screen's absence shows that navigation waits for it.
    await settleScreen();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    // Hidden elements are included because the home screen may be covered by the drawer and still
    // be mounted, which is the point of the check.
    expect(screen.getByText('Today Classes', { includeHiddenElements: true })).toBeTruthy();

    await act(async () => finishClearing());
    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(screen.queryByText('Today Classes', { includeHiddenElements: true })).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // Emptying AsyncStorage does not touch the token, which is kept in SecureStore, so its removal
    // is checked separately.
    expect(await SecureStore.getItemAsync('token')).toBeNull();
  });

  it('stays on the home screen and says why when the session cannot be cleared', async () => {
    renderHome();
    await openDrawer();
    await screen.findByText('sara@dept.edu');
    // Only the next call fails. The error's string form, with its "Error: " prefix, is what the
    // user gets to read.
    jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('storage unavailable'));
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Error: storage unavailable')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();
  });
});

describe('Homescreen in the navigation stack', () => {
  it.each([
    ['View Schedule', 'ScheduleView'],
    ['Add Classes', 'AddClassScreen'],
    ['View Reports', 'AttendanceScreen'],
  ])('"%s" pushes %s above the home screen, without parameters', async (label, route) => {
    const { stack, navigation } = renderHomeInStack();
    await openDrawer();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(stack()).toEqual(['Homescreen', route]));
    // The absence of parameters is checked on the current route, after the stack shows that the
    // push has taken place.
    expect(navigation.getCurrentRoute()?.params).toBeUndefined();
  });

  it('"Start Attendance" pushes the marking screen with the class', async () => {
    const { stack, navigation } = renderHomeInStack();
    fireEvent.press(await screen.findByRole('button', { name: 'Start Attendance' }));
    await waitFor(() => expect(stack()).toEqual(['Homescreen', 'Attendanceview']));
    // The camel-case names here are the route's own; the marking screen later sends classId as
    // class_id. toEqual treats an undefined member as absent, so it would not object to one.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      className: 'Physics',
      teacherName: 'Dr. Rahman',
      classId: 7,
    });
  });

  it('logout puts the login screen in place of the home screen, with nothing to go back to', async () => {
    const { stack, navigation } = renderHomeInStack();
    await openDrawer();
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Login probe')).toBeOnTheScreen();
    // The session was already empty when the login screen first showed.
    expect(loginSaw).toEqual([{ name: '', email: '' }]);
    // The home screen must be gone from the stack rather than lie beneath the login screen,
    // otherwise going back would return to it without a session.
    expect(stack()).toEqual(['LoginScreen']);
    expect(navigation.canGoBack()).toBe(false);
  });
});
