// Lengths designed in units of 1/750 of the screen width, as CSS pixels.
export function rpx(units: number): number {
  const width = typeof window === 'undefined' ? 375 : window.innerWidth || 375;
  return (units * width) / 750;
}
