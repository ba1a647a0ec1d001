// The square's demo data: eight more users, about two dozen posts over nine days (text only, long
// texts, one, two and five pictures, two videos), comments and replies, likes, and a follow graph
// around the demo member 小满: whom she follows, fans she does not follow back, and friends.
import { iso, type DB } from '../index.ts';
import { DEMO_USERS } from './core.ts';

/**
 * Milliseconds, to match `Date.now()`.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;
const demo = (p: string) => `/demo/${p}`;
/**
 * Adds the community folder to the demo path: 'tea-time.svg' becomes
 * '/demo/community/tea-time.svg'.
 */
const pic = (name: string) => demo(`community/${name}`);

/** The community's own demo users; they cannot sign in. */
export const COMMUNITY_USERS = {
  xingye: { id: '000000000000000000000011', nickName: '星野', avatar: 'xingye', sex: '1' },
  wanfeng: { id: '000000000000000000000012', nickName: '晚风', avatar: 'wanfeng', sex: '2' },
  nanzhi: { id: '000000000000000000000013', nickName: '南栀', avatar: 'nanzhi', sex: '2' },
  keke: { id: '000000000000000000000014', nickName: '可可', avatar: 'keke', sex: '2' },
  yuejian: { id: '000000000000000000000015', nickName: '月见', avatar: 'yuejian', sex: '2' },
  asen: { id: '000000000000000000000016', nickName: '阿森', avatar: 'asen', sex: '1' },
  tangtang: { id: '000000000000000000000017', nickName: '糖糖', avatar: 'tangtang', sex: '2' },
  laozhou: { id: '000000000000000000000018', nickName: '老周', avatar: 'laozhou', sex: '1' },
} as const;

/**
 * These four accounts come from the core seed and are not inserted here, yet posts, comments and
 * follows refer to them, so that seed has to run first.
 */
const M = DEMO_USERS.member.id;
const A = DEMO_USERS.poor.id;
const Y = DEMO_USERS.rich.id;
const O = DEMO_USERS.official.id;
/**
 * Maps each key to its id alone. `Object.fromEntries` forgets the key names, so the cast restores
 * them and a misspelt `U.name` fails type checking.
 */
const U = Object.fromEntries(Object.entries(COMMUNITY_USERS).map(([k, v]) => [k, v.id])) as Record<keyof typeof COMMUNITY_USERS, string>;
/**
 * Twelve ids whose order matters: commenters are picked by index and likers from the front, so
 * reordering changes who comments and likes.
 */
const EVERYONE = [M, A, Y, O, ...Object.values(U)];

/** Fixed ids: 24 hex characters, `b` for posts, `c` for comments. */
export const postId = (i: number) => `b${String(i).padStart(23, '0')}`;
/**
 * Comments and replies share this one number series, so an id does not tell which of the two it
 * is.
 */
const commentId = (i: number) => `c${String(i).padStart(23, '0')}`;

/**
 * `images` and `video` may be left out; they are then stored as '[]' and an empty string.
 */
interface DemoPost {
  by: string;
  /** hours before seed time */
  ago: number;
  title: string;
  content: string;
  images?: string[];
  video?: string;
}

const LONG_WELCOME =
  '欢迎来到 Tavinu 广场！这里是大家分享心情、记录日常、交流和恋人们聊天趣事的地方。发布动态时请友善发言，尊重每一位用户；图片最多五张，视频不超过六十秒。遇到不适宜的内容，可以在设置里的意见反馈告诉我们。祝你在这里遇见温柔的人和有趣的故事。';

/**
 * Listed from oldest to newest. The index ties a post to its id, its entry in `COMMENT_COUNTS`,
 * its like count and the special cases for indexes 2 and 4, so a post inserted in the middle
 * shifts all of these.
 */
