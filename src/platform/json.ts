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

/**
 * A decoded JSON value. A number literal that is an integer of at most 15 digits (nearly every
 * number the service sends) is a plain `number`: a double holds it exactly and `String` prints
 * it back as written, so nothing is lost; "-0" is the double -0, which is told apart from 0 by
 * `Object.is` and written back as "-0". Every other literal (7.0, 1e5, 12345678901234567890)
 * is a `JsonNumber`. Both readers give the same kind for the same literal.
 */
export type JsonValue = null | boolean | string | number | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

// JsonNumbers are immutable, so the small integers every reply repeats are made once.
const SMALL_INTEGERS = Array.from({ length: 1024 }, (_, n) => new JsonNumber(String(n)));

/** The literal a decoded plain number stands for: its decimal text, "-0" for -0. */
function sourceOfShortInteger(n: number): string {
  return Object.is(n, -0) ? '-0' : String(n);
}

/** A decoded number as a JsonNumber: the same literal, whichever form the reader gave it. */
export function asJsonNumber(value: number | JsonNumber): JsonNumber {
  if (typeof value !== 'number') return value;
  const made = Object.is(value, -0) ? undefined : SMALL_INTEGERS[value];
  return made ?? new JsonNumber(sourceOfShortInteger(value));
}

const isJsonSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * True when the '.' at `index` may be the point of a number literal outside strings.
 *
 * In valid JSON such a point follows one or more digits, before them an optional '-', and
 * before that (white space aside) what may precede a value: the start of the text, '[', ',',
 * or a ':' that itself follows (white space aside) the closing '"' of a key. Every real with a
 * fraction therefore passes: no false negative. A point inside a string passes only where the
 * string imitates that shape (`"x\":1.5"`, `"1,2.5"`), which merely sends the text to the
 * exact reader; timestamps ("…08:00:00.000Z"), e-mail addresses and versions ("v1.2") do not.
 * Invalid text needs no care: it is refused whichever reader reads it.
 */
function mayBeFractionPoint(text: string, index: number): boolean {
  let i = index - 1;
  while (i >= 0) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) break;
    i--;
  }
  if (i === index - 1) return false;
  if (text.charCodeAt(i) === 0x2d /* - */) i--;
  while (i >= 0 && isJsonSpace(text.charCodeAt(i))) i--;
  if (i < 0) return true;
  const c = text.charCodeAt(i);
  if (c === 0x2c /* , */ || c === 0x5b /* [ */) return true;
  if (c !== 0x3a /* : */) return false;
  i--;
  while (i >= 0 && isJsonSpace(text.charCodeAt(i))) i--;
  return text.charCodeAt(i) === 0x22; /* " */
}

// An exponent is a digit, 'e' or 'E', then a sign or a digit. The first search is the cheaper
// (it finds fewer places to try); only a hit pays for the exact pattern.
const EXPONENT_MARK = /[eE][-+0-9]/;
const EXPONENT = /[0-9][eE][-+0-9]/;
// An integer longer than 15 digits has 16 digits in a row. Spelt out: `\d{16}` is many times slower.
const SIXTEEN_DIGITS = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/;

/**
 * True when no number literal of `text` can be anything but an integer of at most 15 digits,
 * decided by the engine's own searches (far faster than a loop over the characters). It errs
 * only towards false: a look-alike inside a string ("1e5", "12345678901234567890") counts too.
 */
function surelyOnlyShortIntegers(text: string): boolean {
  if (SIXTEEN_DIGITS.test(text)) return false;
  if (EXPONENT_MARK.test(text) && EXPONENT.test(text)) return false;
  for (let i = text.indexOf('.'); i >= 0; i = text.indexOf('.', i + 1)) {
    if (mayBeFractionPoint(text, i)) return false;
  }
  return true;
}

/**
 * True when every number literal of `text` (outside its strings) is an integer of at most 15
 * digits, by a loop over the characters that skips strings: exact where the searches above
 * are fooled by look-alikes in strings. Malformed text may pass; `JSON.parse` then refuses it.
 */
function onlyShortIntegers(text: string): boolean {
  let digits = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      const end = closingQuote(text, i);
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

/** The index of the '"' that closes the string opened at `open`, or -1 when none does. */
function closingQuote(text: string, open: number): number {
  let end = text.indexOf('"', open + 1);
  while (end > 0 && text.charCodeAt(end - 1) === 0x5c && isEscaped(text, end)) {
    end = text.indexOf('"', end + 1);
  }
  return end;
}

/** The quote at `index` follows an odd number of backslashes. */
function isEscaped(text: string, index: number): boolean {
  let slashes = 0;
  while (text.charCodeAt(index - 1 - slashes) === 0x5c) slashes++;
  return slashes % 2 === 1;
}

const SHORT_INTEGER = /^-?\d{1,15}$/;
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][-+]?\d+)?$/;

// A private-use character that starts the strings standing in for numbers; a text that holds
// it (raw or escaped) is not rewritten.
const NUMBER_MARK = '\uE000';
const ESCAPED_MARK = /\\u[eE]000/;

