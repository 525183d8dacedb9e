import type { Page } from 'playwright-core';

import { addClassFor, asTeacher, markArrivalFor, newCr, signedInTeacher } from './api';
import { banner, goBack, signIn, snapshot } from './browser';
import { isoDateDaysAgo, shownDate, weekdayIn } from './dates';
import { appSessionPerTest } from './session';
import { world } from './world';

const app = appSessionPerTest();
const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** A visible multi-line text field (a textarea on the web) with this accessibility label. */
const textArea = (page: Page, label: string) =>
  page.locator(`textarea[aria-label="${label}"]:visible`);

// The teacher's side goes through the service here: the teacher's own screens are another
// engineer's work, built beside this one.
describe("a teacher's voice", () => {
  it("a teacher gives notice of today's meeting, and the CR's card says so", async () => {
    const teacher = await signedInTeacher('Notice');
    const cr = await newCr('Noticed');
    // Starts in the day's last minutes, so it has not started whenever the test runs.
    const classId = await addClassFor(cr.token, {
      class_name: 'Late Seminar',
      teacher_name: teacher.name,
      day: weekdayIn(timeZone),
      start_time: '23:58:00',
      end_time: '23:59:59',
      room: 'Room 9',
    });
    await asTeacher(teacher.token, 'POST', 'attendance/notice', {
      class_id: classId,
      date: isoDateDaysAgo(timeZone, 0),
      reason: 'At a conference',
    });

    const { page } = app.current();
    await signIn(page, cr.email, cr.password);
    await page.getByText('Today Classes').waitFor();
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
    const recordId = await markArrivalFor(cr.token, classId);
    const raised = await asTeacher(teacher.token, 'POST', `attendance/${recordId}/disputes`, {
      reason: 'I was in the room at 00:05',
      proposed_arrival_time: '00:05:00',
    });
    expect(raised.dispute).toMatchObject({ state: 'open', proposed_status: 'present' });

    const { page, apiCalls } = app.current();
    await signIn(page, world().admin.email, world().admin.password);
    await page.getByText('Welcome Back Admin!').waitFor();
    // The report detail says "Disputed" while the dispute is open.
    await page.getByRole('button', { name: cr.name }).click();
    await page.getByRole('button', { name: 'Optics' }).click();
    const today = isoDateDaysAgo(timeZone, 0);
    const card = page.getByRole('button', {
      name: new RegExp(`^Date: ${shownDate(today)} .* LATE\\b`),
    });
    await card.getByText('Disputed', { exact: true }).waitFor();
    await snapshot(page, 'report-detail-disputed');
    await goBack(page);
    await goBack(page);

    await page.getByText('Welcome Back Admin!').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: /^Disputes \(\d+ open\)$/ }).click();
    await page.getByText(`Optics · ${shownDate(today)}`).waitFor();
    await snapshot(page, 'admin-disputes');
    await page.getByRole('button', { name: `Accept the dispute of Optics on ${today}` }).click();
    await page.getByText('Accept Dispute').waitFor();
    await textArea(page, 'Reason').fill('Seen on the door camera');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await banner(page, 'Dispute accepted; the record was corrected').waitFor();
    expect(apiCalls).toContain(`POST disputes/${raised.dispute.id}/accept`);

    // The teacher reads the corrected record and the outcome on it.
    const home = await asTeacher(teacher.token, 'GET', 'teacher/meetings');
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
    const corrected = page.getByRole('button', {
      name: new RegExp(`^Date: ${shownDate(today)} .* PRESENT\\b`),
    });
    await corrected.getByText('Corrected', { exact: true }).waitFor();
    await corrected.getByText('Arrived: 12:05 AM').waitFor();
    expect(await corrected.getByText('Disputed', { exact: true }).count()).toBe(0);
    await snapshot(page, 'report-detail-dispute-accepted');
  });
});
