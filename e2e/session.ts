import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, type AppSession } from './browser';

/**
 * One browser for a test file and a fresh profile (no stored session) per test.
 * Call at the top of a test file; read `current()` inside the tests.
 */
export function appSessionPerTest(): { current: () => AppSession } {
  let browser: Browser;
  let session: AppSession | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    session = await openApp(browser);
  });
  afterEach(async () => {
    const violations = session?.cspViolations ?? [];
    await session?.context.close();
    // Every screen a test visits runs under the service's Content-Security-Policy.
    expect(violations).toEqual([]);
  });
  return {
    current: () => {
      if (!session) throw new Error('No browser session: call inside a test');
      return session;
    },
  };
}
