/*
 * Measures element boxes in a real browser to check that screens keep to a shared layout, and
 * takes screenshots along the way. The first group drives the shared app session: the
 * administrator's screens must sit in a centred column, and a report's chart, font and date fields
 * must line up with its cards. The second group starts a service on a temporary database, fills it
 * over HTTP with a representative, two classes and a holiday, then reads the home screen in a
 * browser of its own. Steps wait for visible content before measuring, since a box can be read
 * only once its element is shown.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { startService, type RunningService } from '../service/src/http/server';
import { launchBrowser, signIn, snapshot, snapshotBothSizes } from './browser';
import { isoDateDaysAgo, weekdayIn } from './dates';
import { appSessionPerTest } from './session';
import { world } from './world';

const app = appSessionPerTest();
/**
 * The machine's own zone. The holiday service is started with it too, so "today" here and "today"
 * there are the same date.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const LIST_WIDTH = 960;

/**
 * Playwright gives null for an element that is not visible. Throwing here stops the test at the
 * cause, and callers get a box they need not check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on the screen');
  return found;
}

/** At 1280 wide, `card` lies in the centred column of lists, as on the other screens. */
async function expectInCentredColumn(page: Page, card: Locator) {
  // Resized before measuring, because the box depends on the viewport and the page may arrive at
  // another size.
  await page.setViewportSize({ width: 1280, height: 800 });
  const { x, width } = await box(card);
  // With a list width of 960 the column runs from 160 to 1120.
  const column = { left: (1280 - LIST_WIDTH) / 2, right: (1280 + LIST_WIDTH) / 2 };
  // Lying inside the column is not enough. A card from 160 to 1100 passes both bounds but leaves
  // gaps of 0 and 20, so the last check refuses it; one from 176 to 1104 leaves 16 on both sides
  // and passes.
  expect(x).toBeGreaterThanOrEqual(column.left);
  expect(x + width).toBeLessThanOrEqual(column.right);
  // Centred: as far from the column's left edge as from its right.
  expect(Math.abs(x - column.left - (column.right - (x + width)))).toBeLessThanOrEqual(2);
}

async function openDrawerItem(page: Page, name: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // Exact, because a name otherwise matches as a part of a longer one, and two matches make the
  // click fail.
  await page.getByRole('button', { name, exact: true }).click();
}

describe('our own screens look like the rest', () => {
  it("Today, Teachers and a teacher's page keep to the centred column", async () => {
    const { page } = app.current();
    await signIn(page, world().admin.email, world().admin.password);
    await page.getByText('Welcome Back Admin!').waitFor();

    await openDrawerItem(page, 'Today');
    // One meeting stands for the list, so the day needs at least one or the wait times out.
    const meeting = page.getByTestId('today-meeting').first();
    await meeting.waitFor();
    await expectInCentredColumn(page, meeting);
    await snapshotBothSizes(page, 'looks-admin-today');

    await page.goBack();
    await openDrawerItem(page, 'Teachers');
    const teacher = page.getByRole('button', { name: 'Dr. Tavren' });
    await teacher.waitFor();
    await expectInCentredColumn(page, teacher);
    await snapshotBothSizes(page, 'looks-admin-teachers');

    await teacher.click();
    const meetings = page.getByRole('heading', { name: 'Meetings' });
    await meetings.waitFor();
    await page.getByTestId('weekly-chart').waitFor();
    // The card with the teacher's name and figures, above the meetings.
    const header = page
      .getByText('Dr. Tavren', { exact: true })
      .locator('visible=true')
      .first()
      .locator('..');
    // The name's parent element is measured, not the text itself, whose box would be narrower than
    // the card. Copies of the name that are in the page but not shown are passed over first.
    await expectInCentredColumn(page, header);
    await snapshotBothSizes(page, 'looks-admin-teacher-page');
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])(
    "at %i×%i a report's chart fills its card in the app's font, and its range fields are as wide as the cards",
    async (width, height) => {
      const { page } = app.current();
      // Set before signing in, so that the screens on the way are laid out at this size from the
      // start.
      await page.setViewportSize({ width, height });
      await signIn(page, world().historyCr.email, world().historyCr.password);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'View Reports' }).click();
      await page.getByRole('button', { name: 'Algorithms' }).click();
      const heading = page.getByText('Attendance History');
      await heading.waitFor();

      const chart = page.getByTestId('weekly-chart');
      await chart.waitFor();
      const card = page.getByTestId('chart-legend').locator('..');
      // With a card 358 wide the chart must be 342 wide, give or take one pixel for fractional
      // layout.
      const [drawn, around] = [await box(chart), await box(card)];
      // The card's padding of 8 on either side, nothing more.
      expect(Math.abs(drawn.width - (around.width - 16))).toBeLessThanOrEqual(1);
      const label = chart.locator('text').first();
      // The callback runs inside the page and returns the computed font as text. Promise.all keeps
      // the order, so the first entry is the chart label's and the second the heading's.
      const fonts = await Promise.all(
        [label, heading].map((element) =>
          element.evaluate((el) => getComputedStyle(el).fontFamily),
        ),
      );
      expect(fonts[0]).toBe(fonts[1]);

      const classCard = page.getByText('Teacher: Dr. Tavren').locator('..');
      const [from, to, details] = [
        await box(page.locator('input[aria-label="From date"]:visible')),
        await box(page.locator('input[aria-label="To date"]:visible')),
        await box(classCard),
      ];
      // Together the two fields span the card: From starts at its left edge and To ends at its
      // right. For a card at 16 that is 358 wide, that means 16 and 374; the gap between the
      // fields is left free.
      expect(Math.abs(from.x - details.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(to.x + to.width - (details.x + details.width))).toBeLessThanOrEqual(1);
      expect(Math.abs(around.width - details.width)).toBeLessThanOrEqual(1);
      await snapshot(page, `looks-report-detail-${width}`);
    },
  );
});

