import { ApiResponse } from '../Data/response/ApiResponse';
import { Status } from '../Data/response/status';
import { LatestLoad } from './LatestLoad';

/** One load under way: its outcome is published only while no newer load has begun. */
export interface LoadTicket<T> {
  /** Whether no newer load has begun since this one. */
  isNewest(): boolean;
  completed(data: T): void;
  failed(error: unknown): void;
}

/**
 * The one way a list screen's model loads its list: the latest load wins (a reply that comes
 * back after a newer load began is dropped), busy while any load runs, and the outcome
 * published as one `ApiResponse` — a failure with its text and its kind, so every list can
 * offer "Log in again" when the session has ended.
 */
export class ListLoad<T> {
  private readonly loads = new LatestLoad();
  private newestRunning = false;

  /** The latest load's outcome: LOADING while it runs, then COMPLETED or ERROR. */
  response: ApiResponse<T> = ApiResponse.loading();
  /** The list of the last load that succeeded; kept while a later one runs or after it fails. */
  shown: T | undefined;

  /** `changed` is called after every change of what this holds. */
  constructor(private readonly changed: () => void) {}

  /** Whether the newest load still runs (an older one's outcome would be dropped anyway). */
  get busy(): boolean {
    return this.newestRunning;
  }

  /** The latest load's failure; none while it runs or after it succeeded. */
  get failure(): ApiResponse<T> | undefined {
    return this.response.status === Status.ERROR ? this.response : undefined;
  }

  /**
   * Begins a load. A quiet one (a refresh behind the list on screen) leaves the shown outcome
   * in place while it runs, and a failure of it publishes nothing.
   */
  begin({ quiet = false }: { quiet?: boolean } = {}): LoadTicket<T> {
    const isNewest = this.loads.begin();
    this.newestRunning = true;
    if (!quiet) this.response = ApiResponse.loading();
    this.changed();
    // A stale outcome changes nothing, so it tells nobody.
    const settle = (publish: () => void) => {
      if (!isNewest() || !this.newestRunning) return;
      this.newestRunning = false;
      publish();
      this.changed();
    };
    return {
      isNewest,
      completed: (data) =>
        settle(() => {
          this.shown = data;
          this.response = ApiResponse.completed(data);
        }),
      failed: (error) =>
        settle(() => {
          if (!quiet) this.response = ApiResponse.failed<T>(error);
        }),
    };
  }

  /** Loads with `fetch`; resolves once the outcome is published, or dropped as stale. */
  async load(fetch: () => Promise<T>): Promise<void> {
    const ticket = this.begin();
    try {
      ticket.completed(await fetch());
    } catch (error) {
      ticket.failed(error);
    }
  }

  /** Puts `response` on show as it stands (the envelope's setter that some models offer). */
  show(response: ApiResponse<T>): void {
    this.response = response;
    if (response.status === Status.COMPLETED) this.shown = response.data;
    this.changed();
  }

  /** Forgets the shown list (a list of another subject is about to load). */
  forget(): void {
    this.shown = undefined;
  }
}
