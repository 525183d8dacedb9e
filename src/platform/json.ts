import { LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A JSON number exactly as it stood on the wire.
 *
 * `JSON.parse` folds 7 and 7.0 into one value and rounds integers beyond 2^53;
 * records here must tell integers from reals and keep 64-bit ids exact, so
 * every decoded number keeps its source text.
 */
export class JsonNumber {
  constructor(readonly source: string) {}

  /** True when the literal has neither a fraction nor an exponent (7, -3, 12345678901234567890). */
  get isInteger(): boolean {
    // Worked out when asked: a large reply holds hundreds of thousands of numbers.
    return /^-?\d+$/.test(this.source);
  }

  /** The value as a double (may round integers beyond 2^53). */
  toNumber(): number {
    return Number(this.source);
  }

  /** The exact integer value; only for integer literals. */
  toBigInt(): bigint {
    if (!this.isInteger) throw new TypeError(`${this.source} is not an integer`);
    return BigInt(this.source);
  }

  /** True when the value is an integer that a double holds exactly. */
  get isSafeInteger(): boolean {
    return this.isInteger && Number.isSafeInteger(this.toNumber());
  }

  /** Decimal text: an integer without a point, a real with one (5 and 5.0). */
  toString(): string {
    if (this.isInteger) return BigInt(this.source).toString();
    const text = String(this.toNumber());
    return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * True when every number literal of `text` (outside its strings) is an integer of at most 15
 * digits: a double holds each exactly and prints it back as written, so plain `JSON.parse`
 * loses nothing. Malformed text may pass; `JSON.parse` then refuses it.
 */
function onlyShortIntegers(text: string): boolean {
  let digits = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      let end = text.indexOf('"', i + 1);
      while (end > 0 && text.charCodeAt(end - 1) === 0x5c && isEscaped(text, end)) {
        end = text.indexOf('"', end + 1);
      }
      if (end < 0) return true;
      i = end;
      digits = 0;
    } else if (c <= 0x39 && c >= 0x30) {
      if (++digits > 15) return false;
    } else if (c === 0x2e /* . */ || (digits > 0 && (c | 0x20) === 0x65) /* e E */) {
      return false;
    } else {
      digits = 0;
    }
  }
  return true;
}

/** The quote at `index` follows an odd number of backslashes. */
function isEscaped(text: string, index: number): boolean {
  let slashes = 0;
  while (text.charCodeAt(index - 1 - slashes) === 0x5c) slashes++;
  return slashes % 2 === 1;
}

// JsonNumbers are immutable, so the small integers every reply repeats are made once.
const SMALL_INTEGERS = Array.from({ length: 1024 }, (_, n) => new JsonNumber(String(n)));

function numberFromDouble(n: number): JsonNumber {
  if (n >= 0 && n < SMALL_INTEGERS.length && !Object.is(n, -0)) return SMALL_INTEGERS[n];
  return new JsonNumber(Object.is(n, -0) ? '-0' : String(n));
}

/** True when some enumerable property reaches plain objects through their prototype. */
function objectPrototypeIsExtended(): boolean {
  return Object.keys(Object.prototype).length > 0;
}

/**
 * Replaces, in place, every double of a `JSON.parse` result by its JsonNumber. `ownOnly` skips
 * inherited keys, which `for...in` visits too; checking each key is a third of the walk's time,
 * so it is done only when some code has extended `Object.prototype`.
 */
function numbersFromDoubles(value: unknown, ownOnly: boolean): JsonValue {
  if (typeof value === 'number') return numberFromDouble(value);
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (typeof item === 'number') value[i] = numberFromDouble(item);
      else if (typeof item === 'object' && item !== null) numbersFromDoubles(item, ownOnly);
    }
    return value;
  }
  const object = value as Record<string, unknown>;
  // for-in allocates no key array, which counts in a reply of a million keys.
  for (const key in object) {
    if (ownOnly && !Object.hasOwn(object, key)) continue;
    const item = object[key];
    // An own "__proto__" key is a data property here, so assigning it stores, as for any key.
    if (typeof item === 'number') object[key] = numberFromDouble(item);
    else if (typeof item === 'object' && item !== null) numbersFromDoubles(item, ownOnly);
  }
  return object as JsonObject;
}

