// The teacher home's notice actions against a stub service: "Give notice" on a meeting that has
// not started, "Withdraw" on the teacher's own notice, and what each sends.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ModelRegistry } from '../../src/observable/registry';
import { wire } from '../records/recordFixtures';
import { storeSession } from '../support/resetDevice';
import { renderApp } from '../support/renderApp';
import { stubServerPerTest } from '../support/stubServer';

const server = stubServerPerTest();
let registry: ModelRegistry | undefined;

beforeEach(async () => {
  // Stored before each rendering, so the app opens the home screen as a signed-in teacher.
  await storeSession({ token: 'tok-t', role: 'teacher', name: 'Byte', email: 'b@dept.edu' });
});
afterEach(() => {
  registry?.dispose();
  registry = undefined;
});

/**
 * Extra is spread last, so a caller can replace defaults such as arrival_time or reason. State has
 * no default, so each caller has to give one.
 */
const meetingToday = (className: string, classId: number, extra: Record<string, unknown>) => ({
  class_id: classId,
  class_name: className,
  teacher_name: 'Dr. Byte',
  room: 'B-12',
  start_time: '14:00:00',
  end_time: '15:00:00',
  department: 'Computer Science',
  shift: 'Morning',
  cr: { id: 4, name: 'Olga' },
  arrival_time: null,
  departure_time: null,
  attendance_id: null,
  reason: null,
  ...extra,
});

function serve() {
  // Each GET gets the same three meetings, one for each case: upcoming, cancelled by the teacher,
  // and already present. The reply does not change after an action, so a reload shows the same
  // buttons as before.
  server.reply((request) =>
    request.method === 'GET'
      ? {
          body: {
            date: '2025-03-12',
            from: '2025-02-11',
            to: '2025-03-12',
            teacher: { id: 3, name: 'Dr. Byte', email: null, department: null },
            today: [
              meetingToday('Algorithms', 7, { state: 'upcoming' }),
              meetingToday('Compilers', 8, {
                state: 'cancelled',
                reason: 'Ill',
                cancelled_by: 'teacher',
              }),
              meetingToday('Networks', 9, { state: 'present', arrival_time: '09:31:00' }),
            ],
            meetings: [],
            summary: null,
          },
        }
      : { status: 201, body: { message: 'Done', attendance: null } },
  );
}

/**
 * Keeps only the requests that change something; however often the home is loaded, the counts
 * below stay right.
 */
const sent = () => wire(server.requests).filter(([method]) => method !== 'GET');

it('offers Give notice before a meeting starts and Withdraw on a notice, nothing on others', async () => {
  serve();
  registry = renderApp('TeacherHome').registry;
  // Waiting for this button means the meetings are on screen. Only then does the missing button
  // checked last prove anything, since before the load no button would be there.
  await screen.findByRole('button', { name: 'Give notice of Algorithms' });
  expect(screen.getByRole('button', { name: 'Withdraw the notice of Compilers' })).toBeTruthy();
  // The pattern ends in the class name, so it covers both "Give notice of Networks" and "Withdraw
  // the notice of Networks". queryByRole returns null where getByRole would throw.
  expect(screen.queryByRole('button', { name: /of Networks$/ })).toBeNull();
});

it('sends the notice of today’s meeting with its reason, then the withdrawal', async () => {
  serve();
  registry = renderApp('TeacherHome').registry;
  fireEvent.press(await screen.findByRole('button', { name: 'Give notice of Algorithms' }));
  fireEvent.changeText(screen.getByLabelText('Reason'), 'At a conference');
  fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  // Waits for the POST before pressing the next button, so the two requests are sure to arrive in
  // the order compared below.
  await waitFor(() => expect(sent()).toHaveLength(1));
  // Withdraws the notice on Compilers, which was there from the start, not the one just given for
  // Algorithms.
  fireEvent.press(screen.getByRole('button', { name: 'Withdraw the notice of Compilers' }));
  await waitFor(() => expect(sent()).toHaveLength(2));
  // The test enters no date: 2025-03-12 is the home's own date, and the class ids 7 and 8 come
  // from the meetings pressed. Only the notice carries a reason.
  expect(sent()).toEqual([
    ['POST', 'attendance/notice', { class_id: 7, date: '2025-03-12', reason: 'At a conference' }],
    ['DELETE', 'attendance/notice', { class_id: 8, date: '2025-03-12' }],
  ]);
});
