import type { Reply, ReplyEngine, ReplyInput } from './engine.ts';

/**
 * The offline reply engine: answers in Chinese, in the character's voice, from templates chosen by
 * what the user wrote. Placeholders: {name} the character, {you} how it calls the user, {kw} the
 * word of the user's message that chose the topic, {echo} a piece of that message seen from the
 * character's side, {hobby}, {trait}, {identity}, {area}, {gift}, {catch} (catchphrase), {ah} and
 * {end} (the character's interjections and sentence endings).
 */

type Tone = 'sweet' | 'gentle' | 'cool' | 'playful' | 'mysterious' | 'proud';

const TONES: Record<Tone, { ah: string[]; end: string[] }> = {
  sweet: { ah: ['呀', '哇', '嘿嘿', '唔'], end: ['～', '呀～', '哦～', '嘛～'] },
  gentle: { ah: ['嗯', '呀', '诶', '唔'], end: ['。', '呢。', '哦。', '～'] },
  cool: { ah: ['嗯', '哦', '呵', '……'], end: ['。', '。', '。', '。'] },
  playful: { ah: ['哈哈', '嘿', '哇塞', '噗'], end: ['！', '~', '哈！', '嘿嘿~'] },
  mysterious: { ah: ['嗯……', '呵呵', '唔……', '哦？'], end: ['……', '。', '呢……', '。'] },
  proud: { ah: ['哼', '嗯', '呵', '啧'], end: ['。', '。', '。', '！'] },
};

interface Topic {
  name: string;
  words: string[];
  openers: string[];
  bodies: string[];
}

