// A surface that stays current and leads somewhere: today's classes refresh by themselves, the
// marking screen trusts the service over the address bar, and the browser's history, tab
// titles and side menu behave.
import type { Page } from 'playwright-core';

import { addClassFor, correctFor, markArrivalFor, newCr } from './api';
import { eventually, goBack, signIn, snapshot, snapshotBothSizes } from './browser';
import { hms, isoDateDaysAgo, secondsNowIn, shownDate, weekdayIn } from './dates';
import { appSessionPerTest } from './session';
import { world } from './world';

const app = appSessionPerTest();
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Leaves out the origin, whose port differs from run to run, but keeps the query, so a leftover
 * parameter in the address fails a comparison.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
/**
 * Loads the address afresh, as typing it into the address bar would, instead of moving within the
 * running app.
 */
const visit = (page: Page, path: string) => page.goto(new URL(path, page.url()).toString());

/** Where a control's right edge lies (the closed side menu sits left of the window). */
const rightEdge = async (locator: ReturnType<Page['locator']>) => {
  const box = await locator.boundingBox();
  // Without a box the control is not on display; 0 then counts as out of view, the same as a menu
  // that has slid off to the left.
  return box ? box.x + box.width : 0;
};

const secondsNow = () => secondsNowIn(zone);

/** A class of today's weekday that runs until midnight. */
const allDay = (class_name: string, teacher_name: string, start_time = '00:00:00') => ({
  class_name,
  teacher_name,
  day: weekdayIn(zone),
  start_time,
  end_time: '23:59:59',
  room: 'Room 1',
});

describe("today's classes stay current", () => {
  it('a mark made on another phone shows within a minute, and its reminder goes', async () => {
    // The meeting is under way and unmarked, so the reminder stands on the screen before the other
    // phone's mark arrives.
    const cr = await newCr('Refreshed');
    // Started 15 minutes ago: past the late threshold, so the arrival reminder is due.
    const classId = await addClassFor(
      cr.token,
      allDay('Compilers', 'Dr. Vance', hms(Math.max(0, secondsNow() - 15 * 60))),
    );
    const { page, apiCalls } = app.current();
    // Installed before sign-in so that the home screen's refresh timer runs on the clock moved
    // below.
    await page.clock.install({ time: new Date() });
    await signIn(page, cr.email, cr.password);
    await page.getByText('Not marked').waitFor();
    const reminder = page.getByRole('button', { name: 'Has Dr. Vance arrived for Compilers?' });
    await reminder.waitFor();

    // Goes straight to the service, so the page can learn of it only by asking again.
    await markArrivalFor(cr.token, classId);
    // Counted after the first load, so the checks below measure the refresh alone.
    const reads = apiCalls.filter((c) => c === 'GET classes/today').length;
    await page.clock.fastForward(59_000);
    // At 59 seconds there must be no new request; the next second completes the minute and brings
    // exactly one. Together the two checks fix the interval from both sides.
    expect(apiCalls.filter((c) => c === 'GET classes/today')).toHaveLength(reads);
    await page.clock.fastForward(1_000);
    await page.getByText(/^(Arrived|Late — arrived) /).waitFor();
    // The reminder has to leave the page by itself: nobody clicks it, and the refreshed list is
    // what shows that the class is marked.
    await reminder.waitFor({ state: 'detached' });
    expect(apiCalls.filter((c) => c === 'GET classes/today')).toHaveLength(reads + 1);
    await snapshotBothSizes(page, 'live-refreshed-home');
  });

  it('a class added elsewhere shows when the tab is shown again', async () => {
    const cr = await newCr('Returning');
    await addClassFor(cr.token, allDay('Networks', 'Dr. Okafor'));
    const { page } = app.current();
    await signIn(page, cr.email, cr.password);
    await page.getByText('Networks', { exact: true }).waitFor();

    await addClassFor(cr.token, allDay('Optics', 'Ms. Roy'));
    // The tab was never really hidden, so the event is sent by hand. The page still reports itself
    // visible, which is the state a returning tab is in.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByText('Optics', { exact: true }).waitFor();
    await page.getByText('You have 2 classes scheduled for today').waitFor();
  });
});

