import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { MyApp, preloadScreens } from '../../src/main';
import { storeSession } from '../support/resetDevice';
import { everyReplyRead } from '../support/replies';
import { stubServerPerTest } from '../support/stubServer';

// Phones open the web's paths from quorvane:// links and from tapped reminders. The
// notifications module is the native boundary: its last response (the tap that started the
// app) and its response listener (taps while it runs) are what the tests drive.
type Response = { notification: { request: { content: { data: Record<string, unknown> } } } };
type TapListener = (response: Response) => void;
const notifications = jest.requireMock('expo-notifications') as {
  getLastNotificationResponse: jest.Mock<Response | null, []>;
  addNotificationResponseReceivedListener: jest.Mock<{ remove: () => void }, [TapListener]>;
};
const tapOn = (path: string): Response => ({
  notification: { request: { content: { data: { path } } } },
});

const markingPath = '/attendance/7?class=Data+Structures&teacher=Dr.+Rahman';
const cr = { token: 'tok-cr', role: 'cr', name: 'Sara Khan', email: 'sara@dept.edu' };
const admin = { token: 'tok-admin', role: 'admin', name: 'Ada', email: 'ada@dept.edu' };

// The whole app is rendered, with its own safe-area provider: the library's stand-in gives
// it the window's measures that a phone would.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The phone's own splash screen is native too.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
}));

// Today's classes hold the class the reminders and links name: the marking screen shows the
// class that today's classes hold under the id.
const dataStructures = {
  id: 7,
  class_name: 'Data Structures',
  teacher_name: 'Dr. Rahman',
  start_time: '00:00:00',
  end_time: '23:59:59',
  attendance: null,
  state: 'awaiting',
};
const server = stubServerPerTest((request) => ({
  body: request.path === 'classes/today' ? [dataStructures] : [],
}));
beforeAll(preloadScreens);

let stopped: jest.Mock;
beforeEach(() => {
  stopped = jest.fn();
  notifications.getLastNotificationResponse.mockReturnValue(null);
  notifications.addNotificationResponseReceivedListener.mockImplementation(() => ({
    remove: stopped,
  }));
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
});
afterEach(() => jest.restoreAllMocks());

const renderPhoneApp = () => render(<MyApp />);

/** The title in the header of the screen on top, as the native header shows it. */
function topTitle(): string | undefined {
  const headers = screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig',
  );
  return headers[headers.length - 1]?.props.title;
}

/** The listener the app gave the notifications module, as a tap reaches it. */
function tapWhileRunning(path: string) {
  const calls = notifications.addNotificationResponseReceivedListener.mock.calls;
  const [listener] = calls[calls.length - 1];
  act(() => listener(tapOn(path)));
}

describe('a tapped reminder on a phone', () => {
  it('opens the marking screen of its class when the tap starts the app', async () => {
    await storeSession(cr);
    notifications.getLastNotificationResponse.mockReturnValue(tapOn(markingPath));
    renderPhoneApp();
    expect(await screen.findByText('Data Structures')).toBeOnTheScreen();
    expect(screen.getByText('Dr. Rahman')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Teacher Arrived' })).toBeOnTheScreen();
    // The screens' loads end inside the test.
    await everyReplyRead(server);
  });

  it('opens the marking screen of its class while the app runs, and stops listening at the end', async () => {
    await storeSession(cr);
    const app = renderPhoneApp();
    expect(await screen.findByRole('button', { name: 'Open menu' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Teacher Arrived' })).toBeNull();

    tapWhileRunning(markingPath);
    expect(await screen.findByRole('button', { name: 'Teacher Arrived' })).toBeOnTheScreen();
    expect(screen.getByText('Data Structures')).toBeOnTheScreen();

    app.unmount();
    expect(stopped).toHaveBeenCalled();
  });

  it('on a signed-out device opens the login screen instead', async () => {
    notifications.getLastNotificationResponse.mockReturnValue(tapOn(markingPath));
    renderPhoneApp();
    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Teacher Arrived' })).toBeNull();
  });

  it("on an administrator's device opens the admin home instead", async () => {
    await storeSession(admin);
    notifications.getLastNotificationResponse.mockReturnValue(tapOn(markingPath));
    renderPhoneApp();
    await waitFor(() => expect(topTitle()).toBe('Admin Dashboard'));
    expect(screen.queryByRole('button', { name: 'Teacher Arrived' })).toBeNull();
    // The screens' loads end inside the test.
    await everyReplyRead(server);
  });
});

describe("the phone's own splash screen", () => {
  it('stays from the start until the first screen draws', async () => {
    const splash = jest.requireMock('expo-splash-screen') as Record<string, jest.Mock>;
    // Kept when the app's code loaded, before anything was drawn.
    expect(splash.preventAutoHideAsync).toHaveBeenCalled();
    splash.hide.mockClear();
    const shownWhenHidden: boolean[] = [];
    // The app's own splash screen (or, as fast as the animations run here, the login screen).
    const drawn = () =>
      screen.queryByRole('progressbar', { name: 'Loading' }) !== null ||
      screen.queryByRole('button', { name: 'Login' }) !== null;
    splash.hide.mockImplementation(() => shownWhenHidden.push(drawn()));
    renderPhoneApp();
    expect(splash.hide).not.toHaveBeenCalled();
    expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(shownWhenHidden).toEqual([true]);
  });
});

describe('quorvane:// links on a phone', () => {
  it.each([
    ['quorvane://schedule', 'Schedule View'],
    ['quorvane:///schedule/new', 'Add New Schedule'],
    ['quorvane://reports', 'Attendance Reports'],
    [`quorvane://${markingPath.slice(1)}`, 'Attendance'],
    ['quorvane://admin/holidays', 'Quorvane'],
  ])('%s opens %s', async (link, title) => {
    await storeSession(cr);
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link);
    renderPhoneApp();
    await waitFor(() => expect(topTitle()).toBe(title));
    // The screens' loads end inside the test.
    await everyReplyRead(server);
  });

  it('opened while the app runs moves to the linked screen', async () => {
    await storeSession(cr);
    const added = jest.spyOn(Linking, 'addEventListener');
    renderPhoneApp();
    await waitFor(() => expect(topTitle()).toBe('Quorvane'));
    const [, onUrl] = added.mock.calls[added.mock.calls.length - 1];
    act(() => onUrl({ url: 'quorvane://schedule' }));
    await waitFor(() => expect(topTitle()).toBe('Schedule View'));
    // The screens' loads end inside the test.
    await everyReplyRead(server);
  });
});
