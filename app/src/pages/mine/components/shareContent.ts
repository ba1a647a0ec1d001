// What the mine tab offers to share: an invitation carrying the user's id and invitation code.
import { ROUTES } from '@/pages.ts';
import type { ShareContent } from '@/shell';
import type { User } from '@tavinu/protocol';

export const SHARE_PATH = ROUTES.mine;

function withQuery(path: string, query: Record<string, string>): string {
  const q = new URLSearchParams(query).toString();
  return `${path}${path.includes('?') ? '&' : '?'}${q}`;
}

/** null without a signed-in user. The invitation code stands in for the user number, which the record lacks. */
export function shareContent(user: Pick<User, '_id' | 'nickName' | 'recommendCode'> | null): ShareContent | null {
  if (!user) return null;
  return {
    title: `我是${user.nickName}，邀您一起观看动漫视频！`,
    path: withQuery(SHARE_PATH, { shareUser: user._id, recommendId: user.recommendCode ?? '' }),
    imageUrl: '',
  };
}
