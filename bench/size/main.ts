// `npm run bench:size [-- --dist dir]`: exports the web app with source maps into a temporary
// folder (or reads `--dist`, a build made with `--source-maps`), then prints the compressed size
// of every JavaScript file and font, what the login screen actually fetches, and the largest
// modules of each bundle by its source map.
import fs from 'node:fs';
import path from 'node:path';

import { explore } from 'source-map-explorer';

import {
  exportWeb,
  filesUnder,
  kb,
  repoRoot,
  sizesOf,
  tempDir,
  type Sizes,
} from '../shared/webExport';
import { launchBenchBrowser } from '../web/session';
import { startBenchServer } from '../web/server';
import { firstScreenRequests } from './firstScreen';

const JS = /\.m?js$/;
const FONT = /\.(ttf|otf|woff2?)$/;
const TOP_MODULES = 15;

/**
 * The value is the separate argument right after the flag, so `--dist build` gives "build". A flag
 * that is absent, or that comes last, gives undefined.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/**
 * Every row needs a cell for each header column, because the width pass reads `row[i].length` for
 * each of them. This is why callers shorten header and rows together with `slice(0, 4)`.
 */
function table(header: string[], rows: string[][]): string {
  const all = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...all.map((row) => row[i].length)));
  // The first column holds names and is padded on the right; the others hold figures and are
  // padded on the left, so their digits line up.
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  // Starting from -2 cancels the gap after the last column, since `join` puts two spaces only
  // between cells: widths 4 and 6 give -2 + 6 + 8 = 12, the length of a printed line.
  const rule = '-'.repeat(widths.reduce((sum, w) => sum + w + 2, -2));
  return [rule, line(header), rule, ...rows.map(line), rule].join('\n');
}

/**
 * For display only: the size map and the fetched set are keyed by the full path, so look files up
 * before shortening.
 */
