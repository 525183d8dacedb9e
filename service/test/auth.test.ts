// Logging in, tokens, the login limiter and the rules of registration.
import { harness, type Harness, PASSWORD } from './helpers';

/**
 * These tests check login, token lifetime, the login limits and registration through HTTP
 * requests, and look into the store where a reply cannot prove the point. Each test starts with a
 * new default harness in h. A test that needs other settings closes it and puts a configured one
 * in its place, and afterEach closes whichever is current. Time moves by advancing the harness
 * clock, so expiry and limit windows are tested without waiting. In the limiter tests the order of
 * requests matters, because earlier failures and logins decide what the next one gets.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/**
 * The id must stay first: expectUserRecord skips it with slice(1) and expects every other field to
 * be a string.
 */
const USER_KEYS = [
  'id',
  'name',
  'email',
  'role',
  'department',
  'shift',
  'start_session',
  'end_session',
];

/**
 * Both key lists are sorted, so the order of fields in the reply is free, but a missing or
 * additional field fails. USER_KEYS is copied before sorting because sort works in place;
 * otherwise slice(1) would drop department and expect the numeric id to be a string.
 */
function expectUserRecord(user: Record<string, unknown>): void {
  expect(Object.keys(user).sort()).toEqual([...USER_KEYS].sort());
  expect(Number.isInteger(user.id)).toBe(true);
  for (const key of USER_KEYS.slice(1)) expect(typeof user[key]).toBe('string');
}

describe('login', () => {
  test('answers a token and the user record, a different token each time', async () => {
    const { account } = await h.cr('carol@school.test', {
      name: 'Carol',
      department: 'Information Technology',
      shift: 'Evening',
      start_session: '2023',
      end_session: '2027',
    });
    // The address is typed in another letter case than the stored one, so the lookup must ignore
    // case while the reply gives the stored form.
    const first = await h.call('POST', '/api/login', {
      body: { email: 'Carol@School.test', password: PASSWORD },
    });
    expect(first.status).toBe(200);
    expect(typeof first.body.message).toBe('string');
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
    // bits at 6 bits a character, rounded up.
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expectUserRecord(first.body.user);
    expect(first.body.user).toEqual({
      id: account.id,
      name: 'Carol',
      email: 'carol@school.test',
      role: 'cr',
      department: 'Information Technology',
      shift: 'Evening',
      start_session: '2023',
      end_session: '2027',
    });
    const second = await h.call('POST', '/api/login', {
      body: { email: 'carol@school.test', password: PASSWORD },
    });
    expect(second.body.token).not.toBe(first.body.token);
    // Both sessions work.
    for (const token of [first.body.token, second.body.token]) {
      expect((await h.call('GET', '/api/classes', { token })).status).toBe(200);
    }
  });

  test('an administrator gets empty representative fields, never null', async () => {
    await h.admin('root@school.test');
    const reply = await h.call('POST', '/api/login', {
      body: { email: 'root@school.test', password: PASSWORD },
    });
    expect(reply.status).toBe(200);
    // This is also the null check: typeof null is 'object', so a null department or session would
    // fail the string test in the helper.
    expectUserRecord(reply.body.user);
    expect(reply.body.user).toMatchObject({
      role: 'admin',
      department: '',
      shift: '',
      start_session: '',
      end_session: '',
    });
  });

  test('a wrong password and an unknown e-mail get the same 401', async () => {
    await h.cr('dave@school.test');
    const wrong = await h.call('POST', '/api/login', {
      body: { email: 'dave@school.test', password: 'Wrong#Pass9' },
    });
    // The unknown address is sent with a password that is valid elsewhere, and the known one with
    // a wrong password. Equal bodies mean that a caller cannot learn from the reply whether an
    // account exists.
    const unknown = await h.call('POST', '/api/login', {
      body: { email: 'nobody@school.test', password: PASSWORD },
    });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body).toEqual({ message: expect.any(String) });
  });

  test('the token is stored only as a hash', async () => {
    await h.cr('erin@school.test');
    const { body } = await h.call('POST', '/api/login', {
      body: { email: 'erin@school.test', password: PASSWORD },
    });
    const rows = await h.app.quorvane.store.all('SELECT * FROM tokens');
    // JSON would write a Buffer as a list of byte numbers, in which the token could not be found.
    // Turning binary columns into base64url gives them the token's own notation, so the token's
    // raw bytes would be noticed too.
    const dump = JSON.stringify(
      rows.map((r) =>
        Object.values(r).map((v) => (Buffer.isBuffer(v) ? v.toString('base64url') : v)),
      ),
    );
    expect(dump).not.toContain(body.token);
    const users = JSON.stringify(await h.app.quorvane.store.all('SELECT * FROM users'));
    expect(users).not.toContain(PASSWORD);
  });

  test('a token expires after the configured number of days', async () => {
    await h.close();
    h = await harness({ tokenDays: 2 });
    await h.cr('fay@school.test');
    const { body } = await h.call('POST', '/api/login', {
      body: { email: 'fay@school.test', password: PASSWORD },
    });
    // The first request comes one second before the two days are over, the second one second
    // after. As the first is accepted and the second is not, using a token does not extend its
    // life.
    h.clock.advance(2 * 24 * 3600 * 1000 - 1000);
    expect((await h.call('GET', '/api/classes', { token: body.token })).status).toBe(200);
    h.clock.advance(2000);
    const expired = await h.call('GET', '/api/classes', { token: body.token });
    expect(expired.status).toBe(401);
    expect(expired.body.message).toMatch(/expired|log in/i);
  });

  // The last value has the length and alphabet of a real token, so it is refused because it
  // matches no stored session, not because of its form.
  test.each([
    ['no scheme', { authorization: 'abc' }],
    ['empty bearer', { authorization: 'Bearer ' }],
    ['unknown token', { authorization: 'Bearer ' + 'x'.repeat(43) }],
  ])('a bad Authorization header (%s) is 401', async (_label, headers) => {
    const reply = await h.call('GET', '/api/classes', { headers });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });

  // Where both fields are missing, the message names email. Types are not converted, so the number
  // 5 is refused as an email, and the last body holds an array, which is valid JSON but not an
  // object.
  test.each([
    [{}, 'email is required'],
    [{ email: 'a@b.test' }, 'password is required'],
    [{ email: 5, password: 'x' }, 'email must be string'],
    ['[1,2]', 'must be a JSON object'],
  ])('a malformed login body %j is 400: %s', async (body, message) => {
    const reply = await h.call('POST', '/api/login', { body });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(message);
  });
});

