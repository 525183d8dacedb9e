/*
 * Drives the built web app in a real browser against a running service, and checks what a user
 * sees together with the address bar. A test takes its page from the shared session helper, signs
 * in with an account from the run's world or a freshly made one, then clicks by role, label or
 * text. Waiting for a screen's text comes before reading the address, the recorded service calls
 * or an element's box, because those reads do not retry. Where the service has to refuse
 * something, a route stub answers in its place. The last groups read the served page itself and
 * measure layout at a phone and a desktop width.
 */
import type { Page } from 'playwright-core';

import { addClassFor, newCr } from './api';
import { banner, field, goBack, labelledControl, signIn, snapshot } from './browser';
import { weekdayIn } from './dates';
import { appSessionPerTest } from './session';
import { world } from './world';

/**
 * Tests call app.current() inside their own bodies. They count on its page already standing at the
 * service's origin, signed out: none of them opens the start address on that page first.
 */
const app = appSessionPerTest();
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
/**
 * Worked out at each call in the process's own zone, which jest.e2e.config.js sets for the run, so
 * it names the same day as the service and the browser.
 */
const today = () => weekdayIn(Intl.DateTimeFormat().resolvedOptions().timeZone);

/**
 * Playwright gives null for an element that is not visible. Throwing here lets callers use x, y,
 * width and height without a check, and makes a hidden element fail the test.
 */
async function box(page: Page, locator: ReturnType<Page['locator']>) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

describe('the browser history is the stack', () => {
  it('Back and Forward move through the screens, and a reload stays where it was', async () => {
    const { page } = app.current();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    // The address is read once, without retrying, so the wait for the heading above has to come
    // first; the same pairing recurs through these tests.
    expect(pathOf(page)).toBe('/login');

    // Self-registration has no title bar: the browser's Back is the way back.
    await page.getByRole('button', { name: 'SignUp' }).click();
    await page.getByRole('heading', { name: 'Create Account' }).waitFor();
    expect(pathOf(page)).toBe('/signup');
    await page.goBack();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    expect(pathOf(page)).toBe('/login');
    await page.goForward();
    await page.getByRole('heading', { name: 'Create Account' }).waitFor();
    // Returns to the login form, which signIn needs next.
    await page.goBack();

    const cr = world().historyCr;
    await signIn(page, cr.email, cr.password);
    await page.getByText('Today Classes').waitFor();
    expect(pathOf(page)).toBe('/home');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'View Schedule' }).click();
    await page.getByText(/^Total Classes: /).waitFor();
    expect(pathOf(page)).toBe('/schedule');

    await page.goBack();
    await page.getByText('Today Classes').waitFor();
    expect(pathOf(page)).toBe('/home');
    await page.goForward();
    await page.getByText(/^Total Classes: /).waitFor();

    await page.reload();
    await page.getByText(/^Total Classes: /).waitFor();
    expect(pathOf(page)).toBe('/schedule');
    // The reloaded stack has the home screen beneath, as the drawer left it.
    await goBack(page);
    await page.getByText('Today Classes').waitFor();

    await page.getByRole('button', { name: 'Start Attendance' }).click();
    await page.getByText('Current Time').waitFor();
    // The class's id is not known here, so any digits pass. Spaces in the query are written as +,
    // so the teacher's name reads Dr.+Tavren, and the dot and plus are escaped to match literally.
    expect(pathOf(page)).toMatch(/^\/attendance\/\d+\?class=Algorithms&teacher=Dr\.\+Tavren$/);
    await page.reload();
    // The home screen beneath may show its card of the same teacher by then (hidden).
    await page.getByText('Dr. Tavren').filter({ visible: true }).waitFor();
    await page.getByText('Current Time').waitFor();

    // An address that names no screen opens the home screen of the session.
    await page.goto(new URL('/no/such/screen', page.url()).toString());
    await page.getByText('Today Classes').waitFor();
    expect(pathOf(page)).toBe('/home');
    // The session is a representative's, so an administrator's address ends on the home screen
    // too. goto loads a new document, so the text awaited next cannot be left over from the screen
    // before.
    await page.goto(new URL('/admin/new-account', page.url()).toString());
    await page.getByText('Today Classes').waitFor();
  });

  it('sends a signed-out reload of a signed-in address to the login screen', async () => {
    const { page } = app.current();
    // An absolute path keeps the origin of the current address and replaces the rest. No sign-in
    // has happened in this test, so the app has to turn the address away.
    await page.goto(new URL('/schedule', page.url()).toString());
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    expect(pathOf(page)).toBe('/login');
  });

  it("keeps an administrator's report list, with its name line, across a reload", async () => {
    const { page } = app.current();
    const { admin, historyCr } = world();
    await signIn(page, admin.email, admin.password);
    await page.getByRole('button', { name: historyCr.name }).click();
    await page.getByText(`Reports of ${historyCr.name}`).waitFor();
    // The weekday may stand in several rows, and Playwright refuses to wait on a locator that
    // matches more than one element, hence first().
    await page.getByText(today(), { exact: true }).first().waitFor();
    // The name travels in the address beside the id. It is spelled out here with + for the space,
    // so renaming the fixture's account means changing this line too.
    expect(pathOf(page)).toBe(`/reports?cr=${historyCr.id}&name=Hana+History`);
    await page.reload();
    await page.getByText(`Reports of ${historyCr.name}`).waitFor();
    await page.getByRole('button', { name: 'Algorithms' }).waitFor();
    await snapshot(page, 'admin-reports-reloaded');
  });
});

