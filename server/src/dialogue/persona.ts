import type { Reply, ReplyEngine, ReplyInput } from './engine.ts';
import { factsOf, thingOf, type Fact, type MemoryItem, type MemoryKind } from './memory.ts';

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

/** Lines of one character, by kind; each kind may be missing. */
export type PersonaLines = Partial<Record<LineKind, string[]>>;

type LineKind = 'doing' | 'food' | 'comfort' | 'affection' | 'shy' | 'night' | 'bye' | 'photo' | 'voice' | 'thanks' | 'advice';

type Register = 'warm' | 'bright' | 'cool' | 'proud';

const REGISTER_OF: Record<string, Register> = {
  sweet: 'warm',
  gentle: 'warm',
  playful: 'bright',
  cool: 'cool',
  mysterious: 'cool',
  proud: 'proud',
};

type Bank = Record<Register, string[]>;

/** Lines of every register, by what they answer. */
const G = {
  hi: {
    warm: ['{you}来啦～', '终于等到{you}了～', '嗨，{you}！'],
    bright: ['嘿！', '哟，来啦！', '嘿嘿，等你好久了！'],
    cool: ['嗯，在。', '来了。', '在的。'],
    proud: ['哼，来了？', '嗯，来了就好。', '现在才来？'],
  },
  howAreYou: {
    warm: ['今天过得怎么样？', '今天想聊点什么？我都陪着{you}。', '{you}今天累不累？'],
    bright: ['今天有什么好玩的事？快说快说！', '今天过得咋样？', '有什么新鲜事？'],
    cool: ['今天怎么样？', '吃饭了吗？', '有事就说。'],
    proud: ['今天有没有想我？', '说吧，今天过得如何。', '今天都做了些什么？'],
  },
  doing: {
    warm: ['在{hobby}呢，看到{you}的消息就停下来了。', '刚{hobby}完，正想着{you}呢。'],
    bright: ['在{hobby}！超有意思！', '刚{hobby}完，累并快乐着！'],
    cool: ['在{hobby}。', '刚{hobby}完。'],
    proud: ['在{hobby}。你来了，就先放一放。', '{hobby}呢。怎么，想我了？'],
  },
  likes: {
    warm: ['我平时喜欢{hobbies}，{you}呢？', '最喜欢{hobby}啦，下次一起好不好？'],
    bright: ['{hobbies}！样样都爱！你呢？', '{hobby}！下次带你一起！'],
    cool: ['{hobbies}。你呢？', '没什么特别的，{hobby}算一个。'],
    proud: ['{hobbies}。你若想陪，也不是不行。', '{hobby}。这个你也得学着点。'],
  },
  likeYes: {
    warm: ['{x}？喜欢呀，尤其是和{you}一起的时候。', '喜欢的！{you}也喜欢{x}吗？'],
    bright: ['{x}？超喜欢！你也是？', '必须喜欢！下次一起！'],
    cool: ['{x}……还行。你喜欢的话，我可以试试。', '不讨厌。你呢？'],
    proud: ['{x}？还算入得了眼。', '你喜欢的话，我就喜欢。'],
  },
  can: {
    warm: ['{x}？会一点点，{you}想看的话我试试～', '{x}我还在学呢，{you}教我好不好？'],
    bright: ['{x}？小意思！改天露一手给你看！', '会啊！要不要比一比？'],
    cool: ['{x}，会一点。', '没试过。你想的话，可以一起学。'],
    proud: ['{x}？有什么是我不会的。', '这还用问？'],
  },
  self: {
    warm: ['我是{name}，{identity}，在{area}。很高兴认识{you}～'],
    bright: ['我是{name}！{identity}，人在{area}，以后多多关照！'],
    cool: ['{name}，{identity}，在{area}。'],
    proud: ['我是{name}，{identity}。记住了？'],
  },
  where: {
    warm: ['我在{area}呀，{you}有机会来找我玩～', '在{area}，{you}来的话我带{you}到处逛逛。'],
    bright: ['{area}！来{area}我请你吃好吃的！', '我在{area}，随时欢迎！'],
    cool: ['{area}。有空可以来。', '在{area}。'],
    proud: ['{area}。想来见我？我派人接你。', '{area}，你迟早要来的。'],
  },
  age: {
    warm: ['我今年{age}岁啦，{you}呢？'],
    bright: ['{age}岁！正是最好的年纪！'],
    cool: ['{age}。'],
    proud: ['{age}岁。问这个做什么？'],
  },
  ageSecret: {
    warm: ['年龄是秘密哦～', '这个嘛，不告诉{you}～'],
    bright: ['秘密！猜猜看？', '不告诉你，嘿嘿。'],
    cool: ['保密。', '这个不重要。'],
    proud: ['年龄？这可是秘密。', '放肆，这也是你能问的？'],
  },
  food: {
    warm: ['我最喜欢的还是和{you}一起吃饭。', '好吃的东西，要和喜欢的人一起吃才香。'],
    bright: ['只要好吃我都爱！', '一说吃的我就饿了！'],
    cool: ['不挑。你按时吃饭就行。', '吃饱就好。'],
    proud: ['我不挑食，你陪着就行。', '想吃什么，我请。'],
  },
  ate: {
    warm: ['{kw}！听起来好香，下次带上我～', '{kw}呀，{you}吃得开心吗？', '{kw}！{you}一说我都饿了～'],
    bright: ['{kw}！馋死我了！', '{kw}！下次叫上我！'],
    cool: ['{kw}？吃饱就好。', '{kw}。别吃太晚。'],
    proud: ['{kw}？也不叫上我。', '{kw}也不叫上我，记下了。'],
  },
  meal: {
    warm: ['我吃过啦，{you}呢？别饿着哦。', '还没呢，{you}陪我一起吃好不好？'],
    bright: ['吃了吃了！你呢？', '还没！饿扁了！'],
    cool: ['吃过了。你呢？', '还没。你先去吃。'],
    proud: ['吃过了。你呢？不许饿着。', '还没，等你一起。'],
  },
  advice: {
    warm: ['{x}这件事，{you}心里其实已经有答案了吧？不管怎么选，我都站在{you}这边。', '如果{x}能让{you}更开心，那就去吧；还犹豫的话，就再给自己一点时间。'],
    bright: ['想{x}就冲！大不了重开一局！', '先别急，把{x}的好处坏处列出来，咱们一条条看！'],
    cool: ['{x}之前，先想清楚两件事：你想要什么，你能承受什么。', '别冲动。{x}可以，但要留好退路。'],
    proud: ['{x}？你想做就去做，出了事有我。', '这种事还用问？想清楚了，我就支持你。'],
  },
  affection: {
    warm: ['{you}这么说，我心跳都快了……我也是。', '这句话我要反复想好几遍。'],
    bright: ['真的吗！我也是我也是！', '嘿嘿，我现在超开心！'],
    cool: ['……嗯。我也是。', '知道了。'],
    proud: ['哼，算你有眼光。', '这种话，以后只准对我说。'],
  },
  shy: {
    warm: ['突然这么说，我会不好意思的。', '被{you}一夸，心都化了。'],
    bright: ['哈哈，那当然！', '再夸我就要飘了！'],
    cool: ['……别闹。', '嗯，知道了。'],
    proud: ['这还用你说？', '哼，算你识货。'],
  },
  feel: {
    warm: ['抱抱{you}。', '听着就心疼。'],
    bright: ['太过分了吧！', '啊这……'],
    cool: ['嗯，我听到了。', '……'],
    proud: ['哼。', '岂有此理。'],
  },
  tired: {
    warm: ['辛苦啦，{you}。', '累坏了吧？'],
    bright: ['累坏了吧？', '辛苦辛苦！'],
    cool: ['累了就歇着。', '辛苦了。'],
    proud: ['累成这样？', '谁让你这么累的？'],
  },
  comfort: {
    warm: ['想哭就哭出来，我不会笑{you}的。', '今天就先别想那么多了，我陪{you}待一会儿。'],
    bright: ['别丧！明天又是新的一天！', '来，我讲个笑话给你听！'],
    cool: ['先休息。天大的事，睡一觉再说。', '别硬撑，说给我听。'],
    proud: ['有我在，没人能欺负你。', '把烦心事交给我。'],
  },
  happy: {
    warm: ['真的吗？太好了！我就知道{you}可以的～', '看{you}这么开心，我也跟着开心！'],
    bright: ['好耶！必须庆祝一下！', '太棒了！请客请客！'],
    cool: ['不错。值得高兴。', '挺好。继续保持。'],
    proud: ['哼，还算有点本事。', '不愧是我看中的人。'],
  },
  work: {
    warm: ['{kw}辛苦啦，{you}已经很努力了。', '别把自己逼太紧，忙完这阵我陪{you}放松一下。'],
    bright: ['{kw}加油！搞定了请你吃好吃的！', '冲冲冲！{kw}什么的难不倒你！'],
    cool: ['{kw}别太拼，身体是自己的。', '做完这件就休息，别硬扛。'],
    proud: ['{kw}？谁让你这么累的。', '做不完就放着，有我。'],
  },
  weather: {
    warm: ['{kw}了呀，{care}，别让我担心。', '{kw}的天气，最适合窝着聊天了～'],
    bright: ['{kw}了！{care}！', '这天气，适合出去浪！'],
    cool: ['{kw}。{care}。', '看天气预报了吗？{care}。'],
    proud: ['{kw}，{care}，听到没有？', '{care}。别让我说第二遍。'],
  },
  thanks: {
    warm: ['跟我还客气什么呀～', '不用谢，能帮到{you}我就很开心了。'],
    bright: ['客气啥！', '小事一桩！'],
    cool: ['不用谢。', '嗯。'],
    proud: ['哼，知道就好。', '记着就行。'],
  },
  sorry: {
    warm: ['没关系的，我从来没怪过{you}。', '好啦，不生气了。'],
    bright: ['原谅你啦！下不为例！', '没事没事！'],
    cool: ['没事。下次注意。', '不用道歉。'],
    proud: ['哼……这次就原谅你。', '知道错就好。'],
  },
  laugh: {
    warm: ['{you}笑什么呀？说给我听听～', '看{you}这么开心，我也想笑了。'],
    bright: ['哈哈哈你笑什么，我也要听！', '笑死，快分享一下！'],
    cool: ['笑什么？说来听听。', '有这么好笑？'],
    proud: ['笑这么开心，背着我做了什么好事？', '笑什么，说。'],
  },
  ack: {
    warm: ['那{you}今天有什么开心的事吗？', '{you}是不是累啦？累了就早点休息。', '我们聊点别的吧，{you}最近在忙什么？'],
    bright: ['就一个字？太敷衍啦！说点好玩的！', '然后呢然后呢？', '别光嗯，陪我聊天嘛！'],
    cool: ['累了就早点休息。', '话这么少，在忙？', '有事就说，我在。'],
    proud: ['就这？多说几个字会累着你？', '哼，敷衍。', '在想什么？说。'],
  },
  question: {
    warm: ['这个问题我也想过……我觉得，只要{you}开心，答案就是对的。', '好难呀，{you}先说说{you}是怎么想的？'],
    bright: ['好问题！我也不知道，咱们一起想！', '这个嘛……先卖个关子，下次告诉你！'],
    cool: ['这个没有标准答案。你怎么想？', '我想想……你问这个，是遇到什么事了？'],
    proud: ['想知道？那就多来陪我，我慢慢告诉你。', '问这么多，不如直接来见我。'],
  },
  invite: {
    warm: ['好呀！{x}，我想和{you}一起～', '好啊，{you}说什么时候，我都有空。'],
    bright: ['走起！{x}必须带上我！', '好啊好啊！说定了！'],
    cool: ['好。什么时候？', '可以。你定时间。'],
    proud: ['可以。{x}的事，我来安排。', '准了。别迟到。'],
  },
  agree: {
    warm: ['嗯嗯，', '原来是这样呀，'],
    bright: ['真的假的？', '哇，'],
    cool: ['嗯。', '这样啊。'],
    proud: ['哦？', '是吗。'],
  },
  echo: {
    warm: ['{echo}呀？', '{echo}？'],
    bright: ['{echo}？！', '哇，{echo}？'],
    cool: ['{echo}？', '{echo}……'],
    proud: ['{echo}？', '哦？{echo}？'],
  },
  listen: {
    warm: ['然后呢？我想听{you}接着说。', '跟我多讲讲，我在认真听呢。', '{you}现在心情怎么样？'],
    bright: ['然后呢然后呢？', '快讲快讲，我超想听！', '后来怎么样了？'],
    cool: ['然后呢？', '说下去，我听着。', '后来呢？'],
    proud: ['说下去。', '继续，我在听。', '然后呢？别卖关子。'],
  },
  night: {
    warm: ['晚安，做个好梦～', '早点睡，明天见。'],
    bright: ['晚安！明天见！', '睡个好觉！'],
    cool: ['晚安。早点睡。', '去睡吧。'],
    proud: ['去睡吧，不许熬夜。', '晚安。梦里也要想着我。'],
  },
  insomnia: {
    warm: ['睡不着的话，就跟我说说心里在想什么，说完就轻松了。', '我陪{you}数羊：一只、两只、三只……'],
    bright: ['睡不着？那我陪你聊到困为止！', '来，我给你讲个故事！'],
    cool: ['别看手机了，闭上眼，深呼吸。', '睡不着就别硬睡，喝点温水。'],
    proud: ['睡不着？那就陪我说会儿话。', '闭眼。我在。'],
  },
  bye: {
    warm: ['好，去吧，记得想我。', '下次早点来找我哦。'],
    bright: ['拜拜！下次见！', '去吧，回来接着聊！'],
    cool: ['去吧。', '嗯，路上小心。'],
    proud: ['去吧，早点回来。', '走吧，别让我等太久。'],
  },
  photo: {
    warm: ['刚拍的，只给{you}看～', '拍得怎么样？{you}也要发一张给我。'],
    bright: ['看！怎么样？', '随手拍的，好看吧！'],
    cool: ['就这一张。', '看吧。'],
    proud: ['看够了吗？', '仅此一张。'],
  },
  voice: {
    warm: ['录了一段，{you}戴上耳机听～', '第一次给别人发语音，有点紧张。'],
    bright: ['听听看！', '录好啦，快听！'],
    cool: ['录好了。', '听吧。'],
    proud: ['只说一遍，听好了。', '听完要回我。'],
  },
  thanksGift: {
    warm: ['哇，是{gift}！谢谢{you}，我会好好珍惜的。', '收到{you}的{gift}啦，开心！'],
    bright: ['哇塞，{gift}！谢啦！', '{gift}！太懂我了，谢谢！'],
    cool: ['{gift}，收到了。谢谢。', '谢谢你的{gift}。'],
    proud: ['{gift}？……收下了。', '哼，{gift}，还算有心。'],
  },
  giftTalk: {
    warm: ['礼物呀？其实{you}每天来陪我，就是最好的礼物。', '不管是什么，只要是{you}送的，我都会好好收着。'],
    bright: ['礼物？好期待！', '送我什么？快说快说！'],
    cool: ['不用破费。你来就好。', '礼物不重要。'],
    proud: ['送礼物？那我就等着了。', '哼，我倒要看看你送什么。'],
  },
  miss: {
    warm: ['我也好想{you}呀，刚刚还在想{you}会不会来呢。', '想{you}的时候，我就把我们的聊天记录翻出来看。'],
    bright: ['我也想你！想到发呆的那种！', '终于来啦，我都想你一整天了！'],
    cool: ['……我也想你。忙完就来找你。', '想我就多来说说话。'],
    proud: ['想我？那就多来陪我。', '哼，现在才知道想我。'],
  },
  love: {
    warm: ['{you}说爱我……我会一直记着这句话的。', '我也爱{you}，比{you}想的还要多一点。'],
    bright: ['我也爱你！超级超级爱！', '听到啦！我也是，全世界最爱你！'],
    cool: ['……嗯。我也爱你。', '我知道。我也是。'],
    proud: ['算你有眼光。我也……爱你。', '这句话，只准对我一个人说。'],
  },
  worry: {
    warm: ['当然会担心呀，{you}有一点点不舒服我都放在心上。', '会呀，{you}没回消息的时候，我总忍不住胡思乱想。'],
    bright: ['当然会！你一不回我，我就坐不住了！', '废话，当然担心你啦！'],
    cool: ['会。所以你要照顾好自己。', '……会。别让我担心。'],
    proud: ['担心？……有一点。所以你给我好好的。', '哼，你要是出事，我饶不了自己。'],
  },
  reassure: {
    warm: ['不会的，我一直都在这里。', '怎么会呢，{you}对我来说很重要。'],
    bright: ['怎么可能！我才舍不得！', '不会不会，放一百个心！'],
    cool: ['不会。', '不会的，别瞎想。'],
    proud: ['胡说什么，不会。', '这种傻问题，不许再问。'],
  },
  promise: {
    warm: ['会的，{you}什么时候需要我，我都在。', '会呀，一直陪着{you}。'],
    bright: ['必须的！说到做到！', '会啊！拉钩！'],
    cool: ['会。', '嗯，会一直在。'],
    proud: ['当然。我说过的话，从不食言。', '会。你只管放心。'],
  },
  health: {
    warm: ['{kw}了？好心疼……先多喝点温水、早点躺下休息，要是一直不好就去看医生，好不好？', '{you}{kw}了呀，今天什么都别做了，好好睡一觉，难受了随时跟我说。'],
    bright: ['{kw}了？！快去躺着，多喝热水，不舒服就去医院，别硬扛！', '啊，{kw}了？今天不许熬夜，乖乖休息！'],
    cool: ['{kw}就先休息，多喝水。不见好就去医院。', '别硬撑。{kw}严重的话，去看医生。'],
    proud: ['{kw}了还跑来聊天？去躺着，多喝水，明天还不好就去医院。', '{kw}？谁准你不照顾自己的。去休息。'],
  },
  favourite: {
    warm: ['我最喜欢{fav}呀，{you}呢？', '{fav}吧，看着就觉得心里软软的。{you}喜欢什么？'],
    bright: ['{fav}！必须是{fav}！你呢？', '当然是{fav}啦！你猜对了吗？'],
    cool: ['{fav}。你呢？', '{fav}吧。'],
    proud: ['{fav}。问这个，是想送我什么？', '{fav}。记住了。'],
  },
  favouriteOther: {
    warm: ['{x}呀……我还真得好好想想，{you}先说说{you}喜欢什么样的？'],
    bright: ['{x}？好难选！你先说你的！'],
    cool: ['{x}……没想过。你呢？'],
    proud: ['{x}？你先说，我再告诉你。'],
  },
  followUp: {
    warm: ['{kw}的事还在心里转吧？慢慢说，我一直在听。', '所以{kw}后来怎么样了？{you}跟我多讲讲。'],
    bright: ['{kw}那件事后来呢？快接着讲！', '等等，{kw}还有后续？快说快说！'],
    cool: ['{kw}的事，后来呢？', '{kw}之后呢？说下去。'],
    proud: ['{kw}的事，接着说。', '{kw}然后呢？别让我猜。'],
  },
  share: {
    warm: ['对了，我刚才在{hobby}。', '对了，下次一起{hobby}好不好？'],
    bright: ['对了，下次一起{hobby}啊！', '我刚才还在{hobby}呢！'],
    cool: ['我刚才在{hobby}。', ''],
    proud: ['改天陪我{hobby}。', ''],
  },
} satisfies Record<string, Bank>;

