// The SQLite engine behind the storage interface: one connection per process, so an open
// transaction must not swallow the statements of other requests.
import { openSqliteStore, type SqliteStore } from '../src/store/sqlite';

let store: SqliteStore;
// Every test starts with a single holiday whose id is 1. The tests below count on that id and on
// the additional row in their totals.
beforeEach(async () => {
  store = openSqliteStore(':memory:');
  await store.run(
    "INSERT INTO holidays (from_date, to_date, reason, created_by, created_at) VALUES ('2025-01-01', '2025-01-01', 'seed', 1, 'x')",
  );
});
afterEach(() => store.close());

/**
 * This reads through the store and not through a transaction, so it waits its turn behind any that
 * is open.
 */
const reasons = async () =>
  (await store.all<{ reason: string }>('SELECT reason FROM holidays ORDER BY id')).map(
    (row) => row.reason,
  );
/**
 * Accepts the store or a transaction, since both have get. The insert goes through get because
 * RETURNING makes it yield a row.
 */
const addHoliday = (queries: Pick<SqliteStore, 'get'>, reason: string) =>
  queries.get<{ id: number }>(
    `INSERT INTO holidays (from_date, to_date, reason, created_by, created_at)
     VALUES (@day, @day, @reason, 1, 'x') RETURNING id`,
    { day: '2025-02-01', reason },
  );

describe('a statement outside an open transaction', () => {
  test('waits for it, and is kept when the transaction is rolled back', async () => {
    let outsideDone = false;
    let outside: Promise<unknown> = Promise.resolve();
    const failed = store.transaction(async (tx) => {
      await addHoliday(tx, 'inside');
      // Deliberately not awaited: this write waits for the transaction to end, so awaiting it in
      // here would leave both waiting for ever.
      outside = addHoliday(store, 'outside').then(() => (outsideDone = true));
      // The other request's write has not run inside this transaction.
      await tx.get('SELECT 1 AS one');
      expect(outsideDone).toBe(false);
      // The two rows are the seed and the one written inside.
      expect((await tx.all('SELECT reason FROM holidays')).length).toBe(2);
      throw new Error('given up');
    });
    await expect(failed).rejects.toThrow('given up');
    await outside;
    expect(await reasons()).toEqual(['seed', 'outside']);
  });

  test('runs after a committed transaction, in the order asked', async () => {
    const order: string[] = [];
    const first = store.transaction(async (tx) => {
      await addHoliday(tx, 'first');
      order.push('first');
    });
    // Neither transaction is awaited before the next request is made, so the order comes from the
    // store's own queue. The read is asked for last and sees 3 rows: the seed and both additions.
    const second = store.transaction(async (tx) => {
      await addHoliday(tx, 'second');
      order.push('second');
    });
    const read = reasons().then((seen) => order.push(`read ${seen.length}`));
    await Promise.all([first, second, read]);
    expect(order).toEqual(['first', 'second', 'read 3']);
    expect(await reasons()).toEqual(['seed', 'first', 'second']);
  });
});

describe('statements', () => {
  test.each([
    ['positional', 'SELECT reason FROM holidays WHERE id = ? AND reason = ?', [1, 'seed']],
    [
      'named',
      'SELECT reason FROM holidays WHERE id = @id AND reason = @reason',
      { id: 1, reason: 'seed' },
    ],
  ])('take %s parameters', async (_kind, sql, params) => {
    expect(await store.get(sql, params)).toEqual({ reason: 'seed' });
    expect(await store.all(sql, params)).toEqual([{ reason: 'seed' }]);
  });

  test('report the rows they wrote, and new ids through RETURNING', async () => {
    const added = await addHoliday(store, 'new');
    expect(added).toEqual({ id: 2 });
    // Both rows match, so the count is 2; matching no row gives 0 and is not an error.
    expect(await store.run("UPDATE holidays SET reason = 'same'")).toEqual({ changes: 2 });
    expect(await store.run('DELETE FROM holidays WHERE id = 99')).toEqual({ changes: 0 });
  });

  test('of a transaction that has ended are refused', async () => {
    let kept: Parameters<Parameters<SqliteStore['transaction']>[0]>[0] | undefined;
    await store.transaction(async (tx) => {
      kept = tx;
    });
    // The transaction object is kept past its end on purpose. A late statement must reject, not
    // run on the shared connection outside any transaction.
    await expect(kept!.get('SELECT 1 AS one')).rejects.toThrow(/ended/);
  });

  test('fail as the engine says, and the failure rolls the transaction back', async () => {
    await expect(
      store.transaction(async (tx) => {
        // This insert succeeds, and the next one collides with id 1 of the seed. Only the seed may
        // remain, so the first insert has to be undone too.
        await addHoliday(tx, 'kept?');
        await tx.run(
          'INSERT INTO holidays (id, from_date, to_date, reason, created_by, created_at) VALUES (1, 1, 1, 1, 1, 1)',
        );
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await reasons()).toEqual(['seed']);
  });
});

describe('a crowd of requests at once', () => {
  // Enough work that one turn of the event loop could not hold it all within its time.
  const CROWD = 3000;
  test.each([
    ['statements', (reason: string) => addHoliday(store, reason)],
    ['transactions', (reason: string) => store.transaction((tx) => addHoliday(tx, reason))],
  ])(
    'of %s lets a timer run before the last of them, and each runs in the order asked',
    async (_, write) => {
      const done: number[] = [];
      let doneWhenTimerRan: number | undefined;
      // The timer is set before the writes and notes how many have finished when it fires. If the
      // store worked through its whole queue without yielding, it would fire too late and find all
      // 3000 done.
      setTimeout(() => (doneWhenTimerRan = done.length), 0);
      // All writes are requested in one go, without waiting between them, so they really do pile
      // up.
      await Promise.all(
        Array.from({ length: CROWD }, (_, i) =>
          write(`crowd ${i}`).then(() => {
            done.push(i);
          }),
        ),
      );
      expect(doneWhenTimerRan).toBeDefined();
      expect(doneWhenTimerRan).toBeLessThan(CROWD);
      expect(done).toEqual(Array.from({ length: CROWD }, (_, i) => i));
      // The total is 3001: the crowd and the seed.
      expect(await store.get('SELECT COUNT(*) AS n FROM holidays')).toEqual({ n: CROWD + 1 });
    },
  );
});
