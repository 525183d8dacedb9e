// One throw-away cluster per test file, and a fresh empty database in it per test.
import postgres from 'postgres';
import { type PostgresCluster, startCluster } from './cluster';

export interface Databases {
  /** The URL of a new empty database of the cluster. */
  fresh(): Promise<string>;
  readonly cluster: PostgresCluster;
}

/** Starts the cluster before the file's tests and stops it after them. */
export function useDatabases(): Databases {
  let cluster: PostgresCluster | undefined;
  let admin: postgres.Sql | undefined;
  let made = 0;
  beforeAll(async () => {
    cluster = await startCluster();
    admin = postgres(cluster.url, { max: 1, onnotice: false });
  }, 60_000);
  afterAll(async () => {
    await admin?.end({ timeout: 5 });
    await cluster?.stop();
  }, 30_000);
  return {
    async fresh() {
      const name = `test_${++made}`;
      await admin!.unsafe(`CREATE DATABASE ${name}`);
      const url = new URL(cluster!.url);
      url.pathname = `/${name}`;
      return url.toString();
    },
    get cluster() {
      return cluster!;
    },
  };
}
