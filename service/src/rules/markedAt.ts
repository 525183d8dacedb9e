// "marked_at": when the representative tapped, for a mark that a device kept while it had no
// signal and sends later. The mark is judged as of that instant, within firm bounds.
import { badRequest } from './refusals';

/** A device clock may run this far ahead of the service's. */
export const CLOCK_SKEW_MS = 2 * 60 * 1000;
/** A mark kept on a device longer than this is no longer taken. */
export const OFFLINE_LIMIT_MS = 24 * 3600 * 1000;

// An instant with its offset, as the app writes it: 2025-03-12T10:02:00+05:00 or ...Z.
const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

// Date parsing rolls 2025-02-30 over into March; a written date must be a real one.
function realInstant(value: string): Date | undefined {
  const parts = INSTANT.exec(value);
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second = '0', offsetHours = '0', offsetMinutes = '0'] =
    parts.slice(1);
  const wall = new Date(Date.UTC(+year, +month - 1, +day, +hour, +minute, +second));
  const real =
    wall.getUTCFullYear() === +year &&
    wall.getUTCMonth() === +month - 1 &&
    wall.getUTCDate() === +day &&
    wall.getUTCHours() === +hour &&
    +minute < 60 &&
    +second < 60 &&
    +offsetHours < 24 &&
    +offsetMinutes < 60;
  const instant = new Date(value);
  return real && !Number.isNaN(instant.getTime()) ? instant : undefined;
}

/** The instant of a marked_at value, or 400 when it is malformed, in the future or too old. */
export function markedInstant(value: string, now: Date): Date {
  const instant = realInstant(value);
  if (!instant) {
    throw badRequest(
      'marked_at must be a date and time with its offset, such as 2025-03-12T10:02:00+05:00',
    );
  }
  if (instant.getTime() > now.getTime() + CLOCK_SKEW_MS) {
    throw badRequest('marked_at lies in the future; check the clock of the device');
  }
  if (instant.getTime() < now.getTime() - OFFLINE_LIMIT_MS) {
    throw badRequest('marked_at is more than 24 hours old; this mark can no longer be sent');
  }
  return instant;
}
