// Keeping the app's web build (dist/) no older than its sources, for `npm start`, and writing
// the compressed copies (.br, .gz) that the service sends to browsers that accept them.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Everything the export reads: the app's sources, its public files and the bundler's own configuration.
const SOURCES = [
  'index.ts',
  'app.json',
  'src',
  'assets',
  'public',
  'metro.config.js',
  'babel.config.js',
];

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry))
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

/** The build is missing, or some source file changed after it was made. */
export function webBuildIsStale(
  repoRoot: string,
  distDir: string = path.join(repoRoot, 'dist'),
): boolean {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const builtAt = fs.statSync(index).mtimeMs;
  return SOURCES.some((source) => newestMtime(path.join(repoRoot, source)) > builtAt);
}

/** Where the web export's own output (its asset list, warnings and errors) is kept. */
export function webBuildLog(repoRoot: string): string {
  return path.join(repoRoot, '.expo', 'web-build.log');
}

export interface WebBuildResult {
  ok: boolean;
  /** Why it failed; with `quiet`, followed by the tail of the export's output. */
  detail: string;
  /** The export's whole output. */
  logFile: string;
  seconds: number;
}

/** Runs the web export with its output going to `webBuildLog`, never to the terminal. */
export function buildWeb(repoRoot: string, options: { quiet?: boolean } = {}): WebBuildResult {
  const logFile = webBuildLog(repoRoot);
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const log = fs.openSync(logFile, 'w');
  const startedAt = Date.now();
  let result;
  try {
    result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
      cwd: repoRoot,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: ['ignore', log, log],
    });
  } finally {
    fs.closeSync(log);
  }
  const seconds = Math.round((Date.now() - startedAt) / 1000);
  const failed = (detail: string): WebBuildResult => {
    const tail = options.quiet ? `\n${fs.readFileSync(logFile, 'utf8').slice(-4000)}` : '';
    return { ok: false, detail: detail + tail, logFile, seconds };
  };
  if (result.error) return failed(result.error.message);
  if (result.status !== 0) {
    return failed(
      result.signal
        ? `expo export was stopped by ${result.signal}`
        : `expo export exited with status ${result.status}`,
    );
  }
  finishWebBuild(path.join(repoRoot, 'dist'));
  return { ok: true, detail: 'built', logFile, seconds };
}

/**
 * What follows the export, also on a build made before these steps existed: the service
 * worker's file list, then the compressed copies.
 */
export function finishWebBuild(distDir: string): void {
  writeServiceWorker(distDir);
  precompressBuild(distDir);
}

const WORKER = 'sw.js';
// The worker's one line the build writes (public/sw.js says what it holds).
const BUILD_LINE = /^const BUILD = .*$/m;
// Not kept by the worker: its own script, the compressed twins, the export's metadata.
const NOT_KEPT = /(^sw\.js|\.br|\.gz|^metadata\.json|\.map)$/;

/** Every file of the build the worker keeps, as a path from the site's root, sorted. */
export function filesToKeep(distDir: string): string[] {
  const found: string[] = [];
  const visit = (dir: string, prefix: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const relative = `${prefix}${entry.name}`;
      if (entry.isDirectory()) visit(path.join(dir, entry.name), `${relative}/`);
      else if (!NOT_KEPT.test(relative)) found.push(`/${relative}`);
    }
  };
  visit(distDir, '');
  return found.sort();
}

/**
 * Writes the build's version (a digest of every kept file's path and content) and file list
 * into dist/sw.js, so a browser sees a changed worker exactly when a file changed. Answers
 * the version; undefined when the build has no worker (exported without public/sw.js).
 */
export function writeServiceWorker(distDir: string): string | undefined {
  const worker = path.join(distDir, WORKER);
  if (!fs.existsSync(worker)) return undefined;
  const source = fs.readFileSync(worker, 'utf8');
  if (!BUILD_LINE.test(source))
    throw new Error(`${worker} has no "const BUILD = " line to fill in`);
  const files = filesToKeep(distDir);
  const digest = crypto.createHash('sha256');
  for (const file of files) {
    digest.update(`${file}\0`);
    digest.update(fs.readFileSync(path.join(distDir, file)));
  }
  const version = digest.digest('hex').slice(0, 16);
  const line = `const BUILD = ${JSON.stringify({ version, files })};`;
  const written = source.replace(BUILD_LINE, () => line);
  if (written !== source) fs.writeFileSync(worker, written);
  return version;
}

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);

const ENCODERS: [string, (data: Buffer) => Buffer][] = [
  [
    '.br',
    (data) =>
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION })],
];

/**
 * Writes file.br and file.gz beside every compressible file of the build that lacks an
 * up-to-date copy; a copy that would not be smaller is not written (the file is sent as is).
 * Answers how many copies were written.
 */
export function precompressBuild(distDir: string): number {
  let written = 0;
  const visit = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        visit(file);
        continue;
      }
      if (!COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) continue;
      const stat = fs.statSync(file);
      let data: Buffer | undefined;
      for (const [suffix, encode] of ENCODERS) {
        const target = file + suffix;
        const existing = fs.statSync(target, { throwIfNoEntry: false });
        if (existing && existing.mtimeMs >= stat.mtimeMs) continue;
        data ??= fs.readFileSync(file);
        const packed = encode(data);
        if (packed.length < data.length) {
          fs.writeFileSync(target, packed);
          written++;
        } else if (existing) {
          fs.rmSync(target);
        }
      }
    }
  };
  if (fs.existsSync(distDir)) visit(distDir);
  return written;
}
