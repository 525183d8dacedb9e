/*
 * Tests the registration screen in two groups: one with a stub server that accepts by default, for
 * what is sent and what follows the reply, and one without a service, for behaviour inside the
 * form. The screen is pushed above a login screen, so the route stack tells a refusal, which
 * leaves it unchanged, from a success, which puts a new login screen in its place. Small helpers
 * open the lists and pick or read their entries through accessible names, as a user of a screen
 * reader would.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { TextInput } from 'react-native';

import { renderScreens } from '../support/screenHarness';
import { heldReply, stubServerPerTest } from '../support/stubServer';
import { Signupscreen } from '../../src/view/authView/SignupScreen';

/** The registration screen, pushed above a login screen as the login screen does. */
async function renderSignup() {
  // The login screen underneath is a mere placeholder, because only the registration screen is
  // passed in.
  const harness = renderScreens({
    screens: { SignupScreen: Signupscreen },
    initialRoute: 'LoginScreen',
  });
  // Navigating inside an awaited act lets the pushed screen render before the caller queries it.
  await act(async () => harness.navigation.navigate('SignupScreen'));
  expect(harness.stack()).toEqual(['LoginScreen', 'SignupScreen']);
  return harness;
}

/**
 * The list must be opened first, since its entries are looked up as menu items right after. Both
 * names must match exactly one element, or the query throws.
 */
function choose(list: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: list }));
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
}

function entriesOf(list: string): string[] {
  fireEvent.press(screen.getByRole('button', { name: list }));
  const entries = screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
  // A second press closes the list again. Left open, its entries would be mixed into the next
  // call's result, because the menu item query covers the whole screen.
  fireEvent.press(screen.getByRole('button', { name: list }));
  return entries;
}

/** The text input component behind a field found by its label, as its ref sees it. */
function inputBehind(label: string): TextInput {
  let node = screen.getByLabelText(label).parent;
  while (node && !(node.instance instanceof TextInput)) node = node.parent;
  if (!node) throw new Error(`no text input behind ${label}`);
  return node.instance as TextInput;
}

/**
 * Untouched text fields are sent as empty texts, untouched lists as null. The comparison is on the
 * raw text, so the order of the keys counts too.
 */
const untouchedBody =
  '{"name":"","email":"","password":"","department":null,"shift":null,' +
  '"start_session":null,"end_session":null}';

describe('with the service', () => {
  const server = stubServerPerTest({ status: 201, body: { message: 'Registered' } });

  it('shows the heading, the labelled fields and the lists with their hints', async () => {
    await renderSignup();
    expect(screen.getByRole('header', { name: 'Create Account' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Name')).toHaveProp('placeholder', 'Enter your name');
    expect(screen.getByLabelText('Email')).toHaveProp('placeholder', 'Enter your email');
    expect(screen.getByLabelText('Password')).toHaveProp('placeholder', 'Enter your password');
    expect(screen.getByText('Session')).toBeOnTheScreen();
    // The hint is what a list reports as its value before a choice is made; for the two year lists
    // it equals their name.
    for (const [list, hint] of [
      ['Department', 'Enter your department'],
      ['From Year', 'From Year'],
      ['To Year', 'To Year'],
      ['Shift', 'Enter your Shift'],
    ]) {
      expect(screen.getByRole('button', { name: list })).toHaveAccessibilityValue({ text: hint });
    }
    expect(entriesOf('Department')).toEqual(['Computer Science', 'Information Technology']);
    expect(entriesOf('Shift')).toEqual(['Morning', 'Evening']);
    expect(screen.getByRole('button', { name: 'SignUp' })).toBeOnTheScreen();
    // No role choice and no password confirmation.
    expect(screen.queryByRole('button', { name: 'Role' })).toBeNull();
    expect(screen.queryByLabelText('Confirm Password')).toBeNull();
  });

  it('draws every label in bold', async () => {
    await renderSignup();
    for (const label of [
      'Name',
      'Email',
      'Password',
      'Department',
      'Session',
      'From Year',
      'To Year',
      'Shift',
    ]) {
      // The year lists show their wording twice: above the list and, until a year is chosen, in it.
      expect(screen.getAllByText(label)[0]).toHaveStyle({ fontWeight: 'bold' });
    }
  });

  it('sends the untouched form as three empty texts and four nulls', async () => {
    const { stack } = await renderSignup();
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].method).toBe('POST');
    expect(server.requests[0].path).toBe('register');
    expect(server.requests[0].body).toBe(untouchedBody);
    // The sign-up runs to its end (a new login screen) inside the test.
    await waitFor(() => expect(stack()).toEqual(['LoginScreen', 'LoginScreen']));
  });

  it('sends what was typed and chosen, blanks and a reversed session included', async () => {
    await renderSignup();
    fireEvent.changeText(screen.getByLabelText('Name'), '  Sara Khan ');
    fireEvent.changeText(screen.getByLabelText('Email'), ' sara@dept.edu  ');
    fireEvent.changeText(screen.getByLabelText('Password'), ' pass word ');
    choose('Department', 'Information Technology');
    // The start lies after the end on purpose: the form neither swaps nor rejects the years, and
    // it sends them as texts, "2025" and "2023".
    choose('From Year', '2025');
    choose('To Year', '2023');
    choose('Shift', 'Evening');
    // Once chosen, the entry takes the place of the hint as the list's reported value.
    expect(screen.getByRole('button', { name: 'Department' })).toHaveAccessibilityValue({
      text: 'Information Technology',
    });
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));

    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0].body).toBe(
      '{"name":"  Sara Khan ","email":" sara@dept.edu  ","password":" pass word ",' +
        '"department":"Information Technology","shift":"Evening",' +
        '"start_session":"2025","end_session":"2023"}',
    );
  });

  it('sends only the lists that were chosen, the others as null', async () => {
    await renderSignup();
    choose('Shift', 'Morning');
    choose('To Year', '2026');
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Parsed here, so key order does not matter, but an unchosen list must still be present as
    // null; a missing key would fail.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      name: '',
      email: '',
      password: '',
      department: null,
      shift: 'Morning',
      start_session: null,
      end_session: '2026',
    });
  });

  it('shows the progress indicator while the request runs, then "Account is Created.." and a new login screen', async () => {
    const late = heldReply();
    // The empty body shows that the success message does not depend on any text from the server.
    server.reply({ status: 201, body: {}, ...late });
    const { stack } = await renderSignup();
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));

    // The wording gives way to the indicator while the accessible name stays, so the button can
    // still be found by role and checked as busy.
    await waitFor(() => expect(screen.queryByText('SignUp')).toBeNull());
    expect(screen.getByRole('button', { name: 'SignUp' })).toBeBusy();
    late.release();
    expect(await screen.findByText('Account is Created..')).toBeOnTheScreen();
    // The wording is back while the registration screen is still up; the move to the login screen
    // comes after that.
    expect(screen.getByText('SignUp')).toBeOnTheScreen();

    // The second entry is the new login screen, which replaced the registration screen; the first
    // is the one it was opened from.
    await waitFor(() => expect(stack()).toEqual(['LoginScreen', 'LoginScreen']));
    // Registering does not log in: neither store holds anything afterwards, so the user still has
    // to sign in.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await SecureStore.getItemAsync('token')).toBeNull();
  });

  it('a refusal shows the error and keeps the form, so a retry sends the same again', async () => {
    server.reply({ status: 400, body: { message: 'The email has already been taken.' } });
    const { stack } = await renderSignup();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Sara');
    choose('Department', 'Computer Science');
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));

    expect(
      await screen.findByText('Invalid Request: The email has already been taken.'),
    ).toBeOnTheScreen();
    expect(stack()).toEqual(['LoginScreen', 'SignupScreen']);
    fireEvent.press(screen.getByRole('button', { name: 'SignUp' }));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // Equality with the first body proves that the refusal changed no field. The check below it
    // rules out that both bodies are merely the same empty form.
    expect(server.requests[1].body).toBe(server.requests[0].body);
    expect(JSON.parse(server.requests[1].body)).toMatchObject({
      name: 'Sara',
      department: 'Computer Science',
    });
  });
});

