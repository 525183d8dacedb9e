// GET /api/attendance/:id/changes in pages: oldest first, at most `limit` rows after `after`,
// and `next_after` leading to the next page until none follows.
import type { Account } from '../src/rules/accounts';
import { appendChange } from '../src/routes/audit';
import { addAttendance, addClass } from '../src/cli/fixtures';
import { harness, type Harness, lecture } from './helpers';

/**
 * Both are set by recordWithChanges, which a test must await before it calls `page` or `allPages`.
 */
let h: Harness;
let admin: { account: Account; token: string };
afterEach(() => h.close());

/** A record of the representative's lecture with `count` rows in its trail; its change ids. */
async function recordWithChanges(count: number) {
  h = await harness({}, '2025-03-12T10:00:00Z');
  const db = h.app.quorvane.store;
  const owner = await h.cr('olga@school.test');
  admin = await h.admin();
  const { id: classId } = await addClass(db, owner.account.id, lecture(), new Date('2025-03-01'));
  // The fixture adds no change row for the record itself; the case of 0 rows expects an empty
  // trail and depends on that.
  const record = await addAttendance(db, { classId, date: '2025-03-05', arrivedTime: '09:35:00' });
  for (let n = 0; n < count; n++) {
    // The values alternate so that the trail reads as a real chain: #0 goes from present to late,
    // #1 from late back to present. The reason carries the position, by which the tests recognise
    // a row.
    const [before, after] = n % 2 === 0 ? ['present', 'late'] : ['late', 'present'];
    const change = { kind: 'correction' as const, field: 'status', before, after, reason: `#${n}` };
    // Awaited one by one, so the ids rise in the order of the reasons. The rows share one
    // timestamp, so oldest first can be told from the id but not from the time; sending them in
    // parallel would make the expected pages uncertain.
    await appendChange(db, record, change, admin.account, new Date('2025-03-12T10:00:00Z'));
  }
  // The ids are read back rather than assumed to start at 1 or to have no gaps.
  const ids = await db.all<{ id: number }>(
    'SELECT id FROM attendance_changes WHERE attendance_id = ? ORDER BY id',
    [record.attendance_id],
  );
  // Number() gives plain numbers even where a driver hands ids back as strings, so they compare
  // equal to the ids in the JSON reply.
  return { attendanceId: record.attendance_id, ids: ids.map((row) => Number(row.id)) };
}

const page = (attendanceId: number, query: string) =>
  h.call('GET', `/api/attendance/${attendanceId}/changes${query}`, { token: admin.token });

/** Every page from the first, following next_after: the reasons of each page. */
async function allPages(attendanceId: number, limit: number | undefined) {
  const pages: string[][] = [];
  // 0 lies before the first id, so the walk starts at the oldest change; null is the service's
  // sign that no page follows.
  let after: number | null = 0;
  while (after !== null) {
    const query = `?after=${after}${limit === undefined ? '' : `&limit=${limit}`}`;
    // With no limit the first request goes out without any query, which tests both defaults at
    // once. Later pages need `after` in any case.
    const reply = await page(attendanceId, after === 0 && limit === undefined ? '' : query);
    expect(reply.status).toBe(200);
    pages.push(reply.body.changes.map((change: { reason: string }) => change.reason));
    after = reply.body.next_after;
    // The cursor must be the id of the last row on the page. A page without rows that still gave a
    // cursor would fail here, as there is no last row to read, so the loop cannot run on over
    // empty pages.
    if (after !== null) expect(after).toBe(reply.body.changes.at(-1).id);
  }
  return pages;
}

/**
 * `to` is exclusive: reasons(2, 4) gives #2 and #3.
 */
const reasons = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, n) => `#${from + n}`);

describe('pages of a change log', () => {
  // 4 rows at 2 a page make two pages and not a third empty one, so a full last page must already
  // say that nothing follows. The pair of 100 and 101 rows without a limit shows a default of 100:
  // the 101st row moves to a second page.
  test.each([
    // [rows in the trail, limit, the pages]
    [0, undefined, [[]]],
    [5, 2, [reasons(0, 2), reasons(2, 4), reasons(4, 5)]],
    [4, 2, [reasons(0, 2), reasons(2, 4)]],
    [5, 5, [reasons(0, 5)]],
    [5, 1, [0, 1, 2, 3, 4].map((n) => reasons(n, n + 1))],
    [100, undefined, [reasons(0, 100)]],
    [101, undefined, [reasons(0, 100), reasons(100, 101)]],
    [101, 100, [reasons(0, 100), reasons(100, 101)]],
  ])('%i rows, limit %p: pages of %j', async (count, limit, pages) => {
    const { attendanceId } = await recordWithChanges(count);
    expect(await allPages(attendanceId, limit)).toEqual(pages);
  });

  test('after the last change, or past it, the page is empty and nothing follows', async () => {
    const { attendanceId, ids } = await recordWithChanges(3);
    // `after` need not be the id of an existing row; one beyond the end is answered like the last
    // id, not refused.
    for (const after of [ids[2], ids[2] + 1000]) {
      const reply = await page(attendanceId, `?after=${after}`);
      expect(reply.body).toEqual({ changes: [], next_after: null });
    }
    // Of three changes this asks for one after the first. The third still follows, so next_after
    // is the id of the second and not null.
    const middle = await page(attendanceId, `?after=${ids[0]}&limit=1`);
    expect(middle.body).toMatchObject({ changes: [{ id: ids[1] }], next_after: ids[1] });
  });

  // 0 and 101 are the nearest whole numbers outside the range of `limit`. An empty `limit=` is
  // refused and does not fall back to the default, unlike a query that leaves it out.
  test.each([
    ['limit=0', /limit must be a whole number from 1 to 100/],
    ['limit=101', /limit must be a whole number from 1 to 100/],
    ['limit=-1', /limit must be a whole number from 1 to 100/],
    ['limit=2.5', /limit must be a whole number from 1 to 100/],
    ['limit=ten', /limit must be a whole number from 1 to 100/],
    ['limit=', /limit must be a whole number from 1 to 100/],
    ['after=-3', /after must be a whole number from 0/],
    ['after=abc', /after must be a whole number from 0/],
  ])('?%s is refused with a message', async (query, message) => {
    const { attendanceId } = await recordWithChanges(1);
    const reply = await page(attendanceId, `?${query}`);
    expect(reply.status).toBe(400);
    // The body holds the message and nothing else, so a refusal cannot carry a page of changes
    // along with it.
    expect(reply.body).toEqual({ message: expect.stringMatching(message) });
  });
});
