// The stamina gauge of the mine tab: the number shown and how much of the track the bar covers.
export const STAMINA_FULL = 100;

export interface Gauge {
  /** stamina rounded down */
  shown: number;
  /** part of the track covered, 0 to 1 */
  fill: number;
}

export function staminaGauge(stamina: number | null | undefined): Gauge {
  const n = typeof stamina === 'number' && Number.isFinite(stamina) ? Math.max(0, stamina) : 0;
  return { shown: Math.floor(n), fill: Math.min(1, n / STAMINA_FULL) };
}
