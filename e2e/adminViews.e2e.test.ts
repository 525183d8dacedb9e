/*
 * Checks the administrator's screens against the files they export and the requests they send.
 * Exports are downloaded, parsed by `parseCsv` and put through the app's own date and time
 * formatters, so each row can be compared with the text on screen. Screen texts and rows are
 * compared as ordered lists, so the order of the records counts as well as their content. The last
 * test saves a correction and then expects the card, the class's file and the list's file to agree
 * on it.
 */
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { DateTimeHelper } from '../src/res/components/Datetime_helper';
import { weekBuckets } from '../src/base/weeks';
import { addClassFor, newCr } from './api';
import {
  banner,
  field,
  goBack,
  labelledControl,
  signIn,
  snapshot,
  snapshotBothSizes,
} from './browser';
import { isoDateDaysAgo, shownDate } from './dates';
import { appSessionPerTest } from './session';
import { world } from './world';

const app = appSessionPerTest();
/**
 * The zone this test process runs in, from which the range's dates are counted back.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** RFC 4180 fields back out of the exported text (byte-order mark and CRLF included). */
function parseCsv(text: string): string[][] {
  // The mark has to be there and is then cut off, or it would become part of the first header
  // name.
  expect(text.startsWith('\uFEFF')).toBe(true);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const body = text.slice(1);
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    // The doubled quote must be tested before the single one, or its first half would end the
    // field. For example, the line "a ""b"", c",d gives the two fields a "b", c and d: the comma
    // inside the quotes is kept as text.
    if (quoted && c === '"' && body[i + 1] === '"') {
      field += '"';
      i++;
    } else if (quoted && c === '"') {
      quoted = false;
    } else if (quoted) {
      field += c;
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      row.push(field);
      // Outside quotes a comma ends a field and CRLF ends a field and its row. A line feed alone
      // is taken as text, so a file with bare line feeds would not split into rows.
      field = '';
    } else if (c === '\r' && body[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else {
      field += c;
    }
  }
  // The last row must end in CRLF as well: a file ending in 'x,y' would leave 'y' here and fail.
  expect(field).toBe('');
  return rows;
}

async function download(page: Page, press: () => Promise<void>) {
  // The wait is begun before the press, since a download event that fires before anyone listens is
  // missed.
  const [file] = await Promise.all([page.waitForEvent('download'), press()]);
  // `path()` resolves once the download has finished, so the whole file is read.
  const text = fs.readFileSync(await file.path(), 'utf8');
  return { name: file.suggestedFilename(), rows: parseCsv(text) };
}

async function openDrawerItem(page: Page, name: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // Exact, because 'Teachers' would also match 'Teachers directory'.
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Minutes since midnight as a time of day: 125 gives '02:05:00'.
 */
const hhmmss = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;

describe("the administrator's views", () => {
  it('Today shows the one meeting waiting for a mark', async () => {
    // Of its own department and shift, so the filter leaves only this representative's meeting.
    const cr = await newCr('Waiting', { department: 'Information Technology', shift: 'Evening' });
    const now = new Date();
    // The meeting began half an hour ago and ends in an hour, by the local clock. Both ends are
    // clamped to today: at 00:10 it starts at 00:00:00 instead of minus twenty minutes, and at
    // 23:30 it ends at 23:59:00 instead of 24:30.
    const minute = now.getHours() * 60 + now.getMinutes();
    await addClassFor(cr.token, {
      class_name: 'Overdue Seminar',
      teacher_name: 'Prof. Tardy',
      day: now.toLocaleDateString('en-US', { weekday: 'long' }),
      start_time: hhmmss(Math.max(0, minute - 30)),
      end_time: hhmmss(Math.min(23 * 60 + 59, minute + 60)),
      room: 'C-3',
    });
    const { page, apiCalls } = app.current();
    await signIn(page, world().admin.email, world().admin.password);
    await page.getByText('Welcome Back Admin!').waitFor();
    await openDrawerItem(page, 'Today');
    for (const [dropdown, option] of [
      ['Department', 'Information Technology'],
      ['Shift', 'Evening'],
    ]) {
      await labelledControl(page, dropdown).click();
      await page.getByRole('menuitem', { name: option, exact: true }).click();
    }
    await page.getByText('Waiting for a mark (1)').waitFor();
    await page.getByText('Overdue Seminar').waitFor();
    await page.getByText(`CR: ${cr.name} · Information Technology`).waitFor();
    expect(await page.getByLabel('Waiting: 1').count()).toBe(1);
    // The filter is sent as a query, with the space encoded as %20.
    expect(apiCalls).toContain(
      'GET attendance/today?department=Information%20Technology&shift=Evening',
    );
    await snapshot(page, 'admin-today');
  });

  it("exports a representative's report, which parses back to the rows shown, and draws its weeks", async () => {
    const { page } = app.current();
    const cr = world().historyCr;
    await signIn(page, world().admin.email, world().admin.password);
    await page.getByRole('button', { name: cr.name }).click();
    await page.getByRole('button', { name: 'Algorithms' }).waitFor();

    const all = await download(page, () =>
      page.getByRole('button', { name: 'Export CSV' }).click(),
    );
    // No range chosen: the name says so, not the first and last dates found.
    expect(all.name).toBe('attendance-hana-history-all-classes-all-dates.csv');
    expect(all.rows[0]).toEqual([
      'date',
      'class',
      'teacher',
      'department',
      'status',
      'arrived',
      'left',
      'reason',
      'substitute',
      'corrected',
      'entered offline',
    ]);

    await page.getByRole('button', { name: 'Algorithms' }).click();
    await page.getByText('Attendance History').waitFor();
    // The texts come back in page order, which is the order the file's rows are held to below.
    const shownDates = await page.getByText(/^Date: /).allTextContents();
    const shownStatuses = await page
      .getByText(/^(PRESENT|LATE|ABSENT|CANCELLED|HOLIDAY)$/)
      .allTextContents();
    const shownArrivals = await page.getByText(/^Arrived: /).allTextContents();

    // The list's own export button can still be in the page beneath the detail, so `last()` takes
    // the detail's.
    const detail = await download(page, () =>
      page.getByRole('button', { name: 'Export CSV' }).last().click(),
    );
    const rows = detail.rows.slice(1);
    // Without a minimum, an empty file and an empty screen would count as equal.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    expect(rows.map((r) => `Date: ${DateTimeHelper.formatDate(r[0])}`)).toEqual(shownDates);
    expect(rows.map((r) => r[4].toUpperCase())).toEqual(shownStatuses);
    // A record without an arrival has an empty field in the file; it is turned into null, so the
    // formatter gives the text for a missing time.
    expect(rows.map((r) => `Arrived: ${DateTimeHelper.formatTime(r[5] || null)}`)).toEqual(
      shownArrivals,
    );
    expect(rows.every((r) => r[1] === 'Algorithms' && r[2] === 'Dr. Tavren')).toBe(true);
    // Checks the raw form, which the comparisons above do not see: an ISO date, and a 24-hour time
    // or nothing.
    expect(rows.every((r) => /^\d{4}-\d\d-\d\d$/.test(r[0]) && /^(\d\d:\d\d)?$/.test(r[5]))).toBe(
      true,
    );

    // One bar per week from the first meeting to the last.
    const weeks = weekBuckets(rows.map((r) => ({ date: r[0], status: r[4] }))).length;
    // The count is worked out from the exported rows with the app's own `weekBuckets`, so the
    // label, the bars and the file must agree.
    await page.getByLabel(new RegExp(`^Meetings per week over ${weeks} weeks?:`)).waitFor();
    expect(await page.locator('[data-testid="week-bar"]').count()).toBe(weeks);
    await page.locator('[data-testid="week-bar"]').last().click();
    await page.getByText(/^Week of \d{1,2} [A-Z][a-z]{2} \d{4}: \d+ present, \d+ late/).waitFor();
    await snapshot(page, 'report-detail-chart');
  });

  it('Teachers lists a teacher over the last 30 days, exports the list and opens the teacher’s page', async () => {
    const { page, apiCalls } = app.current();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, world().admin.email, world().admin.password);
    await page.getByText('Welcome Back Admin!').waitFor();
    await openDrawerItem(page, 'Teachers');
    await page.getByRole('button', { name: 'Dr. Tavren' }).waitFor();
    // The first load asks for no range.
    expect(apiCalls).toContain('GET reports/teachers');
    await snapshot(page, 'admin-teachers');

    const list = await download(page, () =>
      page.getByRole('button', { name: 'Export CSV' }).click(),
    );
    expect(list.name).toMatch(/^teachers-\d{4}-\d\d-\d\d-\d{4}-\d\d-\d\d\.csv$/);
    expect(list.rows[0][0]).toBe('teacher');
    expect(list.rows.map((r) => r[0])).toContain('Dr. Tavren');

    // The teacher's page is opened after the range was changed, and its request must carry a start
    // date. The date varies with the day of the run, so the match stops at 'from='.
    await page.getByRole('button', { name: 'This month' }).click();
    await page.getByRole('button', { name: 'Dr. Tavren' }).click();
    await page.getByRole('heading', { name: 'Meetings' }).waitFor();
    await page.getByLabel(/^Meetings per week over \d+ weeks?:/).waitFor();
    expect(
      apiCalls.some((c) =>
        c.startsWith('GET reports/teachers/meetings?teacher=Dr.%20Tavren&from='),
      ),
    ).toBe(true);
    await snapshot(page, 'admin-teacher-page');
  });

  it('after a correction, the exports hold what the screens show, named by class and range', async () => {
    const { page } = app.current();
    // This test changes a record, so it uses a different representative from the one whose report
    // is compared above.
    const cr = world().exportCr;
    const from = isoDateDaysAgo(zone, 10);
    const to = isoDateDaysAgo(zone, 0);
    const weekAgo = isoDateDaysAgo(zone, 7);
    await signIn(page, world().admin.email, world().admin.password);
    await page.getByRole('button', { name: cr.name }).click();
    await field(page, 'From date').fill(from);
    await field(page, 'To date').fill(to);
    await page.getByRole('button', { name: 'Apply range' }).click();
    await page.getByRole('button', { name: 'Networks' }).click();
    await page.getByText('Attendance History').waitFor();
    // The detail's fields show the range its list was loaded over.
    await expect(field(page, 'From date').inputValue()).resolves.toBe(from);
    await expect(field(page, 'To date').inputValue()).resolves.toBe(to);

    // A locator is looked up again at each use, so this one finds the card both before and after
    // the correction.
    const held = page.getByRole('button', { name: new RegExp(`^Date: ${shownDate(weekAgo)} `) });
    await held.getByText('Arrived: 9:28 AM').waitFor();
    await held.click();
    await page.getByRole('button', { name: 'Correct Record' }).click();
    await labelledControl(page, 'Arrival').click();
    await field(page, 'Hour').fill('9');
    await field(page, 'Minute').fill('25');
    await page.getByRole('button', { name: 'OK' }).click();
    await page
      .locator('textarea[aria-label="Reason for the correction"]:visible')
      .fill('The paper register says 9:25');
    await page.getByRole('button', { name: 'Save Correction' }).click();
    await banner(page, 'Record corrected').waitFor();
    await goBack(page);
    // The new time is awaited before the cards are read, or they could still show the arrival from
    // before the correction.
    await held.getByText('Arrived: 9:25 AM').waitFor();
    await held.getByText('Corrected', { exact: true }).waitFor();
    await snapshotBothSizes(page, 'report-detail-after-correction');

    // Each card's text, as the rows of the file would draw it.
    const cards = page.getByRole('button', { name: /^Date: / });
    const shown = (await cards.allTextContents()).map((text) => text.trim());
    // A card's text content runs its pieces together, so they are joined with nothing between, in
    // the card's order, and absent ones add an empty string. The corrected record ends in
    // 'Arrived: 9:25 AMLeft: 10:10 AMCorrectedLATE'.
    const drawn = (r: string[]) =>
      [
        `Date: ${DateTimeHelper.formatDate(r[0])}`,
        `Arrived: ${DateTimeHelper.formatTime(r[5] || null)}`,
        `Left: ${DateTimeHelper.formatTime(r[6] || null)}`,
        r[8] ? `Substitute: ${r[8]}` : '',
        r[7] ? `Reason: ${r[7]}` : '',
        r[9] === 'yes' ? 'Corrected' : '',
        r[10] === 'yes' ? 'entered offline' : '',
        r[4].toUpperCase(),
      ].join('');
    const detail = await download(page, () =>
      page.getByRole('button', { name: 'Export CSV' }).last().click(),
    );
    expect(detail.name).toBe(`attendance-esme-export-networks-${from}-${to}.csv`);
    const rows = detail.rows.slice(1);
    expect(rows.map(drawn)).toEqual(shown);
    expect(rows.find((r) => r[0] === weekAgo)).toEqual([
      weekAgo,
      'Networks',
      'Dr. Okafor',
      'Computer Science',
      // 25 minutes after the start: the service counts it late.
      'late',
      '09:25',
      '10:10',
      '',
      '',
      'yes',
      'no',
    ]);

    // The list's export, after the list was read again, holds the corrected record too.
    await goBack(page);
    // Back on the list, `first()` takes its own export button.
    const list = await download(page, () =>
      page.getByRole('button', { name: 'Export CSV' }).first().click(),
    );
    expect(list.name).toBe(`attendance-esme-export-all-classes-${from}-${to}.csv`);
    // The list's file covers all classes, so this holds as long as the representative's records in
    // the range are all of Networks.
    expect(list.rows.slice(1)).toEqual(rows);
  });
});
