// The mall's list rules.
import type { Character } from '@tavinu/protocol';

/** Highest intimacy first; the service's order breaks ties. */
export function byIntimacy(list: Character[]): Character[] {
  const intimacy = (c: Character) => Number(c.character?.intimacy ?? 0) || 0;
  return list
    .map((c, i) => ({ c, i }))
    .sort((a, b) => intimacy(b.c) - intimacy(a.c) || a.i - b.i)
    .map(({ c }) => c);
}

/** The entry named by `id`, else the first one. */
export function pickShown(list: Character[], id: string | undefined): Character | null {
  return (id ? list.find((c) => c._id === id) : undefined) ?? list[0] ?? null;
}

/** The first three tags: orange, pink and violet, dark enough for white text; later tags have none. */
const TAG_GRADIENTS = [
  'linear-gradient(135deg, #c2410c 0%, #9a3412 100%)',
  'linear-gradient(135deg, #c2255c 0%, #a61e4d 100%)',
  'linear-gradient(135deg, #7048e8 0%, #5f3dc4 100%)',
] as const;

export function mallTagGradient(index: number): string | undefined {
  return TAG_GRADIENTS[index];
}
