// A timetable imported in one go: what each line of the file does (dry run and apply), that an
// apply adds every class or none, that a second import of the same file adds nothing, and that
// the export reads back as unchanged. Runs on both engines.
import type { AddressInfo } from 'node:net';
import { addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

let h: Harness;
let admin: string;
/**
 * Vera's id and token. Omar's are not kept, since the tests reach him only through his address in
 * the files.
 */
let cr: { id: number; token: string };

/** Vera and Omar, a cap of 5 classes, and Vera's one class: Wednesday 09:30–11:00. */
async function twoRepresentatives(): Promise<void> {
  // The cast lets a limits object with a single entry past the type checker.
  h = await harness({ limits: { classesPerCr: 5 } as never });
  admin = (await h.admin()).token;
  const vera = await h.cr('vera@school.test', { department: 'Computer Science' });
  cr = { id: vera.account.id, token: vera.token };
  // Omar starts without classes and in another department, which the export by department relies
  // on.
  await h.cr('omar@school.test', { department: 'Information Technology' });
  await addClass(h.app.quorvane.store, cr.id, lecture(), new Date('2025-03-01T00:00:00Z'));
}

/** A fresh service for each test of the block (for tests that store something). */
function freshEach(): void {
  // Registers the hooks in whichever describe block calls this, so it has to be called in the
  // block's body and not inside a test.
  beforeEach(twoRepresentatives);
  afterEach(() => h.close());
}

/**
 * The column order that `file` writes and that the export is expected to use as well.
 */
const HEADER = 'cr_email,class_name,teacher_name,day,start_time,end_time,room';

/**
 * A dry run unless told otherwise, so a test that means to store something must pass `dryRun:
 * false`. The text goes out unchanged, because `h.call` turns only non-string bodies into JSON,
 * and the type given here replaces its JSON default.
 */
const upload = (csv: string, { dryRun = true, token = admin, type = 'text/csv' } = {}) =>
  h.call('POST', `/api/import/schedule${dryRun ? '?dry_run=true' : ''}`, {
    token,
    body: csv,
    headers: { 'content-type': type },
  });

const file = (...lines: string[]) => [HEADER, ...lines].join('\n');

/**
 * Reads the database directly, past the service's own replies. Deleted classes are left out, and
 * ordering by id lists the classes as they were added, so a class from the setup comes first.
 */
const storedClasses = () =>
  h.app.quorvane.store.all<{ class_name: string; day: string; start_time: string; room: string }>(
    'SELECT class_name, day, start_time, end_time, room FROM classes WHERE deleted_at IS NULL ORDER BY id',
  );

/**
 * Uses fetch because `h.call` rejects a reply that is not JSON, and the export is CSV.
 */
async function exported(query = ''): Promise<{ status: number; type: string; text: string }> {
  const { port } = h.app.server.address() as AddressInfo;
  const reply = await fetch(`http://127.0.0.1:${port}/api/import/schedule.csv${query}`, {
    headers: { authorization: `Bearer ${admin}` },
  });
  // Decoded keeping the byte-order mark, which fetch's text() would drop.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await reply.arrayBuffer());
  return { status: reply.status, type: reply.headers.get('content-type') ?? '', text };
}

describe('each line of a dry run', () => {
  // Dry runs store nothing: one service for the block. Gone is deactivated, with the one class
  // it kept.
  beforeAll(async () => {
    // Set up once and shared: a test in this block that applied an import would change what the
    // others see.
    await twoRepresentatives();
    const store = h.app.quorvane.store;
    const gone = await h.cr('gone@school.test');
    await addClass(store, gone.account.id, lecture(), new Date('2025-03-01T00:00:00Z'));
    // Deactivated straight in the database once the class is in place, so the account keeps its
    // class.
    await store.run('UPDATE users SET deactivated_at = ? WHERE id = ?', [
      '2025-03-10T00:00:00Z',
      gone.account.id,
    ]);
  });
  afterAll(() => h.close());

  test.each([
    [
      'a new class',
      'vera@school.test,Databases,Dr. Row,Monday,09:00,10:30,Room 4',
      { outcome: 'add' },
    ],
    [
      'the class already on the schedule, in other letter case and time form',
      'VERA@school.test,algorithms,DR. BYTE,wednesday,9:30 AM,11:00:00,b-12',
      { outcome: 'unchanged' },
    ],
    [
      'a Saturday class in any room',
      'vera@school.test,Lab,Ms. Ohm,Saturday,2:00 PM,4:00 PM,Annex hall',
      { outcome: 'add' },
    ],
    [
      'an unknown representative',
      'nobody@school.test,Databases,Dr. Row,Monday,09:00,10:30,Room 4',
      {
        outcome: 'error',
        field: 'cr_email',
        message: 'No account has the e-mail address nobody@school.test',
      },
    ],
    [
      "an administrator's address",
      'boss@school.test,Databases,Dr. Row,Monday,09:00,10:30,Room 4',
      {
        outcome: 'error',
        field: 'cr_email',
        message: "boss@school.test is not a class representative's account",
      },
    ],
    [
      'a deactivated account',
      'gone@school.test,Databases,Dr. Row,Monday,09:00,10:30,Room 4',
      {
        outcome: 'error',
        field: 'cr_email',
        message:
          "gone@school.test's account is deactivated; classes go to an active class representative",
      },
    ],
    [
      'the class a deactivated account kept',
      'gone@school.test,Algorithms,Dr. Byte,Wednesday,09:30,11:00,B-12',
      { outcome: 'unchanged' },
    ],
    [
      'an address mixing Latin and Cyrillic letters',
      've\u0440a@school.test,Databases,Dr. Row,Monday,09:00,10:30,Room 4',
      {
        outcome: 'error',
        field: 'cr_email',
        message: expect.stringMatching(/must not mix Latin letters/),
      },
    ],
    [
      'a time that is none',
      'vera@school.test,Databases,Dr. Row,Monday,25:00,26:00,Room 4',
      {
        outcome: 'error',
        field: 'start_time',
        message: 'The start time must be written HH:MM, HH:MM:SS or h:mm AM',
      },
    ],
    [
      'an hour 13 with AM',
      'vera@school.test,Databases,Dr. Row,Monday,09:00,13:00 AM,Room 4',
      {
        outcome: 'error',
        field: 'end_time',
        message: 'The end time must be written HH:MM, HH:MM:SS or h:mm AM',
      },
    ],
    [
      'an end before the start',
      'vera@school.test,Databases,Dr. Row,Monday,2:00 PM,1:00 PM,Room 4',
      { outcome: 'error', field: 'end_time', message: 'The class must end after it starts' },
    ],
    [
      'an overlap with a class on the schedule',
      'vera@school.test,Databases,Dr. Row,Wednesday,10:30,12:00,Room 4',
      {
        outcome: 'error',
        field: 'start_time',
        message:
          'The class overlaps Algorithms (Wednesday 09:30–11:00) on the schedule, a class of the same representative',
      },
    ],
    [
      'an unknown day',
      'vera@school.test,Databases,Dr. Row,Funday,09:00,10:30,Room 4',
      {
        outcome: 'error',
        field: 'day',
        message: expect.stringMatching(/^The day must be one of Monday, .*Sunday$/),
      },
    ],
    [
      'an invisible character in a teacher name',
      'vera@school.test,Databases,Dr.\u200B Row,Monday,09:00,10:30,Room 4',
      {
        outcome: 'error',
        field: 'teacher_name',
        message: 'Teacher name must not contain invisible characters',
      },
    ],
    [
      'a blank class name',
      'vera@school.test,  ,Dr. Row,Monday,09:00,10:30,Room 4',
      { outcome: 'error', field: 'class_name', message: 'Class name must not be blank' },
    ],
    [
      'a missing room',
      'vera@school.test,Databases,Dr. Row,Monday,09:00,10:30',
      { outcome: 'error', field: 'room', message: 'Room must not be blank' },
    ],
    [
      'cells beyond the header',
      'vera@school.test,Databases,Dr. Row,Monday,09:00,10:30,Room 4,extra',
      { outcome: 'error', message: 'The line has 8 cells; the header names 7' },
    ],
  ])('%s', async (_, line, expected) => {
    const reply = await upload(file(line));
    // A dry run answers 200 even when its line is in error; the verdict is in the line's outcome.
    expect(reply.status).toBe(200);
    // Exactly one entry is expected, so a line yields a single outcome with one field and message
    // at most.
    expect(reply.body.lines).toEqual([{ line: 2, ...expected }]);
  });

  test('lines against each other: a repeat, an overlap with an earlier line, the class cap', async () => {
    const reply = await upload(
      file(
        'vera@school.test,Databases,Dr. Row,Monday,09:00,10:30,Room 4',
        'vera@school.test,Databases,Dr. Row,Monday,09:00,10:30,Room 4',
        'vera@school.test,Networks,Dr. Packet,Monday,10:00,11:00,Room 5',
        'vera@school.test,Networks,Dr. Packet,Tuesday,10:00,11:00,Room 5',
        'vera@school.test,Compilers,Dr. Parse,Thursday,10:00,11:00,Room 5',
        'vera@school.test,Graphics,Dr. Pixel,Friday,10:00,11:00,Room 5',
        'vera@school.test,Security,Dr. Lock,Friday,12:00,13:00,Room 5',
        'omar@school.test,Security,Dr. Lock,Friday,12:00,13:00,Room 5',
      ),
    );
    expect(reply.body.lines).toEqual([
      { line: 2, outcome: 'add' },
      { line: 3, outcome: 'error', message: 'The line repeats line 2' },
      {
        line: 4,
        outcome: 'error',
        field: 'start_time',
        message:
          'The class overlaps Databases (Monday 09:00–10:30) on line 2, a class of the same representative',
      },
      { line: 5, outcome: 'add' },
      { line: 6, outcome: 'add' },
      { line: 7, outcome: 'add' },
      {
        line: 8,
        outcome: 'error',
        field: 'cr_email',
        message: 'A schedule holds at most 5 classes; vera@school.test would have more',
      },
      // Another representative's classes are no clash.
      { line: 9, outcome: 'add' },
    ]);
    expect(reply.body.totals).toEqual({ add: 5, unchanged: 0, error: 3 });
    // A dry run: still only the classes held before (Vera's and Gone's).
    expect(await storedClasses()).toHaveLength(2);
  });
});

describe('the file as spreadsheets write it', () => {
  freshEach();

  // The semicolon variant swaps every comma, also the one inside the quoted class name, so that
  // cell still contains the separator and has to be read as one cell.
  test.each([
    ['comma-separated with LF', (rows: string[]) => rows.join('\n')],
    [
      'semicolon-separated with CRLF and a byte-order mark',
      (rows: string[]) => '\uFEFF' + rows.map((r) => r.replace(/,/g, ';')).join('\r\n') + '\r\n',
    ],
  ])(
    '%s: header in any case and order, quoted cells, blank lines passed over',
    async (_, write) => {
      // Columns are found by name: they are shuffled here, and Notes, which the import does not
      // know, is passed over. The doubled quotes stand for one quote each, so the room reads Hall
      // "A".
      const rows = [
        'Room,CR_Email,Class_Name,Teacher_Name,Day,Start_Time,End_Time,Notes',
        '"Hall ""A""",vera@school.test,"Data, Bases",Dr. Row,Monday,09:00,10:30,first',
        '',
        'Lab 2,omar@school.test,Physik für Alle,Frau Müller,Tuesday,1:15 pm,2:45 pm,',
      ];
      const csv = write(rows);
      const reply = await upload(csv, { dryRun: false });
      expect(reply.body).toMatchObject({ message: 'Imported 2 classes' });
      expect(reply.body.lines).toEqual([
        { line: 2, outcome: 'add' },
        { line: 4, outcome: 'add' },
      ]);
      const stored = await storedClasses();
      // Skips Vera's class from the setup. The separator in the name depends on the variant, hence
      // either sign is accepted. Times are stored in 24-hour form with seconds: 1:15 pm becomes
      // 13:15:00.
      expect(stored.slice(1)).toEqual([
        expect.objectContaining({
          class_name: expect.stringMatching(/^Data[,;] Bases$/),
          room: 'Hall "A"',
          day: 'Monday',
          start_time: '09:00:00',
        }),
        expect.objectContaining({
          class_name: 'Physik für Alle',
          room: 'Lab 2',
          start_time: '13:15:00',
          end_time: '14:45:00',
        }),
      ]);
    },
  );

  // These faults concern the file as a whole, so the reply is one message and not a verdict per
  // line. In the first row é is written as the single byte E9 followed by a comma, which is not
  // valid UTF-8. In the charset row the content itself is fine and the declared charset alone is
  // refused.
  test.each([
    [
      'not UTF-8',
      Buffer.from(`${HEADER}\nvera@school.test,Caf\xe9,Dr. Row,Monday,09:00,10:30,R1`, 'latin1'),
      'text/csv',
      /not UTF-8 text/,
    ],
    [
      'another charset',
      file(),
      'text/csv; charset=windows-1252',
      /must be UTF-8 text, not windows-1252/,
    ],
    [
      'a header without a room',
      'cr_email,class_name,teacher_name,day,start_time,end_time\n',
      'text/csv',
      /^Line 1 \(the header\) has no room column/,
    ],
    ['a column named twice', `${HEADER},room\n`, 'text/csv', /names the room column twice/],
    ['empty', '', 'text/csv', /The file is empty/],
    [
      'a quote never closed',
      file('vera@school.test,"Databases,Dr. Row,Monday,09:00,10:30,R1'),
      'text/csv',
      /^Line 2: a quoted cell that starts on line 2 is never closed$/,
    ],
    [
      'JSON instead of CSV',
      JSON.stringify({ csv: HEADER }),
      'application/json',
      /Content-Type text\/csv/,
    ],
    ['plain text', file(), 'text/plain', /Content-Type must be text\/csv/],
  ])('a file that is %s is refused as a whole', async (_, body, type, message) => {
    const { port } = h.app.server.address() as AddressInfo;
    // Sent with fetch because `h.call` would turn the Buffer of the first row into JSON instead of
    // sending its bytes.
    const reply = await fetch(`http://127.0.0.1:${port}/api/import/schedule?dry_run=true`, {
      method: 'POST',
      headers: { authorization: `Bearer ${admin}`, 'content-type': type },
      body,
    });
    // 400 even for a dry run, unlike a readable file with faulty lines, which a dry run answers
    // with 200.
    expect(reply.status).toBe(400);
    expect((await reply.json()).message).toMatch(message);
  });

  test('a file over 1 MB is refused; one just under is read', async () => {
    const line = 'vera@school.test,Databases,Dr. Row,Monday,09:00,10:30,Room 4';
    // The header has 61 characters and a row takes 61 with its line break, all ASCII, so
    // characters equal bytes. The division gives 17188, less one is 17187 rows, and the file comes
    // to 1,048,468 bytes, 108 under the limit of 1,048,576.
    const under = file(
      ...Array(Math.floor((1024 * 1024 - HEADER.length) / (line.length + 1)) - 1).fill(line),
    );
    // Two rows more make 1,048,590 bytes, 14 over the limit; a single one would still fit.
    const over = `${under}\n${line}\n${line}`;
    // Checks the sizes themselves, so that a change to the header or the row cannot move both
    // files to the same side of the limit unnoticed.
    expect(Buffer.byteLength(under)).toBeLessThanOrEqual(1024 * 1024);
    expect(Buffer.byteLength(over)).toBeGreaterThan(1024 * 1024);
    // Nearly all its rows repeat an earlier one and are in error, but a dry run still answers 200,
    // which shows that the file was read.
    expect((await upload(under)).status).toBe(200);
    const refused = await upload(over);
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe('A timetable file may be at most 1 MB');
  });

  test('only an administrator imports or exports', async () => {
    // A header without rows, so the refusal is about the role and not the content. It applies to a
    // dry run too.
    const reply = await upload(file(), { token: cr.token });
    expect(reply.status).toBe(403);
    const { port } = h.app.server.address() as AddressInfo;
    // Fetched here directly, since `exported` sends the administrator's token.
    const csv = await fetch(`http://127.0.0.1:${port}/api/import/schedule.csv`, {
      headers: { authorization: `Bearer ${cr.token}` },
    });
    expect(csv.status).toBe(403);
  });
});

describe('applying', () => {
  freshEach();

  const good = file(
    'vera@school.test,Databases,Dr. Row,Monday,09:00,10:30,Room 4',
    'vera@school.test,Algorithms,Dr. Byte,Wednesday,09:30,11:00,B-12',
    'omar@school.test,Networks,Dr. Packet,Saturday,10:00,11:00,Annex',
  );

  test('adds every class of a file without errors; importing it again adds nothing', async () => {
    // The counts in the reply leave out the unchanged line: two classes imported from three lines.
    const first = await upload(good, { dryRun: false });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      message: 'Imported 2 classes',
      lines: [
        { line: 2, outcome: 'add' },
        { line: 3, outcome: 'unchanged' },
        { line: 4, outcome: 'add' },
      ],
      totals: { add: 2, unchanged: 1, error: 0 },
    });
    const schedule = await h.call('GET', '/api/classes', { token: cr.token });
    // Seen through the representative's own list, which puts Monday before Wednesday although
    // Algorithms was stored first.
    expect(
      schedule.body.map((c: { class_name: string; day: string }) => `${c.day} ${c.class_name}`),
    ).toEqual(['Monday Databases', 'Wednesday Algorithms']);
    const again = await upload(good, { dryRun: false });
    // What the first import added now counts as unchanged, so sending a file twice is harmless and
    // still succeeds.
    expect(again.body.totals).toEqual({ add: 0, unchanged: 3, error: 0 });
    expect(again.body.message).toBe('Imported 0 classes');
    // Vera's class from the setup plus the two added by the first import.
    expect(await storedClasses()).toHaveLength(3);
  });

  test('a dry run adds nothing', async () => {
    // The totals equal those of applying the file, so a dry run predicts the result; just the
    // stored class from the setup remains.
    expect((await upload(good)).body.totals).toEqual({ add: 2, unchanged: 1, error: 0 });
    expect(await storedClasses()).toHaveLength(1);
  });

  test('one line in error: nothing is added, and the reply names the line and field', async () => {
    const reply = await upload(`${good}\nomar@school.test,Late,Dr. Owl,Sunday,23:00,22:00,Roof`, {
      dryRun: false,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('Nothing was imported: 1 line is in error');
    expect(reply.body.lines[3]).toEqual({
      line: 5,
      outcome: 'error',
      field: 'end_time',
      message: 'The class must end after it starts',
    });
    // The totals still say 2 to add, though nothing was added: they sum up the outcomes of the
    // lines, not what was stored.
    expect(reply.body.totals).toEqual({ add: 2, unchanged: 1, error: 1 });
    // The two good lines must not be stored ahead of the faulty one, so the schedule is as it was
    // before.
    expect(await storedClasses()).toHaveLength(1);
  });
});

describe('the export', () => {
  freshEach();

  test('imports again as unchanged, names guarded against formulas included', async () => {
    const store = h.app.quorvane.store;
    const at = new Date('2025-03-01T00:00:00Z');
    // The first, third, fourth and fifth begin with a sign that a spreadsheet may take for a
    // formula. The second already begins with an apostrophe, the sixth has both separators and
    // quotes, and the last has apostrophes that are not at the start and must survive.
    const names = [
      '=SUM(A1)',
      "'=quoted",
      '+1 Physics',
      '-5 Revision',
      '@home',
      'Data, Bases; "Intro"',
      "Rock 'n' roll",
    ];
    // Hours 10 to 16 on Friday, half an hour each, so no two classes overlap. With the one from
    // the setup Vera has eight, more than the cap of 5: `addClass` does not hold to it.
    for (const [i, name] of names.entries())
      await addClass(
        store,
        cr.id,
        lecture({
          class_name: name,
          day: 'Friday',
          start_time: `${10 + i}:00:00`,
          end_time: `${10 + i}:30:00`,
        }),
        at,
      );
    const csv = await exported();
    expect(csv.status).toBe(200);
    expect(csv.type).toBe('text/csv; charset=utf-8');
    // The byte-order mark, the header and CRLF line ends; the import has to accept all three for
    // the round trip below.
    expect(csv.text.startsWith(`\uFEFF${HEADER}\r\n`)).toBe(true);
    // A spreadsheet opening it runs no formula: every such cell starts with an apostrophe.
    expect(csv.text).toContain("\r\nvera@school.test,'=SUM(A1),");
    // A name that already starts with an apostrophe gets a second one. Without it, '=quoted would
    // be read back as =quoted, since the import takes one apostrophe off.
    expect(csv.text).toContain(",''=quoted,");
    expect(csv.text).toContain(",'+1 Physics,");
    // The cell is quoted because it holds a comma, and each quote inside it is doubled.
    expect(csv.text).toContain(',"Data, Bases; ""Intro""",');
    const again = await upload(csv.text, { dryRun: false });
    // Seven names and the setup's class make 8 unchanged. Had a guard stayed on a name, its line
    // would differ from the stored class and not count as unchanged. Being over the cap is no
    // error here, as no line adds a class.
    expect(again.body.totals).toEqual({ add: 0, unchanged: names.length + 1, error: 0 });
    // The stored names are those given at the start, with no guarded copies beside them.
    expect((await storedClasses()).map((c) => c.class_name)).toEqual(['Algorithms', ...names]);
  });

  test("one department's schedules, or everyone's", async () => {
    await upload(file('omar@school.test,Networks,Dr. Packet,Saturday,10:00,11:00,Annex'), {
      dryRun: false,
    });
    // The rows without the header; `trim` also takes off the byte-order mark and the final line
    // end.
    const lines = (text: string) => text.trim().split('\r\n').slice(1);
    // The department is matched regardless of case, as with the one sent here in lower case.
    expect(lines((await exported('?department=information%20technology')).text)).toEqual([
      'omar@school.test,Networks,Dr. Packet,Saturday,10:00:00,11:00:00,Annex',
    ]);
    // Omar's row comes first although Vera's class was stored before it, so the export does not
    // follow the order of storing. Times are written with seconds.
    expect(lines((await exported()).text)).toEqual([
      'omar@school.test,Networks,Dr. Packet,Saturday,10:00:00,11:00:00,Annex',
      'vera@school.test,Algorithms,Dr. Byte,Wednesday,09:30:00,11:00:00,B-12',
    ]);
    // An unknown department is refused, where an empty file could pass for a department without
    // classes.
    expect((await exported('?department=Nowhere')).status).toBe(400);
  });
});

describe('an import racing representatives adding classes', () => {
  freshEach();

  test('at the cap, one of them gets the last place; a refused import adds none of its lines', async () => {
    const store = h.app.quorvane.store;
    // With the Wednesday class from the setup these three leave Vera exactly one free place, for
    // which sixteen requests then compete.
    for (const day of ['Monday', 'Tuesday', 'Thursday'])
      await addClass(store, cr.id, lecture({ day }), new Date('2025-03-01T00:00:00Z'));
    // Vera: 4 of 5. Each import adds one of hers and one of Omar's; each add one of hers.
    const imports = Array.from({ length: 8 }, (_, i) =>
      upload(
        file(
          `omar@school.test,Omar ${i},Dr. Row,Friday,${10 + i}:00,${10 + i}:30,R1`,
          `vera@school.test,Vera ${i},Dr. Row,Friday,${10 + i}:00,${10 + i}:30,R1`,
        ),
        { dryRun: false },
      ),
    );
    // Single classes added by Vera herself, through another route than the imports, so the cap has
    // to hold across both.
    const adds = Array.from({ length: 8 }, (_, i) =>
      h.call('POST', '/api/classes', {
        token: cr.token,
        body: lecture({ class_name: `Own ${i}` }),
      }),
    );
    // All sixteen requests are under way before any reply is awaited.
    const [imported, added] = await Promise.all([Promise.all(imports), Promise.all(adds)]);
    const importsIn = imported.filter((r) => r.status === 200).length;
    const addsIn = added.filter((r) => r.status === 201).length;
    // One success in total, whichever kind it is: more would mean two requests had counted the
    // same free place, none that the place was lost.
    expect(importsIn + addsIn).toBe(1);
    for (const refused of imported.filter((r) => r.status !== 200)) {
      expect(refused.status).toBe(400);
      // The entry at index 1 is Vera's row, and the field shows that the cap was the cause. Omar's
      // row before it had room on his schedule, which makes it the one that could wrongly be left
      // behind.
      expect(refused.body.lines[1]).toMatchObject({ outcome: 'error', field: 'cr_email' });
    }
    const names = (await storedClasses()).map((c) => c.class_name);
    // Vera's rows and her own additions together; the four classes she had before are all named
    // Algorithms and do not match.
    expect(names.filter((n) => /^(Vera|Own) /.test(n))).toHaveLength(1);
    // Omar's classes came only with an import that went in whole.
    expect(names.filter((n) => n.startsWith('Omar '))).toHaveLength(importsIn);
  });

  test('the same file imported several times at once adds its classes once', async () => {
    const csv = file(
      'vera@school.test,Databases,Dr. Row,Monday,09:00,10:30,Room 4',
      'omar@school.test,Networks,Dr. Packet,Saturday,10:00,11:00,Annex',
    );
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => upload(csv, { dryRun: false })),
    );
    // An import that comes second is no failure: it finds the classes already there and succeeds
    // with nothing to add.
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(200));
    // One reply adds both classes and the other five none. A split such as 1 and 1 would mean that
    // two imports had interleaved.
    expect(replies.map((r) => r.body.totals.add).sort()).toEqual([0, 0, 0, 0, 0, 2]);
    expect((await storedClasses()).map((c) => c.class_name)).toEqual([
      'Algorithms',
      'Databases',
      'Networks',
    ]);
  });
});