const short = (file: string) =>
  file.replace(/^assets\/.*node_modules\/@expo\/vector-icons\/.*\/Fonts\//, '…vector-icons/Fonts/');

/**
 * Adds up files that were compressed one by one, as they are served, so a total is not the size of
 * one joint archive. An empty list gives zeros, which keeps the totals row valid for a build
 * without fonts.
 */
function sum(list: Sizes[]): Sizes {
  return list.reduce(
    (total, s) => ({
      raw: total.raw + s.raw,
      gzip: total.gzip + s.gzip,
      brotli: total.brotli + s.brotli,
    }),
    { raw: 0, gzip: 0, brotli: 0 },
  );
}

/** The module a source-map path belongs to: its npm package, or the app's own file. */
function packageOf(source: string): string {
  const parts = source.split('node_modules/');
  // Cuts everything before the first `/src` or `/index.ts`, so `/work/app/src/main.tsx` becomes
  // `(app) src/main.tsx`. The `(app)` prefix is what the package grouping in `main` tests for.
  if (parts.length < 2) return `(app) ${source.replace(/^.*?\/(src|index\.ts)/, '$1')}`;
  const rest = parts[parts.length - 1].split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

async function main(): Promise<void> {
  const chosen = option('dist');
  const dist = chosen ? path.resolve(chosen) : tempDir('size');
  if (!chosen) {
    console.log(`Exporting the web app with source maps into ${dist} ...`);
    const started = Date.now();
    exportWeb(repoRoot, dist, { sourceMaps: true });
    console.log(`Exported in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  }
  try {
    // Both patterns are anchored at the end, so `.js.map` files stay out of the sizes.
    const files = filesUnder(dist).filter((file) => JS.test(file) || FONT.test(file));
    // Each file is compressed once here. The later lookups with `!` hold because their lists are
    // all filtered from `files`.
    const sizes = new Map(
      files.map((file) => [file, sizesOf(fs.readFileSync(path.join(dist, file)))]),
    );

    const server = await startBenchServer(dist);
    const browser = await launchBenchBrowser();
    let fetched: Set<string>;
    try {
      // These paths have no leading slash, like those of `filesUnder`, so the two can be compared
      // directly.
      fetched = await firstScreenRequests(browser, server.origin);
    } finally {
      await browser.close();
      await server.close();
    }
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    // The capture leaves out the leading slash of `src`, for the same comparison with names in
    // `files`.
    const entryScripts = [...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => m[1]);

    const row = (file: string): string[] => {
      const s = sizes.get(file)!;
      // A file can have both roles, shown as `entry+login`; one with neither gets `-`.
      const role = [
        entryScripts.includes(file) ? 'entry' : '',
        fetched.has(file) ? 'login' : '',
      ].filter(Boolean);
      return [short(file), kb(s.raw), kb(s.gzip), kb(s.brotli), role.join('+') || '-'];
    };
    const header = ['file', 'raw KB', 'gzip KB', 'brotli KB', 'loaded by'];
    const js = files.filter((file) => JS.test(file));
    const fonts = files.filter((file) => FONT.test(file));
    const totalRow = (label: string, list: string[]): string[] => {
      const s = sum(list.map((file) => sizes.get(file)!));
      // The empty last cell stands under "loaded by", so the totals row has as many cells as the
      // header.
      return [label, kb(s.raw), kb(s.gzip), kb(s.brotli), ''];
    };

    console.log(`\nJavaScript (${js.length} files)`);
    console.log(table(header, [...js.map(row), totalRow('all JavaScript', js)]));
    console.log(`\nFonts (${fonts.length} files)`);
    console.log(table(header, [...fonts.map(row), totalRow('all fonts', fonts)]));

    const firstJs = js.filter((file) => fetched.has(file));
    const firstFonts = fonts.filter((file) => fetched.has(file));
    const unusedFonts = fonts.filter((file) => !fetched.has(file));
    console.log('\nWhat the first screen needs (fetched from the start to the login form)');
    console.log(
      table(header.slice(0, 4), [
        totalRow(`JavaScript (${firstJs.length} files)`, firstJs).slice(0, 4),
        totalRow(`fonts (${firstFonts.length} files)`, firstFonts).slice(0, 4),
        totalRow('JavaScript + fonts', [...firstJs, ...firstFonts]).slice(0, 4),
        totalRow(`fonts never fetched (${unusedFonts.length} files)`, unusedFonts).slice(0, 4),
      ]),
    );
    console.log('Goal: at most 300 KB gzip of JavaScript for the first screen.');

    // Chunks of a few KB have nothing to find; their sizes are in the first table.
    for (const bundle of js.filter((file) => sizes.get(file)!.raw >= 20 * 1024)) {
      const map = path.join(dist, `${bundle}.map`);
      // The export made here has external maps, but a folder given with `--dist` may lack them;
      // that bundle is then skipped and the others are still listed.
      if (!fs.existsSync(map)) {
        console.log(`\n${bundle}: no source map (export with --source-maps for the module list)`);
        continue;
      }
      const result = await explore(
        { code: path.join(dist, bundle), map },
        { noBorderChecks: true, excludeSourceMapComment: true },
      );
      // One bundle goes in, so the first entry is its whole result; without it the collected
      // errors are printed instead.
      const explored = result.bundles[0];
      if (!explored) {
        console.log(`\n${bundle}: ${result.errors.map((e) => e.message).join('; ')}`);
        continue;
      }
      const modules = Object.entries(explored.files).sort(([, a], [, b]) => b.size - a.size);
      const share = (bytes: number) => `${((bytes / explored.totalBytes) * 100).toFixed(1)}%`;
      console.log(`\nLargest modules of ${bundle} (minified bytes by source map)`);
      console.log(
        table(
          ['module', 'KB', 'share'],
          modules
            .slice(0, TOP_MODULES)
            .map(([file, data]) => [file, kb(data.size), share(data.size)]),
        ),
      );
      // Sums over all modules, not just the ones printed above, so a package made of many small
      // files still gets its full share.
      const packages = new Map<string, number>();
      for (const [file, data] of modules) {
        // Names in square brackets, such as `[unmapped]`, are the explorer's own entries rather
        // than paths and are kept as they are.
        const name =
          file.includes('node_modules/') || !file.startsWith('[') ? packageOf(file) : file;
        const key = name.startsWith('(app)') ? '(app) src/ and index.ts' : name;
        packages.set(key, (packages.get(key) ?? 0) + data.size);
      }
      console.log(`\nLargest packages of ${bundle}`);
      console.log(
        table(
          ['package', 'KB', 'share'],
          [...packages.entries()]
            .sort(([, a], [, b]) => b - a)
            .slice(0, TOP_MODULES)
            .map(([name, bytes]) => [name, kb(bytes), share(bytes)]),
        ),
      );
    }
  } finally {
    // Only the temporary export is deleted, also after a failure; a build given with `--dist`
    // belongs to the caller and stays.
    if (!chosen) fs.rmSync(dist, { recursive: true, force: true });
  }
}

// Setting `exitCode` rather than calling `process.exit` lets pending output be written before the
// process ends with status 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
