/*
 * Walks one newly registered representative through marking a class in the real app: arrival,
 * departure, a second arrival that is turned down, a pull to reload, and logout. Account and class
 * are prepared through the service's API before signing in, so the home list already holds the
 * class when it first loads. The app's recorded API calls serve as evidence beside the visible
 * text, showing which requests were sent and in what order.
 */
import { addClassFor, newCr } from './api';
import { banner, eventually, goBack, signIn, snapshot } from './browser';
import { weekdayIn } from './dates';
import { appSessionPerTest } from './session';

const app = appSessionPerTest();

describe("a class representative's day", () => {
  it('marks the teacher arrived and left, and sees the refusal of a second arrival', async () => {
    const cr = await newCr('Marker');
    // A class that lasts all day today, so arrival can be marked whenever the test runs.
    await addClassFor(cr.token, {
      class_name: 'Operating Systems',
      teacher_name: 'Prof. Lind',
      day: weekdayIn(Intl.DateTimeFormat().resolvedOptions().timeZone),
      start_time: '00:00:00',
      end_time: '23:59:59',
      room: 'Room 7',
    });
    const { page, apiCalls } = app.current();
    await signIn(page, cr.email, cr.password);

    await page.getByText('You have 1 classes scheduled for today').waitFor();
    // The seeded 00:00:00 and 23:59:59 appear as 12-hour times without seconds.
    await page.getByText('12:00 AM-11:59 PM').waitFor();
    await page.getByText('Operating Systems', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Start Attendance' }).click();
    await page.getByText('Current Time').waitFor();
    await snapshot(page, 'attendance-marking');

    await page.getByRole('button', { name: 'Teacher Arrived' }).click();
    await page.getByText('Are you sure you want to mark the teacher as Arrived?').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await banner(page, 'Arrived Time added..').waitFor();

    await page.getByRole('button', { name: 'Teacher Left' }).click();
    await page.getByText('Are you sure you want to mark the teacher as Left?').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await banner(page, 'Left Time added...').waitFor();

    // Both marks exist by now, so this confirmation has to end in a refusal instead of a new
    // record.
    await page.getByRole('button', { name: 'Teacher Arrived' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await banner(
      page,
      'Invalid Request: Arrival for Operating Systems was already marked today',
    ).waitFor();
    await snapshot(page, 'attendance-refused');
    // Requests are logged when sent, whatever the answer, so the refused arrival is listed too.
    expect(apiCalls.filter((c) => c.startsWith('POST attendance/'))).toEqual([
      'POST attendance/arrived',
      'POST attendance/left',
      'POST attendance/arrived',
    ]);

    // Back home, a pull on the list loads today's classes again.
    await goBack(page);
    await page.getByText('Today Classes').waitFor();
    // Home has loaded the list before, so only a count above this one proves the pull worked.
    const loadsBefore = apiCalls.filter((c) => c === 'GET classes/today').length;
    // Drag the list (its first card) down from the top.
    const box = await page.getByText('Prof. Lind', { exact: true }).boundingBox();
    if (!box) throw new Error('The list is not on screen');
    await page.mouse.move(box.x + 20, box.y + 5);
    await page.mouse.down();
    // The pointer travels 295 pixels in 20 small moves, which the page sees as a drag rather than
    // one jump.
    await page.mouse.move(box.x + 20, box.y + 300, { steps: 20 });
    await page.mouse.up();
    await eventually(
      "the pull reloads today's classes",
      () => apiCalls.filter((c) => c === 'GET classes/today').length > loadsBefore,
    );

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Are you sure you want to logout?').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
  });
});