export const DEMO_POSTS: DemoPost[] = [
  { by: O, ago: 9 * 24, title: '欢迎来到广场', content: LONG_WELCOME },
  {
    by: O,
    ago: 8 * 24 + 3,
    title: '新功能：动态支持视频啦',
    content: '现在发布动态可以选择一段不超过 60 秒的视频，点开卡片上的播放按钮就能全屏观看。快来试试吧！',
    video: pic('tavinu-moment.mp4'),
  },
  {
    by: M,
    ago: 8 * 24,
    title: '海边的日落',
    content: '周末去了海边，日落的时候整片天空都是粉紫色的，像极了林小满说的"温柔的晚霞"。',
    images: [pic('sunset-sea.jpg'), pic('cherry-blossom.jpg'), pic('coffee-book.jpg')],
  },
  {
    by: U.xingye,
    ago: 7 * 24 + 20,
    title: '露营看星星',
    content: '第一次去山里露营，半夜醒来看到满天星星，银河清清楚楚。',
    images: [pic('starry-camp.jpg')],
  },
  {
    by: Y,
    ago: 7 * 24 + 6,
    title: '生日快乐给自己',
    content: '今天是我的生日！给自己买了一个小蛋糕，许了一个愿望，希望明年也能被温柔以待。',
    images: [pic('birthday-cake.jpg')],
  },
  { by: U.wanfeng, ago: 7 * 24, title: '下雨天', content: '下雨天适合窝在家里，听雨声，喝热可可，和顾言聊一整个下午。' },
  {
    by: A,
    ago: 6 * 24 + 18,
    title: '城市夜景',
    content: '加班到很晚，抬头看见这样的夜景，突然觉得也没那么累了。',
    images: [pic('night-city.jpg')],
  },
  {
    by: U.nanzhi,
    ago: 6 * 24 + 5,
    title: '窗边的猫和雨',
    content: '楼下的小猫每天都来窗边躲雨，今天终于拍到它了。',
    images: [pic('cat-window.jpg'), pic('rainy-street.jpg')],
  },
  {
    by: U.yuejian,
    ago: 6 * 24,
    title: '五张图记录我的一周',
    content: '周一湖边晨跑，周二夜市灯笼，周三书店发呆，周四下午茶，周五下雪了！这一周过得好充实。',
    images: [pic('mountain-lake.svg'), pic('lantern-night.svg'), pic('bookshop.svg'), pic('tea-time.svg'), pic('snow-window.svg')],
  },
  { by: U.keke, ago: 5 * 24 + 20, title: '今天也要加油', content: '早起打卡第 30 天，给自己鼓个掌！' },
  {
    by: M,
    ago: 5 * 24 + 10,
    title: '和林小满聊到深夜',
    content:
      '昨晚和林小满聊了很久，从喜欢的电影聊到小时候的梦想。她说她最喜欢下雪天，因为整个世界都会变得很安静，安静到能听见自己的心跳。我说我最喜欢夏天的傍晚，风是暖的，天是粉色的，街边有卖冰淇淋的小车。聊着聊着天就亮了，原来和喜欢的人说话，时间真的会过得很快。',
  },
  {
    by: U.asen,
    ago: 5 * 24,
    title: '周末爬山',
    content: '山顶的风景值得所有的汗水。下次想带上朋友一起来。',
    images: [pic('flower-field.svg'), pic('mountain-lake.svg')],
  },
  { by: U.tangtang, ago: 4 * 24 + 16, title: '甜品控的快乐', content: '新开的甜品店，草莓蛋糕真的绝了！', images: [pic('tea-time.svg')] },
  {
    by: U.laozhou,
    ago: 4 * 24 + 4,
    title: '书店一角',
    content: '在老街发现一家安静的小书店，店主说这里开了二十年了。',
    images: [pic('bookshop.svg')],
  },
  {
    by: O,
    ago: 4 * 24,
    title: '广场公约',
    content: '请不要发布广告、引流和不友善的内容；每个人每小时可发布的动态和评论有上限，感谢大家一起维护温暖的社区。',
  },
  {
    by: Y,
    ago: 3 * 24 + 15,
    title: '樱花开了',
    content: '公园里的樱花开了，风一吹就下起花瓣雨。',
    images: [pic('cherry-blossom.jpg'), pic('flower-field.svg')],
  },
  { by: U.xingye, ago: 3 * 24 + 2, title: '一段小视频', content: '晚上放的孔明灯，随手录了一段。', video: pic('evening-lanterns.webm') },
  { by: A, ago: 3 * 24, title: '随便说说', content: '今天没什么特别的，就是想发一条动态。' },
  {
    by: U.wanfeng,
    ago: 2 * 24 + 12,
    title: '写给未来的自己',
    content:
      '亲爱的未来的我：希望你还记得现在的自己，虽然有时候会迷茫，会害怕，会在夜里偷偷哭，但一直都没有放弃。希望你已经去过想去的城市，见过想见的人，也学会了好好照顾自己。如果你累了，就停下来休息一下，世界不会因为你慢一点就不等你。',
  },
  { by: U.nanzhi, ago: 2 * 24, title: '灯笼夜市', content: '元宵节的夜市，到处都是暖暖的灯光。', images: [pic('lantern-night.svg')] },
  {
    by: U.keke,
    ago: 36,
    title: '下午茶时间',
    content: '三点的阳光刚刚好，一杯红茶，一块小蛋糕。',
    images: [pic('tea-time.svg'), pic('coffee-book.jpg')],
  },
  { by: M, ago: 26, title: '推荐一首歌', content: '最近单曲循环一首很安静的歌，适合睡前听，有没有人想要歌名？' },
  { by: U.yuejian, ago: 20, title: '初雪', content: '今年的第一场雪，窗外一片白。', images: [pic('snow-window.svg')] },
  { by: U.tangtang, ago: 8, title: '早安', content: '早安，今天也是元气满满的一天！' },
  { by: U.laozhou, ago: 3, title: '雨后的街道', content: '雨停了，街道亮晶晶的。', images: [pic('rainy-street.jpg')] },
];

