import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page, Response } from 'playwright-core';

import { startService, type RunningService } from '../service/src/server';
import { finishWebBuild } from '../service/src/cli/webbuild';
import { addClassFor, newCr, reportsOf } from './api';
import { banner, eventually, goBack, launchBrowser, signIn, snapshotBothSizes } from './browser';
import { weekdayIn } from './dates';
import { appSessionPerTest } from './session';

const app = appSessionPerTest();
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const dist = path.resolve(__dirname, '..', 'dist');

/** Until the service worker controls the page (it has kept every file of the build by then). */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Every URL the page's origin keeps in the Cache Storage, as paths. (A text: the tests'
 * Babel would turn an async function into helpers the page does not have.)
 */
const keptPaths = (page: Page): Promise<string[]> =>
  page.evaluate(`(async () => {
    const paths = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  })()`);

/** The version and files of a build's worker, as the build step wrote them into its sw.js. */
function builtWorker(root: string): { version: string; files: string[] } {
  const line = /^const BUILD = (.*);$/m.exec(fs.readFileSync(path.join(root, 'sw.js'), 'utf8'));
  if (!line) throw new Error(`${root}/sw.js lacks its file list`);
  return JSON.parse(line[1]);
}

describe('the web app without a network', () => {
  it('a reload offline opens the app from its kept files; a mark kept then is sent once, back online', async () => {
    const cr = await newCr('Dead Zone');
    await addClassFor(cr.token, {
      class_name: 'Networks',
      teacher_name: 'Dr. Okafor',
      day: weekdayIn(zone),
      start_time: '00:00:00',
      end_time: '23:59:59',
      room: 'Lab 2',
    });
    const { page, context } = app.current();
    await signIn(page, cr.email, cr.password);
    await page.getByText('Not marked').waitFor();
    await workerInCharge(page);
    expect(await keptPaths(page)).toEqual([...builtWorker(dist).files].sort());

    // What the page asks for while offline: the build's files must all come from the worker.
    const files: Response[] = [];
    const failed: string[] = [];
    page.on('response', (response) => {
      if (!new URL(response.url()).pathname.startsWith('/api/')) files.push(response);
    });
    page.on('requestfailed', (request) => {
      if (!new URL(request.url()).pathname.startsWith('/api/')) failed.push(request.url());
    });

    await context.setOffline(true);
    await page.reload();
    // The home's error as ever, and below it the classes read earlier today.
    await page.getByText('Error During Communication: No Internet Connection').waitFor();
    await page.getByText(/^Today's classes as read at \d+:\d\d [AP]M$/).waitFor();
    await page.getByText('Not marked').waitFor();
    await snapshotBothSizes(page, 'offline-home-after-reload');

    await page.getByRole('button', { name: 'Start Attendance' }).click();
    await page.getByText('Current Time').waitFor();
    // React Navigation's back arrow is a PNG: drawn from the kept copy, not fetched again.
    const backArrow = page.locator('img[src*="back-icon"]').first();
    await expect(
      backArrow.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).resolves.toBe(true);
    await page.getByRole('button', { name: 'Teacher Arrived' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('button', { name: 'Save and send when online' }).click();
    await page
      .getByText(/^Waiting to send — marked /)
      .locator('visible=true')
      .waitFor();
    await snapshotBothSizes(page, 'offline-marking-after-reload');

    // Still waiting after one more reload in the dead zone: the outbox is on the device.
    await goBack(page);
    // Back is the browser's own navigation: a reload sent before it ends would be cut short.
    await page.waitForURL((url) => !url.pathname.startsWith('/attendance/'));
    await page
      .getByText('Not marked')
      .or(page.getByText(/^Waiting to send/))
      .first()
      .waitFor();
    await page.reload();
    await page
      .getByText(/^Waiting to send — marked /)
      .locator('visible=true')
      .waitFor();
    expect(failed).toEqual([]);
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    expect(files.some((r) => r.url().includes('back-icon'))).toBe(true);

    await context.setOffline(false);
    await banner(page, 'Arrived Time added..').waitFor();
    await page
      .getByText(/^(Arrived|Late — arrived) /)
      .first()
      .waitFor();
    const [report] = (await reportsOf(cr.token)).data;
    expect(report.history).toEqual([
      expect.objectContaining({ arrived_time: expect.any(String), entered_offline: true }),
    ]);
    // Nothing the service answered was kept by the worker.
    expect((await keptPaths(page)).filter((p) => p.startsWith('/api'))).toEqual([]);
  });
});

/**
 * While a new version of the page's service worker waits, stops the running old one, as the
 * browser does with an idle worker. (A worker that the test tools are attached to never counts
 * as idle, and an old version hands over to a new one that has asked to take over only once it
 * is idle or stopped. Stopping it changes nothing else: a version that has not asked to take
 * over still waits.)
 */
async function stopOldWorkerWhileNewWaits(page: Page): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  try {
    const versions = new Promise<{ versionId: string; status: string; runningStatus: string }[]>(
      (resolve) => devtools.once('ServiceWorker.workerVersionUpdated', (e) => resolve(e.versions)),
    );
    await devtools.send('ServiceWorker.enable');
    const all = await versions;
    const old = all.find((v) => v.status === 'activated' && v.runningStatus === 'running');
    if (old && all.some((v) => v.status === 'installed')) {
      await devtools.send('ServiceWorker.stopWorker', { versionId: old.versionId });
    }
  } finally {
    await devtools.detach();
  }
}

/** Which build the page runs: the test's second build marks its index.html. */
const buildMark = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="quorvane-build"]')?.getAttribute('content') ?? 'first',
  );

