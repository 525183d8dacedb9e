// The hashing queue's fairness: who waits, who is refused at once, and who is served next, for
// arrivals from a few addresses and accounts. The hashes are promises the test settles, so every
// case is a fixed sequence of events, bounded in count.
import { addAccount } from '../src/cli/fixtures';
import { HashingQueue, type HashOwners } from '../src/http/hashing';
import { until } from '../../test/support/waiting';
import { harness, type Harness, PASSWORD, TEST_SCRYPT_COST } from './helpers';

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
    h = await harness({ limits: { hashConcurrency: 1, hashQueue: 8, hashQueuePerAddress: 2 } });
    const workers = Array.from({ length: 12 }, (_, i) => `worker${i}@school.test`);
    for (const email of [...workers, 'victim@school.test'])
      await addAccount(
        h.app.quorvane.store,
        { email, password: PASSWORD },
        { scryptCost: TEST_SCRYPT_COST },
      );
    // The first hash is held until the victim has its place, so the queue is full when the
    // victim comes however fast this machine hashes; which addresses got in is recorded.
    const queue = h.app.quorvane.hashing;
    const run = queue.run.bind(queue);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const admitted: string[] = [];
    queue.run = (work, owners) => {
      if (owners) admitted.push(owners.address);
      return run(async () => {
        await held;
        return work();
      }, owners);
    };
    const refusals: number[] = [];
    const flood = workers.map((email, i) =>
      h
        .call('POST', '/api/login', {
          body: { email, password: PASSWORD },
          ip: `127.0.4.${i % 4}`,
        })
        .then((reply) => {
          if (reply.status === 503) refusals.push(i);
          return reply.status;
        }),
    );
    // One running and two places for each of the four addresses: the three others are refused.
    await until(() => refusals.length === 3);
    const victim = h.call('POST', '/api/login', {
      body: { email: 'victim@school.test', password: PASSWORD },
      ip: '127.0.4.9',
    });
    await until(() => admitted.includes('127.0.4.9'));
    release();
    expect((await victim).status).toBe(200);
    const statuses = await Promise.all(flood);
    // Each address got its share (one running or its two places), the rest 503 at once.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(7);
    expect(new Set(statuses)).toEqual(new Set([200, 503]));
  }, 30_000);
});
