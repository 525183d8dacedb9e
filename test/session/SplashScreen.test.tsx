import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';
import * as SecureStore from 'expo-secure-store';

import { resetDevice, storeSession } from '../support/resetDevice';
import { renderScreens } from '../support/screenHarness';
import { SplashScreen } from '../../src/view/authView/SplashScreen';

// Jest runs React Native with animations disabled, where every animation ends the moment
// it starts. The real implementation is used here instead, so the 3-second loader and its
// completion are what the tests see; the native driver's stand-in below keeps their time.
jest.mock('react-native/Libraries/Animated/AnimatedMock', () =>
  jest.requireActual('react-native/Libraries/Animated/AnimatedImplementation'),
);

type EndCallback = (result: { finished: boolean }) => void;

/** Runs each natively driven animation for as long as its frames last, on the (fake) clock. */
function nativeAnimationsKeepTime() {
  const running = new Map<number, { timer: ReturnType<typeof setTimeout>; end: EndCallback }>();
  const module = NativeModules.NativeAnimatedModule as {
    startAnimatingNode: jest.Mock;
    stopAnimation: jest.Mock;
  };
  module.startAnimatingNode.mockClear();
  module.startAnimatingNode.mockImplementation(
    (id: number, _node: number, config: { frames?: number[] }, end: EndCallback) => {
      // Frames are sampled at 60 per second, both ends included.
      const ms = (Math.max((config.frames?.length ?? 1) - 1, 0) * 1000) / 60;
      const timer = setTimeout(() => {
        running.delete(id);
        end({ finished: true });
      }, ms);
      running.set(id, { timer, end });
    },
  );
  module.stopAnimation.mockImplementation((id: number) => {
    const animation = running.get(id);
    if (!animation) return;
    clearTimeout(animation.timer);
    running.delete(id);
    animation.end({ finished: false });
  });
  return running;
}

let nativeAnimations: ReturnType<typeof nativeAnimationsKeepTime>;

