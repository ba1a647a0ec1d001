import type { Ctx } from '../context.ts';

const MINUTE = 60_000;

/** The calendar day (YYYY-MM-DD) of a moment, in the service's own time zone. */
export function dayKey(ms: number, offsetMinutes: number): string {
  return new Date(ms + offsetMinutes * MINUTE).toISOString().slice(0, 10);
}

/** Today on the service's clock and calendar. */
export function today(ctx: Ctx): string {
  return dayKey(ctx.now(), ctx.settings.dayUtcOffsetMinutes);
}
