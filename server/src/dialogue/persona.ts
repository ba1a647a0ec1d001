import type { Reply, ReplyEngine, ReplyInput } from './engine.ts';
import { factsOf, thingOf, type Fact, type MemoryItem, type MemoryKind } from './memory.ts';
import { MEMORY_LINES, REGISTER_LINES, REGISTER_OF, type Bank, type LineKind, type PersonaLines, type Register } from './personaLines.ts';

/**
 * The offline reply engine. It reads what the user wrote (a greeting, a question about the
 * character, a feeling, food, work, a request for a photo ...), answers that, and says it in the
 * character's own words: a character's definition may carry `lines` of its own per kind (what it
 * is doing, its favourite food, how it comforts, ...); where it has none, lines of its register
 * (warm, bright, cool, proud) fill in, woven with its name, identity, hobbies and place.
 *
 * Placeholders: {you} how the character calls the user, {name}, {identity}, {area}, {age},
 * {hobby}, {hobbies}, {gift}, {kw} the word that chose the topic, {x} the thing asked about,
 * {echo} the user's own clause seen from the character's side, {uname} the user's own name,
 * {plan} a plan the user told of.
 *
 * What the user told of themselves (the memory) is used: the user is called by the name they gave,
 * asked after a plan they mentioned, answered when they ask what the character remembers, and never
 * offered back something they dislike.
 */

const RECALL_NAME = /我叫什么|我的名字|我是谁|记得我叫/;
const RECALL_BIRTHDAY = /我(?:的)?生日(?:是)?(?:哪天|什么时候|几号|几月)|记得我(?:的)?生日/;
const RECALL_DISLIKES = /我(?:最)?(?:不喜欢|讨厌)(?:什么|啥|的)|记得我不喜欢/;
const RECALL_LIKES = /我(?:最)?喜欢(?:什么|啥|的)|记得我喜欢/;
/** Answers that come with a question of their own may ask after a plan too. */
const ASKS_AFTER = new Set(['hi', 'ack', 'agree', 'echo', 'laugh', 'question']);

// Words that choose a topic, tried in the order of `detect`.
const PHOTO_WORDS = ['照片', '自拍', '看看你', '相片', '发张图', '长什么样', '你的样子', '发张照'];
const VOICE_WORDS = ['声音', '语音', '听听', '说句话给我听', '唱首歌', '唱歌给我'];
const BYE_WORDS = ['拜拜', '再见', '先走了', '要走了', '下线了', '先下了', '回头聊', '去忙了', '88'];
const NIGHT_WORDS = ['晚安', '睡觉', '去睡了', '要睡了', '睡了', '困了', '好困'];
const INSOMNIA_WORDS = ['失眠', '睡不着'];
// A greeting word only counts when a pause (or the character's name) follows it: "你好可爱" is a compliment.
const GREET_WORDS = '你好|您好|嗨+|哈喽|hello|hi|在吗|在不在|早上好|早安|早|中午好|下午好|晚上好';
const SELF = /你是谁|你叫什么|介绍一下|自我介绍|你是做什么的|你做什么工作|你的工作是/;
const AGE = /你(?:今年)?多大|你几岁|你的年龄|你的年纪/;
const WHERE = /你是哪里人|你住哪|你在哪|你是哪儿人|你家在哪/;
const DOING = /在干嘛|在干什么|在做什么|在忙什么|干嘛呢|做什么呢|忙什么|在忙吗|忙不忙|干啥呢/;
const FOOD_Q = /你(?:最)?(?:喜欢|爱)吃|你吃什么|你想吃什么/;
const MEAL_Q = /吃(?:饭)?了(?:吗|没)/;
const LIKES = /爱好|兴趣|你(?:平时|周末|空闲|闲的时候).{0,6}(?:干|做|玩|忙)|你喜欢(?:什么|做什么|干什么|干嘛)/;
const LIKE_Q = /你(?:喜欢|喜不喜欢|爱)(.{1,10}?)(?:吗|嘛|么|\?|？)/;
const CAN_Q = /你会(?:不会)?(.{1,10}?)(?:吗|嘛|么|\?|？)/;
const ADVICE = /(?:该不该|要不要|应不应该|能不能|可不可以|是不是该)(.{1,14}?)(?:呢|啊|呀|吗|[？?。！!，,]|$)/;
const ADVICE_ASKED = /应该(.{1,14}?)(?:吗|呢|[？?])/;
const INVITE =
  /(?:一起|陪我)(.{1,12}?)(?:吧|吗|嘛|好不好|呢|[？?！!。，,]|$)|^你要不要(.{1,12}?)(?:呢|吗|[？?]|$)|^(?:我们|咱们|咱俩|我俩)(?:一起)?([去来].{1,11}?)(?:吧|好不好|怎么样|呗|[？?！!。，,]|$)/;
