import { AppException, BadRequestException } from '../Data/app_excaption';
import { type MarkKind, type OutboxEntry, readOutbox, writeOutbox } from '../model/OutboxEntry';
import type { JsonValue } from '../platform/json';

/** Where the outbox lives on the device: one text, read at start and written on every change. */
export interface OutboxStorage {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
}

/** The signed-in account that may send its own entries. */
export interface Sender {
  account: string;
  token: string;
}

/** Sends one entry with this token and the entry's key; resolves with the reply or throws. */
export type SendMark = (entry: OutboxEntry, token: string) => Promise<JsonValue>;

export type SendOutcome =
  | { entry: OutboxEntry; result: 'accepted'; reply: JsonValue }
  | { entry: OutboxEntry; result: 'refused'; message: string };

export interface NewMark {
  class_id: number;
  kind: MarkKind;
  marked_at: string;
  /** For an arrival: who stood in for the scheduled teacher; left out for none. */
  substitute_name?: string;
  /** A mark of a make-up meeting: the make-up; left out for the class's weekly meeting. */
  makeup_id?: number;
  account: string;
  class_name: string;
  teacher_name: string;
}

/**
 * A refusal is the service's answer about this mark (400, 404): sending it again cannot help.
 * Everything else (no network, the time-out, a fault of the service, a token no longer valid)
 * leaves the entry waiting for the next try, with the same key.
 */
export function isRefusal(error: unknown): error is AppException {
  return error instanceof BadRequestException;
}

/** A random UUID (version 4), from the platform's cryptographic source. */
export function randomKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The device outbox of marks made without a network. Entries are sent one at a time, oldest
 * first, only with the token of the account that made them; a refused entry stays, marked
 * refused, until the user dismisses it. Nothing leaves the outbox otherwise.
 */
export class MarkOutbox {
  private entries: OutboxEntry[] = [];
  private loaded: Promise<void> | undefined;
  private flushing: Promise<SendOutcome[]> | undefined;
  private readonly listeners = new Set<() => void>();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: OutboxStorage,
    private readonly send: SendMark,
    private readonly newKey: () => string = randomKey,
  ) {}

  /** Reads the stored outbox once; every other call waits for it. */
  load(): Promise<void> {
    this.loaded ??= this.storage.load().then(
      (text) => {
        this.entries = readOutbox(text);
        this.changed();
      },
      () => {
        this.loaded = undefined;
      },
    );
    return this.loaded;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every entry, oldest first. */
  get all(): readonly OutboxEntry[] {
    return this.entries;
  }

  waitingFor(account: string): OutboxEntry[] {
    return this.entries.filter((e) => e.state === 'waiting' && e.account === account);
  }

  refusedFor(account: string): OutboxEntry[] {
    return this.entries.filter((e) => e.state === 'refused' && e.account === account);
  }

  /** Keeps a mark; it is stored before this resolves. */
  async add(mark: NewMark): Promise<OutboxEntry> {
    await this.load();
    const entry: OutboxEntry = { ...mark, key: this.newKey(), state: 'waiting', message: null };
    await this.persist((entries) => [...entries, entry]);
    return entry;
  }

  /** Removes a refused entry the user has read. */
  async dismiss(key: string): Promise<void> {
    await this.load();
    await this.persist((entries) =>
      entries.filter((e) => !(e.key === key && e.state === 'refused')),
    );
  }

  /**
   * Sends the sender's waiting entries, one at a time, oldest first; stops at the first that
   * cannot be sent now (it and the rest wait). A call while sending joins the running one.
   */
  flush(sender: Sender | null): Promise<SendOutcome[]> {
    if (this.flushing) return this.flushing;
    const run = this.sendWaiting(sender).finally(() => {
      this.flushing = undefined;
    });
    this.flushing = run;
    return run;
  }

  private async sendWaiting(sender: Sender | null): Promise<SendOutcome[]> {
    await this.load();
    const outcomes: SendOutcome[] = [];
    if (!sender) return outcomes;
    for (;;) {
      const entry = this.oldestWaiting(sender.account);
      if (!entry) return outcomes;
      try {
        const reply = await this.send(entry, sender.token);
        await this.persist((entries) => entries.filter((e) => e.key !== entry.key));
        outcomes.push({ entry, result: 'accepted', reply });
      } catch (error) {
        if (!isRefusal(error)) return outcomes;
        const refused: OutboxEntry = { ...entry, state: 'refused', message: error.message };
        await this.persist((entries) => entries.map((e) => (e.key === entry.key ? refused : e)));
        outcomes.push({ entry: refused, result: 'refused', message: error.message });
      }
    }
  }

  private oldestWaiting(account: string): OutboxEntry | undefined {
    const waiting = this.waitingFor(account);
    // Added in the order they were made; marked_at orders entries kept by different builds.
    return waiting.reduce<OutboxEntry | undefined>(
      (oldest, e) =>
        oldest === undefined || Date.parse(e.marked_at) < Date.parse(oldest.marked_at) ? e : oldest,
      undefined,
    );
  }

  /** Changes are applied one after another, each to the outbox the previous one left. */
  private persist(change: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    const write = this.writes.then(async () => {
      const next = change(this.entries);
      await this.storage.save(writeOutbox(next));
      this.entries = next;
      this.changed();
    });
    this.writes = write.catch(() => undefined);
    return write;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
