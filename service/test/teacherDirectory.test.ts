// The directory of teachers: entries unique by name (letter case and runs of blanks ignored),
// classes linked by name, the names no entry matches, merging with the history following, and
// the teachers' report grouped by entry.
import { addAttendance, addClass, addDirectoryEntry } from '../src/cli/fixtures';
import { harness, type Harness, lecture, PASSWORD } from './helpers';

let h: Harness;
let admin: string;
let cr: { account: { id: number }; token: string };
// A Wednesday 09:30–11:00 lecture from 10 March; 12 March 2025 is a Wednesday, the clock at noon.
const FROM = new Date('2025-03-10T00:00:00Z');
/**
 * The range ends on the day the clock shows. With classes starting on 10 March it holds a single
 * Wednesday, so each class contributes one meeting and meetings_held equals the number of classes.
 */
const RANGE = 'from=2025-03-01&to=2025-03-12';

beforeEach(async () => {
  // Noon is past the lecture's end at 11:00, so the meeting of 12 March is over in each test.
  h = await harness({}, '2025-03-12T12:00:00Z');
  admin = (await h.admin()).token;
  cr = await h.cr('olga@school.test');
});
afterEach(() => h.close());

/** A class of Olga's taught by `teacher` with one on-time arrival on 12 March. */
async function classWithArrival(teacher: string, className = teacher): Promise<number> {
  // The teacher's name is stored as given and may match a directory entry at this point. Whether a
  // test adds the entry before or after this call therefore decides which way of linking it
  // exercises.
  const entry = await addClass(
    h.app.quorvane.store,
    cr.account.id,
    lecture({ teacher_name: teacher, class_name: className }),
    FROM,
  );
  // An arrival at exactly 09:30 counts as present, so each class adds one to both meetings_held
  // and present.
  await addAttendance(h.app.quorvane.store, {
    classId: entry.id,
    date: '2025-03-12',
    arrivedTime: '09:30:00',
  });
  return entry.id;
}

/**
 * Takes any body, so tests can send invalid ones as well, and returns the raw reply for them to
 * check.
 */
const add = (body: unknown) => h.call('POST', '/api/teachers/directory', { token: admin, body });
/**
 * Cuts each row down to the four fields the tests compare. A teacher without a directory entry has
 * no teacher_id in the reply, which becomes undefined here.
 */
const reportRows = async () => {
  const reply = await h.call('GET', `/api/reports/teachers?${RANGE}`, { token: admin });
  expect(reply.status).toBe(200);
  return reply.body.teachers.map((row: Record<string, unknown>) => ({
    teacher_name: row.teacher_name,
    teacher_id: row.teacher_id,
    meetings_held: row.meetings_held,
    present: row.present,
  }));
};

describe('the Teachers report', () => {
  test('"Dr. Amina Rahman" and "dr. amina  rahman", each with an arrival, are ONE row of two meetings', async () => {
    await classWithArrival('Dr. Amina Rahman');
    await classWithArrival('dr. amina  rahman');
    // There is no directory entry in this test, so the two spellings are joined by comparing the
    // names themselves. The undefined teacher_id confirms it.
    expect(await reportRows()).toEqual([
      { teacher_name: 'Dr. Amina Rahman', teacher_id: undefined, meetings_held: 2, present: 2 },
    ]);
  });

  test('groups by directory entry, shown by the entry’s name', async () => {
    // The entry is added before the classes, so they are linked as they are created. The trailing
    // blank in one spelling below must not prevent it.
    const entry = await addDirectoryEntry(h.app.quorvane.store, { name: 'Dr. Amina Rahman' });
    await classWithArrival('dr. amina  rahman');
    await classWithArrival('DR. AMINA RAHMAN ');
    await classWithArrival('Mr. Karim');
    expect(await reportRows()).toEqual([
      { teacher_name: 'Dr. Amina Rahman', teacher_id: entry.id, meetings_held: 2, present: 2 },
      { teacher_name: 'Mr. Karim', teacher_id: undefined, meetings_held: 1, present: 1 },
    ]);
    // The same meetings are asked for by name and then by id. The name stands for the whole entry,
    // so it also finds classes whose own spelling differs.
    const page = await h.call(
      'GET',
      `/api/reports/teachers/meetings?${RANGE}&teacher=${encodeURIComponent('Dr. Amina Rahman')}`,
      { token: admin },
    );
    expect(page.body.meetings).toHaveLength(2);
    expect(page.body.summary).toMatchObject({ teacher_id: entry.id, meetings_held: 2 });
    const byId = await h.call(
      'GET',
      `/api/reports/teachers/meetings?${RANGE}&teacher_id=${entry.id}`,
      {
        token: admin,
      },
    );
    expect(byId.body.meetings).toEqual(page.body.meetings);
  });
});

