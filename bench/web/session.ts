// One browser tab on the app, with the page probe installed, and the steps the scenarios share.
import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser';
import { PROBE } from './probe';

const WAIT_MS = 60_000;

/** Debian's Chromium, with the browser tests' flags and exact heap figures. */
export function launchBenchBrowser(): Promise<Browser> {
  return launchBrowser(['--enable-precise-memory-info']);
}

export interface Timing {
  dom: number | null;
  visible: number | null;
  painted: number | null;
  already: boolean;
}

export interface ScrollFigures {
  frames: number;
  fps: number;
  longestMs: number;
  over50ms: number;
  scrolledPx: number;
  scrollHeight: number;
  onScreenAfter: boolean;
  /** Long animation frames (50 ms or more) while scrolling, and their script and render time. */
  longFrames: number;
  longScriptMs: number;
  longRenderMs: number;
}

export interface ResourceTiming {
  startTime: number;
  responseStart: number;
  responseEnd: number;
  bytes: number;
}

export class AppTab {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** A fresh profile (no stored session) on the app (or `pathname`), timing `needles` from the first script on. */
  static async open(
    browser: Browser,
    origin: string,
    needles: string[],
    pathname = '/',
  ): Promise<AppTab> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
    });
    await context.addInitScript(`${PROBE}\nwindow.__bench.watch(${JSON.stringify(needles)});`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}${pathname}`);
    return new AppTab(context, page, cdp);
  }

  /** Past the splash screen and through the login form. */
  async signIn(): Promise<void> {
    const email = this.page.getByLabel('Email');
    await email.waitFor({ state: 'visible', timeout: WAIT_MS });
    await email.fill('b@x.test');
    await this.page.getByLabel('Password', { exact: true }).fill('Bench#2026pass');
    await this.page.getByRole('button', { name: 'Login' }).click();
  }

  watch(needles: string[]): Promise<void> {
    return this.page.evaluate(`window.__bench.watch(${JSON.stringify(needles)})`);
  }

  /** Waits until every needle was painted inside the viewport; their timings. */
  async painted(needles: string[]): Promise<Timing[]> {
    await this.page.waitForFunction(`window.__bench.allPainted(${JSON.stringify(needles)})`, null, {
      timeout: WAIT_MS,
      polling: 100,
    });
    return Promise.all(
      needles.map(
        (needle) =>
          this.page.evaluate(`window.__bench.result(${JSON.stringify(needle)})`) as Promise<Timing>,
      ),
    );
  }

  async resource(suffix: string): Promise<ResourceTiming> {
    const timing = (await this.page.evaluate(
      `window.__bench.responseEnd(${JSON.stringify(suffix)})`,
    )) as ResourceTiming | null;
    if (!timing) throw new Error(`The app made no request for ${suffix}`);
    return timing;
  }

  lastTap(): Promise<number | null> {
    return this.page.evaluate('window.__bench.lastTap()') as Promise<number | null>;
  }

  count(pattern: RegExp): Promise<number> {
    return this.page.evaluate(
      `window.__bench.count(${JSON.stringify(pattern.source)})`,
    ) as Promise<number>;
  }

  domNodes(): Promise<number> {
    return this.page.evaluate('window.__bench.domNodes()') as Promise<number>;
  }

  firstVisible(pattern: RegExp): Promise<string | null> {
    return this.page.evaluate(
      `window.__bench.firstVisible(${JSON.stringify(pattern.source)})`,
    ) as Promise<string | null>;
  }

  /** Scrolls the list holding `pattern` by `step` px each animation frame for `ms`. */
  scroll(pattern: RegExp, ms = 3000, step = 40): Promise<ScrollFigures> {
    return this.page.evaluate(
      `window.__bench.scroll(${JSON.stringify(pattern.source)}, ${ms}, ${step})`,
    ) as Promise<ScrollFigures>;
  }

  /** Used JS heap in bytes after a full collection. */
  async heapAfterGc(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    return this.page.evaluate('performance.memory.usedJSHeapSize') as Promise<number>;
  }

  /** Lets the list finish the rendering it schedules after a change. */
  settle(ms = 1000): Promise<void> {
    return this.page.waitForTimeout(ms);
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/** The moment the last of `timings` was painted, less `since`, in ms. */
export function paintedAfter(timings: Timing[], since: number): number {
  return Math.max(...timings.map((timing) => (timing.painted ?? NaN) - since));
}

export function domAfter(timings: Timing[], since: number): number {
  return Math.max(...timings.map((timing) => (timing.dom ?? NaN) - since));
}

/**
 * The same scrolling on a static page of plain rows: the frame rate this machine's headless
 * Chromium reaches at best, against which the app's figures are read.
 */
export async function scrollCeiling(browser: Browser): Promise<ScrollFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const rows = Array.from(
      { length: 2000 },
      (_, i) => `<div style="height:120px;margin:10px;background:#eee">Row ${i}</div>`,
    ).join('');
    await page.setContent(
      `<div id="list" style="height:100vh;overflow-y:auto">${rows}</div><script>${PROBE}</script>`,
    );
    return (await page.evaluate(
      `window.__bench.scroll('^Row \\\\d+$', 3000, 40)`,
    )) as ScrollFigures;
  } finally {
    await context.close();
  }
}
