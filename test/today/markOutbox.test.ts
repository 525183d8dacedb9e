// The device outbox as a unit: a fake network (online or not, and a service that accepts or
// refuses), storage as a text that outlives each outbox instance, and Jest's fake clock.
import { BadRequestException, FetchDataException } from '../../src/Data/app_excaption';
import type { OutboxEntry } from '../../src/model/OutboxEntry';
import type { JsonValue } from '../../src/platform/json';
import { MarkOutbox, type NewMark, type OutboxStorage } from '../../src/resiporsitory/markOutbox';
import { OUTBOX_RETRY_MS, OutboxSchedule } from '../../src/resiporsitory/outboxSchedule';

const OLGA = { account: 'olga@school.test', token: 'token-of-olga' };
const PIA = { account: 'pia@school.test', token: 'token-of-pia' };

/**
 * The overrides are spread last, so a test names just the fields it cares about and the rest stay
 * a 10:02 arrival by OLGA for class 7.
 */
const mark = (overrides: Partial<NewMark> = {}): NewMark => ({
  class_id: 7,
  kind: 'arrived',
  marked_at: '2025-03-12T10:02:00+05:00',
  account: OLGA.account,
  class_name: 'Algorithms',
  teacher_name: 'Dr. Byte',
  ...overrides,
});

/** What the device keeps: the text survives every outbox built on it. */
function deviceStorage(): OutboxStorage & { text: string | null } {
  return {
    text: null,
    // Reads the field at the time of the call, so a text that a test assigns to the storage
    // beforehand is what load finds.
    async load() {
      return this.text;
    },
    async save(text: string) {
      this.text = text;
    },
  };
}

/**
 * One try as the service would see it: the entry's own fields plus the token it was sent with,
 * which lets a test check whose token carried whose mark.
 */
interface Sent {
  key: string;
  token: string;
  class_id: number;
  kind: string;
  marked_at: string;
}

