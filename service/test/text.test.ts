// Text that means what it shows: every free-text field refuses characters drawn as nothing and
// values that show nothing once they are gone; e-mail addresses refuse look-alike scripts.
import { harness, type Harness, lecture, PASSWORD } from './helpers';

/**
 * One service is shared by the whole file, so accounts, classes and holidays pile up from case to
 * case and the requests must not collide with earlier ones.
 */
let h: Harness;
let crToken: string;
let adminToken: string;
beforeAll(async () => {
  h = await harness();
  crToken = (await h.cr('ann@school.test')).token;
  adminToken = (await h.admin()).token;
});
afterAll(() => h.close());

/**
 * Shared by registrations, classes and holidays. It only has to keep growing, so gaps in the
 * numbers do no harm.
 */
let counter = 0;
/**
 * Fields given by the caller are spread last and replace the defaults, the numbered e-mail address
 * included.
 */
const registration = (fields: Record<string, string>) => ({
  name: 'Reg User',
  email: `reg${++counter}@school.test`,
  password: PASSWORD,
  department: 'Computer Science',
  shift: 'Morning',
  start_session: '2024',
  end_session: '2028',
  ...fields,
});

type Field = 'name' | 'class_name' | 'teacher_name' | 'room' | 'reason';
/** Sends `text` as the field of the request that takes it; the reply's status and message. */
async function send(field: Field, text: string): Promise<{ status: number; message?: string }> {
  // Each field goes through a route that takes it, with the account allowed to use it:
  // registration needs no token, holidays need the administrator. For class_name the text replaces
  // the numbered name, as it comes later in the object. The holiday's first day cycles through 1
  // to 9 January, so it never passes the last day, the 9th.
  const reply =
    field === 'name'
      ? await h.call('POST', '/api/register', { body: registration({ name: text }) })
      : field === 'reason'
        ? await h.call('POST', '/api/holidays', {
            token: adminToken,
            body: { from: '2030-01-0' + ((counter++ % 9) + 1), to: '2030-01-09', reason: text },
          })
        : await h.call('POST', '/api/classes', {
            token: crToken,
            body: lecture({ class_name: `Class ${++counter}`, [field]: text }),
          });
  return { status: reply.status, message: reply.body.message };
}

const fields: Field[] = ['name', 'class_name', 'teacher_name', 'room', 'reason'];

describe.each(fields)('%s', (field) => {
  // Two messages are told apart: text that shows nothing at all is blank, while text with
  // something visible left is refused for its invisible characters. The joiner and the variation
  // selector are refused for where they stand, since the accepted cases below contain characters
  // of the same kinds.
  test.each([
    ['U+200B zero width space alone', '\u200B', /must not be blank/],
    ['U+3164 Hangul filler alone', '\u3164', /must not be blank/],
    ['U+2800 braille pattern blank alone', '\u2800', /must not be blank/],
    ['U+00AD soft hyphen alone', '\u00AD', /must not be blank/],
    ['fillers and spaces', ' \u200B\u3164 \u2800\uFEFF ', /must not be blank/],
    ['a zero width space inside', 'Lab\u200B 1', /must not contain invisible characters/],
    ['a word joiner inside', 'Lab\u20601', /must not contain invisible characters/],
    ['a soft hyphen inside', 'Algo\u00ADrithms', /must not contain invisible characters/],
    ['a variation selector after a letter', 'La\uFE00b', /must not contain invisible characters/],
    ['a tag character', 'Lab\u{E0041}', /must not contain invisible characters/],
    ['a zero width joiner before a space', 'Lab\u200D 1', /must not contain invisible characters/],
  ])('%s is refused', async (_label, text, message) => {
    const reply = await send(field, text);
    expect(reply.status).toBe(400);
    expect(reply.message).toMatch(message);
  });

  // Here the invisible characters shape what is drawn: the non-joiner separates Persian letters,
  // the joiners fuse three emoji into one, and the selector picks the heart's emoji form. A plain
  // ban on such characters would break these texts.
  test.each([
    [
      'a Persian word with its zero width non-joiner',
      '\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645',
    ],
    ['an emoji family joined by zero width joiners', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'],
    ['a heart with its emoji presentation selector', 'Lab \u2764\uFE0F'],
    ['accents', 'Zo\u00EB Ren\u00E9e'],
  ])('%s is accepted', async (_label, text) => {
    expect((await send(field, text)).status).toBe(201);
  });
});

describe('e-mail addresses', () => {
  // Registers the address that most refused ones below imitate, so they stand for look-alikes of
  // an account that exists.
  beforeAll(async () => {
    const root = await h.call('POST', '/api/register', {
      body: registration({ email: 'root@school.test' }),
    });
    expect(root.status).toBe(201);
  });

  // The all-Cyrillic row is refused although its name part uses a single script, as its letters
  // pass for the Latin "coe". The Latin domain alone is not the cause: Urdu and Hindi names before
  // the same domain are accepted below.
  test.each([
    ['a zero width space', 'root\u200B@school.test', /invisible/],
    ['a soft hyphen', 'ro\u00ADot@school.test', /invisible/],
    ['a word joiner', 'root\u2060@school.test', /invisible/],
    ['Cyrillic o in a Latin name', 'r\u043E\u043Et@school.test', /must not mix/],
    ['Cyrillic a in a Latin name', 'ro\u0430t@school.test', /must not mix/],
    [
      'an all-Cyrillic look-alike of a Latin word',
      '\u0441\u043E\u0435@school.test',
      /must not mix/,
    ],
    ['Greek omicron', 'r\u03BF\u03BFt@school.test', /must not mix/],
    ['Arabic beside Devanagari', '\u0639\u0645\u0905@school.test', /must not mix/],
  ])('%s is refused', async (_label, email, message) => {
    const reply = await h.call('POST', '/api/register', { body: registration({ email }) });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
  });

  // Japanese shows that two scripts may stand together when they are normally written together, so
  // the rule cannot simply be one script per name.
  test.each([
    ['Urdu', '\u0639\u0645\u0631\u0627\u0646@school.test'],
    ['Hindi', '\u0905\u092E\u093F\u0924@school.test'],
    ['Japanese (Han and Hiragana)', '\u5C71\u7530\u305F\u308D\u3046@school.test'],
    ['Korean', '\uAE40\uCCA0\uC218@school.test'],
    ['Latin with accents and digits', 'jos\u00E9.2024@school.test'],
  ])('%s is accepted', async (_label, email) => {
    const reply = await h.call('POST', '/api/register', { body: registration({ email }) });
    expect(reply.status).toBe(201);
    // The address comes back exactly as it was sent, with its letters neither replaced nor
    // stripped.
    expect(reply.body.user.email).toBe(email);
  });
});
