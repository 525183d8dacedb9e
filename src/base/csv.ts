/** A cell of an exported table: text as written, a number in decimal, or nothing. */
export type CsvCell = string | number | null | undefined;

// A spreadsheet runs a cell that starts with one of these as a formula (a tab or CR first,
// because some programs drop leading blanks before they look). Many locales split a CSV file on
// semicolons or tabs rather than commas, and such a reader starts a cell wherever one of those
// stands inside a field; it also reads quotes there. So a formula character gets a ' before it
// wherever a cell may start: at the start of the text and after a comma, semicolon, tab or line
// break, with only spaces and quotes between.
const FORMULA_START = /[=+\-@\t\r]/;
const SEPARATOR = /[,;\t\r\n]/;
const NEEDS_QUOTES = /[",;\t\r\n]/;

function defused(text: string): string {
  let out = '';
  let cellMayStart = true;
  for (const char of text) {
    if (cellMayStart && FORMULA_START.test(char)) out += "'";
    out += char;
    if (SEPARATOR.test(char)) cellMayStart = true;
    else if (char !== ' ' && char !== '"') cellMayStart = false;
  }
  return out;
}

function cellText(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return String(cell);
  const safe = defused(cell);
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * RFC 4180 text: a header row, CRLF line ends, fields quoted when they hold a comma, a
 * semicolon, a tab, a quote or a line break. It starts with a UTF-8 byte-order mark so
 * spreadsheet programs read accents.
 */
export function toCsv(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(cellText).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** A file name part: letters, digits and hyphens only. */
export function fileNamePart(text: string): string {
  const part = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return part || 'all';
}
