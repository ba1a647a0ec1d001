import type { Character, ChatListEntry } from '@tavinu/protocol';

/** The entry's character; a search delivers it as a one-element list. */
export function entryCharacter(entry: ChatListEntry): Character | undefined {
  const c = entry.character;
  return Array.isArray(c) ? c[0] : c;
}

const time = (e: ChatListEntry) => {
  const t = Date.parse(e.updated);
  return Number.isFinite(t) ? t : 0;
};

/**
 * The list after pinning (`top` 1) or unpinning (0) one entry, before the next reload: no other
 * entry keeps its pin, newest activity first, the pinned one in front.
 */
export function applyTop(list: readonly ChatListEntry[], id: string, top: 0 | 1): ChatListEntry[] {
  const marked = list.map((e) => ({ ...e, isTop: e._id === id ? top : 0 }));
  const byTime = marked.sort((a, b) => time(b) - time(a));
  return [...byTime.filter((e) => e.isTop === 1), ...byTime.filter((e) => e.isTop !== 1)];
}