describe('login limiter', () => {
  // The password is wrong for every account, so each call is one failure for this address and
  // e-mail unless a limit answers first.
  const fail = (email: string, ip?: string) =>
    h.call('POST', '/api/login', { body: { email, password: 'Wrong#Pass9' }, ip });

  // Failures within the window: ten per (address, account); thirty per address from accounts
  // that never logged in there (set low here to keep the table quick); a hundred per account.
  const A = '127.0.0.3';
  const B = '127.0.0.4';
  type Attack = { email: string; from: string; times: number }[];
  // Each stranger fails once, so no pair of address and account gets beyond one failure while the
  // address itself collects n of them. That tests the address cap apart from the cap of ten.
  const strangers = (n: number, from: string): Attack =>
    Array.from({ length: n }, (_, i) => ({ email: `stranger${i}@school.test`, from, times: 1 }));
  // Each row gives the failures to make, where the account owner then logs in from and whether
  // that worked there before, and the status of that login with the right password. In the first
  // row, ten failures are below the address cap of thirty and belong to another account, so the
  // login passes. A previous login lifts only the address cap, not the cap for the account at that
  // address.
  test.each<[string, Attack, { from: string; usedBefore: boolean }, number]>([
    [
      'ten failures on an unknown address from A leave another account free at A',
      [{ email: 'nobody@school.test', from: A, times: 10 }],
      { from: A, usedBefore: false },
      200,
    ],
    [
      'ten failures on the account from A close it at A',
      [{ email: 'gus@school.test', from: A, times: 10 }],
      { from: A, usedBefore: false },
      429,
    ],
    [
      '...even for its owner who logged in from A before',
      [{ email: 'gus@school.test', from: A, times: 10 }],
      { from: A, usedBefore: true },
      429,
    ],
    [
      '...but not at B',
      [{ email: 'gus@school.test', from: A, times: 10 }],
      { from: B, usedBefore: false },
      200,
    ],
    [
      'nine failures on the account from A leave it open at A',
      [{ email: 'gus@school.test', from: A, times: 9 }],
      { from: A, usedBefore: false },
      200,
    ],
    [
      'thirty strangers failing from A close A to an account new there',
      strangers(30, A),
      { from: A, usedBefore: false },
      429,
    ],
    [
      '...not to one that logged in from A before',
      strangers(30, A),
      { from: A, usedBefore: true },
      200,
    ],
    ['...and not B', strangers(30, A), { from: B, usedBefore: false }, 200],
    ['twenty-nine strangers leave A open', strangers(29, A), { from: A, usedBefore: false }, 200],
  ])('%s', async (_label, attack, victim, status) => {
    await h.close();
    h = await harness({ loginLimit: { max: 10, windowMs: 15 * 60 * 1000, addressMax: 30 } });
    await h.cr('gus@school.test');
    const login = () =>
      h.call('POST', '/api/login', {
        body: { email: 'gus@school.test', password: PASSWORD },
        ip: victim.from,
      });
    // This has to come before the failures: it makes the address a known one for the account,
    // which is what the usedBefore rows depend on.
    if (victim.usedBefore) expect((await login()).status).toBe(200);
    // Every failure must still get 401, the last one included. A cap therefore refuses the attempt
    // after it is reached, not the one that reaches it.
    for (const { email, from, times } of attack)
      for (let i = 0; i < times; i++) expect((await fail(email, from)).status).toBe(401);
    const reply = await login();
    expect(reply.status).toBe(status);
    if (status === 429) {
      expect(reply.body).toEqual({ message: expect.stringMatching(/too many failed/i) });
      // The clock has not moved since the failures, so the whole window remains: 15 × 60 = 900
      // seconds, sent as text.
      expect(reply.headers['retry-after']).toBe('900');
      // The window passes and the way is open again.
      h.clock.advance(15 * 60 * 1000 + 1000);
      expect((await login()).status).toBe(200);
    }
  });

  test('behind a trusted proxy the client address is the one forwarded', async () => {
    await h.close();
    h = await harness({
      loginLimit: { max: 10, windowMs: 15 * 60 * 1000, addressMax: 30 },
      limits: { trustProxy: ['127.0.0.1'] },
    });
    await h.cr('gus@school.test');
    const as = (forwarded: string, password: string) =>
      h.call('POST', '/api/login', {
        body: { email: 'gus@school.test', password },
        headers: { 'x-forwarded-for': forwarded },
      });
    // All requests here arrive over the same kind of connection and differ only in the forwarded
    // header. If the header were ignored, these ten failures would count against the login from
    // the second forwarded address as well, and it would get 429.
    for (let i = 0; i < 10; i++) await as('203.0.113.9', 'Wrong#Pass9');
    expect((await as('203.0.113.9', PASSWORD)).status).toBe(429);
    expect((await as('198.51.100.7', PASSWORD)).status).toBe(200);
  });

  test('failures for one e-mail from many addresses hit the account cap, but not where its owner logs in', async () => {
    await h.close();
    h = await harness({ loginLimit: { max: 3, windowMs: 15 * 60 * 1000, accountMax: 6 } });
    await h.cr('hal@school.test');
    // The owner's logins use capitals and the failures do not. Both must reach the same counters,
    // or the refusal further down would not happen.
    const ok = (ip: string) =>
      h.call('POST', '/api/login', { body: { email: 'HAL@school.test', password: PASSWORD }, ip });
    expect((await ok('127.0.0.9')).status).toBe(200);
    // One address alone is stopped by its own cap and never reaches the account's.
    for (let i = 0; i < 3; i++)
      expect((await fail('hal@school.test', '127.0.0.3')).status).toBe(401);
    // A refused attempt is not counted. If it were, the account would stand at 4, the next address
    // would bring it to 6 with two failures, and its third would get 429 where 401 is expected.
    expect((await fail('hal@school.test', '127.0.0.3')).status).toBe(429);
    // The account has 3 of its 6 failures, so a new address is still let in. This success does not
    // clear the count, otherwise the three failures that follow would not be enough to reach the
    // cap.
    expect((await ok('127.0.0.5')).status).toBe(200);
    for (let i = 0; i < 3; i++)
      expect((await fail('hal@school.test', '127.0.0.4')).status).toBe(401);
    // Six failures from two addresses: new addresses are refused for this account...
    expect((await ok('127.0.0.6')).status).toBe(429);
    // ...while one it logged in from before still gets in.
    expect((await ok('127.0.0.9')).status).toBe(200);
  });

  test('an account logs in at most loginsPerMinute times a minute; failures do not count there', async () => {
    await h.close();
    h = await harness({ limits: { loginsPerMinute: 3 } });
    await h.cr('jo@school.test');
    const login = (password = PASSWORD, ip?: string) =>
      h.call('POST', '/api/login', { body: { email: 'jo@school.test', password }, ip });
    // Failures and logins alternate to show that only logins count. If failures counted too, the
    // second round's login would be the fourth attempt and would already be refused.
    for (let i = 0; i < 3; i++) {
      expect((await fail('jo@school.test')).status).toBe(401);
      expect((await login()).status).toBe(200);
    }
    // Another address makes no difference, since this limit belongs to the account.
    const refused = await login(PASSWORD, '127.0.0.5');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ message: expect.stringMatching(/too many logins/i) });
    // All three logins happened at the same clock time, so the full minute is left.
    expect(refused.headers['retry-after']).toBe('60');
    // Refused before the password is checked: a wrong one gets the same answer.
    expect((await login('Wrong#Pass9')).status).toBe(429);
    // Another account is not affected; a minute later this one logs in again.
    await h.cr('kim@school.test');
    const kim = await h.call('POST', '/api/login', {
      body: { email: 'kim@school.test', password: PASSWORD },
    });
    expect(kim.status).toBe(200);
    h.clock.advance(60_000 + 1000);
    expect((await login()).status).toBe(200);
  });

  test('successful logins are not counted', async () => {
    await h.cr('ida@school.test');
    // Twelve goes past the cap of ten failures described above, so counting successes would refuse
    // the eleventh.
    for (let i = 0; i < 12; i++) {
      const reply = await h.call('POST', '/api/login', {
        body: { email: 'ida@school.test', password: PASSWORD },
      });
      expect(reply.status).toBe(200);
    }
  });
});

