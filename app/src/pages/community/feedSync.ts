// What the square does each time it is shown: it takes in what the detail and publishing screens
// left in storage for it, without reloading.
import type { Ref } from 'vue';
import type { Post } from '@tavinu/protocol';
import { getStorage, removeStorage } from '@/shell';
import { applyStoredLike, COMMENT_NUM_KEY, PUBLISH_KEY, readStoredCommentNum, readStoredLike } from '@/composables/community.ts';

/**
 * 1. A stored like toggle is applied when the post's shown state differs; the key stays.
 * 2. A stored publish mark "1" empties the list and starts over; the key goes whatever it holds.
 * 3. A stored comment count replaces the post's; the key goes whether or not the post is shown.
 */
export function keepInStep(list: Ref<Post[]>, startOver: () => unknown): void {
  const liked = applyStoredLike(list.value, readStoredLike());
  if (liked) list.value.splice(liked.index, 1, liked.item);

  const publish = getStorage<unknown>(PUBLISH_KEY);
  if (publish !== undefined && publish !== null) {
    removeStorage(PUBLISH_KEY);
    if (publish === '1') {
      list.value = [];
      startOver();
    }
  }

  if (getStorage<unknown>(COMMENT_NUM_KEY) !== undefined) {
    const stored = readStoredCommentNum();
    removeStorage(COMMENT_NUM_KEY);
    const index = stored ? list.value.findIndex((p) => p._id === stored._id) : -1;
    if (stored && index >= 0) list.value.splice(index, 1, { ...list.value[index], commentNum: stored.commentNum });
  }
}
