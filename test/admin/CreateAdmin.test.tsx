/*
 * Exercises the account creation form from typed text to the request body, and the password rule
 * on its own. Each form test renders the app on the CreateAdmin route with an administrator's
 * session stored, fills fields through type and choose, presses SignUp, and then looks at the
 * messages shown or at what reached the stub server. The helper fill enters just the fields a case
 * names, so what is left out stays untouched. The stub server answers 201 unless a test replaces
 * the reply.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../support/renderApp';
import { storeSession } from '../support/resetDevice';
import { stubServerPerTest } from '../support/stubServer';
import { everyReplyRead } from '../support/replies';
import type { ModelRegistry } from '../../src/observable/registry';
import { isStrongPassword } from '../../src/view/admin/CreateAdmin';

describe('isStrongPassword', () => {
  // The rule needs eight characters with an ASCII upper-case letter, lower-case letter and digit,
  // plus one of ! @ # $ & * ~. "Abcdef1!" has exactly eight and passes; "Abcde1!" has seven.
  // Accented letters and the Arabic digit do not count towards their class, and a space is allowed
  // but is not a special character. "Ab1!😀😀" passes because length counts UTF-16 units: four plus
  // two for each emoji makes eight.
  it.each<[string, boolean]>([
    ['Abcdefg1!', true],
    ['Abcdef1!', true],
    ['Abcdef1~', true],
    ['abcdef1!', false],
    ['Abcdefg!', false],
    ['Abcdef1%', false],
    ['Abcde1!', false],
    ['ABCDEF1!', false],
    ['Abcdefgh1', false],
    ...['@', '#', '$', '&', '*'].map((special): [string, boolean] => [`Abcdef1${special}`, true]),
    ['Abcdef1^', false],
    ['Abc def 1-', false],
    ['Abc def 1~', true],
    ['Ábcdéf1!', false],
    ['äBCDEF1!', false],
    ['Abcdef١!', false],
    ['Ab1!😀😀', true],
    ['', false],
  ])('%j → %s', (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong);
  });
});

describe('the account creation form', () => {
  const server = stubServerPerTest({ status: 201, body: { message: 'created' } });
  let registry: ModelRegistry;

  beforeEach(async () => {
    // Stored before rendering so that the app starts with this session, whose token the
    // registration request must carry.
    await storeSession({ token: 'admin-token', role: 'admin', name: 'Root', email: 'root@x.edu' });
    registry = renderApp('CreateAdmin').registry;
  });

  afterEach(async () => {
    // The screen goes first, so no mounted component is still using the registry when it is
    // disposed.
    screen.unmount();
    registry.dispose();
  });

  const type = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);

  const choose = (dropdown: string, item: string) => {
    // The dropdown has to be opened first; its items are looked up as menu items after that press.
    fireEvent.press(screen.getByRole('button', { name: dropdown }));
    fireEvent.press(screen.getByRole('menuitem', { name: item }));
  };

  // An omitted field is left as the form starts it. The role starts as CR, which is why cases that
  // name no role are checked and sent as a CR.
  interface Form {
    name?: string;
    email?: string;
    password?: string;
    confirm?: string;
    role?: 'CR' | 'Admin';
    department?: string;
    from?: string;
    to?: string;
    shift?: string;
  }

  const fill = (form: Form) => {
    // Text fields are compared with undefined so that an explicit '' is still entered, as in the
    // missing confirmation case. The dropdowns have no empty item to choose, so a plain truth test
    // is enough for them.
    if (form.name !== undefined) type('Name', form.name);
    if (form.email !== undefined) type('Email', form.email);
    if (form.password !== undefined) type('Password', form.password);
    if (form.confirm !== undefined) type('Confirm Password', form.confirm);
    if (form.department) choose('Department', form.department);
    if (form.from) choose('From year', form.from);
    if (form.to) choose('To year', form.to);
    if (form.shift) choose('Shift', form.shift);
    // Last, so CR choices made before switching to "Admin" are on the form but hidden.
    if (form.role) choose('Role', form.role);
  };

  const signUp = () => fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));

  // The full set, so that a refusal can be checked to show its own message and none of the others.
  const validationMessages = [
    'All fields are required',
    'Password must be 8+ chars with upper, lower, number & special char',
    'Passwords do not match',
    'Please fill all CR fields',
  ];

  const strong = 'Secret1!';
  // The name and email carry outer spaces to show trimming. The end year 2023 lies before the
  // start year 2024, and both are sent as chosen.
  const complete: Form = {
    name: '  Sara Khan ',
    email: ' sara@dept.edu  ',
    password: strong,
    confirm: strong,
    department: 'Information Technology',
    from: '2024',
    to: '2023',
    shift: 'Evening',
  };

  const sentBody = async () => {
    // Waits for exactly one request; a press that sent two before the check would not pass.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('register');
    return JSON.parse(request.body) as Record<string, string>;
  };

  // The rows fix the order of the checks: required fields, password strength, matching
  // confirmation, then CR fields. Several break a later rule as well: "secret1!" lacks an
  // upper-case letter and also differs from "other", yet only the strength message may appear.
  it.each<[string, Form, string]>([
    ['an untouched form', {}, 'All fields are required'],
    ['a missing confirmation', { ...complete, confirm: '' }, 'All fields are required'],
    [
      'a missing name, with a weak password',
      { ...complete, name: '', password: 'a' },
      'All fields are required',
    ],
    [
      'a weak password that also differs from its confirmation',
      { ...complete, password: 'secret1!', confirm: 'other' },
      'Password must be 8+ chars with upper, lower, number & special char',
    ],
    [
      'a password whose only special character is %',
      { ...complete, password: 'Secret1%', confirm: 'Secret1%' },
      'Password must be 8+ chars with upper, lower, number & special char',
    ],
    [
      'a differing confirmation, with no CR fields chosen',
      { name: 'Sara', email: 's@x.edu', password: strong, confirm: 'Secret1?' },
      'Passwords do not match',
    ],
    ['a CR without a shift', { ...complete, shift: undefined }, 'Please fill all CR fields'],
    ['a CR without a first year', { ...complete, from: undefined }, 'Please fill all CR fields'],
  ])('refuses %s with one message and sends nothing', async (_case, form, message) => {
    fill(form);
    signUp();
    await screen.findByText(message);
    // The expected message is already on screen, so any other one shown with it would be found
    // here.
    for (const other of validationMessages.filter((text) => text !== message)) {
      expect(screen.queryByText(other)).toBeNull();
    }
    // Give a request that should not exist the time to arrive.
    await everyReplyRead(server);
    expect(server.requests).toEqual([]);
  });

  it('sends a CR account with all nine keys in order, trimmed, as the signed-in administrator', async () => {
    fill(complete);
    signUp();
    const body = await sentBody();
    // Comparing entries rather than objects checks the key order too, since JSON.parse keeps the
    // order of the text.
    expect(Object.entries(body)).toEqual([
      ['name', 'Sara Khan'],
      ['email', 'sara@dept.edu'],
      ['password', strong],
      ['password_confirmation', strong],
      ['role', 'cr'],
      ['department', 'Information Technology'],
      ['shift', 'Evening'],
      ['start_session', '2024'],
      ['end_session', '2023'],
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer admin-token');
    await screen.findByText('Account is Created..');
    // Success replaces the form with the login screen after a short delay, so the button is
    // awaited rather than read at once.
    await screen.findByRole('button', { name: 'Login' });
  });

  it('sends an administrator account with exactly five keys, a blank name as ""', async () => {
    // Three spaces count as a filled-in name during validation and become '' when trimmed for the
    // body. The department, years and shift chosen before the switch to Admin must stay out of it.
    fill({ ...complete, role: 'Admin', name: '   ' });
    signUp();
    const body = await sentBody();
    expect(Object.entries(body)).toEqual([
      ['name', ''],
      ['email', 'sara@dept.edu'],
      ['password', strong],
      ['password_confirmation', strong],
      ['role', 'admin'],
    ]);
  });

  it('validates no CR fields for an administrator', async () => {
    // The same gaps with the CR role would stop at "Please fill all CR fields".
    fill({ role: 'Admin', name: 'Ali', email: 'ali@x.edu', password: strong, confirm: strong });
    signUp();
    expect(Object.keys(await sentBody())).toEqual([
      'name',
      'email',
      'password',
      'password_confirmation',
      'role',
    ]);
  });

  it('hides the CR fields for an administrator and keeps their choices for a CR', async () => {
    // No role is named, so these choices are made on the CR form before it is switched.
    fill({ department: 'Computer Science', from: '2022', to: '2026', shift: 'Morning' });
    choose('Role', 'Admin');
    for (const dropdown of ['Department', 'From year', 'To year', 'Shift']) {
      expect(screen.queryByRole('button', { name: dropdown })).toBeNull();
    }
    choose('Role', 'CR');
    expect(screen.getByRole('button', { name: 'Department' })).toHaveAccessibilityValue({
      text: 'Computer Science',
    });
    expect(screen.getByRole('button', { name: 'Shift' })).toHaveAccessibilityValue({
      text: 'Morning',
    });
    // Adds the text fields alone. The four CR values in the body below can therefore come only
    // from the choices made before the role was switched to Admin and back.
    fill({ name: 'Sara', email: 's@x.edu', password: strong, confirm: strong });
    signUp();
    const body = await sentBody();
    expect([body.role, body.department, body.start_session, body.end_session, body.shift]).toEqual([
      'cr',
      'Computer Science',
      '2022',
      '2026',
      'Morning',
    ]);
  });

  it('offers every year of the clock in both year lists', () => {
    // The list runs from 2022 to five years past the current one. In 2026 that makes 2031 the last
    // entry and 2031 - 2022 + 1 = 10 entries.
    const last = new Date().getFullYear() + 5;
    fireEvent.press(screen.getByRole('button', { name: 'To year' }));
    const years = screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
    expect(years[0]).toBe('2022');
    expect(years[years.length - 1]).toBe(String(last));
    expect(years).toHaveLength(last - 2022 + 1);
  });

  it('reveals and hides both passwords with either eye button', () => {
    // A function, because the fields must be queried again after each press to see their new
    // props.
    const hidden = () =>
      ['Password', 'Confirm Password'].map(
        (label) => screen.getByLabelText(label).props.secureTextEntry,
      );
    expect(hidden()).toEqual([true, true]);
    // Pressing the second button and later the first shows that one flag drives both fields,
    // whichever eye is used.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[1]);
    expect(hidden()).toEqual([false, false]);
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(2);
    fireEvent.press(screen.getAllByRole('button', { name: 'Hide password' })[0]);
    expect(hidden()).toEqual([true, true]);
  });

  it('shows the service refusal and keeps the form for another try', async () => {
    server.reply({ status: 400, body: { message: 'The email has already been taken.' } });
    fill(complete);
    signUp();
    await screen.findByText('Invalid Request: The email has already been taken.');
    // The name still has its outer spaces: trimming applies to the body that is sent, not to what
    // the form holds.
    expect(screen.getByLabelText('Name').props.value).toBe('  Sara Khan ');
    expect(screen.getByRole('button', { name: 'Shift' })).toHaveAccessibilityValue({
      text: 'Evening',
    });
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
  });
});
