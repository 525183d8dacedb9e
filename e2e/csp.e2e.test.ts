/*
 * Tests the page's security headers and the violation reporting, then tours a representative's
 * screens under the same policy. Both tests read the violation list that the session fills from
 * the browser's console, so entries arrive a little after their cause.
 */
import { eventually, goBack, signIn, snapshot } from './browser';
import { appSessionPerTest } from './session';
import { world } from './world';

// Every browser test fails on a Content-Security-Policy violation (see session.ts); this file
// shows the policy is really sent and that a violation is really caught.
const app = appSessionPerTest();

describe('content security policy', () => {
  it('is sent with the page, and an inline script is refused and reported', async () => {
    const { page, cspViolations } = app.current();
    // Loads the page again to get hold of the response and its headers.
    const reply = await page.goto(`${world().origin}/`);
    const policy = reply?.headers()['content-security-policy'] ?? '';
    // The ending allows no further source: "script-src 'self' 'unsafe-inline'" would fail.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    expect(policy).toMatch(/frame-ancestors 'none'/);
    expect(reply?.headers()['x-frame-options']).toBe('DENY');
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    expect(cspViolations).toEqual([]);

    // A permitted inline script runs during `appendChild`, so the flag can be read straight away.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.appendChild(script);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    await eventually('the violation is reported', () => cspViolations.length > 0);
    // Matched by prefix, which also accepts the narrower script-src-elem.
    expect(cspViolations[0]).toMatch(/^script-src/);
    // Emptied, so the shared after-test check judges only the app's own screens.
    cspViolations.length = 0;
  });

  it("runs a representative's screens under the policy", async () => {
    const { page, cspViolations } = app.current();
    const cr = world().historyCr;
    await signIn(page, cr.email, cr.password);
    await page.getByText('Today Classes').waitFor();
    for (const entry of ['View Schedule', 'Add Classes', 'View Reports']) {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: entry }).click();
      // Lets the screen's requests finish, so late content is also held to the policy before
      // leaving.
      await page.waitForLoadState('networkidle');
      await snapshot(page, `csp-${entry.toLowerCase().replace(/ /g, '-')}`);
      await goBack(page);
      await page.getByText('Today Classes').waitFor();
    }
    expect(cspViolations).toEqual([]);
  });
});
