// What one instance keeps in memory must not outlive a change another instance makes to a
// shared database: on a shared store that cannot tell whether others wrote, a revoked token and
// a deleted class are gone at once (with change notifications: postgres/instances.test.ts).
import { addClass } from '../src/cli/fixtures';
import { openSqliteStore, type SqliteStore } from '../src/store/sqlite';
import type { Store } from '../src/store/store';
import { harness, type Harness, lecture } from './helpers';

/** The store as a second instance would share it: the same database, written from elsewhere. */
function shared(inner: SqliteStore): Store {
  return {
    engine: inner.engine,
    dialect: inner.dialect,
    shared: true,
    // Like an instance whose change notifications are not (yet) arriving: it cannot tell.
    dataVersion: () => undefined,
    othersVersion: () => undefined,
    all: (sql, params) => inner.all(sql, params),
    get: (sql, params) => inner.get(sql, params),
    run: (sql, params) => inner.run(sql, params),
    transaction: (work) => inner.transaction(work),
    snapshot: (work) => inner.snapshot(work),
    schema: () => inner.schema(),
    close: async () => undefined,
  };
}

let inner: SqliteStore;
let h: Harness;
beforeEach(async () => {
  inner = openSqliteStore(':memory:');
  h = await harness({}, '2025-03-12T10:00:00Z', shared(inner));
});
afterEach(async () => {
  await h.close();
  await inner.close();
});

test('a token revoked by another instance is refused at the next request', async () => {
  const { token } = await h.cr('olga@school.test');
  expect((await h.call('GET', '/api/classes/today', { token })).status).toBe(200);
  await inner.run('DELETE FROM tokens');
  const refused = await h.call('GET', '/api/classes/today', { token });
  expect(refused.status).toBe(401);
  expect(refused.body).toEqual({
    message: 'The session has expired or is not valid; please log in again',
  });
});

test("a class deleted by another instance leaves today's list at the next request", async () => {
  const { account, token } = await h.cr('olga@school.test');
  const entry = await addClass(inner, account.id, lecture(), new Date('2025-03-01T00:00:00Z'));
  const today = async () =>
    (await h.call('GET', '/api/classes/today', { token })).body.map((c: { id: number }) => c.id);
  expect(await today()).toEqual([entry.id]);
  await inner.run('DELETE FROM classes WHERE id = ?', [entry.id]);
  expect(await today()).toEqual([]);
});