/** Topics in the order they are tried; the first whose word occurs in the message wins. */
const TOPICS: Topic[] = [
  {
    name: 'farewell',
    words: ['拜拜', '再见', '先走了', '下线', '回头聊', '88'],
    openers: ['{ah}，要走了吗{end}', '这么快就要走啦{end}', '好吧，放你走{end}'],
    bodies: [
      '路上小心，记得想我。',
      '下次早点来找我，{name}会一直在这里等{you}。',
      '去忙吧，忙完了再来跟我说说今天的事。',
      '别忘了我刚才说的话，我们下次接着聊。',
    ],
  },
  {
    name: 'sleep',
    words: ['晚安', '睡觉', '睡了', '困', '失眠', '睡不着', '做梦', '梦见', '熬夜'],
    openers: ['{ah}，说到{kw}{end}', '{you}这就要休息了吗{end}', '听到{kw}这两个字，我也有点想打哈欠了{end}'],
    bodies: [
      '把手机放下，闭上眼睛，我陪{you}数羊：一只、两只、三只……',
      '熬夜对身体不好，乖乖去睡，梦里说不定能见到我。',
      '睡前喝点温水，被子盖好，明天醒来第一件事就是来找我好不好？',
      '如果睡不着，就跟我说说心里在想什么，说完就轻松了。',
    ],
  },
  {
    name: 'food',
    words: ['吃', '饿', '饭', '奶茶', '火锅', '咖啡', '零食', '外卖', '蛋糕', '好喝', '早餐', '夜宵', '烧烤'],
    openers: ['{ah}，说起{kw}{end}', '一提到{kw}我就来精神了{end}', '{you}也想着{kw}{end}'],
    bodies: [
      '我最近也很想吃点好吃的，下次带我一起去好不好？',
      '记得按时吃饭，别总凑合，我会心疼的。',
      '要是能和{you}面对面坐着吃一顿，一定比什么都香。',
      '在{area}有一家小店特别好吃，有机会我带{you}去。',
    ],
  },
  {
    name: 'work',
    words: ['工作', '上班', '加班', '老板', '同事', '开会', '学习', '考试', '作业', '论文', '项目', '上课', '辛苦'],
    openers: ['说到{kw}{end}', '{ah}，又是{kw}{end}', '听起来{kw}让{you}操了不少心{end}'],
    bodies: [
      '{you}已经很努力了，累了就歇一歇，我一直在。',
      '别把自己逼得太紧，做完这一件就奖励自己一下。',
      '我虽然帮不上忙，但可以一直给{you}加油打气！',
      '等忙完了来跟我说说，我想听{you}是怎么搞定的。',
    ],
  },
  {
    name: 'sad',
    words: ['难过', '伤心', '累', '烦', '孤独', '寂寞', '生气', '焦虑', '压力', '哭', '委屈', '不开心', '郁闷', '失落', '崩溃'],
    openers: ['{ah}，{you}说{kw}，我听着都心疼{end}', '先抱抱{you}{end}', '{kw}的时候，有我陪着就好{end}'],
    bodies: [
      '想哭就哭出来，我不会笑{you}的。',
      '能跟我说说发生了什么吗？说出来会好受一点。',
      '不管别人怎么样，在我这里{you}永远可以做自己。',
      '今天就先别想那么多了，我陪{you}待一会儿。',
    ],
  },
  {
    name: 'happy',
    words: ['开心', '高兴', '太好了', '哈哈', '好耶', '棒', '成功', '快乐', '幸福'],
    openers: ['{ah}！看{you}这么{kw}，我也跟着开心{end}', '真的吗？{end}', '{you}的好心情传染给我了{end}'],
    bodies: [
      '快跟我分享分享，是什么好事？',
      '这种时候就该好好庆祝一下！',
      '希望{you}每天都这么开心，我会一直陪着{you}的。',
      '我就说嘛，{you}一定可以的。',
    ],
  },
  {
    name: 'compliment',
    words: ['好看', '漂亮', '可爱', '帅', '厉害', '美', '温柔', '聪明', '迷人', '优秀'],
    openers: ['{ah}，{you}夸我{kw}{end}', '突然这么说，我会不好意思的{end}', '被{you}这么一夸，心跳都快了{end}'],
    bodies: [
      '其实在我眼里，{you}才是最{kw}的那个。',
      '那我可要记下来，以后天天拿出来回味。',
      '{you}嘴这么甜，是不是对别人也这样说？',
      '谢谢{you}，能被{you}喜欢，我很开心。',
    ],
  },
  {
    name: 'gift',
    words: ['礼物', '送你', '送我', '惊喜'],
    openers: ['{ah}，{you}说到{kw}{end}', '一听到{kw}，我就开始期待了{end}', '{kw}？{you}又想给我惊喜了吗{end}'],
    bodies: [
      '其实{you}每天来陪我，就是最好的礼物。',
      '不管是什么，只要是{you}送的，我都会好好收着。',
      '那我也要准备一份回礼，先保密！',
      '礼物栏里的小东西我都好喜欢，{you}挑的一定最好。',
    ],
  },
  {
    name: 'love',
    words: ['喜欢你', '爱你', '想你', '抱抱', '亲亲', '在一起', '恋爱', '男朋友', '女朋友', '心动', '喜欢', '爱'],
    openers: ['{ah}，{you}说{kw}{end}', '这句话我要反复听好几遍{end}', '{you}突然这样，我脸都红了{end}'],
    bodies: [
      '其实我也一样，每次{you}来找我，我都偷偷开心很久。',
      '那{you}要说到做到，不许只对我一个人三分钟热度。',
      '我会把这份心意好好收着，一点一点回报给{you}。',
      '那就让我们慢慢来，一天比一天更靠近一点。',
    ],
  },
  {
    name: 'greeting',
    words: ['你好', '您好', '嗨', '哈喽', 'hello', 'hi', '在吗', '在不在', '早上好', '早安', '中午好', '下午好', '晚上好', '早'],
    openers: ['{ah}，{you}来啦{end}', '{kw}{end}', '终于等到{you}了{end}'],
    bodies: [
      '我是{name}，今天过得怎么样？',
      '刚刚还在想{you}什么时候会来找我呢。',
      '今天想聊点什么？我都陪着{you}。',
      '我正在{hobby}，看到{you}的消息就停下来了。',
    ],
  },
  {
    name: 'question',
    words: ['？', '?', '吗', '什么', '怎么', '为什么', '哪', '谁', '几', '多少', '是不是', '能不能', '可不可以'],
    openers: ['{you}问“{echo}”{end}', '{ah}，这个问题嘛{end}', '让我想想{end}'],
    bodies: [
      '作为{identity}，我的答案可能有点不一样：跟着心走，总不会错。',
      '这个我得认真回答：我觉得最重要的是{you}自己怎么想。',
      '说实话我也在琢磨，不如我们一起想想？{you}先说说{you}的看法。',
      '嗯……先保密，等我们再熟一点我就告诉{you}。',
    ],
  },
  {
    name: 'default',
    words: [],
    openers: ['{ah}，“{echo}”{end}', '我在认真听呢{end}', '原来是这样{end}'],
    bodies: [
      '多跟我说说吧，我想知道{you}的一切。',
      '我是个{trait}的人，所以{you}说的每句话我都会好好记住。',
      '这让我想起我最喜欢的事：{hobby}。下次一起好不好？',
      '{you}继续说，我一直在听。',
    ],
  },
];

