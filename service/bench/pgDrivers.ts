// `npm run bench:pg-drivers`: node-postgres (`pg`) against `postgres` on a throw-away cluster of
// 127.0.0.1, the same four workloads each, rounds in alternating order. Prints a table; not a test.
//   --rounds N   measured rounds per driver (default 3)
import fs from 'node:fs';
import path from 'node:path';
import { Pool } from 'pg';
import postgres from 'postgres';
import { startCluster } from '../test/postgres/cluster';

const POOL_SIZE = 10;
const ROWS = 10_000;
/**
 * Without the flag, indexOf gives -1, so argv[0] (the path of Node) is read, Number makes it NaN
 * and the default of 3 applies. `--rounds 0` falls back to 3 as well.
 */
const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 3;

/** One driver, seen through the four operations the workloads need. */
interface Driver {
  name: string;
  byId(id: number): Promise<unknown>;
  /**
   * Rows with an id above `after`, lowest first, at most 200.
   */
  page(after: number): Promise<unknown[]>;
  insertInTransaction(classId: number, day: string): Promise<unknown>;
  close(): Promise<void>;
}

const BY_ID =
  'SELECT id, class_name, teacher_name, room, day_number, start_time, created_at FROM bench_classes WHERE id = $1';
const PAGE =
  'SELECT id, class_name, teacher_name, room, day_number, start_time, created_at FROM bench_classes WHERE id > $1 ORDER BY id LIMIT 200';
const INSERT =
  "INSERT INTO bench_marks (class_id, date, status) VALUES ($1, $2, 'present') RETURNING id";

