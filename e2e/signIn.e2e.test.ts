/*
 * Covers the way into the app: the splash screen, a refused password, registering, and a sign-in
 * that survives reloads. The tests start from a fresh profile, so the login screen is what a start
 * leads to until someone signs in. The last test also compares the token in the login reply with
 * what the browser has stored.
 */
import { banner, field, signIn, snapshot } from './browser';
import { appSessionPerTest } from './session';
import { world } from './world';

const app = appSessionPerTest();

describe('start-up and signing in', () => {
  it('shows the splash screen, then the login screen for a fresh device', async () => {
    const { page } = app.current();
    // Awaited first because the splash screen gives way to the login screen by itself, without a
    // click.
    await page.getByText('Smart Attendance, Simplified.').waitFor();
    await snapshot(page, 'splash');
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    await page.getByText('Login to manage class attendance').waitFor();
    await snapshot(page, 'login');
    expect(await page.title()).toBe('Login — Quorvane');
  });

  it('shows the service refusal of a wrong password in an error banner', async () => {
    const { page } = app.current();
    await signIn(page, world().historyCr.email, 'Wrong#pass1');
    await banner(
      page,
      'Unauthorised Request: The e-mail address or the password is wrong',
    ).waitFor();
    await snapshot(page, 'login-refused');
    // `isVisible()` does not wait. It is asked after the banner has shown, when the refusal has
    // been handled and the user must still be on the login screen.
    await expect(page.getByText('Welcome Back').isVisible()).resolves.toBe(true);
  });

  it('registers an account from the login screen and ends on the login screen', async () => {
    const { page } = app.current();
    await page.getByRole('button', { name: 'SignUp' }).click();
    await page.getByText('Create Account').waitFor();
    await field(page, 'Name').fill('Rhea Registrant');
    // The process id makes the address differ between runs, so an account left by an earlier run
    // is unlikely to block this one. The sign-in at the end builds the same address again.
    await field(page, 'Email').fill(`rhea-${process.pid}@e2e.test`);
    await field(page, 'Password').fill('Rhea#2026pass');
    // Pairs of a dropdown's name and the option to pick; each menu is opened and answered before
    // the next.
    for (const [field, choice] of [
      ['Department', 'Information Technology'],
      ['From Year', '2024'],
      ['To Year', '2028'],
      ['Shift', 'Evening'],
    ]) {
      await page.getByRole('button', { name: field }).click();
      await page.getByRole('menuitem', { name: choice }).click();
    }
    await snapshot(page, 'self-registration');
    // The same label as on the login screen, but here it sends the form.
    await page.getByRole('button', { name: 'SignUp' }).click();
    await banner(page, 'Account is Created..').waitFor();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();

    await signIn(page, `rhea-${process.pid}@e2e.test`, 'Rhea#2026pass');
    await banner(page, 'Successfully Login..').waitFor();
  });

  it('signs a class representative in and greets them on the home screen', async () => {
    const { page } = app.current();
    // Set up before signing in, as the reply could otherwise arrive before anyone listens for it.
    const loginReply = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await signIn(page, world().historyCr.email, world().historyCr.password);
    const { token } = (await (await loginReply).json()) as { token: string };
    await banner(page, 'Successfully Login..').waitFor();
    await page.getByText('Today Classes').waitFor();
    await snapshot(page, 'cr-home');

    // The session outlives the page: a reload of the home's address stays home.
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.reload();
    await page.getByText('Today Classes').waitFor();
    // A fresh start at the app's root goes through the splash screen, straight home.
    await page.goto(new URL('/', page.url()).toString());
    await page.getByText('Smart Attendance, Simplified.').waitFor();
    await page.getByText('Today Classes').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    // `count()` does not wait, so it is asked once home has been drawn.
    await expect(page.getByRole('heading', { name: 'Welcome Back' }).count()).resolves.toBe(0);
    // The token is kept encrypted, never in localStorage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Shows that the profile is in the storage just read; without this, the check on the token
    // would also pass on an empty storage.
    expect(stored).toContain(world().historyCr.email);
    expect(stored).not.toContain(token);
  });
});
