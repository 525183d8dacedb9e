// Test environment for the app: real sockets and in-memory device storage.
// React Native's test environment replaces `performance` by an object with only now();
// undici reports resource timing through it when a fetch ends, and a failed fetch
// (refused connection, reset socket) would throw "markResourceTiming is not a function"
// out of band. undici reads the function when it loads, so this comes first.
const timing = globalThis.performance as Performance & { markResourceTiming?: () => void };
timing.markResourceTiming ??= () => undefined;

// jest-expo installs a web-streams polyfill as the global ReadableStream (as Metro does on
// a phone). undici builds reply bodies on the global and reads them with Node's own stream
// internals, so with the polyfill any body that arrives in more than one chunk never ends.
// Node's web streams make a fetch behave as it does outside the test runner.

const nodeStreams = require('node:stream/web') as typeof import('node:stream/web');
Object.assign(globalThis, {
  ReadableStream: nodeStreams.ReadableStream,
  WritableStream: nodeStreams.WritableStream,
  TransformStream: nodeStreams.TransformStream,
});

// Expo's fetch cannot reach a real socket under Jest; Node's undici can.

const { fetch, Headers, Request, Response } = require('undici') as typeof import('undici');
Object.assign(globalThis, { fetch, Headers, Request, Response });

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The keychain is native; an in-memory map stands in for it.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
    __items: items,
  };
});

// Icon fonts load asynchronously; telling the icons they are loaded keeps every icon from
// re-rendering outside act() when its font "arrives".
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Two library warnings that say nothing about this app: the drawer still uses React Native's
// deprecated InteractionManager, and navigation state (never persisted here) holds a 64-bit id.
const knownLibraryWarnings = [
  'InteractionManager has been deprecated',
  'Non-serializable values were found in the navigation state',
];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const [first] = args;
  if (typeof first === 'string' && knownLibraryWarnings.some((w) => first.startsWith(w))) return;
  warn(...args);
};

// Connectivity is native; its own mock reports a connected device.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Local notifications are native; tests that look at them replace these.
jest.mock('expo-notifications', () => ({
  SchedulableTriggerInputTypes: { DATE: 'date' },
  getPermissionsAsync: jest.fn(async () => ({ granted: false })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'scheduled'),
  getLastNotificationResponse: jest.fn(() => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));

// act() covers a test's body. Once the body has ended, the testing library waits a turn before
// it unmounts the screen, and a list's batching timer (due 50 ms after its last render) may fire
// in that turn: an update after the last assertion, which nothing the test checked can depend
// on. Registered here, ahead of the library's own hook, so it runs first; each test starts with
// the act environment on again.
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
beforeEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
});
