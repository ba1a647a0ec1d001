// Gift pages and totals of the gift sheet (giftSheet.vue).
import type { Gift } from '@tavinu/protocol';

export const GIFT_PAGE_SIZE = 8;
export const GIFT_NUMBERS = [1, 10, 100] as const;

/** Consecutive pages of 8 in server order; the last one may be short. */
export function giftPages(list: readonly Gift[] | null | undefined): Gift[][] {
  const pages: Gift[][] = [];
  for (let i = 0; i < (list?.length ?? 0); i += GIFT_PAGE_SIZE) pages.push(list!.slice(i, i + GIFT_PAGE_SIZE));
  return pages;
}

export function findGift(pages: readonly Gift[][], id: string): Gift | undefined {
  for (const page of pages) {
    const hit = page.find((g) => g._id === id);
    if (hit) return hit;
  }
  return undefined;
}

/** Intimacy the chosen quantity of a gift adds. */
export function giftIntimacy(gift: Gift | undefined, num: number): number {
  return (Number(gift?.intimacyNum) || 0) * num;
}
