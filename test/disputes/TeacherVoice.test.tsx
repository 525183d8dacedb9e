// A teacher's notices and disputes screen against a stub service: what it lists, what it sends.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ModelRegistry } from '../../src/observable/registry';
import { wire } from '../records/recordFixtures';
import { storeSession } from '../support/resetDevice';
import { renderApp } from '../support/renderApp';
import { stubServerPerTest } from '../support/stubServer';
import { disputeJson } from './disputeFixtures';

const server = stubServerPerTest();
let registry: ModelRegistry | undefined;

beforeEach(async () => {
  await storeSession({ token: 'tok-teacher', role: 'teacher', name: 'Byte', email: 'b@dept.edu' });
});
afterEach(() => {
  registry?.dispose();
  registry = undefined;
});

/**
 * The ids return in what the screen sends: 77 in the path of a dispute, 7 in the body of a notice.
 * With dispute null, the record can still be disputed.
 */
const meeting = {
  attendance_id: 77,
  date: '2025-03-12',
  class_id: 7,
  class_name: 'Algorithms',
  status: 'late',
  arrival_time: '09:50:00',
  dispute: null,
};
/**
 * Nothing meets today, so the class picked in the notice test cannot come from today's meetings.
 */
const home = { date: '2025-03-12', today: [], meetings: [meeting], summary: null };

function serve() {
  // Answers by method first, then by path. Whatever is not a GET succeeds with 201,
  // teacher/meetings returns the records, and any other GET counts as a list of disputes.
  server.reply((request) => {
    if (request.method !== 'GET') return { status: 201, body: { message: 'Sent' } };
    if (request.path.startsWith('teacher/meetings')) return { body: home };
    const closed = request.path.endsWith('closed');
    // Only the closed list has an entry. It is dated 5 March so that its heading differs from the
    // record's "12 Mar 2025"; two equal headings would make findByText fail.
    return {
      body: {
        disputes: closed
          ? [disputeJson({ state: 'rejected', decision_reason: 'No', date: '2025-03-05' })]
          : [],
      },
    };
  });
}

/**
 * Leaves out the GETs, so the lists may load again without upsetting the counts of what was sent.
 */
const sent = () => wire(server.requests).filter(([method]) => method !== 'GET');

describe('the teacher’s notices and disputes', () => {
  it('lists the records with their dispute, and the disputes with their outcome', async () => {
    serve();
    registry = renderApp('TeacherVoice').registry;
    expect(await screen.findByText('Algorithms · 12 Mar 2025')).toBeTruthy();
    expect(screen.getByText('late, arrived 9:50 AM')).toBeTruthy();
    // The disputes come from a different request than the records, so they are waited for
    // separately.
    expect(await screen.findByText('Dispute rejected')).toBeTruthy();
    expect(screen.getByText('Administrator: No')).toBeTruthy();
  });

  it('gives notice of a class on a date with a reason, and withdraws it', async () => {
    serve();
    registry = renderApp('TeacherVoice').registry;
    await screen.findByText('Algorithms · 12 Mar 2025');
    fireEvent.press(screen.getByLabelText(/^Class/));
    // An exact match picks the option "Algorithms" and passes over headings such as "Algorithms ·
    // 12 Mar 2025".
    fireEvent.press(await screen.findByText('Algorithms', { exact: true }));
    fireEvent.changeText(screen.getByLabelText('Date'), '2025-03-19');
    fireEvent.press(screen.getByRole('button', { name: 'Give notice' }));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'At a conference');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // The notice must have gone out before the withdrawal is pressed, or the order checked at the
    // end would not be certain.
    await waitFor(() => expect(sent()).toHaveLength(1));
    // The lists load again after it; the class stays chosen.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path.startsWith('teacher/'))).toHaveLength(2),
    );
    await screen.findByText('Algorithms · 12 Mar 2025');
    // Neither class nor date is entered again, yet the DELETE below carries class 7 and 19 March:
    // the form keeps both after the notice is sent. A withdrawal takes no reason.
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent()).toEqual([
      ['POST', 'attendance/notice', { class_id: 7, date: '2025-03-19', reason: 'At a conference' }],
      ['DELETE', 'attendance/notice', { class_id: 7, date: '2025-03-19' }],
    ]);
  });

  it('disputes a record with the arrival it should have', async () => {
    serve();
    registry = renderApp('TeacherVoice').registry;
    await screen.findByText('Algorithms · 12 Mar 2025');
    // The arrival is entered on the screen before the dispute is opened, and the reason only
    // afterwards. Both end up in the one request.
    fireEvent.changeText(screen.getByLabelText('Proposed arrival'), '09:32:00');
    fireEvent.press(screen.getByRole('button', { name: 'Dispute Algorithms on 2025-03-12' }));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'I was there at 9:32');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(sent()).toHaveLength(1));
    // Only what was entered is sent: with no status or departure proposed, the body has no key for
    // either.
    expect(sent()).toEqual([
      [
        'POST',
        'attendance/77/disputes',
        { reason: 'I was there at 9:32', proposed_arrival_time: '09:32:00' },
      ],
    ]);
  });
});