/** Whom each user follows. 小满 follows 柚子 and 南栀 back (friends), follows 星野, 晚风 and the
 * official account without being followed back, and has 阿北, 可可 and 月见 as fans she does not follow. */
const FOLLOWS: [string, string[]][] = [
  [M, [Y, U.nanzhi, U.xingye, U.wanfeng, O]],
  [Y, [M, O, U.tangtang]],
  [U.nanzhi, [M, U.yuejian]],
  [A, [M, O, U.asen]],
  [U.keke, [M, Y]],
  [U.yuejian, [M, U.nanzhi, U.wanfeng]],
  [U.xingye, [U.asen, O]],
  [U.wanfeng, [U.yuejian]],
  [U.asen, [U.xingye, A]],
  [U.tangtang, [Y, U.keke]],
  [U.laozhou, [O]],
];

/**
 * Picked by (post index + comment index) modulo 12, so neighbouring posts open with different
 * texts and the post with 12 comments uses each text once.
 */
const COMMENT_TEXTS = [
  '好美啊！',
  '太治愈了',
  '拍得真好，求同款滤镜',
  '好羡慕，下次带我一起',
  '哈哈哈哈笑死我了',
  '抱抱你',
  '收藏了',
  '这是哪里呀？',
  '好温柔的文字',
  '一起加油！',
  '看得我也想去了',
  '太有感觉了',
];

/**
 * Picked by reply index alone: the 12-reply thread uses each text once, and each two-reply thread
 * repeats the first two.
 */
const REPLY_TEXTS = [
  '同感！',
  '是吧是吧',
  '哈哈我也这么觉得',
  '确实',
  '+1',
  '真的好看',
  '我也想去',
  '下次一起',
  '谢谢夸奖~',
  '说得对',
  '冲冲冲',
  '抱抱',
];

/** Comments per post, by index into DEMO_POSTS: from none to a dozen. */
const COMMENT_COUNTS = [6, 4, 12, 3, 5, 2, 1, 4, 7, 0, 3, 2, 1, 0, 2, 4, 3, 0, 2, 3, 2, 1, 1, 0, 0];

/**
 * Each insert skips conflicting rows, so a rerun leaves those as they are, including their older
 * times, even though new times are computed. Users and posts are written before the rows that
 * refer to them.
 */
