// `npm start`: the web build (remade when older than its sources), the service serving it on
// one origin, and demo data on an empty database.
import fs from 'node:fs';
import path from 'node:path';
import { seedDemo, type DemoLogin } from '../service/src/demo';
import { printFirstAdmin, stopOnSignals } from '../service/src/main';
import { startService } from '../service/src/server';
import { ConfigError, configFromEnv } from '../service/src/settings';
import { buildWeb, precompressBuild, webBuildIsStale } from '../service/src/webbuild';

const repoRoot = path.resolve(__dirname, '..');
const distDir = path.join(repoRoot, 'dist');

function prepareWebBuild(): string | undefined {
  if (webBuildIsStale(repoRoot, distDir)) {
    console.log('Building the web app (expo export -p web)...');
    const result = buildWeb(repoRoot);
    if (!result.ok) {
      console.error(`\nThe web build failed (${result.detail}).`);
      if (fs.existsSync(path.join(distDir, 'index.html'))) {
        console.error('Serving the previous build from dist/, which is older than the sources.\n');
      } else {
        console.error('Starting the service without the web app: only /api/ is available.\n');
        return undefined;
      }
    }
  }
  // A build made before compressed copies were written gets them now (quick when present).
  precompressBuild(distDir);
  return distDir;
}

async function main(): Promise<void> {
  const webRoot = prepareWebBuild();
  const config = configFromEnv(process.env, { webRoot, logger: process.env.QUORVANE_LOG === '1' });
  let logins: DemoLogin[] = [];
  const service = await startService(config, {
    prepare: async (ctx) => {
      logins = await seedDemo(ctx);
    },
  });
  printFirstAdmin(service.firstAdmin);
  if (logins.length) {
    console.log('Added demo data. Demo logins (passwords are shown only now):');
    for (const login of logins) {
      console.log(
        `  ${login.role.padEnd(5)} ${login.email.padEnd(30)} ${login.password}   (${login.name})`,
      );
    }
  }
  console.log(`\nQuorvane is running at ${service.url}/ (API at ${service.url}/api/)`);
  stopOnSignals(service.close);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Invalid setting: ${error.message}` : error);
  process.exit(1);
});
