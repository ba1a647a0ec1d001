// The mall's own tag colours.

/** The first three tags: orange, pink and violet, dark enough for white text; later tags have none. */
const TAG_GRADIENTS = [
  'linear-gradient(135deg, #c2410c 0%, #9a3412 100%)',
  'linear-gradient(135deg, #c2255c 0%, #a61e4d 100%)',
  'linear-gradient(135deg, #7048e8 0%, #5f3dc4 100%)',
] as const;

export function mallTagGradient(index: number): string | undefined {
  return TAG_GRADIENTS[index];
}
