// First contentful paint of our splash screen against a blank Expo app of the same SDK, each
// served by its own benchmark server and visited in a fresh profile, alternately.
import type { Browser } from 'playwright-core';

import { startBenchServer } from './server';
import { median } from './table';

async function firstContentfulPaint(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const fcp = await page.waitForFunction(
      // A string, not a function: the TypeScript runner would rewrite a function's text.
      "performance.getEntriesByName('first-contentful-paint')[0]?.startTime",
      null,
      { timeout: 30_000, polling: 50 },
    );
    return (await fcp.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export interface SplashFigures {
  oursMs: number;
  blankMs: number;
  ratio: number;
}

export async function measureSplash(
  browser: Browser,
  ourDist: string,
  blankDist: string,
  runs: number,
): Promise<SplashFigures> {
  const ours = await startBenchServer(ourDist);
  const blank = await startBenchServer(blankDist);
  try {
    const oursMs: number[] = [];
    const blankMs: number[] = [];
    // One visit each first, unmeasured: the disk cache of the files is warm for both.
    await firstContentfulPaint(browser, ours.origin);
    await firstContentfulPaint(browser, blank.origin);
    for (let run = 0; run < runs; run++) {
      oursMs.push(await firstContentfulPaint(browser, ours.origin));
      blankMs.push(await firstContentfulPaint(browser, blank.origin));
    }
    const [o, b] = [median(oursMs), median(blankMs)];
    return { oursMs: o, blankMs: b, ratio: o / b };
  } finally {
    await ours.close();
    await blank.close();
  }
}
