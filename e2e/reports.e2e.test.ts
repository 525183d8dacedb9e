/*
 * Signs in as a representative with a prepared history and follows the reports from the totals
 * into one class's detail. Besides waiting for texts, it measures what the browser drew: the place
 * of the date fields and the computed colour of a status badge.
 */
import { signIn, snapshot } from './browser';
import { appSessionPerTest } from './session';
import { world } from './world';

const app = appSessionPerTest();

describe('attendance reports', () => {
  it("shows a representative's totals and a class's dated history with coloured statuses", async () => {
    const { page, apiCalls } = app.current();
    const cr = world().historyCr;
    await signIn(page, cr.email, cr.password);
    await page.getByText('Today Classes').waitFor();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'View Reports' }).click();
    await page.getByRole('button', { name: 'Algorithms' }).waitFor();
    // The home screen stays beneath, hidden, and its cards may name a state too.
    for (const status of ['Present', 'Late', 'Absent']) {
      await page.getByText(status).filter({ visible: true }).first().waitFor();
    }
    await snapshot(page, 'reports');
    expect(apiCalls).toContain('GET reports');
    // Both date fields sit side by side inside a phone's width.
    const viewportWidth = page.viewportSize()!.width;
    for (const field of ['From date', 'To date']) {
      const box = (await page.getByLabel(field).filter({ visible: true }).boundingBox())!;
      // The box is measured from the left edge of the viewport, so x plus width is the field's
      // right edge: 200 + 170 = 370 fits in 390, while 200 + 200 would be cut off.
      expect(box.x + box.width).toBeLessThanOrEqual(viewportWidth);
    }

    await page.getByRole('button', { name: 'Algorithms' }).click();
    await page.getByText('Attendance History').waitFor();
    await page.getByText('Teacher: Dr. Tavren', { exact: true }).waitFor();
    await page.getByText('PRESENT', { exact: true }).first().waitFor();
    await page.getByText('LATE', { exact: true }).first().waitFor();
    const badgeColour = await page
      .getByText('PRESENT', { exact: true })
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    // Guards the parsing below: a colour in another notation would yield numbers that are not red,
    // green and blue.
    expect(badgeColour).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    // Green: the green channel dominates.
    const [r, g, b] = badgeColour.match(/\d+/g)!.map(Number);
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
    // Matches a date such as "Date: 5 Mar 2026", with a day of one or two digits and a short month
    // name.
    await page
      .getByText(/^Date: \d{1,2} [A-Z][a-z]{2} \d{4}$/)
      .first()
      .waitFor();
    await snapshot(page, 'class-detail');
  });
});
