// The CR's home keeps today's classes current on a phone: when it regains focus, when the app
// returns to the foreground (React Native's AppState), and every minute while it is shown.
import { act, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { ModelRegistry } from '../../src/observable/registry';
import { TimerChange } from '../../src/providers/TimerModel';
import { userInfo } from '../../src/providers/userProvider';
import { Homescreen } from '../../src/view/CR/HomeScreen';
import { TODAY_REFRESH_MS } from '../../src/view/CR/useTodayRefresh';
import { CrDay } from '../../src/view_model/CrDay';
import { todayClassView } from '../../src/view_model/todayClassView';
import { uthModel } from '../../src/view_model/uthModel';
import { storeSession } from '../support/resetDevice';
import { renderScreens } from '../support/screenHarness';
import { stubServerPerTest, type RecordedRequest } from '../support/stubServer';

/**
 * The hours run from 00:00:00 to 23:59:59, so the time of day at which the tests run falls inside
 * the class. With `attendance` null and the state 'awaiting', the home shows this class as "Not
 * marked".
 */
const physics = {
  id: 7,
  class_name: 'Physics',
  teacher_name: 'Dr. Rahman',
  day: 'Monday',
  start_time: '00:00:00',
  end_time: '23:59:59',
  room: '12',
  attendance: null,
  state: 'awaiting',
};
/**
 * The same class, id 7, after another phone has marked it. Its arrival_time '10:02:00' is shown as
 * "Arrived 10:02 AM", a text that the first answer cannot produce, so finding it proves that a
 * later answer reached the screen.
 */
const markedElsewhere = {
  ...physics,
  attendance: {
    id: 1,
    status: 'present',
    arrival_time: '10:02:00',
    departure_time: null,
    reason: null,
  },
  state: 'present',
};

/** Today's classes as the service gives them now; the test changes them as another phone would. */
let todayOnService: object[] = [physics];
/**
 * The handler looks at `todayOnService` when a request comes in, so assigning a new array changes
 * the next answer without stubbing the server again. Any other path gets a 404 with an empty body.
 */
const server = stubServerPerTest((request: RecordedRequest) =>
  request.path === 'classes/today' ? { body: todayOnService } : { status: 404, body: {} },
);
/**
 * Counts only the reads of today's classes, so other requests made by the screens do not disturb
 * the numbers.
 */
const todayReads = () => server.requests.filter((r) => r.path === 'classes/today').length;

// AppState at the module boundary: the test plays the platform's foreground changes.
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
/**
 * The async act lets the state updates and promise work that the listeners start run before the
 * caller goes on to its assertions.
 */
const platformSays = (state: AppStateStatus) =>
  act(async () => {
    // `remove` below replaces the array instead of changing it, so a listener that unsubscribes
    // during this loop does not make the loop skip the next one.
    for (const listener of appStateListeners) listener(state);
  });

let registry: ModelRegistry | undefined;
beforeEach(async () => {
  todayOnService = [physics];
  appStateListeners = [];
  // The event type is ignored: whatever is subscribed to AppState receives each state the test
  // plays. The returned `remove` takes the listener out by identity, so an unsubscribed screen
  // hears nothing more.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return {
      remove: () => {
        appStateListeners = appStateListeners.filter((l) => l !== listener);
      },
    };
  });
  await storeSession({ token: 'tok-cr', role: 'cr', name: 'Sara Khan', email: 'sara@dept.edu' });
});
// The optional call covers a test that failed before it rendered. Clearing the variable keeps a
// later failure of that sort from disposing the same registry twice.
afterEach(() => {
  registry?.dispose();
  registry = undefined;
  jest.restoreAllMocks();
});

function renderHome() {
  const harness = renderScreens({
    screens: { Homescreen },
    initialRoute: 'Homescreen',
    models: [TimerChange, uthModel, userInfo, todayClassView, CrDay],
  });
  registry = harness.registry;
  return harness;
}

describe("today's classes stay current", () => {
  it('are read again when the app returns to the foreground', async () => {
    renderHome();
    expect(await screen.findByText('Not marked')).toBeOnTheScreen();
    // The first showing costs exactly one read; the counts below build on this.
    expect(todayReads()).toBe(1);

    todayOnService = [markedElsewhere];
    // Going to the background must not read. It is also needed first, because only a change from
    // background to 'active' counts as a return.
    await platformSays('background');
    expect(todayReads()).toBe(1);
    await platformSays('active');
    expect(await screen.findByText('Arrived 10:02 AM')).toBeOnTheScreen();
    expect(todayReads()).toBe(2);
    // Already in the foreground, "active" again reads nothing.
    await platformSays('active');
    expect(todayReads()).toBe(2);
  });

  it('are read again when the home regains focus, and not while another screen is on top', async () => {
    const harness = renderHome();
    await screen.findByText('Not marked');
    await act(async () => harness.navigation.navigate('ScheduleView'));
    await screen.findByText('Placeholder ScheduleView');
    await platformSays('background');
    await platformSays('active');
    // A full trip to the background and back happened while ScheduleView was on top, and the count
    // is still the 1 from the first showing.
    expect(todayReads()).toBe(1);

    // Optics, id 8, exists only in the changed answer, so its appearance cannot come from the
    // earlier read.
    todayOnService = [physics, { ...physics, id: 8, class_name: 'Optics' }];
    await act(async () => harness.navigation.goBack());
    expect(await screen.findByText('Optics')).toBeOnTheScreen();
    expect(todayReads()).toBe(2);
  });

  describe('with the clock faked', () => {
    beforeEach(() => {
      // These three stay real so that promise and I/O work can still complete while the timers and
      // the date stand still. The outer beforeEach has already run, so the session is stored on
      // the real clock.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });
    afterEach(() => jest.useRealTimers());

    it('are read again every minute while the home is shown', async () => {
      renderHome();
      // waitFor may itself move a faked clock forward in small steps while it polls. The 1000 ms
      // margin below leaves room for that before the refresh falls due.
      await waitFor(() => expect(todayReads()).toBe(1));
      todayOnService = [markedElsewhere];
      await act(async () => {
        jest.advanceTimersByTime(TODAY_REFRESH_MS - 1000);
      });
      expect(todayReads()).toBe(1);
      // Together with the step above this makes up one full TODAY_REFRESH_MS, so exactly one
      // further read is expected.
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      await waitFor(() => expect(todayReads()).toBe(2));
      await waitFor(() => expect(screen.getByText('Arrived 10:02 AM')).toBeOnTheScreen());
    });
  });
});
