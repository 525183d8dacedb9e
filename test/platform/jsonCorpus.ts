// Texts that every JSON reader must decode to identical values (or all refuse), and a plain
// description of a decoded value that tells every difference apart (a plain number from a
// JsonNumber of the same value, -0 from 0).
import { JsonNumber, type JsonValue } from '../../src/platform/json';

const nested = (depth: number, open: string, close: string, inner: string) =>
  `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

export const JSON_CORPUS: Record<string, string> = {
  'integer and real apart': '{"id":7,"crId":7.0,"half":2.50}',
  'integers beyond 2^53': '[9007199254740993,12345678901234567890,-18446744073709551617]',
  'negative zero': '[-0,-0.0,0,-0e0]',
  'short integers only, -0 among them': '[-0,0,-15,999999999999999,{"n":[7]}]',
  'sixteen digits': '[1234567890123456]',
  'numbers inside strings do not count':
    '{"at":"2025-01-06T08:00:00.000Z","e":"1e5","q":"say \\"1.5\\"","big":"12345678901234567890","n":3}',
  'look-alikes in strings that fool no search':
    '{"at":"2025-01-06T08:00:00.000Z","mail":"a.b@c.d","v":"v1.2","key.1":1,"t":"10:30","s":"[x.5"}',
  'a real imitated in a string': '["x\\":1.5","1,2.5","[3.5","a\\"\\n,-4.5"]',
  'reals wherever a value may stand': '[ -1.5 ,{"a" : \n 2.5,"b":[0.5]},\t3.25,[\r\n-0.0]]',
  'a real at the top': ' -0.5 ',
  'a real after a key and white space': '{"a"\n:\r\n -7.25}',
  'an exponent after a fraction': '{"x":[0,1.5e-3]}',
  'the mark of the rewriting reader in strings': '["\uE0001.5","\\uE000x","\\ue000",2.5]',
  'a real after a string ending in a backslash': '{"a":"\\\\","b":1.5}',
  'a real after an escaped quote': '["\\"",2.5]',
  exponents: '[1e3,1E3,1e+3,1E-2,-2.5e-7,1e21,1e400,-1e400,1e-400]',
  'every kind': '{"s":"Zoë\\n","t":true,"f":false,"z":null,"a":[1,[]],"o":{}}',
  'escapes and surrogates': '["\\u0000\\t\\"\\\\\\/","\\ud83d\\ude00","\\ud800","é😀"]',
  'repeated key: the last value, at the first place': '{"a":1,"b":2,"a":3.0}',
  'repeated key with an equal value': '{"a":1,"a":1}',
  'repeated key across kinds': '{"k":{"x":1},"k":[2],"k":"three"}',
  'a key named __proto__': '{"__proto__":{"polluted":1},"x":1}',
  'keys that look like indices': '{"b":1,"2":2,"a":3,"1":4}',
  'white space': ' \t\n\r[ 1 , { "a" : 2 } ]\r\n',
  'deep arrays': nested(500, '[', ']', '1.5'),
  'deep objects': nested(500, '{"k":', '}', '-0'),
  'scalar at the top': '42',
  'string at the top': '"x"',
  'null at the top': 'null',
  'empty text': '',
  'only white space': '  ',
  unclosed: '{"a":1',
  'trailing comma in array': '[1,]',
  'trailing comma in object': '{"a":1,}',
  'NaN literal': 'NaN',
  'single quotes': "{'a':1}",
  'HTML page': '<html></html>',
  'text after the value': '{} x',
  'leading zero': '01',
  'leading plus': '+1',
  'bare point': '1.',
  'point first': '.5',
  hex: '0x10',
  'bad escape': '"\\x41"',
  'raw control character in a string': '"a\tb"',
  'unquoted key': '{a:1}',
  'a number as a key': '{1.5:2}',
  'a number as a key after white space': '{"a":0.5,2e3 :1}',
  'a malformed real among good ones': '[1.5,1.e3]',
  'missing value': '{"a":}',
};

export type Described =
  | null
  | boolean
  | { string: string }
  | { shortInteger: string }
  | { number: string }
  | { array: Described[] }
  | { object: [string, Described][]; plainPrototype: boolean };

/**
 * The decoded value as plain data: numbers by their source (a plain number as the literal it
 * stands for), keys in order, own keys only.
 */
export function describeValue(value: JsonValue): Described {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    return { shortInteger: Object.is(value, -0) ? '-0' : String(value) };
  }
  if (typeof value === 'string') return { string: value };
  if (value instanceof JsonNumber) return { number: value.source };
  if (Array.isArray(value)) return { array: value.map(describeValue) };
  return {
    object: Object.keys(value).map((key) => [key, describeValue(value[key])]),
    plainPrototype: Object.getPrototypeOf(value) === Object.prototype,
  };
}

export type Outcome = Described | { refused: string } | { declined: true };

/**
 * Each corpus text's description, the name of the error it was refused with, or `declined`
 * where the reader returned undefined (a reader for some texts only).
 */
export function decodeCorpus(
  decode: (text: string) => JsonValue | undefined,
): Record<string, Outcome> {
  return Object.fromEntries(
    Object.entries(JSON_CORPUS).map(([name, text]) => {
      try {
        const value = decode(text);
        return [name, value === undefined ? { declined: true } : describeValue(value)];
      } catch (error) {
        return [name, { refused: error instanceof Error ? error.name : String(error) }];
      }
    }),
  );
}