describe('registration', () => {
  // A complete, acceptable form. The cases spread it and override a field or two, so a refusal can
  // be traced to that change.
  const valid = {
    name: 'Jo March',
    email: 'jo@school.test',
    password: PASSWORD,
    password_confirmation: PASSWORD,
    role: 'cr',
    department: 'Computer Science',
    shift: 'Morning',
    start_session: '2024',
    end_session: '2028',
  };

  test('creates a class representative, answering the stored account', async () => {
    // Surrounding blanks are removed from both fields, but only the e-mail is put in lower case;
    // the name keeps its capitals.
    const reply = await h.call('POST', '/api/register', {
      body: { ...valid, name: '  Jo March ', email: ' Jo@School.TEST ' },
    });
    expect(reply.status).toBe(201);
    expect(typeof reply.body.message).toBe('string');
    expectUserRecord(reply.body.user);
    expect(reply.body.user).toMatchObject({
      name: 'Jo March',
      email: 'jo@school.test',
      role: 'cr',
      shift: 'Morning',
    });
    const login = await h.call('POST', '/api/login', {
      body: { email: 'jo@school.test', password: PASSWORD },
    });
    expect(login.status).toBe(200);
    expect(login.body.user.id).toBe(reply.body.user.id);
  });

  test('the self-registration form (no role, no confirmation) makes a CR', async () => {
    // Destructuring takes the two fields out so that form lacks them altogether, which is
    // different from sending them as null.
    const { role: _role, password_confirmation: _confirmation, ...form } = valid;
    const reply = await h.call('POST', '/api/register', { body: form });
    expect(reply.status).toBe(201);
    expect(reply.body.user.role).toBe('cr');
  });

  // Role names are read without regard to case and stored in lower case. A known role that the
  // caller may not give is 403, whereas a name that is no role at all is 400.
  test.each([
    ['CR', 201, 'cr'],
    ['Cr', 201, 'cr'],
    ['ADMIN', 403, undefined],
    ['admin', 403, undefined],
    // A teacher's account is an administrator's to create, like an administrator's.
    ['teacher', 403, undefined],
    ['Teacher', 403, undefined],
    ['principal', 400, undefined],
  ])('role %s without a token → %i', async (role, status, stored) => {
    const reply = await h.call('POST', '/api/register', { body: { ...valid, role } });
    expect(reply.status).toBe(status);
    // A refusal carries a message and nothing else, so no user record may appear beside it.
    if (stored) expect(reply.body.user.role).toBe(stored);
    else expect(reply.body).toEqual({ message: expect.any(String) });
  });

  test('an administrator creates administrators without representative fields', async () => {
    const { token } = await h.admin();
    const reply = await h.call('POST', '/api/register', {
      token,
      body: {
        name: 'Second Admin',
        email: 'admin2@school.test',
        password: PASSWORD,
        password_confirmation: PASSWORD,
        role: 'Admin',
      },
    });
    expect(reply.status).toBe(201);
    expect(reply.body.user).toMatchObject({
      role: 'admin',
      department: '',
      shift: '',
      start_session: '',
      end_session: '',
    });
  });

  test('a taken e-mail address is refused whatever its letter case', async () => {
    expect((await h.call('POST', '/api/register', { body: valid })).status).toBe(201);
    const again = await h.call('POST', '/api/register', {
      body: { ...valid, email: 'JO@school.test' },
    });
    expect(again.status).toBe(400);
    expect(again.body.message).toMatch(/already/i);
    // One row remains after the second attempt, so the repeated address did not add an account
    // under a different spelling.
    const count = await h.app.quorvane.store.get<{ n: number }>(
      "SELECT count(*) AS n FROM users WHERE email = 'jo@school.test'",
    );
    expect(count?.n).toBe(1);
  });

  test('the untouched self-registration form (empty texts, null lists) is a clear 400', async () => {
    const reply = await h.call('POST', '/api/register', {
      body: {
        name: '',
        email: '',
        password: '',
        department: null,
        shift: null,
        start_session: null,
        end_session: null,
      },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/name/i);
  });

  // The password cases change the confirmation too, so that the mismatch rule cannot be the cause;
  // only the confirmation case lets them differ. 'Ab1!xyz' has every kind of character and fails
  // on length alone. In the non-ASCII case the only capitals are umlauts, so it lacks an
  // upper-case letter from A to Z. The wide digits of the start session look like a year but are
  // not the characters 0 to 9.
  test.each([
    ['blank name', { name: '   ' }, /name/i],
    ['long name', { name: 'n'.repeat(101) }, /name/i],
    ['e-mail without @', { email: 'jo.school.test' }, /e-mail/i],
    ['e-mail without domain dot', { email: 'jo@school' }, /e-mail/i],
    ['e-mail with a blank inside', { email: 'j o@school.test' }, /e-mail/i],
    ['seven characters', { password: 'Ab1!xyz', password_confirmation: 'Ab1!xyz' }, /password/i],
    [
      'no upper case',
      { password: 'sturdy#pass9', password_confirmation: 'sturdy#pass9' },
      /password/i,
    ],
    [
      'no lower case',
      { password: 'STURDY#PASS9', password_confirmation: 'STURDY#PASS9' },
      /password/i,
    ],
    ['no digit', { password: 'Sturdy#Passx', password_confirmation: 'Sturdy#Passx' }, /password/i],
    [
      '% is not a special character',
      { password: 'Sturdy%Pass9', password_confirmation: 'Sturdy%Pass9' },
      /password/i,
    ],
    [
      'non-ASCII letters do not count',
      { password: 'ÄÖÜ#pass9x', password_confirmation: 'ÄÖÜ#pass9x' },
      /password/i,
    ],
    ['confirmation differs', { password_confirmation: 'Sturdy#Pass8' }, /match/i],
    ['department missing', { department: null }, /department/i],
    ['unknown department', { department: 'Biology' }, /department/i],
    ['shift missing', { shift: null }, /shift/i],
    ['unknown shift', { shift: 'Night' }, /shift/i],
    ['start session missing', { start_session: null }, /session/i],
    ['end session not a year', { end_session: '28' }, /end_session/i],
    ['session not decimal', { start_session: '２０２４' }, /start_session/i],
    ['session ends before it starts', { start_session: '2026', end_session: '2025' }, /session/i],
    ['name of the wrong type', { name: 42 }, /name must be string/],
    ['e-mail null', { email: null }, /email must be string/],
  ])('%s → 400', async (_label, change, message) => {
    const reply = await h.call('POST', '/api/register', { body: { ...valid, ...change } });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message: expect.stringMatching(message) });
    // The count is zero only because no account is created before the request. Adding one in the
    // setup would break this check that a refused form writes nothing.
    expect(await h.app.quorvane.store.get('SELECT count(*) AS n FROM users')).toEqual({ n: 0 });
  });

  test('the shortest strong password passes', async () => {
    // Eight characters with a single capital, digit and special character: one character more than
    // the refused seven, with the fewest of each kind.
    const reply = await h.call('POST', '/api/register', {
      body: { ...valid, password: 'Abcdef1!', password_confirmation: 'Abcdef1!' },
    });
    expect(reply.status).toBe(201);
  });
});
