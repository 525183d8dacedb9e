import {
  JsonNumber,
  decodeJson,
  encodeJson,
  isJsonObject,
  jsonKind,
  renderJson,
  type JsonObject,
} from '../../src/platform/json';

function numberAt(text: string): JsonNumber {
  const value = decodeJson(text);
  if (!(value instanceof JsonNumber)) throw new Error(`${text} did not decode to a number`);
  return value;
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
    const id = record.id as JsonNumber;
    const crId = record.crId as JsonNumber;
    expect([id.isInteger, crId.isInteger]).toEqual([true, false]);
    expect([`${id}`, `${crId}`]).toEqual(['7', '7.0']);
    expect(id.toNumber()).toBe(crId.toNumber());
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
      a: [expect.any(JsonNumber), []],
      o: {},
    });
  });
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
    const text = '{"id":7.0,"big":12345678901234567890,"e":1E3,"s":"a\\"b","l":[null,false]}';
    expect(renderJson(decodeJson(text))).toBe(text);
  });

  it('stops rendering at the limit, so a huge reply makes a short diagnostic line', () => {
    const text = `[${Array.from({ length: 5000 }, (_, i) => `{"attendance_id":${i}}`).join(',')}]`;
    const value = decodeJson(text);
    expect(renderJson(value, 40)).toBe(`${text.slice(0, 40)}… (cut)`);
    expect(renderJson(value, text.length)).toBe(text);
  });
});