describe("the service's verdict", () => {
  it('a meeting the service calls absent reads "Absent" on its card, with nothing to start', async () => {
    const cr = await newCr('Verdict');
    await addClassFor(cr.token, allDay('Graphics', 'Dr. Lind'));
    await addClassFor(cr.token, allDay('Networks', 'Dr. Okafor'));
    const { page } = app.current();
    // As the service answers once a meeting has ended unmarked (the clock is the service's).
    await page.route('**/api/classes/today', async (route) => {
      // The request goes on to the real service and only the state of Graphics is changed in the
      // answer, so ids and times stay real. The route must be in place before sign-in, because the
      // home screen reads this list when it opens.
      const classes = (await (await route.fetch()).json()) as { class_name: string }[];
      await route.fulfill({
        json: classes.map((c) => (c.class_name === 'Graphics' ? { ...c, state: 'absent' } : c)),
      });
    });
    await signIn(page, cr.email, cr.password);
    await page.getByText('Absent', { exact: true }).waitFor();
    await page.getByText('Not marked').waitFor();
    // Two classes are on the screen but only one can be started, which must be Networks, since
    // Graphics reads "Absent".
    expect(await page.getByRole('button', { name: 'Start Attendance' }).count()).toBe(1);
    await snapshotBothSizes(page, 'live-absent-card');
  });
});

describe('the marking screen trusts the service', () => {
  // Each case gives a function for the address, because the class id exists only once the test has
  // added the class. The first case ignores it and uses an id of its own.
  it.each([
    ["an id that is not among today's classes", (_id: number) => '/attendance/9999?class=Hacked'],
    [
      'another name for a class of today',
      (id: number) => `/attendance/${id}?class=Compilers&teacher=Dr.+Test`,
    ],
  ])('%s', async (what, path) => {
    const cr = await newCr('Trusting');
    const classId = await addClassFor(cr.token, allDay('Networks', 'Dr. Okafor'));
    const { page } = app.current();
    await signIn(page, cr.email, cr.password);
    await page.getByText('Today Classes').waitFor();
    await visit(page, path(classId));
    // The case's title picks the outcome: an unknown id leads back to the home screen, while a
    // known id opens the marking screen with the service's names.
    if (what.startsWith('an id')) {
      await page.getByText('Today Classes').waitFor();
      // The comparison includes the query, so `?class=Hacked` must be gone from the address as
      // well.
      expect(pathOf(page)).toBe('/home');
      expect(await page.getByText('Hacked').count()).toBe(0);
    } else {
      await page.getByText('Current Time').waitFor();
      await page.getByText('Networks').filter({ visible: true }).waitFor();
      await page.getByText('Dr. Okafor').filter({ visible: true }).waitFor();
      // The names in the address must appear nowhere, not even hidden, so this counts matches in
      // the whole page instead of only visible ones.
      expect(await page.getByText('Compilers').count()).toBe(0);
      expect(await page.getByText('Dr. Test').count()).toBe(0);
      await snapshotBothSizes(page, 'live-marking-by-id');
    }
  });
});

