// `npm run bench:web [-- --runs 3] [--only home,reports,admin,today,json,splash,lighthouse]
// [--dist dir]`: the web build (dist/ unless told) in Chromium against generated replies on
// 127.0.0.1; prints the median of the runs for each list size, next to a bare page's; then the
// JSON readers' speed, the splash screen's first paint against a blank Expo app built in this
// run, and a Lighthouse audit of the login page.
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { webBuildIsStale } from '../../service/src/cli/webbuild';
import { buildBlankApp } from '../blank/blankApp';
import { serveBarePage, measureBarePage } from './barePage';
import * as fixtures from './fixtures';
import { measureJsonSpeed } from './jsonSpeed';
import { auditLoginPage } from './lighthouse';
import type { Figures } from './scenario';
import { scenarios } from './scenarios';
import { startBenchServer, type BenchServer } from './server';
import { launchBenchBrowser, scrollCeiling } from './session';
import { measureSplash } from './splash';
import { median, medians, table } from './table';

/**
 * The parts of a run that are not list scenarios. `main` accepts these names in --only next to the
 * scenarios' own and asks `wanted` for each one separately.
 */
const EXTRA = ['json', 'splash', 'lighthouse'];

const repoRoot = path.resolve(__dirname, '..', '..');

/**
 * Matches the whole argument, so `--runs 3` is found and `--runs=3` is not. A flag that comes last
 * gives undefined, the same as an absent one, and the caller's default applies. The following
 * argument is returned unchecked: `--only --runs 3` yields "--runs", which `main` then refuses as
 * an unknown name.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<void> {
  const runs = Number(option('runs') ?? 3);
  // `Number` turns "abc" into NaN and keeps "2.5" as a fraction; both fail here, before anything
  // is started. The loops and medians below rely on at least one run.
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number above 0');
  const only = option('only')?.split(',');
  // Without --only everything is wanted, the extras included.
  const wanted = (name: string) => !only || only.includes(name);
  const chosen = scenarios.filter((scenario) => wanted(scenario.name));
  // One unknown name refuses the whole list: `home,foo` stops here instead of measuring home
  // alone. Names of extras have to pass too, although they select no scenario.
  if (only?.some((name) => !EXTRA.includes(name) && !scenarios.some((s) => s.name === name)))
    throw new Error(`--only takes ${[...scenarios.map((s) => s.name), ...EXTRA].join(',')}`);

  const chosenDist = option('dist');
  // A given --dist is resolved against the current directory, the default against the repository,
  // so the default works from any directory.
  const dist = chosenDist ? path.resolve(chosenDist) : path.join(repoRoot, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`No web build in ${dist}: run \`npm run build:web\` first`);
  }
  // Only the default build is compared with this repository's sources; a build named by --dist may
  // come from elsewhere. Being stale is a warning, not an error.
  if (!chosenDist && webBuildIsStale(repoRoot, dist)) {
    console.warn(
      'Note: dist/ is older than the sources; `npm run build:web` measures the current app.',
    );
  }

  const server = await startBenchServer(dist);
  const browser = await launchBenchBrowser();
  const tables: string[] = [];
  // Set by a failed scenario run or a failed Lighthouse audit. The rest of the measuring goes on,
  // and the flag becomes the exit code after the tables are printed.
  let failed = false;
  try {
    console.log(
      `Web build ${dist} at ${server.origin}, ${runs} run(s) per list size; medians below.`,
    );
    // Measured in the same browser before the scenarios, so their scrolling figures can be read
    // against what this machine reaches with plain rows.
    const ceiling = await scrollCeiling(browser);
    tables.push(
      `Scrolling a static page of plain rows here: ${ceiling.fps.toFixed(1)} frames per second, ` +
        `longest frame ${ceiling.longestMs.toFixed(0)} ms (the ceiling for the figures below).`,
    );
    for (const scenario of chosen) {
      const columns: { label: string; figures: Figures | undefined }[] = [];
      // One bare page per scenario serves both list sizes; its path is handed to `measureBarePage`
      // again for each of them.
      const barePath = serveBarePage(server, scenario.name, scenario.bare);
      for (const size of scenario.sizes) {
        // Prepared once per size, so every run of that size and the bare page after it work from
        // the same replies.
        scenario.prepare(server, size);
        const figures: Figures[] = [];
        for (let run = 1; run <= runs; run++) {
          const label = `${scenario.name} ${scenario.sizeLabel(size)} run ${run}/${runs}`;
          // A failed run only loses its own figures. With 3 runs of which one fails, the medians
          // are taken over the remaining two.
          try {
            const result = await scenario.run(browser, server.origin, size);
            figures.push(result);
            console.log(`${label}: ${summary(result)}`);
          } catch (error) {
            failed = true;
            console.error(`${label} failed: ${error instanceof Error ? error.message : error}`);
          }
        }
        // The bare page has to be measured before the replies are cleared below. Unlike the app's
        // runs it has no catch of its own: an error here ends the whole benchmark through the
        // `finally`.
        const bare: number[] = [];
        for (let run = 1; run <= runs; run++) {
          const result = await measureBarePage(browser, server.origin, barePath, scenario.bare);
          bare.push(result.barePaint);
          console.log(
            `${scenario.name} ${scenario.sizeLabel(size)} bare page run ${run}/${runs}: ${summary(result)}`,
          );
        }
        // The column stays in the table even when no run succeeded; its figures are then undefined
        // rather than the median of nothing.
        columns.push({
          label: scenario.sizeLabel(size),
          figures: figures.length ? withBarePage(medians(figures), median(bare)) : undefined,
        });
        // Drops this size's replies, so that the next size or scenario sees only what its own
        // `prepare` sets and a forgotten reply shows up as a 404.
        server.replies.clear();
      }
      tables.push(table(scenario.title, scenario.rows, columns));
    }
    if (wanted('json')) tables.push(await jsonSpeedTable(browser, server));
    if (wanted('splash')) tables.push(await splashTable(browser, dist, runs));
  } finally {
    await browser.close();
    await server.close();
  }
  // Runs after the bench browser and server are closed and needs only the build directory. Its
  // error is caught here, so the tables collected so far are still printed.
  if (wanted('lighthouse')) {
    try {
      tables.push(await lighthouseTable(dist));
    } catch (error) {
      failed = true;
      console.error(`Lighthouse failed: ${error instanceof Error ? error.message : error}`);
    }
  }
  if (server.unexpected.length) {
    console.log(
      `\nRequests without a prepared reply (answered 404): ${[...new Set(server.unexpected)].join(', ')}`,
    );
  }
  console.log(`\n${tables.join('\n\n')}`);
  // Setting the exit code, rather than calling `process.exit`, lets Node finish writing the output
  // first.
  if (failed) process.exitCode = 1;
}

/**
 * Both inputs are already medians, so the results are the difference and ratio of medians, not
 * medians of per-run differences. A first paint of 300 ms against a bare 120 ms gives overBare 180
 * and overBareRatio 2.5.
 */
