// The directory of teachers and teachers' own accounts, in the browser against the real service:
// merging two spellings of a teacher joins their rows in the Teachers report, and a teacher
// signs in and sees their home.
import type { Page } from 'playwright-core';

import {
  addClassFor,
  addDirectoryEntryFor,
  adminToken,
  markArrivalFor,
  newCr,
  newTeacher,
  teachersReport,
} from './api';
import { goBack, signIn, snapshot, snapshotBothSizes } from './browser';
import { appSessionPerTest } from './session';
import { world } from './world';

/**
 * Called once for the file, outside the tests, because it registers the hooks that open and close
 * each test's session.
 */
const app = appSessionPerTest();

async function openDrawerItem(page: Page, name: string) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Turns minutes since midnight into a time of day with zero seconds: 545 is 9 hours and 5 minutes,
 * so it gives "09:05:00".
 */
const hhmmss = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;

/** A class of `token`'s representative meeting now (from 30 minutes ago), its teacher arrived. */
async function classHeldNow(token: string, className: string, teacher: string): Promise<void> {
  const now = new Date();
  // Minutes since midnight by the local clock. Both ends of the class are held inside this day: at
  // 00:10 the start would be -20 and becomes 0, and at 23:30 the end would be 1470 and becomes
  // 1439, which is 23:59.
  const minute = now.getHours() * 60 + now.getMinutes();
  const classId = await addClassFor(token, {
    class_name: className,
    teacher_name: teacher,
    day: now.toLocaleDateString('en-US', { weekday: 'long' }),
    start_time: hhmmss(Math.max(0, minute - 30)),
    end_time: hhmmss(Math.min(23 * 60 + 59, minute + 60)),
    room: 'C-3',
  });
  // Needs the id of the class just made, and the class must be meeting now, which the times above
  // see to.
  await markArrivalFor(token, classId);
}

/**
 * Asks the service directly instead of reading the screen. The name must match in full, and the
 * result is a list, so a missing row shows as empty and a double one as two.
 */
const rowsOf = async (name: string) =>
  (await teachersReport(await adminToken())).teachers.filter(
    (row: { teacher_name: string }) => row.teacher_name === name,
  );

describe('the directory of teachers', () => {
  it('merging two spellings of a teacher joins their rows in the Teachers report', async () => {
    // The process id goes into both names, so that meetings of equally named teachers from another
    // run are not counted in their rows.
    const tag = `${process.pid}`;
    const full = `Dr. Quill Marlow ${tag}`;
    // Neither spelling contains the other, so a button looked up by one name cannot match the
    // other's row.
    const short = `Dr. Q. Marlow ${tag}`;
    const cr = await newCr('Spellings');
    await classHeldNow(cr.token, 'Poetry', full);
    await classHeldNow(cr.token, 'Prose', short);

    const { page, apiCalls } = app.current();
    await page.setViewportSize({ width: 1280, height: 900 });
    await signIn(page, world().admin.email, world().admin.password);
    await page.getByText('Welcome Back Admin!').waitFor();
    await openDrawerItem(page, 'Teachers');
    // Both spellings must have a row of their own before the merge; otherwise the single row at
    // the end would prove nothing.
    await page.getByRole('button', { name: full }).waitFor();
    await page.getByRole('button', { name: short }).waitFor();
    await goBack(page);

    // Both names are classes' teachers no entry matches yet: added from that list.
    await openDrawerItem(page, 'Teachers directory');
    for (const name of [full, short]) {
      await page.getByRole('button', { name: `Add ${name} to directory` }).click();
      await page.getByRole('button', { name: 'Add Teacher' }).click();
      await page.getByText(name, { exact: true }).first().waitFor();
      // Waits until the name has left the list of unmatched teachers, so one addition is finished
      // before the next begins.
      await page.getByRole('button', { name: `Add ${name} to directory` }).waitFor({
        state: 'detached',
      });
    }
    expect(apiCalls.filter((c) => c === 'POST teachers/directory')).toHaveLength(2);

    // Opens the menu of possible targets. The short spelling is the one that disappears, and the
    // full one is kept.
    await page.getByRole('button', { name: `Merge ${short} into` }).click();
    await page.getByRole('menuitem', { name: full, exact: true }).click();
    await snapshot(page, 'teachers-directory-merge');
    // Exact, because the button that opened the menu is called the same with "into" after it, and
    // would match too.
    await page.getByRole('button', { name: `Merge ${short}`, exact: true }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    // One class moves, since "Prose" is the only class made under the short spelling.
    await page.getByText(`${short} merged into ${full} (1 classes moved)`).waitFor();
    await snapshotBothSizes(page, 'teachers-directory');

    await goBack(page);
    await openDrawerItem(page, 'Teachers');
    const row = page.getByRole('button', { name: full });
    // The merged row adds up the two meetings, one of "Poetry" and one of "Prose". Waiting for it
    // also makes sure the report is drawn before the check that the other row is gone, which does
    // not wait.
    await row.getByText(/^Held 2 · Present/).waitFor();
    expect(await page.getByRole('button', { name: short }).count()).toBe(0);
    // The same result from the service: one row holding both meetings, and no row left under the
    // short spelling.
    expect(await rowsOf(full)).toEqual([expect.objectContaining({ meetings_held: 2 })]);
    expect(await rowsOf(short)).toEqual([]);
    await snapshot(page, 'teachers-report-merged');
  });

  it('a teacher signs in on the login screen and sees their home', async () => {
    const name = `Ms. Ada Vale ${process.pid}`;
    const token = await adminToken();
    // The directory entry comes first because the teacher's account is created for it. The class
    // below then carries the same name, which is how its meeting reaches this teacher's home.
    const entry = await addDirectoryEntryFor(token, name);
    const teacher = await newTeacher('Vale', entry, token);
    const cr = await newCr('Taught');
    await classHeldNow(cr.token, 'Logic', name);

    const { page, apiCalls } = app.current();
    await signIn(page, teacher.email, teacher.password);
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    await page.waitForURL(/\/teacher$/);
    await page.getByText('Logic').first().waitFor();
    await page.getByText(name, { exact: true }).waitFor();
    // The one meeting held by "Logic", the only class given to this teacher.
    await page.getByText(/^Held 1 · /).waitFor();
    await page.getByRole('heading', { name: 'Meetings' }).waitFor();
    // Only the beginning is compared, so a query after the path does not matter.
    expect(apiCalls.some((c) => c.startsWith('GET teacher/meetings'))).toBe(true);
    // Nothing of a representative's or an administrator's is asked for.
    expect(apiCalls.some((c) => /^GET (classes|users|reports)/.test(c))).toBe(false);
    await snapshotBothSizes(page, 'teacher-home');

    // A reload keeps the teacher at home.
    await page.reload();
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    // Checked once the heading is back, when the reloaded page has settled on its address.
    expect(new URL(page.url()).pathname).toBe('/teacher');
  });
});
