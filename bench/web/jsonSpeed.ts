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
  megabytes: number;
  engineGivesSource: boolean;
  jsonParseMs: number;
  decodeJsonMs: number;
  /** JSON.parse with a reviver that reads context.source. */
  engineSourceMs: number;
  losslessMs: number;
}

// Runs in the page: medians of `rounds` runs of each reader over the fetched text, interleaved.
// decodeJson is what the app calls; the other two are the readers it falls back on.
const TIMING = String.raw`async ([request, rounds]) => {
  const text = await (await fetch('/api/' + request)).text();
  const readers = {
    jsonParseMs: (t) => JSON.parse(t),
    decodeJsonMs: (t) => window.__quorvaneJson.decodeJson(t),
    engineSourceMs: (t) => window.__quorvaneJson.jsonReaders.engineSource(t),
    losslessMs: (t) => window.__quorvaneJson.jsonReaders.lossless(t),
  };
  const times = { jsonParseMs: [], decodeJsonMs: [], engineSourceMs: [], losslessMs: [] };
  for (let round = 0; round < rounds; round++) {
    for (const [name, read] of Object.entries(readers)) {
      const start = performance.now();
      read(text);
      times[name].push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  const median = (list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return {
    megabytes: text.length / 1048576,
    engineGivesSource: window.__quorvaneJson.engineGivesSource,
    jsonParseMs: median(times.jsonParseMs),
    decodeJsonMs: median(times.decodeJsonMs),
    engineSourceMs: median(times.engineSourceMs),
    losslessMs: median(times.losslessMs),
  };
}`;

/** Times the readers on each prepared reply (`request` after /api/), `rounds` times each. */
export async function measureJsonSpeed(
  browser: Browser,
  server: BenchServer,
  replies: { label: string; request: string }[],
  rounds = 5,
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
      )) as Omit<ParseFigures, 'label'>;
      figures.push({ label, ...result });
    }
    return figures;
  } finally {
    await context.close();
  }
}
