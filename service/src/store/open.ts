// The store the settings ask for: PostgreSQL when QUORVANE_DATABASE_URL is set (shared by every
// instance of the service), else the SQLite file of QUORVANE_DB.
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';

/** The part of the service's settings that names its database. */
export interface StoreSettings {
  /** SQLite file, or ':memory:'; used when no databaseUrl is set. */
  database: string;
  /** postgres://… selects PostgreSQL, shared by every instance; unset: the SQLite file. */
  databaseUrl?: string;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize: number;
}

export async function openStore(config: StoreSettings): Promise<Store> {
  if (config.databaseUrl) {
    return openPostgresStore(config.databaseUrl, { poolSize: config.databasePoolSize });
  }
  return openSqliteStore(config.database);
}
