/*
 * Drives the administrator's account work through the app: a newly made representative is found in
 * the list and its empty reports opened, then another account is created through the form. The
 * requests recorded in `apiCalls` are checked beside the screens, and a login through the API
 * helper proves that the account exists.
 */
import { loginToken, newCr } from './api';
import { banner, field, goBack, labelledControl, signIn, snapshot } from './browser';
import { appSessionPerTest } from './session';
import { world } from './world';

const app = appSessionPerTest();

describe('administration', () => {
  it("lists the representatives, opens one's reports, and creates an account", async () => {
    // Made before the administrator signs in, so the list holds it when it loads; being new, it
    // has no reports.
    const listed = await newCr('Listed');
    const { page, apiCalls } = app.current();
    await signIn(page, world().admin.email, world().admin.password);
    await page.getByText('Welcome Back Admin!').waitFor();
    await page.getByText(/^Total \d+ CR registered$/).waitFor();
    await snapshot(page, 'admin-home');

    await page.getByRole('button', { name: listed.name }).click();
    await page.getByText('No Reports Found').waitFor();
    expect(apiCalls).toContain(`GET reports?cr_id=${listed.id}`);
    await goBack(page);
    await page.getByText('Welcome Back Admin!').waitFor();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Create Admin' }).click();
    await page.getByRole('button', { name: 'SignUp' }).waitFor();
    // The process id keeps runs in different processes from registering the same address.
    const email = `created-${process.pid}@e2e.test`;
    await field(page, 'Name').fill('Cora Created');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill('weakpass');
    await field(page, 'Confirm Password').fill('weakpass');
    await page.getByRole('button', { name: 'SignUp' }).click();
    await banner(
      page,
      'Password must be 8+ chars with upper, lower, number & special char',
    ).waitFor();
    // The weak password is turned down in the app itself. The banner is awaited first, so a
    // request sent by that press would have had time to show up here.
    expect(apiCalls).not.toContain('POST register');

    // `fill` replaces the weak password; the name and email typed before are kept.
    await field(page, 'Password').fill('Cora#2026pass');
    await field(page, 'Confirm Password').fill('Cora#2026pass');
    for (const [dropdown, option] of [
      ['Department', 'Computer Science'],
      ['From year', '2024'],
      ['To year', '2028'],
      ['Shift', 'Morning'],
    ]) {
      await labelledControl(page, dropdown).click();
      await page.getByRole('menuitem', { name: option, exact: true }).click();
    }
    await snapshot(page, 'create-account');
    await page.getByRole('button', { name: 'SignUp' }).click();
    await banner(page, 'Account is Created..').waitFor();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();

    // The new representative can sign in.
    await expect(loginToken(email, 'Cora#2026pass')).resolves.toEqual(expect.any(String));
  });
});
