import { UnreadableReply } from '../domain/failures';
import { readId, type RecordId } from '../domain/ids';
import {
  JsonNumber,
  asJsonNumber,
  isJsonObject,
  jsonKind,
  type JsonObject,
  type JsonValue,
} from '../platform/json';

/**
 * Reading record fields out of decoded JSON; a wrong kind is a TypeError naming the key. A
 * number comes as a JsonNumber whichever form the reader gave it (see `JsonValue`).
 */

export function asObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`Expected ${what} to be a JSON object, got ${jsonKind(value)}`);
  }
  return value;
}

function wrongKind(key: string, expected: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${jsonKind(value)}`);
}

export function optionalText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'a string', value);
  return value;
}

export function optionalNumber(object: JsonObject, key: string): JsonNumber | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return asJsonNumber(value);
  if (!(value instanceof JsonNumber)) throw wrongKind(key, 'a number', value);
  return value;
}

/** A boolean that may be absent or null; either gives `fallback`. */
export function optionalBoolean(object: JsonObject, key: string, fallback: boolean): boolean {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(key, 'true or false', value);
  return value;
}

export function requiredText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw wrongKind(key, 'a string', value);
  return value;
}

/** A JSON integer (no fraction, no exponent) that a double holds exactly. */
export function requiredInt(object: JsonObject, key: string): number {
  const value = object[key];
  // A decoded plain number is an integer of at most 15 digits, held exactly (see `JsonValue`).
  if (typeof value === 'number') return value;
  if (!(value instanceof JsonNumber) || !value.isInteger) throw wrongKind(key, 'an integer', value);
  if (!value.isSafeInteger) throw new TypeError(`"${key}" is too large: ${value.source}`);
  return value.toNumber();
}

/**
 * Every record id (see `RecordId`): a JSON integer, read by `readId`. One beyond
 * Number.MAX_SAFE_INTEGER is refused as an unreadable reply rather than rounded to a
 * neighbouring record's id.
 */
export function requiredId(object: JsonObject, key: string): RecordId {
  const value = object[key];
  const written =
    typeof value === 'number'
      ? value
      : value instanceof JsonNumber && value.isInteger
        ? value.toNumber()
        : undefined;
  if (written === undefined || !Number.isInteger(written)) {
    throw wrongKind(key, 'an integer', value);
  }
  const id = readId(written);
  if (id === undefined) {
    throw new UnreadableReply(`"${key}" is too large to read exactly: ${String(value)}`);
  }
  return id;
}

/** An id that may be absent or null (the next page of a trail, …); either gives none. */
export function optionalId(object: JsonObject, key: string): RecordId | undefined {
  const value = object[key];
  return value === undefined || value === null ? undefined : requiredId(object, key);
}

export function requiredObject(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
  return value;
}

export function requiredArray(object: JsonObject, key: string): JsonValue[] {
  const value = object[key];
  if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
  return value;
}

/** A reply that must be a JSON array. */
export function asArray(value: JsonValue, what: string): JsonValue[] {
  if (!Array.isArray(value))
    throw new TypeError(`Expected ${what} to be a JSON array, got ${jsonKind(value)}`);
  return value;
}

/**
 * The whole number a JSON number stands for, when a double holds it exactly
 * (7, 7.0, 70e-1 and 0.7e1 all give 7); otherwise none: a fraction, or a value
 * beyond 2^53 that would be rounded to a neighbour.
 */
export function exactWholeNumber(value: JsonNumber | undefined): number | undefined {
  if (value === undefined) return undefined;
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(value.source);
  if (!match) return undefined;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  let digits = whole + fraction;
  if (/^0+$/.test(digits)) return 0;
  let scale = Number(exponent) - fraction.length;
  while (scale < 0 && digits.endsWith('0')) {
    digits = digits.slice(0, -1);
    scale++;
  }
  // A fraction left over, or far more digits than any exact value could have.
  if (scale < 0 || scale > 20) return undefined;
  const exact = BigInt(digits) * 10n ** BigInt(scale);
  if (exact > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
  return sign === '-' ? -Number(exact) : Number(exact);
}
