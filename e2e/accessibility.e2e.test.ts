/*
 * Walks one page through the app as a failed sign-in, then a class representative, then an
 * administrator, and runs axe-core at each screen or overlay where `check` is called. The walk is
 * repeated for both colour schemes at both window sizes, each time in a fresh context of one
 * shared browser. Findings are collected by screen name and asserted after the walk, so a
 * violation on one screen does not keep the later ones from being checked. The steps form a chain:
 * each starts on the screen the step before it left, so an added step has to return to that same
 * screen.
 */
import type { Browser, Page } from 'playwright-core';

import { palettes, type SchemeName } from '../src/base/theme';
import { seriousViolations, type Violation } from './a11y';
import {
  field,
  goBack,
  labelledControl,
  launchBrowser,
  signIn,
  snapshot,
  watchCsp,
} from './browser';
import { world } from './world';

/**
 * Launched once, because a browser start is slow; the cases are kept apart by the context that
 * `visit` opens for each.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The names go into the test titles and the snapshot names, so two sizes must not share one.
 */
const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

const schemes: readonly SchemeName[] = ['light', 'dark'];

/** `#RRGGBB` as the browser reports a computed colour. */
function cssRgb(hex: string): string {
  // The slices skip the `#` and take two digits each: '#1A2B3C' gives '1A', '2B' and '3C', so the
  // result is 'rgb(26, 43, 60)'. A short form such as '#fff' would end in NaN, so the palette
  // entry compared here must have six digits.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Opens a fresh profile at a size, with the system's light or dark setting, and records the
 * violations of every screen it is shown.
 */
async function visit(size: (typeof sizes)[number], scheme: SchemeName) {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    locale: 'en-US',
    colorScheme: scheme,
  });
  const page = await context.newPage();
  // Set up before the first navigation, so that what the initial load violates can be recorded
  // too.
  const cspViolations = await watchCsp(context, page);
  const found: Record<string, Violation[]> = {};
  // The caller must first wait for the screen it names, since axe-core judges the page as it
  // stands at that moment. The name is also the key in `found`: using one twice would overwrite
  // the earlier result and make the count at the end of the test fall short.
  const check = async (screen: string) => {
    await snapshot(page, `a11y-${scheme}-${size.name}-${screen}`);
    found[screen] = await seriousViolations(page);
  };
  // Navigation comes last and no screen is waited for here, so the test can still catch the splash
  // screen before the login form replaces it.
  await page.goto(`${world().origin}/`);
  return { context, page, found, check, cspViolations };
}

/**
 * Needs a screen that shows the menu button, with the drawer closed. It returns once the login
 * heading is up, so `signIn` can follow directly.
 */
async function logOut(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
}

/**
 * Two schemes by two sizes give four flat objects, such as { scheme: 'light', name: 'phone',
 * width: 390, height: 844 }. They are flat because the title below fills its $ placeholders from
 * these keys; the rest pattern then gathers the size again for `visit`.
 */
const cases = schemes.flatMap((scheme) => sizes.map((size) => ({ scheme, ...size })));

