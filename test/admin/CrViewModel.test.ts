/*
 * Pins how a reply listing accounts becomes User records and how UserViewModel publishes them. The
 * first group decodes JSON text and passes it to User.fromJson directly; the second drives
 * loadCRUsers against a stub server and reads back users, errorMessage and isLoading. Both compare
 * records through fieldsOf with saraFields, the expected result for the shared account. Each test
 * sets the server's reply before it loads, since the request goes out during the load. The last
 * cases overlap two loads and use the faked clock to choose which one answers first.
 */
import { stubServerPerTest, type StubReply } from '../support/stubServer';
import { storeSession } from '../support/resetDevice';
import { User } from '../../src/model/UserModel';
import { decodeJson } from '../../src/platform/json';
import { UserViewModel } from '../../src/view_model/CrViewModel';
import { elapse, fakeClockPerTest } from '../support/fakeClock';
import { until } from '../support/waiting';

/**
 * The account in wire form, with snake_case keys. Cases spread it and override one member, so a
 * failure can be traced to that member alone.
 */
const account = {
  id: 12,
  name: 'Sara Khan',
  email: 'sara@dept.edu',
  role: 'cr',
  department: 'Computer Science',
  shift: 'Morning',
  start_session: '2022',
  end_session: '2026',
};

/** The fields of a record as plain values, for comparison. */
function fieldsOf(user: User) {
  // The role is left out because User does not keep it, so accounts with different roles can
  // compare equal here.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    department: user.department,
    shift: user.shift,
    startSession: user.startSession,
    endSession: user.endSession,
  };
}

/**
 * What account must become: camelCase names, the years still text, and no role.
 */
const saraFields = {
  id: 12,
  name: 'Sara Khan',
  email: 'sara@dept.edu',
  department: 'Computer Science',
  shift: 'Morning',
  startSession: '2022',
  endSession: '2026',
};

const server = stubServerPerTest();
// Late replies are late on a faked clock, which moves only when a test says so.
fakeClockPerTest();
let log: jest.SpyInstance;

beforeEach(async () => {
  // Silences the list that a load logs, and lets one test count and read the calls.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  log.mockRestore();
});

describe('User.fromJson', () => {
  it('reads every field, ignoring members it does not know', () => {
    const user = User.fromJson(
      decodeJson(JSON.stringify({ ...account, phone: '0300', extra: [1] })),
    );
    expect(fieldsOf(user)).toEqual(saraFields);
    // The role is read but not stored: the table below shows a missing or numeric role being
    // refused, although the finished record has no such property.
    expect(Object.keys(user)).not.toContain('role');
    expect(Object.isFrozen(user)).toBe(true);
  });

  // The rows without a key use rest destructuring, so the key is truly absent from the JSON text,
  // which is a different input from null. An id must be a JSON integer: both "12" as text and 12.5
  // are refused.
  it.each([
    ['"id" as text', { ...account, id: '12' }, /"id".*integer/],
    ['"id" with a fraction', { ...account, id: 12.5 }, /"id".*integer/],
    ['"shift": null', { ...account, shift: null }, /"shift".*string/],
    ['no "role"', (({ role: _r, ...rest }) => rest)(account), /"role".*string/],
    ['"role" as a number', { ...account, role: 1 }, /"role".*string/],
    ['no "end_session"', (({ end_session: _e, ...rest }) => rest)(account), /"end_session"/],
    ['a year as a number', { ...account, start_session: 2022 }, /"start_session".*string/],
  ])('%s is refused with a type error naming the key', (_case, json, message) => {
    const decoded = decodeJson(JSON.stringify(json));
    // Parsed twice because each toThrow checks one thing: first the error's class, then that its
    // message names the key.
    expect(() => User.fromJson(decoded)).toThrow(TypeError);
    expect(() => User.fromJson(decoded)).toThrow(message);
  });

  // Both email and shift are null here, and the message must name email, which is read earlier.
  // Reordering the reads in User.fromJson would change what the user is told.
  it('reports the first bad key in reading order', () => {
    const decoded = decodeJson(JSON.stringify({ ...account, email: null, shift: null }));
    expect(() => User.fromJson(decoded)).toThrow(/"email"/);
  });
});

