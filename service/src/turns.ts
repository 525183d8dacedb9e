// Long work in slices, so that no request holds the event loop for long: a slice ends with
// `await nextTurn()`. The waiters go on one per turn of the event loop, in the order they came,
// so however many requests are in the middle of long work, a turn runs one slice of it beside
// the loop's other work (new requests, replies, timers).
import { performance } from 'node:perf_hooks';

/** How long one slice of long work may run before it gives the event loop a turn. */
export const SLICE_MS = 5;

const waiting: (() => void)[] = [];
let scheduled = false;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(goOn);
}

function goOn(): void {
  scheduled = false;
  waiting.shift()?.();
  // Scheduled from inside an immediate, so the next waiter goes on in the next turn.
  if (waiting.length > 0) schedule();
}

/** Resolves in a later turn of the event loop, after the slices that asked before. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    schedule();
  });
}

/** Whether the slice begun at the last `start()` has run its time. */
export class SliceTimer {
  private startedAt = performance.now();

  constructor(private readonly ms = SLICE_MS) {}

  start(): void {
    this.startedAt = performance.now();
  }

  get spent(): boolean {
    return performance.now() - this.startedAt >= this.ms;
  }
}

/** Items between two looks at the clock. */
const BATCH = 64;

/**
 * The items in batches, with a turn of the event loop whenever the batches, and what the caller
 * did with them, have run a slice's time. Leaving the loop early closes `items`.
 */
export async function* inSlices<T>(items: Iterable<T>): AsyncGenerator<T[]> {
  const timer = new SliceTimer();
  let batch: T[] = [];
  for (const item of items) {
    batch.push(item);
    if (batch.length < BATCH) continue;
    yield batch;
    batch = [];
    if (timer.spent) {
      await nextTurn();
      timer.start();
    }
  }
  if (batch.length > 0) yield batch;
}
