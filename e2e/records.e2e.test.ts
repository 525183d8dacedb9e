/*
 * Drives the app in a browser and follows attendance records after something changes them: a
 * cancellation, a holiday, an administrator's correction, a class taken off the schedule. Each
 * test takes its page, and where needed the list of API calls made so far, from the session
 * helper, signs in, and waits for a banner or text before it goes on. Some checks look behind the
 * screen, at the recorded calls, the PATCH body or the report fetched with the representative's
 * own token. Three tests share one prepared account: the correction changes its meeting of a week
 * ago, while the long change log belongs to the one two weeks ago.
 */
import type { Page } from 'playwright-core';

import { addClassFor, loginToken, newCr, reportsOf } from './api';
import { banner, field, goBack, labelledControl, signIn, snapshot } from './browser';
import { isoDateDaysAgo, shownDate, weekdayIn } from './dates';
import { appSessionPerTest } from './session';
import { world, type E2eAccount } from './world';

/**
 * Registers the browser hooks while the file loads. The session itself exists only once a test has
 * begun, so `current()` is read inside the tests and throws if called here.
 */
const app = appSessionPerTest();
/**
 * The zone of the machine that runs the tests. The weekday of a created class and the dates looked
 * up on the cards are both worked out in it, so they agree on what "today" is.
 */
