// The comparison for "reply end → first card painted": a bare page that fetches the same reply,
// reads it with JSON.parse and paints 20 rows of the same texts, timed by the same probe.
import type { Browser } from 'playwright-core';

import type { BenchServer } from './server';
import { AppTab, domAfter, paintedAfter } from './session';

export interface BarePage {
  /** The request, after /api/, e.g. "classes/today". */
  request: string;
  /** The texts the app's measurement waits for; the bare page paints them too. */
  needles: string[];
  /** Heading painted before the request, as the app's screen has one. */
  heading?: string;
  /** JavaScript expression: the list of records inside the parsed reply `data`. */
  records: string;
  /** JavaScript expression: a row's texts for record `r`. */
  rowTexts: string;
}

const ROWS = 20;

function html(page: BarePage): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font:16px sans-serif}.row{margin:10px;padding:12px;background:#eee}</style>
</head><body>${page.heading ? `<h1>${page.heading}</h1>` : ''}<div id="list"></div><script>
// Started once the page has been painted, as the app's request starts on a screen already shown.
const start = () => fetch('/api/${page.request}').then((response) => response.text()).then((text) => {
  const data = JSON.parse(text);
  const list = document.getElementById('list');
  for (const r of (${page.records}).slice(0, ${ROWS})) {
    const row = document.createElement('div');
    row.className = 'row';
    for (const line of ${page.rowTexts}) {
      const div = document.createElement('div');
      div.textContent = line;
      row.appendChild(div);
    }
    list.appendChild(row);
  }
});
addEventListener('load', () => requestAnimationFrame(() => setTimeout(start, 300)));
</script></body></html>`;
}

/** Registers the page on the server; its path. */
export function serveBarePage(server: BenchServer, name: string, page: BarePage): string {
  const pathname = `/__bare/${name}`;
  server.pages.set(pathname, html(page));
  return pathname;
}

/** One visit of the bare page: reply end → first row in the DOM and painted (ms). */
export async function measureBarePage(
  browser: Browser,
  origin: string,
  pathname: string,
  page: BarePage,
): Promise<{ bareDom: number; barePaint: number }> {
  const tab = await AppTab.open(browser, origin, page.needles, pathname);
  try {
    const timings = await tab.painted(page.needles);
    const timing = await tab.resource(`/api/${page.request}`);
    return {
      bareDom: domAfter(timings, timing.responseEnd),
      barePaint: paintedAfter(timings, timing.responseEnd),
    };
  } finally {
    await tab.close();
  }
}