// `JSON.parse` keeps the last of repeated keys (at the place of the first); so does lossless-json
// here, so that both readers give the same value.
const losslessOptions = {
  parseNumber: (source: string) => new JsonNumber(source),
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

/** The readers `decodeJson` chooses from, each giving the same values; named for tests and benchmarks. */
export const jsonReaders = {
  /** `JSON.parse` alone; undefined when some number is not a short integer. */
  shortIntegers(text: string): JsonValue | undefined {
    if (!onlyShortIntegers(text)) return undefined;
    return numbersFromDoubles(JSON.parse(text), objectPrototypeIsExtended());
  },
  /** A parser written in JavaScript (lossless-json): portable, several times slower. */
  lossless(text: string): JsonValue {
    return parse(text, null, losslessOptions) as JsonValue;
  },
};

/**
 * Decodes JSON text; a malformed text (the empty text included) throws a SyntaxError.
 * Numbers keep their source text. Where an object repeats a key, the last value counts (at
 * the place of the first), as in `JSON.parse`.
 *
 * Replies whose numbers are all short integers (nearly all of the service's) go through plain
 * `JSON.parse`; others through lossless-json. (`JSON.parse` with a reviver reading
 * `context.source` would be exact too, but in Chromium it is slower than lossless-json, 9–16×
 * plain `JSON.parse` against 6–11×, and Hermes lacks it: `npm run bench:web -- --only json`
 * prints both.) The readers agree on every text but absurd nesting: beyond a few thousand
 * levels lossless-json runs out of stack (a RangeError) before `JSON.parse` does.
 */
export function decodeJson(text: string): JsonValue {
  return jsonReaders.shortIntegers(text) ?? jsonReaders.lossless(text);
}

/** Writes a request body as standard JSON text. */
export function encodeJson(value: unknown): string {
  const text = stringify(value, (_key, v) =>
    v instanceof JsonNumber ? new LosslessNumber(v.source) : v,
  );
  if (text === undefined) throw new TypeError('The request body cannot be written as JSON');
  return text;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** The kind of a JSON value as named in error texts. */
export function jsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return value.isInteger ? 'integer' : 'real number';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'object') return 'object';
  return typeof value === 'string' ? 'string' : 'boolean';
}

/** How much of a reply a diagnostic line shows; a list of a thousand reports is megabytes. */
export const DIAGNOSTIC_TEXT_LIMIT = 10_000;

/**
 * Renders a decoded value back to JSON text, numbers exactly as received (for diagnostic
 * lines). Rendering stops once `limit` characters are written, and the text then ends in
 * "… (cut)", so a huge reply costs no more than a small one.
 */
export function renderJson(value: JsonValue, limit = Infinity): string {
  let text = '';
  const write = (part: string) => {
    text += part;
    if (text.length > limit) throw cut;
  };
  const cut = new Error('cut');
  const render = (v: JsonValue): void => {
    if (v instanceof JsonNumber) return write(v.source);
    if (Array.isArray(v)) {
      write('[');
      v.forEach((item, i) => {
        if (i > 0) write(',');
        render(item);
      });
      return write(']');
    }
    if (isJsonObject(v)) {
      write('{');
      Object.entries(v).forEach(([key, item], i) => {
        write(`${i > 0 ? ',' : ''}${JSON.stringify(key)}:`);
        render(item);
      });
      return write('}');
    }
    write(JSON.stringify(v));
  };
  try {
    render(value);
    return text;
  } catch (error) {
    if (error !== cut) throw error;
    return `${text.slice(0, limit)}… (cut)`;
  }
}