describe('GET /api/teachers/directory', () => {
  test('every signed-in account reads it, sorted by name ignoring case; nobody else', async () => {
    // Added in the opposite order to the one expected, so the list cannot pass by keeping
    // insertion order. The capitals in the e-mail address are there because it is stored in lower
    // case, while the name keeps its spelling.
    await add({ name: 'mr. Karim', email: 'Karim@School.test', department: 'Physics' });
    await add({ name: 'Dr. Amina Rahman' });
    // The account is made under the name of an existing entry. The list below still has two
    // teachers, so the account joined that entry and did not add a third.
    const teacher = await h.teacher('amina@school.test', 'Dr. Amina Rahman');
    for (const token of [admin, cr.token, teacher.token]) {
      const reply = await h.call('GET', '/api/teachers/directory', { token });
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({
        teachers: [
          { id: expect.any(Number), name: 'Dr. Amina Rahman', email: null, department: null },
          {
            id: expect.any(Number),
            name: 'mr. Karim',
            email: 'karim@school.test',
            department: 'Physics',
          },
        ],
      });
    }
    expect((await h.call('GET', '/api/teachers/directory')).status).toBe(401);
  });
});

describe('adding and changing entries', () => {
  test.each([
    ['the same name', 'Dr. Amina Rahman'],
    ['another letter case', 'DR. AMINA RAHMAN'],
    ['runs of blanks', '  dr.  amina   rahman '],
  ])('a name taken in %s is refused with 409', async (_how, name) => {
    expect((await add({ name: 'Dr. Amina Rahman' })).status).toBe(201);
    const reply = await add({ name });
    expect(reply.status).toBe(409);
    // The message quotes the name as it was typed, trimmed at the ends but with its inner blanks
    // kept: the last case reads "dr.  amina   rahman".
    expect(reply.body).toEqual({
      message: `The directory already has a teacher named "${name.trim()}"`,
    });
  });

  // The first two messages are fixed; for the e-mail address any text will do, so its wording may
  // change without breaking this test.
  test.each([
    [{ name: '   ' }, 'Name must not be blank'],
    [{ name: 'A'.repeat(101) }, 'Name must be at most 100 characters'],
    [{ name: 'Dr. X', email: 'not an address' }, expect.any(String)],
  ])('%p is refused with 400', async (body, message) => {
    const reply = await add(body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message });
  });

  // The four spellings share one key, "dr. amina rahman", and the requests overlap. Looking the
  // name up before inserting would not be enough, as several could find it free at the same
  // moment.
  test('of parallel adds of one name in several spellings, exactly one is stored', async () => {
    const spellings = [
      'Dr. Amina Rahman',
      'dr. amina rahman',
      'DR. AMINA  RAHMAN',
      'Dr. amina Rahman',
    ];
    const replies = await Promise.all(spellings.map((name) => add({ name })));
    // Which spelling wins is left open, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409, 409, 409]);
    const list = await h.call('GET', '/api/teachers/directory', { token: admin });
    expect(list.body.teachers).toHaveLength(1);
  });

  test('only an administrator adds, changes, deletes or merges', async () => {
    const entry = await addDirectoryEntry(h.app.quorvane.store, { name: 'Dr. Amina Rahman' });
    const teacher = await h.teacher('amina@school.test', 'Dr. Amina Rahman');
    for (const token of [cr.token, teacher.token]) {
      // The calls are started together for each role. Reading the unmatched names is among them:
      // unlike the directory itself, that list is for administrators.
      const calls = [
        h.call('POST', '/api/teachers/directory', { token, body: { name: 'X' } }),
        h.call('PATCH', `/api/teachers/directory/${entry.id}`, { token, body: { name: 'X' } }),
        h.call('DELETE', `/api/teachers/directory/${entry.id}`, { token }),
        h.call('POST', `/api/teachers/directory/${entry.id}/merge`, { token, body: { into: 1 } }),
        h.call('GET', '/api/teachers/directory/unmatched', { token }),
      ];
      expect((await Promise.all(calls)).map((r) => r.status)).toEqual([403, 403, 403, 403, 403]);
    }
  });

  test('PATCH renames (a taken name 409), sets and clears email and department', async () => {
    const amina = (await add({ name: 'Dr. Amina Rahman' })).body.teacher;
    await add({ name: 'Mr. Karim' });
    // Changes Dr. Amina Rahman's entry unless another id is given, as in the 404 case at the end.
    const patch = (body: unknown, id = amina.id) =>
      h.call('PATCH', `/api/teachers/directory/${id}`, { token: admin, body });
    // Taken by the other entry once case and blanks are ignored. The refused rename changes
    // nothing, so the next one starts from the original name.
    expect((await patch({ name: 'mr.  karim' })).status).toBe(409);
    const renamed = await patch({
      name: 'Dr. A. Rahman',
      email: 'a@school.test',
      department: 'CS',
    });
    expect(renamed.status).toBe(200);
    expect(renamed.body.teacher).toEqual({
      id: amina.id,
      name: 'Dr. A. Rahman',
      email: 'a@school.test',
      department: 'CS',
    });
    // Null and an empty string both clear a field, and both read back as null. The name is not
    // sent and stays as it was.
    expect((await patch({ email: null, department: '' })).body.teacher).toMatchObject({
      email: null,
      department: null,
    });
    // A body with nothing to change is an error, not a successful update without effect.
    expect((await patch({})).status).toBe(400);
    expect((await patch({ name: 'Y' }, 9999)).status).toBe(404);
  });

  test('DELETE removes an unused entry; one with classes or an account is refused with 409', async () => {
    const unused = (await add({ name: 'Mr. Unused' })).body.teacher;
    const taught = (await add({ name: 'Dr. Amina Rahman' })).body.teacher;
    // The class finds the entry by its teacher name, and that link is what blocks the deletion.
    await classWithArrival('Dr. Amina Rahman');
    const withAccount = (await add({ name: 'Ms. Login' })).body.teacher;
    // This entry has no class, so the account alone must be enough to block the deletion.
    await h.teacher('login@school.test', 'Ms. Login');
    const remove = (id: number) =>
      h.call('DELETE', `/api/teachers/directory/${id}`, { token: admin });
    expect((await remove(unused.id)).status).toBe(200);
    // The entry is gone by now, so deleting it again gives 404 and not a second success.
    expect((await remove(unused.id)).status).toBe(404);
    for (const entry of [taught, withAccount]) {
      const reply = await remove(entry.id);
      expect(reply.status).toBe(409);
      expect(reply.body.message).toBe(
        `${entry.name} has classes or a teacher account; merge the entry into another instead`,
      );
    }
  });
});

