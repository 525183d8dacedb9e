// Long work in slices, so that no request holds the event loop for long: a slice ends with
// `await nextTurn()`. The waiters go on one per turn of the event loop, in the order they came,
// so however many requests are in the middle of long work, a turn runs one slice of it beside
// the loop's other work (new requests, replies, timers).
//
// Short work is bounded the same way: many requests arriving together are handled in one turn,
// one after another, and a synchronous database (SQLite) would run all their statements back
// to back. Once a turn has run a slice's time of them (`spendTurn`, `turnSpent`), the next
// statement waits for a later turn.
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

/**
 * How many rows (or keys) one statement of a read in slices takes: adjusted after each slice so
 * that a slice, the statement and what is built from its rows, runs about a slice's time.
 */
export class SliceSize {
  private began = performance.now();

  constructor(
    public rows: number,
    private readonly least = 16,
    private readonly most = 50_000,
  ) {}

  /** Marks the start of a slice. */
  begin(): void {
    this.began = performance.now();
  }

  /**
   * Ends the slice begun last: the next is sized by its time (at most half or twice as many
   * rows) and begins in a later turn of the event loop.
   */
  async end(): Promise<void> {
    const ms = performance.now() - this.began;
    const factor = Math.min(2, Math.max(0.5, SLICE_MS / Math.max(ms, 0.01)));
    this.rows = Math.min(this.most, Math.max(this.least, Math.round(this.rows * factor)));
    await nextTurn();
  }
}

/** Rows per statement of a read in slices on PostgreSQL: fixed, large, and about 25 ms to build. */
const POSTGRES_SLICE_ROWS = 5_000;

/**
 * The slice size for a store's engine. On SQLite a statement runs on the event loop, so its
 * size follows its time; on PostgreSQL the driver does not hold the loop while a statement runs,
 * and the time a statement takes is mostly the wait for its reply: the size stays fixed, so that
 * a read makes few round trips.
 */
export function sliceSizeFor(engine: 'sqlite' | 'postgres'): SliceSize {
  return engine === 'postgres'
    ? new SliceSize(POSTGRES_SLICE_ROWS, POSTGRES_SLICE_ROWS, POSTGRES_SLICE_ROWS)
    : new SliceSize(256);
}

/** Milliseconds of synchronous database work run in the current turn of the event loop. */
let spentThisTurn = 0;
let turnCounted = false;

function endTurn(): void {
  turnCounted = false;
  spentThisTurn = 0;
}

/**
 * Counts `ms` of synchronous database work against the current turn, which ends in the loop's
 * check phase, just before the timers' turn.
 */
export function spendTurn(ms: number): void {
  if (!turnCounted) {
    turnCounted = true;
    setImmediate(endTurn);
  }
  spentThisTurn += ms;
}

/** Whether the current turn has run a slice's time of synchronous database work. */
export function turnSpent(): boolean {
  return spentThisTurn >= SLICE_MS;
}

/** Runs `work` at once, counted against the current turn. */
export function counted<T>(work: () => T): T {
  const began = performance.now();
  try {
    return work();
  } finally {
    spendTurn(performance.now() - began);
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
