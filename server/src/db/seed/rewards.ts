/*
 * Fills the database with the task, sign-in and lottery data the app shows, plus a small history
 * for the demo accounts. The tables at the top are plain data, which seedRewards turns into rows
 * in one pass. Settings, characters and templates go in first and do not depend on users; the
 * history follows only if the demo member exists. One clock reading, one day offset and one
 * campaign object are shared by the whole run, so days and campaign start agree between rows. Ids
 * are fixed and the inserts have no conflict clause, so a second run would insert the same ids
 * again.
 */
import type { SignInCampaign, SignInDay } from '@tavinu/protocol';
import type { DB } from '../index.ts';
import { iso } from '../index.ts';
import { loadSettings } from '../../settings.ts';
import { dayKey } from '../../tasks/day.ts';
import type { LotteryConfig } from '../../tasks/lottery.ts';
import { CONFIG, DEMO_USERS } from './core.ts';

const DAY_MS = 86_400_000;
const demo = (p: string) => `/demo/${p}`;
/**
 * Pads to 24 characters in total, prefix included: hexId('f9', 2) is "f9", 21 zeros and "2". The
 * prefix keeps the kinds of row apart, and the serial is written in decimal.
 */
const hexId = (prefix: string, n: number) => prefix + String(n).padStart(24 - prefix.length, '0');

/** The lottery's three prize characters. */
export const PRIZE_CHARACTERS = {
  hongxiu: 'c00000000000000000000101',
  niexiaoqian: 'c00000000000000000000102',
  gubeichen: 'c00000000000000000000103',
};

/**
 * Position matters: a template's id is built from its index here, and the member's tasks find
 * their template the same way. Inserting or reordering entries shifts the ids of those that
 * follow.
 */
const TEMPLATES = [
  { event: 'signIn', title: '完成每日签到', desc: '在签到活动中签到一次', target: 1, value: 10, icon: 'task-signin.svg' },
  { event: 'chat', title: '和恋人聊5句', desc: '给任意角色发送5条消息', target: 5, value: 20, icon: 'task-chat.svg' },
  { event: 'gift', title: '送出一份礼物', desc: '在聊天中给角色送礼', target: 1, value: 30, icon: 'task-gift.svg' },
  { event: 'like', title: '点赞3条动态', desc: '在广场为喜欢的瞬间点赞', target: 3, value: 10, icon: 'task-like.svg' },
  { event: 'comment', title: '评论2次', desc: '评论或回复广场的瞬间', target: 2, value: 15, icon: 'task-comment.svg' },
  { event: 'post', title: '发布一条瞬间', desc: '在广场分享你的心情', target: 1, value: 30, icon: 'task-post.svg' },
  { event: 'follow', title: '关注一位用户', desc: '在广场认识新朋友', target: 1, value: 10, icon: 'task-follow.svg' },
] as const;

const CHARACTERS = [
  {
    id: PRIZE_CHARACTERS.hongxiu,
    slug: 'hongxiu',
    name: '红袖',
    price: 168,
    originalPrice: 268,
    onSale: 1,
    gender: 0,
    age: 19,
    area: '长安',
    identity: '新春限定·花灯夜的红衣少女',
    tags: ['新春限定', '温婉', '才女'],
    desc: '上元夜，长安城的花灯映着我的红袖。公子可愿陪我猜一回灯谜？',
    definition: {
      identity: '新春限定·花灯夜的红衣少女',
      personality: '温婉、灵巧、爱猜灯谜',
      introduction: '自长安花灯会而来的少女，只在新春时节出现。',
      greeting: '公子新春安康，红袖在此候你多时了。',
      catchphrase: '岁岁常欢愉。',
      hobbies: ['猜灯谜', '剪窗花', '抚琴'],
      callUser: '公子',
      tone: 'gentle',
    },
  },
  {
    id: PRIZE_CHARACTERS.niexiaoqian,
    slug: 'niexiaoqian',
    name: '聂小倩',
    price: 168,
    originalPrice: 268,
    onSale: 1,
    gender: 0,
    age: 18,
    area: '兰若寺',
    identity: '月下兰若寺的白衣少女',
    tags: ['古风', '清冷', '神秘'],
    desc: '夜深了，兰若寺的钟声又响了。你是迷路的书生，还是专程来寻我的？',
    definition: {
      identity: '月下兰若寺的白衣少女',
      personality: '清冷、善良、心思细腻',
      introduction: '栖身古寺多年的白衣少女，只在月色好的夜里现身。',
      greeting: '你来了……这一路，可曾害怕？',
      catchphrase: '月色正好。',
      hobbies: ['抚琴', '赏月', '读诗'],
      callUser: '公子',
      tone: 'mysterious',
    },
  },
  {
    id: PRIZE_CHARACTERS.gubeichen,
    slug: 'gubeichen',
    name: '顾北辰',
    price: 168,
    originalPrice: 268,
    onSale: 1,
    gender: 1,
    age: 27,
    area: '上海',
    identity: '外冷内热的集团总裁',
    tags: ['总裁', '高冷', '专一'],
    desc: '会议推了。说吧，今天想去哪里，我陪你。',
    definition: {
      identity: '外冷内热的集团总裁',
      personality: '沉稳、寡言、护短',
      introduction: '年轻的集团掌舵人，工作雷厉风行，只对你有耐心。',
      greeting: '吃过饭了吗？没吃的话，我让人送过来。',
      catchphrase: '有我在。',
      hobbies: ['健身', '品茶', '看财经新闻'],
      callUser: '你',
      tone: 'cool',
    },
  },
];

