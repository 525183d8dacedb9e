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

function fromCodes(codes: number[]): string {
  let text = '';
  for (let i = 0; i < codes.length; i += 8192) {
    text += String.fromCharCode(...codes.slice(i, i + 8192));
  }
  return text;
}

export const decodeLatin1: Decoder = (bytes) => fromCodes(Array.from(bytes));

export const decodeAscii: Decoder = (bytes) => {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new CharsetDecodingError('US-ASCII', bad);
  return fromCodes(Array.from(bytes));
};

/** Strict UTF-8: overlong forms, surrogates, values above U+10FFFF and truncation fail. */
export const decodeUtf8: Decoder = (bytes) => {
  const units: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const start = i;
    const b0 = bytes[i++];
    if (b0 < 0x80) {
      units.push(b0);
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
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
  }
  return fromCodes(units);
};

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
