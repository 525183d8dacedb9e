/*
 * Checks how tables are written as CSV: quoting, line ends, the byte-order mark and the apostrophe
 * put before text that a spreadsheet would take for a formula. Single cells are compared with
 * their exact output. Hostile texts are exported as one table, then read back by a small parser
 * written here, once per separator, and by plain splitting that ignores quotes. The last test
 * covers the file name part made from a text.
 */
import { fileNamePart, toCsv, type CsvCell } from '../../src/base/csv';

const BOM = '\uFEFF';
/**
 * Cuts the cell out of a one-cell table: the mark and "h\r\n" take the first 4 characters, and -2
 * drops the final CRLF.
 */
const oneCell = (cell: CsvCell) => toCsv(['h'], [[cell]]).slice(BOM.length + 'h\r\n'.length, -2);

describe('a cell', () => {
  // The mark depends on the type as well as the text: the text "-2" gets an apostrophe, the number
  // -3 does not. It goes inside the quotes, and also after a separator or line break within the
  // text, where another reader could start a new cell.
  test.each<[string, CsvCell, string]>([
    ['plain text', 'Algorithms', 'Algorithms'],
    ['a comma', 'Byte, Dr.', '"Byte, Dr."'],
    ['quotes', 'The "Prof"', '"The ""Prof"""'],
    ['a line feed', 'one\ntwo', '"one\ntwo"'],
    ['a carriage return inside', 'one\r\ntwo', '"one\r\ntwo"'],
    ['accents', 'Émile Zoë', 'Émile Zoë'],
    ['a formula', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['a plus', '+1 555', "'+1 555"],
    ['a minus', '-2', "'-2"],
    ['an at sign', '@cmd', "'@cmd"],
    ['a leading tab', '\tx', '"\'\tx"'],
    ['a semicolon', 'Lab;B', '"Lab;B"'],
    ['a tab inside', 'Lab\tB', '"Lab\tB"'],
    ['a formula after a semicolon', "Lab;=cmd|' /C calc'!A0;", "\"Lab;'=cmd|' /C calc'!A0;\""],
    ['a formula after a tab', 'a\t@SUM(1)', '"a\t\'@SUM(1)"'],
    ['a formula on a second line', 'a\n+1', '"a\n\'+1"'],
    ['a minus after a comma', 'Byte,-1', '"Byte,\'-1"'],
    ['a formula after a semicolon, a space and a quote', 'a; "=1', '"a; ""\'=1"'],
    ['a minus inside a word', 'Jean-Luc', 'Jean-Luc'],
    ['a leading carriage return', '\rx', '"\'\rx"'],
    ['a formula with a comma', '=A1,B1', '"\'=A1,B1"'],
    ['an equals sign inside', 'a=b', 'a=b'],
    ['a number', 42, '42'],
    ['a negative number', -3, '-3'],
    ['nothing', null, ''],
    ['the empty text', '', ''],
  ])('%s', (_label, cell, written) => {
    expect(oneCell(cell)).toBe(written);
  });
});

/**
 * A file as a spreadsheet reads it when it splits on `separator`: a field that starts with a
 * quote runs to its closing quote (doubled quotes are one, line breaks are part of it), any
 * other field to the next separator or line end; CRLF outside quotes ends a record.
 */
function cellsAsRead(text: string, separator: string): string[][] {
  // Starts with one open record, so even an empty text gives one record with no cells.
  const records: string[][] = [[]];
  let at = 0;
  while (at < text.length) {
    let cell = '';
    if (text[at] === '"') {
      // A doubled quote adds one quote and skips both characters; a single one ends the loop with
      // the position still on it.
      for (at++; at < text.length; at++) {
        if (text[at] === '"' && text[at + 1] === '"') {
          cell += '"';
          at++;
        } else if (text[at] === '"') break;
        else cell += text[at];
      }
      at++;
    }
    // Reads a whole unquoted field, and after a quoted one whatever stands between the closing
    // quote and the separator: split on commas, "a"b gives ab.
    while (at < text.length && text[at] !== separator && !text.startsWith('\r\n', at))
      cell += text[at++];
    records[records.length - 1].push(cell);
    if (text[at] === separator) at++;
    else if (text.startsWith('\r\n', at)) {
      at += 2;
      // A new record opens only if text follows, so the CRLF after the last row adds no empty
      // record.
      if (at < text.length) records.push([]);
    }
  }
  return records;
}

describe('no cell starts a formula, whichever separator the spreadsheet splits on', () => {
  const hostile = [
    "Lab;=cmd|' /C calc'!A0;",
    '=HYPERLINK("http://x.test","y")',
    'a,+1',
    'a;-2;b',
    'a\t@SUM(1)',
    '\t=1',
    '\r=1',
    'x\r\n=1',
    '"=1"',
    '";=1',
    'Lab, "A";=B',
    'a;"=1',
    'a; =1',
    ' -1',
    'ends with;',
  ];
  // Each text is written bare in two columns and behind "B-" in a third, so a formula deep inside
  // a text is tried with and without something before it.
  const exported = toCsv(
    ['date', 'class', 'teacher', 'room'],
    hostile.map((text) => ['2025-03-12', text, text, `B-${text}`]),
  ).slice(BOM.length);
  // A tab or line break first counts as what follows it: some programs drop leading blanks.
  const startsFormula = (cell: string) => /^\s*[=+\-@]/.test(cell);

  test.each([',', ';', '\t'])('split on %j', (separator) => {
    const cells = cellsAsRead(exported, separator).flat();
    expect(cells.filter(startsFormula)).toEqual([]);
    // And by a reader that knows no quotes at all, line by line.
    const naive = exported.split(/\r\n|\r|\n/).flatMap((line) => line.split(separator));
    // This split cuts through quoted cells, so each piece after an inner separator or line break
    // needs its own mark.
    expect(naive.filter(startsFormula)).toEqual([]);
  });

  test('read on its own separator, every text comes back with only the marks added', () => {
    const [, ...rows] = cellsAsRead(exported, ',');
    // An apostrophe is removed only if a formula sign, tab or carriage return follows, so those
    // that belong to a text, as in calc'!A0, stay. The header row was skipped above.
    expect(rows.map((row) => row[1].replace(/'(?=[=+\-@\t\r])/g, ''))).toEqual(hostile);
  });
});

// The null in the last column leaves its row ending in a comma, which keeps the number of columns
// the same.
test('a table: byte-order mark, header row, CRLF after every row', () => {
  expect(
    toCsv(
      ['date', 'status'],
      [
        ['2025-03-12', 'present'],
        ['2025-03-05', null],
      ],
    ),
  ).toBe(`${BOM}date,status\r\n2025-03-12,present\r\n2025-03-05,\r\n`);
  expect(Buffer.from(toCsv(['é'], []), 'utf8').subarray(0, 3)).toEqual(
    Buffer.from([0xef, 0xbb, 0xbf]),
  );
});

// Accents are dropped and a run of other characters becomes one hyphen, with none at the ends: " /
// " gives "-" and "../" vanishes. A text with nothing usable left falls back to "all".
test.each([
  ['Olga Ivanova', 'olga-ivanova'],
  ['Émile / Zoë', 'emile-zoe'],
  ['../etc', 'etc'],
  ['***', 'all'],
])('file name part of %j is %j', (text, part) => {
  expect(fileNamePart(text)).toBe(part);
});