const isNumberCharacter = (c: number) =>
  (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x2d || c === 0x2b || (c | 0x20) === 0x65;

/**
 * `text` with every number literal other than a short integer (outside strings) written as a
 * string of the mark and the literal, so that `JSON.parse` keeps its source; undefined where
 * that could change what `JSON.parse` accepts: the mark already in the text, a malformed
 * literal (1., 01.5), or a literal where a key stands (a string may be a key, a number not).
 * A string stands wherever a number may, so the rewritten text is valid exactly when `text` is.
 */
function withNumbersAsStrings(text: string): string | undefined {
  if (text.includes(NUMBER_MARK) || ESCAPED_MARK.test(text)) return undefined;
  let rewritten = '';
  let copiedUpTo = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      const end = closingQuote(text, i);
      if (end < 0) break;
      i = end;
    } else if (c === 0x2d /* - */ || (c >= 0x30 && c <= 0x39)) {
      let end = i + 1;
      while (end < length && isNumberCharacter(text.charCodeAt(end))) end++;
      const literal = text.slice(i, end);
      if (!SHORT_INTEGER.test(literal)) {
        if (!JSON_NUMBER.test(literal)) return undefined;
        let next = end;
        while (next < length && isJsonSpace(text.charCodeAt(next))) next++;
        if (text.charCodeAt(next) === 0x3a /* : */) return undefined;
        rewritten += `${text.slice(copiedUpTo, i)}"${NUMBER_MARK}${literal}"`;
        copiedUpTo = end;
      }
      i = end - 1;
    }
  }
  return rewritten + text.slice(copiedUpTo);
}

/** True when some enumerable property reaches plain objects through their prototype. */
function objectPrototypeIsExtended(): boolean {
  return Object.keys(Object.prototype).length > 0;
}

/**
 * Replaces, in place, every marked string of a `JSON.parse` result by its JsonNumber. `ownOnly`
 * skips inherited keys, which `for...in` visits too (checked only when some code has extended
 * `Object.prototype`: it is a third of the walk's time).
 */
function numbersFromMarks(value: JsonValue, ownOnly: boolean): JsonValue {
  if (typeof value === 'string') {
    return value.charCodeAt(0) === 0xe000 ? new JsonNumber(value.slice(1)) : value;
  }
  if (typeof value !== 'object' || value === null || value instanceof JsonNumber) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = numbersFromMarks(value[i], ownOnly);
    return value;
  }
  // for-in allocates no key array, which counts in a reply of a million keys.
  for (const key in value) {
    if (ownOnly && !Object.hasOwn(value, key)) continue;
    // An own "__proto__" key is a data property here, so assigning it stores, as for any key.
    value[key] = numbersFromMarks(value[key], ownOnly);
  }
  return value;
}

// `JSON.parse` keeps the last of repeated keys (at the place of the first); so does lossless-json
// here, and it gives short integers as plain numbers, so that both readers give the same value.
const losslessOptions = {
  parseNumber: (source: string) =>
    SHORT_INTEGER.test(source) ? Number(source) : new JsonNumber(source),
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

/** The readers `decodeJson` chooses from, each giving the same values; named for tests and benchmarks. */
export const jsonReaders = {
  /** `JSON.parse` alone; undefined when the engine's searches find what may be another number. */
  searched(text: string): JsonValue | undefined {
    return surelyOnlyShortIntegers(text) ? (JSON.parse(text) as JsonValue) : undefined;
  },
  /** `JSON.parse` alone; undefined when a loop over the characters finds another number. */
  scanned(text: string): JsonValue | undefined {
    return onlyShortIntegers(text) ? (JSON.parse(text) as JsonValue) : undefined;
  },
  /**
   * `JSON.parse` of the text with its other numbers written as marked strings, then a walk that
   * turns those into JsonNumbers; undefined where the text cannot be rewritten so.
   */
  rewritten(text: string): JsonValue | undefined {
    const rewritten = withNumbersAsStrings(text);
    if (rewritten === undefined) return undefined;
    const value = JSON.parse(rewritten) as JsonValue;
    return rewritten === text ? value : numbersFromMarks(value, objectPrototypeIsExtended());
  },
  /** A parser written in JavaScript (lossless-json): portable, several times slower. */
  lossless(text: string): JsonValue {
    return parse(text, null, losslessOptions) as JsonValue;
  },
};

/**
 * Decodes JSON text; a malformed text (the empty text included) throws a SyntaxError.
 * Numbers keep their source text (see `JsonValue`). Where an object repeats a key, the last
 * value counts (at the place of the first), as in `JSON.parse`.
 *
 * Replies whose numbers are all short integers (nearly all of the service's) go through plain
 * `JSON.parse` after the engine's own searches (in Chromium a tenth to a third of its time);
 * where those are fooled by a look-alike in a string, a loop over the characters (about
 * 0.7× of `JSON.parse`) decides. A text with other numbers is rewritten with those numbers as
 * marked strings, parsed by `JSON.parse` and walked (about 3× in all); lossless-json (7–10×)
 * reads the rare text that cannot be rewritten so. (`JSON.parse` with a reviver reading
 * `context.source` would be exact too, but it calls a function per value: in Chromium it is
 * slower than lossless-json, 10–18× plain `JSON.parse`, and Hermes lacks it: `npm run
 * bench:web -- --only json` prints all of them.) The readers agree on every text but absurd
 * nesting: beyond a few thousand levels lossless-json and the walk run out of stack (a
 * RangeError) before `JSON.parse` does.
 */
export function decodeJson(text: string): JsonValue {
  return (
    jsonReaders.searched(text) ??
    jsonReaders.scanned(text) ??
    jsonReaders.rewritten(text) ??
    jsonReaders.lossless(text)
  );
}

/** Writes a request body as standard JSON text. */
export function encodeJson(value: unknown): string {
  const text = stringify(value, (_key, v) =>
    v instanceof JsonNumber
      ? new LosslessNumber(v.source)
      : Object.is(v, -0) // a decoded "-0" is written back as it came
        ? new LosslessNumber('-0')
        : v,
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
  if (typeof value === 'number') return 'integer';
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
    if (typeof v === 'number') return write(sourceOfShortInteger(v));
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
