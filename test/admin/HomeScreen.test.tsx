/*
 * Drives the administrator's home screen through the rendered app: its loading, empty, error and
 * list states, the way into an account's reports, and the drawer menu with logout. A stub server
 * answers by path, and a test that needs another first reply sets it before calling open, because
 * the screen loads its accounts as soon as it appears. The assertions look at visible texts and at
 * the list of requests, which shows whether an action loaded anything. The registry is shared
 * through a variable, and each test must set it, by open or directly, for the clean-up to dispose
 * of it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { FlatList, RefreshControl } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderApp } from '../support/renderApp';
import { storeSession } from '../support/resetDevice';
import { renderScreens } from '../support/screenHarness';
import { heldReply, stubServerPerTest, type StubReply } from '../support/stubServer';
import { settle } from '../support/waiting';
import { everyReplyRead } from '../support/replies';
import type { ModelRegistry } from '../../src/observable/registry';
import { TimerChange } from '../../src/providers/TimerModel';
import { userInfo } from '../../src/providers/userProvider';
import { AttendanceViewModel } from '../../src/view_model/reportViewModel';
import { UserViewModel } from '../../src/view_model/CrViewModel';
import { CrAccountViewModel } from '../../src/view_model/CrAccountViewModel';
import { uthModel } from '../../src/view_model/uthModel';
import { DisputesViewModel } from '../../src/view_model/DisputesViewModel';
import { disputeJson } from '../disputes/disputeFixtures';
import { AttendanceScreen } from '../../src/view/CR/TeacherReport';
import { AdminHomeScreen } from '../../src/view/admin/HomeScreen';

/** Whether `element` lies within `container` in the rendered tree. */
function isInside(element: ReactTestInstance, container: ReactTestInstance): boolean {
  // Climbs the parent links up to the root. The walk starts at the element itself, so an element
  // counts as inside itself.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (node === container) return true;
  }
  return false;
}

const account = (id: number, name: string) => ({
  id,
  name,
  email: `${name.toLowerCase()}@dept.edu`,
  role: 'cr',
  department: 'Computer Science',
  shift: 'Morning',
  start_session: '2022',
  end_session: '2026',
});

const listOf = (...users: object[]): StubReply => ({ body: { users } });

