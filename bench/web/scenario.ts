// What every measured journey is made of: its shape (Scenario), the table rows of a list's
// figures, the canned replies and the measuring of a list from its reply's end to scrolling.
import type { Browser } from 'playwright-core';

import type { BarePage } from './barePage';
import type { BenchServer } from './server';
import { AppTab, domAfter, paintedAfter } from './session';

export type Figures = Record<string, number>;

export interface Row {
  key: string;
  label: string;
  digits: number;
}

export interface Scenario {
  name: string;
  title: string;
  /** The small and the large list, for the flatness comparison. */
  sizes: [number, number];
  sizeLabel(size: number): string;
  rows: Row[];
  prepare(server: BenchServer, size: number): void;
  run(browser: Browser, origin: string, size: number): Promise<Figures>;
  /** The bare page that paints the same first card from the same reply. */
  bare: BarePage;
}

export const MB = 1024 * 1024;
export const SCROLL_MS = 3000;
export const SCROLL_STEP_PX = 40;

export function reply(server: BenchServer, key: string, body: string): void {
  server.replies.set(key, Buffer.from(body));
}

export const listRows = (what: string): Row[] => [
  { key: 'replyMB', label: 'reply size (MB)', digits: 2 },
  { key: 'firstDom', label: `reply end → first ${what} in DOM (ms)`, digits: 0 },
  { key: 'firstPaint', label: `reply end → first ${what} painted (ms)`, digits: 0 },
  { key: 'barePaint', label: 'bare page (JSON.parse, 20 rows): the same (ms)', digits: 0 },
  { key: 'overBare', label: 'ours − bare page (ms)', digits: 0 },
  { key: 'overBareRatio', label: 'ours / bare page', digits: 2 },
  { key: 'fps', label: 'scroll: frames per second', digits: 1 },
  { key: 'longest', label: 'scroll: longest frame (ms)', digits: 0 },
  { key: 'over50', label: 'scroll: frames over 50 ms', digits: 0 },
  { key: 'longFrames', label: 'scroll: long animation frames (≥50 ms)', digits: 0 },
  { key: 'longScript', label: 'scroll: script time in them (ms)', digits: 0 },
  { key: 'longRender', label: 'scroll: style+layout+paint in them (ms)', digits: 0 },
  { key: 'scrolled', label: 'scroll: distance covered (px)', digits: 0 },
  { key: 'cardsBefore', label: `${what}s in DOM before scrolling`, digits: 0 },
  { key: 'cardsAfter', label: `${what}s in DOM after scrolling`, digits: 0 },
  { key: 'domAfter', label: 'DOM elements after scrolling', digits: 0 },
  { key: 'heapMB', label: 'JS heap after GC, after scrolling (MB)', digits: 1 },
];

/** Figures of a list from the moment its reply ended: first card, scrolling, what stays rendered. */
export async function measureList(
  tab: AppTab,
  needles: string[],
  request: string,
  card: RegExp,
  scrollHandle: RegExp,
): Promise<Figures> {
  const timings = await tab.painted(needles);
  const timing = await tab.resource(request);
  await tab.settle();
  const cardsBefore = await tab.count(card);
  const scroll = await tab.scroll(scrollHandle, SCROLL_MS, SCROLL_STEP_PX);
  await tab.settle();
  return {
    replyMB: timing.bytes / MB,
    firstDom: domAfter(timings, timing.responseEnd),
    firstPaint: paintedAfter(timings, timing.responseEnd),
    fps: scroll.fps,
    longest: scroll.longestMs,
    over50: scroll.over50ms,
    longFrames: scroll.longFrames,
    longScript: scroll.longScriptMs,
    longRender: scroll.longRenderMs,
    scrolled: scroll.scrolledPx,
    cardsBefore,
    cardsAfter: await tab.count(card),
    domAfter: await tab.domNodes(),
    heapMB: (await tab.heapAfterGc()) / MB,
  };
}
