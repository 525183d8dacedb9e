/**
 * Record ids as the app holds them: a whole number of at most 15 digits, as a plain `number`.
 * The service takes no longer id in a path or a body, and a double holds every such number
 * exactly, so the same value can go into a route's params, an address, the stored outbox
 * (JSON) and a request without changing form.
 */
export type RecordId = number;

/** The digits of an id in an address or a path: what the service accepts there. */
const ID_DIGITS = /^[0-9]{1,15}$/;

/** An id written as digits (an address, a path), or none for anything else. */
export function idFromDigits(text: string): RecordId | undefined {
  return ID_DIGITS.test(text) ? Number(text) : undefined;
}

/** Whether a value read back from storage is an id (a whole number a double holds exactly). */
export function isId(value: unknown): value is RecordId {
  return Number.isSafeInteger(value);
}
