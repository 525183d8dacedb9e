// Keeping the app's web build (dist/) no older than its sources, for `npm start`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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
  return { ok: true, detail: 'built' };
}
