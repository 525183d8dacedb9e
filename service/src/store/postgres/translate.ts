// Statements are written once for both engines with `?` or `@name` parameters (see store.ts);
// PostgreSQL numbers them: `$1`, `$2`, …  Quoted text ('…', "…"), comments and `::` casts are
// copied as they are, and a `@name` used twice becomes one `$n`.
import type { Params } from '../store';

/** A statement in PostgreSQL's form, and how to pick its values out of the caller's params. */
interface Translated {
  text: string;
  /** `positional`: `count` values of an array; `named`: these names of an object, in order. */
  parameters:
    { kind: 'none' } | { kind: 'positional'; count: number } | { kind: 'named'; names: string[] };
}

const IDENTIFIER_START = /[A-Za-z_]/;
const IDENTIFIER_PART = /[A-Za-z0-9_]/;

/** Where the quoted text, comment or cast starting at `i` ends, or -1 when none starts there. */
function skippedUntil(sql: string, i: number): number {
  const c = sql[i];
  if (c === "'" || c === '"') {
    // A doubled quote inside is an escaped one, which the loop passes over as two runs.
    const close = sql.indexOf(c, i + 1);
    return close === -1 ? sql.length : close + 1;
  }
  if (c === '-' && sql[i + 1] === '-') {
    const end = sql.indexOf('\n', i);
    return end === -1 ? sql.length : end;
  }
  if (c === '/' && sql[i + 1] === '*') {
    const end = sql.indexOf('*/', i + 2);
    return end === -1 ? sql.length : end + 2;
  }
  if (c === ':' && sql[i + 1] === ':') return i + 2;
  return -1;
}

export function translate(sql: string): Translated {
  let text = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const skipTo = skippedUntil(sql, i);
    if (skipTo !== -1) {
      text += sql.slice(i, skipTo);
      i = skipTo;
      continue;
    }
    const c = sql[i];
    // `<@` and `@@` are operators, not parameters.
    const namedHere =
      c === '@' && IDENTIFIER_START.test(sql[i + 1] ?? '') && !/[<@]/.test(sql[i - 1] ?? '');
    if (c === '?') {
      text += `$${++positional}`;
      i++;
    } else if (namedHere) {
      let end = i + 1;
      while (end < sql.length && IDENTIFIER_PART.test(sql[end])) end++;
      const name = sql.slice(i + 1, end);
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i = end;
    } else {
      text += c;
      i++;
    }
  }
  if (positional && names.length) {
    throw new Error(`a statement uses both ? and @name parameters: ${sql}`);
  }
  return {
    text,
    parameters: names.length
      ? { kind: 'named', names }
      : positional
        ? { kind: 'positional', count: positional }
        : { kind: 'none' },
  };
}

/** The values in `$n` order; a missing or surplus value is the caller's mistake, said at once. */
export function valuesFor(
  translated: Translated,
  params: Params | undefined,
  sql: string,
): unknown[] {
  const { parameters } = translated;
  if (parameters.kind === 'none') {
    if (Array.isArray(params) ? params.length : params && Object.keys(params).length) {
      throw new Error(`values given to a statement without parameters: ${sql}`);
    }
    return [];
  }
  if (parameters.kind === 'positional') {
    if (!Array.isArray(params) || params.length !== parameters.count) {
      throw new Error(
        `the statement takes ${parameters.count} ? values, given ${Array.isArray(params) ? params.length : 'none'}: ${sql}`,
      );
    }
    return params as unknown[];
  }
  if (!params || Array.isArray(params)) {
    throw new Error(`the statement takes named values (@${parameters.names[0]}): ${sql}`);
  }
  const named = params as Readonly<Record<string, unknown>>;
  return parameters.names.map((name) => {
    if (!(name in named)) throw new Error(`no value for @${name}: ${sql}`);
    return named[name];
  });
}

const MAX_CACHED = 2000;

/** translate(), once per statement text (statements are constants; a flood of made-up ones is not kept). */
export function cachedTranslator(): (sql: string) => Translated {
  const cache = new Map<string, Translated>();
  return (sql) => {
    let translated = cache.get(sql);
    if (!translated) {
      translated = translate(sql);
      if (cache.size >= MAX_CACHED) cache.clear();
      cache.set(sql, translated);
    }
    return translated;
  };
}
