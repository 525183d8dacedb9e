// The runner's own timers, taken before any test fakes the clock: waiting for real sockets and
// storage must go on while the faked clock stands still.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/**
 * Waits until `condition` holds, checking every few milliseconds. It waits on the runner's
 * own clock, so it also works while a test has faked the timers: the faked clock does not move
 * while this waits (`timeoutMs` only keeps a broken test from hanging).
 */
export async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = realNow();
  while (!condition()) {
    if (realNow() - start > timeoutMs) throw new Error('Condition not met in time');
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/**
 * Lets what is already on its way finish: a reply handed to a socket of this process, and the
 * promises it settles, without moving any clock (a few turns of the event loop).
 */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** The failure of `promise`; fails the test when it succeeds instead. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('The call succeeded, but a failure was expected');
}
