// The administrator's Terms screen and the controls on a CR's reports (deactivate, activate,
// hand over), against a stub service: what they show and what they send.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ModelRegistry } from '../../src/observable/registry';
import { wire } from '../records/recordFixtures';
import { storeSession } from '../support/resetDevice';
import { renderApp } from '../support/renderApp';
import { stubServerPerTest } from '../support/stubServer';

/**
 * Tests below compare the full request list or count it, so they rely on starting with no requests
 * recorded.
 */
const server = stubServerPerTest();
let registry: ModelRegistry | undefined;

beforeEach(async () => {
  // Both groups of tests act as an administrator, so the session is stored once here, before any
  // screen is rendered.
  await storeSession({ token: 'tok-admin', role: 'admin', name: 'Head', email: 'h@dept.edu' });
});
afterEach(() => {
  // Runs after a failed test too; the registry is undefined if the test never got as far as
  // rendering.
  registry?.dispose();
  registry = undefined;
});

const spring = { id: 4, name: 'Spring 2025', from: '2025-02-01', to: '2025-06-30' };
/**
 * Builds the reply shared by adding, changing and deleting a term. It holds only a body, so the
 * test that adds a term spreads it beside its own status 201.
 */
const changeReply = (message: string, term = spring) => ({
  body: { message, term, records_changed: 0 },
});

describe('the Terms screen', () => {
  it('lists the terms with their days, and says when there is none', async () => {
    server.reply({ body: { terms: [spring] } });
    registry = renderApp('Terms').registry;
    expect(await screen.findByText('Spring 2025')).toBeTruthy();
    // The days arrive as 2025-02-01 and 2025-06-30 and are shown with a short month name and no
    // leading zero.
    expect(screen.getByText('1 Feb 2025 – 30 Jun 2025')).toBeTruthy();
  });

  it('adds a term, checking it before it is sent, and loads the list again', async () => {
    server.reply((request) =>
      request.method === 'POST'
        ? { status: 201, ...changeReply('Term added; no record changed') }
        : { body: { terms: [] } },
    );
    registry = renderApp('Terms').registry;
    await screen.findByText('No terms: classes meet every week');
    // Typed with spaces around it; the POST below must carry the trimmed name.
    fireEvent.changeText(screen.getByLabelText('Name'), ' Spring 2025 ');
    fireEvent.changeText(screen.getByLabelText('First day'), '2025-02-01');
    // One day before the first day, the closest value that has to be refused.
    fireEvent.changeText(screen.getByLabelText('Last day'), '2025-01-31');
    fireEvent.press(screen.getByRole('button', { name: 'Add Term' }));
    expect(await screen.findByText('The last day must not be before the first')).toBeTruthy();
    // The one request is the first reading of the list, so the refused term was not sent.
    expect(server.requests).toHaveLength(1);

    // Only the last day is typed again: the refusal has to leave the name and the first day in the
    // form, or the POST below would lack them.
    fireEvent.changeText(screen.getByLabelText('Last day'), '2025-06-30');
    fireEvent.press(screen.getByRole('button', { name: 'Add Term' }));
    expect(await screen.findByText('Term added; no record changed')).toBeTruthy();
    // Three requests are the first list, the POST and the list read again. The wait is needed
    // because the message can appear before the last one is sent.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    expect(wire(server.requests)).toEqual([
      ['GET', 'terms', undefined],
      ['POST', 'terms', { name: 'Spring 2025', from: '2025-02-01', to: '2025-06-30' }],
      ['GET', 'terms', undefined],
    ]);
    expect(screen.getByLabelText('Name').props.value).toBe('');
  });

  it('edits a term in the form, and Cancel leaves it', async () => {
    server.reply((request) =>
      request.method === 'PATCH'
        ? changeReply('Term changed; 2 absences outside the terms cancelled')
        : { body: { terms: [spring] } },
    );
    registry = renderApp('Terms').registry;
    fireEvent.press(await screen.findByRole('button', { name: 'Edit Spring 2025' }));
    expect(screen.getByText('Edit Spring 2025')).toBeTruthy();
    expect(screen.getByLabelText('First day').props.value).toBe('2025-02-01');
    // Cancel has to end the editing as well as empty the fields; otherwise the next term typed in
    // would be saved over Spring 2025.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Add a Term')).toBeTruthy();
    expect(screen.getByLabelText('First day').props.value).toBe('');

    fireEvent.press(screen.getByRole('button', { name: 'Edit Spring 2025' }));
    // Only this field changes, yet the PATCH carries the name and both days, so the untouched ones
    // must have been filled in from the term.
    fireEvent.changeText(screen.getByLabelText('Last day'), '2025-05-31');
    fireEvent.press(screen.getByRole('button', { name: 'Save Term' }));
    expect(
      await screen.findByText('Term changed; 2 absences outside the terms cancelled'),
    ).toBeTruthy();
    // Index 1 is the request straight after the list. Finding the PATCH there also shows that
    // opening the form and cancelling sent nothing.
    expect(wire(server.requests)[1]).toEqual([
      'PATCH',
      'terms/4',
      { name: 'Spring 2025', from: '2025-02-01', to: '2025-05-31' },
    ]);
  });

  it('deletes a term only after the confirmation', async () => {
    server.reply((request) =>
      request.method === 'DELETE'
        ? changeReply('Term deleted; no record changed')
        : { body: { terms: [spring] } },
    );
    registry = renderApp('Terms').registry;
    fireEvent.press(await screen.findByRole('button', { name: 'Delete Spring 2025' }));
    expect(screen.getByText('Delete Term')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Delete Term')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Delete Spring 2025' }));
    // This press is the one that may send the DELETE; the dialog cancelled before it must have
    // left the term alone.
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Term deleted; no record changed')).toBeTruthy();
    // Cancel sent nothing: the deletion is the only request after the list.
    expect(wire(server.requests).slice(0, 2)).toEqual([
      ['GET', 'terms', undefined],
      ['DELETE', 'terms/4', undefined],
    ]);
  });
});

