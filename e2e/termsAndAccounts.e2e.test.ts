/*
 * Tests two administrator's tasks: retiring a representative's account, and keeping the list of
 * terms. The first runs two sessions side by side, the administrator's page and a second profile
 * standing for the representative's phone, to show that a change made in one takes effect at the
 * other's next request. The second takes a term through adding, renaming and deleting, and leaves
 * the list as empty as it found it. Both end by looking past the screen, at the service's own
 * answer or at the calls made.
 */
import { addClassFor, loginToken, newCr } from './api';
import { banner, field, goBack, openApp, signIn, snapshot } from './browser';
import { isoDateDaysAgo, shownDate, weekdayIn } from './dates';
import { appSessionPerTest } from './session';
import { world } from './world';

const app = appSessionPerTest();
/**
 * Used for the weekday of the class and for the term's dates, so both follow the clock of the
 * machine running the tests.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The page's type is derived from what `current()` returns, so it needs no import of its own. The
 * greeting is awaited so that callers can use the home screen at once.
 */
async function signInAsAdmin(page: ReturnType<typeof app.current>['page']) {
  await signIn(page, world().admin.email, world().admin.password);
  await page.getByText('Welcome Back Admin!').waitFor();
}

describe('CRs who change', () => {
  it('deactivates a CR, whose phone\'s next request is answered "Log in again", and hands its classes over', async () => {
    // Both representatives are made for this test, so deactivating one and giving classes to the
    // other does not touch the prepared accounts.
    const leaving = await newCr('Graduating');
    const taking = await newCr('Incoming');
    await addClassFor(leaving.token, {
      class_name: 'Thesis Seminar',
      teacher_name: 'Dr. Final',
      // Not today: the phone's home shows "No classes today" with its Reload.
      day: weekdayIn(zone) === 'Sunday' ? 'Saturday' : 'Sunday',
      start_time: '15:00:00',
      end_time: '16:00:00',
      room: 'Room 4',
    });
    // The representative's phone: signed in, at home.
    const { page, context } = app.current();
    // Opens a second profile in the same browser. It has its own storage, so the two sign-ins do
    // not replace each other.
    const phone = await openApp(context.browser()!);
    try {
      await signIn(phone.page, leaving.email, leaving.password);
      await phone.page.getByText('No classes today').waitFor();

      // The administrator's browser: the CR's reports, then Deactivate after confirming.
      await signInAsAdmin(page);
      await page.getByRole('button', { name: leaving.name }).click();
      // The account's actions are on this screen, so the heading is awaited before the first one
      // is clicked.
      await page.getByRole('heading', { name: `Reports of ${leaving.name}` }).waitFor();
      await page.getByRole('button', { name: 'Deactivate' }).click();
      await page.getByText('Deactivate Account').waitFor();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await banner(page, `${leaving.name}'s account is deactivated`).waitFor();
      await page.getByText('Deactivated', { exact: true }).filter({ visible: true }).waitFor();
      await page.getByRole('button', { name: 'Activate' }).waitFor();
      await snapshot(page, 'admin-cr-deactivated');

      // The phone's next request: the session is over.
      await phone.page.getByRole('button', { name: 'Reload' }).click();
      await phone.page.getByRole('button', { name: 'Log in again' }).click();
      await phone.page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
      // The same password that worked before: this refusal is about the account, not about the
      // credentials.
      await signIn(phone.page, leaving.email, leaving.password);
      await phone.page
        .getByText('This account has been deactivated; please contact your department office')
        .first()
        .waitFor();
      await snapshot(phone.page, 'login-deactivated');

      // Its classes go to another representative, picked after "Hand over classes…".
      await page.getByRole('button', { name: 'Hand over classes…' }).click();
      // Matched by its beginning only, so whatever the control's name says after the label makes
      // no difference.
      await page.getByRole('button', { name: /^Receiving CR/ }).click();
      await page.getByRole('menuitem', { name: `${taking.name} (${taking.email})` }).click();
      // Exact, since "Hand over classes…" contains these words as well.
      await page.getByRole('button', { name: 'Hand over', exact: true }).click();
      await page.getByRole('button', { name: 'Confirm' }).click();
      // One class, as the leaving account was given just the one above. The wording is the
      // singular form.
      await banner(page, `1 class handed over from ${leaving.name} to ${taking.name}`).waitFor();
      // The screen still belongs to the leaving account, which has no class left to report on.
      await page.getByText('No Reports Found').waitFor();
      await page.getByText(new RegExp(`1 class from ${leaving.name} to ${taking.name}`)).waitFor();
      await snapshot(page, 'admin-cr-handed-over');

      // The list marks the account; the receiving CR has the class.
      await goBack(page);
      const card = page.getByRole('button', { name: leaving.name });
      await card.getByText('Deactivated').waitFor();
      await page.getByRole('button', { name: taking.name }).click();
      await page.getByText('Thesis Seminar').waitFor();
      // Asks the service with the receiving representative's own token, so the answer is what that
      // account would see. The comparison covers the whole list: the account is new and must hold
      // this class and no other.
      const classes = await fetch(`${world().origin}/api/classes`, {
        headers: { Authorization: `Bearer ${await loginToken(taking.email, taking.password)}` },
      }).then((r) => r.json());
      expect(classes.map((c: { class_name: string }) => c.class_name)).toEqual(['Thesis Seminar']);
    } finally {
      // The session helper closes only the context it opened itself, so this one is closed here,
      // even when a step above fails.
      await phone.context.close();
    }
  });
});

