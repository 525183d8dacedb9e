// The administrator's Disputes screen against a stub service: what it shows of each open
// dispute, and what Accept and Reject send.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ModelRegistry } from '../../src/observable/registry';
import { wire } from '../records/recordFixtures';
import { storeSession } from '../support/resetDevice';
import { renderApp } from '../support/renderApp';
import { stubServerPerTest } from '../support/stubServer';
import { disputeJson } from './disputeFixtures';

const server = stubServerPerTest();
/**
 * Held outside the tests so that afterEach can reach what the last rendering created.
 */
let registry: ModelRegistry | undefined;

beforeEach(async () => {
  // The session has to be on the device before the app is rendered, since the screen is opened as
  // a signed-in administrator.
  await storeSession({ token: 'tok-admin', role: 'admin', name: 'Head', email: 'h@dept.edu' });
});
afterEach(() => {
  // The registry is undefined when a test fails before rendering. Clearing it afterwards keeps the
  // next test from disposing of the same one twice.
  registry?.dispose();
  registry = undefined;
});

/** Open disputes until a decision is sent; none after it. */
function serve(decision: string) {
  // Set by the first POST. The list requested before it holds one dispute and the list requested
  // after it none, so the empty screen proves that the list was loaded again.
  let decided = false;
  server.reply((request) => {
    if (request.method === 'POST') {
      decided = true;
      return { body: { message: decision, dispute: disputeJson({ state: 'accepted' }) } };
    }
    return { body: { disputes: decided ? [] : [disputeJson()] } };
  });
}

describe('the Disputes screen', () => {
  it('shows the record as it stands, the proposal and the reason', async () => {
    server.reply({ body: { disputes: [disputeJson()] } });
    registry = renderApp('Disputes').registry;
    // Waits for the list to arrive. The texts after it belong to the same dispute, so they are
    // looked up at once without waiting.
    expect(await screen.findByText('Algorithms · 12 Mar 2025')).toBeTruthy();
    // Times of the record such as 09:50:00 are shown as 9:50 AM. The proposal has no departure
    // time, so its line ends after the arrival.
    for (const text of [
      'Teacher: Dr. Byte',
      'Recorded: late, arrived 9:50 AM, left 11:00 AM',
      'Proposed: present, arrived 9:32 AM',
      'Reason: I was in the room at 9:32',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('says so when no dispute is open', async () => {
    server.reply({ body: { disputes: [] } });
    registry = renderApp('Disputes').registry;
    expect(await screen.findByText('No open disputes')).toBeTruthy();
  });

  // The columns are the button, the reason typed, the end of the path and the body expected.
  // Accepting without a reason sends an empty object, not a blank reason, and " Seen on camera "
  // goes out trimmed.
  test.each([
    ['accepts without a reason', 'Accept', '', 'accept', {}],
    ['accepts with a reason', 'Accept', ' Seen on camera ', 'accept', { reason: 'Seen on camera' }],
    ['rejects with a reason', 'Reject', 'The CR saw 9:50', 'reject', { reason: 'The CR saw 9:50' }],
  ])('%s, then loads the list again', async (_case, button, reason, path, body) => {
    serve('Dispute decided');
    registry = renderApp('Disputes').registry;
    fireEvent.press(
      await screen.findByRole('button', {
        name: `${button} the dispute of Algorithms on 2025-03-12`,
      }),
    );
    fireEvent.changeText(screen.getByLabelText('Reason'), reason);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Dispute decided')).toBeTruthy();
    expect(await screen.findByText('No open disputes')).toBeTruthy();
    // Three requests in all: the first list, the decision and the list loaded again. Waiting for
    // the count also catches a fourth that has arrived by then.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    // The 4 in the path is the id from disputeJson, and the order shows that the reload follows
    // the decision.
    expect(wire(server.requests)).toEqual([
      ['GET', 'disputes?state=open', undefined],
      ['POST', `disputes/4/${path}`, body],
      ['GET', 'disputes?state=open', undefined],
    ]);
  });

  it('asks for a reason before a rejection is sent', async () => {
    serve('Dispute rejected');
    registry = renderApp('Disputes').registry;
    fireEvent.press(
      await screen.findByRole('button', { name: 'Reject the dispute of Algorithms on 2025-03-12' }),
    );
    // Confirms with the reason left untouched, which is allowed for Accept but not for Reject.
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Enter a reason')).toBeTruthy();
    // The one request is the first load of the list, so the rejection was stopped on the device
    // and never sent.
    expect(server.requests).toHaveLength(1);
  });
});
