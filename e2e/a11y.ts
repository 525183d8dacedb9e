import fs from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  rule: string;
  impact: string;
  nodes: string[];
}

/**
 * The serious and critical accessibility violations that axe-core finds on the page as it
 * stands. The script is evaluated through the browser's debugging channel, not a page
 * script tag, so it is no part of the app and the page's own policy does not apply to it.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  await page.evaluate(axeSource);
  // A text, not a function: the test transform would rewrite an async function into helpers
  // that do not exist in the page.
  return page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => n.target.join(' ') + ': ' + n.failureSummary),
      }));
  })()`) as Promise<Violation[]>;
}
