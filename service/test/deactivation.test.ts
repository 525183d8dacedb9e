// An account is deactivated, never deleted: its tokens are refused at once, its login is refused
// with 403, and its classes and history stay.
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture, PASSWORD } from './helpers';

// Each case starts a service of its own and makes a dozen requests: on a loaded machine that
// outlasts the default 5 s.
jest.setTimeout(30_000);

let h: Harness;
afterEach(() => h.close());

/**
 * Shown to someone who logs in with the right password; the tests compare it in full.
 */
const DEACTIVATED = 'This account has been deactivated; please contact your department office';

/**
 * Gives the representative a class and one marked meeting, Wednesday 5 March, so there is a
 * history that deactivation could lose.
 */
async function setUp() {
  h = await harness();
  const admin = await h.admin();
  const cr = await h.cr('olga@school.test');
  const entry = await addClass(
    h.app.quorvane.store,
    cr.account.id,
    lecture(),
    new Date('2025-03-03T00:00:00Z'),
  );
  await addAttendance(h.app.quorvane.store, {
    classId: entry.id,
    date: '2025-03-05',
    arrivedTime: '09:31:00',
  });
  // Binds the two account actions to one token. The keys match the action names in the refusal
  // table below, where by[action] picks the request.
  const as = (token: string) => ({
    deactivate: (id: number) => h.call('POST', `/api/users/${id}/deactivate`, { token }),
    activate: (id: number) => h.call('POST', `/api/users/${id}/activate`, { token }),
  });
  return { admin, cr, entry, by: as(admin.token) };
}

/**
 * Returns the raw reply, since half of the logins here are meant to be refused.
 */
const login = (email: string, password = PASSWORD) =>
  h.call('POST', '/api/login', { body: { email, password } });

test('a deactivated account: its token is refused at once, its login with 403, its history kept', async () => {
  const { admin, cr, by } = await setUp();
  // The session is read (and kept in the service's memory) just before.
  expect((await h.call('GET', '/api/classes/today', { token: cr.token })).status).toBe(200);

  const reply = await by.deactivate(cr.account.id);
  expect(reply.status).toBe(200);
  expect(reply.body).toEqual({
    message: "olga's account is deactivated",
    user: expect.objectContaining({ id: cr.account.id, email: 'olga@school.test', active: false }),
  });

  // The same request and token that got 200 a moment ago. As the session was already in memory, a
  // 401 shows that deactivation reaches remembered sessions and not just the stored ones.
  const next = await h.call('GET', '/api/classes/today', { token: cr.token });
  expect([next.status, next.body.message]).toEqual([
    401,
    'The session has expired or is not valid; please log in again',
  ]);
  // The right password gets 403 and the reason, a wrong one the ordinary 401. The password is
  // therefore judged before the account's state is told.
  const refused = await login('olga@school.test');
  expect([refused.status, refused.body]).toEqual([403, { message: DEACTIVATED }]);
  // A wrong password is told as ever: the account's state is no one else's business.
  expect((await login('olga@school.test', 'Wrong#Pass9')).status).toBe(401);

  // The deactivated account stays in the list, marked inactive. The administrator who asks is not
  // listed, so there is one entry.
  const users = (await h.call('GET', '/api/users', { token: admin.token })).body.users;
  expect(users.map((u: { email: string; active: boolean }) => [u.email, u.active])).toEqual([
    ['olga@school.test', false],
  ]);
  // The id of a deactivated account still works as a report filter, and its record still names it
  // in marked_by_cr.
  const reports = await h.call('GET', `/api/reports?cr_id=${cr.account.id}`, {
    token: admin.token,
  });
  expect(reports.body.data).toHaveLength(1);
  expect(reports.body.data[0].history).toEqual([
    expect.objectContaining({ date: '2025-03-05', status: 'present', marked_by_cr: cr.account.id }),
  ]);
});

test('activated again, the account logs in anew; its old tokens stay refused', async () => {
  const { cr, by } = await setUp();
  await by.deactivate(cr.account.id);
  const reply = await by.activate(cr.account.id);
  expect(reply.status).toBe(200);
  expect(reply.body.message).toBe("olga's account is active again");
  expect(reply.body.user.active).toBe(true);
  // Activation does not bring back tokens issued before the deactivation. The same route answers
  // 200 to the token from the new login, so the refusal is down to the old token.
  expect((await h.call('GET', '/api/classes', { token: cr.token })).status).toBe(401);
  const again = await login('olga@school.test');
  expect(again.status).toBe(200);
  expect((await h.call('GET', '/api/classes', { token: again.body.token })).status).toBe(200);
});

// The second column is a key, turned into an id inside the test because ids exist only after
// setUp. The const assertion keeps the keys and action names as literal types, which the lookups
// by whom and action need.
test.each([
  ['its own account', 'self', 'deactivate', 400, 'You cannot deactivate your own account'],
  [
    'an account that is not there',
    'nobody',
    'deactivate',
    404,
    'There is no account with id 999999',
  ],
  [
    'an account already deactivated',
    'deactivated',
    'deactivate',
    400,
    "olga's account is already deactivated",
  ],
  ['an account already active', 'cr', 'activate', 400, "olga's account is already active"],
] as const)('an administrator cannot %s', async (_label, whom, action, status, message) => {
  const { admin, cr, by } = await setUp();
  // This case needs a first deactivation so that the tested one is the second. The 'cr' case uses
  // the same account untouched, and so still active.
  if (whom === 'deactivated') await by.deactivate(cr.account.id);
  const id = {
    self: admin.account.id,
    nobody: 999999,
    deactivated: cr.account.id,
    cr: cr.account.id,
  }[whom];
  const reply = await by[action](id);
  expect([reply.status, reply.body.message]).toEqual([status, message]);
});

test('another administrator may be deactivated; of parallel deactivations one changes the account', async () => {
  const { admin, by } = await setUp();
  const other = await h.admin('second@school.test');
  // The three requests are started together, so they compete for one change. The losers get 400,
  // as for an account already deactivated.
  const replies = await Promise.all([1, 2, 3].map(() => by.deactivate(other.account.id)));
  // Which request wins is not fixed, so the statuses are sorted before they are compared.
  expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
  // Both administrators ask the same route. The 200 for the one who acted shows that the 401 comes
  // from the deactivation and not from the route.
  expect((await h.call('GET', '/api/terms', { token: other.token })).status).toBe(401);
  expect((await h.call('GET', '/api/terms', { token: admin.token })).status).toBe(200);
});
