// GET /api/settings: the department's rules and clock, so the app judges "late", "today" and
// "now" as the service does rather than by the phone's own zone and clock.
import type { FastifyInstance } from 'fastify';
import { localNow } from '../rules/clock';
import type { Context } from './context';
import { liveTerms, termOf } from '../rules/terms';

/** An instant written as the department's wall-clock time with its offset. */
export function localInstant(instant: Date, timeZone: string): string {
  const local = localNow(instant, timeZone);
  const wall = Date.parse(`${local.date}T${local.time}Z`);
  const whole = Math.floor(instant.getTime() / 1000) * 1000;
  const offsetMinutes = Math.round((wall - whole) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const hours = String(Math.floor(Math.abs(offsetMinutes) / 60)).padStart(2, '0');
  const minutes = String(Math.abs(offsetMinutes) % 60).padStart(2, '0');
  return `${local.date}T${local.time}${sign}${hours}:${minutes}`;
}

export function departmentSettingsRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/settings', { onRequest: ctx.guard('cr', 'admin', 'teacher') }, async () => {
    const now = ctx.config.now();
    const today = localNow(now, ctx.config.timeZone).date;
    return {
      late_minutes: ctx.config.lateMinutes,
      early_minutes: ctx.config.earlyMinutes,
      time_zone: ctx.config.timeZone,
      today,
      now: localInstant(now, ctx.config.timeZone),
      // The term today lies in; null between terms and when there is none.
      term: termOf(await liveTerms(ctx.store), today) ?? null,
    };
  });
}
