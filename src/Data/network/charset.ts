/*
 * Reply bytes to text. Hermes' TextDecoder only knows UTF-8 and is lenient
 * about invalid bytes, so the three charsets the client accepts are decoded
 * here, strictly.
 */

export class CharsetDecodingError extends Error {
  constructor(charset: string, offset: number) {
    super(`Invalid ${charset} byte at offset ${offset} in the reply body`);
    this.name = 'FormatException';
  }
}

type Decoder = (bytes: Uint8Array) => string;

/** Code units to text, a slice at a time (argument lists have a length limit). */
function fromCodes(units: Uint8Array | Uint16Array): string {
  let text = '';
  for (let i = 0; i < units.length; i += 8192) {
    text += String.fromCharCode.apply(null, units.subarray(i, i + 8192) as unknown as number[]);
  }
  return text;
}

export const decodeLatin1: Decoder = (bytes) => fromCodes(bytes);

export const decodeAscii: Decoder = (bytes) => {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new CharsetDecodingError('US-ASCII', bad);
  return fromCodes(bytes);
};

/**
 * The platform's UTF-8 decoder, when it refuses what the strict decoder below refuses
 * (browsers and Node do; Hermes' is lenient, so it is left out there).
 */
const platformUtf8 = ((): TextDecoder | undefined => {
  try {
    if (typeof TextDecoder === 'undefined') return undefined;
    // ignoreBOM keeps a leading U+FEFF in the text, as the decoder below does.
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const refused = [
      [0xc0, 0x80], // overlong
      [0xed, 0xa0, 0x80], // surrogate
      [0xf4, 0x90, 0x80, 0x80], // above U+10FFFF
      [0xe2, 0x82], // truncated
    ];
    for (const bytes of refused) {
      try {
        decoder.decode(new Uint8Array(bytes));
        return undefined;
      } catch {
        // refused, as it must be
      }
    }
    return decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41])) === '\ufeffA' ? decoder : undefined;
  } catch {
    return undefined;
  }
})();

/** Strict UTF-8: overlong forms, surrogates, values above U+10FFFF and truncation fail. */
export const decodeUtf8: Decoder = (bytes) => {
  if (platformUtf8) {
    try {
      return platformUtf8.decode(bytes);
    } catch {
      // The decoder below names the offset of the first bad byte.
    }
  }
  return decodeUtf8InScript(bytes);
};

/** The decoder used where the platform has no strict one (Hermes). */
export function decodeUtf8InScript(bytes: Uint8Array): string {
  // UTF-8 never takes fewer bytes than UTF-16 units.
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  while (i < bytes.length) {
    const start = i;
    const b0 = bytes[i++];
    if (b0 < 0x80) {
      units[n++] = b0;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) [need, cp, min] = [1, b0 & 0x1f, 0x80];
    else if (b0 >= 0xe0 && b0 <= 0xef) [need, cp, min] = [2, b0 & 0x0f, 0x800];
    else if (b0 >= 0xf0 && b0 <= 0xf4) [need, cp, min] = [3, b0 & 0x07, 0x10000];
    else throw new CharsetDecodingError('UTF-8', start);
    for (let k = 0; k < need; k++) {
      const b = bytes[i++];
      if (b === undefined || (b & 0xc0) !== 0x80) throw new CharsetDecodingError('UTF-8', start);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new CharsetDecodingError('UTF-8', start);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[n++] = 0xd800 + (cp >> 10);
      units[n++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[n++] = cp;
    }
  }
  return fromCodes(units.subarray(0, n));
}

const known: Record<string, Decoder> = {
  'utf-8': decodeUtf8,
  utf8: decodeUtf8,
  'iso-8859-1': decodeLatin1,
  'iso_8859-1': decodeLatin1,
  latin1: decodeLatin1,
  l1: decodeLatin1,
  'us-ascii': decodeAscii,
  ascii: decodeAscii,
};

/**
 * Chooses the decoder for a Content-Type: a known named charset; UTF-8 for
 * JSON that names none; Latin-1 in every other case, no header included.
 */
export function decoderFor(contentType: string | null): Decoder {
  if (!contentType) return decodeLatin1;
  const [mediaType, ...params] = contentType.split(';').map((p) => p.trim().toLowerCase());
  const charsetParam = params.find((p) => p.startsWith('charset='));
  if (charsetParam) {
    const name = charsetParam.slice('charset='.length).replace(/^"|"$/g, '');
    return known[name] ?? decodeLatin1;
  }
  return mediaType === 'application/json' ? decodeUtf8 : decodeLatin1;
}