describe("the CR's home on a holiday", () => {
  let service: RunningService;
  let dataDir: string;
  const admin = { email: 'admin@looks.test', password: 'Admin#2026pass' };
  // Returns the JSON body whatever the status, so a refused request shows up later, as a missing
  // token or a text that never appears. Without a token no Authorization header is sent, as for
  // register and login.
  const call = async (method: string, route: string, body: unknown, token?: string) => {
    const reply = await fetch(`${service.url}/api/${route}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return reply.json();
  };
  // A service of its own: a holiday today would change what the other journeys see.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-looks-'));
    // Port 0 lets the system choose a free port, which service.url then carries. The web files
    // come from dist, so the app must have been built before. The low scrypt cost keeps password
    // hashing quick.
    service = await startService({
      port: 0,
      host: '127.0.0.1',
      database: path.join(dataDir, 'looks.db'),
      timeZone: zone,
      webRoot: path.resolve(__dirname, '..', 'dist'),
      adminEmail: admin.email,
      adminPassword: admin.password,
      scryptCost: 2 ** 12,
    });
  });
  afterAll(async () => {
    // Closed before the directory is deleted, because the service's database lies in it.
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('says so beside the count of classes', async () => {
    const cr = { name: 'Holly Day', email: 'holly@looks.test', password: 'Holly#2026pass' };
    await call('POST', 'register', {
      ...cr,
      department: 'Computer Science',
      shift: 'Morning',
      start_session: '2023',
      end_session: '2027',
    });
    const { token } = await call('POST', 'login', cr);
    // Both classes meet on today's weekday, which gives the count of 2 the home must show.
    for (const [name, start, end] of [
      ['Networks', '09:00:00', '10:30:00'],
      ['Compilers', '11:00:00', '12:30:00'],
    ]) {
      await call(
        'POST',
        'classes',
        {
          class_name: name,
          teacher_name: 'Dr. Okafor',
          day: weekdayIn(zone),
          start_time: start,
          end_time: end,
          room: 'Room 9',
        },
        token,
      );
    }
    const adminToken = (await call('POST', 'login', admin)).token;
    const today = isoDateDaysAgo(zone, 0);
    // Sent with the administrator's token, not the representative's. The same date at both ends
    // makes a holiday of one day, and the department is the one the representative registered
    // with.
    await call(
      'POST',
      'holidays',
      { from: today, to: today, department: 'Computer Science', reason: 'Founders day' },
      adminToken,
    );

    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${service.url}/login`);
      await signIn(page, cr.email, cr.password);
      // The count stays at 2 on the holiday: the notice stands beside it and does not replace it.
      await page.getByText('You have 2 classes scheduled for today').waitFor();
      await page.getByText('Today is a holiday: Founders day').waitFor();
      await snapshotBothSizes(page, 'looks-cr-home-holiday');
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