describe('sessions and forms', () => {
  it('offers "Log in again" when the service no longer accepts the session', async () => {
    const { page, apiCalls } = app.current();
    // A new account has no classes, which is why the home screen is recognised by "No classes
    // today" here. It also leaves the shared accounts of the run untouched.
    const cr = await newCr('Expired');
    await signIn(page, cr.email, cr.password);
    await page.getByText('No classes today').waitFor();
    // The service forgets the session, as an expiry or revocation would make it.
    await page.route('**/api/classes/today', (route) =>
      route.fulfill({ status: 401, json: { message: 'The login has expired' } }),
    );
    // This is the app's own button, not a browser reload: it asks for today's classes again and
    // now meets the 401. The stub was set after the first load, so signing in still worked.
    await page.getByRole('button', { name: 'Reload' }).click();
    // The app puts its own prefix for a 401 before the message from the response body; the 400 in
    // the add-class test gets "Invalid Request" instead.
    await page.getByText('Unauthorised Request: The login has expired').waitFor();
    await snapshot(page, 'session-ended');
    await page.getByRole('button', { name: 'Log in again' }).click();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    expect(pathOf(page)).toBe('/login');
    // The stub covers today's classes alone, so it does not answer this call. Its place in the
    // list does not matter here, while the logout test below wants it last.
    expect(apiCalls).toContain('POST logout');
    // A second load shows that the ended session was not kept in the browser: the login screen
    // comes up again.
    await page.reload();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
  });

  it('logs out through the service first, and ends on the login screen', async () => {
    const { page, apiCalls } = app.current();
    const cr = await newCr('Leaving');
    await signIn(page, cr.email, cr.password);
    await page.getByText('No classes today').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    // Being last in the list means that no recorded call followed the logout by the time the login
    // screen showed.
    expect(apiCalls.at(-1)).toBe('POST logout');
  });

  it('keeps the add-class form after a refusal, and Enter in a last field submits', async () => {
    const { page, apiCalls } = app.current();
    const cr = await newCr('Refused');
    // Enter in the password field logs in.
    await field(page, 'Email').fill(cr.email);
    await field(page, 'Password').fill(cr.password);
    await field(page, 'Password').press('Enter');
    await page.getByText('No classes today').waitFor();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Add Classes' }).click();
    await field(page, 'Course Name').fill('Compilers');
    await field(page, 'Professor Name').fill('Dr. Okafor');
    await labelledControl(page, 'Day').click();
    // Names match by part and without regard to case unless exact is set; "Room 9" below would
    // also match a "Room 90", and "AM" any button with those letters in its name.
    await page.getByRole('menuitem', { name: 'Tuesday', exact: true }).click();
    await labelledControl(page, 'Room').click();
    await page.getByRole('menuitem', { name: 'Room 9', exact: true }).click();
    // The menus have taken the focus since this field was filled; press() focuses it again before
    // sending Enter.
    await field(page, 'Professor Name').press('Enter');
    // Times are missing: the save shows their messages and sends nothing.
    await page.getByText('Enter Start Time').waitFor();
    // Checked once the message is on screen, when the form has already decided. Comparing the
    // filtered list with an empty one shows the stray calls if the test fails.
    expect(apiCalls.filter((c) => c === 'POST classes')).toEqual([]);
    // A field that was filled gets no message, so the check is made per field and not for the
    // whole form.
    await expect(page.getByText('Enter Course Name').count()).resolves.toBe(0);

    // Each pass opens one time picker, fills it and closes it with OK before the next opens. The
    // result is 9:00 AM to 10:00 AM, an end after its start.
    for (const [control, hour] of [
      ['Start Time', '9'],
      ['End Time', '10'],
    ]) {
      await labelledControl(page, control).click();
      await field(page, 'Hour').fill(hour);
      await field(page, 'Minute').fill('00');
      await page.getByRole('button', { name: 'AM', exact: true }).click();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
    }
    // Choosing a time clears its message without another save.
    await expect(page.getByText('Enter Start Time').count()).resolves.toBe(0);
    // The service refuses this class; what was typed stays.
    await page.route('**/api/classes', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 400, json: { message: 'Room 9 is taken on Tuesday' } })
        : route.fallback(),
    );
    // The form is complete now, so the save sends its POST, which the stub answers with 400 before
    // it can reach the service. Other methods fall through, and the pattern does not match
    // /api/classes/today.
    await page.getByRole('button', { name: 'Save Schedule' }).click();
    await banner(page, 'Invalid Request: Room 9 is taken on Tuesday').waitFor();
    await snapshot(page, 'add-class-refused');
    await expect(field(page, 'Course Name').inputValue()).resolves.toBe('Compilers');
    await expect(field(page, 'Professor Name').inputValue()).resolves.toBe('Dr. Okafor');
    // and() wants one element that is both the control labelled Day and a button whose name
    // contains Tuesday, so the chosen value must show on the control itself and not elsewhere on
    // the page.
    await labelledControl(page, 'Day')
      .and(page.getByRole('button', { name: /Tuesday/ }))
      .waitFor();
    await labelledControl(page, 'End Time')
      .and(page.getByRole('button', { name: /10:00 AM/ }))
      .waitFor();
  });
});