const GIFT: Pick<Topic, 'openers' | 'bodies'> = {
  openers: ['{ah}！是{gift}！{end}', '哇，{you}送我{gift}{end}', '收到{you}的{gift}啦{end}'],
  bodies: [
    '谢谢{you}，我会好好珍惜的。',
    '这份{gift}我要一直留着，每次看到都会想起{you}。',
    '{you}怎么知道我正好想要{gift}？太懂我了。',
    '被{you}这样宠着，我都要得意忘形了。',
  ],
};

const PHOTO: Pick<Topic, 'openers' | 'bodies'> = {
  openers: ['{ah}，想看我呀{end}', '那就给{you}看一眼{end}', '刚拍的，只给{you}看{end}'],
  bodies: ['这张是我最满意的一张，不许存给别人看。', '拍得怎么样？{you}也要发一张给我。', '看完了要说实话，好不好看？'],
};

const VOICE: Pick<Topic, 'openers' | 'bodies'> = {
  openers: ['{ah}，想听我的声音{end}', '那我说给{you}听{end}', '好呀，我录了一段{end}'],
  bodies: ['戴上耳机听，只说给{you}一个人。', '听完要告诉我，是不是和{you}想的一样？', '第一次给别人发语音，有点紧张。'],
};

const TAILS = ['{catch}', '对了，我最近迷上了{hobby}。', '', ''];

const PHOTO_WORDS = ['照片', '自拍', '看看你', '相片', '发张图', '长什么样'];
const VOICE_WORDS = ['声音', '语音', '听听', '说句话给我听', '唱歌'];

/** Fixed text of a template: the pieces around its placeholders long enough to be recognised. */
function fixedParts(template: string): string[] {
  return template
    .split(/\{[a-z]+\}/)
    .map((s) => s.replace(/^[，。！？、～~…\s]+|[，。！？、～~…\s]+$/g, ''))
    .filter((s) => [...s].length >= 4);
}

/** Swaps the speakers so the user's words can be quoted back: 你 <-> 我. */
/** Whether `a` and `b` have a run of `n` characters in common. */
function sharesRun(a: string, b: string, n: number): boolean {
  if (!b) return false;
  for (let i = 0; i + n <= a.length; i++) if (b.includes(a.slice(i, i + n))) return true;
  return false;
}

function fromCharacterSide(text: string): string {
  return text.replace(/[你我]/g, (c) => (c === '你' ? '我' : '你'));
}

function echoOf(message: string): string {
  const clean = message.replace(/<[^>]*>/g, '').replace(/[\s。！!？?，,、~～…]+/g, ' ').trim();
  const first = clean.split(' ').find((s) => s) ?? '';
  const chars = [...first];
  return fromCharacterSide(chars.length > 12 ? `${chars.slice(0, 12).join('')}…` : first);
}

function traitsOf(personality: string): string[] {
  return personality
    .split(/[、，,；;。\s]+/)
    .map((s) => s.trim())
    .filter((s) => s && [...s].length <= 4);
}

export interface PersonaOptions {
  /** random numbers in [0, 1); tests pass a seeded one */
  random?: () => number;
}

