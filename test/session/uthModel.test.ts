/*
 * Tests the login and registration view model against a stub server, with a fake screen context
 * that records banners and navigation. The calls under test return nothing, so each case starts
 * one and then waits for a banner, a request or a navigation. On success the banner comes first,
 * then for a login the session is stored, and the screen is replaced 300 ms later. Time is faked:
 * some cases step to just before and exactly onto that moment, while others go past it to show
 * that nothing navigates.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { fakeContext as bareContext } from '../support/fakeContext';
import { elapse, fakeClockPerTest, untilElapsing } from '../support/fakeClock';
import { until } from '../support/waiting';
import { stubServerPerTest } from '../support/stubServer';
import type { BannerKind } from '../../src/navigation/BuildContext';
import { userInfo } from '../../src/providers/userProvider';
import { uthModel } from '../../src/view_model/uthModel';

interface ShownBanner {
  kind: BannerKind;
  message: string;
  /** The model's loading flag at the moment the banner was shown. */
  loading: boolean;
  /**
   * Faked clock time in milliseconds, so it can be compared exactly with the moment of navigation.
   */
  at: number;
}

/** A screen's context as the view model sees it, noting when the model shows and navigates. */
function fakeContext(model: uthModel) {
  // The recorders are filled by callbacks while the model runs. The loading flag is copied at the
  // moment of each banner, because by the time a test looks at it the flag may have changed.
  const shown: ShownBanner[] = [];
  const replacedAt: number[] = [];
  const { context, navigator, registry } = bareContext({
    models: [userInfo],
    onBanner: (kind, message) => {
      shown.push({ kind, message, loading: model.loading, at: Date.now() });
    },
  });
  // Only the time is noted here; the mock still records its arguments, so a test can check both
  // the route and the moment.
  navigator.replace.mockImplementation(() => {
    replacedAt.push(Date.now());
  });
  return { context, navigator, shown, replacedAt, registry };
}

/**
 * The overrides are tested with "in" and not with a default value, so that an explicit undefined
 * or null gets through. JSON drops a key that is undefined, which is how { role: undefined }
 * becomes a reply without a role.
 */
function loginReply(overrides: { role?: unknown; token?: unknown } = {}) {
  return {
    token: 'token' in overrides ? overrides.token : 'tok-123',
    user: {
      id: 7,
      name: 'Sara Khan',
      email: 'sara@dept.edu',
      role: 'role' in overrides ? overrides.role : 'cr',
    },
  };
}

async function storedSession() {
  return {
    name: await AsyncStorage.getItem('name'),
    email: await AsyncStorage.getItem('email'),
    role: await AsyncStorage.getItem('role'),
    token: await SecureStore.getItemAsync('token'),
  };
}

/**
 * Both places must be empty: a token alone in the keychain would not show up among the key-value
 * store's keys.
 */
async function storageIsEmpty(): Promise<boolean> {
  return (
    (await AsyncStorage.getAllKeys()).length === 0 &&
    (await SecureStore.getItemAsync('token')) === null
  );
}

const server = stubServerPerTest();
// Replies that come late, and the pause before navigating, run on a faked clock: `at` and the
// moments of navigation are faked times, and the clock moves only when a test says so.
fakeClockPerTest();
/**
 * Created anew for each test, so a loading flag or a listener from one case cannot affect the
 * next.
 */
let model: uthModel;

beforeEach(async () => {
  model = new uthModel();
});

afterEach(async () => {
  model.dispose();
});

