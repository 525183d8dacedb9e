// The administrator's timetable import: a chosen file's dry run as a table (error lines first),
// the import it allows, the progress while either runs, and the errors shown.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { pickTextFile } from '../../src/platform/pickTextFile';
import { renderApp } from '../support/renderApp';
import { storeSession } from '../support/resetDevice';
import { stubServerPerTest } from '../support/stubServer';
import { settle } from '../support/waiting';

// The factory swaps the module for a bare jest.fn, and jest.mock is hoisted above the imports, so
// the screen and this file share one mock. A call with no pick queued returns undefined, not a
// promise.
jest.mock('../../src/platform/pickTextFile', () => ({ pickTextFile: jest.fn() }));
const picker = pickTextFile as jest.MockedFunction<typeof pickTextFile>;

const CSV =
  'cr_email,class_name,teacher_name,day,start_time,end_time,room\nx@y.z,A,B,Monday,09:00,10:00,R1\n';
/**
 * Queues a single pick, so it has to run before the button is pressed, and a second press would
 * need a second call. Text is encoded to UTF-8 while bytes pass through untouched, which lets a
 * test offer bytes that no string would encode to.
 */
const chooseFile = (text: string | Uint8Array = CSV, name = 'term.csv') =>
  picker.mockResolvedValueOnce({
    name,
    bytes: typeof text === 'string' ? new TextEncoder().encode(text) : text,
  });

const server = stubServerPerTest();

beforeEach(async () => {
  // mockReset also drops picks that were queued but never used, which mockClear would keep. It
  // brings the call count back to zero too, as the cancelled-choice test expects exactly one call.
  picker.mockReset();
  await storeSession({ token: 'admin-token', role: 'admin', name: 'Root', email: 'root@x.edu' });
});

const dryRun = {
  message: '2 to add, 2 in error',
  totals: { add: 2, unchanged: 1, error: 2 },
  lines: [
    { line: 2, outcome: 'add' },
    {
      line: 3,
      outcome: 'error',
      field: 'start_time',
      message: 'The start time must be written HH:MM, HH:MM:SS or h:mm AM',
    },
    { line: 4, outcome: 'unchanged' },
    { line: 5, outcome: 'add' },
    {
      line: 6,
      outcome: 'error',
      field: 'cr_email',
      message: 'No account has the e-mail address a@b.c',
    },
  ],
};
/**
 * Three lines but only two additions: the import button counts the additions, hence "Import 2
 * classes" and not 3.
 */
const clean = {
  message: '2 to add, 0 in error',
  totals: { add: 2, unchanged: 1, error: 0 },
  lines: [
    { line: 2, outcome: 'add' },
    { line: 3, outcome: 'unchanged' },
    { line: 4, outcome: 'add' },
  ],
};

/** The table's rows, top to bottom, as "line outcome field message". */
const rows = () =>
  screen.getAllByLabelText(/^Line \d+$/).map((row) =>
    within(row)
      .getAllByText(/.*/)
      .map((cell) => cell.props.children)
      .filter((text) => text !== '')
      .join(' '),
  );

test('a file with errors: the dry run lists them first, and no import is offered', async () => {
  server.reply({ body: dryRun });
  chooseFile();
  renderApp('ImportTimetable');
  fireEvent.press(await screen.findByRole('button', { name: 'Choose a CSV file' }));
  expect(await screen.findByText('2 to add · 1 unchanged · 2 in error')).toBeTruthy();
  expect(screen.getByText('File: term.csv')).toBeTruthy();
  // Errors 3 and 6 move to the front, each group keeping its file order. Empty cells are filtered
  // out by rows(), so a line without field or message reads just "2 Add".
  expect(rows()).toEqual([
    '3 Error start_time The start time must be written HH:MM, HH:MM:SS or h:mm AM',
    '6 Error cr_email No account has the e-mail address a@b.c',
    '2 Add',
    '4 Unchanged',
    '5 Add',
  ]);
  expect(screen.queryByRole('button', { name: /^Import / })).toBeNull();
  expect(screen.getByText(/Nothing can be imported while a line is in error/)).toBeTruthy();
  // Choosing the file is enough to send the dry run; nothing else was pressed.
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0]).toMatchObject({
    method: 'POST',
    path: 'import/schedule?dry_run=true',
    body: CSV,
  });
  expect(server.requests[0].headers['content-type']).toBe('text/csv; charset=utf-8');
});

