/*
 * Checks that the field readers see a number the same way whichever JSON reader decoded it. A
 * literal is wrapped in an object, decoded, and passed to the three field readers, whose thrown
 * messages are kept as results beside the values. Literals that the scanning reader declines,
 * values of the wrong kind and ids too large to be exact go through the lossless reader.
 */
import { failureKindOf } from '../../src/domain/failures';
import { optionalNumber, requiredId, requiredInt } from '../../src/model/jsonFields';
import { jsonReaders, type JsonObject, type JsonValue } from '../../src/platform/json';

// The readers give a short integer as a plain number and other literals as JsonNumbers; a
// record reading a field must see the same value either way.
const readers: [string, (text: string) => JsonValue | undefined][] = [
  ['JSON.parse', jsonReaders.scanned],
  ['lossless-json', jsonReaders.lossless],
];

/** What each field reader makes of `{"n": literal}`: its value, or the error's message. */
function fieldsOf(read: (text: string) => JsonValue | undefined, literal: string) {
  const object = read(`{"n":${literal}}`) as JsonObject | undefined;
  if (object === undefined) return 'declined';
  // Each field reader is tried on its own, so one that throws does not hide the others: for 7.0
  // the number reader gives '7.0' while the two integer readers give their messages.
  const attempt = (f: () => unknown) => {
    try {
      return f();
    } catch (error) {
      return (error as Error).message;
    }
  };
  return {
    number: attempt(() => optionalNumber(object, 'n')?.source),
    int: attempt(() => requiredInt(object, 'n')),
    id: attempt(() => requiredId(object, 'n')),
  };
}

describe('field readers read a number the same from either reader', () => {
  it.each<[string, ReturnType<typeof fieldsOf>]>([
    ['7', { number: '7', int: 7, id: 7 }],
    ['-0', { number: '-0', int: -0, id: -0 }],
    [
      '-999999999999999',
      {
        number: '-999999999999999',
        int: -999999999999999,
        id: -999999999999999,
      },
    ],
  ])('%s', (literal, expected) => {
    // toEqual tells -0 from 0, so the sign has to survive both readers.
    for (const [, read] of readers) expect(fieldsOf(read, literal)).toEqual(expected);
  });

  it.each<[string, ReturnType<typeof fieldsOf>]>([
    [
      '7.0',
      {
        number: '7.0',
        int: '"n" must be an integer, got real number',
        id: '"n" must be an integer, got real number',
      },
    ],
    [
      '9007199254740991',
      {
        number: '9007199254740991',
        int: 9007199254740991,
        id: 9007199254740991,
      },
    ],
    [
      '9007199254740993',
      {
        number: '9007199254740993',
        int: '"n" is too large: 9007199254740993',
        id: '"n" is too large to read exactly: 9007199254740993',
      },
    ],
    [
      '9223372036854775808',
      {
        number: '9223372036854775808',
        int: '"n" is too large: 9223372036854775808',
        id: '"n" is too large to read exactly: 9223372036854775808',
      },
    ],
  ])('%s (only lossless-json takes it)', (literal, expected) => {
    expect(fieldsOf(jsonReaders.scanned, literal)).toBe('declined');
    // 9007199254740991 is 2^53 - 1, the largest integer a double holds safely, and is accepted.
    // 9007199254740993 would round to 9007199254740992, so both integer readers refuse it, while
    // the number reader still gives its source digits.
    expect(fieldsOf(jsonReaders.lossless, literal)).toEqual(expected);
  });

  it('names the kind of a value that is no number', () => {
    const object = jsonReaders.lossless('{"n":"7"}') as JsonObject;
    expect(() => requiredInt(object, 'n')).toThrow('"n" must be an integer, got string');
    expect(() => optionalNumber(object, 'n')).toThrow('"n" must be a number, got string');
    expect(() => requiredId(object, 'n')).toThrow('"n" must be an integer, got string');
  });

  it('refuses an id beyond 2^53 as an unreadable reply, never as its rounded neighbour', () => {
    const object = jsonReaders.lossless('{"id":9007199254740993}') as JsonObject;
    // The error is caught by hand because three checks look at the same object: its class, the
    // kind worked out by failureKindOf, and the kind it carries itself.
    let failure: unknown;
    try {
      requiredId(object, 'id');
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(TypeError);
    expect(failureKindOf(failure)).toBe('unreadableReply');
    expect((failure as { kind?: string }).kind).toBe('unreadableReply');
  });
});