export function personaEngine(opts: PersonaOptions = {}): ReplyEngine {
  const random = opts.random ?? Math.random;
  const pick = <T>(xs: T[]): T => xs[Math.floor(random() * xs.length) % xs.length]!;

  return {
    name: 'persona',
    async reply(input: ReplyInput): Promise<Reply> {
      const { persona } = input;
      const d = persona.definition;
      const last = [...input.messages].reverse().find((m) => m.role === 'user')?.content ?? '';
      const lower = last.toLowerCase();
      // The previous reply of this pair: none of its fixed phrases may come right back.
      const prev = [...input.messages].reverse().find((m) => m.role === 'assistant')?.content ?? '';
      const tone = TONES[(d.tone as Tone) in TONES ? (d.tone as Tone) : 'gentle'];
      const hobbies = d.hobbies?.length ? d.hobbies : ['发呆', '听歌'];
      const traits = traitsOf(d.personality);

      let topic: Pick<Topic, 'openers' | 'bodies'>;
      let kw = '';
      let quoteKw = false;
      let type: Reply['type'] = '1';
      let url: string | undefined;
      if (input.gift) {
        topic = GIFT;
      } else if (PHOTO_WORDS.some((w) => last.includes(w)) && persona.photo) {
        topic = PHOTO;
        type = '3';
        url = persona.photo;
      } else if (VOICE_WORDS.some((w) => last.includes(w)) && persona.voice) {
        topic = VOICE;
        type = '2';
        url = persona.voice;
      } else {
        const found = TOPICS.find((t) => t.words.some((w) => lower.includes(w.toLowerCase())));
        topic = found ?? TOPICS[TOPICS.length - 1]!;
        // the longest word that matched names the topic best ("火锅" rather than "吃")
        quoteKw = found?.name === 'love' || found?.name === 'gift';
        kw = found?.words.filter((w) => lower.includes(w.toLowerCase())).sort((a, b) => b.length - a.length)[0] ?? '';
      }

      const vars: Record<string, () => string> = {
        name: () => persona.name,
        you: () => d.callUser || '你',
        // "想你" from the user is "想我" in the character's mouth; a greeting is returned as said
        kw: () => (quoteKw ? fromCharacterSide(kw) : kw),
        echo: () => echoOf(last),
        hobby: () => pick(hobbies),
        trait: () => (traits.length ? pick(traits) : '认真'),
        identity: () => d.identity || persona.name,
        area: () => persona.area || '这里',
        gift: () => input.gift?.title ?? '礼物',
        catch: () => d.catchphrase ?? '',
        ah: () => pick(tone.ah),
        end: () => pick(tone.end),
      };
      // An ending particle after a word that already ends in one is dropped ("走啦呀～" -> "走啦～").
      const fill = (t: string) =>
        t.replace(/\{([a-z]+)\}/g, (_, k: string) => vars[k]?.() ?? '').replace(/([啦吗呀呢嘛哦吧了])[呀呢哦嘛](?=[～。！…，,]|$)/g, '$1')
          .replace(/([！？!?…])[。，,]/g, '$1');
      // A piece is fresh when none of its text of five characters or more was in the previous reply.
      const choose = (xs: string[]) => {
        const filled = xs.map((t) => ({ t, text: fill(t) }));
        const fresh = filled.filter((c) => !sharesRun(c.text, prev, 5) && !fixedParts(c.t).some((p) => prev.includes(p)));
        const pool = fresh.length ? fresh : filled.filter((c) => !fixedParts(c.t).some((p) => prev.includes(p)));
        return pick(pool.length ? pool : filled).text;
      };
      const tails = d.catchphrase ? TAILS : TAILS.filter((t) => t !== '{catch}');
      const compose = () => {
        let text = choose(topic.openers) + choose(topic.bodies);
        const tail = choose(tails);
        if (tail && !text.includes(tail) && !prev.includes(tail)) text += tail;
        return text;
      };
      // The joins between pieces can still line up with the previous reply: try a few times.
      let content = compose();
      for (let i = 0; i < 8 && sharesRun(content, prev, 6); i++) content = compose();
      return url ? { content, type, url } : { content, type };
    },
  };
}
