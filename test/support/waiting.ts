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

/** The failure of `promise`; fails the test when it succeeds instead. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('The call succeeded, but a failure was expected');
}
