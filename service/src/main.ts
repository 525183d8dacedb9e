// `npm run service`: the attendance service alone, configured by QUORVANE_* variables.
import { ConfigError, configFromEnv } from './settings';
import { type FirstAdmin, startService } from './server';

export function printFirstAdmin(admin: FirstAdmin | null): void {
  if (!admin) return;
  if (admin.generatedPassword) {
    console.log('Created the first administrator; this password is shown only once:');
    console.log(`  e-mail:   ${admin.email}`);
    console.log(`  password: ${admin.generatedPassword}`);
  } else {
    console.log(`Created the administrator ${admin.email} from QUORVANE_ADMIN_EMAIL.`);
  }
}

/**
 * Exits with 0 once `close` resolves and 1 if it rejects.
 */
export function stopOnSignals(close: () => Promise<void>): void {
  const stop = () => {
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after its first signal, so a repeated Ctrl+C gets Node's default
  // and ends the process even while `close` hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(): Promise<void> {
  const config = configFromEnv(process.env, { logger: process.env.QUORVANE_LOG === '1' });
  const service = await startService(config);
  printFirstAdmin(service.firstAdmin);
  console.log(
    `Quorvane attendance service listening on ${service.url}/api/ (time zone ${config.timeZone})`,
  );
  // `close` is handed over detached from `service`, so it must not rely on `this`.
  stopOnSignals(service.close);
}

// Importing the exported helpers starts nothing. A ConfigError prints its message alone, any other
// error whole, and both exit with 1.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof ConfigError ? `Invalid setting: ${error.message}` : error);
    process.exit(1);
  });
}
