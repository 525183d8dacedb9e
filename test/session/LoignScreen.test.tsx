/*
 * Drives the login screen through a rendered navigator and a stub server, and judges it by what a
 * user sees, by the requests the server recorded and by the route stack. The tests render the
 * screen themselves, act on it by label or role, then wait for the effect. Unless a test queues
 * another reply before pressing "Login", the server refuses with 401, so the screen stays in place
 * and its error can be checked. Request bodies are compared as raw JSON text, which also pins the
 * key order and the escaping.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { renderScreens } from '../support/screenHarness';
import { heldReply, stubServerPerTest } from '../support/stubServer';
import { everyReplyRead } from '../support/replies';
import { uthModel } from '../../src/view_model/uthModel';
import { LoginScreen } from '../../src/view/authView/LoignScreen';

const loginReply = (role: string) => ({
  token: 'tok-1',
  user: { name: 'Sara Khan', email: 'sara@dept.edu', role },
});

function renderLogin() {
  // Only the login screen is real here; the other routes render as "Placeholder" plus the route
  // name, which the navigation tests look for.
  return renderScreens({ screens: { LoginScreen }, initialRoute: 'LoginScreen' });
}

/** The text input component behind a field found by its label, as its ref sees it. */
function inputBehind(label: string): TextInput {
  // The focus tests need the component instance, because the mocked focus and blur record the
  // instance they were called on. The label query yields a rendered element below that component,
  // so the search climbs from there.
  let node = screen.getByLabelText(label).parent;
  while (node && !(node.instance instanceof TextInput)) node = node.parent;
  // Reaching the root without a match fails here with the label named, instead of handing
  // undefined to the later comparisons.
  if (!node) throw new Error(`no text input behind ${label}`);
  return node.instance as TextInput;
}

const server = stubServerPerTest({ status: 401, body: { message: 'Invalid credentials' } });

it('shows the greeting, the two labelled fields and the way to register', () => {
  renderLogin();
  for (const text of [
    'Welcome Back',
    'Login to manage class attendance',
    'Email',
    'Password',
    'Forget Password',
    "Don't have ana Account?",
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.getByLabelText('Email')).toHaveProp('placeholder', 'Enter your email');
  expect(screen.getByLabelText('Password')).toHaveProp('placeholder', 'Enter your password');
  expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'SignUp' })).toBeOnTheScreen();
});

// An undefined field is never touched, which differs from typing an empty text, yet both fields
// must still arrive as "". In the last row the typed ä"b\c becomes ä\"b\\c in the JSON text, and
// the line break in the password becomes \n, while ä stays as it is.
it.each([
  ['both fields empty', undefined, undefined, '{"email":"","password":""}'],
  [
    'blanks around both',
    ' sara@dept.edu ',
    '  secret  ',
    '{"email":" sara@dept.edu ","password":"  secret  "}',
  ],
  [
    'only the e-mail address',
    'sara@dept.edu',
    undefined,
    '{"email":"sara@dept.edu","password":""}',
  ],
  ['odd characters', 'ä"b\\c', 'p"w\n', '{"email":"ä\\"b\\\\c","password":"p\\"w\\n"}'],
])('"Login" with %s posts the fields exactly as typed', async (_case, email, password, body) => {
  renderLogin();
  if (email !== undefined) fireEvent.changeText(screen.getByLabelText('Email'), email);
  if (password !== undefined) fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));

  // The request goes out asynchronously after the press, so its entry must be awaited before index
  // 0 is read.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(server.requests[0].path).toBe('login');
  expect(server.requests[0].body).toBe(body);
  // A refused login leaves the screen and its fields as they were.
  expect(await screen.findByText('Unauthorised Request: Invalid credentials')).toBeOnTheScreen();
  expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
});

it('sends the latest text after the password has been shown and hidden again', async () => {
  renderLogin();
  fireEvent.changeText(screen.getByLabelText('Email'), 'sara@dept.edu');
  fireEvent.changeText(screen.getByLabelText('Password'), 'first');
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  // Typed while the text is visible, this must replace 'first'; toggling the visibility may
  // neither reset the field nor bring back the earlier value.
  fireEvent.changeText(screen.getByLabelText('Password'), 'second');
  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(server.requests[0].body).toBe('{"email":"sara@dept.edu","password":"second"}');
});

