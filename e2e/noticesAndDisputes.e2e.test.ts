/*
 * Plays out what a teacher can say about their meetings, with teacher, representative and
 * administrator taking turns in one browser page. One test gives notice of a meeting and reads it
 * on the representative's card; the other takes a late mark through dispute, acceptance and
 * correction. Set-up goes over HTTP, while the steps under test go through the screens, with the
 * requests sent checked beside what is shown. Since the roles share the page, one must log out
 * before the next signs in.
 */
import type { Page } from 'playwright-core';

import { addClassFor, asTeacher, markArrivalFor, newCr, signedInTeacher } from './api';
import { banner, field, goBack, signIn, snapshot } from './browser';
import { isoDateDaysAgo, shownDate, weekdayIn } from './dates';
import { appSessionPerTest } from './session';
import { world } from './world';

const app = appSessionPerTest();

/** Logout from the side menu once it is open, confirmed. */
async function logOutFromMenu(page: Page) {
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  // Waits for the login screen, so that a sign-in straight after this finds its form.
  await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
}

async function logOut(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await logOutFromMenu(page);
}
/**
 * Weekdays and dates for the classes are worked out in the machine's own zone.
 */
const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** A visible multi-line text field (a textarea on the web) with this accessibility label. */
const textArea = (page: Page, label: string) =>
  page.locator(`textarea[aria-label="${label}"]:visible`);

