/*
 * Renders the administrator's Today against a stubbed service and checks its grouping, its counts,
 * the shift filter, the repeated loading and what a failure leaves on screen. No test waits out
 * the refresh interval: a spy on setInterval records the callbacks, and a test finds the one with
 * the refresh delay and calls it by hand. After such a call or a filter choice, everyReplyRead has
 * to be awaited before requests or the screen are checked. The shared reply serves each test
 * unless the test sets another.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../support/renderApp';
import { storeSession } from '../support/resetDevice';
import { stubServerPerTest } from '../support/stubServer';
import { everyReplyRead } from '../support/replies';
import { TODAY_REFRESH_MS } from '../../src/view/admin/TodayScreen';

/**
 * Teacher, room and representative derive from the id, so each card has texts of its own: id 1
 * gives "Teacher 1", "R-1" and "Rep 1" with id 101. Times are the same for all meetings unless the
 * extras, spread last, change them.
 */
const meeting = (id: number, name: string, state: string, extra: object = {}) => ({
  class_id: id,
  class_name: name,
  teacher_name: `Teacher ${id}`,
  room: `R-${id}`,
  start_time: '09:30:00',
  end_time: '11:00:00',
  department: 'Computer Science',
  shift: 'Morning',
  cr: { id: 100 + id, name: `Rep ${id}` },
  state,
  arrival_time: null,
  departure_time: null,
  attendance_id: null,
  reason: null,
  ...extra,
});

/**
 * The order differs on purpose from the order on screen: the present meeting comes first here but
 * belongs to the third group. Present and late together make "Done (2)".
 */
const reply = {
  body: {
    date: '2025-03-12',
    meetings: [
      meeting(1, 'Compilers', 'present', { arrival_time: '09:31:00', departure_time: '10:59:00' }),
      meeting(2, 'Databases', 'awaiting'),
      meeting(3, 'Networks', 'upcoming'),
      meeting(4, 'Graphics', 'cancelled', { reason: 'Teacher is ill' }),
      meeting(5, 'Security', 'late', { arrival_time: '09:52:00' }),
    ],
  },
};

describe("the administrator's Today", () => {
  const server = stubServerPerTest(reply);
  let intervals: jest.SpyInstance;

  beforeEach(async () => {
    await storeSession({ token: 'admin-token', role: 'admin', name: 'Root', email: 'root@x.edu' });
    // The spy has to be in place before a test renders, or the screen's interval would go
    // unrecorded. It has no implementation of its own, so real timers are still set.
    intervals = jest.spyOn(global, 'setInterval');
  });
  afterEach(() => {
    // Unmounting runs the screen's effect cleanups before the spy is removed and the next test
    // renders.
    screen.unmount();
    intervals.mockRestore();
  });

  // Matching on the start of the path keeps filtered loads, which carry a query, and leaves out
  // requests to other paths.
  const todayRequests = () => server.requests.filter((r) => r.path.startsWith('attendance/today'));

  test('groups the meetings, waiting ones first, with counts and each meeting’s details', async () => {
    renderApp('AdminTodayScreen');
    await screen.findByText('Waiting for a mark (1)');
    // Headers come back in tree order, so comparing the whole array checks the order of the groups
    // as well as their counts.
    const headers = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headers).toEqual([
      'Waiting for a mark (1)',
      'Upcoming (1)',
      'Done (2)',
      'Cancelled or holiday (1)',
    ]);
    // The labels count states, not groups: the two meetings under "Done" appear as one present and
    // one late.
    for (const label of ['Waiting: 1', 'Upcoming: 1', 'Present: 1', 'Late: 1', 'Cancelled: 1']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByText('Teacher 1 · R-1')).toBeTruthy();
    expect(screen.getAllByText('9:30 AM – 11:00 AM')).toHaveLength(5);
    expect(screen.getByText('CR: Rep 1 · Computer Science')).toBeTruthy();
    expect(screen.getByText('Arrived 9:31 AM · Left 10:59 AM')).toBeTruthy();
    expect(screen.getByText('Teacher is ill')).toBeTruthy();
    expect(todayRequests().map((r) => r.path)).toEqual(['attendance/today']);
  });

  test('loads again every minute while shown, and a filter goes to the service', async () => {
    renderApp('AdminTodayScreen');
    await screen.findByText('Waiting for a mark (1)');
    // Other code may set intervals too, so the call is picked by its second argument, the delay.
    const minute = intervals.mock.calls.find(([, ms]) => ms === TODAY_REFRESH_MS);
    expect(minute).toBeDefined();
    // The async act also flushes promise work that the callback starts, so the state updates land
    // inside it.
    await act(async () => minute![0]());
    await everyReplyRead(server);
    expect(todayRequests()).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Shift' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Evening' }));
    await everyReplyRead(server);
    // Only the last request matters here; the two before it are the first load and the refresh.
    expect(todayRequests().at(-1)?.path).toBe('attendance/today?shift=Evening');
  });

  test('a failed load shows the error with "Reload"; a failed refresh keeps the list', async () => {
    // Set before rendering, so the very first load fails and there is no earlier list to fall back
    // on.
    server.reply({ status: 500, body: { message: 'down' } });
    renderApp('AdminTodayScreen');
    await screen.findByRole('button', { name: 'Reload' });
    server.reply(reply);
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    await screen.findByText('Waiting for a mark (1)');
    // The same failure as before, but now a list is on screen: it must stay, with the error shown
    // as an alert beside it.
    server.reply({ status: 500, body: { message: 'down' } });
    const minute = intervals.mock.calls.find(([, ms]) => ms === TODAY_REFRESH_MS);
    await act(async () => minute![0]());
    await everyReplyRead(server);
    expect(screen.getByText('Waiting for a mark (1)')).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();
  });
});
