import { BusyWhileAny } from '../../src/observable/BusyWhileAny';
import { LatestLoad } from '../../src/observable/LatestLoad';
import { ListLoad } from '../../src/observable/ListLoad';
import { UnauthorisedException } from '../../src/Data/app_excaption';

/** A promise with its settling handed to the test. */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LatestLoad', () => {
  it('lets only the newest of overlapping loads publish, whatever order they finish in', () => {
    const loads = new LatestLoad();
    const first = loads.begin();
    const second = loads.begin();
    expect([first(), second()]).toEqual([false, true]);
    const third = loads.begin();
    expect([first(), second(), third()]).toEqual([false, false, true]);
  });

  it('keeps a lone load the newest for as long as no other begins', () => {
    const loads = new LatestLoad();
    const only = loads.begin();
    expect(only()).toBe(true);
    expect(only()).toBe(true);
  });

  it('keeps the loads of two models apart', () => {
    const a = new LatestLoad();
    const b = new LatestLoad();
    const fromA = a.begin();
    b.begin();
    expect(fromA()).toBe(true);
  });
});

describe('BusyWhileAny', () => {
  it('stays busy until the last of overlapping requests settles, failures included', async () => {
    const shown: boolean[] = [];
    const busy = new BusyWhileAny((value) => shown.push(value));
    const slow = deferred<string>();
    const fast = deferred<string>();
    const first = busy.run(() => slow.promise);
    const second = busy.run(() => fast.promise).catch((error: unknown) => error);
    expect(busy.busy).toBe(true);

    fast.reject(new Error('refused'));
    expect(await second).toEqual(new Error('refused'));
    expect(busy.busy).toBe(true);
    expect(shown).toEqual([true, true]);

    slow.resolve('done');
    expect(await first).toBe('done');
    expect(busy.busy).toBe(false);
    expect(shown).toEqual([true, true, false]);
  });

  it('counts a request that throws before it has a promise as settled', async () => {
    const shown: boolean[] = [];
    const busy = new BusyWhileAny((value) => shown.push(value));
    await expect(
      busy.run(() => {
        throw new TypeError('cannot be written');
      }),
    ).rejects.toThrow('cannot be written');
    expect(busy.busy).toBe(false);
    expect(shown).toEqual([true, false]);
  });
});

describe('ListLoad', () => {
  /** What a list screen would see after each notification: status, data or message, busy. */
  function watched() {
    const seen: string[] = [];
    const list: ListLoad<string[]> = new ListLoad(() =>
      seen.push(
        `${list.response.status} ${list.response.data ?? list.response.message ?? ''}`.trim() +
          (list.busy ? ' busy' : ''),
      ),
    );
    return { list, seen };
  }

  it('publishes only the newest load, whatever order the replies come in', async () => {
    const { list, seen } = watched();
    const older = deferred<string[]>();
    const newer = deferred<string[]>();
    const first = list.load(() => older.promise);
    const second = list.load(() => newer.promise);
    newer.resolve(['fresh']);
    await second;
    expect(list.busy).toBe(false);
    older.resolve(['stale']);
    await first;

    expect(list.response.data).toEqual(['fresh']);
    expect(list.shown).toEqual(['fresh']);
    expect(seen).toEqual(['LOADING busy', 'LOADING busy', 'COMPLETED fresh']);
  });

  it('publishes a failure with its text and kind, and keeps the list shown before', async () => {
    const { list } = watched();
    await list.load(async () => ['first']);
    await list.load(async () => {
      throw new UnauthorisedException('The session has expired', 401);
    });

    expect(list.failure?.message).toBe('Unauthorised Request: The session has expired');
    expect(list.failure?.failureKind).toBe('sessionEnded');
    expect(list.failure?.sessionEnded).toBe(true);
    expect(list.shown).toEqual(['first']);
  });

  it('a quiet load leaves the outcome on show while it runs and when it fails', async () => {
    const { list, seen } = watched();
    await list.load(async () => ['shown']);
    const quiet = list.begin({ quiet: true });
    expect(list.response.data).toEqual(['shown']);
    quiet.failed(new Error('offline'));

    expect(list.response.data).toEqual(['shown']);
    expect(list.failure).toBeUndefined();
    expect(seen.at(-1)).toBe('COMPLETED shown');
  });
});