/** Lets the clock run, then lets the storage reads that routing awaits settle. */
async function elapse(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

function renderSplash() {
  return renderScreens({ screens: { SplashScreen }, initialRoute: 'SplashScreen' });
}

let consoleError: jest.SpyInstance;

beforeEach(async () => {
  await resetDevice();
  jest.useFakeTimers();
  nativeAnimations = nativeAnimationsKeepTime();
  consoleError = jest.spyOn(console, 'error');
});

afterEach(() => {
  jest.useRealTimers();
  consoleError.mockRestore();
});

it('shows the word mark, the tagline and the loader', async () => {
  renderSplash();
  expect(screen.getByText('Quorvane')).toBeOnTheScreen();
  expect(screen.getByText('Smart Attendance, Simplified.')).toBeOnTheScreen();
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
});

it.each([
  ['no stored session', 'LoginScreen', {}],
  ['a role but no token', 'LoginScreen', { role: 'admin', name: 'A' }],
  ['a token and role admin', 'AdminHomeScreen', { token: 'tok', role: 'admin' }],
  ['a token and role ADMIN', 'AdminHomeScreen', { token: 'tok', role: 'ADMIN' }],
  ['a token and role Admin', 'AdminHomeScreen', { token: 'tok', role: 'Admin' }],
  ['a token and role cr', 'Homescreen', { token: 'tok', role: 'cr' }],
  ['a token and role CR', 'Homescreen', { token: 'tok', role: 'CR' }],
  ['a token and an unknown role', 'Homescreen', { token: 'tok', role: 'principal' }],
  ['a token and role teacher', 'TeacherHome', { token: 'tok', role: 'teacher' }],
  ['a token and role Teacher', 'TeacherHome', { token: 'tok', role: 'Teacher' }],
  ['a token and no role', 'Homescreen', { token: 'tok' }],
  ['an empty token and role admin', 'AdminHomeScreen', { token: '', role: 'admin' }],
  ['an empty token and no role', 'Homescreen', { token: '' }],
])('with %s it replaces itself by %s after 3 seconds', async (_case, route, session) => {
  await storeSession(session);
  const { stack } = renderSplash();

  await elapse(2900);
  expect(stack()).toEqual(['SplashScreen']);
  expect(screen.getByText('Quorvane')).toBeOnTheScreen();

  await elapse(100);
  // Replaced, not pushed: there is no way back to the splash screen.
  expect(stack()).toEqual([route]);
  expect(screen.getByText(`Placeholder ${route}`)).toBeOnTheScreen();
  expect(screen.queryByText('Quorvane')).toBeNull();
});

it('counts a token left in the key-value store when the protected storage has none', async () => {
  await AsyncStorage.setItem('token', 'old-token');
  const { stack } = renderSplash();
  await elapse(3000);
  expect(stack()).toEqual(['Homescreen']);
});

it.each([
  ['the protected storage', () => jest.mocked(SecureStore.getItemAsync)],
  ['the key-value store', () => jest.mocked(AsyncStorage.getItem)],
])('goes to the login screen when %s fails', async (_case, reader) => {
  await storeSession({ token: 'tok', role: 'admin' });
  reader().mockRejectedValueOnce(new Error('storage unavailable'));
  const { stack } = renderSplash();
  await elapse(3000);
  expect(stack()).toEqual(['LoginScreen']);
});

/** A splash screen opened above another screen, so that it can be left before it routes. */
async function splashAboveAnotherScreen() {
  await storeSession({ token: 'tok', role: 'cr' });
  const harness = renderScreens({ screens: { SplashScreen }, initialRoute: 'CreateAdmin' });
  await act(async () => {
    harness.navigation.navigate('SplashScreen');
  });
  expect(harness.stack()).toEqual(['CreateAdmin', 'SplashScreen']);
  return harness;
}

it('does not navigate when it is left before the loader completes', async () => {
  const { stack, navigation } = await splashAboveAnotherScreen();
  await elapse(1000);
  await act(async () => navigation.goBack());
  await elapse(5000);

  expect(stack()).toEqual(['CreateAdmin']);
  expect(screen.getByText('Placeholder CreateAdmin')).toBeOnTheScreen();
  expect(consoleError).not.toHaveBeenCalled();
});

it('does not navigate when it is left while the stored session is being read', async () => {
  const { stack, navigation } = await splashAboveAnotherScreen();
  let release: (token: string | null) => void = () => undefined;
  jest
    .mocked(SecureStore.getItemAsync)
    .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
  await elapse(3000);
  expect(stack()).toEqual(['CreateAdmin', 'SplashScreen']);

  await act(async () => navigation.goBack());
  await act(async () => release('tok'));
  await elapse(100);

  expect(stack()).toEqual(['CreateAdmin']);
  expect(consoleError).not.toHaveBeenCalled();
});

it('stops both animations when the app closes before 3 seconds', async () => {
  const { unmount } = renderSplash();
  await elapse(1000);
  // The pulse and the loader.
  expect(nativeAnimations.size).toBe(2);
  unmount();
  expect(nativeAnimations.size).toBe(0);
  await elapse(5000);
  // The pulse does not start another round.
  expect(nativeAnimations.size).toBe(0);
  expect(consoleError).not.toHaveBeenCalled();
});

it('pulses the emblem up and down every 2 seconds while it shows, and fills the loader once', async () => {
  // A session read that never ends keeps the splash screen up.
  jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(() => new Promise(() => undefined));
  const started = NativeModules.NativeAnimatedModule.startAnimatingNode as jest.Mock;
  renderSplash();
  await elapse(9000);
  const animations = started.mock.calls.map((call: unknown[]) => {
    const { frames, toValue } = call[2] as { frames: number[]; toValue: number };
    return { ms: Math.round(((frames.length - 1) * 1000) / 60), toValue };
  });
  // The loader, 0 to 1 in 3 seconds, once.
  expect(animations.filter((a) => a.ms === 3000)).toEqual([{ ms: 3000, toValue: 1 }]);
  // The pulse, starting at 0, 2, 4, 6 and 8 seconds: grow to 1.08, shrink back to 1.
  expect(animations.filter((a) => a.ms !== 3000)).toEqual(
    [1.08, 1, 1.08, 1, 1.08].map((toValue) => ({ ms: 2000, toValue })),
  );
});
