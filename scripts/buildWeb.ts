// `npm run build:web`: the web export into dist/ with the steps that follow it (the service
// worker's file list, the compressed copies), as `npm start` makes it.
import path from 'node:path';

import { buildWeb } from '../service/src/cli/webbuild';

const repoRoot = path.resolve(__dirname, '..');
const result = buildWeb(repoRoot, { quiet: true });
if (!result.ok) {
  console.error(`The web build failed: ${result.detail}`);
  process.exit(1);
}
console.log(
  `Built the web app in dist/ in ${result.seconds} s (the export's output: ${result.logFile}).`,
);
