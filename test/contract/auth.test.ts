// Login and registration against the real service, read by the app's repository and view model.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { errorText, UnauthorisedException } from '../../src/Data/app_excaption';
import { asObject, requiredObject, requiredText } from '../../src/model/jsonFields';
import { isJsonObject } from '../../src/platform/json';
import { auth_res } from '../../src/resiporsitory/auth_respo';
import { GetCR } from '../../src/resiporsitory/GetCr';
import { todayClassRepo } from '../../src/resiporsitory/todayClassRepo';
import { uthModel } from '../../src/view_model/uthModel';
import { ADMIN_EMAIL, PASSWORD, signIn, startRealService } from './contractService';
import { fakeContext as bareContext } from '../support/fakeContext';
import { elapse } from '../support/fakeClock';
import { failureOf, until } from '../support/waiting';
import { userInfo } from '../../src/providers/userProvider';

/**
 * Accounts outlive the test that made them, so an address may be registered only once in this
 * whole file. The administrator exists from the service's start.
 */
const service = startRealService();

/**
 * The session lies in two stores, the token in SecureStore and the rest in AsyncStorage. A key
 * that was never written reads as null and so fails the comparison with the expected session.
 */
async function storedSession() {
  return {
    name: await AsyncStorage.getItem('name'),
    email: await AsyncStorage.getItem('email'),
    role: await AsyncStorage.getItem('role'),
    token: await SecureStore.getItemAsync('token'),
  };
}

/** Logs in through the app's repository and returns the session members the app reads. */
async function loginAs(email: string, password = PASSWORD) {
  // A rejected login passes through unchanged, which lets the last test below use this helper to
  // show that an account does not exist.
  const reply = asObject(await new auth_res().loginApi({ email, password }), 'the login reply');
  const user = requiredObject(reply, 'user');
  return {
    token: requiredText(reply, 'token'),
    name: requiredText(user, 'name'),
    email: requiredText(user, 'email'),
    role: requiredText(user, 'role'),
  };
}

describe('login', () => {
  it('answers with a token and a user whose name, e-mail address and role are texts', async () => {
    const { token } = await service.addCr('sana@dept.test', { name: 'Sana Mir' });
    const reply = await loginAs('sana@dept.test');

    // The token differs at each login, so only its form is checked: at least 20 characters, none
    // of them whitespace.
    expect(reply).toEqual({
      token: expect.stringMatching(/^\S{20,}$/),
      name: 'Sana Mir',
      email: 'sana@dept.test',
      role: 'cr',
    });
    // A fresh token each time, not the one handed out earlier.
    expect(reply.token).not.toBe(token);
  });

  it('refuses a wrong password with the text the login screen shows', async () => {
    await service.addCr('wrong.password@dept.test');
    // The password differs from the right one in its last character only, and the account does
    // exist, so the refusal is about the password.
    const error = await failureOf(
      new auth_res().loginApi({ email: 'wrong.password@dept.test', password: 'Sturdy#Pass8' }),
    );
    expect(error).toBeInstanceOf(UnauthorisedException);
    expect(errorText(error)).toBe(
      'Unauthorised Request: The e-mail address or the password is wrong',
    );
  });

  it.each([
    {
      who: 'a class representative (address typed with capitals and blanks)',
      typed: '  Kamran@Dept.TEST ',
      session: { name: 'Kamran Ali', email: 'kamran@dept.test', role: 'cr' },
      // A function, because the table is built while the tests are being declared, before the
      // service runs. Calling addCr right here would throw 'The service has not started'.
      account: () => service.addCr('kamran@dept.test', { name: 'Kamran Ali' }),
      route: 'Homescreen',
      // The stored token must open what that role's home screen loads first.
      homeLoad: () => new todayClassRepo().Showclass(),
    },
    {
      who: 'an administrator',
      typed: ADMIN_EMAIL,
      session: { name: 'Administrator', email: ADMIN_EMAIL, role: 'admin' },
      // The first administrator, made by the service at start-up.
      account: async () => undefined,
      route: 'AdminHomeScreen',
      // Deferred for the same reason, and also because it must run after the login has stored its
      // token.
      homeLoad: () => new GetCR().fetchCRUsers(),
    },
  ])(
    'uthModel.LoginApi as $who stores the session and replaces the login screen by $route',
    async ({ typed, session, account, route, homeLoad }) => {
      await account();
      const model = new uthModel();
      const { context, banners, navigator } = bareContext({ models: [userInfo] });

      // The call is not awaited. The replacement of the screen is the sign that the login has
      // finished, and only then are the banners and the stored session read.
      model.LoginApi({ email: typed, password: PASSWORD }, context);
      await until(() => navigator.replace.mock.calls.length > 0);

      expect(banners).toEqual([{ kind: 'success', message: 'Successfully Login..' }]);
      // Comparing the whole list of calls also proves that there was one navigation, with the
      // route as its sole argument.
      expect(navigator.replace.mock.calls).toEqual([[route]]);
      expect(await storedSession()).toEqual({ ...session, token: expect.stringMatching(/\S/) });
      // An array is enough, even an empty one: the new representative has no classes yet. A token
      // the service did not accept would reject here instead.
      await expect(homeLoad()).resolves.toEqual(expect.any(Array));
      model.dispose();
    },
  );
});

