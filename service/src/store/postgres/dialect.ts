// PostgreSQL's spelling of what the engines write differently (see Dialect in store.ts).
import type { Dialect } from '../store';

export const postgresDialect: Dialect = {
  // Dates are 'YYYY-MM-DD' text; the result is text again, ordered byte by byte like the columns.
  daysBefore: (date, days) =>
    `(to_char(CAST(${date} AS date) - CAST(${days} AS integer), 'YYYY-MM-DD') COLLATE "C")`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  inJsonTexts: (expr, param) =>
    // The parameter is JSON as text: cast through text, or the driver would encode it again.
    `${expr} IN (SELECT json_array_elements_text(CAST(CAST(${param} AS text) AS json)))`,
  // ASCII letters only, as SQLite's NOCASE: the same order on both engines.
  caseless: (expr) => `lower(${expr} COLLATE "C")`,
  lockRowsOf: (alias) => ` FOR UPDATE OF ${alias}`,
};
