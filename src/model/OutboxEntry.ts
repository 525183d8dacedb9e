import { readId, type RecordId } from '../domain/ids';

/** Which mark an outbox entry holds: the request it will be sent as. */
export type MarkKind = 'arrived' | 'left';

/**
 * A mark kept on the device because the network failed when it was made. `key` is sent as the
 * Idempotency-Key, the same on every try; `account` is the e-mail address of the account that
 * made it, whose token alone may send it.
 */
export interface OutboxEntry {
  class_id: RecordId;
  kind: MarkKind;
  /** The tap's instant, ISO 8601 with offset. */
  marked_at: string;
  /** For an arrival: who stood in for the scheduled teacher (absent in entries of older builds). */
  substitute_name?: string;
  /** A mark of a make-up meeting names it (absent for a weekly meeting, and in older entries). */
  makeup_id?: RecordId;
  key: string;
  account: string;
  /** For the "Not sent" list: what the entry was about. */
  class_name: string;
  teacher_name: string;
  /** Waiting to be sent, or refused by the service with `message`. */
  state: 'waiting' | 'refused';
  message: string | null;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** Reads a stored outbox; entries that do not have the expected shape are skipped. */
export function readOutbox(text: string | null): OutboxEntry[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (e): e is OutboxEntry =>
      typeof e === 'object' &&
      e !== null &&
      typeof e.class_id === 'number' &&
      readId(e.class_id) !== undefined &&
      (e.kind === 'arrived' || e.kind === 'left') &&
      isText(e.marked_at) &&
      (e.substitute_name === undefined || isText(e.substitute_name)) &&
      (e.makeup_id === undefined ||
        (typeof e.makeup_id === 'number' && readId(e.makeup_id) !== undefined)) &&
      isText(e.key) &&
      isText(e.account) &&
      isText(e.class_name) &&
      isText(e.teacher_name) &&
      (e.state === 'waiting' || e.state === 'refused') &&
      (e.message === null || isText(e.message)),
  );
}

export const writeOutbox = (entries: readonly OutboxEntry[]): string => JSON.stringify(entries);