describe('no dead ends', () => {
  it('names each screen in the tab, and Escape closes the side menu', async () => {
    const { page } = app.current();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    await expect(page.title()).resolves.toBe('Login — Quorvane');
    const cr = world().historyCr;
    await signIn(page, cr.email, cr.password);
    await page.getByText('Today Classes').waitFor();
    await expect(page.title()).resolves.toBe('Home — Quorvane');

    await page.getByRole('button', { name: 'Open menu' }).click();
    // A locator is looked up again at each use, so this one serves for both openings of the menu.
    const reports = page.getByRole('button', { name: 'View Reports' });
    await reports.waitFor();
    // The closed menu's buttons may still be in the page, so waiting for the button does not show
    // that the menu is open. Its position does, and it is polled because the menu slides.
    await eventually('the menu is open', async () => (await rightEdge(reports)) > 0);
    await page.keyboard.press('Escape');
    await eventually('the menu slides out of view', async () => (await rightEdge(reports)) <= 0);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await reports.click();
    await page.getByRole('button', { name: 'Algorithms' }).waitFor();
    await expect(page.title()).resolves.toBe('Reports — Quorvane');
  });

  it('after a reload on a change log, Back goes to the home screen at once', async () => {
    const { page } = app.current();
    const cr = world().historyCr;
    await signIn(page, cr.email, cr.password);
    await page.getByText('Today Classes').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'View Reports' }).click();
    await page.getByRole('button', { name: 'Algorithms' }).click();
    await page.getByText('Attendance History').waitFor();
    // The button's name begins with the date as the screens write it, for example "Date: 5 Mar
    // 2025 ". The meeting is the one the global setup recorded seven days back for this account's
    // Algorithms class.
    await page
      .getByRole('button', { name: new RegExp(`^Date: ${shownDate(isoDateDaysAgo(zone, 7))} `) })
      .click();
    await page.getByText('Change Log').waitFor();
    expect(pathOf(page)).toBe('/reports/class/changes');

    await page.reload();
    // The reload comes back on the list of classes rather than on the log.
    await page.getByRole('button', { name: 'Algorithms' }).waitFor();
    // A single step has to reach the home screen, although the class and its log were opened in
    // between; their entries must not be left in the history as stops.
    await page.goBack();
    await page.getByText('Today Classes').waitFor();
    expect(pathOf(page)).toBe('/home');
  });

  it('offers the next step on an empty home', async () => {
    // A new representative has no classes, which is what brings up the empty home screen.
    const cr = await newCr('Starting');
    const { page } = app.current();
    await signIn(page, cr.email, cr.password);
    await page.getByText('No classes today').waitFor();
    await page.getByRole('button', { name: 'Add your schedule' }).click();
    await page.getByText('Add New Schedule').filter({ visible: true }).waitFor();
    expect(pathOf(page)).toBe('/schedule/new');
    await goBack(page);
    await page.getByRole('button', { name: 'Add your schedule' }).waitFor();
    await snapshotBothSizes(page, 'live-empty-home');
  });

  it('signed out, neither Back nor Forward shows a signed-in screen', async () => {
    const { page } = app.current();
    const cr = await newCr('Revoked');
    await signIn(page, cr.email, cr.password);
    await page.getByText('No classes today').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'View Schedule' }).click();
    await page.getByText('No Classes Found').waitFor();
    // Going back rather than choosing Home leaves the schedule's entry ahead in the history, where
    // the Forward step below needs it.
    await goBack(page);
    // The menu is still open on return; "Home" closes it.
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Add your schedule' }).waitFor();
    // Imitates an expired login for this one request. The service still accepts the session, so
    // what keeps the screens closed afterwards is the app's own doing.
    await page.route('**/api/classes/today', (route) =>
      route.fulfill({ status: 401, json: { message: 'The login has expired' } }),
    );
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByRole('button', { name: 'Log in again' }).click();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();

    // The schedule's entry lies ahead, the login's (the home's before) behind it.
    for (const move of ['forward', 'back'] as const) {
      await (move === 'back' ? page.goBack() : page.goForward());
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
      // The login screen alone is not enough: an error about an unauthorised request would mean
      // that a signed-in screen had still tried to load behind it.
      expect(await page.getByText(/^Unauthorised Request/).count()).toBe(0);
      expect(await page.getByText('Today Classes').count()).toBe(0);
      expect(pathOf(page)).toBe('/login');
    }
  });

  it('"Send now" without a network says why nothing was sent', async () => {
    const cr = await newCr('Outboxed');
    await addClassFor(cr.token, allDay('Networks', 'Dr. Okafor'));
    const { page, context } = app.current();
    await signIn(page, cr.email, cr.password);
    await page.getByRole('button', { name: 'Start Attendance' }).click();
    await page.getByText('Current Time').waitFor();
    // Cut only after the marking screen is up, since reaching it may need the network.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Teacher Arrived' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('button', { name: 'Save and send when online' }).click();
    await goBack(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    // Logging out with a mark still waiting is what brings up the "Send now" choice.
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Send now' }).click();
    const why = page.getByText(
      'No Internet Connection: 1 mark is still waiting to send. They are sent when the connection is back.',
    );
    await why.waitFor();
    // The banner slides in from above the window.
    await eventually(
      'the banner is in place',
      async () => ((await why.boundingBox())?.y ?? -1) >= 0,
    );
    await snapshot(page, 'live-send-now-offline');
    await context.setOffline(false);
  });

  it("keeps the administrator's additions above Logout", async () => {
    const { page } = app.current();
    const { admin } = world();
    await signIn(page, admin.email, admin.password);
    await page.getByRole('button', { name: 'Open menu' }).click();
    // The order expected from top to bottom; the check below compares positions on the screen, not
    // the order in the page's markup.
    const names = [
      'Home',
      'Create Admin',
      'Holidays',
      'Import timetable',
      'Today',
      'Teachers',
      'Terms',
      'Logout',
    ];
    const tops = [];
    for (const name of names) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      tops.push(box?.y ?? -1);
    }
    // `sort` works in place, so it gets a copy; sorting `tops` itself would compare the array with
    // itself and always pass. The comparison function is needed because the default order compares
    // numbers as text.
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    await snapshotBothSizes(page, 'live-admin-drawer');
  });
});

