/*
 * Takes one class through its life on the weekly schedule: entered in the form, listed, and
 * deleted again. The two helpers work the form's dropdowns and its time dialog, so the test reads
 * as a list of values. The account is new, which is why the expected totals are exactly one class
 * and then none.
 */
import type { Page } from 'playwright-core';

import { newCr } from './api';
import { banner, eventually, field, goBack, labelledControl, signIn, snapshot } from './browser';
import { appSessionPerTest } from './session';

const app = appSessionPerTest();

async function choose(page: Page, dropdown: string, option: string): Promise<void> {
  await labelledControl(page, dropdown).click();
  // Exact, so that an option whose name merely contains the wanted one is not picked as well.
  await page.getByRole('menuitem', { name: option, exact: true }).click();
}

async function pickTime(
  page: Page,
  fieldName: string,
  hour: string,
  minute: string,
  period: string,
) {
  await labelledControl(page, fieldName).click();
  // The hour and minute fields belong to the dialog, so it must be open before they are filled.
  await page.getByRole('dialog', { name: 'Select time' }).waitFor();
  await field(page, 'Hour').fill(hour);
  await field(page, 'Minute').fill(minute);
  // The period is chosen explicitly, so the result does not depend on the half of the day the
  // dialog opens on: 1, 30 and PM give 1:30 PM.
  await page.getByRole('button', { name: period, exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

describe('the weekly schedule', () => {
  it('adds a class through the form, shows it under its day, and deletes it', async () => {
    const cr = await newCr('Scheduler');
    const { page, apiCalls } = app.current();
    await signIn(page, cr.email, cr.password);
    await page.getByText('No classes today').waitFor();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Add Classes' }).click();
    await page.getByRole('button', { name: 'Save Schedule' }).waitFor();

    await field(page, 'Course Name').fill('Compilers');
    await field(page, 'Professor Name').fill('Dr. Okafor');
    await choose(page, 'Day', 'Wednesday');
    await choose(page, 'Room', 'Software Lab');
    await pickTime(page, 'Start Time', '1', '30', 'PM');
    await pickTime(page, 'End Time', '3', '05', 'PM');
    await page.getByText('1:30 PM').waitFor();
    await page.getByText('3:05 PM').waitFor();
    await snapshot(page, 'add-class');
    await page.getByRole('button', { name: 'Save Schedule' }).click();
    await banner(page, 'Schedule is Added...').waitFor();
    // The form is emptied for the next class.
    await page.getByText('Select the class day').waitFor();

    await goBack(page);
    // No click on "Open menu" here: after going back, the menu is still open from before.
    await page.getByRole('button', { name: 'View Schedule' }).click();
    await page.getByText('Total Classes: 1').waitFor();
    await page.getByText('Computer Science').waitFor();
    await page.getByText('Compilers').waitFor();
    await page.getByText('1:30 PM').waitFor();
    await page.getByText('3:05 PM').waitFor();
    await snapshot(page, 'schedule');

    // Counted before the delete, so that the loads made so far cannot pass for the one that must
    // follow it. With two before, only a third satisfies the check below.
    const loadsBefore = apiCalls.filter((c) => c === 'GET classes').length;
    await page.getByRole('button', { name: 'Delete Compilers' }).click();
    await page.getByText('Are you sure you want to delete Compilers?').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await banner(page, 'Schedule Deleted Successfully').waitFor();
    await page.getByText('No Classes Found').waitFor();
    // The list of calls does not wait by itself, and the empty screen may show before the new load
    // is recorded, so the condition is tried repeatedly.
    await eventually(
      'the schedule is loaded again after the delete',
      () => apiCalls.filter((c) => c === 'GET classes').length > loadsBefore,
    );
    // The id comes from the service, so any number is accepted.
    expect(apiCalls.some((c) => /^DELETE classes\/\d+$/.test(c))).toBe(true);
  });
});