describe('UserViewModel.loadCRUsers', () => {
  const users = (list: unknown[]): StubReply => ({ body: { users: list } });

  // The largest id is 9007199254740991, which is 2^53 - 1. It is written into the raw JSON text by
  // replacing "id":12, so the digits on the wire are exactly those in the test.
  it.each<[string, StubReply, ReturnType<typeof fieldsOf>[]]>([
    ['an empty list', users([]), []],
    [
      'accounts of any role, in the order sent',
      users([
        { ...account, id: 3, name: 'Zed', role: 'admin' },
        { ...account, id: 1, name: 'Amy', role: 'teacher' },
        account,
      ]),
      [{ ...saraFields, id: 3, name: 'Zed' }, { ...saraFields, id: 1, name: 'Amy' }, saraFields],
    ],
    [
      'extra members beside "users" and in the elements',
      { body: { users: [{ ...account, avatar: 'x.png' }], total: 1, page: { next: null } } },
      [saraFields],
    ],
    [
      'the largest id a number holds exactly',
      {
        raw: `{"users":[${JSON.stringify(account).replace('"id":12', '"id":9007199254740991')}]}`,
        headers: { 'Content-Type': 'application/json' },
      },
      [{ ...saraFields, id: 9007199254740991 }],
    ],
  ])('lists %s', async (_case, reply, expected) => {
    server.reply(reply);
    const model = new UserViewModel();
    await model.loadCRUsers();
    // The comparison includes order: the ids 3, 1, 12 must come out as sent, so sorting in the
    // model would fail here.
    expect(model.users.map(fieldsOf)).toEqual(expected);
    expect(model.errorMessage).toBeUndefined();
    expect(model.isLoading).toBe(false);
  });

  // One bad element rejects the whole reply: [account, 'sara'] leaves no users, not one. The id
  // 9007199254740993 has to be spliced in as text, because a JavaScript number would already have
  // become 9007199254740992 before being sent. Refused data is reported as a TypeError, while HTTP
  // failures carry a prefix chosen by status, followed by the service's message.
  it.each<[string, StubReply, string | RegExp]>([
    [
      'an element whose id is text',
      users([account, { ...account, id: '12' }]),
      /^TypeError: .*"id"/,
    ],
    [
      'an element with "shift": null',
      users([{ ...account, shift: null }]),
      /^TypeError: .*"shift"/,
    ],
    [
      'an element without "role"',
      users([(({ role: _r, ...rest }) => rest)(account)]),
      /^TypeError: .*"role"/,
    ],
    ['an element that is not an object', users([account, 'sara']), /^TypeError: .*object/],
    [
      // Refused rather than rounded to 9007199254740992, which may be another account.
      'an id beyond 2^53',
      {
        raw: `{"users":[${JSON.stringify(account).replace('"id":12', '"id":9007199254740993')}]}`,
        headers: { 'Content-Type': 'application/json' },
      },
      'TypeError: "id" is too large to read exactly: 9007199254740993',
    ],
    ['a reply without "users"', { body: { accounts: [account] } }, /^TypeError: .*"users"/],
    ['"users": null', { body: { users: null } }, /^TypeError: .*"users".*array/],
    ['a reply that is an array', { body: [account] }, /^TypeError: .*object/],
    [
      'a 401 reply',
      { status: 401, body: { message: 'Token expired' } },
      'Unauthorised Request: Token expired',
    ],
    [
      'a 500 reply',
      { status: 500, body: { message: 'Database down' } },
      'Error During Communication: Database down',
    ],
  ])('fails the whole load on %s', async (_case, reply, message) => {
    server.reply(reply);
    const model = new UserViewModel();
    await model.loadCRUsers();
    expect(model.errorMessage).toMatch(message);
    // The model is new, so an empty list shows that nothing from the reply was published before
    // the failure. A model that already holds a list keeps it, as a later test shows.
    expect(model.users).toEqual([]);
    expect(model.isLoading).toBe(false);
  });

  it('asks for "users" with the stored token and logs the list it received', async () => {
    // The session must be stored before the load, because the request takes its bearer token from
    // there.
    await storeSession({ token: 'admin-token', role: 'admin' });
    server.reply(users([account]));
    await new UserViewModel().loadCRUsers();
    expect(server.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: 'users',
        headers: expect.objectContaining({ authorization: 'Bearer admin-token' }),
      }),
    ]);
    expect(log).toHaveBeenCalledTimes(1);
    // The match relies on compact JSON, with no space after the colon, so logging the list in
    // another layout would fail here.
    expect(String(log.mock.calls[0][0])).toContain('"email":"sara@dept.edu"');
  });

  it('announces the start and the end of a load, clearing the old error at the start', async () => {
    // A failed load comes first so that there is an old error to clear. The listener is added
    // after it, so seen holds the second load's announcements alone.
    server.reply({ status: 500, body: { message: 'Database down' } });
    const model = new UserViewModel();
    await model.loadCRUsers();
    server.reply(users([account]));

    const seen: { isLoading: boolean; errorMessage?: string; count: number }[] = [];
    model.addListener(() =>
      seen.push({
        isLoading: model.isLoading,
        errorMessage: model.errorMessage,
        count: model.users.length,
      }),
    );
    await model.loadCRUsers();
    // Exactly two announcements: the error is already gone when loading starts, and the list
    // arrives together with isLoading false. An extra notification between them would fail the
    // comparison.
    expect(seen).toEqual([
      { isLoading: true, errorMessage: undefined, count: 0 },
      { isLoading: false, errorMessage: undefined, count: 1 },
    ]);
  });

  // A failure sets errorMessage without touching users, so a screen has to look at the error
  // before it shows the list. Status 403 gets the same prefix as 401.
  it('keeps the previous list when a later load fails', async () => {
    server.reply(users([account]));
    const model = new UserViewModel();
    await model.loadCRUsers();
    server.reply({ status: 403, body: { message: 'Admins only' } });
    await model.loadCRUsers();
    expect(model.errorMessage).toBe('Unauthorised Request: Admins only');
    expect(model.users.map(fieldsOf)).toEqual([saraFields]);
  });

  it('ends with the newest load when an older one answers later', async () => {
    // Replies are chosen by order of arrival: the first request is held for 300 ms of faked time,
    // the second is answered at once.
    server.reply((request) =>
      server.requests.indexOf(request) === 0
        ? { delayMs: 300, body: { users: [{ ...account, name: 'Old' }] } }
        : users([{ ...account, name: 'New' }]),
    );
    const model = new UserViewModel();
    const older = model.loadCRUsers();
    const newer = model.loadCRUsers();
    await newer;
    expect(model.users.map((u) => u.name)).toEqual(['New']);
    expect(model.isLoading).toBe(false);
    // Both requests must have reached the server before the clock moves; a delay that began after
    // elapse would never run out, and awaiting the older load would hang.
    await until(() => server.requests.length === 2);
    await elapse(300);
    await older;
    // The older reply has now been read, yet its "Old" list is dropped, because a newer load was
    // started after it.
    expect(model.users.map((u) => u.name)).toEqual(['New']);
  });

  // The reverse order: the older load fails first. Its error must not show, and its end must not
  // switch off the spinner of the load still running.
  it('stays loading until the newest load ends, even when an older one answers first', async () => {
    server.reply((request) =>
      server.requests.indexOf(request) === 0
        ? { status: 500, body: { message: 'Old failure' } }
        : { delayMs: 300, ...users([{ ...account, name: 'New' }]) },
    );
    const model = new UserViewModel();
    const older = model.loadCRUsers();
    const newer = model.loadCRUsers();
    await older;
    expect(model.isLoading).toBe(true);
    expect(model.errorMessage).toBeUndefined();
    await until(() => server.requests.length === 2);
    await elapse(300);
    await newer;
    expect(model.isLoading).toBe(false);
    expect(model.errorMessage).toBeUndefined();
    expect(model.users.map((u) => u.name)).toEqual(['New']);
  });

  it('never throws, whatever the failure', async () => {
    // With the server closed the request cannot connect. The promise still resolves, so callers
    // may leave it unawaited and read errorMessage instead.
    await server.close();
    const model = new UserViewModel();
    await expect(model.loadCRUsers()).resolves.toBeUndefined();
    expect(model.errorMessage).toBe('Error During Communication: No Internet Connection');
  });
});