const LOVE_WORDS = ['喜欢你', '爱你', '在一起', '做我女朋友', '做我男朋友', '心动', '表白', '嫁给我', '娶你'];
const HUG_WORDS = ['抱抱', '亲亲'];
const COMPLIMENT_WORDS = ['好看', '漂亮', '可爱', '好帅', '真帅', '很帅', '厉害', '好美', '真美', '温柔', '聪明', '迷人', '优秀', '有魅力'];
const TIRED_WORDS = ['好累', '太累', '累死', '累了', '很累', '心累', '累啊', '疲惫'];
const SAD_WORDS = [
  '难过',
  '伤心',
  '被骂',
  '骂了',
  '吵架',
  '烦',
  '孤独',
  '寂寞',
  '委屈',
  '焦虑',
  '压力',
  '不开心',
  '郁闷',
  '崩溃',
  '想哭',
  '哭了',
  '失落',
  '难受',
  'emo',
  '分手',
];
const HAPPY_WORDS = [
  '开心',
  '高兴',
  '太好了',
  '好耶',
  '成功了',
  '升职',
  '加薪',
  '涨工资',
  '考过了',
  '通过了',
  '中奖',
  '快乐',
  '幸福',
  '拿到offer',
];
const WORK_WORDS = [
  '加班',
  '上班',
  '工作',
  '老板',
  '同事',
  '开会',
  '学习',
  '考试',
  '作业',
  '论文',
  '项目',
  '上课',
  '面试',
  '复习',
  '写代码',
];
const FOOD_WORDS = [
  '奶茶',
  '火锅',
  '咖啡',
  '零食',
  '外卖',
  '蛋糕',
  '烧烤',
  '夜宵',
  '早餐',
  '午饭',
  '晚饭',
  '串串',
  '炸鸡',
  '面条',
  '饺子',
  '披萨',
  '甜品',
  '水果',
];
const WEATHER: [string, string][] = [
  ['下雨', '出门记得带伞'],
  ['下雪', '多穿点，别冻着'],
  ['降温', '多穿点，别着凉'],
  ['好冷', '多穿点，别着凉'],
  ['好热', '多喝水，别中暑'],
  ['太热', '多喝水，别中暑'],
  ['台风', '待在家里别出门'],
];
// Feelings about the character asked as "will you ...": not a question about a skill.
const CARE_Q = /你(?:还)?会(?:不会)?(担心|心疼|惦记|想|记得|忘|离开|丢下|不要|讨厌|嫌弃|生气|怪|陪|等|喜欢|爱)/;
const CARE_KIND: Record<string, 'worry' | 'miss' | 'reassure' | 'promise' | 'love'> = {
  担心: 'worry',
  心疼: 'worry',
  惦记: 'worry',
  想: 'miss',
  记得: 'promise',
  忘: 'reassure',
  离开: 'reassure',
  丢下: 'reassure',
  不要: 'reassure',
  讨厌: 'reassure',
  嫌弃: 'reassure',
  生气: 'reassure',
  怪: 'reassure',
  陪: 'promise',
  等: 'promise',
  喜欢: 'love',
  爱: 'love',
};
const MISS = /想你(?![陪帮给来去做说带])|想我(?!们)|思念/;
/** One of the character's own lines that speaks of missing someone. */
const MISS_LINE = /想(?!冲|要|说|法|的)/;
type Ailment = 'fever' | 'cold' | 'stomach' | 'head' | 'other';
const HEALTH: [string, Ailment][] = [
  ['发烧', 'fever'],
  ['发热', 'fever'],
  ['低烧', 'fever'],
  ['高烧', 'fever'],
  ['感冒', 'cold'],
  ['咳嗽', 'cold'],
  ['流鼻涕', 'cold'],
  ['嗓子疼', 'cold'],
  ['喉咙痛', 'cold'],
  ['肚子疼', 'stomach'],
  ['胃疼', 'stomach'],
  ['胃痛', 'stomach'],
  ['拉肚子', 'stomach'],
  ['头疼', 'head'],
  ['头痛', 'head'],
  ['头晕', 'head'],
  ['生病', 'other'],
  ['病了', 'other'],
  ['不舒服', 'other'],
  ['过敏', 'other'],
  ['牙疼', 'other'],
  ['受伤', 'other'],
  ['扭伤', 'other'],
];
/** What a doctor says of each complaint. */
const DOCTOR: Record<Ailment, string[]> = {
  fever: [
    '先量体温。38.5℃以下多喝温水、物理降温，好好睡一觉；超过38.5℃可以吃退烧药，烧退不下来或者超过三天，去医院。',
    '发烧先别慌：量体温，多喝水，穿透气一点。烧到39℃以上，或者胸闷、气短，马上去急诊。',
  ],
  cold: [
    '感冒多半是病毒，一周左右会好。多喝水，多睡觉；咳得厉害或者发高烧，再来医院。',
    '别乱吃抗生素。多喝温水、早点睡，三天不见好就来看门诊。',
  ],
  stomach: [
    '先吃清淡的，喝点温水，别碰生冷辛辣。疼得厉害、一直吐或者发烧，去医院查一下。',
    '先别吃东西了，小口喝温水。右下腹疼得厉害的话，立刻去急诊。',
  ],
  head: [
    '先放下手机，找个安静的地方躺一会儿。越来越疼、或者伴着呕吐，马上去医院。',
    '睡眠不够、用眼太久都会头疼。先休息，喝点水；一直不缓解就来医院。',
  ],
  other: ['哪里不舒服？具体说说，从什么时候开始的，我帮你看看要不要去医院。', '先别硬扛。说说症状，严重的话现在就去医院。'],
};
const DOCTOR_IDENTITY = /医生|医师|大夫/;
/** Favourites asked about, with what a character may answer; its own words pick first. */
const FAVOURITES: Record<string, string[]> = {
  颜色: ['粉色', '天蓝色', '白色', '黑色', '淡紫色', '橘色', '墨绿色', '酒红色'],
  季节: ['春天', '夏天', '秋天', '冬天'],
  花: ['桂花', '樱花', '向日葵', '栀子花', '玫瑰', '桃花'],
  动物: ['猫', '狗', '狐狸', '兔子', '海豚'],
  水果: ['草莓', '芒果', '桃子', '西瓜', '橘子'],
  电影: ['《千与千寻》', '《海上钢琴师》', '《星际穿越》', '《情书》'],
  歌: ['《晴天》', '《后来》', '《夜空中最亮的星》', '《小幸运》'],
  音乐: ['民谣', '摇滚', '轻音乐', '古典乐'],
  书: ['《小王子》', '《百年孤独》', '《挪威的森林》', '《活着》'],
  运动: ['跑步', '游泳', '羽毛球', '冲浪', '骑行'],
  天气: ['晴天', '下小雨的天', '下雪天', '有风的傍晚'],
  饮料: ['奶茶', '咖啡', '柠檬茶', '可乐', '桂花茶'],
  节日: ['春节', '中秋节', '七夕', '圣诞节'],
};
const FAV_CATS = Object.keys(FAVOURITES).join('|');
const FAV_Q = new RegExp(`你(?:最)?(?:喜欢|爱)(?:什么|哪种|哪个|哪一种|哪一个)(?:样的)?(${FAV_CATS})|你最(?:喜欢|爱)的(${FAV_CATS})是`);
const FAV_OTHER = /你(?:最)?喜欢(?:什么|哪种|哪个)(?:样的)?(?![做干玩吃])([\u4e00-\u9fff]{1,4}?)(?:呀|啊|呢|吗|[？?]|$)/;
/** A message that goes on with what the user said before. */
const GOES_ON = /^(?:而且|还有|然后|可是|但是|不过|所以|因为|就是|对啊|是啊|对呀|是呀|确实|唉|哎)/;
const THANKS_WORDS = ['谢谢', '多谢', '感谢', '谢啦'];
const SORRY_WORDS = ['对不起', '抱歉', '不好意思', '我错了'];
const LAUGH = /^(?:哈{2,}|呵呵+|嘿嘿+|笑死|hhh+|233+)/i;
const ACK = /^(?:嗯+|哦+|噢+|好+|好的|好吧|行|ok|okay|是的|对|嗯嗯|哈|啊|诶)[呀啊哦呢～~！!。.\s]*$/i;
const QUESTION = /[？?]|吗$|呢$|么$|什么|怎么|为什么|为啥|哪|谁|几|多少/;
const GIFT_WORDS = ['礼物', '送你', '惊喜'];