describe('terms', () => {
  it('adds, edits and deletes a term on the Terms screen, reached from the drawer', async () => {
    const { page, apiCalls } = app.current();
    await signInAsAdmin(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Terms' }).click();
    // The test needs an empty list to start from, and the same text at the end shows that it has
    // put things back.
    await page.getByText('No terms: classes meet every week').waitFor();

    // Wide enough around today that no other journey's meeting falls outside it.
    const from = isoDateDaysAgo(zone, 700);
    // A negative number of days ago lies ahead: 700 days in the future. The term therefore spans
    // 1400 days with today in the middle.
    const to = isoDateDaysAgo(zone, -700);
    await field(page, 'Name').fill('Long Term');
    await field(page, 'First day').fill(from);
    await field(page, 'Last day').fill(to);
    await page.getByRole('button', { name: 'Add Term' }).click();
    // The banner also reports the effect on attendance records, and a term this wide must have
    // none. The same holds when it is renamed and when it is deleted.
    await banner(page, 'Term added; no record changed').waitFor();
    await page.getByText(`${shownDate(from)} – ${shownDate(to)}`).waitFor();
    await snapshot(page, 'terms');

    await page.getByRole('button', { name: 'Edit Long Term' }).click();
    await field(page, 'Name').fill('Academic Year');
    await page.getByRole('button', { name: 'Save Term' }).click();
    await banner(page, 'Term changed; no record changed').waitFor();
    await page.getByText('Academic Year', { exact: true }).waitFor();

    // The button is named after its term, so finding it under the new name shows that the rename
    // reached the list.
    await page.getByRole('button', { name: 'Delete Academic Year' }).click();
    await page.getByText('Delete Term').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await banner(page, 'Term deleted; no record changed').waitFor();
    await page.getByText('No terms: classes meet every week').waitFor();
    // The calls in their order: one load on opening the screen, then each change followed by
    // exactly one fresh load. A missing or doubled load would fail here.
    expect(apiCalls.filter((call) => /terms/.test(call))).toEqual([
      'GET terms',
      'POST terms',
      'GET terms',
      expect.stringMatching(/^PATCH terms\/\d+$/),
      'GET terms',
      expect.stringMatching(/^DELETE terms\/\d+$/),
      'GET terms',
    ]);
  });
});
