// The app's JSON reader against plain JSON.parse on the same reply texts, inside Chromium: the
// reader is bundled from src/platform/json.ts (as the app bundles it) and run in a blank page.
import path from 'node:path';

import { buildSync } from 'esbuild';
import type { Browser } from 'playwright-core';

import { repoRoot } from '../shared/webExport';
import type { BenchServer } from './server';

const READER_GLOBAL = '__quorvaneJson';

function bundledReader(): string {
  const result = buildSync({
    entryPoints: [path.join(repoRoot, 'src', 'platform', 'json.ts')],
    bundle: true,
    format: 'iife',
    globalName: READER_GLOBAL,
    platform: 'browser',
    target: 'es2020',
    minify: true,
    write: false,
  });
  return result.outputFiles[0].text;
}

export interface ParseFigures {
  label: string;
  rounds: number;
  megabytes: number;
  engineGivesSource: boolean;
  jsonParseMs: number;
  decodeJsonMs: number;
  /** JSON.parse with a reviver that reads context.source. */
  engineSourceMs: number;
  losslessMs: number;
}

// Runs in the page: medians of `rounds` runs of each reader over the fetched text, interleaved,
// after one untimed round (the engine compiles regular expressions and functions on first use;
// the app has used them on its earlier replies by the time a list arrives). decodeJson is what
// the app calls; lossless-json is the reader it falls back on, and the reviver reading
// context.source the exact reader it does not use (giving the same values), timed to show why.
const TIMING = String.raw`async ([request, rounds]) => {
  const text = await (await fetch('/api/' + request)).text();
  const { JsonNumber } = window.__quorvaneJson;
  const shortInteger = /^-?\d{1,15}$/;
  const numberFromSource = (key, value, context) =>
    typeof value === 'number' && !shortInteger.test(context.source)
      ? new JsonNumber(context.source)
      : value;
  let seen;
  JSON.parse('[7.0]', (key, value, context) => ((seen = seen ?? context?.source), value));
  const engineGivesSource = seen === '7.0';
  const readers = {
    jsonParseMs: (t) => JSON.parse(t),
    decodeJsonMs: (t) => window.__quorvaneJson.decodeJson(t),
    engineSourceMs: (t) => (engineGivesSource ? JSON.parse(t, numberFromSource) : NaN),
    losslessMs: (t) => window.__quorvaneJson.jsonReaders.lossless(t),
  };
  const times = { jsonParseMs: [], decodeJsonMs: [], engineSourceMs: [], losslessMs: [] };
  for (let round = -1; round < rounds; round++) {
    for (const [name, read] of Object.entries(readers)) {
      const start = performance.now();
      read(text);
      if (round >= 0) times[name].push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  const median = (list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return {
    megabytes: text.length / 1048576,
    engineGivesSource,
    jsonParseMs: median(times.jsonParseMs),
    decodeJsonMs: median(times.decodeJsonMs),
    engineSourceMs: median(times.engineSourceMs),
    losslessMs: median(times.losslessMs),
  };
}`;

/**
 * Times the readers on each prepared reply (`request` after /api/), `rounds` times each. A
 * small reply parses in a few milliseconds, where a garbage collection or the timer's 0.1 ms
 * steps move a median of 5 by a tenth or more: hence 9.
 */
export async function measureJsonSpeed(
  browser: Browser,
  server: BenchServer,
  replies: { label: string; request: string }[],
  rounds = 9,
): Promise<ParseFigures[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    server.pages.set('/__json', '<!DOCTYPE html><html><body></body></html>');
    await page.goto(`${server.origin}/__json`);
    await page.addScriptTag({ content: bundledReader() });
    const figures: ParseFigures[] = [];
    for (const { label, request } of replies) {
      const result = (await page.evaluate(
        `(${TIMING})(${JSON.stringify([request, rounds])})`,
      )) as Omit<ParseFigures, 'label' | 'rounds'>;
      figures.push({ label, rounds, ...result });
    }
    return figures;
  } finally {
    await context.close();
  }
}