/** A character as the engine speaks: its register, its own lines and what it may be called. */
interface CharacterVoice {
  reg: Register;
  lines: PersonaLines;
  /** what the character can send: a photo, a voice message */
  media: { photo: boolean; voice: boolean };
  /** what the user may call it: its name, its given name, its surname with a title */
  names: string[];
  /** a doctor answers a complaint as one */
  doctor: boolean;
  /** its favourite of a kind, the same every time it is asked */
  favourite: (kind: string) => string;
}

/**
 * What to answer: a list of groups, one line picked from each, joined. `kind` says what was
 * understood; `tail`: the character's catchphrase may close the reply.
 */
type Plan = { kind: string; parts: string[][]; vars?: Record<string, string>; tail?: boolean; use?: Fact[] };

/** Kinds of answer that take up nothing of what was said: a message that brings no topic of its own. */
const WEAK = new Set(['ack', 'question', 'echo', 'agree', 'laugh']);

/** A topic the user brought up, to be picked up again when the next message goes on with it. */
interface Topic {
  kind: 'health' | 'work' | 'food' | 'sad' | 'tired' | 'happy' | 'weather';
  kw: string;
  care?: string;
}

/** The character's own lines of a kind, else those of its register. */
function own(p: CharacterVoice, kind: LineKind, bank: Bank): string[] {
  const mine = p.lines[kind];
  return mine?.length ? mine : bank[p.reg];
}