it('hides the password at first; the eye button shows it and hides it again', () => {
  renderLogin();
  // Looked up anew at every call, so the property read is that of the latest render.
  const password = () => screen.getByLabelText('Password');
  expect(password()).toHaveProp('secureTextEntry', true);
  expect(screen.queryByRole('button', { name: 'Hide password' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(password()).toHaveProp('secureTextEntry', false);
  expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(password()).toHaveProp('secureTextEntry', true);
  // The e-mail field never hides its text.
  expect(screen.getByLabelText('Email')).toHaveProp('secureTextEntry', false);
});

it('shows an open eye while the password is hidden and a crossed-out eye while it is shown', () => {
  renderLogin();
  // Takes the first node under the button with a text `name` property, which is the icon's glyph
  // name and not the button's accessible name. Without such a node the result is undefined, and
  // the expectation fails with a readable difference.
  const eyeIcon = (name: string) =>
    screen.getByRole('button', { name }).findAll((node) => typeof node.props.name === 'string')[0]
      ?.props.name;
  expect(eyeIcon('Show password')).toBe('visibility');
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(eyeIcon('Hide password')).toBe('visibility-off');
});

it('moves the focus to the password field when the e-mail field is submitted', () => {
  renderLogin();
  const email = inputBehind('Email');
  const password = inputBehind('Password');
  // The methods are already mocks on the shared prototype, so calls from any text input land in
  // one record. Clearing them just before the event leaves only the calls that the event causes.
  const focus = jest.mocked(TextInput.prototype.focus);
  const blur = jest.mocked(TextInput.prototype.blur);
  focus.mockClear();
  blur.mockClear();

  fireEvent(screen.getByLabelText('Email'), 'submitEditing');
  // `contexts` holds the `this` of each call, so a one-element list pins both the field concerned
  // and that it was called once.
  expect(focus.mock.contexts).toEqual([password]);
  expect(blur.mock.contexts).toEqual([email]);

  focus.mockClear();
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  expect(focus).not.toHaveBeenCalled();
  expect(server.requests).toHaveLength(0);
});

it('shows a progress indicator instead of "Login" while the request runs, and stays tappable', async () => {
  const late = heldReply();
  // Must be set before the press: the held reply keeps the request open until release, which gives
  // the loading state time to be observed.
  server.reply({ status: 401, body: { message: 'Invalid credentials' }, ...late });
  const { registry } = renderLogin();
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));

  // Only the visible text goes away; the button keeps its accessible name, so the role queries
  // below still find it. The subtitle starting with "Login" does not count, because a string query
  // matches the whole text.
  await waitFor(() => expect(screen.queryByText('Login')).toBeNull());
  expect(registry.read(uthModel).loading).toBe(true);
  expect(screen.getByRole('button', { name: 'Login' })).toBeBusy();
  // A second tap during loading starts a second request.
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(server.requests).toHaveLength(2));
  // Released only after both requests have arrived, so the second tap is certain to have happened
  // during loading.
  late.release();

  expect(await screen.findByText('Login')).toBeOnTheScreen();
  expect(registry.read(uthModel).loading).toBe(false);
  // Two refused requests give two messages, and the second may appear later than the first, hence
  // the wait.
  await waitFor(() =>
    expect(screen.getAllByText('Unauthorised Request: Invalid credentials')).toHaveLength(2),
  );
});

// The roles differ in letter case on purpose: an upper-case ADMIN must still reach the admin
// screen.
it.each([
  ['cr', 'Homescreen'],
  ['ADMIN', 'AdminHomeScreen'],
])('a login as %s shows "Successfully Login.." and then the %s', async (role, route) => {
  server.reply({ body: loginReply(role) });
  const { stack } = renderLogin();
  fireEvent.changeText(screen.getByLabelText('Email'), 'sara@dept.edu');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));

  expect(await screen.findByText('Successfully Login..')).toBeOnTheScreen();
  expect(await screen.findByText(`Placeholder ${route}`)).toBeOnTheScreen();
  // The new route stands alone in the stack, so going back cannot return to the login screen.
  expect(stack()).toEqual([route]);
});

it('"SignUp" opens the registration screen above the login screen', async () => {
  const { stack } = renderLogin();
  fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
  expect(await screen.findByText('Placeholder SignupScreen')).toBeOnTheScreen();
  expect(stack()).toEqual(['LoginScreen', 'SignupScreen']);
});

it('"Forget Password" does nothing', async () => {
  const { stack } = renderLogin();
  fireEvent.press(screen.getByText('Forget Password'));
  // Gives a request or a navigation set off by the press time to show up, since the checks below
  // all expect that nothing happened.
  await everyReplyRead(server);
  expect(stack()).toEqual(['LoginScreen']);
  expect(server.requests).toHaveLength(0);
  expect(screen.queryByRole('alert')).toBeNull();
});
