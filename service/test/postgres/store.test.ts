// The PostgreSQL store against a throw-away cluster: what comes back, transactions, locks,
// migrations and what an error may say.
import { connect, openPostgresStore } from '../../src/store/postgres';
import { migrate, migrations } from '../../src/store/postgres/migrations';
import type { Store, Transaction } from '../../src/store/store';
import { useDatabases } from './databases';
import { describeWithPostgres } from './describeWithPostgres';

/**
 * Every store that open() hands out is remembered here, so the hook below can close it even when a
 * test fails half way.
 */
const stores: Store[] = [];
/**
 * When cacheAtMostMs is left out it is passed on as undefined, which leaves the choice to
 * openPostgresStore; only the data version test sets it.
 */
async function open(url: string, poolSize = 4, cacheAtMostMs?: number): Promise<Store> {
  const store = await openPostgresStore(url, { poolSize, cacheAtMostMs });
  stores.push(store);
  return store;
}
afterEach(async () => {
  // splice(0) empties the list while handing over what it held, so the next test starts with no
  // stores and none is closed a second time by this hook.
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A promise and the function that settles it. */
function gate() {
  // The Promise constructor runs its callback at once, so open is set before gate() returns; the !
  // tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Without an id the field is null, not undefined, and INSERT_USER then takes the next number of
 * the sequence. One time serves as both created_at and updated_at.
 */
const aUser = (email: string, id?: number) => ({
  id: id ?? null,
  name: 'N',
  email,
  hash: 'h',
  at: '2025-03-01T10:00:00.000Z',
});
const INSERT_USER = `INSERT INTO users (id, name, email, password_hash, role, created_at, updated_at)
  OVERRIDING SYSTEM VALUE VALUES (COALESCE(CAST(@id AS BIGINT), nextval(pg_get_serial_sequence('users', 'id'))), @name, @email, @hash, 'cr', @at, @at) RETURNING id`;

describeWithPostgres('the PostgreSQL store', () => {
  // Jest's default limit is five seconds a test, and each test here works on a database of a real
  // server.
  jest.setTimeout(60_000);
  const databases = useDatabases();

  test('rows come back as SQLite gives them: numbers, Buffers, text', async () => {
    const store = await open(await databases.fresh());
    expect(store).toMatchObject({ engine: 'postgres', shared: true });
    // The bytes 250 and 255 never occur in UTF-8 text, so the value comes back equal only if it is
    // carried as binary both ways.
    const hash = Buffer.from([0, 1, 2, 250, 255, 92, 120]);
    const { id } = (await store.get<{ id: number }>(INSERT_USER, aUser('a@x.test')))!;
    // The sequence of a fresh database starts at 1. toBe also pins the type: the text '1' or the
    // bigint 1n would fail.
    expect(id).toBe(1);
    // The expiry is far above the 32-bit limit of 2147483647, yet below 2^53, so a JavaScript
    // number holds it exactly.
    await store.run(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [hash, id, 'now', 1_900_000_000_123],
    );
    // PostgreSQL gives these aggregates wider types than their input: COUNT is a bigint, SUM of
    // bigints and AVG of integers are numeric. toEqual tells 1 from '1', so each has to arrive as
    // a plain number, and EXISTS as a boolean.
    expect(
      await store.get(
        `SELECT t.token_hash, t.expires_at, u.email, COUNT(*) AS n, SUM(t.expires_at) AS total,
                SUM(CAST(? AS INTEGER)) AS small, AVG(CAST(2 AS INTEGER)) AS mean,
                EXISTS (SELECT 1 FROM users) AS known
         FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ?
         GROUP BY t.token_hash, t.expires_at, u.email`,
        [7, hash],
      ),
    ).toEqual({
      token_hash: hash,
      expires_at: 1_900_000_000_123,
      email: 'a@x.test',
      n: 1,
      total: 1_900_000_000_123,
      small: 7,
      mean: 2,
      known: true,
    });
    expect(
      await store.all('SELECT id, email FROM users WHERE email IN (@a, @b) ORDER BY id', {
        a: 'a@x.test',
        b: 'missing',
      }),
    ).toEqual([{ id: 1, email: 'a@x.test' }]);
    // A query without a match gives undefined, not null, and does not throw.
    expect(await store.get('SELECT id FROM users WHERE id = ?', [99])).toBeUndefined();
  });

  test('opens at most poolSize connections for statements, however many are in flight, and one that listens', async () => {
    const store = await open(await databases.fresh(), 3);
    // The sleep keeps each backend busy for 50 ms, so the twelve statements overlap and have to
    // share the pool. Without it one connection might serve them all in turn, and the test would
    // show nothing about the limit.
    const backends = await Promise.all(
      Array.from({ length: 12 }, () =>
        store.get<{ pid: number }>('SELECT pg_backend_pid() AS pid FROM pg_sleep(0.05)'),
      ),
    );
    const connections = new Set(backends.map((row) => row!.pid));
    // More than one backend shows that statements did run side by side; the next line checks the
    // cap itself.
    expect(connections.size).toBeGreaterThan(1);
    expect(connections.size).toBeLessThanOrEqual(3);
    // The filter on application and database keeps other sessions of the cluster out of the count.
    // This query runs on a pool connection that the set already holds, so three backends seen
    // above must give n = 4, the fourth being the one that listens.
    expect(
      await store.get(
        "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE application_name = 'quorvane' AND datname = current_database()",
      ),
    ).toEqual({ n: connections.size + 1 });
  });

  test("a store's data version moves on its own writes at once and on another's within moments", async () => {
    const url = await databases.fresh();
    // No half-second tick within the test: only writes and their announcements move a version.
    const [a, b] = [await open(url, 2, 60_000), await open(url, 2, 60_000)];
    // The version is undefined until the store can vouch for one, so this polls every 10 ms for up
    // to two seconds. If it never settles, undefined is returned and the check for a number below
    // fails.
    const settled = async (store: Store) => {
      const started = Date.now();
      while (store.dataVersion() === undefined && Date.now() - started < 2000) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return store.dataVersion();
    };
    const [beforeA, beforeB] = [await settled(a), await settled(b)];
    expect(beforeA).toEqual(expect.any(Number));
    // Reads must leave both versions where they were, or whatever is cached by version would be
    // dropped for nothing.
    await a.get('SELECT 1 AS one');
    await b.get('SELECT 1 AS one');
    expect([a.dataVersion(), b.dataVersion()]).toEqual([beforeA, beforeB]);
    await a.run(INSERT_USER, aUser('moved@x.test'));
    // No polling here: by the time run() has resolved, the writer's own version must already
    // differ.
    expect(a.dataVersion()).not.toBe(beforeA);
    const started = Date.now();
    // The loop gives up after a second, so a missing announcement ends in a failed expectation and
    // not in a hanging test. With the limit set to 60 seconds, a timer cannot be what moved the
    // version.
    while (b.dataVersion() === beforeB && Date.now() - started < 1000) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(b.dataVersion()).not.toBe(beforeB);
  });

  test('run() says how many rows it wrote', async () => {
    const store = await open(await databases.fresh());
    for (const email of ['a@x.test', 'b@x.test', 'c@x.test'])
      await store.run(INSERT_USER, aUser(email));
    expect(await store.run("UPDATE users SET name = 'M' WHERE email <> ?", ['a@x.test'])).toEqual({
      changes: 2,
    });
    // A statement that matches nothing reports 0 and is no error.
    expect(await store.run('DELETE FROM users WHERE id > 100')).toEqual({ changes: 0 });
    expect(await store.run('DELETE FROM users')).toEqual({ changes: 3 });
  });

  test('a transaction commits when its work resolves and rolls back when it throws', async () => {
    const store = await open(await databases.fresh());
    const result = await store.transaction(async (tx) => {
      await tx.run(INSERT_USER, aUser('kept@x.test'));
      return 'done';
    });
    expect(result).toBe('done');
    // One error object is made up front so that toBe can compare identity: the transaction must
    // reject with the very error its work threw, not with a wrapper or a copy.
    const failure = new Error('the work failed');
    await expect(
      store.transaction(async (tx) => {
        await tx.run(INSERT_USER, aUser('lost@x.test'));
        // Inside the transaction its own uncommitted row is visible, so kept and lost make 2. That
        // proves the insert really ran and was undone afterwards, not merely skipped.
        expect(await tx.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 2 });
        throw failure;
      }),
    ).rejects.toBe(failure);
    // A statement the database refuses ends the transaction the same way.
    await expect(
      store.transaction(async (tx) => {
        // This insert succeeds by itself; it is there to show that an earlier good statement is
        // undone together with the failing one.
        await tx.run(INSERT_USER, aUser('also-lost@x.test'));
        // The address differs from the committed one only in letter case, which the unique rule
        // ignores. 23505 is PostgreSQL's code for a unique violation.
        await tx.run(INSERT_USER, aUser('KEPT@x.test'));
      }),
    ).rejects.toMatchObject({ code: '23505' });
    // Of the four inserts only the one from the first transaction is left.
    expect(await store.all('SELECT email FROM users')).toEqual([{ email: 'kept@x.test' }]);
  });

  describe('lock', () => {
    /** Holds `first` in one transaction; says whether `second` in another had to wait for it. */
    /** Resolves once some transaction of the database waits for an advisory lock. */
    async function someoneWaits(store: Store): Promise<void> {
      while (
        !(await store.get(
          "SELECT 1 AS found FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
        ))
      ) {
        // The pause keeps the polling from flooding the server. The loop has no limit of its own;
        // in waits() it runs in a race against the second transaction.
        await sleep(10);
      }
    }

    /**
     * Holds `first` in one transaction (of `store`) and says whether `second` in another (of
     * `otherStore`) had to wait for it: it either gets its lock while the first still holds, or
     * the server shows it waiting.
     */
    async function waits(
      store: Store,
      first: Parameters<Transaction['lock']>[1],
      second: Parameters<Transaction['lock']>[1],
      { secondName = 'class:1', otherStore = store } = {},
    ): Promise<boolean> {
      // Two gates steer the first transaction from outside: held opens once it has its lock,
      // release lets it finish.
      const held = gate();
      const release = gate();
      // Not awaited here, because the transaction must stay open, and keep its lock, while the
      // second one tries.
      const holder = store.transaction(async (tx) => {
        await tx.lock('class:1', first);
        held.open();
        await release.opened;
      });
      // Without this wait the second transaction could ask first, and the outcome would depend on
      // chance.
      await held.opened;
      const other = otherStore.transaction((tx) => tx.lock(secondName, second));
      // One of the two must happen: the second transaction completes while the first still holds
      // its lock, or the server lists a lock request that is not granted. No fixed delay is needed
      // to tell them apart.
      const outcome = await Promise.race([
        other.then(() => 'held at once'),
        someoneWaits(store).then(() => 'waits'),
      ]);
      // The release has to come before the wait below. A blocked second transaction can finish
      // only after the holder has ended, so the other order would hang for ever.
      release.open();
      await Promise.all([holder, other]);
      return outcome === 'waits';
    }

    test.each([
      ['exclusive', 'exclusive', true],
      ['exclusive', 'shared', true],
      ['shared', 'exclusive', true],
      ['shared', 'shared', false],
    ] as const)('%s, then %s on another connection: waits %p', async (first, second, expected) => {
      // The default pool of four matters here: the holder, the second transaction and the polling
      // of pg_locks need three connections at the same time.
      const store = await open(await databases.fresh());
      expect(await waits(store, first, second)).toBe(expected);
    });

    test('other names do not wait; instances on one database share the locks', async () => {
      const url = await databases.fresh();
      const store = await open(url);
      expect(await waits(store, 'exclusive', 'exclusive', { secondName: 'class:2' })).toBe(false);
      const otherInstance = await open(url);
      // The second transaction now runs in another store with its own pool, so it can only be made
      // to wait if the lock lives in the database and not in the memory of one instance.
      expect(await waits(store, 'exclusive', 'exclusive', { otherStore: otherInstance })).toBe(
        true,
      );
    });
  });

  test('the dialect: dates before, the greater, texts of a JSON array, caseless order', async () => {
    const store = await open(await databases.fresh());
    const { dialect } = store;
    // Five days before 3 January 2025 is 29 December 2024, across a year's end; one day before 1
    // March 2024 is the leap day. The greater of 7 and 3 is 7. The last column compares dates as
    // text, which works because year, month and day stand in that order with fixed widths.
    expect(
      await store.get(
        `SELECT ${dialect.daysBefore('@date', '@days')} AS before,
                ${dialect.daysBefore("'2024-03-01'", '1')} AS leap,
                ${dialect.greatest('@a', 'CAST(3 AS INTEGER)')} AS greater,
                CAST(@date AS TEXT) > ${dialect.daysBefore('@date', '@days')} AS ordered`,
        { date: '2025-01-03', days: 5, a: 7 },
      ),
    ).toEqual({ before: '2024-12-29', leap: '2024-02-29', greater: 7, ordered: true });

    // The address starting with _ is stored but not asked for below, so the filter has a row to
    // leave out.
    for (const email of ['b@x.test', 'B2@x.test', 'a@x.test', 'C@x.test', '_@x.test'])
      await store.run(INSERT_USER, aUser(email));
    // Caseless order gives a, B2, b, C: B2 comes before b@ because 2 sorts before @. Sorting by
    // plain bytes would put both capitals first. The text 'nobody' matches no row and adds
    // nothing.
    expect(
      await store.all(
        `SELECT email FROM users WHERE ${dialect.inJsonTexts('email', '@emails')}
         ORDER BY ${dialect.caseless('email')}`,
        { emails: JSON.stringify(['b@x.test', 'C@x.test', 'a@x.test', 'B2@x.test', 'nobody']) },
      ),
    ).toEqual([
      { email: 'a@x.test' },
      { email: 'B2@x.test' },
      { email: 'b@x.test' },
      { email: 'C@x.test' },
    ]);
    // An empty array must match no row. Written out as a plain IN (), the same condition would be
    // a syntax error in PostgreSQL.
    expect(
      await store.all(`SELECT email FROM users WHERE ${dialect.inJsonTexts('email', '?')}`, ['[]']),
    ).toEqual([]);
  });

  describe('migrations', () => {
    const versionsOf = (store: Store) =>
      store.all('SELECT version FROM schema_version ORDER BY version');
    // Versions count from 1 while array positions count from 0, so two migrations would give
    // versions 1 and 2.
    const everyVersion = migrations.map((_, index) => ({ version: index + 1 }));

    test('a second start finds nothing to do, and says nothing', async () => {
      const url = await databases.fresh();
      // The spy keeps the output quiet and records the calls. It is set before the first open, so
      // the check at the end covers every start in this test.
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        const first = await open(url);
        await first.run(INSERT_USER, aUser('kept@x.test'));
        await first.close();
        // A bare connection, without a store around it, lets the test call migrate() directly and
        // read its result. Equal from and to mean that no step was run.
        const sql = connect(url, { poolSize: 1 });
        try {
          expect(await migrate(sql)).toEqual({
            from: migrations.length,
            to: migrations.length,
          });
        } finally {
          await sql.end();
        }
        // The whole list of versions and the user written before show that neither the extra
        // migrate() nor this start touched what was there.
        const second = await open(url);
        expect(await versionsOf(second)).toEqual(everyVersion);
        expect(await second.all('SELECT email FROM users')).toEqual([{ email: 'kept@x.test' }]);
        expect(log).not.toHaveBeenCalled();
      } finally {
        // Without the restore, console.log would stay silenced for the tests that follow if this
        // one failed.
        log.mockRestore();
      }
    });

    test('instances starting at once on an empty database migrate it once', async () => {
      const url = await databases.fresh();
      // Four separate pools of one connection each start together, so all of them may find the
      // database empty at the same moment.
      const started = await Promise.all([1, 2, 3, 4].map(() => open(url, 1)));
      // Each version must appear once: a migration recorded twice would show up as a duplicate
      // row.
      expect(await versionsOf(started[0])).toEqual(everyVersion);
      // A row written through one instance and read through another shows that all of them ended
      // up on the same working schema.
      await started[1].run(INSERT_USER, aUser('a@x.test'));
      expect(await started[3].get('SELECT email FROM users')).toEqual({ email: 'a@x.test' });
    });

    test('a database of a newer build is refused', async () => {
      const url = await databases.fresh();
      const store = await open(url);
      // This records a version one above the last known, which is what a later build would leave
      // behind.
      await store.run('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)', [
        migrations.length + 1,
        'later',
      ]);
      // openPostgresStore is called directly because the start is meant to fail, so there is no
      // store to put on the list.
      await expect(openPostgresStore(url, { poolSize: 1 })).rejects.toThrow(
        `the database was made by a newer build (schema ${migrations.length + 1}, this build knows ${migrations.length})`,
      );
    });
  });

  describe('the schema holds the rules', () => {
    // The last column is PostgreSQL's error code: 23505 for a broken unique rule, 23514 for a
    // broken check, P0001 for an exception raised by database code. The statements rely on the
    // rows the test body inserts first.
    test.each([
      [
        'an e-mail address in another letter case',
        "UPDATE users SET email = 'A@X.test' WHERE id = 2",
        '23505',
      ],
      ['an unknown role', "UPDATE users SET role = 'root'", '23514'],
      [
        'a class ending before it starts',
        "INSERT INTO classes (cr_id, class_name, teacher_name, day, day_number, start_time, end_time, room, created_at, updated_at) VALUES (1, 'c', 't', 'Monday', 1, '10:00:00', '09:59:59', 'r', 'x', 'x')",
        '23514',
      ],
      [
        'an unknown weekday',
        "INSERT INTO classes (cr_id, class_name, teacher_name, day, day_number, start_time, end_time, room, created_at, updated_at) VALUES (1, 'c', 't', 'monday', 1, '09:00:00', '10:00:00', 'r', 'x', 'x')",
        '23514',
      ],
      [
        'a second record of a class on one date',
        "INSERT INTO attendance (class_id, date, status, marked_by_cr, created_at, updated_at) VALUES (1, '2025-03-03', 'absent', 0, 'x', 'x')",
        '23505',
      ],
      [
        'a change of the audit trail',
        "UPDATE attendance_changes SET reason = 'rewritten'",
        'P0001',
      ],
      ['a deletion from the audit trail', 'DELETE FROM attendance_changes', 'P0001'],
    ])('refuses %s', async (_, statement, code) => {
      const store = await open(await databases.fresh());
      await store.run(INSERT_USER, aUser('a@x.test'));
      await store.run(INSERT_USER, aUser('b@x.test'));
      await store.run(
        `INSERT INTO classes (cr_id, class_name, teacher_name, day, day_number, start_time, end_time, room, created_at, updated_at)
         VALUES (1, 'c', 't', 'Monday', 1, '09:00:00', '10:00:00', 'r', 'x', 'x')`,
      );
      // This takes 3 March for class 1, so the case with a second record fails although its status
      // and marker differ.
      await store.run(
        `INSERT INTO attendance (class_id, date, status, marked_by_cr, created_at, updated_at) VALUES (1, '2025-03-03', 'present', 1, 'x', 'x')`,
      );
      // The two audit trail cases need a row to act on; this is it.
      await store.run(
        `INSERT INTO attendance_changes (attendance_id, class_id, date, kind, field, reason, by_id, by_name, by_role, at)
         VALUES (1, 1, '2025-03-03', 'correction', 'status', 'r', 1, 'N', 'admin', 'x')`,
      );
      // Only the code is compared, so the test does not depend on the wording of the message or on
      // the name of the constraint.
      await expect(store.run(statement)).rejects.toMatchObject({ code });
    });

    test('deleting an account takes its classes, records and tokens; the audit trail stays', async () => {
      const store = await open(await databases.fresh());
      await store.run(INSERT_USER, aUser('a@x.test'));
      await store.run(
        `INSERT INTO classes (cr_id, class_name, teacher_name, day, day_number, start_time, end_time, room, created_at, updated_at)
         VALUES (1, 'c', 't', 'Monday', 1, '09:00:00', '10:00:00', 'r', 'x', 'x')`,
      );
      await store.run(
        `INSERT INTO attendance (class_id, date, status, marked_by_cr, created_at, updated_at) VALUES (1, '2025-03-03', 'present', 1, 'x', 'x')`,
      );
      // The doubled backslash reaches the server as a single one, which begins PostgreSQL's hex
      // notation for binary values.
      await store.run(
        "INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ('\\x01', 1, 'x', 1)",
      );
      await store.run(
        `INSERT INTO attendance_changes (attendance_id, class_id, date, kind, field, reason, by_id, by_name, by_role, at)
         VALUES (1, 1, '2025-03-03', 'correction', 'status', 'r', 1, 'N', 'admin', 'x')`,
      );
      // Only users are deleted by hand; the other tables must follow by themselves, the attendance
      // record by way of its class.
      await store.run('DELETE FROM users');
      // The one row left in the trail still names the account, class and record by ids that no
      // longer exist, so it neither blocks the deletion nor goes with it.
      expect(
        await store.get(
          `SELECT (SELECT COUNT(*) FROM classes) AS classes, (SELECT COUNT(*) FROM attendance) AS records,
                  (SELECT COUNT(*) FROM tokens) AS tokens, (SELECT COUNT(*) FROM attendance_changes) AS changes`,
        ),
      ).toEqual({ classes: 0, records: 0, tokens: 0, changes: 1 });
    });
  });

  describe('the password in the URL', () => {
    // The + matters: encoding turns it into %2B, so the encoded form differs from the plain one
    // and both can be searched for.
    const password = 'Pa55-w0rd+secret';
    const withPassword = (url: string, port?: number) => {
      const changed = new URL(url);
      changed.password = encodeURIComponent(password);
      if (port) changed.port = String(port);
      return changed.toString();
    };
    /** Every text the error carries, as a log line would show it. */
    const everything = (error: unknown) => {
      const record = error as Record<string, unknown>;
      // String() and JSON.stringify miss properties that are not enumerable, such as the message
      // and stack of an ordinary error. getOwnPropertyNames finds those too, so details that a
      // driver hangs on the error are also searched.
      return [
        String(error),
        record.stack,
        JSON.stringify(error),
        ...Object.getOwnPropertyNames(error).map((key) => String(record[key])),
      ].join('\n');
    };

    /** The cluster's URL with another password, written as it stands (not encoded). */
    const written = (url: string, secret: string, port?: number) => {
      // The text is put together by hand because setting the password on a URL object would encode
      // the very characters these cases need raw.
      const { host, pathname } = new URL(url);
      return `postgres://quorvane:${secret}@${port ? `127.0.0.1:${port}` : host}${pathname}`;
    };
    // Each case is a function, not a finished URL: the table is built while tests are being
    // declared, and the cluster's address is read only when a test runs.
    test.each([
      ['a wrong password', (url: string) => withPassword(url)],
      ['no server at the port', (url: string) => withPassword(url, 9)],
      ['a URL that cannot be decoded', (url: string) => `${withPassword(url)}%zz`],
      // Unencoded, a / or ? ends the host part early: the password's start becomes a host name.
      ['a / left unencoded', (url: string) => written(url, 'Pa55/w0rd+secret')],
      ['a ? left unencoded', (url: string) => written(url, 'Pa55-w0rd?secret')],
      ['an @ left unencoded', (url: string) => written(url, 'Pa55-w0rd@secret', 9)],
    ])('is not in the error of %s', async (_, make) => {
      const url = make(databases.cluster.url);
      // Both outcomes become a plain value. An unexpected success closes its store, which is not
      // on the shared list, and yields the text 'opened'; that has no message property, so the
      // next check fails.
      const outcome = await openPostgresStore(url, { poolSize: 1 }).then(
        async (store) => {
          await store.close();
          return 'opened';
        },
        (refusal: unknown) => refusal,
      );
      expect(outcome).toHaveProperty('message');
      const error = outcome as Error;
      const shown = everything(error);
      // The pieces are searched for one by one, because an unencoded separator splits the password
      // and an error might quote just one part of it.
      for (const secret of ['Pa55', 'w0rd', 'secret', encodeURIComponent(password)])
        expect(shown).not.toContain(secret);
    });
  });
});
