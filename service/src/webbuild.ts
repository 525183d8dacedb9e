// Keeping the app's web build (dist/) no older than its sources, for `npm start`, and writing
// the compressed copies (.br, .gz) that the service sends to browsers that accept them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Everything the export reads: the app's sources and the bundler's own configuration.
const SOURCES = ['index.ts', 'app.json', 'src', 'assets', 'metro.config.js', 'babel.config.js'];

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
  precompressBuild(path.join(repoRoot, 'dist'));
  return { ok: true, detail: 'built', logFile, seconds };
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
