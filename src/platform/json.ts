import { LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A JSON number exactly as it stood on the wire.
 *
 * `JSON.parse` folds 7 and 7.0 into one value and rounds integers beyond 2^53;
 * records here must tell integers from reals and keep 64-bit ids exact, so
 * every decoded number keeps its source text.
 */
export class JsonNumber {
  /** True when the literal has neither a fraction nor an exponent (7, -3, 12345678901234567890). */
  readonly isInteger: boolean;

  constructor(readonly source: string) {
    this.isInteger = /^-?\d+$/.test(source);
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

/** What `JSON.parse` hands a reviver beside the value, where the engine reads the source. */
type ReviverContext = { source?: string };

/**
 * True when this engine's `JSON.parse` gives revivers the source text of each number
 * (`context.source`): Chromium does, Hermes does not yet.
 */
export const engineGivesSource: boolean = (() => {
  let seen: string | undefined;
  try {
    JSON.parse('[7.0]', (key: string, value: unknown, context?: ReviverContext) => {
      if (key === '0') seen = context?.source;
      return value;
    });
  } catch {
    return false;
  }
  return seen === '7.0';
})();

function numberFromSource(_key: string, value: unknown, context?: ReviverContext): unknown {
  return typeof value === 'number' ? new JsonNumber(context!.source!) : value;
}

/**
 * The engine's own parser, numbers rebuilt from their source text; only where
 * `engineGivesSource`. A repeated key keeps its last value (as `JSON.parse` does).
 */
function decodeWithEngine(text: string): JsonValue {
  return JSON.parse(text, numberFromSource) as JsonValue;
}

const losslessOptions = {
  parseNumber: (source: string) => new JsonNumber(source),
  // The engine's parser keeps the last of repeated keys; so does this one, so both agree.
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

/** The portable reader (a parser written in JavaScript): the same values, several times slower. */
export function decodeJsonLossless(text: string): JsonValue {
  return parse(text, null, losslessOptions) as JsonValue;
}

/**
 * Decodes JSON text; a malformed text (the empty text included) throws a SyntaxError.
 * Numbers keep their source text. Where an object repeats a key, the last value counts
 * (at the place of the first). Both readers give identical values.
 */
export const decodeJson: (text: string) => JsonValue = engineGivesSource
  ? decodeWithEngine
  : decodeJsonLossless;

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
