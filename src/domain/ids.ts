/**
 * Record ids as the app holds them — every id: a class, an attendance record, an account, a
 * change, a holiday, a term, a handover — in one form, a plain `number`.
 *
 * The service's ids are its databases' integer keys, counted up from 1, and it reads and writes
 * them as doubles: it takes no id beyond Number.MAX_SAFE_INTEGER in a body and none longer than
 * 15 digits in a path. A double therefore holds every id the service can give or take exactly,
 * and the same value goes into a record, a route's params, an address, the stored outbox (JSON)
 * and a request without changing form (a bigint would not go into JSON, nor into the
 * navigation state).
 *
 * `readId` is the one reader of an id, whatever holds it: the records' field reader
 * (`requiredId` in model/jsonFields.ts, which refuses what `readId` refuses as an unreadable
 * reply), the addresses of the web (navigation/webLinking.ts) and the stored outbox.
 */
export type RecordId = number;

/** An id written as text (an address, a query): the digits the service takes in a path. */
const ID_DIGITS = /^[0-9]{1,15}$/;

/**
 * The id a value stands for, or none when it is not one: a number must be a whole number
 * a double holds exactly (at most Number.MAX_SAFE_INTEGER: a larger one has already been
 * rounded to a neighbour, which may be another record's id); a text must be 1 to 15 digits.
 */
export function readId(value: number | string): RecordId | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  return ID_DIGITS.test(value) ? Number(value) : undefined;
}