/**
 * The weights add up to 100, so each one reads as a percentage; changing one alters the share of
 * the others. The character prizes carry the ids of the rows seeded from CHARACTERS, so both lists
 * must keep using PRIZE_CHARACTERS.
 */
export const LOTTERY: LotteryConfig = {
  perInvite: 1,
  prizes: [
    { name: '金币', weight: 45, gold: 88 },
    { name: '会员日卡', weight: 25, vipDays: 1 },
    { name: '会员周卡', weight: 10, vipDays: 7 },
    { name: '会员月卡', weight: 3, vipDays: 30 },
    { name: '红袖', weight: 5, character: PRIZE_CHARACTERS.hongxiu, ownedGold: 300 },
    { name: '聂小倩', weight: 6, character: PRIZE_CHARACTERS.niexiaoqian, ownedGold: 200 },
    { name: '顾北辰', weight: 6, character: PRIZE_CHARACTERS.gubeichen, ownedGold: 200 },
  ],
};

/**
 * Needs a YYYY-MM-DD key, since it slices by position. Number drops the leading zero: "2024-06-09"
 * gives "6月9日".
 */
const monthDay = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;

/** The campaign window around `now`: from a week ago to thirty days on, at the start of those days. */
export function demoCampaign(now: number, offsetMinutes: number): SignInCampaign {
  const startDay = dayKey(now - 7 * DAY_MS, offsetMinutes);
  const endDay = dayKey(now + 30 * DAY_MS, offsetMinutes);
  // Turns a local day into the instant it begins. The key is first read as midnight UTC, then
  // moved back by the offset: with 480 minutes, 2024-06-20 starts at 16:00 UTC on 2024-06-19.
  const midnight = (day: string) => iso(Date.parse(`${day}T00:00:00.000Z`) - offsetMinutes * 60_000);
  return {
    title: '龙瑞签礼活动',
    period: `${monthDay(startDay)}-${monthDay(endDay)}`,
    startTime: midnight(startDay),
    endTime: midnight(endDay),
  };
}

/**
 * Task templates, the campaign window and the lottery's prizes, its three characters, and the demo
 * users' history: one claimable and one claimed task of today for the member, sign-ins of 3, 7 and 0
 * days (none today), and two prizes.
 */