describe('on its own', () => {
  it('hides the password at first; the eye button shows it and hides it again', async () => {
    await renderSignup();
    const password = () => screen.getByLabelText('Password');
    expect(password()).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(password()).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(password()).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Name')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Email')).toHaveProp('secureTextEntry', false);
  });

  it.each([
    ['Name', 'Email'],
    ['Email', 'Password'],
  ])('confirming %s moves the focus to %s', async (from, to) => {
    await renderSignup();
    // Both instances are resolved before the mocks are cleared and the event is fired, so the
    // recorded calls stem from the event alone.
    const target = inputBehind(to);
    const source = inputBehind(from);
    const focus = jest.mocked(TextInput.prototype.focus);
    const blur = jest.mocked(TextInput.prototype.blur);
    focus.mockClear();
    blur.mockClear();
    fireEvent(screen.getByLabelText(from), 'submitEditing');
    // One focus call on the next field and one blur call on the field left, with no other input
    // involved.
    expect(focus.mock.contexts).toEqual([target]);
    expect(blur.mock.contexts).toEqual([source]);
  });

  it('confirming the password moves the focus nowhere', async () => {
    await renderSignup();
    const focus = jest.mocked(TextInput.prototype.focus);
    focus.mockClear();
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(focus).not.toHaveBeenCalled();
    // It sends the form instead; with no service here, that ends in an error banner.
    expect(await screen.findByText(/^Error During Communication: /)).toBeOnTheScreen();
  });

  describe('the year lists', () => {
    // Runs after a failed test too, so the fake clock cannot leak into later ones.
    afterEach(() => jest.useRealTimers());

    it('offer 2022 up to five years after the current one, following the clock', async () => {
      // Months count from 0, so this is 31 December 2024, 30 seconds before midnight. The clock
      // must be faked before rendering, because the screen takes both its first year and its timer
      // from it.
      jest.useFakeTimers({ now: new Date(2024, 11, 31, 23, 59, 30) });
      await renderSignup();
      // Builds the expected entries from 2022 on: upTo(2029) has 2029 - 2021 = 8 of them, "2022"
      // to "2029", where 2029 is 2024 + 5.
      const upTo = (last: number) =>
        Array.from({ length: last - 2021 }, (_, i) => String(2022 + i));
      expect(entriesOf('From Year')).toEqual(upTo(2029));
      expect(entriesOf('To Year')).toEqual(upTo(2029));

      // The new year arrives with the clock's next tick, a minute after it started.
      await act(async () => {
        // Moves the clock to 00:00:30 on 1 January 2025, so the last year offered becomes 2025 + 5
        // = 2030. The act around it applies the resulting update before the lists are read again.
        jest.advanceTimersByTime(60_000);
      });
      expect(entriesOf('From Year')).toEqual(upTo(2030));
      expect(entriesOf('To Year')).toEqual(upTo(2030));
    });
  });
});
