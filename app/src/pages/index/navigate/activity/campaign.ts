// The sign-in campaign's header: days left until its end, counted up to the end moment.
const DAY_MS = 86_400_000;

/**
 * Days left until `endTime`, rounded up; 0 at the end moment itself; null once it has passed or
 * when the end is unknown (the screen then says the campaign is over or shows no count).
 */
export function daysLeft(endTime: string | undefined, now: number): number | null {
  const end = endTime ? Date.parse(endTime) : NaN;
  if (!Number.isFinite(end) || now > end) return null;
  return Math.ceil((end - now) / DAY_MS);
}

/** Whether the campaign is over at `now`. */
export function campaignOver(endTime: string | undefined, now: number): boolean {
  const end = endTime ? Date.parse(endTime) : NaN;
  return Number.isFinite(end) && now > end;
}
