// Password hashing is the one expensive thing a caller without an account can start. A fixed
// number of hashes run at once; a short queue waits; anything beyond is refused at once, so a
// flood of logins neither eats the memory (128 MiB a hash) nor starves the threads that read
// files and the database for everyone else.
import { ApiError } from './errors';

export class HashingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        throw new ApiError(503, 'The service is busy; please try again in a moment', 1);
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiter, so `running` stays counted.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Runs work as it comes; for the bootstrap and fixtures, which hash outside any request. */
export const hashNow = <T>(work: () => Promise<T>): Promise<T> => work();
