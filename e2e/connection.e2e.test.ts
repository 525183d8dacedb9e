/*
 * Checks what the app tells a representative when the service cannot be reached, once with the
 * browser offline and once with the service really stopped. Both cases run the same journey
 * through login, home list, marking and reports, cutting the connection before each failing step
 * and mending it where the next step needs live data. They share one browser and one service,
 * whose port and data directory outlive a stop, so an open page and its account still work after a
 * restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startService, type RunningService } from '../service/src/http/server';
import { banner, goBack, launchBrowser, signIn, snapshot, watchCsp } from './browser';
import { weekdayIn } from './dates';

const NO_CONNECTION = 'Error During Communication: No Internet Connection';
const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/** A service of this test's own, which it may stop and start again on the same port and file. */
class OwnService {
  private running?: RunningService;
  /**
   * Zero asks the system for a free port on the first start; later starts reuse the number stored
   * then.
   */
  private port = 0;
  /**
   * Created with the object and deleted only by `remove`, so accounts and classes survive a stop.
   */
  private readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-connection-'));

  get origin() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start() {
    this.running = await startService({
      port: this.port,
      host: '127.0.0.1',
      database: path.join(this.dataDir, 'e2e.db'),
      timeZone,
      webRoot: path.resolve(__dirname, '..', 'dist'),
      adminEmail: 'admin@connection.test',
      adminPassword: 'Admin#2026pass',
      scryptCost: 2 ** 12,
    });
    // Read back from the running service, because `origin` and the next start both need the real
    // port.
    this.port = Number(new URL(this.running.url).port);
  }

  async stop() {
    // Does nothing when already stopped, so `remove` may follow an earlier `stop`.
    await this.running?.close();
    this.running = undefined;
  }

  async remove() {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  /**
   * Returns the parsed body whatever the status, so a refused request does not throw here.
   */
  async call(method: string, route: string, body?: unknown, token?: string): Promise<any> {
    const response = await fetch(`${this.origin}/api/${route}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.json();
  }
}

let browser: Browser;
const service = new OwnService();
beforeAll(async () => {
  browser = await launchBrowser();
  await service.start();
});
afterAll(async () => {
  await browser.close();
  await service.remove();
});

/**
 * Both cases register in the same database, so the number keeps the emails apart: nadia-1, then
 * nadia-2.
 */
let counter = 0;
async function newRepresentative() {
  counter++;
  const account = {
    name: 'Nadia Offline',
    email: `nadia-${counter}@connection.test`,
    password: 'Nadia#2026pass',
  };
  await service.call('POST', 'register', {
    ...account,
    department: 'Computer Science',
    shift: 'Morning',
    start_session: '2023',
    end_session: '2027',
  });
  const { token } = await service.call('POST', 'login', account);
  return { ...account, token: token as string };
}

type Cut = {
  name: string;
  cut: (context: BrowserContext) => Promise<void>;
  mend: (context: BrowserContext) => Promise<void>;
};
const cuts: Cut[] = [
  {
    name: 'the browser offline',
    cut: (context) => context.setOffline(true),
    mend: (context) => context.setOffline(false),
  },
  { name: 'the service stopped', cut: () => service.stop(), mend: () => service.start() },
];

describe.each(cuts)('with $name', ({ name, cut, mend }) => {
  it('says "No Internet Connection" on login, on a home list and on a marking', async () => {
    const cr = await newRepresentative();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page: Page = await context.newPage();
    const cspViolations = await watchCsp(context, page);
    // Keeps the two cases' pictures apart: "the browser offline" gives
    // connection-the-browser-offline-login.
    const slug = name.replace(/\W+/g, '-');
    try {
      await page.goto(`${service.origin}/login`);
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();

      // Cut only once the login screen is up, since the page itself comes from the same service.
      await cut(context);
      await signIn(page, cr.email, cr.password);
      await banner(page, NO_CONNECTION).waitFor();
      await snapshot(page, `connection-${slug}-login`);
      await mend(context);

      await signIn(page, cr.email, cr.password);
      // The representative has no class yet, so an empty list proves that login and loading
      // succeeded.
      await page.getByText('No classes today').waitFor();
      await cut(context);
      await page.getByRole('button', { name: 'Reload' }).click();
      // The screen's own error text, not the login banner that may still be showing.
      await page
        .getByText(NO_CONNECTION, { exact: true })
        .and(page.locator(':not([role="alert"] *)'))
        .waitFor();
      await snapshot(page, `connection-${slug}-home`);
      await mend(context);

      // Needs the mended connection, as this request goes to the same service; the open page
      // learns of the class only through the Reload below.
      await service.call(
        'POST',
        'classes',
        {
          class_name: 'Networks',
          teacher_name: 'Dr. Ilse',
          day: weekdayIn(timeZone),
          start_time: '00:00:00',
          end_time: '23:59:59',
          room: 'Room 3',
        },
        cr.token,
      );
      await page.getByRole('button', { name: 'Reload' }).click();
      await page.getByRole('button', { name: 'Start Attendance' }).click();
      await page.getByText('Current Time').waitFor();
      await cut(context);
      // Banners stack: the login's may still be showing, so the marking's is one more.
      const shownBefore = await banner(page, NO_CONNECTION).count();
      await page.getByRole('button', { name: 'Teacher Arrived' }).click();
      await page.getByRole('button', { name: 'Confirm' }).click();
      // `nth` counts from zero: with one banner already showing, index 1 is the second, new one.
      await banner(page, NO_CONNECTION).nth(shownBefore).waitFor();
      await snapshot(page, `connection-${slug}-marking`);

      // The reports list words it as its other errors, with the same text inside.
      await goBack(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'View Reports' }).click();
      await page.getByText(`Error: ${NO_CONNECTION}`, { exact: true }).waitFor();
      // Raw fetch errors must not leak into the wording shown to the user.
      await expect(page.getByText(/TypeError|Failed to fetch/).count()).resolves.toBe(0);
      expect(cspViolations).toEqual([]);
    } finally {
      // The cut made before the marking is still in force here. A failing mend is swallowed so
      // that it neither hides the test's own error nor skips closing the context.
      await mend(context).catch(() => undefined);
      await context.close();
    }
  });
});