function withBarePage(figures: Figures, barePaint: number): Figures {
  return {
    ...figures,
    barePaint,
    overBare: figures.firstPaint - barePaint,
    overBareRatio: figures.firstPaint / barePaint,
  };
}

/**
 * Pads labels to the longest one and draws the rules as long as the widest line, title included.
 * With labels of 5 and 9 characters, both values start at column 12: 9 for the label, then two
 * spaces.
 */
function lines(title: string, rows: [string, string][]): string {
  const width = Math.max(...rows.map(([label]) => label.length));
  const body = rows.map(([label, value]) => `${label.padEnd(width)}  ${value}`);
  const rule = '-'.repeat(Math.max(title.length, ...body.map((line) => line.length)));
  return [title, rule, ...body, rule].join('\n');
}

/**
 * Uses the same reply map as the scenarios, including the key `GET classes/today`, so it must not
 * run between a scenario's `prepare` and its measurements. It clears the map when done.
 */
async function jsonSpeedTable(browser: Browser, server: BenchServer): Promise<string> {
  // Generated once and then altered by text replacement, so the three class replies differ only in
  // the feature under test.
  const today = fixtures.todayClasses(2000);
  server.replies.set('GET classes/today', Buffer.from(today));
  // The same classes with one real number each: decodeJson cannot use plain JSON.parse there.
  server.replies.set('GET classes/real', Buffer.from(today.replace(/"cr_id":1,/g, '"cr_id":1.0,')));
  // The same classes with one room that looks like an exponent ("2E1"): the engine's searches
  // cannot tell it from a number, so decodeJson decides by a loop over its characters.
  server.replies.set(
    'GET classes/look-alike',
    Buffer.from(today.replace('"Room 1"', '"Room 2E1"')),
  );
  server.replies.set('GET users', Buffer.from(fixtures.users(5000)));
  server.replies.set('GET reports', Buffer.from(fixtures.reports(1000, 200)));
  const figures = await measureJsonSpeed(browser, server, [
    { label: "today's classes (2,000)", request: 'classes/today' },
    { label: 'CR list (5,000)', request: 'users' },
    { label: 'reports (1,000 × 200)', request: 'reports' },
    { label: 'classes (2,000), a real in each', request: 'classes/real' },
    { label: 'classes (2,000), one room "2E1"', request: 'classes/look-alike' },
  ]);
  server.replies.clear();
  // Shows a time with its multiple of plain JSON.parse: 30 ms against a base of 20 ms prints as
  // "30.0 (1.50×)".
  const ratio = (ms: number, base: number) => `${ms.toFixed(1)} (${(ms / base).toFixed(2)}×)`;
  const header = ['reply', 'MB', 'JSON.parse', 'decodeJson', 'reviver+source', 'lossless-json'];
  const rows = figures.map((f) => [
    f.label,
    f.megabytes.toFixed(2),
    f.jsonParseMs.toFixed(1),
    ratio(f.decodeJsonMs, f.jsonParseMs),
    ratio(f.engineSourceMs, f.jsonParseMs),
    ratio(f.losslessMs, f.jsonParseMs),
  ]);
  const source = figures.every((f) => f.engineGivesSource) ? 'gives' : 'does NOT give';
  return [
    `JSON parse in Chromium, ms (median of ${figures[0].rounds}; × plain JSON.parse). decodeJson is the app's reader; this engine ${source} revivers the source text.`,
    ...textTable(header, rows),
  ].join('\n');
}