test('a clean file: "Import 2 classes" imports it, with progress meanwhile', async () => {
  server.reply({ body: clean });
  chooseFile();
  renderApp('ImportTimetable');
  fireEvent.press(await screen.findByRole('button', { name: 'Choose a CSV file' }));
  const importButton = await screen.findByRole('button', { name: 'Import 2 classes' });
  // Set only once the button is there, when the dry run has already been answered, so this reply
  // goes to the import. The 200 ms delay keeps the request pending long enough for the progress
  // label to be found.
  server.reply({ body: { ...clean, message: 'Imported 2 classes' }, delayMs: 200 });
  fireEvent.press(importButton);
  expect(await screen.findByLabelText('Importing 2 classes…')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Import 2 classes' })).toBeNull();
  // findAllByText accepts the message in more than one place, where findByText would fail on a
  // second match.
  expect(await screen.findAllByText('Imported 2 classes')).not.toHaveLength(0);
  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST import/schedule?dry_run=true',
    'POST import/schedule',
  ]);
  // The import sends the chosen file's text again in full; nothing from the dry run's answer goes
  // back to the service.
  expect(server.requests[1].body).toBe(CSV);
  expect(rows()).toEqual(['2 Added', '3 Unchanged', '4 Added']);
  expect(screen.queryByRole('button', { name: 'Import 2 classes' })).toBeNull();
});

test('the dry run shows its progress until the answer is in', async () => {
  // Without the delay the answer could arrive before the progress label is looked for.
  server.reply({ body: clean, delayMs: 200 });
  chooseFile();
  renderApp('ImportTimetable');
  fireEvent.press(await screen.findByRole('button', { name: 'Choose a CSV file' }));
  expect(await screen.findByLabelText('Checking the file…')).toBeTruthy();
  expect(await screen.findByRole('button', { name: 'Import 2 classes' })).toBeTruthy();
  expect(screen.queryByLabelText('Checking the file…')).toBeNull();
});

test('an import refused meanwhile: its reason is shown and the file is checked again', async () => {
  server.reply({ body: clean });
  chooseFile();
  renderApp('ImportTimetable');
  fireEvent.press(await screen.findByRole('button', { name: 'Choose a CSV file' }));
  const importButton = await screen.findByRole('button', { name: 'Import 2 classes' });
  server.reply((request) =>
    request.path.includes('dry_run')
      ? {
          body: {
            ...dryRun,
            totals: { add: 1, unchanged: 1, error: 1 },
            lines: dryRun.lines.slice(0, 2),
          },
        }
      : { status: 400, body: { ...dryRun, message: 'Nothing was imported: 1 line is in error' } },
  );
  fireEvent.press(importButton);
  // The text before the colon comes from the app for a status of 400; only the rest is the reply's
  // message.
  expect(
    await screen.findAllByText('Invalid Request: Nothing was imported: 1 line is in error'),
  ).not.toHaveLength(0);
  // The first dry run gave 2, 1 and 0, so this text can only come from the second one, and the
  // refusal above must not stop that check.
  expect(await screen.findByText('1 to add · 1 unchanged · 1 in error')).toBeTruthy();
  expect(rows()[0]).toMatch(/^3 Error start_time/);
});

test('a file that is not UTF-8 is named without sending it', async () => {
  // The last byte, 0xe9, opens a three-byte UTF-8 sequence but nothing follows it, so strict
  // decoding fails.
  chooseFile(new Uint8Array([0x63, 0x61, 0x66, 0xe9]));
  renderApp('ImportTimetable');
  fireEvent.press(await screen.findByRole('button', { name: 'Choose a CSV file' }));
  expect(
    await screen.findByText(
      'The file is not UTF-8 text; save it as "CSV UTF-8" and choose it again',
    ),
  ).toBeTruthy();
  expect(server.requests).toHaveLength(0);
});

test("the service's refusal of the whole file is shown", async () => {
  // This body has a message but no totals or lines, so the screen must manage with the error alone
  // and build no table from it.
  server.reply({ status: 400, body: { message: 'Line 1 (the header) has no room column' } });
  chooseFile();
  renderApp('ImportTimetable');
  fireEvent.press(await screen.findByRole('button', { name: 'Choose a CSV file' }));
  expect(
    await screen.findByText('Invalid Request: Line 1 (the header) has no room column'),
  ).toBeTruthy();
  expect(screen.queryByRole('button', { name: /^Import / })).toBeNull();
});

test('a cancelled choice changes nothing', async () => {
  // A null result stands for a picker closed without a choice.
  picker.mockResolvedValueOnce(null);
  renderApp('ImportTimetable');
  fireEvent.press(await screen.findByRole('button', { name: 'Choose a CSV file' }));
  expect(picker).toHaveBeenCalledTimes(1);
  // Lets pending work finish before requests are counted; checked straight after the press, zero
  // would prove little because a request might still be on its way.
  await act(() => settle());
  expect(server.requests).toHaveLength(0);
  expect(screen.getByRole('button', { name: 'Choose a CSV file' })).toBeTruthy();
});
