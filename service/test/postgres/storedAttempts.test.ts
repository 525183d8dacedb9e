// Attempt counts kept in the database behave as the in-memory ones, and hold across instances.
import { type AttemptCounts, type CountedKey, MemoryAttemptCounts } from '../../src/http/limiter';
import { StoreAttemptCounts } from '../../src/http/storedAttempts';
import { openPostgresStore } from '../../src/store/postgres';
import { openSqliteStore } from '../../src/store/sqlite';
import type { Store } from '../../src/store/store';
import { useDatabases } from './databases';
import { describeWithPostgres } from './describeWithPostgres';

/**
 * A take step carries the answer it should get; a giveBack step has no answer and names the
 * attempt by its keys and its time.
 */
type Step =
  | { take: CountedKey[]; since: number; at: number; expect: boolean }
  | { giveBack: string[]; at: number };

/**
 * The limit is passed with each attempt and not stored with the key, so a scenario can use one key
 * under different limits.
 */
const ip = (max: number) => ({ key: 'ip:1', max });
const account = (max: number) => ({ key: 'account:a@x.test', max });

/** What each implementation must answer, step by step (times in ms, the window is since..at). */
const scenarios: [string, Step[]][] = [
  [
    'up to max within the window, then refused',
    [
      { take: [ip(2)], since: 0, at: 10, expect: true },
      { take: [ip(2)], since: 0, at: 11, expect: true },
      { take: [ip(2)], since: 0, at: 12, expect: false },
    ],
  ],
  [
    'attempts at or before since no longer count',
    [
      { take: [ip(2)], since: 0, at: 10, expect: true },
      { take: [ip(2)], since: 0, at: 20, expect: true },
      { take: [ip(2)], since: 10, at: 30, expect: true },
      { take: [ip(2)], since: 10, at: 31, expect: false },
    ],
  ],
  [
    'all or nothing: a full key refuses the attempt, and the other key is not counted',
    [
      { take: [ip(1)], since: 0, at: 10, expect: true },
      { take: [account(1), ip(1)], since: 0, at: 11, expect: false },
      { take: [account(1)], since: 0, at: 12, expect: true },
    ],
  ],
  [
    'a given-back attempt frees its place, once',
    [
      { take: [ip(2), account(5)], since: 0, at: 10, expect: true },
      { take: [ip(2), account(5)], since: 0, at: 10, expect: true },
      { giveBack: ['ip:1', 'account:a@x.test'], at: 10 },
      { giveBack: ['ip:1', 'account:a@x.test'], at: 99 },
      { take: [ip(2)], since: 0, at: 11, expect: true },
      { take: [ip(2)], since: 0, at: 12, expect: false },
    ],
  ],
  [
    'an unlimited key never refuses, yet its attempts count for a limited one',
    [
      { take: [account(Infinity)], since: 0, at: 10, expect: true },
      { take: [account(Infinity)], since: 0, at: 11, expect: true },
      { take: [account(2)], since: 0, at: 12, expect: false },
    ],
  ],
];

/**
 * Steps run strictly one after another, since each answer depends on the attempts counted before
 * it. Only take steps add an answer: the give-back scenario has six steps and yields four, true,
 * true, true, false. The second giveBack there names time 99, at which nothing was taken, so it
 * frees no further place.
 */
async function play(counts: AttemptCounts, steps: Step[]): Promise<boolean[]> {
  const answers: boolean[] = [];
  for (const step of steps) {
    if ('take' in step) answers.push(await counts.take(step.take, step.since, step.at));
    else await counts.giveBack(step.giveBack, step.at);
  }
  return answers;
}
/**
 * Give-back steps are dropped here as in play(), so the two lists line up.
 */
const expected = (steps: Step[]) => steps.flatMap((step) => ('take' in step ? [step.expect] : []));

