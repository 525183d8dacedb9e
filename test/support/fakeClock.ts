import { until } from './waiting';

/**
 * Fakes the clock (timers and `Date`) for each test of the calling file, while real sockets and
 * promises keep running: the stub server's `delayMs`, the app's own pauses and its time stamps
 * all follow the faked clock, which moves only when the test calls `elapse`.
 */
export function fakeClockPerTest(now?: Date): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

/** Moves the faked clock on by `ms`, running every timer that falls due on the way. */
export async function elapse(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Waits until `condition` holds, moving the faked clock on by `stepMs` between looks: for an
 * outcome that waits both on real sockets and on timers, where only the outcome matters.
 */
export async function untilElapsing(
  condition: () => boolean,
  { stepMs = 50, withinMs = 10_000 } = {},
): Promise<void> {
  for (let elapsed = 0; !condition(); elapsed += stepMs) {
    if (elapsed > withinMs) throw new Error(`Condition not met within ${withinMs} faked ms`);
    // A few real milliseconds for what is on the sockets, then the clock moves.
    const settled = await until(condition, 20).then(
      () => true,
      () => false,
    );
    if (settled) return;
    await elapse(stepMs);
  }
}

/** Every timer function, and the rest of what Jest can fake besides `Date`. */
const allButDate = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * Stops the calendar at `at` for each test of the calling file: `Date` reads that instant
 * throughout, while timers run as usual. For screens whose outcome depends on the date and
 * the time of day, so that a run just before midnight reads the same as one at noon.
 */
export function fixedDatePerTest(at: Date): void {
  beforeEach(() => {
    jest.useFakeTimers({ now: at, doNotFake: [...allButDate] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}
