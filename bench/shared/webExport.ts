// Exporting a web build with this repository's Expo CLI, for the benchmarks.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

export const repoRoot = path.resolve(__dirname, '..', '..');
const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');

/** A fresh directory under the system's temporary folder. */
export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `quorvane-${prefix}-`));
}

/** `expo export -p web` of `projectDir` into `outDir` (offline); throws with its output's tail. */
export function exportWeb(
  projectDir: string,
  outDir: string,
  options: { sourceMaps?: boolean } = {},
): void {
  const args = [expoCli, 'export', '-p', 'web', '--output-dir', outDir];
  if (options.sourceMaps) args.push('--source-maps', 'external');
  const result = spawnSync(process.execPath, args, {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.slice(-4000);
    throw new Error(`expo export in ${projectDir} failed (${result.status}):\n${output}`);
  }
}

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/** What a file weighs as it is and compressed the way a build step would (gzip -9, brotli 11). */
export function sizesOf(body: Buffer): Sizes {
  return {
    raw: body.length,
    gzip: zlib.gzipSync(body, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }).length,
  };
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** Every file under `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((entry) => fs.statSync(path.join(dir, entry)).isFile())
    .sort();
}
