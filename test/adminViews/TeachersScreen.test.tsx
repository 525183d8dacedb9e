// The Teachers screen and a teacher's page: the count of on-time arrivals entered offline, the
// meetings a substitute held, and "This term".
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderApp } from '../support/renderApp';
import { storeSession } from '../support/resetDevice';
import { stubServerPerTest } from '../support/stubServer';

/**
 * The default figures agree with each other: 3 present and 1 late make 4 held, and 3 / 4 gives the
 * rate 0.75. The extras are spread last, so they can override a default as well as add a field.
 */
const row = (teacher_name: string, extra: object = {}) => ({
  teacher_name,
  meetings_held: 4,
  present: 3,
  late: 1,
  absent: 0,
  cancelled: 0,
  holiday: 0,
  on_time_rate: 0.75,
  average_minutes_late: 12,
  departures_before_end: 0,
  ...extra,
});

/**
 * Thirty days with both ends counted: 18 in February and 12 in March. The replies spread it, and
 * the detail page gets its from and to as parameters.
 */
const range = { from: '2025-02-11', to: '2025-03-12', today: '2025-03-12', department: null };
const server = stubServerPerTest();

beforeEach(async () => {
  await storeSession({ token: 'admin-token', role: 'admin', name: 'Root', email: 'root@x.edu' });
});

// Zero and a missing count are different cases here: 0 still shows its line, while a row without
// the field shows none.
test.each([
  // [the row's count, the line it shows]
  [2, 'On-time arrivals entered offline: 2'],
  [0, 'On-time arrivals entered offline: 0'],
  [undefined, undefined],
])('a teacher row with %p on-time arrivals entered offline', async (count, line) => {
  // Leaves the key out altogether, as in a reply that lacks the field, instead of sending it with
  // an undefined value.
  const extra = count === undefined ? {} : { on_time_entered_offline: count };
  server.reply({ body: { ...range, teachers: [row('Dr. Byte', extra)] } });
  renderApp('TeachersScreen');
  const card = await screen.findByRole('button', { name: 'Dr. Byte' });
  // The loose pattern catches the line whatever number it carries, so a stray "undefined" or 0
  // would fail the test too.
  if (line === undefined) expect(within(card).queryByText(/entered offline/)).toBeNull();
  else expect(within(card).getByText(line)).toBeTruthy();
});

test("a teacher's page shows the count of its summary", async () => {
  // The count sits in the summary and the meetings are empty, so the page can't have worked it out
  // from the list.
  server.reply({
    body: {
      ...range,
      teacher_name: 'Dr. Byte',
      summary: row('Dr. Byte', { on_time_entered_offline: 3 }),
      meetings: [],
    },
  });
  renderApp('TeacherDetailScreen', { teacher: 'Dr. Byte', from: range.from, to: range.to });
  expect(await screen.findByText('On-time arrivals entered offline: 3')).toBeTruthy();
});

// Unlike the offline count, a zero here hides the line just as a missing field does.
test.each([
  // [the row's count, the line it shows]
  [2, 'Substituted 2'],
  [0, undefined],
  [undefined, undefined],
])('a teacher row with %p meetings held by a substitute', async (count, line) => {
  const extra = count === undefined ? {} : { substituted: count };
  server.reply({ body: { ...range, teachers: [row('Dr. Byte', extra)] } });
  renderApp('TeachersScreen');
  const card = await screen.findByRole('button', { name: 'Dr. Byte' });
  if (line === undefined) expect(within(card).queryByText(/Substituted/)).toBeNull();
  else expect(within(card).getByText(line)).toBeTruthy();
});

test("a teacher's page names the substitute of each meeting one held", async () => {
  const meeting = (date: string, substitute_name: string | null) => ({
    attendance_id: date === '2025-03-12' ? 2 : 1,
    date,
    class_id: 7,
    class_name: 'Algorithms',
    teacher_name: 'Dr. Byte',
    room: 'B-12',
    start_time: '09:30:00',
    end_time: '11:00:00',
    department: 'Computer Science',
    cr: { id: 3, name: 'Olga' },
    status: 'present',
    arrival_time: '09:31:00',
    departure_time: null,
    reason: null,
    substitute_name,
  });
  server.reply({
    body: {
      ...range,
      teacher_name: 'Dr. Byte',
      summary: row('Dr. Byte', { substituted: 1 }),
      meetings: [meeting('2025-03-12', 'Ms. Stand-In'), meeting('2025-03-05', null)],
    },
  });
  renderApp('TeacherDetailScreen', { teacher: 'Dr. Byte', from: range.from, to: range.to });
  expect(await screen.findByText('Substitute: Ms. Stand-In')).toBeTruthy();
  // Two meetings are listed but one has a null substitute, so one line is expected. The colon in
  // the pattern keeps the summary's "Substituted 1" from matching.
  expect(screen.getAllByText(/^Substitute: /)).toHaveLength(1);
  expect(screen.getByText('Substituted 1')).toBeTruthy();
});

describe('"This term"', () => {
  // Only the term varies between cases; today stays at 2025-03-12, which is where both expected
  // ranges end.
  const settings = (term: object | null) => ({
    late_minutes: 10,
    early_minutes: 30,
    time_zone: 'UTC',
    today: '2025-03-12',
    now: '2025-03-12T10:00:00+00:00',
    term,
  });

  // With a term the range runs from its first day to today, not to its last day, 2025-06-30. With
  // null it starts on 1 January, the first day of the half year that holds 12 March.
  test.each([
    [
      'the term today lies in, from its first day',
      { id: 2, name: 'Spring', from: '2025-02-03', to: '2025-06-30' },
      'from=2025-02-03&to=2025-03-12',
    ],
    ['the half year when there is no term', null, 'from=2025-01-01&to=2025-03-12'],
  ])('asks for %s', async (_label, term, query) => {
    // The reply is chosen by path because the press leads to two different requests, the settings
    // and then the report.
    server.reply((request) =>
      request.path === 'settings'
        ? { body: settings(term) }
        : { body: { ...range, teachers: [row('Dr. Byte')] } },
    );
    renderApp('TeachersScreen');
    await screen.findByRole('button', { name: 'Dr. Byte' });
    fireEvent.press(screen.getByRole('button', { name: 'This term' }));
    // The report for the new range is asked for after the settings, so the list is compared only
    // once three requests are in.
    await waitFor(() => expect(server.requests.map((r) => r.path)).toHaveLength(3));
    // The exact order also shows that the first load sends no range and that the settings are not
    // requested before the press.
    expect(server.requests.map((r) => r.path)).toEqual([
      'reports/teachers',
      'settings',
      `reports/teachers?${query}`,
    ]);
  });
});