describe('LoginApi', () => {
  it('posts the e-mail address and password exactly as given to "login"', async () => {
    server.reply({ body: loginReply() });
    const { context, shown } = fakeContext(model);
    // The odd spaces are there to expose trimming: the body compared below must still contain them
    // in both fields.
    model.LoginApi({ email: ' sara@dept.edu', password: '  pa ss  ' }, context);
    await until(() => shown.length > 0);

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('login');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe('{"email":" sara@dept.edu","password":"  pa ss  "}');
  });

  it('raises the loading flag while the request runs and returns at once', async () => {
    server.reply({ body: loginReply(), delayMs: 200 });
    const { context, shown } = fakeContext(model);
    const seen: boolean[] = [];
    model.addListener(() => seen.push(model.loading));

    const result = model.LoginApi({ email: 'a', password: 'b' }, context);
    // No promise is handed back, so a caller cannot await the login or catch its errors. Failures
    // have to come out as banners.
    expect(result).toBeUndefined();
    expect(model.loading).toBe(true);
    await until(() => server.requests.length === 1);
    // Halfway through the 200 ms delay the flag must still be up and no banner shown. The second
    // step of 100 ms lets the reply arrive.
    await elapse(100);
    expect(model.loading).toBe(true);
    expect(shown).toEqual([]);

    await elapse(100);
    await until(() => shown.length > 0);
    expect(model.loading).toBe(false);
    // Only the first two notifications are compared: up when the request starts, down when it
    // ends. Later ones are not this test's concern.
    expect(seen.slice(0, 2)).toEqual([true, false]);
  });

  it.each([
    ['cr', 'Homescreen'],
    ['CR', 'Homescreen'],
    ['Cr', 'Homescreen'],
    ['admin', 'AdminHomeScreen'],
    ['Admin', 'AdminHomeScreen'],
    ['ADMIN', 'AdminHomeScreen'],
  ])('role %s stores the session and replaces the login screen by %s', async (role, route) => {
    server.reply({ body: loginReply({ role }) });
    const { context, navigator, shown } = fakeContext(model);
    model.LoginApi({ email: 'sara@dept.edu', password: 'secret' }, context);
    // The navigation sits behind the 300 ms pause, so this wait has to move the faked clock along.
    // A wait that leaves the clock still would not get there.
    await untilElapsing(() => navigator.replace.mock.calls.length > 0);

    expect(navigator.replace.mock.calls).toEqual([[route]]);
    expect(navigator.push).not.toHaveBeenCalled();
    expect(shown.map(({ kind, message }) => [kind, message])).toEqual([
      ['success', 'Successfully Login..'],
    ]);
    // The role is kept exactly as the service wrote it.
    expect(await storedSession()).toEqual({
      name: 'Sara Khan',
      email: 'sara@dept.edu',
      role,
      token: 'tok-123',
    });
  });

  // "teacher" is a role now (it has a home of its own, below).
  it.each(['principal', 'administrator', 'c r'])(
    'an unknown role %j stores the session and stays on the login screen',
    async (role) => {
      server.reply({ body: loginReply({ role }) });
      const { context, navigator, shown, registry } = fakeContext(model);
      model.LoginApi({ email: 'sara@dept.edu', password: 'secret' }, context);
      await until(() => shown.length > 0);
      // Waits well past the 300 ms pause, so a navigation that was merely delayed would be caught
      // by the checks below.
      await elapse(500);

      expect(navigator.replace).not.toHaveBeenCalled();
      expect(navigator.push).not.toHaveBeenCalled();
      expect(shown.map(({ kind, message }) => [kind, message])).toEqual([
        ['success', 'Successfully Login..'],
      ]);
      expect((await storedSession()).role).toBe(role);
      expect(registry.read(userInfo).name).toBe('Sara Khan');
    },
  );

  it.each(['teacher', 'Teacher'])('a %j lands on the teacher home', async (role) => {
    server.reply({ body: loginReply({ role }) });
    const { context, navigator, shown } = fakeContext(model);
    model.LoginApi({ email: 'sara@dept.edu', password: 'secret' }, context);
    await until(() => shown.length > 0);
    await elapse(500);
    expect(navigator.replace).toHaveBeenCalledWith('TeacherHome');
    expect((await storedSession()).role).toBe(role);
  });

  it('navigates 300 milliseconds after the session has been stored, not at once', async () => {
    server.reply({ body: loginReply({ role: 'admin' }) });
    const { context, navigator, replacedAt, registry } = fakeContext(model);
    const session = registry.read(userInfo);
    // Reading the session model creates it and starts its own load, which also notifies. Waiting
    // for that load first ensures that the listener below records the login's save and not the
    // load.
    await until(() => session.store !== undefined);
    let storedAt = 0;
    session.addListener(() => {
      storedAt = Date.now();
    });

    model.LoginApi({ email: 'sara@dept.edu', password: 'secret' }, context);
    await until(() => storedAt > 0);
    expect(navigator.replace).not.toHaveBeenCalled();
    // At 299 ms nothing may have happened yet; one more millisecond must trigger the navigation.
    // Together the two steps pin the pause to exactly 300 ms, counted from the save.
    await elapse(299);
    expect(navigator.replace).not.toHaveBeenCalled();

    await elapse(1);
    // Comparing the whole array also proves that the screen was replaced once only.
    expect(replacedAt).toEqual([storedAt + 300]);
  });

  it('updates the shared session model with the name and e-mail address', async () => {
    server.reply({ body: loginReply() });
    const { context, navigator, registry } = fakeContext(model);
    model.LoginApi({ email: 'x', password: 'y' }, context);
    await untilElapsing(() => navigator.replace.mock.calls.length > 0);
    const session = registry.read(userInfo);
    expect([session.name, session.email]).toEqual(['Sara Khan', 'sara@dept.edu']);
  });

  // Each row breaks one part of the reply, and the pattern names the field the error has to
  // mention. For a body that is not an object at all, the message speaks of an object instead.
  it.each([
    ['without "token"', { user: loginReply().user }, /"token"/],
    ['with "token": null', loginReply({ token: null }), /"token"/],
    ['with a numeric token', loginReply({ token: 123 }), /"token"/],
    ['without "user"', { token: 'tok-123' }, /"user"/],
    ['with "user" as text', { token: 'tok-123', user: 'sara' }, /"user"/],
    ['without a role', loginReply({ role: undefined }), /"role"/],
    ['with a numeric role', loginReply({ role: 1 }), /"role"/],
    ['without a name', { token: 't', user: { email: 'e', role: 'cr' } }, /"name"/],
    ['that is an array', [loginReply()], /object/],
    ['that is null', null, /object/],
  ])(
    'a reply %s shows the success notification, then one error, and stores nothing',
    async (_case, body, message) => {
      server.reply({ body });
      const { context, navigator, shown } = fakeContext(model);
      model.LoginApi({ email: 'sara@dept.edu', password: 'secret' }, context);
      // Two banners are expected because success is announced as soon as the service accepts the
      // login, before the reply's contents are checked. The error follows once a field proves
      // unusable.
      await until(() => shown.length >= 2);
      await elapse(400);

      expect(shown.map((b) => b.kind)).toEqual(['success', 'error']);
      expect(shown[0].message).toBe('Successfully Login..');
      expect(shown[1].message).toMatch(message);
      expect(shown.every((b) => !b.loading)).toBe(true);
      expect(model.loading).toBe(false);
      expect(navigator.replace).not.toHaveBeenCalled();
      // A bad field must be found before the first write. A reply that lacks only its role, for
      // instance, may not leave the name or token behind.
      expect(await storageIsEmpty()).toBe(true);
    },
  );

  // The status selects the prefix: 401 and 403 give "Unauthorised Request", 400 "Invalid Request"
  // and 500 "Error During Communication". The service's message follows; the 401 with an empty
  // body shows "Unauthorized" in its place.
  it.each([
    [
      401,
      { message: 'Invalid email or password' },
      'Unauthorised Request: Invalid email or password',
    ],
    [401, {}, 'Unauthorised Request: Unauthorized'],
    [403, { message: 'Account disabled' }, 'Unauthorised Request: Account disabled'],
    [
      400,
      { message: 'The email field is required.' },
      'Invalid Request: The email field is required.',
    ],
    [500, { message: 'Boom' }, 'Error During Communication: Boom'],
  ])('a %i reply %j shows exactly one error notification: %s', async (status, body, text) => {
    server.reply({ status, body });
    const { context, navigator, shown } = fakeContext(model);
    model.LoginApi({ email: 'sara@dept.edu', password: 'wrong' }, context);
    await until(() => shown.length > 0);
    await elapse(400);

    // The full list is compared, so a second banner would fail the test, as would an error shown
    // while the flag is still up.
    expect(shown).toEqual([
      expect.objectContaining({ kind: 'error', message: text, loading: false }),
    ]);
    expect(model.loading).toBe(false);
    expect(navigator.replace).not.toHaveBeenCalled();
    expect(await storageIsEmpty()).toBe(true);
  });

  it('shows the communication error when the service cannot be reached', async () => {
    // Closing the server first makes the connection itself fail, so there is no status or body to
    // take a message from.
    await server.close();
    const { context, shown } = fakeContext(model);
    model.LoginApi({ email: 'a', password: 'b' }, context);
    await until(() => shown.length > 0);
    expect(shown).toEqual([
      expect.objectContaining({
        kind: 'error',
        message: 'Error During Communication: No Internet Connection',
        loading: false,
      }),
    ]);
  });

  it('a storage failure while saving the session is one error after the success, with no navigation', async () => {
    server.reply({ body: loginReply() });
    const { context, navigator, shown } = fakeContext(model);
    // Only the next keychain write fails. The token is written third, after the name and e-mail
    // address and before the role, so the first two remain and the role is never reached.
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('Keychain locked'));
    model.LoginApi({ email: 'sara@dept.edu', password: 'secret' }, context);
    await until(() => shown.length >= 2);
    await elapse(400);

    expect(shown.map(({ kind, message }) => [kind, message])).toEqual([
      ['success', 'Successfully Login..'],
      ['error', 'Error: Keychain locked'],
    ]);
    expect(model.loading).toBe(false);
    expect(navigator.replace).not.toHaveBeenCalled();
    // What was written before the failure stays written.
    expect(await storedSession()).toEqual({
      name: 'Sara Khan',
      email: 'sara@dept.edu',
      role: null,
      token: null,
    });
  });

  it('two overlapping logins each end with their own notification and navigation', async () => {
    let calls = 0;
    // The first request gets a 401 after 150 ms and the second succeeds without delay, so the
    // later login finishes first.
    server.reply(() => {
      calls++;
      return calls === 1
        ? { status: 401, body: { message: 'slow no' }, delayMs: 150 }
        : { body: loginReply() };
    });
    const { context, navigator, shown } = fakeContext(model);
    model.LoginApi({ email: 'a', password: 'first' }, context);
    // The second login may start only after the first has reached the server. Otherwise the
    // counter could give the slow refusal to the wrong one.
    await until(() => server.requests.length === 1);
    model.LoginApi({ email: 'a', password: 'second' }, context);
    // The two results come at different times: the refusal after 150 ms and the navigation after
    // the 300 ms pause. Waiting for both keeps the test from ending between them.
    await untilElapsing(() => shown.length >= 2 && navigator.replace.mock.calls.length > 0);

    expect(shown.map(({ kind, message }) => [kind, message])).toEqual([
      ['success', 'Successfully Login..'],
      ['error', 'Unauthorised Request: slow no'],
    ]);
    // The late refusal neither cancels the successful login's navigation nor adds another.
    expect(navigator.replace.mock.calls).toEqual([['Homescreen']]);
    expect(model.loading).toBe(false);
  });
});

