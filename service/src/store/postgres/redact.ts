// The database URL carries a password: it never reaches an error message or a log line.

const WITH_PASSWORD = /^([a-z][a-z0-9+.-]*:\/\/[^:@/?#]*):([^@/?#]*)@/i;

/** The URL as it may be shown: the password replaced by ***. */
export function shownUrl(url: string): string {
  return url.replace(WITH_PASSWORD, '$1:***@');
}

/** Replaces, in a text, the URL by its shown form and its password (as written and decoded) by ***. */
function textCleaner(url: string): (text: string) => string {
  const written = WITH_PASSWORD.exec(url)?.[2] ?? '';
  let decoded = written;
  try {
    decoded = decodeURIComponent(written);
  } catch {
    // not percent-encoded
  }
  const passwords = [...new Set([written, decoded])].filter(Boolean);
  if (!passwords.length) return (text) => text;
  const shown = shownUrl(url);
  return (text) =>
    passwords.reduce(
      (result, password) => result.split(password).join('***'),
      text.split(url).join(shown),
    );
}

/** A function that takes every trace of the URL's password out of an error (message, stack, fields, causes). */
export function passwordRedactor(url: string): <E>(error: E) => E {
  const clean = textCleaner(url);
  const visit = (error: unknown, depth: number): void => {
    if (typeof error !== 'object' || error === null || depth > 3) return;
    const record = error as Record<string, unknown>;
    for (const key of Object.getOwnPropertyNames(error)) {
      const value = record[key];
      if (typeof value === 'string') {
        const cleaned = clean(value);
        if (cleaned !== value) {
          try {
            record[key] = cleaned;
          } catch {
            // a read-only field; the others are still cleaned
          }
        }
      } else if (key === 'cause' || key === 'errors') {
        const nested = Array.isArray(value) ? value : [value];
        nested.forEach((inner) => visit(inner, depth + 1));
      }
    }
  };
  return (error) => {
    visit(error, 0);
    return error;
  };
}
