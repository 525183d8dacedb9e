import {
  CharsetDecodingError,
  decodeUtf8,
  decodeUtf8InScript,
} from '../../src/Data/network/charset';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('UTF-8 decoding', () => {
  // Hermes has no strict decoder, so the app there decodes in script; both paths must agree.
  it.each([
    ['ASCII', 'Room 4'],
    ['two-byte letters', 'Café Ünal'],
    ['three-byte characters', 'قاعة ٤ — 教室'],
    ['four-byte characters (surrogate pairs)', 'Quiz 🎓📚'],
    ['a leading byte-order mark, kept', '\ufeff{"a":1}'],
    ['a long text across slice boundaries', 'é'.repeat(20_000)],
  ])('decodes %s the same on both paths', (_case, text) => {
    const encoded = new TextEncoder().encode(text);
    expect(decodeUtf8InScript(encoded)).toBe(text);
    expect(decodeUtf8(encoded)).toBe(text);
  });

  it.each([
    ['an overlong form', bytes(0x41, 0xc0, 0x80), 1],
    ['a surrogate', bytes(0xed, 0xa0, 0x80), 0],
    ['a value above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), 0],
    ['a truncated sequence', bytes(0x41, 0x42, 0xe2, 0x82), 2],
    ['a stray continuation byte', bytes(0x80), 0],
  ])('refuses %s on both paths, naming the offset', (_case, input, offset) => {
    for (const decode of [decodeUtf8InScript, decodeUtf8]) {
      expect(() => decode(input)).toThrow(CharsetDecodingError);
      expect(() => decode(input)).toThrow(`offset ${offset}`);
    }
  });
});
