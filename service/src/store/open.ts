// The store the settings ask for: PostgreSQL when QUORVANE_DATABASE_URL is set (shared by every
// instance of the service), else the SQLite file of QUORVANE_DB.
import type { ServiceConfig } from '../http/settings';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';

export async function openStore(
  config: Pick<ServiceConfig, 'database' | 'databaseUrl' | 'databasePoolSize'>,
): Promise<Store> {
  if (config.databaseUrl) {
    return openPostgresStore(config.databaseUrl, { poolSize: config.databasePoolSize });
  }
  return openSqliteStore(config.database);
}
