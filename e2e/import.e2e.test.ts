// The administrator imports a term's timetable: 200 classes for 20 representatives, three lines
// of it wrong. The dry run names them first; the fixed file goes in whole; a representative then
// finds the day's imported classes on the home screen.
import type { Page } from 'playwright-core';

import { newCr } from './api';
import { signIn, snapshot, snapshotBothSizes } from './browser';
import { appSessionPerTest } from './session';
import { world } from './world';

/**
 * Both accounts are used in the same browser session, which is why the test logs out between them.
 */
const app = appSessionPerTest();

const HEADER = 'cr_email,class_name,teacher_name,day,start_time,end_time,room';
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** Ten classes a representative, an hour apart so none overlaps; the first two (only) meet today. */
function timetable(emails: string[], today: string): string[][] {
  const rows: string[][] = [];
  // Six days remain, and `(cr + k) % 6` shifts the pattern by one for each representative, so the
  // later classes spread over the week without touching today.
  const otherDays = DAYS.filter((day) => day !== today);
  emails.forEach((email, cr) => {
    for (let k = 0; k < 10; k++) {
      // Runs from 08 for `k` = 0 to 17 for `k` = 9; each class takes 50 minutes, which leaves a
      // gap of ten before the next.
      const hour = String(8 + k).padStart(2, '0');
      rows.push([
        email,
        `Course ${cr + 1}.${k + 1}`,
        `Teacher ${(cr + k) % 12}`,
        k < 2 ? today : otherDays[(cr + k) % otherDays.length],
        `${hour}:00`,
        `${hour}:50`,
        `Room ${k + 1}`,
      ]);
    }
  });
  return rows;
}

/**
 * Cells are joined without quoting, so no value may contain a comma, a quote or a line break.
 */
const csvOf = (rows: string[][]) => [HEADER, ...rows.map((row) => row.join(','))].join('\r\n');

async function chooseFile(page: Page, button: string, name: string, text: string) {
  // The wait has to be registered before the click; the other way round, the chooser could open
  // before anyone listens for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
}

describe('a timetable imported in one go', () => {
  it('names three bad lines first, takes the fixed file whole, and a representative sees the day', async () => {
    // One after another: the service hashes a few passwords at a time.
    const crs = [];
    for (let i = 0; i < 20; i++) crs.push(await newCr(`Timetable ${i + 1}`));
    const today = new Date().toLocaleDateString('en-US', { weekday: 'long' });
    const good = timetable(
      crs.map((cr) => cr.email),
      today,
    );
    // Copies each row as well as the list. With a copy of the list alone, the three edits below
    // would spoil `good` too.
    const bad = good.map((row) => [...row]);
    bad[34][0] = 'nobody@e2e.test'; // line 36
    bad[57][4] = '9.30'; // line 59
    // Index 121 is the second class of the thirteenth representative, which starts at 09:00, so an
    // end of 07:00 is well formed but impossible.
    bad[121][5] = '07:00'; // line 123: ends before it starts
    const { page, apiCalls } = app.current();

    await signIn(page, world().admin.email, world().admin.password);
    await page.getByText('Welcome Back Admin!').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Import timetable', exact: true }).click();

    await chooseFile(page, 'Choose a CSV file', 'term-draft.csv', csvOf(bad));
    await page.getByText('197 to add · 0 unchanged · 3 in error').waitFor();
    const rows = page.getByLabel(/^Line \d+$/);
    const firstRows = [];
    for (let i = 0; i < 4; i++)
      firstRows.push((await rows.nth(i).innerText()).replace(/\s+/g, ' '));
    expect(firstRows).toEqual([
      '36 Error cr_email No account has the e-mail address nobody@e2e.test',
      '59 Error start_time The start time must be written HH:MM, HH:MM:SS or h:mm AM',
      '123 Error end_time The class must end after it starts',
      '2 Add',
    ]);
    // While a line is in error there is no button to import, so the 197 good lines cannot go in by
    // themselves.
    expect(await page.getByRole('button', { name: /^Import \d+ class/ }).count()).toBe(0);
    await snapshotBothSizes(page, 'import-dry-run-errors');

    await chooseFile(page, 'Choose another file', 'term.csv', csvOf(good));
    await page.getByText('200 to add · 0 unchanged · 0 in error').waitFor();
    await page.getByRole('button', { name: 'Import 200 classes' }).click();
    await page.getByText('Imported 200 classes').first().waitFor();
    await snapshot(page, 'import-done');
    // Two dry runs, one for each file, and a single real import: the faulty draft was never sent
    // to be stored.
    expect(apiCalls.filter((call) => call.startsWith('POST import/schedule'))).toEqual([
      'POST import/schedule?dry_run=true',
      'POST import/schedule?dry_run=true',
      'POST import/schedule',
    ]);

    await page.getByRole('link', { name: /, back$/ }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    const first = crs[0];
    await signIn(page, first.email, first.password);
    // The first two of each representative's ten classes meet today, hence 2, and for the first
    // representative they are named Course 1.1 and 1.2.
    await page.getByText('You have 2 classes scheduled for today').waitFor();
    await page.getByText('Course 1.1').waitFor();
    await page.getByText('Course 1.2').waitFor();
    await snapshot(page, 'import-cr-day');
  });
});