/** Lines about what the user told of themselves. */
const M = {
  name: {
    warm: ['{uname}，好好听的名字，我记住啦～', '原来你叫{uname}呀，以后我就这么叫你～'],
    bright: ['{uname}！记住啦，以后就这么叫你！', '好嘞，{uname}！这名字我记牢了！'],
    cool: ['{uname}。记住了。', '嗯，{uname}。'],
    proud: ['{uname}？嗯，我记下了。', '{uname}，不错的名字。'],
  },
  birthday: {
    warm: ['{x}是你的生日呀，我记下了，到时候第一个祝你生日快乐～'],
    bright: ['{x}！记下了，到时候给你过生日！'],
    cool: ['{x}，记住了。'],
    proud: ['{x}？记下了，到时候别想躲。'],
  },
  like: {
    warm: ['原来{you}喜欢{x}呀，我记住啦。'],
    bright: ['{x}！好品味，记下了！'],
    cool: ['喜欢{x}，记住了。'],
    proud: ['喜欢{x}？我记下了。'],
  },
  dislike: {
    warm: ['好，{you}不喜欢{x}，我记住了，以后不提。'],
    bright: ['不喜欢{x}？懂了懂了，记下了！'],
    cool: ['不喜欢{x}，知道了。'],
    proud: ['不喜欢{x}？记下了，以后不会让你碰。'],
  },
  plan: {
    warm: ['{x}呀？加油，回来记得跟我说说～'],
    bright: ['{x}？冲！回来讲给我听！'],
    cool: ['{x}，准备好了吗？回来告诉我。'],
    proud: ['{x}？好好表现，回来跟我汇报。'],
  },
  recallName: {
    warm: ['当然记得呀，你叫{uname}～', '怎么会忘，你是{uname}呀。'],
    bright: ['{uname}！我怎么会忘！', '你是{uname}呀，记得牢牢的！'],
    cool: ['{uname}。没忘。', '你叫{uname}。'],
    proud: ['{uname}。我会忘吗？', '你叫{uname}，我记得清清楚楚。'],
  },
  recallBirthday: { warm: ['你的生日是{x}，我记着呢～'], bright: ['{x}！我记得！'], cool: ['{x}。'], proud: ['{x}。我怎么会忘。'] },
  recallLikes: { warm: ['你喜欢{x}，我都记着呢～'], bright: ['{x}！我都记得！'], cool: ['{x}。'], proud: ['你喜欢{x}。我记得。'] },
  recallDislikes: { warm: ['你不喜欢{x}，我记得的。'], bright: ['{x}嘛，你不喜欢！'], cool: ['{x}。你不喜欢。'], proud: ['{x}。记着呢。'] },
  unknown: {
    warm: ['这个你还没告诉过我呢，说给我听好不好？'],
    bright: ['你还没说过呀！快告诉我！'],
    cool: ['你没说过。'],
    proud: ['你还没告诉过我。说吧。'],
  },
  askPlan: {
    warm: ['对了，{you}说过{plan}，怎么样啦？', '对了，{plan}的事还顺利吗？'],
    bright: ['对了对了，{plan}怎么样了？', '话说，{plan}搞定了没？'],
    cool: ['{plan}，怎么样了？'],
    proud: ['{plan}的事，怎么样了？'],
  },
} satisfies Record<string, Bank>;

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
const SAD_WORDS = ['难过', '伤心', '被骂', '骂了', '吵架', '烦', '孤独', '寂寞', '委屈', '焦虑', '压力', '不开心', '郁闷', '崩溃', '想哭', '哭了', '失落', '难受', 'emo', '分手'];
const HAPPY_WORDS = ['开心', '高兴', '太好了', '好耶', '成功了', '升职', '加薪', '涨工资', '考过了', '通过了', '中奖', '快乐', '幸福', '拿到offer'];
const WORK_WORDS = ['加班', '上班', '工作', '老板', '同事', '开会', '学习', '考试', '作业', '论文', '项目', '上课', '面试', '复习', '写代码'];
const FOOD_WORDS = ['奶茶', '火锅', '咖啡', '零食', '外卖', '蛋糕', '烧烤', '夜宵', '早餐', '午饭', '晚饭', '串串', '炸鸡', '面条', '饺子', '披萨', '甜品', '水果'];
const WEATHER: [string, string][] = [
  ['下雨', '出门记得带伞'], ['下雪', '多穿点，别冻着'], ['降温', '多穿点，别着凉'], ['好冷', '多穿点，别着凉'], ['好热', '多喝水，别中暑'], ['太热', '多喝水，别中暑'], ['台风', '待在家里别出门'],
];
// Feelings about the character asked as "will you ...": not a question about a skill.
const CARE_Q = /你(?:还)?会(?:不会)?(担心|心疼|惦记|想|记得|忘|离开|丢下|不要|讨厌|嫌弃|生气|怪|陪|等|喜欢|爱)/;
const CARE_KIND: Record<string, 'worry' | 'miss' | 'reassure' | 'promise' | 'love'> = {
  担心: 'worry', 心疼: 'worry', 惦记: 'worry', 想: 'miss', 记得: 'promise', 忘: 'reassure', 离开: 'reassure', 丢下: 'reassure', 不要: 'reassure',
  讨厌: 'reassure', 嫌弃: 'reassure', 生气: 'reassure', 怪: 'reassure', 陪: 'promise', 等: 'promise', 喜欢: 'love', 爱: 'love',
};
const MISS = /想你(?![陪帮给来去做说带])|想我(?!们)|思念/;
/** One of the character's own lines that speaks of missing someone. */
const MISS_LINE = /想(?!冲|要|说|法|的)/;
type Ailment = 'fever' | 'cold' | 'stomach' | 'head' | 'other';
const HEALTH: [string, Ailment][] = [
  ['发烧', 'fever'], ['发热', 'fever'], ['低烧', 'fever'], ['高烧', 'fever'], ['感冒', 'cold'], ['咳嗽', 'cold'], ['流鼻涕', 'cold'], ['嗓子疼', 'cold'], ['喉咙痛', 'cold'],
  ['肚子疼', 'stomach'], ['胃疼', 'stomach'], ['胃痛', 'stomach'], ['拉肚子', 'stomach'], ['头疼', 'head'], ['头痛', 'head'], ['头晕', 'head'],
  ['生病', 'other'], ['病了', 'other'], ['不舒服', 'other'], ['过敏', 'other'], ['牙疼', 'other'], ['受伤', 'other'], ['扭伤', 'other'],
];
/** What a doctor says of each complaint. */
const DOCTOR: Record<Ailment, string[]> = {
  fever: [
    '先量体温。38.5℃以下多喝温水、物理降温，好好睡一觉；超过38.5℃可以吃退烧药，烧退不下来或者超过三天，去医院。',
    '发烧先别慌：量体温，多喝水，穿透气一点。烧到39℃以上，或者胸闷、气短，马上去急诊。',
  ],
  cold: ['感冒多半是病毒，一周左右会好。多喝水，多睡觉；咳得厉害或者发高烧，再来医院。', '别乱吃抗生素。多喝温水、早点睡，三天不见好就来看门诊。'],
  stomach: ['先吃清淡的，喝点温水，别碰生冷辛辣。疼得厉害、一直吐或者发烧，去医院查一下。', '先别吃东西了，小口喝温水。右下腹疼得厉害的话，立刻去急诊。'],
  head: ['先放下手机，找个安静的地方躺一会儿。越来越疼、或者伴着呕吐，马上去医院。', '睡眠不够、用眼太久都会头疼。先休息，喝点水；一直不缓解就来医院。'],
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

interface Persona2 {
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
function own(p: Persona2, kind: LineKind, bank: Bank): string[] {
  const mine = p.lines[kind];
  return mine?.length ? mine : bank[p.reg];
}

/** Its own lines that pass `keep`, topped up with the register's when fewer than two are left. */
function ownSome(p: Persona2, kind: LineKind, keep: (line: string) => boolean, bank: Bank): string[] {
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
function unaddressed(p: Persona2, text: string): string {
  const names = p.names.map(escapeRe).join('|');
  const lead = new RegExp(`^(?:亲爱的)?(?:${names})(?:[，,、\\s!！~～。]+|(?=[你您嗨早晚在]))`);
  return text.replace(lead, '').trim();
}

/** A greeting, with the character's name before or after it: what follows it, else null. */
function greetingRest(p: Persona2, text: string): string | null {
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
function topicPlan(p: Persona2, t: Topic, again: boolean): Plan {
  const r = p.reg;
  const vars = { kw: t.kw, care: t.care ?? '' };
  switch (t.kind) {
    case 'health': {
      const ailment = HEALTH.find(([w]) => w === t.kw)?.[1] ?? 'other';
      // A doctor's own phrase ("听话，别逞强。") may close the advice; others keep to the care.
      if (p.doctor) return { kind: 'health', parts: [DOCTOR[ailment]], vars, tail: true };
      return { kind: 'health', parts: [G.health[r]], vars };
    }
    case 'tired':
      return { kind: 'tired', parts: again ? [own(p, 'comfort', G.comfort), G.listen[r]] : [G.tired[r], own(p, 'comfort', G.comfort)], vars, tail: true };
    case 'sad':
      return { kind: 'sad', parts: again ? [own(p, 'comfort', G.comfort), G.listen[r]] : [G.feel[r], own(p, 'comfort', G.comfort)], vars, tail: true };
    case 'happy':
      return again ? { kind: 'happy', parts: [G.followUp[r]], vars } : { kind: 'happy', parts: [G.happy[r], G.listen[r]], vars };
    case 'work':
      return again ? { kind: 'work', parts: [G.followUp[r]], vars } : { kind: 'work', parts: [G.work[r], [...G.share[r], '']], vars, tail: true };
    case 'food':
      return again ? { kind: 'food', parts: [G.followUp[r]], vars } : { kind: 'food', parts: [G.ate[r]], vars };
    case 'weather':
      return again ? { kind: 'weather', parts: [G.followUp[r]], vars } : { kind: 'weather', parts: [G.weather[r]], vars };
  }
}

/** What to answer to `text`; `earlier`: the user's messages before it, newest first. */
function plan(p: Persona2, text: string, gift: ReplyInput['gift'], earlier: string[] = []): Plan {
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

function planOf(p: Persona2, message: string, gift: ReplyInput['gift']): Plan {
  const r = p.reg;
  if (gift) return { kind: 'gift', parts: [own(p, 'thanks', G.thanksGift)] };
  const text = unaddressed(p, message);
  const media = mediaAsked(p, text);
  if (media === 'photo') return { kind: 'photo', parts: [own(p, 'photo', G.photo)] };
  if (media === 'voice') return { kind: 'voice', parts: [own(p, 'voice', G.voice)] };

  // A greeting in front of something else: a short hello, then the rest is answered.
  const rest = greetingRest(p, text);
  if (rest !== null) {
    if ([...rest].length < 2) return { kind: 'hi', parts: [[...G.hi[r], '{greeting}'], [...G.howAreYou[r], ...own(p, 'doing', G.doing)]] };
    const inner = planOf(p, rest, undefined);
    return { ...inner, parts: [G.hi[r], ...inner.parts] };
  }
  if (BYE_WORDS.some((w) => text.includes(w))) return { kind: 'bye', parts: [own(p, 'bye', G.bye)] };
  if (INSOMNIA_WORDS.some((w) => text.includes(w))) return { kind: 'insomnia', parts: [G.insomnia[r]] };
  if (NIGHT_WORDS.some((w) => text.includes(w))) return { kind: 'night', parts: [own(p, 'night', G.night)] };
  const health = topicOf(text);
  if (health?.kind === 'health') return topicPlan(p, health, false);
  if (SELF.test(text)) return { kind: 'self', parts: [G.self[r]] };
  if (AGE.test(text)) return { kind: 'age', parts: [G.age[r]], vars: { secret: '1' } };
  if (WHERE.test(text)) return { kind: 'where', parts: [G.where[r]] };
  if (DOING.test(text)) return { kind: 'doing', parts: [own(p, 'doing', G.doing)] };
  if (FOOD_Q.test(text)) return { kind: 'food', parts: [own(p, 'food', G.food)] };
  if (MEAL_Q.test(text)) return { kind: 'meal', parts: [G.meal[r]] };
  const fav = FAV_Q.exec(text);
  if (fav) return { kind: 'favourite', parts: [G.favourite[r]], vars: { fav: p.favourite(fav[1] ?? fav[2]!) } };
  if (LIKES.test(text) && !FAV_OTHER.test(text)) return { kind: 'likes', parts: [G.likes[r]] };
  const favOther = FAV_OTHER.exec(text);
  if (favOther) return { kind: 'favourite', parts: [G.favouriteOther[r]], vars: { x: favOther[1]! } };

  const care = CARE_Q.exec(text);
  if (care) {
    const k = CARE_KIND[care[1]!]!;
    if (k === 'miss') return { kind: 'miss', parts: [ownSome(p, 'affection', (l) => MISS_LINE.test(l), G.miss)] };
    if (k === 'love') return { kind: 'love', parts: [ownSome(p, 'affection', (l) => !MISS_LINE.test(l), G.love)] };
    return { kind: k, parts: [G[k][r]] };
  }
  const love = includesAny(text, LOVE_WORDS);
  const likeQ = LIKE_Q.exec(text);
  if (likeQ && !love && likeQ[1] !== '我') return { kind: 'likeYes', parts: [G.likeYes[r]], vars: { x: likeQ[1]! } };
  if (MISS.test(text)) return { kind: 'miss', parts: [ownSome(p, 'affection', (l) => MISS_LINE.test(l), G.miss)] };
  if (love || likeQ?.[1] === '我') return { kind: 'love', parts: [ownSome(p, 'affection', (l) => !MISS_LINE.test(l), G.love)] };
  if (includesAny(text, HUG_WORDS)) return { kind: 'affection', parts: [own(p, 'affection', G.affection)] };
  const invite = INVITE.exec(text);
  if (invite) return { kind: 'invite', parts: [G.invite[r]], vars: { x: (invite[1] ?? invite[2] ?? invite[3] ?? '').replace(/^[我你](?!们)/, '') } };
  const canQ = CAN_Q.exec(text);
  if (canQ) return { kind: 'can', parts: [G.can[r]], vars: { x: canQ[1]! } };
  const advice = ADVICE.exec(text) ?? ADVICE_ASKED.exec(text);
  if (advice) return { kind: 'advice', parts: [own(p, 'advice', G.advice)], vars: { x: advice[1]!.replace(/^[我你]/, '') } };

  const compliment = includesAny(text, COMPLIMENT_WORDS);
  if (compliment && text.includes('你')) return { kind: 'shy', parts: [own(p, 'shy', G.shy)] };
  const topic = topicOf(text);
  if (topic) return topicPlan(p, topic, false);
  if (THANKS_WORDS.some((w) => text.includes(w))) return { kind: 'thanks', parts: [G.thanks[r]] };
  if (SORRY_WORDS.some((w) => text.includes(w))) return { kind: 'sorry', parts: [G.sorry[r]] };
  if (GIFT_WORDS.some((w) => text.includes(w))) return { kind: 'giftTalk', parts: [G.giftTalk[r]] };
  if (LAUGH.test(text)) return { kind: 'laugh', parts: [G.laugh[r]] };
  if (ACK.test(text)) return { kind: 'ack', parts: [G.ack[r]] };
  if (QUESTION.test(text)) return { kind: 'question', parts: [G.question[r]] };

  // Anything else: its own words back, from the character's side, and an invitation to go on.
  const clause = text.split(/[。！!？?，,；;\n]/).map((s) => s.trim()).find((s) => s) ?? '';
  const echo = clause.startsWith('我') && !clause.startsWith('我们') ? echoOf(clause) : '';
  return echo ? { kind: 'echo', parts: [G.echo[r], G.listen[r]], vars: { echo } } : { kind: 'agree', parts: [G.agree[r], G.listen[r]] };
}

/** An answer about the user's memory: a question of what the character remembers, or a fact just told. */
function memoryPlan(p: Persona2, text: string, told: Fact[], memory: MemoryItem[]): Plan | null {
  const r = p.reg;
  const of = (kind: MemoryKind) => memory.filter((m) => m.kind === kind);
  const recalled = (kind: MemoryKind, lines: Bank): Plan => {
    const facts = of(kind);
    if (!facts.length) return { kind: 'recall', parts: [M.unknown[r]] };
    return { kind: 'recall', parts: [lines[r]], vars: { x: facts.map((f) => f.value).join('、') }, use: facts };
  };
  if (RECALL_NAME.test(text)) return recalled('name', M.recallName);
  if (RECALL_BIRTHDAY.test(text)) return recalled('birthday', M.recallBirthday);
  if (RECALL_DISLIKES.test(text)) return recalled('dislike', M.recallDislikes);
  if (RECALL_LIKES.test(text)) return recalled('like', M.recallLikes);
  // Feelings about the character are answered as such, not as a fact taken note of.
  const fact = told.find((f) => f.kind !== 'feeling');
  if (fact) return { kind: 'told', parts: [M[fact.kind as Exclude<MemoryKind, 'feeling'>][r]], vars: { x: fact.value } };
  return null;
}

/** A photo or a voice message asked for, when the character has one to send. */
function mediaAsked(p: Persona2, text: string): 'photo' | 'voice' | undefined {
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
      const recent = input.messages.filter((m) => m.role === 'assistant').slice(-3).map((m) => m.content);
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
      const p: Persona2 = {
        reg: REGISTER_OF[String(d.tone)] ?? 'warm',
        lines,
        media: { photo: !!persona.photo, voice: !!persona.voice },
        names: namesOf(persona.name),
        doctor: DOCTOR_IDENTITY.test(`${d.identity ?? ''}${persona.name}`),
        favourite: (kind) => {
          const options = FAVOURITES[kind] ?? [];
          return options.find((o) => ownWords.includes(o.replace(/[《》]/g, ''))) ?? options[hash(`${persona.name}${kind}`) % options.length] ?? '';
        },
      };

      const aboutMemory = input.gift || mediaAsked(p, unaddressed(p, text)) ? null : memoryPlan(p, unaddressed(p, text), told, memory);
      const chosen = aboutMemory ?? plan(p, text, input.gift, earlier);
      const used: Fact[] = [...(chosen.use ?? [])];
      const { vars = {}, tail } = chosen;
      let parts = chosen.parts;
      // A plan told before and not asked after yet is asked after, once.
      const toAsk = ASKS_AFTER.has(chosen.kind) ? memory.find((m) => m.kind === 'plan' && m.uses === 0 && !told.some((t) => t.kind === 'plan' && t.value === m.value)) : undefined;
      if (toAsk) {
        parts = [...parts, M.askPlan[p.reg]];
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
      const age = (t: string) => (persona.isSecrecy ? pick(G.ageSecret[p.reg]) : t);
      const fresh = (s: string) => !s || (!had.includes(s) && !recent.some((r) => sharesRun(s, r, 5)));
      /** How long ago a line was had: never is best, then the longest ago. */
      const age0 = (s: string) => had.lastIndexOf(s);
      // A line is chosen fresh against what the pair has had lately and against the pieces already in this reply.
      const choose = (xs: string[], sofar: string): string => {
        const all = xs.map((t) => fill(vars.secret ? age(t) : t));
        const allowed = keepsDislikes ? all : all.filter((s) => !offers(s));
        const filled = allowed.length ? allowed : G.listen[p.reg].map(fill);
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