describe('linking classes', () => {
  test('names no entry matches are listed once per teacher; adding the entry links them', async () => {
    // Three classes in two spellings, with no entry yet. They must appear as one name with a count
    // of 3, not as two names.
    await classWithArrival('Dr. Amina Rahman', 'A');
    await classWithArrival('dr. amina  rahman', 'B');
    await classWithArrival('Dr. Amina Rahman', 'C');
    await classWithArrival('Mr. Karim');
    // A function rather than a value, because the list is read once before and once after the
    // entry is added.
    const unmatched = () =>
      h.call('GET', '/api/teachers/directory/unmatched', { token: admin }).then((r) => r.body);
    expect(await unmatched()).toEqual({
      names: [
        { name: 'Dr. Amina Rahman', classes: 3 },
        { name: 'Mr. Karim', classes: 1 },
      ],
    });
    // Adding an entry also links classes that already exist, whichever spelling they use, so all
    // three leave the unmatched list at once.
    const entry = (await add({ name: 'Dr. Amina Rahman' })).body.teacher;
    expect(await unmatched()).toEqual({ names: [{ name: 'Mr. Karim', classes: 1 }] });
    // Their past meetings follow the link, one for each class. The row comes first because the
    // report puts Dr. Amina Rahman before Mr. Karim.
    expect((await reportRows())[0]).toMatchObject({ teacher_id: entry.id, meetings_held: 3 });
  });

  test('a class added through POST classes links to the entry its teacher name matches', async () => {
    const entry = (await add({ name: 'Dr. Amina Rahman' })).body.teacher;
    const created = await h.call('POST', '/api/classes', {
      token: cr.token,
      body: lecture({ teacher_name: ' dr. AMINA   rahman' }),
    });
    expect(created.status).toBe(201);
    // The typed text is kept as sent.
    expect(created.body.class.teacher_name).toBe('dr. AMINA   rahman');
    // Read from the table, where the link itself is stored. It goes through Number because a
    // database driver may return the id as a string.
    const row = await h.app.quorvane.store.get<{ teacher_id: number }>(
      'SELECT teacher_id FROM classes WHERE id = ?',
      [created.body.class.id],
    );
    expect(Number(row!.teacher_id)).toBe(entry.id);
  });
  test('the timetable import links each class to the entry its teacher name matches', async () => {
    const entry = (await add({ name: 'Dr. Amina Rahman' })).body.teacher;
    // No entry exists for Mr. Karim, so the import has to leave that class unlinked; it does not
    // create entries from names it does not know.
    const csv = [
      'cr_email,class_name,teacher_name,day,start_time,end_time,room',
      'olga@school.test,Physics,DR. AMINA  RAHMAN,Monday,09:00,10:00,B-1',
      'olga@school.test,Chemistry,Mr. Karim,Tuesday,09:00,10:00,B-1',
    ].join('\n');
    const reply = await h.call('POST', '/api/import/schedule', {
      token: admin,
      body: csv,
      headers: { 'content-type': 'text/csv' },
    });
    expect(reply.status).toBe(200);
    const rows = await h.app.quorvane.store.all<{ class_name: string; teacher_id: number | null }>(
      'SELECT class_name, teacher_id FROM classes ORDER BY class_name',
    );
    // Null is kept apart before the conversion, because Number(null) is 0 and would turn a missing
    // link into an id.
    expect(
      rows.map((r) => [r.class_name, r.teacher_id === null ? null : Number(r.teacher_id)]),
    ).toEqual([
      ['Chemistry', null],
      ['Physics', entry.id],
    ]);
  });
});