/** Its own lines that pass `keep`, topped up with the register's when fewer than two are left. */
function ownSome(p: CharacterVoice, kind: LineKind, keep: (line: string) => boolean, bank: Bank): string[] {
  const mine = (p.lines[kind] ?? []).filter(keep);
  return mine.length >= 2 ? mine : [...mine, ...bank[p.reg]];
}

/** The user's clause with the speakers swapped, "我今天去看了海" -> "{you}今天去看了海". */
function echoOf(clause: string): string {
  let c = clause.replace(/^(?:其实|那个|就是|今天我|我今天)/, (m) => (m.includes('今天') ? '我今天' : ''));
  // "我们" stays "我们" from either side; only a lone 我 or 你 changes speaker.
  c = c.replace(/[你我](?!们)/g, (ch) => (ch === '你' ? '我' : '你'));
  if (c.startsWith('你')) c = `{you}${c.slice(1)}`;
  const chars = [...c];
  return chars.length > 16 ? '' : c;
}

function includesAny(text: string, words: string[]): string | undefined {
  return words.filter((w) => text.includes(w)).sort((a, b) => b.length - a.length)[0];
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The message without the character's name the user put in front ("小满，在吗" -> "在吗"). */
function unaddressed(p: CharacterVoice, text: string): string {
  const names = p.names.map(escapeRe).join('|');
  const lead = new RegExp(`^(?:亲爱的)?(?:${names})(?:[，,、\\s!！~～。]+|(?=[你您嗨早晚在]))`);
  return text.replace(lead, '').trim();
}

/** A greeting, with the character's name before or after it: what follows it, else null. */
function greetingRest(p: CharacterVoice, text: string): string | null {
  const names = p.names.map(escapeRe).join('|');
  const byName = new RegExp(`^(?:${names})好(?:[呀啊哦呢～~！!，,。？?\\s]+|$)`);
  const named = byName.exec(text);
  if (named) return text.slice(named[0].length).trim();
  // The name may follow the greeting word at once: "早安小满".
  const greet = new RegExp(`^(?:${GREET_WORDS})(?:[，,、\\s]*(?:${names}))?(?:[呀啊哦呢～~！!，,。？?\\s]+|$)`, 'i').exec(text);
  return greet ? text.slice(greet[0].length).trim() : null;
}

function topicOf(text: string): Topic | undefined {
  const health = HEALTH.find(([w]) => text.includes(w));
  if (health) return { kind: 'health', kw: health[0] };
  const tired = includesAny(text, TIRED_WORDS);
  if (tired) return { kind: 'tired', kw: tired };
  const sad = includesAny(text, SAD_WORDS);
  if (sad) return { kind: 'sad', kw: sad };
  const happy = includesAny(text, HAPPY_WORDS);
  if (happy) return { kind: 'happy', kw: happy };
  // "你为什么喜欢这份工作" asks about the character, it does not tell of the user's work.
  const aboutMe = text.startsWith('你') && QUESTION.test(text);
  const work = aboutMe ? undefined : includesAny(text, WORK_WORDS);
  if (work) return { kind: 'work', kw: work };
  const food = aboutMe ? undefined : includesAny(text, FOOD_WORDS);
  if (food) return { kind: 'food', kw: food };
  const weather = WEATHER.find(([w]) => text.includes(w));
  if (weather) return { kind: 'weather', kw: weather[0], care: weather[1] };
  return undefined;
}

/** The answer to a topic: the first time it comes up, or again when the user goes on with it. */
function topicPlan(p: CharacterVoice, t: Topic, again: boolean): Plan {
  const r = p.reg;
  const vars = { kw: t.kw, care: t.care ?? '' };
  switch (t.kind) {
    case 'health': {
      const ailment = HEALTH.find(([w]) => w === t.kw)?.[1] ?? 'other';
      // A doctor's own phrase ("听话，别逞强。") may close the advice; others keep to the care.
      if (p.doctor) return { kind: 'health', parts: [DOCTOR[ailment]], vars, tail: true };
      return { kind: 'health', parts: [REGISTER_LINES.health[r]], vars };
    }
    case 'tired':
      return {
        kind: 'tired',
        parts: again
          ? [own(p, 'comfort', REGISTER_LINES.comfort), REGISTER_LINES.listen[r]]
          : [REGISTER_LINES.tired[r], own(p, 'comfort', REGISTER_LINES.comfort)],
        vars,
        tail: true,
      };
    case 'sad':
      return {
        kind: 'sad',
        parts: again
          ? [own(p, 'comfort', REGISTER_LINES.comfort), REGISTER_LINES.listen[r]]
          : [REGISTER_LINES.feel[r], own(p, 'comfort', REGISTER_LINES.comfort)],
        vars,
        tail: true,
      };
    case 'happy':
      return again
        ? { kind: 'happy', parts: [REGISTER_LINES.followUp[r]], vars }
        : { kind: 'happy', parts: [REGISTER_LINES.happy[r], REGISTER_LINES.listen[r]], vars };
    case 'work':
      return again
        ? { kind: 'work', parts: [REGISTER_LINES.followUp[r]], vars }
        : { kind: 'work', parts: [REGISTER_LINES.work[r], [...REGISTER_LINES.share[r], '']], vars, tail: true };
    case 'food':
      return again ? { kind: 'food', parts: [REGISTER_LINES.followUp[r]], vars } : { kind: 'food', parts: [REGISTER_LINES.ate[r]], vars };
    case 'weather':
      return again
        ? { kind: 'weather', parts: [REGISTER_LINES.followUp[r]], vars }
        : { kind: 'weather', parts: [REGISTER_LINES.weather[r]], vars };
  }
}

/** What to answer to `text`; `earlier`: the user's messages before it, newest first. */
function plan(p: CharacterVoice, text: string, gift: ReplyInput['gift'], earlier: string[] = []): Plan {
  const answer = planOf(p, text, gift);
  // A message that brings nothing new of its own goes on with the topic the user was on.
  const goesOn = GOES_ON.test(text) && !topicOf(text);
  if (!WEAK.has(answer.kind) && !goesOn) return answer;
  for (const before of earlier.slice(0, 2)) {
    const topic = topicOf(unaddressed(p, before));
    if (topic) return topicPlan(p, topic, true);
  }
  return answer;
}

function planOf(p: CharacterVoice, message: string, gift: ReplyInput['gift']): Plan {
  const r = p.reg;
  if (gift) return { kind: 'gift', parts: [own(p, 'thanks', REGISTER_LINES.thanksGift)] };
  const text = unaddressed(p, message);
  const media = mediaAsked(p, text);
  if (media === 'photo') return { kind: 'photo', parts: [own(p, 'photo', REGISTER_LINES.photo)] };
  if (media === 'voice') return { kind: 'voice', parts: [own(p, 'voice', REGISTER_LINES.voice)] };

  // A greeting in front of something else: a short hello, then the rest is answered.
  const rest = greetingRest(p, text);
  if (rest !== null) {
    if ([...rest].length < 2)
      return {
        kind: 'hi',
        parts: [
          [...REGISTER_LINES.hi[r], '{greeting}'],
          [...REGISTER_LINES.howAreYou[r], ...own(p, 'doing', REGISTER_LINES.doing)],
        ],
      };
    const inner = planOf(p, rest, undefined);
    return { ...inner, parts: [REGISTER_LINES.hi[r], ...inner.parts] };
  }
  if (BYE_WORDS.some((w) => text.includes(w))) return { kind: 'bye', parts: [own(p, 'bye', REGISTER_LINES.bye)] };
  if (INSOMNIA_WORDS.some((w) => text.includes(w))) return { kind: 'insomnia', parts: [REGISTER_LINES.insomnia[r]] };
  if (NIGHT_WORDS.some((w) => text.includes(w))) return { kind: 'night', parts: [own(p, 'night', REGISTER_LINES.night)] };
  const health = topicOf(text);
  if (health?.kind === 'health') return topicPlan(p, health, false);
  if (SELF.test(text)) return { kind: 'self', parts: [REGISTER_LINES.self[r]] };
  if (AGE.test(text)) return { kind: 'age', parts: [REGISTER_LINES.age[r]], vars: { secret: '1' } };
  if (WHERE.test(text)) return { kind: 'where', parts: [REGISTER_LINES.where[r]] };
  if (DOING.test(text)) return { kind: 'doing', parts: [own(p, 'doing', REGISTER_LINES.doing)] };
  if (FOOD_Q.test(text)) return { kind: 'food', parts: [own(p, 'food', REGISTER_LINES.food)] };
  if (MEAL_Q.test(text)) return { kind: 'meal', parts: [REGISTER_LINES.meal[r]] };
  const fav = FAV_Q.exec(text);
  if (fav) return { kind: 'favourite', parts: [REGISTER_LINES.favourite[r]], vars: { fav: p.favourite(fav[1] ?? fav[2]!) } };
  if (LIKES.test(text) && !FAV_OTHER.test(text)) return { kind: 'likes', parts: [REGISTER_LINES.likes[r]] };
  const favOther = FAV_OTHER.exec(text);
  if (favOther) return { kind: 'favourite', parts: [REGISTER_LINES.favouriteOther[r]], vars: { x: favOther[1]! } };

  const care = CARE_Q.exec(text);
  if (care) {
    const k = CARE_KIND[care[1]!]!;
    if (k === 'miss') return { kind: 'miss', parts: [ownSome(p, 'affection', (l) => MISS_LINE.test(l), REGISTER_LINES.miss)] };
    if (k === 'love') return { kind: 'love', parts: [ownSome(p, 'affection', (l) => !MISS_LINE.test(l), REGISTER_LINES.love)] };
    return { kind: k, parts: [REGISTER_LINES[k][r]] };
  }
  const love = includesAny(text, LOVE_WORDS);
  const likeQ = LIKE_Q.exec(text);
  if (likeQ && !love && likeQ[1] !== '我') return { kind: 'likeYes', parts: [REGISTER_LINES.likeYes[r]], vars: { x: likeQ[1]! } };
  if (MISS.test(text)) return { kind: 'miss', parts: [ownSome(p, 'affection', (l) => MISS_LINE.test(l), REGISTER_LINES.miss)] };
  if (love || likeQ?.[1] === '我')
    return { kind: 'love', parts: [ownSome(p, 'affection', (l) => !MISS_LINE.test(l), REGISTER_LINES.love)] };
  if (includesAny(text, HUG_WORDS)) return { kind: 'affection', parts: [own(p, 'affection', REGISTER_LINES.affection)] };
  const invite = INVITE.exec(text);
  if (invite)
    return {
      kind: 'invite',
      parts: [REGISTER_LINES.invite[r]],
      vars: { x: (invite[1] ?? invite[2] ?? invite[3] ?? '').replace(/^[我你](?!们)/, '') },
    };
  const canQ = CAN_Q.exec(text);
  if (canQ) return { kind: 'can', parts: [REGISTER_LINES.can[r]], vars: { x: canQ[1]! } };
  const advice = ADVICE.exec(text) ?? ADVICE_ASKED.exec(text);
  if (advice) return { kind: 'advice', parts: [own(p, 'advice', REGISTER_LINES.advice)], vars: { x: advice[1]!.replace(/^[我你]/, '') } };

  const compliment = includesAny(text, COMPLIMENT_WORDS);
  if (compliment && text.includes('你')) return { kind: 'shy', parts: [own(p, 'shy', REGISTER_LINES.shy)] };
  const topic = topicOf(text);
  if (topic) return topicPlan(p, topic, false);
  if (THANKS_WORDS.some((w) => text.includes(w))) return { kind: 'thanks', parts: [REGISTER_LINES.thanks[r]] };
  if (SORRY_WORDS.some((w) => text.includes(w))) return { kind: 'sorry', parts: [REGISTER_LINES.sorry[r]] };
  if (GIFT_WORDS.some((w) => text.includes(w))) return { kind: 'giftTalk', parts: [REGISTER_LINES.giftTalk[r]] };
  if (LAUGH.test(text)) return { kind: 'laugh', parts: [REGISTER_LINES.laugh[r]] };
  if (ACK.test(text)) return { kind: 'ack', parts: [REGISTER_LINES.ack[r]] };
  if (QUESTION.test(text)) return { kind: 'question', parts: [REGISTER_LINES.question[r]] };

  // Anything else: its own words back, from the character's side, and an invitation to go on.
  const clause =
    text
      .split(/[。！!？?，,；;\n]/)
      .map((s) => s.trim())
      .find((s) => s) ?? '';
  const echo = clause.startsWith('我') && !clause.startsWith('我们') ? echoOf(clause) : '';
  return echo
    ? { kind: 'echo', parts: [REGISTER_LINES.echo[r], REGISTER_LINES.listen[r]], vars: { echo } }
    : { kind: 'agree', parts: [REGISTER_LINES.agree[r], REGISTER_LINES.listen[r]] };
}

/** An answer about the user's memory: a question of what the character remembers, or a fact just told. */
function memoryPlan(p: CharacterVoice, text: string, told: Fact[], memory: MemoryItem[]): Plan | null {
  const r = p.reg;
  const of = (kind: MemoryKind) => memory.filter((m) => m.kind === kind);
  const recalled = (kind: MemoryKind, lines: Bank): Plan => {
    const facts = of(kind);
    if (!facts.length) return { kind: 'recall', parts: [MEMORY_LINES.unknown[r]] };
    return { kind: 'recall', parts: [lines[r]], vars: { x: facts.map((f) => f.value).join('、') }, use: facts };
  };
  if (RECALL_NAME.test(text)) return recalled('name', MEMORY_LINES.recallName);
  if (RECALL_BIRTHDAY.test(text)) return recalled('birthday', MEMORY_LINES.recallBirthday);
  if (RECALL_DISLIKES.test(text)) return recalled('dislike', MEMORY_LINES.recallDislikes);
  if (RECALL_LIKES.test(text)) return recalled('like', MEMORY_LINES.recallLikes);
  // Feelings about the character are answered as such, not as a fact taken note of.
  const fact = told.find((f) => f.kind !== 'feeling');
  if (fact) return { kind: 'told', parts: [MEMORY_LINES[fact.kind as Exclude<MemoryKind, 'feeling'>][r]], vars: { x: fact.value } };
  return null;
}

/** A photo or a voice message asked for, when the character has one to send. */
function mediaAsked(p: CharacterVoice, text: string): 'photo' | 'voice' | undefined {
  if (p.media.photo && PHOTO_WORDS.some((w) => text.includes(w))) return 'photo';
  if (p.media.voice && VOICE_WORDS.some((w) => text.includes(w))) return 'voice';
  return undefined;
}

/** Whether `a` and `b` have a run of `n` characters in common. */
function sharesRun(a: string, b: string, n: number): boolean {
  if (!b) return false;
  for (let i = 0; i + n <= a.length; i++) if (b.includes(a.slice(i, i + n))) return true;
  return false;
}

export interface PersonaOptions {
  /** random numbers in [0, 1); tests pass a seeded one */
  random?: () => number;
}

/** Lines a pair has seen lately are kept this long, so none comes back soon even past the context. */
const REMEMBERED_LINES = 40;
const REMEMBERED_PAIRS = 2000;

/** What the user may call a character: its name, the given name of a three-character name, its surname with a title. */
function namesOf(name: string): string[] {
  const chars = [...name];
  const names = new Set([name]);
  if (chars.length === 3) names.add(chars.slice(1).join(''));
  if (chars.length >= 2) for (const title of ['医生', '总', '老师', '店长', '姐姐', '哥哥']) names.add(chars[0] + title);
  return [...names].sort((a, b) => b.length - a.length);
}

/** A small stable hash, so that a character's favourites stay the same. */
function hash(s: string): number {
  let h = 2166136261;
  for (const ch of s) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

export function personaEngine(opts: PersonaOptions = {}): ReplyEngine {
  const random = opts.random ?? Math.random;
  const pick = <T>(xs: T[]): T => xs[Math.floor(random() * xs.length) % xs.length]!;
  /** The lines each user and character pair has had lately, oldest first. */
  const seen = new Map<string, string[]>();

  return {
    name: 'persona',
    async reply(input: ReplyInput): Promise<Reply> {
      const { persona } = input;
      const d = persona.definition;
      const users = input.messages.filter((m) => m.role === 'user').map((m) => m.content.replace(/<[^>]*>/g, '').trim());
      const text = users[users.length - 1] ?? '';
      const earlier = users.slice(0, -1).reverse();
      // The character's latest replies in the context: none of their phrases may come right back.
      const recent = input.messages
        .filter((m) => m.role === 'assistant')
        .slice(-3)
        .map((m) => m.content);
      const prev = recent[recent.length - 1] ?? '';
      const pair = `${input.user._id}\u0000${persona.name}`;
      const had = seen.get(pair) ?? [];
      const memory = input.memory ?? [];
      const told = factsOf(text);
      const name = memory.find((m) => m.kind === 'name');
      // Nothing the user dislikes is offered back; only saying that it was heard may name it.
      const avoid = memory.filter((m) => m.kind === 'dislike').map((m) => thingOf(m.value));
      const offers = (line: string) => avoid.some((a) => line.includes(a));
      const ownHobbies = d.hobbies?.length ? d.hobbies.filter((h) => !offers(h)) : [];
      const hobbies = ownHobbies.length ? ownHobbies : ['听歌', '看书'];
      const lines = (d.lines as PersonaLines | undefined) ?? {};
      // Its own words decide a favourite where they name one ("养猫": a cat); else it is fixed by its name.
      const ownWords = [...hobbies, d.introduction ?? '', d.identity ?? '', ...persona.tagList, ...Object.values(lines).flat()].join('');
      const p: CharacterVoice = {
        reg: REGISTER_OF[String(d.tone)] ?? 'warm',
        lines,
        media: { photo: !!persona.photo, voice: !!persona.voice },
        names: namesOf(persona.name),
        doctor: DOCTOR_IDENTITY.test(`${d.identity ?? ''}${persona.name}`),
        favourite: (kind) => {
          const options = FAVOURITES[kind] ?? [];
          return (
            options.find((o) => ownWords.includes(o.replace(/[《》]/g, ''))) ??
            options[hash(`${persona.name}${kind}`) % options.length] ??
            ''
          );
        },
      };

      const aboutMemory = input.gift || mediaAsked(p, unaddressed(p, text)) ? null : memoryPlan(p, unaddressed(p, text), told, memory);
      const chosen = aboutMemory ?? plan(p, text, input.gift, earlier);
      const used: Fact[] = [...(chosen.use ?? [])];
      const { vars = {}, tail } = chosen;
      let parts = chosen.parts;
      // A plan told before and not asked after yet is asked after, once.
      const toAsk = ASKS_AFTER.has(chosen.kind)
        ? memory.find((m) => m.kind === 'plan' && m.uses === 0 && !told.some((t) => t.kind === 'plan' && t.value === m.value))
        : undefined;
      if (toAsk) {
        parts = [...parts, MEMORY_LINES.askPlan[p.reg]];
        used.push(toAsk);
      }
      const keepsDislikes = chosen.kind === 'told' || chosen.kind === 'recall';
      const giftText = input.gift ? (input.gift.num > 1 ? `${input.gift.num}个${input.gift.title}` : input.gift.title) : '礼物';
      const values: Record<string, () => string> = {
        you: () => name?.value || d.callUser || '你',
        uname: () => name?.value ?? '',
        plan: () => toAsk?.value ?? '',
        name: () => persona.name,
        identity: () => d.identity || persona.name,
        area: () => persona.area || '这里',
        age: () => String(persona.age),
        hobby: () => pick(hobbies),
        hobbies: () => hobbies.join('、'),
        gift: () => giftText,
        greeting: () => d.greeting || '{you}来啦。',
        kw: () => vars.kw ?? '',
        x: () => vars.x ?? '',
        care: () => vars.care ?? '',
        echo: () => vars.echo ?? '',
        fav: () => vars.fav ?? '',
      };
      const fill = (t: string): string => {
        let out = t;
        for (let i = 0; i < 3 && /\{[a-z]+\}/.test(out); i++) out = out.replace(/\{([a-z]+)\}/g, (_, k: string) => values[k]?.() ?? '');
        return out;
      };
      const age = (t: string) => (persona.isSecrecy ? pick(REGISTER_LINES.ageSecret[p.reg]) : t);
      const fresh = (s: string) => !s || (!had.includes(s) && !recent.some((r) => sharesRun(s, r, 5)));
      /** How long ago a line was had: never is best, then the longest ago. */
      const age0 = (s: string) => had.lastIndexOf(s);
      // A line is chosen fresh against what the pair has had lately and against the pieces already in this reply.
      const choose = (xs: string[], sofar: string): string => {
        const all = xs.map((t) => fill(vars.secret ? age(t) : t));
        const allowed = keepsDislikes ? all : all.filter((s) => !offers(s));
        const filled = allowed.length ? allowed : REGISTER_LINES.listen[p.reg].map(fill);
        const ok = filled.filter((s) => fresh(s) && !sharesRun(s, sofar, 4));
        if (ok.length) return pick(ok);
        const apart = filled.filter((s) => !sharesRun(s, sofar, 4));
        const pool = apart.length ? apart : filled;
        const oldest = Math.min(...pool.map(age0));
        return pick(pool.filter((s) => age0(s) === oldest));
      };
      const catchphrase = d.catchphrase ?? '';
      const compose = (): { text: string; pieces: string[] } => {
        let out = '';
        const pieces: string[] = [];
        for (const group of parts) {
          const piece = choose(group, out);
          pieces.push(piece);
          out += piece;
        }
        // Now and then the character's own phrase, never twice in a few replies.
        // Never after a question: it would leave the question hanging.
        if (tail && catchphrase && !/[？?]$/.test(out) && random() < 0.3 && !out.includes(catchphrase) && fresh(catchphrase)) {
          out += catchphrase;
          pieces.push(catchphrase);
        }
        return { text: out, pieces };
      };
      let composed = compose();
      for (let i = 0; i < 8 && sharesRun(composed.text, prev, 6); i++) composed = compose();
      const content = composed.text;

      // Remember what this pair has had; short pieces (a "嗯。") may come back.
      const kept = [...had, ...composed.pieces.filter((x) => [...x].length >= 4)].slice(-REMEMBERED_LINES);
      seen.delete(pair);
      seen.set(pair, kept);
      if (seen.size > REMEMBERED_PAIRS) seen.delete(seen.keys().next().value!);

      if (name && content.includes(name.value) && !used.includes(name)) used.push(name);
      const media = input.gift ? undefined : mediaAsked(p, unaddressed(p, text));
      if (media === 'photo') return { content, type: '3', url: persona.photo, used };
      if (media === 'voice') return { content, type: '2', url: persona.voice, used };
      return { content, type: '1', used };
    },
  };
}
