import { fileNamePart, toCsv, type CsvCell } from '../../src/utils/csv';

const BOM = '\uFEFF';
const oneCell = (cell: CsvCell) => toCsv(['h'], [[cell]]).slice(BOM.length + 'h\r\n'.length, -2);

describe('a cell', () => {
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
    ['a leading tab', '\tx', "'\tx"],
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

test.each([
  ['Olga Ivanova', 'olga-ivanova'],
  ['Émile / Zoë', 'emile-zoe'],
  ['../etc', 'etc'],
  ['***', 'all'],
])('file name part of %j is %j', (text, part) => {
  expect(fileNamePart(text)).toBe(part);
});
