/*
 * Checks what signed-in screens offer when the service refuses their request. One table of screens
 * feeds two parameterised tests: a 401 must offer "Log in again", which wipes the device and
 * leaves the login screen alone on the stack, while a 403 or 500 must not offer it. A separate
 * case opens one screen over another to show that the whole stack is replaced. The session is
 * stored before rendering, so the screens start out signed in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../support/renderApp';
import { storeSession } from '../support/resetDevice';
import { everyReplyRead } from '../support/replies';
import { stubServerPerTest } from '../support/stubServer';
import { History } from '../../src/model/ReportModel';
import { decodeJson } from '../../src/platform/json';
import { historyEntry } from '../reports/reportFixtures';
import type { RootStackParamList, RouteName } from '../../src/navigation/routes';

const server = stubServerPerTest();
/**
 * The mocked secure store keeps its entries in this Map. The real typings have no such field,
 * hence the cast, and reading the Map directly lets a test count what is left.
 */
const keychain = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/**
 * The fixture goes through JSON text and the decoder, so the change log receives an entry built
 * the way a service reply would be.
 */
const entry = History.fromJson(decodeJson(JSON.stringify(historyEntry({ attendance_id: 7 }))));

// Each signed-in screen that loads a list, with the error text it shows for the reply and the
// route's parameters (every row has all five: Jest reads a longer callback as one taking done).
const screens: [
  string,
  RouteName,
  string,
  (message: string) => string,
  RootStackParamList[RouteName] | undefined,
][] = [
  ["the representative's home", 'Homescreen', 'cr', (m) => `Unauthorised Request: ${m}`, undefined],
  ['the schedule', 'ScheduleView', 'cr', (m) => `Unauthorised Request: ${m}`, undefined],
  ['the reports', 'AttendanceScreen', 'cr', (m) => `Error: Unauthorised Request: ${m}`, undefined],
  [
    "the administrator's home",
    'AdminHomeScreen',
    'admin',
    (m) => `Unauthorised Request: ${m}`,
    undefined,
  ],
  ['the holidays', 'Holidays', 'admin', (m) => `Error: Unauthorised Request: ${m}`, undefined],
  ['the terms', 'Terms', 'admin', (m) => `Error: Unauthorised Request: ${m}`, undefined],
  [
    'the change log',
    'ChangeLog',
    'cr',
    (m) => `Error: Unauthorised Request: ${m}`,
    { entry, className: 'Data Structures' },
  ],
  ["today's meetings", 'AdminTodayScreen', 'admin', (m) => `Unauthorised Request: ${m}`, undefined],
  ['the teachers', 'TeachersScreen', 'admin', (m) => `Unauthorised Request: ${m}`, undefined],
  [
    "a teacher's meetings",
    'TeacherDetailScreen',
    'admin',
    (m) => `Unauthorised Request: ${m}`,
    { teacher: 'Dr. Rahman', from: '2025-03-01', to: '2025-03-31' },
  ],
  ["a teacher's home", 'TeacherHome', 'teacher', (m) => `Unauthorised Request: ${m}`, undefined],
];

describe('a session the service no longer accepts', () => {
  it.each(screens)(
    'on %s: "Log in again" clears the session and leaves only the login screen',
    async (_name, route, role, shown, params) => {
      await storeSession({ token: 'tok-old', role, name: 'Sara', email: 'sara@dept.edu' });
      // This reply answers the logout request as well, so the case also proves that clearing the
      // session does not depend on the service accepting the logout.
      server.reply({ status: 401, body: { message: 'The session has expired' } });
      renderApp(route, params);
      expect(await screen.findByText(shown('The session has expired'))).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Log in again' }));

      expect(await screen.findByText('Welcome Back')).toBeTruthy();
      // Storage is checked without a further wait, so the session must already be gone by the time
      // the login screen is visible.
      expect(keychain.size).toBe(0);
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
      // The login screen is the only one: no back arrow leads to the screen that failed.
      expect(screen.queryByRole('link', { name: /, back$/ })).toBeNull();
      expect(screen.queryByText(shown('The session has expired'))).toBeNull();
      // The stale token was offered to the service for revoking, best effort.
      await waitFor(() =>
        expect(server.requests.at(-1)).toMatchObject({
          method: 'POST',
          path: 'logout',
          headers: { authorization: 'Bearer tok-old' },
        }),
      );
    },
  );

  it('replaces the whole stack, not just the failing screen', async () => {
    await storeSession({ token: 'tok-old', role: 'cr' });
    // Only the home screen's own list succeeds. The schedule opened from its menu gets the 401,
    // which leaves a working screen beneath the failing one.
    server.reply((request) =>
      request.path === 'classes/today'
        ? { body: [] }
        : { status: 401, body: { message: 'The session has expired' } },
    );
    renderApp('Homescreen');
    await screen.findByText('No classes today');
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.press(screen.getByRole('button', { name: 'View Schedule' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Log in again' }));

    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    // A screen lower in the stack is hidden, and an ordinary query would miss it. Including hidden
    // elements is what proves the home screen was removed and not merely covered.
    expect(screen.queryByText('No classes today', { includeHiddenElements: true })).toBeNull();
    await everyReplyRead(server);
  });

  it.each(screens)(
    'on %s: a 403 or a server error offers no new login',
    async (_name, route, role, _shown, params) => {
      await storeSession({ token: 'tok-1', role });
      for (const status of [403, 500]) {
        server.reply({ status, body: { message: `Refused with ${status}` } });
        const view = renderApp(route, params);
        // The pattern matches only the service's message, because the text in front of it differs
        // between screens and between statuses.
        await screen.findByText(new RegExp(`Refused with ${status}`));
        expect(screen.queryByRole('button', { name: 'Log in again' })).toBeNull();
        // Both statuses run in one test, so the first tree has to go before the second is
        // rendered; otherwise the queries could match the earlier screen.
        view.unmount();
      }
    },
  );
});
