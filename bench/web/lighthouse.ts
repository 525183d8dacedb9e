// Lighthouse (mobile: its default emulated phone, slow 4G and 4× CPU slowdown, simulated) on the
// login page as `npm start` serves it: the attendance service on a throw-away database serving
// the web build. The page opens on the 3-second splash screen, which then gives way to the form.
import net from 'node:net';

import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from '../../e2e/browser';
import { startService } from '../../service/src/http/server';
import { finishWebBuild } from '../../service/src/cli/webbuild';

export interface LighthouseFigures {
  scores: Record<string, number | null>;
  /** Audit id → [shown value, numeric value]. */
  audits: Record<string, { display: string; value: number | undefined }>;
  /** Failing accessibility and best-practice audits, by title. */
  failing: string[];
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'interactive',
  'total-blocking-time',
  'cumulative-layout-shift',
  'total-byte-weight',
  'unused-javascript',
  'uses-text-compression',
  'render-blocking-resources',
  'bootup-time',
  'mainthread-work-breakdown',
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function auditLoginPage(dist: string): Promise<LighthouseFigures> {
  // As `npm start` does: the worker's file list and the compressed copies the service sends.
  finishWebBuild(dist);
  const service = await startService({ port: 0, database: ':memory:', webRoot: dist });
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
  });
  try {
    // Lighthouse is an ES module only.
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(`${service.url}/`, {
      port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      Object.entries(lhr.categories).map(([id, category]) => [
        id,
        category.score === null ? null : Math.round(category.score * 100),
      ]),
    );
    const audits = Object.fromEntries(
      METRICS.filter((id) => lhr.audits[id]).map((id) => {
        const audit = lhr.audits[id];
        return [id, { display: audit.displayValue ?? '', value: audit.numericValue }];
      }),
    );
    const failing = ['accessibility', 'best-practices'].flatMap((category) =>
      (lhr.categories[category]?.auditRefs ?? [])
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit.score !== null && audit.score < 1)
        .map((audit) => `${category}: ${audit.title}`),
    );
    const consoleErrors =
      (
        lhr.audits['errors-in-console']?.details as
          { items?: { description?: string }[] } | undefined
      )?.items ?? [];
    for (const item of consoleErrors.slice(0, 5))
      failing.push(`  console: ${item.description ?? ''}`.slice(0, 200));
    return { scores, audits, failing };
  } finally {
    await browser.close();
    await service.close();
  }
}
