/*
 * Follows a substitute from the representative who names one to the administrator who sees it in
 * the report. Both roles use the same page one after the other, with a logout between them. The
 * arrival request is checked as it is sent, and the Teachers report must then count the meeting as
 * substituted and not as held by the regular teacher.
 */
import type { Page } from 'playwright-core';

import { addClassFor, newCr } from './api';
import { banner, field, goBack, signIn, snapshot } from './browser';
import { weekdayIn } from './dates';
import { appSessionPerTest } from './session';
import { world } from './world';

const app = appSessionPerTest();

async function openDrawerItem(page: Page, name: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // Exact, since a drawer item's name can be part of another button's name.
  await page.getByRole('button', { name, exact: true }).click();
}

describe('a substitute teacher', () => {
  it('is named at the arrival, shows on the day, and counts apart in the Teachers report', async () => {
    const cr = await newCr('Substitute');
    // A class that lasts all day today, so the arrival can be marked whenever the test runs.
    await addClassFor(cr.token, {
      class_name: 'Thermodynamics',
      teacher_name: 'Prof. Elsewhere',
      day: weekdayIn(Intl.DateTimeFormat().resolvedOptions().timeZone),
      start_time: '00:00:00',
      end_time: '23:59:59',
      room: 'Lab 2',
    });
    const { page, apiCalls } = app.current();
    await signIn(page, cr.email, cr.password);
    await page.getByRole('button', { name: 'Start Attendance' }).click();
    await page.getByText('Current Time').waitFor();

    await field(page, 'Substitute teacher').fill('Ms. Stand-In');
    // Waiting begins before the two clicks that send the request; it is awaited after them.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/attendance/arrived'));
    await page.getByRole('button', { name: 'Teacher Arrived' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    // The whole body is compared, so an extra field would fail. The class id is given by the
    // service, so any number will do.
    expect(JSON.parse((await sent).postData() ?? '')).toEqual({
      class_id: expect.any(Number),
      substitute_name: 'Ms. Stand-In',
    });
    await banner(page, 'Arrived Time added..').waitFor();
    // Late: the class began at midnight.
    // The screen beneath (home) draws the same state; the marking screen's is the visible one.
    await page
      .getByText(/^Late — arrived .* · Substitute: Ms\. Stand-In$/)
      .locator('visible=true')
      .waitFor();
    await snapshot(page, 'attendance-substitute');
    expect(apiCalls).toContain('POST attendance/arrived');

    // Back to the home screen, whose menu holds the logout. The representative's session has to
    // end before the administrator can sign in on this page.
    await goBack(page);
    await page.getByText('Today Classes').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();

    await signIn(page, world().admin.email, world().admin.password);
    await page.getByText('Welcome Back Admin!').waitFor();
    await openDrawerItem(page, 'Teachers');
    const row = page.getByRole('button', { name: 'Prof. Elsewhere' });
    await row.getByText('Substituted 1').waitFor();
    // The arrival was late, yet Late stays at 0 along with Held: the meeting is counted under
    // Substituted alone, not against the teacher who was away.
    await row.getByText(/^Held 0 · Present 0 · Late 0 · Absent 0/).waitFor();
    await snapshot(page, 'admin-teachers-substituted');
    await row.click();
    // The teacher's detail names the person who stood in, which the row only counts.
    await page.getByText('Substitute: Ms. Stand-In').waitFor();
    await snapshot(page, 'admin-teacher-substitute');
  });
});
