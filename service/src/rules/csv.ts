// CSV text in and out. Out: RFC 4180 with a byte-order mark and CRLF line ends, a cell quoted
// when it holds a separator, a quote or a line break, and the formula guard: a spreadsheet runs
// a cell that starts with = + - @ (or a tab or CR) as a formula, and a reader that splits on
// semicolons or tabs starts a cell after any of those inside a field, so wherever a cell may
// start such a character gets a ' before it. In: the same text read back, comma- or
// semicolon-separated, with the guard taken off again so a name comes back as it was.

const FORMULA_START = /[=+\-@\t\r]/;
const SEPARATOR = /[,;\t\r\n]/;
const NEEDS_QUOTES = /[",;\t\r\n]/;

/**
 * Where a cell may start inside `text`: at its start, and after a separator with only spaces
 * and quotes between. At each such place, a run of apostrophes (possibly none) that stands
 * before a formula character gets one apostrophe more when guarding and one fewer when reading
 * back, so the two are exact inverses, a name that itself begins "'=" included.
 */
function mapCellStarts(text: string, change: 1 | -1): string {
  let out = '';
  let cellMayStart = true;
  let i = 0;
  while (i < text.length) {
    if (cellMayStart) {
      let run = i;
      while (text[run] === "'") run++;
      const guarded = run < text.length && FORMULA_START.test(text[run]);
      if (guarded && (change === 1 || run > i)) {
        const apostrophes = run - i + change;
        out += "'".repeat(apostrophes) + text[run];
        cellMayStart = SEPARATOR.test(text[run]);
        i = run + 1;
        continue;
      }
    }
    const char = text[i];
    out += char;
    if (SEPARATOR.test(char)) cellMayStart = true;
    else if (char !== ' ' && char !== '"') cellMayStart = false;
    i++;
  }
  return out;
}

/** A cell's text as exported: guarded against formulas, quoted where needed. */
export function csvCell(text: string): string {
  const safe = mapCellStarts(text, 1);
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A cell's text as it was before the export's formula guard. */
export function unguarded(text: string): string {
  return text.includes("'") ? mapCellStarts(text, -1) : text;
}

/** A header row and rows of text cells as one CSV text, with a byte-order mark. */
export function toCsv(header: readonly string[], rows: Iterable<readonly string[]>): string {
  const lines = [header.map(csvCell).join(',')];
  for (const row of rows) lines.push(row.map(csvCell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** One record of a CSV text and the line of the text it starts on (the first is 1). */
export interface CsvRecord {
  line: number;
  cells: string[];
}

/** The text cannot be read as CSV at all (a quote never closed). */
export class CsvProblem extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The separator of a file: a semicolon when its first line holds more semicolons than commas
 * outside quotes (as spreadsheets write CSV where the comma is the decimal mark), else a comma.
 */
export function separatorOf(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (char === '\n' || char === '\r') break;
    else if (char === ',') commas++;
    else if (char === ';') semicolons++;
  }
  return semicolons > commas ? ';' : ',';
}

/**
 * The records of a CSV text (a leading byte-order mark dropped), in order. Quoted cells may hold
 * separators, doubled quotes and line breaks; a line end is CRLF, LF or CR. Records with no
 * text at all (blank lines) are left out.
 */
export function* csvRecords(text: string, separator = separatorOf(text)): Generator<CsvRecord> {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let line = 1;
  let i = 0;
  while (i < body.length) {
    const startLine = line;
    const cells: string[] = [];
    let cell = '';
    let ended = false;
    while (!ended) {
      if (body[i] === '"') {
        // A quoted cell: up to the quote that is not doubled; what follows it up to the
        // separator is kept as written.
        i++;
        for (;;) {
          if (i >= body.length)
            throw new CsvProblem(
              startLine,
              `a quoted cell that starts on line ${startLine} is never closed`,
            );
          const char = body[i];
          if (char === '"') {
            if (body[i + 1] === '"') {
              cell += '"';
              i += 2;
              continue;
            }
            i++;
            break;
          }
          if (char === '\n' || (char === '\r' && body[i + 1] !== '\n')) line++;
          cell += char;
          i++;
        }
      }
      let end = i;
      while (
        end < body.length &&
        body[end] !== separator &&
        body[end] !== '\n' &&
        body[end] !== '\r'
      )
        end++;
      cell += body.slice(i, end);
      i = end;
      cells.push(cell);
      cell = '';
      if (i >= body.length) ended = true;
      else if (body[i] === separator) i++;
      else {
        i += body[i] === '\r' && body[i + 1] === '\n' ? 2 : 1;
        line++;
        ended = true;
      }
    }
    if (cells.some((c) => c !== '')) yield { line: startLine, cells };
  }
}
