// The store the settings ask for: PostgreSQL when QUORVANE_DATABASE_URL is set (shared by every
// instance of the service), else the SQLite file of QUORVANE_DB.
import { ConfigError, type ServiceConfig } from '../settings';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';

// The PostgreSQL engine (./postgres) is not in this build yet; replace this line with
// `import { openPostgresStore } from './postgres';` when it lands.
const openPostgresStore = async (_url: string, _options: { poolSize: number }): Promise<Store> => {
  throw new ConfigError('QUORVANE_DATABASE_URL is set, but this build has no PostgreSQL engine');
};

export async function openStore(
  config: Pick<ServiceConfig, 'database' | 'databaseUrl' | 'databasePoolSize'>,
): Promise<Store> {
  if (config.databaseUrl) {
    return openPostgresStore(config.databaseUrl, { poolSize: config.databasePoolSize });
  }
  return openSqliteStore(config.database);
}