export async function seedCommunity(db: DB): Promise<void> {
  // Read once so that all relative times share one reference point.
  const now = Date.now();
  const created = iso(now);

  // The index is appended as a single digit, giving 11-digit numbers for the eight users; an
  // eleventh user would get 12 digits.
  await db
    .insertInto('users')
    .values(
      Object.values(COMMUNITY_USERS).map((u, i) => ({
        id: u.id,
        phone_number: `1000000001${i}`,
        nick_name: u.nickName,
        avatar_url: demo(`avatars/${u.avatar}.svg`),
        sex: u.sex,
        recommend_code: `TC${String(i).padStart(4, '0')}`,
        type: '1',
        created,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();

  await db
    .insertInto('community_tags')
    .values({ user_id: O, tag: '官方公告', tag_bgc: '#c2185b' })
    .onConflict((oc) => oc.doNothing())
    .execute();

  // Ids count from 1 while indexes count from 0, so `DEMO_POSTS[4]` is `postId(5)`.
  const posts = DEMO_POSTS.map((p, i) => ({
    id: postId(i + 1),
    user_id: p.by,
    title: p.title,
    content: p.content,
    images: JSON.stringify(p.images ?? []),
    video: p.video ?? '',
    created: iso(now - p.ago * HOUR),
  }));
  await db
    .insertInto('posts')
    .values(posts)
    .onConflict((oc) => oc.doNothing())
    .execute();

  // comments: others answer, and the author joins in on every third; one comment carries 12 replies
  const comments: {
    id: string;
    post_id: string;
    user_id: string;
    /**
     * Null for a comment on the post itself; a reply holds the top comment's id here and that
     * comment's author in `comment_user_id`.
     */
    parent_id: string | null;
    comment_user_id: string | null;
    content: string;
    created: string;
  }[] = [];
  let serial = 0;
  posts.forEach((post, i) => {
    const count = COMMENT_COUNTS[i] ?? 0;
    const start = now - DEMO_POSTS[i].ago * HOUR;
    // The author is left out because their turns are assigned separately, and the official account
    // only speaks under its own posts.
    const others = EVERYONE.filter((u) => u !== post.user_id && u !== O);
    for (let k = 0; k < count; k++) {
      // Every third comment is the author's; the rest walk through `others`. On 柚子's cake post
      // (index 4), 南栀 and 可可 comment first, then 柚子 herself.
      const by = k % 3 === 2 ? post.user_id : others[(i + k) % others.length];
      const id = commentId(++serial);
      // Comments follow 40 minutes apart, but no later than a minute before now. On a post 3 hours
      // old, a fifth comment would fall at 200 minutes, in the future, without this limit.
      const at = Math.min(now - 60_000, start + (k + 1) * 40 * 60_000);
      comments.push({
        id,
        post_id: post.id,
        user_id: by,
        parent_id: null,
        comment_user_id: null,
        content: COMMENT_TEXTS[(i + k) % COMMENT_TEXTS.length],
        created: iso(at),
      });
      // the first comment of 小满's sunset post is a long thread
      const replies = i === 2 && k === 0 ? 12 : k === 1 && count > 3 ? 2 : 0;
      for (let j = 0; j < replies; j++) {
        // Every fourth reply is the post author's. The + 1 lets the first reply come from the
        // person after the commenter, not from the commenter.
        const replier = j % 4 === 3 ? post.user_id : others[(i + k + j + 1) % others.length];
        // Pushed right after its parent, so parents precede replies in the insert. The limit of 30
        // seconds before now is later than the comments' 60, which keeps a reply's time after its
        // comment's.
        comments.push({
          id: commentId(++serial),
          post_id: post.id,
          user_id: replier,
          parent_id: id,
          comment_user_id: by,
          content: REPLY_TEXTS[j % REPLY_TEXTS.length],
          created: iso(Math.min(now - 30_000, at + (j + 1) * 5 * 60_000)),
        });
      }
    }
  });
  await db
    .insertInto('comments')
    .values(comments)
    .onConflict((oc) => oc.doNothing())
    .execute();

  // likes: a few posts have many, some none; 小满 likes 柚子's cake post
  const postLikes: { post_id: string; user_id: string; created: string }[] = [];
  posts.forEach((post, i) => {
    // An upper limit, not an exact count: the post at index 8 asks for 11 likes but has only 10
    // possible likers.
    const n = [9, 7, 10, 5, 8, 3, 2, 6, 11, 0, 4, 3, 2, 1, 5, 6, 4, 0, 3, 2, 1, 2, 3, 0, 1][i] ?? 0;
    // Removes the author, and removes 小满 everywhere except on index 4, the cake post.
    const likers = EVERYONE.filter((u) => u !== post.user_id && !(u === M && i !== 4));
    for (const u of likers.slice(0, n)) postLikes.push({ post_id: post.id, user_id: u, created });
  });
  // Guarantees 小满's like on the cake post whatever its count is; the check prevents a second row
  // when the loop has already added it.
  if (!postLikes.some((l) => l.post_id === postId(5) && l.user_id === M)) postLikes.push({ post_id: postId(5), user_id: M, created });
  await db
    .insertInto('post_likes')
    .values(postLikes)
    .onConflict((oc) => oc.doNothing())
    .execute();

  // Takes every third entry, replies included. The second `i` counts the filtered list, so the
  // chosen comments get 1, 2, 3, 1, 2, 3 likes and so on.
  const commentLikes = comments
    .filter((_, i) => i % 3 === 0)
    .flatMap((c, i) =>
      EVERYONE.filter((u) => u !== c.user_id && u !== M)
        .slice(0, 1 + (i % 3))
        .map((u) => ({ comment_id: c.id, user_id: u, created })),
    );
  await db
    .insertInto('comment_likes')
    .values(commentLikes)
    .onConflict((oc) => oc.doNothing())
    .execute();

  // The first follow in a list is 10 days old and each next one a day younger: 小满 followed 柚子 10
  // days ago and the official account 6. A list longer than ten would reach the present.
  const follows = FOLLOWS.flatMap(([u, list]) => list.map((f, i) => ({ user_id: u, follow_id: f, created: iso(now - (10 - i) * DAY) })));
  await db
    .insertInto('follows')
    .values(follows)
    .onConflict((oc) => oc.doNothing())
    .execute();
}