test.each(scenarios)('in memory: %s', async (_, steps) => {
  // Each scenario needs fresh counts: they share keys and start again at time 10, so leftovers
  // from one would spoil the next.
  expect(await play(new MemoryAttemptCounts(), steps)).toEqual(expected(steps));
});

test.each(scenarios)('in SQLite: %s', async (_, steps) => {
  // The name :memory: gives SQLite a private database that is gone once it is closed, so the
  // scenarios cannot see each other's rows.
  const store = openSqliteStore(':memory:');
  try {
    expect(await play(new StoreAttemptCounts(store), steps)).toEqual(expected(steps));
  } finally {
    await store.close();
  }
});

describeWithPostgres('attempt counts in PostgreSQL', () => {
  jest.setTimeout(60_000);
  const databases = useDatabases();
  const stores: Store[] = [];
  const open = async (url: string) => {
    const store = await openPostgresStore(url, { poolSize: 5 });
    stores.push(store);
    return store;
  };
  afterEach(async () => {
    // The list is emptied as its stores are closed, which also keeps stores[0] in the test of
    // parallel attempts pointing at a store of that test.
    await Promise.all(stores.splice(0).map((store) => store.close()));
  });

  test.each(scenarios)('%s', async (_, steps) => {
    const store = await open(await databases.fresh());
    expect(await play(new StoreAttemptCounts(store), steps)).toEqual(expected(steps));
  });

  test('instances share the limit: of 40 parallel attempts over two instances, 10 get through', async () => {
    const url = await databases.fresh();
    const [a, b] = [
      new StoreAttemptCounts(await open(url)),
      new StoreAttemptCounts(await open(url)),
    ];
    // Odd numbers go to one instance and even ones to the other; every third attempt lists the
    // account first. Times run from 1000 to 1039 with since at 0, so all attempts share one
    // window. The account's limit of 100 is out of reach, so only the address's limit of 10 can
    // refuse.
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? a : b).take(
          // Keys in both orders: locks taken in one order cannot deadlock.
          i % 3 ? [ip(10), account(100)] : [account(100), ip(10)],
          0,
          1000 + i,
        ),
      ),
    );
    // Fewer than ten would mean that places were lost, more that two instances had counted past
    // each other.
    expect(results.filter(Boolean)).toHaveLength(10);
    const [store] = stores;
    // The account also stands at 10, not 40: a refused attempt leaves no row for either key.
    expect(
      await store.all('SELECT key, COUNT(*) AS n FROM login_attempts GROUP BY key ORDER BY key'),
    ).toEqual([
      { key: 'account:a@x.test', n: 10 },
      { key: 'ip:1', n: 10 },
    ]);
  });

  test('rows out of use are removed: the key’s own at once, any key’s after keepMs', async () => {
    const store = await open(await databases.fresh());
    // Small values bring a sweep within reach of the times below; the times are arguments, so
    // nothing has to wait.
    const counts = new StoreAttemptCounts(store, { keepMs: 1000, sweepEveryMs: 500 });
    await counts.take([{ key: 'register:9', max: 5 }], 0, 100);
    await counts.take([ip(5)], 0, 200);
    // With since at 200, the attempt made at exactly 200 no longer counts, and taking the same key
    // again removes its row.
    await counts.take([ip(5)], 200, 900);
    const rows = () => store.all('SELECT key, at FROM login_attempts ORDER BY at');
    // ip:1's attempt at 200 left its window; register:9's stays until the sweep.
    expect(await rows()).toEqual([
      { key: 'register:9', at: 100 },
      { key: 'ip:1', at: 900 },
    ]);
    // At 1500 with keepMs 1000, rows older than 500 go: the one at 100 is removed, the one at 900
    // stays. This call uses a third key and since 0, so the removal can only come from the sweep.
    await counts.take([account(5)], 0, 1500);
    expect(await rows()).toEqual([
      { key: 'ip:1', at: 900 },
      { key: 'account:a@x.test', at: 1500 },
    ]);
  });
});
