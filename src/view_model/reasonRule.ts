/** The longest reason the service keeps, counted in characters (code points). */
export const REASON_LIMIT = 200;

export const REASON_REQUIRED = 'Enter a reason';
export const REASON_TOO_LONG = `A reason may have at most ${REASON_LIMIT} characters`;

/**
 * What is wrong with a reason for a cancellation, a holiday or a correction; none when it
 * will do. Blanks around it do not count.
 */
export function reasonProblem(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return REASON_REQUIRED;
  if ([...trimmed].length > REASON_LIMIT) return REASON_TOO_LONG;
  return undefined;
}
