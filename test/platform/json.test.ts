import {
  JsonNumber,
  asJsonNumber,
  decodeJson,
  encodeJson,
  jsonReaders,
  isJsonObject,
  jsonKind,
  renderJson,
  type JsonObject,
  type JsonValue,
} from '../../src/platform/json';
import { JSON_CORPUS, decodeCorpus, describeValue } from './jsonCorpus';

/** The number a text decodes to, as the field readers hand it to records. */
function numberAt(text: string): JsonNumber {
  const value = decodeJson(text);
  if (typeof value !== 'number' && !(value instanceof JsonNumber)) {
    throw new Error(`${text} did not decode to a number`);
  }
  return asJsonNumber(value);
}

describe('JSON numbers keep what the wire said', () => {
  it.each<[string, boolean, string]>([
    ['7', true, '7'],
    ['7.0', false, '7.0'],
    ['-3', true, '-3'],
    ['2.50', false, '2.5'],
    ['1e3', false, '1000.0'],
    ['1E-2', false, '0.01'],
    ['1e21', false, '1e+21'],
    ['12345678901234567890', true, '12345678901234567890'],
  ])('%s: integer %s, prints %s', (text, integer, printed) => {
    const n = numberAt(text);
    expect(n.isInteger).toBe(integer);
    expect(n.toString()).toBe(printed);
    expect(String(n)).toBe(printed);
  });

  it('tells 7 and 7.0 apart inside records', () => {
    const record = decodeJson('{"id":7,"crId":7.0}') as JsonObject;
    const id = asJsonNumber(record.id as number);
    const crId = asJsonNumber(record.crId as JsonNumber);
    expect([id.isInteger, crId.isInteger]).toEqual([true, false]);
    expect([`${id}`, `${crId}`]).toEqual(['7', '7.0']);
    expect(id.toNumber()).toBe(crId.toNumber());
  });

  // Integers of up to 15 digits come as plain numbers (a double holds them and prints them back
  // as written); every other literal keeps its text in a JsonNumber.
  it.each<[string, number | string]>([
    ['7', 7],
    ['0', 0],
    ['-0', -0],
    ['-15', -15],
    ['999999999999999', 999999999999999],
    ['-999999999999999', -999999999999999],
    ['1234567890123456', '1234567890123456'],
    ['7.0', '7.0'],
    ['-0.0', '-0.0'],
    ['1e3', '1e3'],
    ['0E0', '0E0'],
  ])('%s decodes to %p (a string: a JsonNumber of that text)', (text, expected) => {
    const value = decodeJson(` ${text} `);
    if (typeof expected === 'number') expect(value).toBe(expected);
    else expect(value).toEqual(new JsonNumber(expected));
  });

  it('gives -0 and 0 as the literals they were', () => {
    const [minusZero, zero] = decodeJson('[-0,0]') as number[];
    expect([asJsonNumber(minusZero).source, asJsonNumber(zero).source]).toEqual(['-0', '0']);
    expect(renderJson([minusZero, zero])).toBe('[-0,0]');
    expect(encodeJson({ n: minusZero, z: zero })).toBe('{"n":-0,"z":0}');
  });

  it('keeps an integer beyond 2^53 exact', () => {
    const n = numberAt('9007199254740993');
    expect(n.toBigInt()).toBe(9007199254740993n);
    expect(n.toString()).toBe('9007199254740993');
    expect(n.isSafeInteger).toBe(false);
    // A double would have rounded it.
    expect(n.toNumber()).toBe(9007199254740992);
  });

  it('has safe integers that a double holds exactly', () => {
    expect(numberAt('9007199254740991').isSafeInteger).toBe(true);
    expect(numberAt('7.0').isSafeInteger).toBe(false);
  });

  it('refuses a real as an exact integer', () => {
    expect(() => numberAt('7.0').toBigInt()).toThrow(TypeError);
  });
});

