import { BusyWhileAny } from '../../src/observable/BusyWhileAny';
import { LatestLoad } from '../../src/observable/LatestLoad';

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
