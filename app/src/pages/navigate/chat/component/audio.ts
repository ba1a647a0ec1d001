// Remaining play time and the one sound that plays at a time.

/** "mm:ss" of what is left to play; never negative, and 00:00 when the length is unknown. */
export function remainingTime(duration: number, currentTime: number): string {
  const d = Number.isFinite(duration) ? duration : 0;
  const c = Number.isFinite(currentTime) ? currentTime : 0;
  const s = Math.max(0, d - c);
  const minutes = Math.floor(s / 60);
  const seconds = Math.floor(s % 60);
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${pad(minutes)}:${pad(seconds)}`;
}

let stopPlaying: (() => void) | null = null;

/** A sound starts: the one playing before it stops. */
export function claimPlayback(stop: () => void): void {
  if (stopPlaying && stopPlaying !== stop) stopPlaying();
  stopPlaying = stop;
}

export function releasePlayback(stop: () => void): void {
  if (stopPlaying === stop) stopPlaying = null;
}
