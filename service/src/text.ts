// Text as people see it: names and e-mail addresses are stored in Unicode NFC, may hold no
// control or bidirectional-override characters (nor broken UTF-16), and are measured in
// characters (code points), so an emoji counts once.
import { badRequest } from './errors';

// Cc: controls (NUL, bell, tab, newline...); Bidi_Control: the overrides, embeddings, isolates
// and marks that reorder what is shown; Cs: a lone surrogate, which is no character at all.
const UNSHOWABLE = /[\p{Cc}\p{Bidi_Control}\p{Cs}\u2028\u2029]/u;

export const codePoints = (text: string): number => [...text].length;

export function hasUnshowable(text: string): boolean {
  return UNSHOWABLE.test(text);
}

/** Trimmed NFC text of at most `max` characters; a 400 naming `label` otherwise. */
export function cleanText(value: string, label: string, max: number): string {
  const text = value.normalize('NFC').trim();
  if (!text) throw badRequest(`${label} must not be blank`);
  if (hasUnshowable(text)) throw badRequest(`${label} must not contain control characters`);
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

/** Why a normalised address cannot be registered, or null. */
export function emailProblem(email: string): string | null {
  if (!email) return 'E-mail address must not be blank';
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
  return null;
}
