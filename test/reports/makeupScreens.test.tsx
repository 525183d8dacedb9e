// "Schedule make-up" under a cancelled entry of the report detail: the form is sent as typed,
// the service's refusal shows under it as it comes, and a taken make-up names its date.
import { fireEvent, screen } from '@testing-library/react-native';

import { ClassReport } from '../../src/model/ReportModel';
import { decodeJson } from '../../src/platform/json';
import { storeSession } from '../support/resetDevice';
import { stubServerPerTest } from '../support/stubServer';
import { renderApp } from '../support/renderApp';
import { historyEntry, report } from './reportFixtures';

/**
 * The empty object is the reply a test gets unless it calls server.reply, as the first test does
 * not because it sends nothing.
 */
const server = stubServerPerTest({ body: {} });
let log: jest.SpyInstance;

beforeEach(async () => {
  // A session has to be stored before a test renders a screen, and the await makes sure it is
  // there in time.
  await storeSession({ token: 'tok-1', role: 'cr', name: 'Sara', email: 'sara@dept.edu' });
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

/**
 * The overrides are spread last, so they win: the entry 778 below changes its id and date and
 * gains made_up, while its status stays 'cancelled' and both times stay null.
 */
const cancelled = (overrides: Record<string, unknown> = {}) =>
  historyEntry({
    attendance_id: 777,
    date: '2025-03-12',
    arrived_time: null,
    left_time: null,
    status: 'cancelled',
    reason: 'Teacher is ill',
    ...overrides,
  });

/**
 * The report goes through JSON text and the app's own decoder, so the screen gets a ClassReport
 * built the way a reply would build it, not a hand-made object.
 */
function open(history: Record<string, unknown>[]) {
  const value = report({ history });
  renderApp('ClassDetailScreen', {
    report: ClassReport.fromJson(decodeJson(JSON.stringify(value))),
  });
}

/**
 * Keys are the accessibility labels of the inputs. Inputs that are not named keep their text,
 * which the second attempt below depends on.
 */
function fill(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

test('only a cancelled entry that has no make-up offers one; a made-up one says when', async () => {
  open([
    cancelled(),
    cancelled({
      attendance_id: 778,
      date: '2025-03-05',
      made_up: {
        makeup_id: 4,
        date: '2025-03-07',
        start_time: '14:00:00',
        end_time: '15:00:00',
        room: 'C-3',
        text: 'Made up on 7 Mar 2025',
      },
    }),
    historyEntry({ date: '2025-02-26' }),
  ]);
  // Of the three entries, 777 offers the button, 778 already carries made_up, and the last has the
  // fixture's status 'present'.
  expect(await screen.findAllByRole('button', { name: 'Schedule make-up' })).toHaveLength(1);
  expect(screen.getByText('Made up on 7 Mar 2025')).toBeOnTheScreen();
});

test('the form is posted as typed; a refusal shows, then the make-up is taken', async () => {
  // The posted date picks the reply, so one stub serves both attempts: 2025-03-11 is refused with
  // 400 and another date is accepted with 201.
  server.reply((request) =>
    JSON.parse(request.body).date === '2025-03-11'
      ? { status: 400, body: { message: 'A make-up cannot be scheduled in the past' } }
      : {
          status: 201,
          body: {
            message: 'Make-up scheduled on 14 Mar 2025',
            makeup: { id: 9, attendance_id: 777, date: '2025-03-14' },
          },
        },
  );
  open([cancelled()]);
  fireEvent.press(await screen.findByRole('button', { name: 'Schedule make-up' }));
  fill({ Date: '2025-03-11', Start: '14:00:00', End: '15:30:00', Room: 'C-3' });
  fireEvent.press(screen.getByRole('button', { name: 'Schedule' }));
  // The stub sends the sentence without "Invalid Request: "; the app puts that in front of the
  // message of a 400.
  expect(
    await screen.findByText('Invalid Request: A make-up cannot be scheduled in the past'),
  ).toBeOnTheScreen();

  // Just the date is typed again. The second request below still has the old times and room, which
  // shows that a refusal leaves the form filled.
  fill({ Date: '2025-03-14' });
  fireEvent.press(screen.getByRole('button', { name: 'Schedule' }));
  expect(await screen.findByText('Made up on 14 Mar 2025')).toBeOnTheScreen();
  // Taking the make-up must remove the old refusal and close the form, so its 'Schedule' button is
  // gone too.
  expect(screen.queryByText(/cannot be scheduled in the past/)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Schedule' })).toBeNull();
  // Comparing the whole list fixes the order and also the number of posts. The 777 in the path is
  // the entry's attendance_id, not the class_id 7.
  expect(server.requests.map((r) => [r.method, r.path, JSON.parse(r.body)])).toEqual([
    [
      'POST',
      'attendance/777/makeup',
      { date: '2025-03-11', start_time: '14:00:00', end_time: '15:30:00', room: 'C-3' },
    ],
    [
      'POST',
      'attendance/777/makeup',
      { date: '2025-03-14', start_time: '14:00:00', end_time: '15:30:00', room: 'C-3' },
    ],
  ]);
});
