// Text as people see it: names and e-mail addresses are stored in Unicode NFC, may hold no
// control, bidirectional-override or invisible characters (nor broken UTF-16), must show
// something once those are gone, and are measured in characters (code points), so an emoji
// counts once. E-mail addresses may not mix scripts the way look-alike addresses do.
import { badRequest } from './refusals';

// Cc: controls (NUL, bell, tab, newline...); Bidi_Control: the overrides, embeddings, isolates
// and marks that reorder what is shown; Cs: a lone surrogate, which is no character at all.
const UNSHOWABLE = /[\p{Cc}\p{Bidi_Control}\p{Cs}\u2028\u2029]/u;

// Characters drawn as nothing at all: zero-width spaces and joiners, the soft hyphen, the
// Hangul fillers, variation selectors, tags... (Unicode's Default_Ignorable_Code_Point).
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;
// Where a name needs one of them, it is part of what is shown: a zero-width (non-)joiner between
// two letters shapes Persian, Urdu or Indic words, and a joiner or emoji presentation selector
// inside an emoji sequence draws one emoji.
const SHAPING = [
  /(?<=[\p{L}\p{M}])[\u200C\u200D](?=\p{L})/gu,
  /(?<=\p{Extended_Pictographic}\p{Emoji_Modifier}?)\uFE0F/gu,
  /(?<=\p{Extended_Pictographic}[\p{Emoji_Modifier}\uFE0F]?)\u200D(?=\p{Extended_Pictographic})/gu,
];
// Blank as seen: white space, invisible characters, and U+2800 BRAILLE PATTERN BLANK, a symbol
// that no property marks as blank but that is drawn as a space.
const BLANK = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

export const codePoints = (text: string): number => [...text].length;

export function hasUnshowable(text: string): boolean {
  return UNSHOWABLE.test(text);
}

/** Whether the text shows nothing: only blanks and invisible characters. */
export function looksBlank(text: string): boolean {
  return BLANK.test(text);
}

/** Whether the text holds a character drawn as nothing, outside the places a word needs one. */
export function hasInvisible(text: string): boolean {
  return INVISIBLE.test(SHAPING.reduce((rest, allowed) => rest.replace(allowed, ''), text));
}

/** Trimmed NFC text of at most `max` characters; a 400 naming `label` otherwise. */
export function cleanText(value: string, label: string, max: number): string {
  const text = value.normalize('NFC').trim();
  if (looksBlank(text)) throw badRequest(`${label} must not be blank`);
  if (hasUnshowable(text)) throw badRequest(`${label} must not contain control characters`);
  if (hasInvisible(text)) throw badRequest(`${label} must not contain invisible characters`);
  if (codePoints(text) > max) throw badRequest(`${label} must be at most ${max} characters`);
  return text;
}

/** The form an e-mail address is stored and looked up in: trimmed, NFC, lower case. */
export function normaliseEmail(raw: string): string {
  return raw.trim().normalize('NFC').toLowerCase().normalize('NFC');
}

const LOCAL_PART = /^[^\s@]+$/u;
// ASCII labels only: an international domain is written in its punycode form (xn--...).
const DOMAIN = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

// Scripts an address's letters are told apart by (Script property escapes); Common (digits,
// punctuation) and Inherited (combining marks) belong to any. A letter of none of these is
// refused: an address in a script outside the list is far likelier a trick than a person's.
const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Syriac',
  'Thaana',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Myanmar',
  'Georgian',
  'Hangul',
  'Ethiopic',
  'Khmer',
  'Mongolian',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Han',
].map((name) => ({ name, pattern: new RegExp(`^\\p{Script=${name}}$`, 'u') }));
const ANY_SCRIPT = /^[\p{Script=Common}\p{Script=Inherited}]$/u;

function scriptsOf(text: string): Set<string> {
  const found = new Set<string>();
  for (const char of text) {
    if (ANY_SCRIPT.test(char)) continue;
    found.add(SCRIPTS.find(({ pattern }) => pattern.test(char))?.name ?? 'unlisted');
  }
  return found;
}

/**
 * Unicode TR #39's "moderately restrictive" level over the whole address, whose domain is
 * Latin: Latin alone, Latin with Chinese, Japanese or Korean writing, or Latin with one other
 * script that is neither Cyrillic nor Greek (whose letters pass for Latin ones: "rооt" with
 * Cyrillic o's, or an all-Cyrillic "сое").
 */
function mixesScripts(email: string): boolean {
  const scripts = scriptsOf(email);
  scripts.delete('Latin');
  const rest = [...scripts];
  const within = (allowed: string[]) => rest.every((name) => allowed.includes(name));
  if (
    scripts.has('Han') &&
    (within(['Han', 'Hiragana', 'Katakana']) ||
      within(['Han', 'Bopomofo']) ||
      within(['Han', 'Hangul']))
  )
    return false;
  if (within(['Hiragana', 'Katakana'])) return false;
  return rest.length > 1 || rest.some((name) => ['Cyrillic', 'Greek', 'unlisted'].includes(name));
}

/** Why a normalised address cannot be registered, or null. */
export function emailProblem(email: string): string | null {
  if (!email) return 'E-mail address must not be blank';
  if (INVISIBLE.test(email)) return 'E-mail address must not contain invisible characters';
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (
    at <= 0 ||
    codePoints(email) > 254 ||
    hasUnshowable(email) ||
    !LOCAL_PART.test(local) ||
    !DOMAIN.test(domain) ||
    // Full-width and other compatibility forms look like plain letters: "ａdmin" is not "admin".
    local.normalize('NFKC') !== local
  )
    return 'E-mail address is not valid';
  if (mixesScripts(email))
    return 'E-mail address must not mix Latin letters with Cyrillic or Greek ones, nor two other scripts';
  return null;
}
