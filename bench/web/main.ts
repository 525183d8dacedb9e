// `npm run bench:web [-- --runs 3] [--only home,reports,admin] [--dist dir]`: the web build
// (dist/ unless told) in Chromium against generated replies on 127.0.0.1; prints the median of
// the runs for each list size.
import fs from 'node:fs';
import path from 'node:path';

import { webBuildIsStale } from '../../service/src/webbuild';
import { scenarios, type Figures } from './scenarios';
import { startBenchServer } from './server';
import { launchBenchBrowser, scrollCeiling } from './session';
import { medians, table } from './table';

const repoRoot = path.resolve(__dirname, '..', '..');

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<void> {
  const runs = Number(option('runs') ?? 3);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number above 0');
  const only = option('only')?.split(',');
  const chosen = scenarios.filter((scenario) => !only || only.includes(scenario.name));
  if (chosen.length === 0)
    throw new Error(`--only takes ${scenarios.map((s) => s.name).join(',')}`);

  const chosenDist = option('dist');
  const dist = chosenDist ? path.resolve(chosenDist) : path.join(repoRoot, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`No web build in ${dist}: run \`npm run build:web\` first`);
  }
  if (!chosenDist && webBuildIsStale(repoRoot, dist)) {
    console.warn(
      'Note: dist/ is older than the sources; `npm run build:web` measures the current app.',
    );
  }

  const server = await startBenchServer(dist);
  const browser = await launchBenchBrowser();
  const tables: string[] = [];
  let failed = false;
  try {
    console.log(
      `Web build ${dist} at ${server.origin}, ${runs} run(s) per list size; medians below.`,
    );
    const ceiling = await scrollCeiling(browser);
    tables.push(
      `Scrolling a static page of plain rows here: ${ceiling.fps.toFixed(1)} frames per second, ` +
        `longest frame ${ceiling.longestMs.toFixed(0)} ms (the ceiling for the figures below).`,
    );
    for (const scenario of chosen) {
      const columns: { label: string; figures: Figures | undefined }[] = [];
      for (const size of scenario.sizes) {
        scenario.prepare(server, size);
        const figures: Figures[] = [];
        for (let run = 1; run <= runs; run++) {
          const label = `${scenario.name} ${scenario.sizeLabel(size)} run ${run}/${runs}`;
          try {
            const result = await scenario.run(browser, server.origin, size);
            figures.push(result);
            console.log(`${label}: ${summary(result)}`);
          } catch (error) {
            failed = true;
            console.error(`${label} failed: ${error instanceof Error ? error.message : error}`);
          }
        }
        columns.push({
          label: scenario.sizeLabel(size),
          figures: figures.length ? medians(figures) : undefined,
        });
        server.replies.clear();
      }
      tables.push(table(scenario.title, scenario.rows, columns));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (server.unexpected.length) {
    console.log(
      `\nRequests without a prepared reply (answered 404): ${[...new Set(server.unexpected)].join(', ')}`,
    );
  }
  console.log(`\n${tables.join('\n\n')}`);
  if (failed) process.exitCode = 1;
}

function summary(figures: Figures): string {
  return Object.entries(figures)
    .map(([key, value]) => `${key}=${Number.isInteger(value) ? value : value.toFixed(1)}`)
    .join(' ');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
