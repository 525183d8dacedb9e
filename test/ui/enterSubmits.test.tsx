/*
 * Checks that the return key in a form's last field does the work of its submit button. Each case
 * stores a session, opens the app at a route, fills the fields by label and fires the submit
 * event. The outcome is then read either from the request the stub server recorded or from a
 * message of the form's own validation.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../support/renderApp';
import { storeSession } from '../support/resetDevice';
import { stubServerPerTest } from '../support/stubServer';
import type { RouteName } from '../../src/navigation/routes';

/**
 * The stub is given a refusal to answer with, so these tests judge the request that was sent, not
 * what follows a success.
 */
const server = stubServerPerTest({ status: 400, body: { message: 'Refused' } });

/** Types into each labelled field, then presses Enter (the return key) in the last one. */
function typeThenEnter(fields: [label: string, text: string][]) {
  for (const [label, text] of fields) fireEvent.changeText(screen.getByLabelText(label), text);
  // The event goes to the last entry of the list, so the list must not be empty and its order must
  // match the form's.
  fireEvent(screen.getByLabelText(fields[fields.length - 1][0]), 'submitEditing');
}

describe('Enter in the last field submits the form', () => {
  it.each<[string, RouteName, [string, string][], string]>([
    [
      'login',
      'LoginScreen',
      [
        ['Email', 'sara@dept.edu'],
        ['Password', 'Secret#123'],
      ],
      'POST login {"email":"sara@dept.edu","password":"Secret#123"}',
    ],
    [
      'self-registration',
      'SignupScreen',
      [
        ['Name', 'Sara'],
        ['Email', 'sara@dept.edu'],
        ['Password', 'Secret#123'],
      ],
      'POST register {"name":"Sara","email":"sara@dept.edu","password":"Secret#123",' +
        '"department":null,"shift":null,"start_session":null,"end_session":null}',
    ],
    [
      'account creation',
      'CreateAdmin',
      [
        ['Name', 'Ada'],
        ['Email', 'ada@dept.edu'],
        ['Password', 'Secret#123'],
        ['Confirm Password', 'Secret#123'],
      ],
      // A CR account still lacks its lists: the form's own check answers, nothing is sent.
      '',
    ],
  ])('on %s', async (_name, route, fields, request) => {
    // Stored before rendering, so the session is already in place when the app starts.
    await storeSession({ token: 'tok-1', role: 'admin' });
    renderApp(route);
    typeThenEnter(fields);
    // An empty string marks a form that must send nothing. Waiting for the message first gives the
    // submit time to run; checking for zero requests straight away would pass even if one were
    // about to go out.
    if (request === '') {
      expect(await screen.findByText('Please fill all CR fields')).toBeTruthy();
      expect(server.requests).toHaveLength(0);
      return;
    }
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const [sent] = server.requests;
    // The body is compared as text, so key order and explicit nulls count as well as the values.
    expect(`${sent.method} ${sent.path} ${sent.body}`).toBe(request);
  });

  it('on the add-class form: Enter in the course name moves on, in the professor name it saves', async () => {
    await storeSession({ token: 'tok-1', role: 'cr' });
    renderApp('AddClassScreen');
    fireEvent.changeText(screen.getByLabelText('Course Name'), 'Algebra');
    fireEvent(screen.getByLabelText('Course Name'), 'submitEditing');
    // This message appears once the form is validated, so its absence shows that Enter in the
    // course name did not save.
    expect(screen.queryByText('Select Day')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Professor Name'), 'Dr. Tavren');
    fireEvent(screen.getByLabelText('Professor Name'), 'submitEditing');
    // The save ran: the fields still empty say so.
    expect(await screen.findByText('Select Day')).toBeTruthy();
    // The course name was filled in, so the validation that ran must not complain about it.
    expect(screen.queryByText('Enter Course Name')).toBeNull();
  });
});