describe('register', () => {
  // This form carries neither a role nor a password confirmation; the account is expected to
  // become a 'cr'.
  const selfRegistration = (email: string) => ({
    name: 'Ayesha Malik',
    email,
    password: PASSWORD,
    department: 'Computer Science',
    shift: 'Morning',
    start_session: '2023',
    end_session: '2027',
  });
  // The administrator's account form: confirmation and role always, the CR lists for a CR only.
  const adminForm = (email: string, role: 'cr' | 'admin') => ({
    name: 'Omar Farooq',
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
    role,
    ...(role === 'cr'
      ? {
          department: 'Information Technology',
          shift: 'Evening',
          start_session: '2024',
          end_session: '2028',
        }
      : {}),
  });

  it.each([
    { form: 'self-registration', asAdmin: false, body: selfRegistration('ayesha@dept.test') },
    {
      form: "the administrator's form, role cr",
      asAdmin: true,
      body: adminForm('omar.cr@dept.test', 'cr'),
    },
    {
      form: "the administrator's form, role admin",
      asAdmin: true,
      body: adminForm('omar.admin@dept.test', 'admin'),
    },
  ])('$form creates an account that can then log in', async ({ asAdmin, body }) => {
    // Self-registration runs on the emptied device, without a session. For the administrator's
    // form, adminToken empties the device and logs in, and signIn then stores the token that
    // Signup is to be sent with.
    if (asAdmin) await signIn(await service.adminToken());

    const reply = await new auth_res().Signup(body);
    expect(isJsonObject(reply)).toBe(true);

    // Logging in with the same address and password proves that the account was stored, not merely
    // that the reply looked right. A body without a role must come back as 'cr'; otherwise the
    // role sent is expected, such as 'admin'.
    expect(await loginAs(body.email)).toEqual({
      token: expect.any(String),
      name: body.name,
      email: body.email,
      role: 'role' in body ? body.role : 'cr',
    });
  });

  it('uthModel.SignUp with the self-registration form ends on the login screen', async () => {
    const model = new uthModel();
    const { context, banners, navigator } = bareContext({ models: [userInfo] });

    model.SignUp(selfRegistration('bilal@dept.test'), context);
    // The success banner comes before the navigation, so once the replacement is seen both can be
    // checked.
    await until(() => navigator.replace.mock.calls.length > 0);

    expect(banners).toEqual([{ kind: 'success', message: 'Account is Created..' }]);
    expect(navigator.replace.mock.calls).toEqual([['LoginScreen']]);
    model.dispose();
  });

  it.each([
    {
      form: 'self-registration with no list chosen (nulls)',
      // Null means that no session is put on the device, as for a visitor who has never logged in.
      token: async () => null,
      body: {
        name: 'Hina Raza',
        email: 'hina@dept.test',
        password: PASSWORD,
        department: null,
        shift: null,
        start_session: null,
        end_session: null,
      },
      text: 'Invalid Request: Department is required for a class representative',
    },
    {
      form: "the administrator's form for an admin, sent with a CR's token",
      // The account is made when the test runs, since no service exists yet while the table is
      // being built.
      token: async () => (await service.addCr('not.an.admin@dept.test')).token,
      body: adminForm('sneaky@dept.test', 'admin'),
      text: 'Unauthorised Request: Only an administrator may create an administrator account',
    },
  ])('$form shows the error "$text" and creates nothing', async ({ token, body, text }) => {
    // The token is fetched and stored before the timers are faked, so this preparation runs on
    // real time.
    const stored = await token();
    if (stored !== null) await signIn(stored);
    const model = new uthModel();
    const { context, banners, navigator } = bareContext({ models: [userInfo] });

    // The app's timers on a faked clock (the service's own clock stays real): the pause
    // before a navigation passes when the test moves the clock, not by waiting for it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    // The finally block restores the real timers even when a wait fails; otherwise the following
    // tests would inherit the faked ones. The functions left real above let the network exchange
    // go on while the app's timers stand still.
    try {
      model.SignUp(body, context);
      await until(() => banners.length > 0);
      // The banner shows that the refusal has arrived. Only after moving the clock past the pause
      // does the check for no navigation mean anything, since a navigation still pending would go
      // unnoticed.
      await elapse(400);
    } finally {
      jest.useRealTimers();
    }

    expect(banners).toEqual([{ kind: 'error', message: text }]);
    expect(navigator.replace).not.toHaveBeenCalled();
    // The body was sent with the same password that loginAs uses, so this failure shows that no
    // such account was created. It runs after the real timers are back.
    expect(errorText(await failureOf(loginAs(body.email)))).toBe(
      'Unauthorised Request: The e-mail address or the password is wrong',
    );
    model.dispose();
  });
});