describe('POST /api/teachers/directory/:id/merge', () => {
  test('moves the classes, their history and the accounts to `into`, and removes the entry', async () => {
    const into = (await add({ name: 'Dr. Amina Rahman' })).body.teacher;
    const gone = (await add({ name: 'Dr. A. Rahman' })).body.teacher;
    await classWithArrival('Dr. Amina Rahman');
    await classWithArrival('Dr. A. Rahman');
    // The account belongs to the entry about to be removed, so the merge has to move it as well;
    // otherwise it would be left without the entry a teacher needs.
    const teacher = await h.teacher('amina@school.test', 'Dr. A. Rahman');
    // Two rows before the merge, so the single row afterwards is the work of the merge and not of
    // the name matching.
    expect(await reportRows()).toHaveLength(2);
    const merged = await h.call('POST', `/api/teachers/directory/${gone.id}/merge`, {
      token: admin,
      body: { into: into.id },
    });
    expect(merged.status).toBe(200);
    // The count covers the classes moved from the removed entry, not the total afterwards, which
    // is two. The surviving entry is returned unchanged.
    expect(merged.body).toEqual({
      message: 'Dr. A. Rahman merged into Dr. Amina Rahman (1 classes moved)',
      teacher: into,
    });
    expect(await reportRows()).toEqual([
      { teacher_name: 'Dr. Amina Rahman', teacher_id: into.id, meetings_held: 2, present: 2 },
    ]);
    const list = await h.call('GET', '/api/teachers/directory', { token: admin });
    expect(list.body.teachers.map((t: { id: number }) => t.id)).toEqual([into.id]);
    // The teacher of the merged entry now reads the merged history.
    const home = await h.call('GET', `/api/teacher/meetings?${RANGE}`, { token: teacher.token });
    expect(home.status).toBe(200);
    expect(home.body.teacher).toEqual(into);
    expect(home.body.meetings).toHaveLength(2);
    // A new sign-in reports the surviving entry, so the account's own link was changed and not
    // just the view of its meetings.
    const login = await h.call('POST', '/api/login', {
      body: { email: 'amina@school.test', password: PASSWORD },
    });
    expect(login.body.user.teacher_id).toBe(into.id);
  });

  // The word "self" stands for the entry's own id, which is not known while the table is being
  // built. Merging into itself is a bad request, and a target that does not exist is not found.
  test.each([
    ['itself', 'self', 400],
    ['an entry that is not there', 9999, 404],
  ])('into %s is refused', async (_what, into, status) => {
    const entry = (await add({ name: 'Dr. Amina Rahman' })).body.teacher;
    const reply = await h.call('POST', `/api/teachers/directory/${entry.id}/merge`, {
      token: admin,
      body: { into: into === 'self' ? entry.id : into },
    });
    expect(reply.status).toBe(status);
  });

  test('two merges at once into each other: one merges, the other finds its entry gone', async () => {
    const a = (await add({ name: 'Dr. Amina Rahman' })).body.teacher;
    const b = (await add({ name: 'Dr. A. Rahman' })).body.teacher;
    await classWithArrival('Dr. Amina Rahman');
    await classWithArrival('Dr. A. Rahman');
    // Each request removes the entry the other wants to merge into. If both succeeded, both
    // entries would be gone and their classes would have nowhere to go.
    const replies = await Promise.all([
      h.call('POST', `/api/teachers/directory/${a.id}/merge`, {
        token: admin,
        body: { into: b.id },
      }),
      h.call('POST', `/api/teachers/directory/${b.id}/merge`, {
        token: admin,
        body: { into: a.id },
      }),
    ]);
    // Sorted, because either request may come first. If the first entry is merged into the second,
    // the other request names a target that no longer exists and gets 404.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 404]);
    const rows = await reportRows();
    expect(rows).toHaveLength(1);
    // One class came from each entry, so two meetings under the surviving one show that neither
    // history was lost, whichever entry remained.
    expect(rows[0].meetings_held).toBe(2);
  });
});
