// The hashing queue's fairness: who waits, who is refused at once, and who is served next, for
// arrivals from a few addresses and accounts. The hashes are promises the test settles, so every
// case is a fixed sequence of events, bounded in count.
import { addAccount } from '../src/cli/fixtures';
import { HashingQueue, type HashOwners } from '../src/http/hashing';
import { harness, type Harness, PASSWORD } from './helpers';

type Arrival = [address: string, account?: string];

/** Runs the arrivals in order, then lets the hashes finish one at a time. */
async function serve(
  limits: { concurrency: number; maxWaiting: number; perAddress: number; perAccount: number },
  arrivals: Arrival[],
): Promise<{ order: number[]; refused: number[] }> {
  const queue = new HashingQueue(limits);
  const order: number[] = [];
  const refused: number[] = [];
  const finishers: (() => void)[] = [];
  const runs = arrivals.map(([address, account], i) => {
    const owners: HashOwners = { address, account };
    return queue
      .run(
        () =>
          new Promise<void>((resolve) => {
            order.push(i);
            finishers.push(resolve);
          }),
        owners,
      )
      .catch((error: { statusCode?: number }) => {
        expect(error.statusCode).toBe(503);
        refused.push(i);
      });
  });
  await new Promise((resolve) => setImmediate(resolve));
  for (let step = 0; step < arrivals.length && finishers.length > 0; step++) {
    finishers.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(runs);
  return { order, refused: refused.sort((a, b) => a - b) };
}

const wide = { concurrency: 1, maxWaiting: 16, perAddress: 16, perAccount: 16 };

test.each<[string, Partial<typeof wide>, Arrival[], number[], number[]]>([
  [
    'one at a time, in order of arrival, from one address',
    {},
    [['A'], ['A'], ['A']],
    [0, 1, 2],
    [],
  ],
  [
    'an address holds at most its places in the queue; the rest are refused at once',
    { perAddress: 2 },
    [['A'], ['A'], ['A'], ['A'], ['B']],
    [0, 4, 1, 2],
    [3],
  ],
  [
    'an account likewise, from any address',
    { perAccount: 1 },
    [
      ['A', 'x'],
      ['A', 'x'],
      ['B', 'x'],
      ['C', 'y'],
    ],
    [0, 3, 1],
    [2],
  ],
  [
    'a free slot goes to the address served longest ago',
    {},
    [['A'], ['A'], ['A'], ['A'], ['B'], ['C']],
    [0, 4, 5, 1, 2, 3],
    [],
  ],
  [
    'a full queue makes room for a newcomer by refusing the greediest address its newest place',
    { maxWaiting: 4, perAddress: 4 },
    [['A'], ['A'], ['A'], ['A'], ['A'], ['B']],
    [0, 5, 1, 2, 3],
    [4],
  ],
  [
    'but not for an address that already holds as many places as any other',
    { maxWaiting: 4, perAddress: 4 },
    [['A'], ['A'], ['A'], ['B'], ['B'], ['B']],
    [0, 3, 1, 4, 2],
    [5],
  ],
  [
    'two slots: two run at once, the rest by address in turn',
    { concurrency: 2 },
    [['A'], ['A'], ['A'], ['A'], ['B']],
    [0, 1, 4, 2, 3],
    [],
  ],
])('%s', async (_label, limits, arrivals, order, refused) => {
  expect(await serve({ ...wide, ...limits }, arrivals)).toEqual({ order, refused });
});

describe('over HTTP, a flood of right passwords from four addresses', () => {
  let h: Harness;
  afterEach(() => h.close());

  test('leaves room for a real user on a fifth address, who logs in', async () => {
    // A hash of some milliseconds, one at a time: the queue is still full when the victim comes.
    h = await harness({
      scryptCost: 2 ** 13,
      limits: { hashConcurrency: 1, hashQueue: 8, hashQueuePerAddress: 2 },
    });
    const workers = Array.from({ length: 12 }, (_, i) => `worker${i}@school.test`);
    // Stored at that cost, so that checking each password takes as long.
    for (const email of [...workers, 'victim@school.test'])
      await addAccount(
        h.app.quorvane.store,
        { email, password: PASSWORD },
        { scryptCost: 2 ** 13 },
      );
    let firstRefusal: () => void = () => undefined;
    const refusedOnce = new Promise<void>((resolve) => (firstRefusal = resolve));
    const flood = workers.map((email, i) =>
      h
        .call('POST', '/api/login', {
          body: { email, password: PASSWORD },
          ip: `127.0.4.${i % 4}`,
        })
        .then((reply) => {
          if (reply.status === 503) firstRefusal();
          return reply.status;
        }),
    );
    // Once the flood's own excess is refused, the queue holds all it will take of it.
    await Promise.race([refusedOnce, Promise.all(flood)]);
    const victim = await h.call('POST', '/api/login', {
      body: { email: 'victim@school.test', password: PASSWORD },
      ip: '127.0.4.9',
    });
    expect(victim.status).toBe(200);
    const statuses = await Promise.all(flood);
    expect(statuses).toContain(503);
    // Each address got its share (one running or its two places), the rest 503 at once.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(7);
    expect(new Set(statuses)).toEqual(new Set([200, 503]));
  }, 30_000);
});