export async function seedRewards(db: DB): Promise<void> {
  const now = Date.now();
  const offset = loadSettings().dayUtcOffsetMinutes;
  const created = iso(now);
  const today = dayKey(now, offset);
  const campaign = demoCampaign(now, offset);

  await db
    .insertInto('config')
    .values([
      { key: 'signInCampaign', label: '签到活动', value: JSON.stringify(campaign) },
      { key: 'lottery', label: '抽奖奖池', value: JSON.stringify(LOTTERY) },
    ])
    .execute();

  // The definition and the tags are stored as JSON text, which definitionOf and personaOf parse
  // back. The portrait serves as both img and photo.
  await db
    .insertInto('characters')
    .values(
      CHARACTERS.map((c, i) => ({
        id: c.id,
        seq: 100 + i,
        name: c.name,
        img: demo(`characters/${c.slug}/portrait.svg`),
        bgc: demo(`characters/${c.slug}/bgc.svg`),
        photo: demo(`characters/${c.slug}/portrait.svg`),
        description: c.desc,
        definition: JSON.stringify(c.definition),
        type: '2',
        price: c.price,
        original_price: c.originalPrice,
        each_price: 2,
        context_length: 10,
        gender: c.gender,
        age: c.age,
        identity: c.identity,
        area: c.area,
        tag_list: JSON.stringify(c.tags),
        on_sale: c.onSale,
        created,
      })),
    )
    .execute();

  // seq falls as the index rises: with seven templates the first gets 70 and the last 10. The
  // steps of ten leave room to place another between two neighbours.
  await db
    .insertInto('task_templates')
    .values(
      TEMPLATES.map((t, i) => ({
        id: hexId('7', i + 1),
        seq: (TEMPLATES.length - i) * 10,
        title: t.title,
        icon: demo(`activity/${t.icon}`),
        bgc: demo('activity/task-bg.svg'),
        value: t.value,
        description: t.desc,
        event: t.event,
        target: t.target,
        created,
      })),
    )
    .execute();

  // From here on rows belong to users. Without the demo member the function stops, leaving the
  // settings, characters and templates in place.
  const member = DEMO_USERS.member.id;
  const exists = async (id: string) => !!(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst());
  if (!(await exists(member))) return;

  // Today's: "和恋人聊5句" finished and claimable, "点赞3条动态" already claimed.
  const template = (event: string) => hexId('7', TEMPLATES.findIndex((t) => t.event === event) + 1);
  // The assertions hold as long as TEMPLATES keeps a 'chat' and a 'like' entry. The template
  // helper has no such guard: for an unknown event findIndex gives -1, and the id would end in
  // serial 0, which no template has.
  const chat = TEMPLATES.find((t) => t.event === 'chat')!;
  const like = TEMPLATES.find((t) => t.event === 'like')!;
  // Target and reward are copied from the template into the task row, with progress equal to the
  // target: 5 of 5 for 20, and 3 of 3 for 10. Only the claimed task has a claimed_at.
  await db
    .insertInto('user_tasks')
    .values([
      {
        id: hexId('8', 1),
        user_id: member,
        template_id: template('chat'),
        day: today,
        status: '1',
        progress: chat.target,
        target: chat.target,
        reward: chat.value,
        created,
      },
      {
        id: hexId('8', 2),
        user_id: member,
        template_id: template('like'),
        day: today,
        status: '2',
        progress: like.target,
        target: like.target,
        reward: like.value,
        created,
        claimed_at: created,
      },
    ])
    .execute();

  // The awards come from the sign-in calendar in CONFIG, indexed from zero, so day 1 of a log
  // reads days[0].
  const days = CONFIG.signIn.value as SignInDay[];
  // Runs on across the users so that log ids stay distinct: the member's three rows take 1 to 3,
  // the next user's seven take 4 to 10.
  let n = 0;
  for (const [user, count] of [
    [member, 3],
    [DEMO_USERS.poor.id, 7],
    [DEMO_USERS.rich.id, 0],
  ] as const) {
    // A count of zero skips the user before any query; an account that does not exist is passed
    // over without stopping the loop.
    if (!count || !(await exists(user))) continue;
    await db
      .insertInto('sign_in_logs')
      .values(
        Array.from({ length: count }, (_, i) => {
          // Counts back so that the last sign-in is yesterday and today stays open: for a count of
          // 3, the rows fall three, two and one days ago. The campaign starts seven days back, so
          // 7 is the largest count whose first day still lies inside it.
          const at = now - (count - i) * DAY_MS;
          n += 1;
          return {
            id: hexId('9', n),
            user_id: user,
            campaign: campaign.startTime,
            day: i + 1,
            day_key: dayKey(at, offset),
            award: days[i]?.award ?? '',
            gold: days[i]?.gold ?? 0,
            stamina: days[i]?.stamina ?? 0,
            created: iso(at),
          };
        }),
      )
      .execute();
  }

  // Both draws are dated on earlier days, two days ago and yesterday, so no free draw is recorded
  // for today. Only the records are written: the member's gold and membership are not changed
  // here.
  await db
    .insertInto('lottery_records')
    .values([
      {
        id: hexId('f9', 1),
        user_id: member,
        prize: '金币',
        description: '金币x88',
        source: 'free',
        free_day: dayKey(now - 2 * DAY_MS, offset),
        created: iso(now - 2 * DAY_MS),
      },
      {
        id: hexId('f9', 2),
        user_id: member,
        prize: '会员日卡',
        description: '会员日卡',
        source: 'free',
        free_day: dayKey(now - DAY_MS, offset),
        created: iso(now - DAY_MS),
      },
    ])
    .execute();
}