/**
 * The narrow size lies below the 560 and 960 pixel limits checked later, so those limits can only
 * bite at 1280; the narrow run matters for centring, scrolling and cut text.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

describe("the page's start", () => {
  it('names scripts that each ask Chromium to compile them whole while they stream in', async () => {
    // Fetched from Node and not through the browser, so this is the HTML as served, before a
    // script could change it.
    const html = await (await fetch(`${world().origin}/`)).text();
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
    // Without this an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const source = await (await fetch(new URL(script, world().origin))).text();
      // The script's address is put on both sides of the comparison so that a failure names the
      // script at fault.
      expect({ script, firstLine: source.slice(0, source.indexOf('\n')) }).toEqual({
        script,
        firstLine: '//# allFunctionsCalledOnLoad',
      });
    }
  });
});

describe.each(sizes)('the splash screen before the scripts run, at $width×$height', (size) => {
  it('is drawn by the page itself, where the app then draws it', async () => {
    // Takes the context and not its page, because two pages of its own are needed: one with
    // scripts blocked, one with them running.
    const { context } = app.current();
    const start = `${world().origin}/`;
    // Where the word mark, the tagline and the progress track stand, to the pixel.
    const wordMarkAndTagline = async (on: Page) => {
      const boxes = await Promise.all([
        box(on, on.getByRole('heading', { name: 'Quorvane' })),
        box(on, on.getByText('Smart Attendance, Simplified.')),
        box(on, on.getByRole('progressbar', { name: 'Loading' })),
      ]);
      // Rounding absorbs fractions of a pixel: 99.6 and 100.4 both become 100. The order stays
      // word mark, tagline, track, so the two results compare position by position.
      return boxes.map(({ x, y, width, height }) => [x, y, width, height].map(Math.round));
    };
    const withoutScripts = await context.newPage();
    await withoutScripts.setViewportSize(size);
    // Viewport and route must both be set before goto, or the page could lay out at another size
    // or start its scripts. Only requests whose address ends in .js are aborted; the HTML still
    // arrives.
    await withoutScripts.route(/\.js$/, (route) => route.abort());
    await withoutScripts.goto(start);
    const drawnByThePage = await wordMarkAndTagline(withoutScripts);
    await snapshot(withoutScripts, `splash-${size.width}-before-scripts`);

    const withScripts = await context.newPage();
    await withScripts.setViewportSize(size);
    await withScripts.goto(start);
    // The app's own splash screen: its progress track holds the bar that fills it.
    await withScripts
      .getByRole('progressbar', { name: 'Loading' })
      .locator('div')
      .waitFor({ state: 'attached' });
    // One heading means the app's splash took the place of the page's own instead of being drawn
    // beside it. The wait above asks for "attached" because a bar still at zero width does not
    // count as visible.
    expect(await withScripts.getByRole('heading', { name: 'Quorvane' }).count()).toBe(1);
    // Measured while the splash still stands; the login screen awaited next replaces it.
    expect(await wordMarkAndTagline(withScripts)).toEqual(drawnByThePage);
    await withScripts.getByRole('heading', { name: 'Welcome Back' }).waitFor();
  });
});

describe.each(sizes)('the layout at $width×$height', (size) => {
  it('keeps forms and lists in a column, the day list as wide as the table, hints whole', async () => {
    const { page } = app.current();
    await page.setViewportSize(size);
    const cr = await newCr('Layout');
    // The class runs all day today, so it is under way whatever the clock says. It is added before
    // signing in, so the first load of the home screen already has it.
    await addClassFor(cr.token, {
      class_name: 'Databases',
      teacher_name: 'Dr. Mbeki',
      day: today(),
      start_time: '00:00:00',
      end_time: '23:59:59',
      room: 'Room 2',
    });
    const favicon = await page.request.get(new URL('/favicon.ico', page.url()).toString());
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/);

    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    // The parent of the input is measured, which takes in the whole field around it.
    const loginField = await box(page, field(page, 'Email').locator('xpath=..'));
    expect(loginField.width).toBeLessThanOrEqual(560);
    // A precision of -1 allows a difference below 5 pixels: at 1280 wide the centre must lie
    // between 635 and 645.
    expect(loginField.x + loginField.width / 2).toBeCloseTo(size.width / 2, -1);
    await signIn(page, cr.email, cr.password);
    // Climbs three elements from the class's name to its card, so a change in the card's nesting
    // changes what is measured.
    const card = await box(
      page,
      page.getByText('Databases', { exact: true }).locator('xpath=../../..'),
    );
    expect(card.width).toBeLessThanOrEqual(960);
    expect(card.x + card.width / 2).toBeCloseTo(size.width / 2, -1);

    await page.getByRole('button', { name: 'Start Attendance' }).click();
    await page.getByText('Current Time').waitFor();
    const classCard = await box(page, page.getByText('Lecturer').locator('xpath=..'));
    const clockCard = await box(page, page.getByText('Current Time').locator('xpath=..'));
    // Both cards must agree exactly, with no tolerance, in width and left edge.
    expect(clockCard.width).toBe(classCard.width);
    expect(clockCard.x).toBe(classCard.x);
    await snapshot(page, `layout-${size.width}-marking`);
    await goBack(page);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'View Schedule' }).click();
    await page.getByText('Total Classes: 1').waitFor();
    const dayList = await box(page, labelledControl(page, 'Select Day'));
    const totals = await box(page, page.getByText('Total Classes: 1'));
    // Three elements up from the header cell is the table. On a narrow screen it may run past the
    // edge, so its right end is capped at the width less 16: a table ending at 616 on a 390 screen
    // counts as ending at 374.
    const table = await box(
      page,
      page.getByText('Teacher', { exact: true }).locator('xpath=../../..'),
    );
    // The day list and its total end where the table ends (or the screen, where the table scrolls).
    expect(totals.x + totals.width).toBeCloseTo(
      Math.min(table.x + table.width, size.width - 16),
      -1,
    );
    // Precision 0 is the tighter check, allowing less than half a pixel between the left edges.
    expect(dayList.x).toBeCloseTo(table.x, 0);
    await snapshot(page, `layout-${size.width}-schedule`);
    await goBack(page);

    await page.getByRole('button', { name: 'Add Classes' }).click();
    const hint = page.getByText('hh:mm AM/PM (e.g. 1:30 PM)');
    await hint.waitFor();
    // Runs in the browser. Text wider than its box makes scrollWidth the larger: 210 against 180
    // means the hint is cut off.
    const cut = await hint.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(cut).toBe(false);
    const form = await box(page, field(page, 'Course Name'));
    expect(form.width).toBeLessThanOrEqual(560);
    await snapshot(page, `layout-${size.width}-add-class`);
  });
});
