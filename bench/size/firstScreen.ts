// Which files of the build the app fetches from its start until the login form shows.
import type { Browser } from 'playwright-core';

const WAIT_MS = 60_000;

/** Paths (without the leading slash) of every same-origin file fetched up to the login form. */
export async function firstScreenRequests(browser: Browser, origin: string): Promise<Set<string>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const fetched = new Set<string>();
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (url.origin === origin) fetched.add(decodeURIComponent(url.pathname).replace(/^\//, ''));
    });
    await page.goto(`${origin}/`);
    await page.getByLabel('Email').waitFor({ state: 'visible', timeout: WAIT_MS });
    // Fonts are fetched once a glyph is drawn; give the login screen's icons a moment.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    return fetched;
  } finally {
    await context.close();
  }
}