describe('a new build of the web app', () => {
  let service: RunningService;
  let root: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-update-'));
    fs.cpSync(dist, path.join(root, 'dist'), { recursive: true });
    service = await startService({
      port: 0,
      host: '127.0.0.1',
      database: ':memory:',
      timeZone: zone,
      webRoot: path.join(root, 'dist'),
      scryptCost: 2 ** 12,
    });
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('takes effect at the next start of the app, never under a tab in the middle of a session', async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const opened = async () => {
        const page = await context.newPage();
        await page.goto(`${service.url}/login`);
        await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
        return page;
      };
      const page = await opened();
      await workerInCharge(page);
      const other = await opened();
      await page.evaluate('window.sessionMark = "still this session"');

      // The operator installs a new build: a changed index.html, so a new worker version.
      const index = path.join(root, 'dist', 'index.html');
      fs.writeFileSync(
        index,
        fs
          .readFileSync(index, 'utf8')
          .replace('<head>', '<head><meta name="quorvane-build" content="second" />'),
      );
      // A new export has no compressed copies yet; the build step writes them.
      for (const twin of ['.br', '.gz']) fs.rmSync(`${index}${twin}`, { force: true });
      finishWebBuild(path.join(root, 'dist'));

      // Found in the middle of a session, it waits: the tab goes on as it was.
      await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.update())');
      await eventually('the new build waits', () =>
        page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.waiting !== null)'),
      );
      expect(await page.evaluate('window.sessionMark')).toBe('still this session');

      // A start while another tab runs the first build keeps the first build.
      await page.reload();
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
      expect(await buildMark(page)).toBe('first');

      // With that tab closed, the next start runs the new build.
      await other.close();
      // Until the browser no longer counts the closed tab among the app's tabs.
      const { version } = builtWorker(path.join(root, 'dist'));
      await eventually('the other tab is gone', async () => {
        for (const worker of context.serviceWorkers()) {
          if ((await worker.evaluate('BUILD.version')) !== version) continue;
          const tabs = await worker.evaluate(
            "self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((t) => t.length)",
          );
          return tabs === 1;
        }
        return false;
      });
      await page.reload();
      // (It loads once more by itself on the way, which may interrupt a look.)
      await eventually('the tab runs the new build', async () => {
        if ((await buildMark(page).catch(() => 'loading')) === 'second') return true;
        await stopOldWorkerWhileNewWaits(page);
        return false;
      });
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
      expect(await buildMark(page)).toBe('second');
      expect((await keptPaths(page)).filter((p) => p === '/index.html')).toHaveLength(1);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