describe('SignUp', () => {
  // The stray spaces and the mix of nulls and texts make it visible if the model trims a value or
  // drops an empty field.
  const form = {
    name: '  Sara ',
    email: 'sara@dept.edu ',
    password: ' pw ',
    department: null,
    shift: 'Evening',
    start_session: '2026',
    end_session: null,
  };

  it('posts the form unchanged to "register", key order and nulls included', async () => {
    const { context, navigator } = fakeContext(model);
    model.SignUp(form, context);
    await untilElapsing(() => navigator.replace.mock.calls.length > 0);

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.path]).toEqual(['POST', 'register']);
    // The raw text is compared, not the parsed object, because an object comparison would ignore
    // the order of the keys.
    expect(request.body).toBe(
      '{"name":"  Sara ","email":"sara@dept.edu ","password":" pw ","department":null,' +
        '"shift":"Evening","start_session":"2026","end_session":null}',
    );
  });

  it('shows "Account is Created..", then replaces the screen by the login screen 300 ms later', async () => {
    // Even a reply that looks like a login reply is not read.
    server.reply({ status: 201, body: loginReply({ role: 'admin' }) });
    const { context, navigator, shown, replacedAt, registry } = fakeContext(model);
    model.SignUp(form, context);
    // The flag is raised before SignUp returns, so a screen can show progress straight away.
    expect(model.loading).toBe(true);
    await until(() => shown.length > 0);

    expect(shown).toEqual([
      expect.objectContaining({ kind: 'success', message: 'Account is Created..', loading: false }),
    ]);
    expect(navigator.replace).not.toHaveBeenCalled();
    await elapse(299);
    expect(navigator.replace).not.toHaveBeenCalled();
    await elapse(1);
    // Here the pause is counted from the banner, since a registration has nothing to store in
    // between.
    expect(replacedAt).toEqual([shown[0].at + 300]);
    expect(navigator.replace.mock.calls).toEqual([['LoginScreen']]);
    // The reply holds a token and a role, yet nothing is stored and no session model is created.
    // Registering an account does not sign anyone in.
    expect(await storageIsEmpty()).toBe(true);
    expect(registry.has(userInfo)).toBe(false);
  });

  it('leaves an existing session untouched', async () => {
    await AsyncStorage.multiSet([
      ['name', 'Admin One'],
      ['role', 'admin'],
    ]);
    await SecureStore.setItemAsync('token', 'admin-token');
    const { context, navigator } = fakeContext(model);
    model.SignUp(form, context);
    await untilElapsing(() => navigator.replace.mock.calls.length > 0);

    // The request carries the token that is already on the device, so someone signed in can
    // register another account under their own session.
    expect(server.requests[0].headers.authorization).toBe('Bearer admin-token');
    // The e-mail address is null because the test never stored one. A value here would mean that
    // the registration had written its own.
    expect(await storedSession()).toEqual({
      name: 'Admin One',
      email: null,
      role: 'admin',
      token: 'admin-token',
    });
  });

  it.each([
    [
      400,
      { message: 'The email has already been taken.' },
      'Invalid Request: The email has already been taken.',
    ],
    [
      401,
      { message: 'Only administrators may do that' },
      'Unauthorised Request: Only administrators may do that',
    ],
    [503, {}, 'Error During Communication: Server error (503)'],
  ])(
    'a %i reply shows exactly one error notification and does not navigate',
    async (status, body, text) => {
      server.reply({ status, body });
      const { context, navigator, shown } = fakeContext(model);
      model.SignUp(form, context);
      await until(() => shown.length > 0);
      // 400 ms is longer than the pause before a navigation, so the check that none took place is
      // not made too early.
      await elapse(400);

      expect(shown).toEqual([
        expect.objectContaining({ kind: 'error', message: text, loading: false }),
      ]);
      expect(model.loading).toBe(false);
      expect(navigator.replace).not.toHaveBeenCalled();
    },
  );
});