/** The network and the service behind it. */
function fakeNetwork() {
  const listeners = new Set<() => void>();
  const net = {
    online: false,
    refuse: new Map<number, string>(),
    attempts: [] as Sent[],
    accepted: [] as Sent[],
    inFlight: 0,
    maxInFlight: 0,
    async send(entry: OutboxEntry, token: string): Promise<JsonValue> {
      const sent = {
        key: entry.key,
        token,
        class_id: entry.class_id,
        kind: entry.kind,
        marked_at: entry.marked_at,
      };
      // Recorded before the outcome is known, so tries that fail offline or are refused count as
      // attempts too; accepted holds just those that got through.
      net.attempts.push(sent);
      net.inFlight++;
      net.maxInFlight = Math.max(net.maxInFlight, net.inFlight);
      try {
        // Gives up control while the send counts as in flight. Without this pause each send would
        // finish before another could begin, and maxInFlight would stay 1 even if the outbox sent
        // in parallel.
        await Promise.resolve();
        // Being offline is checked before any refusal, because the two errors mean different
        // things to the outbox: this one leaves the entry waiting, a BadRequestException marks it
        // refused.
        if (!net.online) throw new FetchDataException('No Internet Connection');
        const refusal = net.refuse.get(entry.class_id);
        if (refusal) throw new BadRequestException(refusal);
        // The service keeps one record per key, as Idempotency-Key promises.
        if (!net.accepted.some((a) => a.key === entry.key)) net.accepted.push(sent);
        return { message: 'Arrival marked (present)' };
      } finally {
        // Runs for failed sends as well, otherwise one offline try would inflate the count for the
        // sends after it.
        net.inFlight--;
      }
    },
    connectivity: {
      onReconnect(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    // The network is up before the listeners run, so a flush started by a listener already gets
    // through.
    reconnect() {
      net.online = true;
      for (const listener of listeners) listener();
    },
  };
  return net;
}

/**
 * Counted across the whole file rather than per outbox, so an outbox built on older storage cannot
 * hand out a key that is already stored there.
 */
let keys = 0;
const nextKey = () => `key-${++keys}`;

/**
 * Passing the storage of an earlier call stands for a restart of the app: the new outbox shares
 * nothing with the old one but the text.
 */
function setUp(storage = deviceStorage(), net = fakeNetwork()) {
  const outbox = new MarkOutbox(storage, (entry, token) => net.send(entry, token), nextKey);
  return { outbox, storage, net };
}

/**
 * Lets chains of promises run on without touching a timer, so it also works while Jest's clock is
 * faked. Twenty turns is a bound: a longer chain in the outbox would need more.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('the outbox', () => {
  test('keeps a mark in device storage before it is sent', async () => {
    const { outbox, storage } = setUp();
    const entry = await outbox.add(mark());
    expect(JSON.parse(storage.text!)).toEqual([
      { ...mark(), key: entry.key, state: 'waiting', message: null },
    ]);
    expect(outbox.waitingFor(OLGA.account)).toEqual([entry]);
  });

  test('sends once when connectivity returns, with the same key on every try', async () => {
    jest.useFakeTimers();
    try {
      const { outbox, net } = setUp();
      // The schedule knows the outbox only through two functions: one starts a round, the other
      // says whether there is anything to start it for.
      const schedule = new OutboxSchedule(
        () => outbox.flush(OLGA),
        () => outbox.waitingFor(OLGA.account).length > 0,
        net.connectivity,
      );
      const entry = await outbox.add(mark());
      schedule.start(); // start-up: still offline
      await settle();
      jest.advanceTimersByTime(OUTBOX_RETRY_MS); // the minute's retry: still offline
      await settle();
      expect(net.accepted).toEqual([]);
      net.reconnect();
      await settle();
      // By now the outbox is empty, so neither this second reconnect nor the three further minutes
      // may produce another send.
      net.reconnect();
      jest.advanceTimersByTime(3 * OUTBOX_RETRY_MS);
      await settle();
      expect(net.accepted).toEqual([
        {
          key: entry.key,
          token: OLGA.token,
          class_id: 7,
          kind: 'arrived',
          marked_at: mark().marked_at,
        },
      ]);
      // One try at start-up, one at the minute's retry and one at the first reconnect; the first
      // two failed offline.
      expect(net.attempts.length).toBe(3);
      expect(new Set(net.attempts.map((a) => a.key))).toEqual(new Set([entry.key]));
      expect(outbox.all).toEqual([]);
      schedule.stop();
    } finally {
      // Restored even when an expectation fails, so that the tests after this one do not run on a
      // frozen clock.
      jest.useRealTimers();
    }
  });

  test('retries every minute while something waits, and not otherwise', async () => {
    jest.useFakeTimers();
    try {
      const { outbox, net } = setUp();
      const flush = jest.fn(() => outbox.flush(OLGA));
      const schedule = new OutboxSchedule(
        flush,
        () => outbox.waitingFor(OLGA.account).length > 0,
        net.connectivity,
      );
      schedule.start();
      await settle();
      // Two minutes pass with an empty outbox, and the count must stay at the start-up's one
      // flush.
      jest.advanceTimersByTime(2 * OUTBOX_RETRY_MS);
      expect(flush).toHaveBeenCalledTimes(1); // only the start-up's
      await outbox.add(mark());
      // One millisecond short of the interval nothing may happen yet; the single millisecond
      // advanced below completes it and brings the second flush.
      jest.advanceTimersByTime(OUTBOX_RETRY_MS - 1);
      expect(flush).toHaveBeenCalledTimes(1);
      // Sets the flag directly instead of calling reconnect, so no listener fires and the flush
      // that follows can only be the timer's.
      net.online = true;
      jest.advanceTimersByTime(1);
      await settle();
      expect(flush).toHaveBeenCalledTimes(2);
      expect(net.accepted).toHaveLength(1);
      schedule.stop();
      // This mark waits, which would be reason enough to retry, but a stopped schedule must leave
      // it alone for all five minutes.
      await outbox.add(mark({ class_id: 8 }));
      jest.advanceTimersByTime(5 * OUTBOX_RETRY_MS);
      expect(flush).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('sends one entry at a time, oldest first, and a parallel call joins the running one', async () => {
    const { outbox, net } = setUp();
    await outbox.add(mark({ class_id: 3, marked_at: '2025-03-12T10:05:00+05:00' }));
    await outbox.add(mark({ class_id: 1, marked_at: '2025-03-12T09:58:00+05:00' }));
    // Age is judged by the instant, not by the text. 05:00Z is 10:00 at +05:00, which falls
    // between 09:58 and 10:05, so the order is 1, 2, 3; comparing the strings would put class 2
    // first.
    await outbox.add(mark({ class_id: 2, marked_at: '2025-03-12T05:00:00Z' }));
    net.online = true;
    const [first, second] = await Promise.all([outbox.flush(OLGA), outbox.flush(OLGA)]);
    // Both calls yield the very same array, which shows that the second one joined the running
    // round and did not start its own.
    expect(first).toBe(second);
    expect(net.accepted.map((a) => a.class_id)).toEqual([1, 2, 3]);
    expect(net.attempts).toHaveLength(3);
    expect(net.maxInFlight).toBe(1);
  });

  test("a refusal is kept visible with the service's message until dismissed, and never resent", async () => {
    const { outbox, net } = setUp();
    const refused = await outbox.add(mark({ class_id: 5 }));
    await outbox.add(mark({ class_id: 6 }));
    net.online = true;
    net.refuse.set(5, 'Arrival for Algorithms was already marked today at 09:58:00');
    const outcomes = await outbox.flush(OLGA);
    // A refusal is the service's final answer to one entry, so the round goes on to class 6,
    // unlike after a lost connection.
    expect(outcomes.map((o) => [o.entry.class_id, o.result])).toEqual([
      [5, 'refused'],
      [6, 'accepted'],
    ]);
    expect(outbox.refusedFor(OLGA.account)).toEqual([
      {
        ...refused,
        state: 'refused',
        message: 'Arrival for Algorithms was already marked today at 09:58:00',
      },
    ]);
    // Another round after the refusal: class 5 must still show a single attempt.
    await outbox.flush(OLGA);
    expect(net.attempts.filter((a) => a.class_id === 5)).toHaveLength(1);
    await outbox.dismiss(refused.key);
    expect(outbox.all).toEqual([]);
  });

  test('a failure stops the round and keeps the rest waiting', async () => {
    const { outbox, net } = setUp();
    await outbox.add(mark({ class_id: 1, marked_at: '2025-03-12T09:00:00+05:00' }));
    await outbox.add(mark({ class_id: 2, marked_at: '2025-03-12T09:30:00+05:00' }));
    // Still offline, so the first send throws. That settles nothing about the entry, hence no
    // outcome is reported and class 2 is not tried at all.
    expect(await outbox.flush(OLGA)).toEqual([]);
    expect(net.attempts.map((a) => a.class_id)).toEqual([1]);
    expect(outbox.waitingFor(OLGA.account)).toHaveLength(2);
  });

  test("another account's entries are never sent with this token", async () => {
    const { outbox, net } = setUp();
    await outbox.add(mark({ class_id: 1, account: OLGA.account }));
    await outbox.add(mark({ class_id: 2, account: PIA.account }));
    net.online = true;
    // Only class 2 belongs to PIA. OLGA's mark stays waiting in the same outbox until a flush with
    // her own session.
    await outbox.flush(PIA);
    expect(net.attempts).toEqual([expect.objectContaining({ class_id: 2, token: PIA.token })]);
    expect(outbox.waitingFor(OLGA.account).map((e) => e.class_id)).toEqual([1]);
    // Without a session there is no token to send with, so the round must end without an attempt.
    await outbox.flush(null);
    expect(net.attempts).toHaveLength(1);
    await outbox.flush(OLGA);
    expect(net.attempts[1]).toEqual(expect.objectContaining({ class_id: 1, token: OLGA.token }));
  });

  test('survives a restart: a new outbox on the same storage reads and sends what was kept', async () => {
    const storage = deviceStorage();
    const before = setUp(storage).outbox;
    const kept = await before.add(mark());
    await before.add(mark({ class_id: 9 }));
    const refusedNet = fakeNetwork();
    refusedNet.online = true;
    refusedNet.refuse.set(9, 'Algorithms was cancelled today: Teacher ill');
    // Built on the same storage but with another network, so what it sends can only come from the
    // stored text.
    const restarted = new MarkOutbox(
      storage,
      (entry, token) => refusedNet.send(entry, token),
      nextKey,
    );
    await restarted.load();
    expect(restarted.waitingFor(OLGA.account).map((e) => e.key)).toContain(kept.key);
    await restarted.flush(OLGA);
    expect(refusedNet.accepted.map((a) => a.key)).toEqual([kept.key]);
    // A third outbox shows that the outcome of the flush was saved too: the refusal comes back
    // together with its message.
    const again = new MarkOutbox(storage, (entry, token) => refusedNet.send(entry, token), nextKey);
    await again.load();
    expect(again.refusedFor(OLGA.account).map((e) => e.message)).toEqual([
      'Algorithms was cancelled today: Teacher ill',
    ]);
  });

  test('an entry stored by the previous build is read and sent as it was made', async () => {
    // The exact text the previous build wrote: class_id a plain JSON number.
    const storage = deviceStorage();
    storage.text =
      '[{"class_id":7,"kind":"left","marked_at":"2025-03-12T11:30:00+05:00","key":"old-key-1",' +
      '"account":"olga@school.test","class_name":"Algorithms","teacher_name":"Dr. Byte",' +
      '"state":"waiting","message":null}]';
    const net = fakeNetwork();
    net.online = true;
    const { outbox } = setUp(storage, net);
    await outbox.load();
    await outbox.flush(OLGA);
    // The stored key goes out unchanged. A fresh one would make the service take a repeated send
    // for a new mark.
    expect(net.accepted).toEqual([
      {
        key: 'old-key-1',
        token: OLGA.token,
        class_id: 7,
        kind: 'left',
        marked_at: '2025-03-12T11:30:00+05:00',
      },
    ]);
  });

  test("a substitute's name survives a restart; an entry whose name is no text is skipped", async () => {
    const storage = deviceStorage();
    const kept = await setUp(storage).outbox.add(mark({ substitute_name: 'Ms. Stand-In' }));
    const stored = JSON.parse(storage.text!);
    // The added entry is a copy of a good one with just its key and name changed, so the number 7
    // as a name is the reason it is skipped. The good entry beside it must survive.
    storage.text = JSON.stringify([...stored, { ...stored[0], key: 'other', substitute_name: 7 }]);
    const restarted = setUp(storage).outbox;
    await restarted.load();
    expect(restarted.all).toEqual([kept]);
    expect(restarted.all[0].substitute_name).toBe('Ms. Stand-In');
  });

  test("a make-up's id survives a restart; an entry whose make-up is no id is skipped", async () => {
    const storage = deviceStorage();
    const kept = await setUp(storage).outbox.add(mark({ makeup_id: 31 }));
    const stored = JSON.parse(storage.text!);
    // The text '31' is refused although it looks like an id; a stored id has to be a JSON number.
    storage.text = JSON.stringify([...stored, { ...stored[0], key: 'other', makeup_id: '31' }]);
    const restarted = setUp(storage).outbox;
    await restarted.load();
    expect(restarted.all).toEqual([kept]);
    expect(restarted.all[0].makeup_id).toBe(31);
  });

  test('marks added at the same moment are all kept', async () => {
    const { outbox, storage } = setUp();
    // The three adds overlap. If each saved a list it had read before the others were done, the
    // last save would wipe the earlier marks, so the stored text is checked and not just the
    // memory.
    await Promise.all([1, 2, 3].map((id) => outbox.add(mark({ class_id: id }))));
    expect(
      JSON.parse(storage.text!)
        .map((e: OutboxEntry) => e.class_id)
        .sort(),
    ).toEqual([1, 2, 3]);
  });

  test.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['an entry of another shape', '[{"class_id":"7"}]'],
    [
      'a class id that is not whole',
      JSON.stringify([{ ...mark({ class_id: 7.5 }), key: 'k', state: 'waiting', message: null }]),
    ],
    [
      // Read back it would be rounded to 9007199254740992: another class, perhaps.
      'a class id beyond 2^53',
      JSON.stringify([
        { ...mark({ class_id: 1 }), key: 'k', state: 'waiting', message: null },
      ]).replace('"class_id":1', '"class_id":9007199254740993'),
    ],
  ])('a stored outbox with %s reads as empty', async (_case, text) => {
    const storage = deviceStorage();
    storage.text = text;
    const { outbox } = setUp(storage);
    // An unreadable text must not make load throw, since that would keep the outbox from starting
    // at all.
    await outbox.load();
    expect(outbox.all).toEqual([]);
  });
});