describe("times in the department's zone", () => {
  it("a phone in another zone may still correct the department's today, and reads the log on its clock", async () => {
    const cr = await newCr('Travelling');
    const classId = await addClassFor(cr.token, allDay('Networks', 'Dr. Okafor'));
    const recordId = await markArrivalFor(cr.token, classId);
    // Five minutes after a start at midnight, given as a fixed time so that it does not depend on
    // when the test runs. The reason is the text looked for in the log later.
    await correctFor(cr.token, recordId, {
      status: 'present',
      arrival_time: '00:05:00',
      departure_time: null,
      reason: 'Was on time',
    });
    const { page } = app.current();
    // A zone whose date is not the department's now (UTC+14 and UTC−11 are 25 hours apart).
    const dateIn = (timeZone: string) =>
      new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());
    // Being 25 hours apart, the two zones never share a date, so the department's can match at
    // most one and `find` always succeeds. At 12:00 UTC on 5 March it is already the 6th in
    // Kiritimati and still the 5th in Pago Pago; a department on UTC gets Kiritimati.
    const phoneZone = ['Pacific/Kiritimati', 'Pacific/Pago_Pago'].find(
      (z) => dateIn(z) !== dateIn(zone),
    )!;
    const cdp = await page.context().newCDPSession(page);
    // Changes the zone for this page alone, before sign-in, so the screens that follow are drawn
    // on the phone's clock while the service keeps the department's.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: phoneZone });
    await signIn(page, cr.email, cr.password);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'View Reports' }).click();
    await page.getByRole('button', { name: 'Networks' }).click();
    await page.getByText('Attendance History').waitFor();
    // The record is found under the department's date. The phone's own date is a different one, so
    // a screen that used it would not match.
    await page
      .getByRole('button', { name: new RegExp(`^Date: ${shownDate(isoDateDaysAgo(zone, 0))} `) })
      .click();
    await page.getByText('Arrival: ', { exact: false }).first().waitFor();
    await page
      .getByText(/^Reason: Was on time$/)
      .first()
      .waitFor();
    // The correction must still be offered, although by the phone's calendar this record does not
    // belong to today.
    await page.getByRole('button', { name: 'Correct Record' }).waitFor();
    await page.getByText(`Times are in the department's time zone (${zone}).`).waitFor();
    await snapshotBothSizes(page, 'live-change-log-zone');
  });
});