describe.each(cases)(
  'every screen in the $scheme scheme at the $name size ($width×$height)',
  ({ scheme, ...size }) => {
    it('has no serious or critical accessibility violation', async () => {
      const { context, page, found, check, cspViolations } = await visit(size, scheme);
      try {
        // The splash screen goes away by itself, so it is checked before anything else is waited
        // for.
        await page.getByText('Smart Attendance, Simplified.').waitFor();
        await check('splash');
        const welcome = page.getByRole('heading', { name: 'Welcome Back' });
        await welcome.waitFor();
        // The app follows the browser's setting: its text is drawn in that scheme's colours.
        await expect(welcome.evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
          cssRgb(palettes[scheme].onSurface),
        );
        await check('login');
        // A refused sign-in is the way to bring up the error banner, and it leaves the form in
        // place for the next step. `first()` is needed because Playwright's `waitFor` throws when
        // a locator matches several elements.
        await signIn(page, 'nobody@e2e.test', 'wrong-password');
        await page.getByRole('alert').first().waitFor();
        await check('error-banner');
        await page.getByRole('button', { name: 'SignUp' }).click();
        await page.getByRole('heading', { name: 'Create Account' }).waitFor();
        await check('self-registration');
        await page.goBack();
        await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();

        const cr = world().historyCr;
        await signIn(page, cr.email, cr.password);
        await page.getByText('Today Classes').waitFor();
        await check('cr-home');
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('button', { name: 'View Schedule' }).waitFor();
        await check('cr-drawer');
        await page.getByRole('button', { name: 'View Schedule' }).click();
        await page.getByText(/^Total Classes: /).waitFor();
        await check('schedule');
        await goBack(page);
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('button', { name: 'Add Classes' }).click();
        // Saving the untouched form makes it show its messages; waiting for one of them ensures
        // that the check sees the form in that state.
        await page.getByRole('button', { name: 'Save Schedule' }).click();
        await page.getByText('Enter Course Name').waitFor();
        await check('add-class-with-messages');
        await labelledControl(page, 'Day').click();
        await page.getByRole('menuitem', { name: 'Friday', exact: true }).waitFor();
        await check('drop-down-open');
        // Choosing an option closes the menu, which would otherwise still lie over the form when
        // the time picker is opened.
        await page.getByRole('menuitem', { name: 'Friday', exact: true }).click();
        await labelledControl(page, 'Start Time').click();
        await page.getByRole('button', { name: 'OK', exact: true }).waitFor();
        await check('time-picker');
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await goBack(page);
        // The drawer is still open on return; "Home" closes it.
        await page.getByRole('button', { name: 'Home' }).click();
        await page.getByRole('button', { name: 'Start Attendance' }).first().click();
        await page.getByText('Current Time').waitFor();
        await check('marking');
        await page.getByRole('button', { name: 'Teacher Arrived' }).click();
        await page.getByRole('button', { name: 'Confirm' }).waitFor();
        await check('confirmation-dialog');
        // Cancelled, not confirmed, so the walk marks no arrival. The other three cases sign in as
        // the same representative and need the same buttons to be there.
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await goBack(page);
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('button', { name: 'View Reports' }).click();
        await page.getByRole('button', { name: 'Algorithms' }).waitFor();
        await check('reports');
        await page.getByRole('button', { name: 'Algorithms' }).click();
        await page.getByText('Attendance History').waitFor();
        await check('report-detail');
        // One step back from the class's detail and one from the reports, to reach the menu button
        // that `logOut` presses.
        await goBack(page);
        await goBack(page);
        await logOut(page);

        const admin = world().admin;
        await signIn(page, admin.email, admin.password);
        await page.getByText(/^Total \d+ CR registered$/).waitFor();
        await check('admin-home');
        await page.getByRole('button', { name: cr.name }).click();
        await page.getByText(`Reports of ${cr.name}`).waitFor();
        await page.getByRole('button', { name: 'Algorithms' }).waitFor();
        await check('admin-reports');
        await page.getByRole('button', { name: 'Algorithms' }).click();
        await page.getByText('Attendance History').waitFor();
        // The cards of the history are buttons whose names begin with their date; any of them will
        // do here, so the first is opened.
        await page
          .getByRole('button', { name: /^Date: / })
          .first()
          .click();
        await page.getByRole('button', { name: 'Correct Record' }).waitFor();
        await check('change-log');
        await page.getByRole('button', { name: 'Correct Record' }).click();
        // The correction form is opened but not saved, which leaves the record as the other cases
        // and tests expect it.
        await page.getByRole('button', { name: 'Save Correction' }).waitFor();
        await check('correction-form');
        await goBack(page);
        await goBack(page);
        await goBack(page);
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('button', { name: 'Today' }).click();
        // Any number is accepted, zero included, because how many meetings are waiting depends on
        // the data and the time of the run.
        await page.getByLabel(/^Waiting: \d+$/).waitFor();
        await check('admin-today');
        await goBack(page);
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('button', { name: 'Teachers', exact: true }).click();
        await page.getByTestId('teacher-row').first().waitFor();
        await check('teachers');
        await page.getByTestId('teacher-row').first().click();
        await page.getByRole('heading', { name: 'Meetings' }).waitFor();
        // The chart is waited for as well as the heading, so that it is part of what is checked.
        // The pattern takes both '1 week:' and '5 weeks:'.
        await page.getByLabel(/^Meetings per week over \d+ weeks?:/).waitFor();
        await check('teacher-page');
        await goBack(page);
        await goBack(page);
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('button', { name: 'Holidays' }).click();
        await page.getByText('Add a Holiday').waitFor();
        await check('holidays');
        await goBack(page);
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('button', { name: 'Terms' }).click();
        await page.getByText('Add a Term').waitFor();
        await check('terms');
        await goBack(page);
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('button', { name: 'Teachers directory' }).click();
        await page.getByText('Add a Teacher').waitFor();
        await check('teachers-directory');
        await goBack(page);
        await page.getByRole('button', { name: 'Open menu' }).click();
        // The item's name carries a count while disputes are open, so both 'Disputes' and
        // 'Disputes (3 open)' have to match.
        await page.getByRole('button', { name: /^Disputes( \(\d+ open\))?$/ }).click();
        // Either state of the list will do. With several open disputes there are several Accept
        // buttons, hence `first()`.
        await page
          .getByText('No open disputes')
          .or(page.getByRole('button', { name: /^Accept/ }))
          .first()
          .waitFor();
        await check('disputes');
        await goBack(page);
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('button', { name: 'Create Admin' }).click();
        await field(page, 'Confirm Password').waitFor();
        await check('create-account');
      } finally {
        // Runs after a failed step too, so a broken walk does not leave its context open in the
        // browser the next case uses.
        await context.close();
      }
      // The expected value has the same keys with an empty list for each, so a failure prints the
      // screen's name beside its violations. An empty `found` would pass this line, which is why
      // the count is asserted as well.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
      // Every screen and overlay of the journey was checked: 26 of them.
      expect(Object.keys(found)).toHaveLength(26);
      // The checker itself runs outside the page's policy; the app stays inside it.
      expect(cspViolations).toEqual([]);
    });
  },
);
