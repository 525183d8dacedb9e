/*
 * Drives the rendered app through login and registration against a stubbed service. A case renders
 * a start route with a fresh model registry, presses the buttons a user would press and waits for
 * texts to appear. The same registry is then asked which models exist, which shows whether a
 * session was made. The stub keeps giving its default reply until a case sets another one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../support/renderApp';
import { sharedModelTypes } from '../../src/main';
import { ModelRegistry } from '../../src/observable/registry';
import { userInfo } from '../../src/providers/userProvider';
import { stubServerPerTest } from '../support/stubServer';

/**
 * The registration case relies on this 201 reply, since it sets none of its own. The cases that
 * log in replace it before pressing Login.
 */
const server = stubServerPerTest({ status: 201, body: { message: 'Registered' } });
let registry: ModelRegistry;

beforeEach(async () => {
  // Disposed after each case: the clock model's minute timer would keep Jest running.
  registry = new ModelRegistry(sharedModelTypes);
});

afterEach(async () => {
  registry.dispose();
});

it('a fresh start leads from the splash screen to the login screen', async () => {
  renderApp('SplashScreen', undefined, registry);
  expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
  expect(screen.queryByText('Smart Attendance, Simplified.')).toBeNull();
});

it('creates the session model only when a login succeeds', async () => {
  renderApp('SplashScreen', undefined, registry);
  expect(await screen.findByText('Welcome Back')).toBeOnTheScreen();
  // The check uses has because it reports on the model without creating it; a lookup that built
  // the model on demand would defeat the test.
  expect(registry.has(userInfo)).toBe(false);

  server.reply({ status: 401, body: { message: 'Invalid email or password' } });
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await screen.findByText('Unauthorised Request: Invalid email or password');
  expect(registry.has(userInfo)).toBe(false);

  // A role that leads nowhere keeps the login screen, with the session stored.
  server.reply({
    body: { token: 'tok-1', user: { name: 'Sara Khan', email: 'sara@dept.edu', role: 'teacher' } },
  });
  // The second attempt is made on the same login screen, so this also shows that a refused login
  // leaves the button usable.
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await screen.findByText('Successfully Login..');
  expect(registry.has(userInfo)).toBe(true);
  // The success text appears before the session has been written, so the name is waited for and
  // not read at once.
  await waitFor(() => expect(registry.read(userInfo).name).toBe('Sara Khan'));
});

it('registers from the login screen and ends on a new login screen, the old one beneath', async () => {
  renderApp('LoginScreen', undefined, registry);
  fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
  expect(await screen.findByText('Create Account')).toBeOnTheScreen();

  fireEvent.changeText(screen.getByLabelText('Name'), 'Sara Khan');
  fireEvent.changeText(screen.getByLabelText('Email'), 'sara@dept.edu');
  fireEvent.changeText(screen.getByLabelText('Password'), 'Secret#123');
  fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));

  expect(await screen.findByText('Account is Created..')).toBeOnTheScreen();
  // The success banner comes before the screen change, so the disappearance of the registration
  // screen needs a wait of its own.
  await waitFor(() => expect(screen.queryByText('Create Account')).toBeNull());
  // Both login screens are on the stack: the new one and the one registration was opened from.
  expect(screen.getAllByText('Welcome Back', { includeHiddenElements: true }).length).toBe(2);
  // One request in total: registering is not followed by an automatic login.
  expect(server.requests.map((r) => r.path)).toEqual(['register']);
  // The four fields the case never touches must arrive as null. A key left out of the body would
  // fail this comparison.
  expect(JSON.parse(server.requests[0].body)).toEqual({
    name: 'Sara Khan',
    email: 'sara@dept.edu',
    password: 'Secret#123',
    department: null,
    shift: null,
    start_session: null,
    end_session: null,
  });
});

it('a refused login keeps the login screen and shows the service message', async () => {
  server.reply({ status: 401, body: { message: 'Invalid email or password' } });
  renderApp('LoginScreen', undefined, registry);
  fireEvent.changeText(screen.getByLabelText('Email'), 'sara@dept.edu');
  fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  expect(
    await screen.findByText('Unauthorised Request: Invalid email or password'),
  ).toBeOnTheScreen();
  expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
  expect(screen.getByText('Login')).toBeOnTheScreen();
});