describe("a teacher's voice", () => {
  it("a teacher gives notice of today's meeting, and the CR's card says so", async () => {
    // The class below is given this teacher's name, and nothing else in the set-up ties it to the
    // account.
    const teacher = await signedInTeacher('Notice');
    const cr = await newCr('Noticed');
    // Starts in the day's last minutes, so it has not started whenever the test runs.
    await addClassFor(cr.token, {
      class_name: 'Late Seminar',
      teacher_name: teacher.name,
      day: weekdayIn(timeZone),
      start_time: '23:58:00',
      end_time: '23:59:59',
      room: 'Room 9',
    });
    const { page, apiCalls } = app.current();
    // The teacher, on their home: Give notice on today's meeting, with a reason.
    await signIn(page, teacher.email, teacher.password);
    await page.getByRole('button', { name: 'Give notice of Late Seminar' }).click();
    await page.getByText('I will not be there').waitFor();
    await textArea(page, 'Reason').fill('At a conference');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await banner(page, 'Notice given; the meeting is cancelled').waitFor();
    // The button for giving notice has turned into one for withdrawing it, so the home itself
    // shows the new state and not just the passing banner.
    await page.getByRole('button', { name: 'Withdraw the notice of Late Seminar' }).waitFor();
    await snapshot(page, 'teacher-home-notice');
    // Calls are recorded as method and route, which shows that the notice reached for the service
    // and did not merely change the screen.
    expect(apiCalls).toContain('POST attendance/notice');
    await logOut(page);

    await signIn(page, cr.email, cr.password);
    await page.getByText('Today Classes').waitFor();
    // The text may be in the page more than once, so the first copy that is shown is taken.
    await page
      .getByText('Cancelled by the teacher: At a conference')
      .locator('visible=true')
      .first()
      .waitFor();
    await snapshot(page, 'cr-card-teacher-notice');
  });

  it('a teacher disputes a late mark, the administrator accepts, the teacher and the report see the corrected record', async () => {
    const teacher = await signedInTeacher('Dispute');
    const cr = await newCr('Disputed');
    // Began at midnight: an arrival marked now is late.
    const classId = await addClassFor(cr.token, {
      class_name: 'Optics',
      teacher_name: teacher.name,
      day: weekdayIn(timeZone),
      start_time: '00:00:00',
      end_time: '23:59:59',
      room: 'Lab 1',
    });
    // This number follows the record through the test: it is in the path of the dispute, and it
    // finds the same record again after the correction.
    const recordId = await markArrivalFor(cr.token, classId);
    // Kept in ISO form, as the names of the dispute buttons carry it; texts on the cards use
    // shownDate instead.
    const today = isoDateDaysAgo(timeZone, 0);

    // The teacher disputes it from Notices and disputes, in their menu.
    const { page, apiCalls } = app.current();
    await signIn(page, teacher.email, teacher.password);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Notices and disputes' }).click();
    // The proposed time is filled in before the Dispute button is pressed, the reason after it.
    // Both must arrive in the one request checked below.
    await field(page, 'Proposed arrival').fill('00:05:00');
    await page.getByRole('button', { name: `Dispute Optics on ${today}` }).click();
    await textArea(page, 'Reason').fill('I was in the room at 00:05');
    // Set up before Confirm is pressed, or the request could be gone before anyone listens.
    const sent = page.waitForRequest((r) =>
      r.url().endsWith(`/api/attendance/${recordId}/disputes`),
    );
    await page.getByRole('button', { name: 'Confirm' }).click();
    expect(JSON.parse((await sent).postData() ?? '')).toEqual({
      reason: 'I was in the room at 00:05',
      proposed_arrival_time: '00:05:00',
    });
    await banner(page, 'Dispute sent to the administrators').waitFor();
    await page.getByText('Dispute open').first().waitFor();
    await snapshot(page, 'teacher-dispute-open');
    // Back to the teacher's home, where the side menu with Logout is opened.
    await goBack(page);
    await logOut(page);

    await signIn(page, world().admin.email, world().admin.password);
    await page.getByText('Welcome Back Admin!').waitFor();
    // The report detail says "Disputed" while the dispute is open.
    await page.getByRole('button', { name: cr.name }).click();
    await page.getByRole('button', { name: 'Optics' }).click();
    // Finds the card by its date and by LATE as a whole word, so the match also proves that the
    // mark still counts as late while the dispute is open.
    const card = page.getByRole('button', {
      name: new RegExp(`^Date: ${shownDate(today)} .* LATE\\b`),
    });
    await card.getByText('Disputed', { exact: true }).waitFor();
    await snapshot(page, 'report-detail-disputed');
    // Two steps back, from the class to the representative and from there to the administrator's
    // home.
    await goBack(page);
    await goBack(page);

    await page.getByText('Welcome Back Admin!').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    // The number of open disputes is left free, because other tests may have left some on the
    // shared service. The name must still match from start to end.
    await page.getByRole('button', { name: /^Disputes \(\d+ open\)$/ }).click();
    await page.getByText(`Optics · ${shownDate(today)}`).waitFor();
    await snapshot(page, 'admin-disputes');
    await page.getByRole('button', { name: `Accept the dispute of Optics on ${today}` }).click();
    await page.getByText('Accept Dispute').waitFor();
    await textArea(page, 'Reason').fill('Seen on the door camera');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await banner(page, 'Dispute accepted; the record was corrected').waitFor();
    // The dispute's own number is not known here, so the recorded call is matched by its shape.
    expect(apiCalls.some((call) => /^POST disputes\/\d+\/accept$/.test(call))).toBe(true);

    // The teacher reads the corrected record and the outcome on it (the service's reply here;
    // their screen below, after the report).
    const home = await asTeacher(teacher.token, 'GET', 'teacher/meetings');
    // The same record has changed, not a new one beside it. The meeting began at 00:00, so the
    // accepted arrival of 00:05 turns late into present. Other fields of the record are ignored,
    // but a record that is not found fails.
    expect(
      home.meetings.find((m: { attendance_id: number }) => m.attendance_id === recordId),
    ).toMatchObject({
      status: 'present',
      arrival_time: '00:05:00',
      corrected: true,
      dispute: { state: 'accepted', decision_reason: 'Seen on the door camera' },
    });

    // And so does the report. The menu is still open on the home, as it was left.
    await goBack(page);
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await page.getByRole('button', { name: cr.name }).click();
    await page.getByRole('button', { name: 'Optics' }).click();
    // The same card as before the decision, now matched by PRESENT; a record still marked late
    // would never be found.
    const corrected = page.getByRole('button', {
      name: new RegExp(`^Date: ${shownDate(today)} .* PRESENT\\b`),
    });
    await corrected.getByText('Corrected', { exact: true }).waitFor();
    // The stored 00:05:00 is shown on the twelve-hour clock, where the hour after midnight is 12
    // AM.
    await corrected.getByText('Arrived: 12:05 AM').waitFor();
    // Counting does not wait, so it comes after the corrected card has been seen; earlier it could
    // count zero on a screen still loading.
    expect(await corrected.getByText('Disputed', { exact: true }).count()).toBe(0);
    await snapshot(page, 'report-detail-dispute-accepted');

    await goBack(page);
    await goBack(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await logOutFromMenu(page);
    // The teacher signs in afresh, so their screen is read after the decision and cannot be left
    // over from the first visit.
    await signIn(page, teacher.email, teacher.password);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Notices and disputes' }).click();
    await page.getByText('Dispute accepted').first().waitFor();
    // The outcome gives the corrected status and time, and the line after it the administrator's
    // reason, word for word as entered when accepting.
    await page.getByText('present, arrived 12:05 AM').waitFor();
    await page.getByText('Administrator: Seen on the door camera').waitFor();
    await snapshot(page, 'teacher-dispute-accepted');
  });
});