describe('decodeJson', () => {
  it.each(['', ' ', '{', '[1,]', '{"a":1,}', 'NaN', "{'a':1}", '<html></html>', '{} x', '01'])(
    'keeps a syntax error a SyntaxError: %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );

  it('decodes every JSON kind', () => {
    const value = decodeJson('{"s":"Zoë\\n","t":true,"f":false,"z":null,"a":[1,[]],"o":{}}');
    expect(value).toEqual({
      s: 'Zoë\n',
      t: true,
      f: false,
      z: null,
      a: [1, []],
      o: {},
    });
  });

  it.each(['{"id":7,"inner":{"n":[1]}}', '{"id":7,"inner":{"n":[1.5]}}'])(
    'gives only the text’s own keys when some code has extended Object.prototype: %s',
    (text) => {
      // The case under test is exactly such code.
      // eslint-disable-next-line no-extend-native
      Object.defineProperty(Object.prototype, 'inherited', {
        value: 5,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      try {
        const record = decodeJson(text) as JsonObject;
        expect(Object.keys(record)).toEqual(['id', 'inner']);
        expect(Object.keys(record.inner as JsonObject)).toEqual(['n']);
        expect(renderJson(record)).toBe(text);
      } finally {
        delete (Object.prototype as { inherited?: number }).inherited;
      }
    },
  );
});

describe('encodeJson', () => {
  it('writes standard JSON, bigints and decoded numbers exactly', () => {
    const decoded = decodeJson('{"real":7.0,"big":12345678901234567890}') as JsonObject;
    expect(
      encodeJson({
        class_id: 12345678901234567891n,
        plain: 42,
        half: 0.5,
        real: decoded.real,
        big: decoded.big,
        text: 'Zoë "quoted" \\',
        none: null,
        list: [1, 'a', true],
      }),
    ).toBe(
      '{"class_id":12345678901234567891,"plain":42,"half":0.5,"real":7.0,' +
        '"big":12345678901234567890,"text":"Zoë \\"quoted\\" \\\\","none":null,"list":[1,"a",true]}',
    );
  });

  it('writes text that JSON.parse reads back', () => {
    const body = { email: 'a@b.c', password: 'p"w\\ü', class_id: 3 };
    expect(JSON.parse(encodeJson(body))).toEqual(body);
  });

  it('refuses a value that has no JSON text', () => {
    expect(() => encodeJson(undefined)).toThrow(TypeError);
  });
});

describe('kinds and diagnostics', () => {
  it.each<[string, string]>([
    ['null', 'null'],
    ['true', 'boolean'],
    ['"x"', 'string'],
    ['7', 'integer'],
    ['7.0', 'real number'],
    ['[]', 'array'],
    ['{}', 'object'],
  ])('jsonKind(%s) is %s', (text, kind) => {
    expect(jsonKind(decodeJson(text))).toBe(kind);
    expect(isJsonObject(decodeJson(text))).toBe(kind === 'object');
  });

  it('names a missing member', () => {
    expect(jsonKind(undefined)).toBe('missing');
    expect(isJsonObject(undefined)).toBe(false);
  });

  it('renders numbers exactly as received', () => {
    const text =
      '{"id":7.0,"n":-0,"m":-15,"z":0,"big":12345678901234567890,"e":1E3,"s":"a\\"b","l":[null,false]}';
    expect(renderJson(decodeJson(text))).toBe(text);
  });

  it('stops rendering at the limit, so a huge reply makes a short diagnostic line', () => {
    const text = `[${Array.from({ length: 5000 }, (_, i) => `{"attendance_id":${i}}`).join(',')}]`;
    const value = decodeJson(text);
    expect(renderJson(value, 40)).toBe(`${text.slice(0, 40)}… (cut)`);
    expect(renderJson(value, text.length)).toBe(text);
  });
});

const MALFORMED = [
  'empty text',
  'only white space',
  'unclosed',
  'trailing comma in array',
  'trailing comma in object',
  'NaN literal',
  'single quotes',
  'HTML page',
  'text after the value',
  'leading zero',
  'leading plus',
  'bare point',
  'point first',
  'hex',
  'bad escape',
  'raw control character in a string',
  'unquoted key',
  'a number as a key',
  'a number as a key after white space',
  'a malformed real among good ones',
  'missing value',
];

describe('every reader gives the same values', () => {
  const num = (source: string) => ({ number: source });
  const short = (source: string) => ({ shortInteger: source });
  const lossless = () => decodeCorpus(jsonReaders.lossless);

  it.each<[string, ReturnType<typeof describeValue>]>([
    [
      'repeated key: the last value, at the first place',
      {
        object: [
          ['a', num('3.0')],
          ['b', short('2')],
        ],
        plainPrototype: true,
      },
    ],
    ['repeated key across kinds', { object: [['k', { string: 'three' }]], plainPrototype: true }],
    [
      'a key named __proto__',
      {
        object: [
          ['__proto__', { object: [['polluted', short('1')]], plainPrototype: true }],
          ['x', short('1')],
        ],
        plainPrototype: true,
      },
    ],
    ['negative zero', { array: [short('-0'), num('-0.0'), short('0'), num('-0e0')] }],
    [
      'short integers only, -0 among them',
      {
        array: [
          short('-0'),
          short('0'),
          short('-15'),
          short('999999999999999'),
          { object: [['n', { array: [short('7')] }]], plainPrototype: true },
        ],
      },
    ],
    [
      'integers beyond 2^53',
      {
        array: [num('9007199254740993'), num('12345678901234567890'), num('-18446744073709551617')],
      },
    ],
  ])('lossless-json: %s', (name, expected) => {
    expect(describeValue(jsonReaders.lossless(JSON_CORPUS[name]))).toEqual(expected);
  });

  it('decodes 500 levels of nesting', () => {
    let value = jsonReaders.lossless(JSON_CORPUS['deep arrays']);
    let depth = 0;
    while (Array.isArray(value)) [value, depth] = [value[0], depth + 1];
    expect([depth, `${value}`]).toEqual([500, '1.5']);
  });

  it('refuses exactly the malformed texts of the corpus, each with a SyntaxError', () => {
    const refused = Object.entries(lossless()).filter(([, outcome]) =>
      JSON.stringify(outcome).startsWith('{"refused"'),
    );
    expect(Object.fromEntries(refused)).toEqual(
      Object.fromEntries(MALFORMED.map((name) => [name, { refused: 'SyntaxError' }])),
    );
  });

  // Texts with a number other than a short integer outside strings: every reader built on plain
  // JSON.parse must decline them.
  const otherNumbers = [
    'integer and real apart',
    'integers beyond 2^53',
    'negative zero',
    'exponents',
    'repeated key: the last value, at the first place',
    'deep arrays',
    'sixteen digits',
    'reals wherever a value may stand',
    'a real at the top',
    'a real after a key and white space',
    'an exponent after a fraction',
    'the mark of the rewriting reader in strings',
    'a real after a string ending in a backslash',
    'a real after an escaped quote',
    'bare point',
  ];

  it.each<[string, (text: string) => JsonValue | undefined, string[]]>([
    [
      'the character loop',
      jsonReaders.scanned,
      [
        ...otherNumbers,
        'point first',
        'a number as a key',
        'a number as a key after white space',
        'a malformed real among good ones',
      ],
    ],
    // The engine's searches are fooled by look-alikes in strings (never by a real number).
    [
      "the engine's searches",
      jsonReaders.searched,
      [
        ...otherNumbers,
        'numbers inside strings do not count',
        'a real imitated in a string',
        'a number as a key after white space',
        'a malformed real among good ones',
      ],
    ],
  ])(
    'plain JSON.parse after %s takes the texts whose numbers are all short integers, and agrees on them',
    (_name, reader, expectedDeclined) => {
      const expected = lossless();
      const outcomes = decodeCorpus(reader);
      const declined = Object.keys(outcomes).filter(
        (name) => JSON.stringify(outcomes[name]) === '{"declined":true}',
      );
      expect(declined.sort()).toEqual([...expectedDeclined].sort());
      const taken = Object.keys(outcomes).filter((name) => !declined.includes(name));
      expect(Object.fromEntries(taken.map((name) => [name, outcomes[name]]))).toEqual(
        Object.fromEntries(taken.map((name) => [name, expected[name]])),
      );
    },
  );

  it('rewriting other numbers as strings declines only what could change the outcome, and agrees on the rest', () => {
    const expected = lossless();
    const outcomes = decodeCorpus(jsonReaders.rewritten);
    const declined = Object.keys(outcomes).filter(
      (name) => JSON.stringify(outcomes[name]) === '{"declined":true}',
    );
    expect(declined.sort()).toEqual(
      [
        'bare point',
        'the mark of the rewriting reader in strings',
        'a number as a key',
        'a number as a key after white space',
        'a malformed real among good ones',
      ].sort(),
    );
    const taken = Object.keys(outcomes).filter((name) => !declined.includes(name));
    expect(Object.fromEntries(taken.map((name) => [name, outcomes[name]]))).toEqual(
      Object.fromEntries(taken.map((name) => [name, expected[name]])),
    );
  });

  // Generated texts that put every kind of number wherever a value may stand, with white space
  // around it, beside strings full of look-alikes: no fast reader may take a text with a number
  // it would lose, and what it takes must equal lossless-json's value.
  it('agrees with lossless-json on generated texts with numbers and look-alikes everywhere', () => {
    let seed = 18;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const pick = <T>(list: readonly T[]) => list[random(list.length)];
    const SPACE = ['', '', ' ', '\n', '\t', '\r\n  '];
    const NUMBERS = ['0', '-0', '7', '-15', '999999999999999', '1234567890123456', '7.0', '-0.5'];
    const MORE_NUMBERS = ['1e3', '2E-7', '-1.5e+2', '12345678901234567890', '0.000'];
    const IN_STRINGS = ['\\"', '\\\\', '1.5', ':', ',', '[', '-', ' ', '2e5', '.000Z', '08:00'];
    const STRING_PARTS = [...IN_STRINGS, '1234567890123456', 'x', '\\":7.5', '\uE000', '\\uE000'];
    const text = () => `"${Array.from({ length: random(5) }, () => pick(STRING_PARTS)).join('')}"`;
    const value = (depth: number): string => {
      const kind = random(depth > 2 ? 3 : 5);
      if (kind === 0) return pick(random(3) ? NUMBERS.slice(0, 5) : [...NUMBERS, ...MORE_NUMBERS]);
      if (kind === 1) return text();
      if (kind === 2) return pick(['true', 'null']);
      const items = Array.from({ length: random(4) }, () =>
        kind === 3
          ? `${pick(SPACE)}${value(depth + 1)}${pick(SPACE)}`
          : `${pick(SPACE)}${text()}${pick(SPACE)}:${pick(SPACE)}${value(depth + 1)}${pick(SPACE)}`,
      );
      return kind === 3 ? `[${items.join(',')}]` : `{${items.join(',')}}`;
    };
    const taken = { searched: 0, scanned: 0, rewritten: 0, rewrittenOnly: 0 };
    for (let i = 0; i < 2000; i++) {
      const json = `${pick(SPACE)}${value(0)}${pick(SPACE)}`;
      const expected = describeValue(jsonReaders.lossless(json));
      for (const name of ['searched', 'scanned', 'rewritten'] as const) {
        const fast = jsonReaders[name](json);
        if (fast === undefined) continue;
        taken[name]++;
        if (name === 'rewritten' && jsonReaders.scanned(json) === undefined) taken.rewrittenOnly++;
        expect({ json, value: describeValue(fast) }).toEqual({ json, value: expected });
      }
      expect(describeValue(decodeJson(json))).toEqual(expected);
    }
    // The texts are varied enough to send each reader both ways.
    expect(taken.searched).toBeGreaterThan(200);
    expect(taken.searched).toBeLessThan(1800);
    expect(taken.scanned).toBeGreaterThan(taken.searched);
    expect(taken.rewrittenOnly).toBeGreaterThan(100);
  });

  it('decodeJson gives what lossless-json gives for every corpus text', () => {
    expect(decodeCorpus(decodeJson)).toEqual(lossless());
  });
});
