/**
 * What went wrong with an exchange with the service, as the app acts on it. The texts shown
 * stay the failures' own; these kinds only decide what the app offers beside them.
 */
export type FailureKind =
  /** The request never reached the service (no route, no name, refused at the socket). */
  | 'noConnection'
  /** No complete reply came in time; the exchange was abandoned. */
  | 'timeOut'
  /** The service no longer accepts the session (401): only a new login helps. */
  | 'sessionEnded'
  /** The service answered and said no (400, 403, 404, 5xx). */
  | 'refused'
  /** A reply came but could not be read (not JSON, or not of the expected shape). */
  | 'unreadableReply'
  /** Anything else: a failure of the device or of the app itself. */
  | 'other';

/** A failure that says which kind it is. */
export interface KindedFailure {
  readonly kind: FailureKind;
}

/**
 * A reply that came but cannot be read as the record it should be (an id too large to hold
 * exactly, …). A type error, as the records' other faults are, that says its kind itself.
 */
export class UnreadableReply extends TypeError implements KindedFailure {
  readonly kind = 'unreadableReply' as const;

  constructor(message: string) {
    super(message);
    // Keep `instanceof` working after transpilation to ES5 classes.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const KINDS: ReadonlySet<string> = new Set<FailureKind>([
  'noConnection',
  'timeOut',
  'sessionEnded',
  'refused',
  'unreadableReply',
  'other',
]);

function hasKind(error: unknown): error is KindedFailure {
  return error instanceof Error && KINDS.has((error as Partial<KindedFailure>).kind ?? '');
}

/**
 * The kind of any failure a load or a request may end in: the one the API client gave it, else
 * an unreadable reply for the decoder's and the records' errors, else "other".
 */
export function failureKindOf(error: unknown): FailureKind {
  if (hasKind(error)) return error.kind;
  if (error instanceof SyntaxError || error instanceof TypeError) return 'unreadableReply';
  return 'other';
}

/**
 * Whether the request never reached the service (no connection, or no reply in time): only then
 * may a mark be kept for later and today's classes be shown as last read; a refusal never is.
 */
export function isNetworkFailure(error: unknown): boolean {
  const kind = failureKindOf(error);
  return kind === 'noConnection' || kind === 'timeOut';
}
