// Keeping the app's web build (dist/) no older than its sources, for `npm start`, and writing
// the compressed copies (.br, .gz) that the service sends to browsers that accept them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const SOURCES = ['index.ts', 'app.json', 'src', 'assets'];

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

/** Runs the web export; `quiet` keeps its output unless it fails (then its tail is the detail). */
export function buildWeb(
  repoRoot: string,
  options: { quiet?: boolean } = {},
): { ok: boolean; detail: string } {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: repoRoot,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) return { ok: false, detail: result.error.message };
  if (result.status !== 0) {
    const output = options.quiet ? `\n${`${result.stdout}${result.stderr}`.slice(-4000)}` : '';
    return { ok: false, detail: `expo export exited with status ${result.status}${output}` };
  }
  precompressBuild(path.join(repoRoot, 'dist'));
  return { ok: true, detail: 'built' };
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
