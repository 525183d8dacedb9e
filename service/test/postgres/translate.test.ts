// The statements of both engines, in PostgreSQL's numbered form.
import { translate, valuesFor } from '../../src/store/postgres/translate';

describe('translate', () => {
  // Each row holds a name, the statement as written and the text expected. Most cases are about
  // marks that look like parameters but stand inside quotes, comments, casts or operators;
  // numbering one of those would shift the values of the real ones.
  test.each([
    ['no parameters', 'SELECT 1', 'SELECT 1'],
    [
      '? in order',
      'SELECT * FROM t WHERE a = ? AND b IN (?, ?)',
      'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)',
    ],
    [
      '@name numbered by first use',
      'UPDATE t SET a = @a, b = @b WHERE id = @id',
      'UPDATE t SET a = $1, b = $2 WHERE id = $3',
    ],
    [
      '@name used twice is one $n',
      'SELECT @d AS d WHERE x > @d OR y < @e OR z = @d',
      'SELECT $1 AS d WHERE x > $1 OR y < $2 OR z = $1',
    ],
    [
      "'…' text is kept",
      "SELECT '?', 'a@b.c', 'it''s ? @x' FROM t WHERE a = ?",
      "SELECT '?', 'a@b.c', 'it''s ? @x' FROM t WHERE a = $1",
    ],
    [
      '"…" names are kept',
      'SELECT "why?", "@col" FROM t WHERE a = @a',
      'SELECT "why?", "@col" FROM t WHERE a = $1',
    ],
    [
      ':: casts are kept',
      'SELECT @n::int + 1, @x::text, t.a::text',
      'SELECT $1::int + 1, $2::text, t.a::text',
    ],
    ['CAST(@x AS TEXT)', 'SELECT CAST(@x AS TEXT) IS NULL', 'SELECT CAST($1 AS TEXT) IS NULL'],
    [
      'comments are kept',
      'SELECT a -- why?\nFROM t /* @not */ WHERE b = ?',
      'SELECT a -- why?\nFROM t /* @not */ WHERE b = $1',
    ],
    [
      'operators <@ and @@ are not parameters',
      'SELECT a <@b, c @@d, e @ f WHERE g = @g',
      'SELECT a <@b, c @@d, e @ f WHERE g = $1',
    ],
    ['names hold digits and _', 'SELECT @day_2, @x1', 'SELECT $1, $2'],
  ])('%s', (_, sql, expected) => {
    expect(translate(sql).text).toBe(expected);
  });

  // One style takes its values from a list and the other from an object, so a statement that mixes
  // them could not be given its values in a single argument.
  test('both styles in one statement are refused', () => {
    expect(() => translate('SELECT ? WHERE a = @a')).toThrow(/both \? and @name/);
  });
});

describe('valuesFor', () => {
  // Runs both halves together, so the order of values is checked against the numbering that
  // translate() really produced.
  const values = (sql: string, params?: Parameters<typeof valuesFor>[1]) =>
    valuesFor(translate(sql), params, sql);

  test('values in $n order; named ones once each, extra keys ignored', () => {
    expect(values('SELECT ?, ?', ['a', 2])).toEqual(['a', 2]);
    expect(values('SELECT @b, @a, @b', { a: 1, b: null, unused: 3 })).toEqual([null, 1]);
    // A statement without parameters accepts both no argument and an empty list; a list with
    // something in it is refused below.
    expect(values('SELECT 1')).toEqual([]);
    expect(values('SELECT 1', [])).toEqual([]);
  });

  // Each mismatch is caught before anything is sent to a server. The messages state what was
  // expected and, for the ? style, how many values were given; an object counts as none.
  test.each([
    ['too few ? values', 'SELECT ?, ?', ['a'], /takes 2 \? values, given 1/],
    ['too many ? values', 'SELECT ?', ['a', 'b'], /takes 1 \? values, given 2/],
    ['an object for ?', 'SELECT ?', { a: 1 }, /takes 1 \? values, given none/],
    ['an array for @name', 'SELECT @a', [1], /takes named values \(@a\)/],
    ['a missing name', 'SELECT @a, @b', { a: 1 }, /no value for @b/],
    ['values without parameters', 'SELECT 1', [1], /without parameters/],
  ])('%s is refused', (_, sql, params, message) => {
    // The call is wrapped in a function so that toThrow can catch the error; called directly, it
    // would end the test first.
    expect(() => values(sql, params)).toThrow(message);
  });
});
