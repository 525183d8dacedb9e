// Password hashing is the one expensive thing a caller without an account can start. A fixed
// number of hashes run at once; a short queue waits; anything beyond is refused at once, so a
// flood of logins neither eats the memory (128 MiB a hash) nor starves the threads that read
// files and the database for everyone else.
//
// The queue is fair between callers: each hash waits under its owners (the client address and
// the account), none of which may hold more than a few places; a free slot goes to the address
// served longest ago; and when the queue is full, a newcomer from an address with fewer places
// than the greediest one takes that address's newest place (which is refused instead). So a
// flood from a few addresses keeps a real user's login waiting a few hash times at most.
import { ApiError } from '../rules/refusals';

export interface HashingQueueLimits {
  /** Hashes computed at once. */
  concurrency: number;
  /** Hashes waiting in all. */
  maxWaiting: number;
  /** Places one client address may hold among the waiting. */
  perAddress: number;
  /** Places one account may hold among the waiting. */
  perAccount: number;
}

/** Whose a hash is: the client address it was asked from and, when known, the account. */
export interface HashOwners {
  address: string;
  account?: string;
}

interface Waiter {
  owners: HashOwners;
  start(): void;
  refuse(error: ApiError): void;
}

export const busy = () => new ApiError(503, 'The service is busy; please try again in a moment', 1);

export class HashingQueue {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  /** When each address was last given a slot (a counter, not a time). */
  private readonly servedAt = new Map<string, number>();
  private served = 0;

  constructor(private readonly limits: HashingQueueLimits) {}

  /** Hashes being computed and hashes waiting for a slot, for the metrics. */
  depth(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(work: () => Promise<T>, owners: HashOwners = { address: '' }): Promise<T> {
    if (this.running < this.limits.concurrency) {
      this.running++;
      this.noteServed(owners.address);
    } else {
      await this.wait(owners);
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiter, so `running` stays counted.
      const next = this.takeNext();
      if (next) next.start();
      else this.running--;
    }
  }

  /**
   * Whether a hash of these owners would be let in now. Asked before a login does any other
   * work, so that a flood the queue refuses costs the service next to nothing.
   */
  admits(owners: HashOwners): boolean {
    if (this.running < this.limits.concurrency) return true;
    if (!this.hasPlaceFor(owners)) return false;
    return (
      this.waiting.length < this.limits.maxWaiting ||
      this.newestOfGreediest(this.placesOf(owners.address)) !== undefined
    );
  }

  private placesOf(address: string): number {
    return this.waiting.filter((w) => w.owners.address === address).length;
  }

  private hasPlaceFor(owners: HashOwners): boolean {
    const ofAccount =
      owners.account === undefined
        ? 0
        : this.waiting.filter((w) => w.owners.account === owners.account).length;
    return (
      this.placesOf(owners.address) < this.limits.perAddress && ofAccount < this.limits.perAccount
    );
  }

  private wait(owners: HashOwners): Promise<void> {
    if (!this.hasPlaceFor(owners)) return Promise.reject(busy());
    if (this.waiting.length >= this.limits.maxWaiting) {
      const pushedOut = this.newestOfGreediest(this.placesOf(owners.address));
      if (!pushedOut) return Promise.reject(busy());
      this.waiting.splice(this.waiting.indexOf(pushedOut), 1);
      pushedOut.refuse(busy());
    }
    return new Promise<void>((resolve, reject) =>
      this.waiting.push({ owners, start: resolve, refuse: reject }),
    );
  }

  /** The newest waiter of the address holding the most places, if that is more than `than` + 1. */
  private newestOfGreediest(than: number): Waiter | undefined {
    const places = new Map<string, number>();
    for (const w of this.waiting)
      places.set(w.owners.address, (places.get(w.owners.address) ?? 0) + 1);
    let greediest: string | undefined;
    for (const [address, count] of places)
      if (count > than + 1 && count > (places.get(greediest ?? '') ?? 0)) greediest = address;
    if (greediest === undefined) return undefined;
    return this.waiting.findLast((w) => w.owners.address === greediest);
  }

  /** The oldest waiter of the address that was served longest ago. */
  private takeNext(): Waiter | undefined {
    let chosen: Waiter | undefined;
    for (const w of this.waiting) {
      if (!chosen || this.lastServed(w.owners.address) < this.lastServed(chosen.owners.address))
        chosen = w;
    }
    if (!chosen) return undefined;
    this.waiting.splice(this.waiting.indexOf(chosen), 1);
    this.noteServed(chosen.owners.address);
    return chosen;
  }

  private lastServed(address: string): number {
    return this.servedAt.get(address) ?? -1;
  }

  private noteServed(address: string): void {
    this.servedAt.set(address, ++this.served);
    // Only the order matters; addresses long gone need not be remembered.
    if (this.servedAt.size > 10_000) {
      const kept = [...this.servedAt].sort((a, b) => b[1] - a[1]).slice(0, 1000);
      this.servedAt.clear();
      for (const [address, at] of kept) this.servedAt.set(address, at);
    }
  }
}

/** Runs work as it comes; for the bootstrap and fixtures, which hash outside any request. */
export const hashNow = <T>(work: () => Promise<T>): Promise<T> => work();