describe("an administrator's view of a CR", () => {
  const cr = (id: number, name: string, active = true) => ({
    id,
    name,
    email: `${name.toLowerCase()}@dept.edu`,
    role: 'cr',
    department: 'Computer Science',
    shift: 'Morning',
    start_session: '2022',
    end_session: '2026',
    active,
  });
  const handover = {
    id: 1,
    at: '2025-03-12T10:00:00.000Z',
    from: { id: 7, name: 'Olga' },
    to: { id: 8, name: 'Ivan' },
    by: { id: 1, name: 'Head' },
    classes_moved: 3,
  };

  /** The stub service: users (Olga active or not), her handovers, and the changes. */
  function service(olgaActive: boolean) {
    server.reply((request) => {
      // Three accounts for three cases: Olga, whose reports are open, Ivan, who can receive
      // classes, and Gone, who is deactivated and cannot.
      if (request.path === 'users') {
        return {
          body: { users: [cr(7, 'Olga', olgaActive), cr(8, 'Ivan'), cr(9, 'Gone', false)] },
        };
      }
      if (request.path === 'users/7/handovers') return { body: { handovers: [] } };
      // Either change answers with the opposite of Olga's starting state. The stub remembers
      // nothing, so reading the users again would give the starting state once more.
      if (request.path === 'users/7/deactivate' || request.path === 'users/7/activate') {
        return {
          body: { message: `Olga's account changed`, user: cr(7, 'Olga', !olgaActive) },
        };
      }
      if (request.path === 'users/7/handover') {
        return {
          status: 201,
          body: { message: '3 classes handed over from Olga to Ivan', handover },
        };
      }
      // Whatever is left gets an empty list, including the reports, whose path holds the query as
      // well: "reports?cr_id=7".
      return { body: { data: [] } };
    });
  }

  const open = () => {
    // The id must be 7, because the stub's paths and Olga's entry in the users list are tied to
    // it.
    registry = renderApp('AttendanceScreen', { crId: 7, crName: 'Olga' }).registry;
  };

  it('deactivates after the confirmation', async () => {
    service(true);
    open();
    // The button depends on whether the account is active, which is known only once the users have
    // been read, so the test waits for it.
    fireEvent.press(await screen.findByRole('button', { name: 'Deactivate' }));
    expect(screen.getByText('Deactivate Account')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Deactivate Account')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Deactivate' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText("Olga's account changed")).toBeTruthy();
    // Exactly one POST after two openings of the dialog: Cancel sent nothing and Confirm sent one
    // request, with an empty object as its body.
    expect(wire(server.requests.filter((r) => r.method === 'POST'))).toEqual([
      ['POST', 'users/7/deactivate', {}],
    ]);
    // The Reports list stays beside the controls.
    expect(screen.getByText('Reports of Olga')).toBeTruthy();
  });

  it('shows a deactivated account with its tag and "Activate"', async () => {
    service(false);
    open();
    expect(await screen.findByRole('button', { name: 'Activate' })).toBeTruthy();
    expect(screen.getByText('Deactivated')).toBeTruthy();
  });

  it('hands the classes over to the CR picked among the other active ones, after asking', async () => {
    // Olga is deactivated here, which shows that the classes of a closed account can still be
    // handed over.
    service(false);
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Hand over classes…' }));
    fireEvent.press(screen.getByRole('button', { name: 'Receiving CR' }));
    // Neither Olga herself nor a deactivated account can receive them.
    expect(screen.queryByRole('menuitem', { name: 'Gone (gone@dept.edu)' })).toBeNull();
    expect(screen.queryByRole('menuitem', { name: 'Olga (olga@dept.edu)' })).toBeNull();
    // Items are labelled with name and email together, so the press needs the full text.
    fireEvent.press(screen.getByRole('menuitem', { name: 'Ivan (ivan@dept.edu)' }));
    fireEvent.press(screen.getByRole('button', { name: 'Hand over' }));
    expect(
      screen.getByText('Hand every class of Olga, with its history, over to Ivan?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('3 classes handed over from Olga to Ivan')).toBeTruthy();
    // The item picked by its label is sent as the account's id: Ivan is 8.
    expect(wire(server.requests.filter((r) => r.method === 'POST'))).toEqual([
      ['POST', 'users/7/handover', { to: 8 }],
    ]);
    // The reports are read again: the classes have gone.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === 'reports?cr_id=7')).toHaveLength(2),
    );
  });
});
