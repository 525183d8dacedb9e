/**
 * "Busy while any request of this model runs": busy from the first start until
 * the last running request settles, so two overlapping requests never show the
 * model idle while one of them is still sending.
 */
export class BusyWhileAny {
  private running = 0;

  /** `show(true)` at every start, `show(false)` once the last running request settles. */
  constructor(private readonly show: (busy: boolean) => void) {}

  get busy(): boolean {
    return this.running > 0;
  }

  /** Runs `request` (a synchronous throw counts as a failure) and passes its outcome on. */
  async run<T>(request: () => Promise<T>): Promise<T> {
    this.running++;
    this.show(true);
    try {
      return await request();
    } finally {
      this.running--;
      if (this.running === 0) this.show(false);
    }
  }
}
