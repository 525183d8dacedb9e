// The database URL carries a password: it never reaches an error message or a log line.

/** scheme://user:PASSWORD@host…, the password running to the last @ (it may hold an @ of its own). */
const WITH_PASSWORD = /^([a-z][a-z0-9+.-]*:\/\/[^:@/?#]*):(.*)@/is;

/** The URL as it may be shown: the password replaced by ***. */
export function shownUrl(url: string): string {
  return url.replace(WITH_PASSWORD, '$1:***@');
}

/**
 * Every form in which the password could show: as written, decoded, and cut at a / ? or # left
 * unencoded (where a URL parser ends the host part, making the rest of it a "host name").
 */
function passwordForms(url: string): string[] {
  const written = WITH_PASSWORD.exec(url)?.[2] ?? '';
  const forms = new Set<string>();
  for (const form of [written, safeDecode(written)]) {
    forms.add(form);
    [...form].forEach((char, index) => {
      if ('/?#'.includes(char)) forms.add(form.slice(0, index));
    });
  }
  return [...forms].filter(Boolean).sort((a, b) => b.length - a.length);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Replaces, in a text, the URL by its shown form and the password by ***. */
function textCleaner(url: string): (text: string) => string {
  const passwords = passwordForms(url);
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
