// `npm start`: the web build (remade when older than its sources), the service serving it on
// one origin, and demo data on an empty database. It prints a short summary; the web export's
// own output goes to a log file and is shown only when the export fails.
import fs from 'node:fs';
import path from 'node:path';
import { seedDemo, type DemoLogin } from '../service/src/cli/demo';
import {
  checkDatabase,
  checkPort,
  printFirstAdmin,
  runCommand,
  startServiceOrExplain,
  stopOnSignals,
} from '../service/src/cli/main';
import { configFromEnv } from '../service/src/http/settings';
import {
  buildWeb,
  finishWebBuild,
  webBuildIsStale,
  webBuildLog,
} from '../service/src/cli/webbuild';

const repoRoot = path.resolve(__dirname, '..');
const distDir = path.join(repoRoot, 'dist');
const SHOWN_LOG_LINES = 80;

function prepareWebBuild(): string | undefined {
  const log = path.relative(repoRoot, webBuildLog(repoRoot));
  if (!webBuildIsStale(repoRoot, distDir)) {
    console.log('The web app in dist/ is up to date.');
    // A build made before the worker's list and the compressed copies were written gets them now.
    finishWebBuild(distDir);
    return distDir;
  }
  console.log(`Building the web app (this can take a minute; the details go to ${log})...`);
  const result = buildWeb(repoRoot);
  if (result.ok) {
    console.log(`Built the web app in ${result.seconds} s.`);
    return distDir;
  }
  const lines = fs.readFileSync(result.logFile, 'utf8').trimEnd().split('\n');
  console.error(`\nThe web build failed (${result.detail}). Its output, from ${log}:`);
  if (lines.length > SHOWN_LOG_LINES) {
    console.error(`  [the first ${lines.length - SHOWN_LOG_LINES} lines are in the log]`);
  }
  for (const line of lines.slice(-SHOWN_LOG_LINES)) console.error(`  ${line}`);
  if (fs.existsSync(path.join(distDir, 'index.html'))) {
    console.error('Serving the previous build from dist/, which is older than the sources.\n');
    finishWebBuild(distDir);
    return distDir;
  }
  console.error('Starting the service without the web app: only /api/ is available.\n');
  return undefined;
}

function printLogins(logins: DemoLogin[]): void {
  if (!logins.length) return;
  console.log('Added demo data. Demo logins (passwords are shown only now):');
  for (const login of logins) {
    console.log(
      `  ${login.role.padEnd(5)} ${login.email.padEnd(30)} ${login.password}   (${login.name})`,
    );
  }
}

async function main(): Promise<void> {
  const settings = configFromEnv(process.env);
  // A setting that cannot work stops the start before the slow web build, not after it.
  if (!settings.databaseUrl) checkDatabase(settings.database);
  await checkPort(settings);
  const webRoot = prepareWebBuild();
  let logins: DemoLogin[] = [];
  const service = await startServiceOrExplain(
    { ...settings, webRoot },
    {
      prepare: async (ctx) => {
        logins = await seedDemo(ctx);
      },
    },
  );
  printFirstAdmin(service.firstAdmin);
  printLogins(logins);
  console.log(`\nQuorvane is running at ${service.url}/ (API at ${service.url}/api/)`);
  if (!logins.length && !service.firstAdmin?.generatedPassword) {
    console.log(
      'Lost a password? `npm run admin -- reset-password EMAIL` prints a new one; `npm run admin -- list` shows the accounts.',
    );
  }
  console.log('Press Ctrl+C to stop.');
  stopOnSignals(service.close);
}

runCommand(main);