const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Pictures of the current screen on a phone and on a desktop browser. */
async function snapshotBothSizes(page: Page, name: string): Promise<void> {
  await snapshot(page, name);
  await page.setViewportSize({ width: 1280, height: 800 });
  await snapshot(page, `${name}-wide`);
  // Puts the phone size back, so the steps after the pictures run in the narrow layout again. The
  // first picture is taken at whatever size the page already has.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** From the admin home: a representative's reports, then the detail of its class "Networks". */
async function openNetworksReport(page: Page, cr: E2eAccount): Promise<void> {
  await page.getByRole('button', { name: cr.name }).click();
  await page.getByRole('button', { name: 'Networks' }).click();
  // The history cards belong to this screen, so callers can look for one as soon as this returns.
  await page.getByText('Attendance History').waitFor();
}

/** A visible multi-line text field (a textarea on the web) with this accessibility label. */
const textArea = (page: Page, label: string) =>
  page.locator(`textarea[aria-label="${label}"]:visible`);

/** The history card of one meeting, found by its date and status (on the web it is named by all it shows). */
const entryCard = (page: Page, isoDate: string, status: string) =>
  page.getByRole('button', {
    name: new RegExp(`^Date: ${shownDate(isoDate)} .* ${status.toUpperCase()}\\b`),
  });

describe('records that stay true', () => {
  it('a representative cancels a meeting and sees it cancelled in the report', async () => {
    const cr = await newCr('Canceller');
    // The class meets today from the first to the last second of the day, so there is a meeting to
    // cancel at whatever hour the test runs.
    await addClassFor(cr.token, {
      class_name: 'Databases',
      teacher_name: 'Dr. Mensah',
      day: weekdayIn(timeZone),
      start_time: '00:00:00',
      end_time: '23:59:59',
      room: 'Room 3',
    });
    const { page, apiCalls } = app.current();
    await signIn(page, cr.email, cr.password);
    await page.getByRole('button', { name: 'Start Attendance' }).click();
    await page.getByText('Current Time').waitFor();

    await page.getByRole('button', { name: 'Class cancelled' }).click();
    await page.getByText('Cancel Class').waitFor();
    // Confirmed with the reason still blank: the dialog must answer with "Enter a reason" and stay
    // open, because the next steps fill in and confirm that same dialog.
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Enter a reason').waitFor();
    await textArea(page, 'Reason').fill('Teacher at a conference');
    await snapshotBothSizes(page, 'cancel-dialog');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await banner(page, 'Class cancelled').waitFor();
    // The meeting's state line says it (the notice below the controls did, until it knew).
    await page
      .getByText('Cancelled: Teacher at a conference')
      .locator('visible=true')
      .first()
      .waitFor();
    await snapshotBothSizes(page, 'cancelled-marking');
    // Read after the banner, when the request has certainly been made; the list is a plain array
    // and does not wait.
    expect(apiCalls).toContain('POST attendance/cancel');

    await goBack(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'View Reports' }).click();
    await page.getByRole('button', { name: 'Databases' }).click();
    const today = isoDateDaysAgo(timeZone, 0);
    // The status is given in lower case and matched in capitals, right after the date that opens
    // the card's name, so a card of the same day with another status is not taken.
    const card = entryCard(page, today, 'cancelled');
    await card.getByText('CANCELLED', { exact: true }).waitFor();
    await card.getByText('Reason: Teacher at a conference').waitFor();
    const colour = await card
      .getByText('CANCELLED', { exact: true })
      .evaluate((el) => getComputedStyle(el).color);
    // The neutral grey: all three channels alike.
    const [r, g, b] = colour.match(/\d+/g)!.map(Number);
    // The spread between the strongest and the weakest channel. rgb(100, 103, 106) gives 6 and
    // passes, while a red such as rgb(200, 40, 40) gives 160 and fails.
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(8);
    await snapshotBothSizes(page, 'cancelled-report');
  });

  it("an administrator declares a holiday and the day's absence turns into a holiday", async () => {
    const { page } = app.current();
    const cr = world().holidayCr;
    const weekAgo = isoDateDaysAgo(timeZone, 7);
    await signIn(page, world().admin.email, world().admin.password);
    await page.getByText('Welcome Back Admin!').waitFor();
    await openNetworksReport(page, cr);
    // Proves the starting point: the meeting is recorded as an absence, so the holiday card found
    // later is a change and not how the record began.
    await entryCard(page, weekAgo, 'absent').waitFor();
    // Two steps back, from the class detail to the representative's reports and from there to the
    // admin home, where the menu button is.
    await goBack(page);
    await goBack(page);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Holidays' }).click();
    await page.getByText('Add a Holiday').waitFor();
    await field(page, 'First day').fill(weekAgo);
    await labelledControl(page, 'Department').click();
    await page.getByRole('menuitem', { name: 'Information Technology', exact: true }).click();
    await field(page, 'Reason').fill('Exam board meeting');
    await page.getByRole('button', { name: 'Add Holiday' }).click();
    // The count is part of the expected text, so the prepared data must hold exactly one absence
    // that this holiday covers. A second one in the department on that day would fail the test
    // here.
    await banner(page, 'Holiday added; 1 record changed from absent to holiday').waitFor();
    await page.getByText('Exam board meeting', { exact: true }).waitFor();
    await snapshotBothSizes(page, 'holidays');

    // Back home the menu is still open, as it was left.
    await goBack(page);
    await page.getByRole('button', { name: 'Home' }).click();
    await openNetworksReport(page, cr);
    const card = entryCard(page, weekAgo, 'holiday');
    await card.getByText('HOLIDAY', { exact: true }).waitFor();
    await card.getByText('Reason: Exam board meeting').waitFor();
    await snapshot(page, 'holiday-report');
  });

  it('an administrator corrects an absence; the tag and the change log show it', async () => {
    const { page, apiCalls } = app.current();
    const twoWeeksAgo = isoDateDaysAgo(timeZone, 14);
    await signIn(page, world().admin.email, world().admin.password);
    await page.getByText('Welcome Back Admin!').waitFor();
    await openNetworksReport(page, world().correctionCr);

    // The card is also the way into the record. "No changes yet" then shows that its log starts
    // empty, so the lines awaited after saving come from this correction.
    await entryCard(page, twoWeeksAgo, 'absent').click();
    await page.getByText('No changes yet').waitFor();
    await page.getByRole('button', { name: 'Correct Record' }).click();
    await labelledControl(page, 'Status').click();
    await page.getByRole('menuitem', { name: 'Present', exact: true }).click();
    await labelledControl(page, 'Arrival').click();
    // Only the hour and the minute are filled in. The log below expects 9:04 AM, so the picker has
    // to open on AM for this record.
    await field(page, 'Hour').fill('9');
    await field(page, 'Minute').fill('04');
    await page.getByRole('button', { name: 'OK' }).click();
    await textArea(page, 'Reason for the correction').fill('Signed the paper register');
    await snapshotBothSizes(page, 'correction-form');
    await page.getByRole('button', { name: 'Save Correction' }).click();
    await banner(page, 'Record corrected').waitFor();
    await page.getByText('Status: absent → present').waitFor();
    // The dash stands for no earlier value: an absence has no arrival time until the correction
    // gives it one.
    await page.getByText('Arrival: - → 9:04 AM').waitFor();
    await page
      .getByText(/^By .+ \(administrator\)$/)
      .first()
      .waitFor();
    await snapshotBothSizes(page, 'change-log');
    // Status and arrival changed together but must go out in one request. The match is on the
    // method alone, as the path holds an id the test does not know.
    expect(apiCalls.filter((c) => c.startsWith('PATCH '))).toHaveLength(1);

    await goBack(page);
    const card = entryCard(page, twoWeeksAgo, 'present');
    await card.getByText('Corrected', { exact: true }).waitFor();
    await card.getByText('Arrived: 9:04 AM').waitFor();
    await snapshot(page, 'corrected-report');
  });

  it('an administrator corrects only the departure; the arrival keeps its seconds and the log one row', async () => {
    const { page } = app.current();
    const cr = world().departureCr;
    const weekAgo = isoDateDaysAgo(timeZone, 7);
    await signIn(page, world().admin.email, world().admin.password);
    await page.getByText('Welcome Back Admin!').waitFor();
    // Opened step by step because this account's class is "Compilers", while openNetworksReport is
    // tied to "Networks".
    await page.getByRole('button', { name: cr.name }).click();
    await page.getByRole('button', { name: 'Compilers' }).click();
    await page.getByText('Attendance History').waitFor();
    const entry = entryCard(page, weekAgo, 'present');
    // It reached the service at 10:42, the department's time.
    await entry.getByText('entered offline — reached the service at 10:42 AM').waitFor();
    await snapshotBothSizes(page, 'offline-entry-report');

    await entry.click();
    await page.getByText('No changes yet').waitFor();
    await page.getByRole('button', { name: 'Correct Record' }).click();
    // The untouched form must see no difference, although the stored arrival has seconds that a
    // time shown in hours and minutes leaves out.
    await page.getByText('Nothing changes yet').waitFor();
    await labelledControl(page, 'Departure').click();
    await field(page, 'Hour').fill('10');
    await field(page, 'Minute').fill('40');
    await page.getByRole('button', { name: 'OK' }).click();
    // The form previews the change before it is saved, with the old time on the left. The arrival
    // is not touched at all in this test.
    await page.getByText('Departure: 10:12 AM → 10:40 AM').waitFor();
    await textArea(page, 'Reason for the correction').fill('Stayed for questions');
    await snapshotBothSizes(page, 'departure-correction-form');
    // Listening starts before the click and is awaited after it. Started later, it could miss a
    // request that had already left.
    const patch = page.waitForRequest((request) => request.method() === 'PATCH');
    await page.getByRole('button', { name: 'Save Correction' }).click();
    // The whole body is compared, so an arrival time sent along would fail. That matters because
    // the stored arrival is 09:04:37: sent back as the shown 9:04, it would lose its 37 seconds.
    expect((await patch).postDataJSON()).toEqual({
      status: 'present',
      departure_time: '10:40:00',
      reason: 'Stayed for questions',
    });
    await banner(page, 'Record corrected').waitFor();
    // The form's preview carried this same text, so only a visible match counts as the saved log
    // entry.
    await page.getByText('Departure: 10:12 AM → 10:40 AM').locator('visible=true').waitFor();
    await page.getByText('Left: 10:40 AM').locator('visible=true').waitFor();
    // `count()` answers at once without waiting, so it comes after the waits that prove the log
    // has been drawn.
    expect(
      await page
        .getByText(/^By .+ \(administrator\)$/)
        .locator('visible=true')
        .count(),
    ).toBe(1);
    await snapshotBothSizes(page, 'departure-change-log');

    // The record as the service keeps it: the arrival to the second, the departure corrected.
    const { data } = await reportsOf(await loginToken(cr.email, cr.password));
    // Takes the first entry of the history. The account has an older meeting too, so this relies
    // on the newest coming first, and the date below confirms which one was taken.
    const [stored] = data.find((r: { class_name: string }) => r.class_name === 'Compilers').history;
    expect(stored).toMatchObject({
      date: weekAgo,
      arrived_time: '09:04:37',
      left_time: '10:40:00',
      status: 'present',
      corrected: true,
    });
  });

  it('the report card of a class taken off the schedule says so', async () => {
    const { page } = app.current();
    const cr = world().departureCr;
    // The reply as the service gives it for a deleted class: the same report, off the schedule.
    await page.route('**/api/reports?cr_id=*', async (route) => {
      // The request still reaches the service and only the reply is altered, so the rest of the
      // report is real. The route is set before signing in, so that it is in place when the
      // reports are first asked for.
      const reply = await route.fetch();
      const body = await reply.json();
      for (const report of body.data) report.on_schedule = false;
      // Passing the original reply keeps its status and headers, while `json` replaces the body.
      await route.fulfill({ response: reply, json: body });
    });
    await signIn(page, world().admin.email, world().admin.password);
    await page.getByText('Welcome Back Admin!').waitFor();
    await page.getByRole('button', { name: cr.name }).click();
    const card = page.getByRole('button', { name: 'Compilers' });
    await card.getByText('No longer on the schedule').waitFor();
    // Being off the schedule must not hide the record: the card still names the attendance state.
    await card.getByText('Present', { exact: true }).waitFor();
    await snapshotBothSizes(page, 'report-card-off-schedule');
  });

  it('a long change log loads its next page as it is scrolled to the end', async () => {
    const { page, apiCalls } = app.current();
    await signIn(page, world().admin.email, world().admin.password);
    await page.getByText('Welcome Back Admin!').waitFor();
    await page.getByRole('button', { name: world().departureCr.name }).click();
    await page.getByRole('button', { name: 'Compilers' }).click();
    await entryCard(page, isoDateDaysAgo(timeZone, 14), 'absent').click();
    // Exact, because "Reason: Look 1" is also the beginning of Look 10 to 19 and Look 100 to 130,
    // and a wait on several matches fails.
    const row = (n: number) => page.getByText(`Reason: Look ${n}`, { exact: true });
    await row(1).waitFor();
    // A function and not a stored list, so each check filters the calls made up to that moment.
    const changePages = () => apiCalls.filter((call) => /^GET attendance\/\d+\/changes/.test(call));
    // Before any scrolling there is one request, with no query after "changes": the first page.
    expect(changePages()).toEqual([expect.stringMatching(/changes$/)]);

    // Scrolled as a user would, a screenful at a time, until the last change shows.
    await page.mouse.move(195, 600);
    // Each turn scrolls once and gives the last row up to 250 ms to appear; running out of time
    // only leads to the next turn. Sixty turns bound the waiting to about 15 seconds, and if the
    // row never comes, the scroll into view after the loop fails the test.
    for (let turn = 0; turn < 60 && (await row(130).count()) === 0; turn++) {
      await page.mouse.wheel(0, 1500);
      await row(130)
        .waitFor({ state: 'attached', timeout: 250 })
        .catch(() => undefined);
    }
    await row(130).scrollIntoViewIfNeeded();
    await snapshotBothSizes(page, 'change-log-pages');
    // Exactly two requests: the second continues after a given entry, no page is fetched twice,
    // and nothing more is asked for once the end is reached.
    expect(changePages()).toEqual([
      expect.stringMatching(/changes$/),
      expect.stringMatching(/changes\?after=\d+$/),
    ]);
  });
});
