/** The device's connectivity as far as the outbox needs it: a call whenever it comes back. */
export interface Connectivity {
  onReconnect(listener: () => void): () => void;
}

export interface Ticker {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const OUTBOX_RETRY_MS = 60_000;

/**
 * When the outbox is sent: once at start, whenever connectivity returns, and every minute
 * while something waits. Pull-to-refresh calls `sendNow` itself.
 */
export class OutboxSchedule {
  private stopConnectivity: (() => void) | undefined;
  private tick: unknown;

  constructor(
    private readonly sendNow: () => Promise<unknown>,
    private readonly hasWaiting: () => boolean,
    private readonly connectivity: Connectivity,
    private readonly ticker: Ticker = globalThis,
  ) {}

  start(): void {
    if (this.stopConnectivity) return;
    this.stopConnectivity = this.connectivity.onReconnect(() => void this.sendNow());
    this.tick = this.ticker.setInterval(() => {
      if (this.hasWaiting()) void this.sendNow();
    }, OUTBOX_RETRY_MS);
    void this.sendNow();
  }

  stop(): void {
    this.stopConnectivity?.();
    this.stopConnectivity = undefined;
    if (this.tick !== undefined) this.ticker.clearInterval(this.tick);
    this.tick = undefined;
  }
}
