// A tap on an entry's follow button, decided by its relation code alone: following adds 2,
// unfollowing takes 2 away; whether they follow the viewer (1) is never changed here.
import type { FollowCode } from '@tavinu/protocol';

export function followStep(code: FollowCode | string): { path: '/user/follow' | '/user/unfollow'; after: FollowCode } {
  if (code === '3') return { path: '/user/unfollow', after: '1' };
  if (code === '2') return { path: '/user/unfollow', after: '0' };
  if (code === '1') return { path: '/user/follow', after: '3' };
  return { path: '/user/follow', after: '2' };
}
