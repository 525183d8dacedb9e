import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { world } from './world';

const OUTPUT = path.join(__dirname, 'output');

/** Chromium from the QUORVANE_CHROMIUM setting, else the first one on PATH. */
export function chromiumPath(): string {
  const configured = process.env.QUORVANE_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install chromium) or set QUORVANE_CHROMIUM',
  );
}

/** Flags that keep Chromium from reaching out to the network, which is closed here. */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

export async function launchBrowser(extraFlags: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraFlags],
  });
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Every request the app made to the service, as "METHOD path?query". */
  apiCalls: string[];
  /** Every Content-Security-Policy violation the page reported, as "directive: blocked". */
  cspViolations: string[];
}

const CSP_MARK = 'quorvane-csp-violation:';

/** Collects the page's CSP violations (the browser's own event, reported through the console). */
export async function watchCsp(context: BrowserContext, page: Page): Promise<string[]> {
  const violations: string[] = [];
  await context.addInitScript((mark: string) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`${mark}${event.effectiveDirective}: ${event.blockedURI || 'inline'}`);
    });
  }, CSP_MARK);
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(CSP_MARK)) violations.push(text.slice(CSP_MARK.length));
  });
  return violations;
}

/** A fresh browser profile (no stored session) with the app open at its splash screen. */
export async function openApp(browser: Browser): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
  });
  const page = await context.newPage();
  const cspViolations = await watchCsp(context, page);
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) {
      apiCalls.push(`${request.method()} ${url.pathname.slice('/api/'.length)}${url.search}`);
    }
  });
  await page.goto(`${world().origin}/`);
  return { context, page, apiCalls, cspViolations };
}

/** Keeps a picture of the current screen under e2e/output/. */
export async function snapshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(OUTPUT, { recursive: true });
  await page.screenshot({ path: path.join(OUTPUT, `${name}.png`) });
}

/** Pictures of the current screen on a phone (390×844) and on a desktop browser (1280×800). */
export async function snapshotBothSizes(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await snapshot(page, name);
  await page.setViewportSize({ width: 1280, height: 800 });
  await snapshot(page, `${name}-wide`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * The visible input with this accessibility label. Screens beneath the top one stay in the page
 * (hidden), so a label alone can match a field of the login screen under the registration form.
 */
export function field(page: Page, label: string) {
  return page.locator(`input[aria-label="${label}"]:visible`);
}

/** Signs in through the login screen (the splash screen leads there without a session). */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** A banner's text, once it shows. */
export function banner(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

/** Waits until `check` holds, polling; fails with `what` after `timeoutMs`. */
export async function eventually(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The header's back arrow (a link named "<previous title>, back" on the web). */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: /, back$/ }).click();
}

/**
 * A control that shows a value under its label (a drop-down, a time field): on the web its
 * name is the label, a colon and the text it shows.
 */
export function labelledControl(page: Page, label: string) {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}: `) });
}