/**
 * Each column is as wide as its longest cell, header included. The first is aligned left, the
 * others right so that digits line up. Rows must have as many cells as the header, since the
 * widths come from the header's columns.
 */
function textTable(header: string[], rows: string[][]): string[] {
  const all = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...all.map((row) => row[i].length)));
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  // Starts at -2 because the two-space gap stands between columns only: widths 5, 3 and 4 give 7 +
  // 5 + 6 - 2 = 16, the length of a printed line.
  const rule = '-'.repeat(widths.reduce((sum, w) => sum + w + 2, -2));
  return [rule, line(header), rule, ...rows.map(line), rule];
}

async function splashTable(browser: Browser, dist: string, runs: number): Promise<string> {
  console.log('Building a blank Expo app of the same SDK for the splash comparison...');
  const blank = buildBlankApp();
  try {
    // At least five rounds whatever --runs says: 3 becomes 5, while 8 stays 8. The blank app is
    // removed in the `finally`, also when measuring throws.
    const splash = await measureSplash(browser, dist, blank.dist, Math.max(runs, 5));
    return lines('First contentful paint (ms, median, fresh profile, no throttling)', [
      ['our splash screen', splash.oursMs.toFixed(0)],
      ['blank Expo app, same SDK', splash.blankMs.toFixed(0)],
      ['ours / blank', `${splash.ratio.toFixed(2)}×`],
    ]);
  } finally {
    blank.remove();
  }
}

async function lighthouseTable(dist: string): Promise<string> {
  console.log('Lighthouse (mobile) on the login page served by the attendance service...');
  const audit = await auditLoginPage(dist);
  // A missing score prints as "-", while a score of 0 is kept because `??` replaces only null and
  // undefined. An audit shows its own display text first, then its rounded value, then "-".
  const rows: [string, string][] = [
    ...Object.entries(audit.scores).map(([id, score]): [string, string] => [
      `score: ${id}`,
      String(score ?? '-'),
    ]),
    ...Object.entries(audit.audits).map(([id, figure]): [string, string] => [
      id,
      figure.display || (figure.value === undefined ? '-' : figure.value.toFixed(0)),
    ]),
    ...audit.failing.map((title): [string, string] => ['not passed', title]),
  ];
  return lines('Lighthouse, mobile, login page (as `npm start` serves it)', rows);
}

/**
 * One log line per run: whole numbers as they are, others with one decimal, so 12 stays "12" and
 * 12.34 becomes "12.3". NaN is not an integer and prints as "NaN".
 */
function summary(figures: Figures): string {
  return Object.entries(figures)
    .map(([key, value]) => `${key}=${Number.isInteger(value) ? value : value.toFixed(1)}`)
    .join(' ');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
