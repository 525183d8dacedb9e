// Counting attempts (logins, registrations) per key in a sliding window. An attempt is counted
// when it starts, so however many requests are in flight, no more than the limit's worth get
// through; a success gives its attempt back.

/** A key to count under and the most attempts it may hold in the window (Infinity: never blocks). */
export interface CountedKey {
  key: string;
  max: number;
}

/**
 * Where the counts live. Kept this small so a shared store (a table of key and time) can stand
 * in for the in-memory one when several instances of the service run.
 */
export interface AttemptCounts {
  /** All or nothing: when every key holds fewer than its max after `since`, adds one at `at` to each. */
  take(keys: CountedKey[], since: number, at: number): Promise<boolean>;
  /** Takes back the attempt added at `at` under these keys. */
  giveBack(keys: string[], at: number): Promise<void>;
  /** How many attempts the key holds after `since`. */
  count(key: string, since: number): Promise<number>;
}

export class MemoryAttemptCounts implements AttemptCounts {
  private readonly times = new Map<string, number[]>();

  private recent(key: string, since: number): number[] {
    const list = (this.times.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.times.set(key, list);
    else this.times.delete(key);
    return list;
  }

  // No await inside: the check and the count happen in one turn of the event loop.
  async take(keys: CountedKey[], since: number, at: number): Promise<boolean> {
    if (keys.some(({ key, max }) => this.recent(key, since).length >= max)) return false;
    for (const { key } of keys) this.times.set(key, [...(this.times.get(key) ?? []), at]);
    if (this.times.size > 100_000)
      for (const key of [...this.times.keys()]) this.recent(key, since);
    return true;
  }

  async count(key: string, since: number): Promise<number> {
    return this.recent(key, since).length;
  }

  async giveBack(keys: string[], at: number): Promise<void> {
    for (const key of keys) {
      const list = this.times.get(key);
      const index = list?.indexOf(at) ?? -1;
      if (list && index >= 0) list.splice(index, 1);
    }
  }
}

/** One attempt under way: given back when it should not count (a success, or nothing checked), else kept. */
export interface Attempt {
  giveBack(): Promise<void>;
}

export class RateLimiter {
  constructor(
    private readonly windowMs: number,
    private readonly now: () => Date,
    private readonly counts: AttemptCounts = new MemoryAttemptCounts(),
  ) {}

  /** The attempt, or null when one of the keys is at its limit. */
  async begin(keys: CountedKey[]): Promise<Attempt | null> {
    const at = this.now().getTime();
    if (!(await this.counts.take(keys, at - this.windowMs, at))) return null;
    const names = keys.map((k) => k.key);
    return { giveBack: () => this.counts.giveBack(names, at) };
  }

  /**
   * For what counts only once it has happened (successful logins): whether the key is at `max`
   * now, read without taking anything, and `record` to count one afterwards.
   */
  async isAtLimit(key: string, max: number): Promise<boolean> {
    const now = this.now().getTime();
    return (await this.counts.count(key, now - this.windowMs)) >= max;
  }

  async record(key: string): Promise<void> {
    const at = this.now().getTime();
    await this.counts.take([{ key, max: Infinity }], at - this.windowMs, at);
  }

  get windowSeconds(): number {
    return Math.ceil(this.windowMs / 1000);
  }
}