function nodePostgres(url: string): Driver {
  const pool = new Pool({ connectionString: url, max: POOL_SIZE });
  return {
    name: 'pg',
    // A name makes it a prepared statement, parsed once per connection.
    byId: async (id) => (await pool.query({ name: 'by-id', text: BY_ID, values: [id] })).rows[0],
    // A statement name must stay tied to one SQL text, because pg refuses a name reused for
    // different text on the same connection.
    page: async (after) => (await pool.query({ name: 'page', text: PAGE, values: [after] })).rows,
    async insertInTransaction(classId, day) {
      // BEGIN, INSERT and COMMIT have to travel over one connection; pool.query could give each a
      // different one.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const { rows } = await client.query({
          name: 'insert',
          text: INSERT,
          values: [classId, day],
        });
        await client.query('COMMIT');
        return rows[0];
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      } finally {
        // Runs on success and on failure. A client that is not released stays checked out, and
        // after ten of those every later query would wait forever.
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

function porsager(url: string): Driver {
  // Prepared statements are its default.
  const sql = postgres(url, { max: POOL_SIZE, onnotice: () => undefined });
  return {
    name: 'postgres',
    // unsafe() accepts the same $1 text that pg gets, so both drivers send identical SQL. It does
    // not prepare statements unless asked, hence the explicit option.
    byId: async (id) => (await sql.unsafe(BY_ID, [id], { prepare: true }))[0],
    page: (after) => sql.unsafe(PAGE, [after], { prepare: true }),
    // begin() reserves one connection, commits when the callback resolves and rolls back when it
    // rejects, then passes on the callback's result.
    insertInTransaction: (classId, day) =>
      sql.begin(async (tx) => (await tx.unsafe(INSERT, [classId, day], { prepare: true }))[0]),
    // The timeout is in seconds: pending queries get up to five before the connections are closed.
    close: () => sql.end({ timeout: 5 }),
  };
}

interface Workload {
  /**
   * Half of the key the samples are stored under, so it must be unique among the workloads.
   */
  name: string;
  operations: number;
  /** How many operations are in flight at once. */
  concurrency: number;
  run(driver: Driver, n: number): Promise<unknown>;
}

/**
 * Shared by both drivers and never reset between warm-up and rounds, so no date text repeats and
 * UNIQUE (class_id, date) cannot reject an insert.
 */
let marks = 0;
/**
 * Gives 1 to 10,000, exactly the ids the setup inserts, so a lookup always finds a row.
 */
const randomId = () => 1 + Math.floor(Math.random() * ROWS);
const workloads: Workload[] = [
  {
    name: 'SELECT by primary key',
    operations: 5_000,
    concurrency: 1,
    run: (d) => d.byId(randomId()),
  },
  {
    name: 'SELECT 200 rows',
    operations: 2_000,
    concurrency: 1,
    // The remainder is 0 to 9,799, so a full page always follows: after 9,799 come ids 9,800 to
    // 9,999.
    run: (d) => d.page(randomId() % (ROWS - 200)),
  },
  {
    name: 'INSERT in a transaction',
    operations: 2_000,
    concurrency: 1,
    // A fresh (class, date) pair each time, as every arrival is.
    run: (d) => d.insertInTransaction(randomId(), `d${marks++}`),
  },
  {
    name: '100 concurrent, pool of 10',
    operations: 10_000,
    concurrency: 100,
    // With 100 in flight on 10 connections, the latencies include time spent queued, not just the
    // query itself.
    run: (d) => d.byId(randomId()),
  },
];

interface Sample {
  latenciesMs: number[];
  elapsedMs: number;
}

async function measure(driver: Driver, workload: Workload, operations: number): Promise<Sample> {
  const latenciesMs: number[] = [];
  let started = 0;
  // Each worker starts its next operation when its last one ends. The check and the increment of
  // `started` have no await between them, so workers never take the same number or exceed
  // `operations`.
  const worker = async () => {
    while (started < operations) {
      const n = started++;
      const t0 = process.hrtime.bigint();
      await workload.run(driver, n);
      latenciesMs.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
  };
  // Wall-clock time for the whole run. With concurrent workers it is less than the sum of the
  // latencies, so throughput must come from this.
  const t0 = process.hrtime.bigint();
  await Promise.all(Array.from({ length: workload.concurrency }, worker));
  return { latenciesMs, elapsedMs: Number(process.hrtime.bigint() - t0) / 1e6 };
}

/**
 * Expects ascending order. With 4 samples, p50 reads index 2 and p99 index 3; the clamp keeps p =
 * 100 inside the array.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

// Found by folder, not by require.resolve: a package's exports may hide its package.json.
const packageFolder = (name: string) =>
  (require.resolve.paths(name) ?? [])
    .map((modules) => path.join(modules, name))
    .find((folder) => fs.existsSync(path.join(folder, 'package.json')));

const manifestOf = (name: string) =>
  JSON.parse(fs.readFileSync(path.join(packageFolder(name)!, 'package.json'), 'utf8'));

/** Bytes on disk of a package and everything it pulls in (each package counted once). */
function installSize(name: string, seen = new Set<string>()): number {
  if (seen.has(name)) return 0;
  seen.add(name);
  const folder = packageFolder(name);
  if (!folder) return 0; // an optional dependency that is not installed
  const sizeOf = (dir: string): number =>
    fs.readdirSync(dir, { withFileTypes: true }).reduce((total, entry) => {
      const full = path.join(dir, entry.name);
      // Nested node_modules are left out of a package's own size; dependencies are added by name
      // below.
      if (entry.isDirectory()) return entry.name === 'node_modules' ? total : total + sizeOf(full);
      return total + fs.statSync(full).size;
    }, 0);
  return Object.keys(manifestOf(name).dependencies ?? {}).reduce(
    (total, dependency) => total + installSize(dependency, seen),
    sizeOf(folder),
  );
}

function typesOf(name: string): string {
  const manifest = manifestOf(name);
  if (manifest.types || manifest.typings) return 'bundled';
  return packageFolder(`@types/${name}`)
    ? `@types/${name} (${Math.round(installSize(`@types/${name}`, new Set(['@types/node'])) / 1024)} KiB)`
    : 'none';
}

const versionOf = (name: string) => manifestOf(name).version as string;

async function main(): Promise<void> {
  // Leaves room for both pools of 10 and the setup connection, 21 in all.
  const cluster = await startCluster({ settings: { max_connections: '50' } });
  const drivers = [nodePostgres(cluster.url), porsager(cluster.url)];
  try {
    const setup = new Pool({ connectionString: cluster.url, max: 1 });
    // Several statements can share one query call only because it carries no parameters. ANALYZE
    // gives the planner statistics before any timing.
    await setup.query(`
      CREATE TABLE bench_classes (id integer PRIMARY KEY, class_name text NOT NULL, teacher_name text NOT NULL,
        room text NOT NULL, day_number integer NOT NULL, start_time text NOT NULL, created_at timestamptz NOT NULL);
      INSERT INTO bench_classes
        SELECT n, 'Class ' || n, 'Teacher ' || (n % 97), 'Room ' || (n % 31), 1 + n % 7, '09:30:00', now()
        FROM generate_series(1, ${ROWS}) AS n;
      CREATE TABLE bench_marks (id bigserial PRIMARY KEY, class_id integer NOT NULL, date text NOT NULL,
        status text NOT NULL, UNIQUE (class_id, date));
      ANALYZE bench_classes;`);
    await setup.end();

    // Every driver opens its pool and runs every workload once before anything is measured.
    for (const driver of drivers)
      for (const workload of workloads)
        await measure(driver, workload, Math.ceil(workload.operations / 5));

    // Holds measured rounds only; the warm-up's results are discarded.
    const samples = new Map<string, Sample[]>();
    for (let round = 0; round < rounds; round++) {
      // reverse() changes an array in place, so a copy is reversed; `drivers` keeps its order for
      // later rounds and the table.
      const order = round % 2 === 0 ? drivers : [...drivers].reverse();
      for (const workload of workloads)
        for (const driver of order) {
          const key = `${workload.name}|${driver.name}`;
          samples.set(key, [
            ...(samples.get(key) ?? []),
            await measure(driver, workload, workload.operations),
          ]);
        }
    }

    console.log(
      `${cluster.version}; pool of ${POOL_SIZE}; ${rounds} rounds, alternating order; Node ${process.version}`,
    );
    const rows = workloads.flatMap((workload) =>
      drivers.map((driver) => {
        const runs = samples.get(`${workload.name}|${driver.name}`)!;
        // The percentiles cover all rounds together. The comparator is needed because sort()
        // compares numbers as text by default.
        const sorted = runs.flatMap((run) => run.latenciesMs).sort((a, b) => a - b);
        // Rounds run one after another, so their times add up: 15,000 operations in 3,000 ms make
        // 5,000 ops/s.
        const elapsed = runs.reduce((total, run) => total + run.elapsedMs, 0);
        return {
          workload: workload.name,
          driver: driver.name,
          'p50 ms': percentile(sorted, 50).toFixed(3),
          'p99 ms': percentile(sorted, 99).toFixed(3),
          'ops/s': Math.round((sorted.length / elapsed) * 1000),
        };
      }),
    );
    console.table(rows);
    console.table(
      ['pg', 'postgres'].map((name) => ({
        driver: `${name} ${versionOf(name)}`,
        'install size KiB (with dependencies)': Math.round(installSize(name) / 1024),
        'TypeScript types': typesOf(name),
      })),
    );
  } finally {
    // The pools close before the server they are connected to stops, also when a workload has
    // failed.
    for (const driver of drivers) await driver.close();
    await cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