describe('the admin home screen', () => {
  // Paths not named here get an empty data array, which is how the reports end up as "No Reports
  // Found". A test that calls server.reply replaces this whole function, so its reply then answers
  // every path. The handler may mention openDisputes before its declaration because it runs only
  // when a request arrives.
  const server = stubServerPerTest((request) =>
    request.path === 'users'
      ? listOf(account(12, 'Sara'))
      : request.path === 'holidays'
        ? { body: { holidays: [] } }
        : request.path === 'disputes?state=open'
          ? { body: { disputes: openDisputes } }
          : { body: { data: [] } },
  );
  // Read afresh at each disputes request, so a test can fill it before opening the menu.
  let openDisputes: object[] = [];
  let registry: ModelRegistry;
  let log: jest.SpyInstance;

  beforeEach(async () => {
    await storeSession({ token: 'admin-token', role: 'admin', name: 'Root', email: 'root@x.edu' });
    // Loading the accounts logs the received list; this keeps it out of the test output.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // Unmounting comes before disposal so that the screen does not outlive the models it listens
    // to.
    screen.unmount();
    registry.dispose();
    log.mockRestore();
  });

  const open = () => {
    registry = renderApp('AdminHomeScreen').registry;
  };

  /** What the body shows, by its distinctive texts. */
  const bodyState = () => ({
    spinner: screen.queryByLabelText('Loading') !== null,
    reload: screen.queryByRole('button', { name: 'Reload' }) !== null,
    welcome: screen.queryByText('Welcome Back Admin!') !== null,
    empty: screen.queryByText('No CR Users Found') !== null,
  });

  /** Starts a pull-to-refresh; the promise is the refresh action's own. */
  const pullToRefresh = () => {
    // The starting value satisfies the compiler, which cannot tell that the callback below assigns
    // the variable before it is returned.
    let refresh: Promise<void> = Promise.resolve();
    // The callback has a block body and returns nothing, so act finishes at once. Returning the
    // promise would make act wait for the refresh, and the state during loading could not be
    // examined.
    act(() => {
      refresh = screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    return refresh;
  };

  it('shows only the spinner while the first load runs, then the list', async () => {
    const late = heldReply();
    // The spread combines the hold with the list, so the body is fixed now but is not delivered
    // until late.release() is called.
    server.reply({ ...late, ...listOf(account(12, 'Sara')) });
    open();
    // Nothing has been released yet, so this is the state of the very first load, with neither the
    // empty text nor Reload on show.
    expect(bodyState()).toEqual({ spinner: true, reload: false, welcome: false, empty: false });
    late.release();
    await screen.findByText('Welcome Back Admin!');
    expect(bodyState()).toEqual({ spinner: false, reload: false, welcome: true, empty: false });
    expect(server.requests.map((r) => r.path)).toEqual(['users']);
  });

  it('lists the accounts under the welcome row with their count', async () => {
    server.reply(listOf(account(12, 'Sara'), account(13, 'Omar')));
    open();
    await screen.findByText('Total 2 CR registered');
    // The heading ends in a space. The default normalizer trims the rendered text, so the exact
    // string would not match without this one.
    expect(screen.getByText('All CR ', { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByText('Root')).toBeTruthy();
    const cards = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Presence is checked before order: a missing "Sara" would have index -1 and pass the
    // comparison below.
    expect(cards).toEqual(expect.arrayContaining(['Sara', 'Omar']));
    expect(cards.indexOf('Sara')).toBeLessThan(cards.indexOf('Omar'));
    expect(screen.getByText('omar@dept.edu')).toBeTruthy();
    // One match per card, as both accounts have the same years.
    expect(screen.getAllByText('2022 - 2026')).toHaveLength(2);
  });

  it('keeps the welcome row, heading and count in place above the list of cards, which scrolls alone', async () => {
    server.reply(listOf(account(12, 'Sara'), account(13, 'Omar')));
    open();
    await screen.findByText('Total 2 CR registered');
    const list = screen.UNSAFE_getByType(FlatList);
    // These texts must lie outside the FlatList, or they would scroll away with the cards. The
    // card checked afterwards shows that isInside does find elements that are in the list.
    for (const text of ['Welcome Back Admin!', 'All CR ', 'Total 2 CR registered']) {
      expect(isInside(screen.getByText(text, { normalizer: (t) => t }), list)).toBe(false);
    }
    expect(isInside(screen.getByRole('button', { name: 'Omar' }), list)).toBe(true);
  });

  // The wording does not change for one account, and other tests here wait for this exact text as
  // the sign that the list has loaded.
  it('reads "Total 1 CR registered" for one account', async () => {
    open();
    expect(await screen.findByText('Total 1 CR registered')).toBeTruthy();
  });

  it('shows "No CR Users Found" with Reload for an empty list, and Reload loads again', async () => {
    server.reply(listOf());
    open();
    await screen.findByText('No CR Users Found');
    expect(bodyState()).toEqual({ spinner: false, reload: true, welcome: false, empty: true });
    // An empty list shows its own text in place of a count of zero.
    expect(screen.queryByText(/CR registered/)).toBeNull();

    // The new reply must be in place before Reload is pressed, since the press starts the request.
    server.reply(listOf(account(12, 'Sara')));
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    await screen.findByText('Total 1 CR registered');
    expect(server.requests).toHaveLength(2);
  });

  it('shows a failed reload instead of the list kept from before, and recovers on Reload', async () => {
    // Loads one account successfully first, so that there is a list for the failure to hide.
    open();
    await screen.findByText('Total 1 CR registered');

    const late = heldReply();
    server.reply({ ...late, status: 401, body: { message: 'Token expired' } });
    let refreshEnded = false;
    // Counted before the pull, so that the wait below recognises the pull's own request as the one
    // after these.
    const asked = server.requests.length;
    const pulled = pullToRefresh().then(() => {
      refreshEnded = true;
    });
    // The accounts from the first load are hidden as soon as the refresh starts.
    expect(bodyState()).toEqual({ spinner: true, reload: false, welcome: false, empty: false });
    // The pull's own indicator is held until the reply has been dealt with.
    await waitFor(() => expect(server.requests).toHaveLength(asked + 1));
    // Lets pending promise work run, so that a refresh which ended too early would have set
    // refreshEnded by now.
    await act(() => settle());
    expect(refreshEnded).toBe(false);
    late.release();
    // Waits for the refresh inside act, so the state changes caused by the reply are rendered
    // before the screen is examined.
    await act(() => pulled);
    expect(screen.getByText('Unauthorised Request: Token expired')).toBeTruthy();
    expect(bodyState()).toEqual({ spinner: false, reload: true, welcome: false, empty: false });
    // The model still holds the earlier list after a failure; the screen has to put the error
    // ahead of it.
    expect(screen.queryByRole('button', { name: 'Sara' })).toBeNull();

    server.reply(listOf(account(12, 'Sara'), account(14, 'Hina')));
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    await screen.findByText('Total 2 CR registered');
    expect(screen.queryByText('Unauthorised Request: Token expired')).toBeNull();
  });

  it('opens the reports of the tapped account with its id, under its name', async () => {
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Sara' }));
    await screen.findByText('No Reports Found');
    expect(screen.getByRole('header', { name: 'Reports of Sara' })).toBeTruthy();
    // Beside the reports, the account's controls read its state and handovers.
    expect(server.requests.map((r) => r.path).sort()).toEqual(
      ['users', 'users', 'users/12/handovers', 'reports?cr_id=12'].sort(),
    );
  });

  it('is unchanged and loads nothing when the user comes back from the reports', async () => {
    // Uses the smaller harness in place of the whole app because the test needs its navigation
    // object and its view of the stack.
    const harness = renderScreens({
      screens: { AdminHomeScreen, AttendanceScreen },
      initialRoute: 'AdminHomeScreen',
      models: [
        TimerChange,
        uthModel,
        userInfo,
        UserViewModel,
        AttendanceViewModel,
        CrAccountViewModel,
        DisputesViewModel,
      ],
    });
    registry = harness.registry;
    fireEvent.press(await screen.findByRole('button', { name: 'Sara' }));
    await screen.findByText('No Reports Found');
    // The home screen stays beneath the reports, so going back reveals it as it was instead of
    // building a new one.
    expect(harness.stack()).toEqual(['AdminHomeScreen', 'AttendanceScreen']);
    await act(async () => harness.navigation.goBack());
    expect(await screen.findByText('Total 1 CR registered')).toBeTruthy();
    // Gives an unwanted reload time to reach the server; without this wait the unchanged request
    // list would prove little.
    await everyReplyRead(server);
    expect(server.requests.map((r) => r.path).sort()).toEqual(
      ['users', 'users', 'users/12/handovers', 'reports?cr_id=12'].sort(),
    );
  });

  it('"Home" closes the menu and stays on the list', async () => {
    open();
    await screen.findByText('Total 1 CR registered');
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Home' }));
    expect(screen.queryByRole('button', { name: 'Create Admin' })).toBeNull();
    expect(screen.getByText('Total 1 CR registered')).toBeTruthy();
    expect(server.requests.map((r) => r.path)).toEqual(['users']);
  });

  it('refuses an id beyond 2^53 rather than open the reports of its rounded neighbour', async () => {
    // The digits are put into the JSON text directly. As a number, 9007199254740993 would be
    // rounded to 9007199254740992 before it was sent.
    server.reply({
      raw: `{"users":[${JSON.stringify(account(1, 'Big')).replace('"id":1', '"id":9007199254740993')}]}`,
      headers: { 'Content-Type': 'application/json' },
    });
    open();
    expect(
      await screen.findByText('TypeError: "id" is too large to read exactly: 9007199254740993'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Big' })).toBeNull();
    // An unreadable reply is no ended session: a new login would not mend it.
    expect(screen.queryByRole('button', { name: 'Log in again' })).toBeNull();
    // No card appears, so no reports can be opened, and the failed load is not repeated by itself.
    expect(server.requests.map((r) => r.path)).toEqual(['users']);
  });

  // Under Jest the drawer's slide-in never runs, so the drawer stays marked hidden from
  // screen readers even when open, while the screen behind an open drawer is hidden
  // too; queries into either look past that.
  const inDrawer = { includeHiddenElements: true } as const;
  // The same query option under a second name, so that a test says which side of the drawer it is
  // looking at.
  const behindDrawer = inDrawer;

  const openDrawerItem = async (label: string) => {
    // Waits for the text of a one-account list, so this helper works with the default reply or
    // another that holds exactly one account.
    await screen.findByText('Total 1 CR registered');
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.press(screen.getByLabelText(label, inDrawer));
  };

  it('lists its entries with Logout last, below the additions', async () => {
    open();
    await screen.findByText('Total 1 CR registered');
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    const labels = [
      'Home',
      'Create Admin',
      'Holidays',
      'Import timetable',
      'Today',
      'Teachers',
      'Terms',
      'Disputes',
      'Logout',
    ];
    // Takes the buttons in tree order and drops those that are not menu entries, such as the
    // account card. "Disputes" matches by its bare label because no dispute is open here; with two
    // open it would read "Disputes (2 open)" and be filtered out.
    const order = screen
      .getAllByRole('button', inDrawer)
      .map((b) => b.props.accessibilityLabel)
      .filter((label: string) => labels.includes(label));
    expect(order).toEqual(labels);
  });

  it('counts the open disputes beside "Disputes" when the menu opens, and opens them', async () => {
    openDisputes = [disputeJson({ id: 4 }), disputeJson({ id: 5, date: '2025-03-05' })];
    open();
    await screen.findByText('Total 1 CR registered');
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    // The count comes from a request made when the menu opens, so the label is awaited. Its number
    // matches the two disputes set above.
    fireEvent.press(await screen.findByLabelText('Disputes (2 open)', inDrawer));
    expect(await screen.findByText('Open disputes')).toBeTruthy();
    // The second dispute's date, 2025-03-05, is shown as "5 Mar 2025".
    expect(await screen.findByText('Algorithms · 5 Mar 2025')).toBeTruthy();
    // The variable belongs to the whole group, so leftover disputes would change the menu label
    // that later tests see.
    openDisputes = [];
  });

  it('shows the signed-in administrator in the menu', async () => {
    open();
    await screen.findByText('Total 1 CR registered');
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(screen.getByText('root@x.edu', inDrawer)).toBeTruthy();
    // The name appears twice, in the menu and in the welcome row; the email is in the menu alone.
    expect(screen.getAllByText('Root', inDrawer)).toHaveLength(2);
  });

  it('replaces itself by the account creation form from "Create Admin"', async () => {
    open();
    await openDrawerItem('Create Admin');
    await screen.findByLabelText('Confirm Password');
    // The query includes hidden elements, so finding nothing means the home screen has left the
    // stack and is not merely covered.
    expect(screen.queryByText('Welcome Back Admin!', behindDrawer)).toBeNull();
  });

  it('opens the holidays over itself from "Holidays"', async () => {
    open();
    await openDrawerItem('Holidays');
    expect(await screen.findByText('Add a Holiday')).toBeTruthy();
    expect(await screen.findByText('No holidays')).toBeTruthy();
    // The disputes request comes from opening the menu and the holidays request from the screen it
    // leads to. The accounts are not loaded again.
    expect(server.requests.map((r) => r.path)).toEqual([
      'users',
      'disputes?state=open',
      'holidays',
    ]);
    // Pushed, not replaced: the home stays beneath, so going back returns to it.
    expect(screen.getByText('Welcome Back Admin!', behindDrawer)).toBeTruthy();
  });

  it('opens the timetable import over itself from "Import timetable"', async () => {
    open();
    await openDrawerItem('Import timetable');
    expect(await screen.findByRole('button', { name: 'Choose a CSV file' })).toBeTruthy();
    // The import screen waits for a file to be chosen and asks the service for nothing on opening.
    expect(server.requests.map((r) => r.path)).toEqual(['users']);
    expect(screen.getByText('Welcome Back Admin!', behindDrawer)).toBeTruthy();
  });

  it('changes nothing when the logout is cancelled', async () => {
    open();
    await openDrawerItem('Logout');
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Confirm Logout')).toBeNull();
    // Leaves time for any effect of the cancelled logout to show before the storage is read.
    await everyReplyRead(server);
    expect(screen.getByText('Welcome Back Admin!', behindDrawer)).toBeTruthy();
    // The session lives in two places: the token in SecureStore, the name in AsyncStorage. A
    // cancelled logout must leave both as they were.
    expect(await SecureStore.getItemAsync('token')).toBe('admin-token');
    expect(await AsyncStorage.getItem('name')).toBe('Root');
  });

  it('clears the session and shows the login screen when the logout is confirmed', async () => {
    open();
    await openDrawerItem('Logout');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByRole('button', { name: 'Login' });
    expect(screen.queryByText('Welcome Back Admin!', behindDrawer)).toBeNull();
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    // AsyncStorage answers multiGet with key and value pairs, where null means that the key is
    // gone.
    expect(await AsyncStorage.multiGet(['name', 'email', 'role'])).toEqual([
      ['name', null],
      ['email', null],
      ['role', null],
    ]);
    // The model in memory must be emptied along with the storage; otherwise the old name and email
    // could still be shown after logout.
    const session = registry.read(userInfo);
    expect([session.name, session.email]).toEqual(['', '']);
  });

  it('stays and says why when the session cannot be cleared', async () => {
    open();
    // Replaces logout on the very instance the screen reads from the registry, so it must come
    // after open has created that registry and before Confirm is pressed.
    jest.spyOn(registry.read(userInfo), 'logout').mockRejectedValue(new Error('disk full'));
    await openDrawerItem('Logout');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await everyReplyRead(server);
    // A failed logout must not navigate. Going to the login screen would suggest that the session
    // had ended while it was still stored.
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(screen.getByText('Welcome Back Admin!', behindDrawer)).toBeTruthy();
    expect(screen.getByText('Error: disk full')).toBeTruthy();
  });
});
