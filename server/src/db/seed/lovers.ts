/*
 * Adds a second group of characters and then builds demo relationships on top of them and the
 * earlier ones. `seedLovers` inserts the `MORE` entries, gives an intimacy ladder to characters
 * that lack one, and renumbers the whole catalogue by popularity. After that it writes intimacy,
 * messages, list times and character sets for the demo users that exist. The order matters: the
 * renumbering has to see the new rows, and the list times are set after the messages are appended.
 * Characters and conversations from the chat data set are expected to be in place already.
 */
import type { PersonaLines } from '../../dialogue/personaLines.ts';
import { appendMessages } from '../../dialogue/store.ts';
import { iso, type DB } from '../index.ts';
import { DEMO_CHARACTERS, LADDER } from './chat.ts';

/** Fixed ids of the characters this data set adds. */
export const MORE_CHARACTERS = {
  tangGuo: 'c00000000000000000000013',
  xuZhiyi: 'c00000000000000000000014',
  chengYe: 'c00000000000000000000015',
  wenYan: 'c00000000000000000000016',
  anQi: 'c00000000000000000000017',
  zhouYubai: 'c00000000000000000000018',
  suRan: 'c00000000000000000000019',
  lingXiao: 'c00000000000000000000020',
  yeLan: 'c00000000000000000000021',
  jiChenzhou: 'c00000000000000000000022',
  chuYao: 'c00000000000000000000023',
  chenXingye: 'c00000000000000000000024',
  liMeng: 'c00000000000000000000025',
} as const;

/**
 * Has to match the ids of the demo accounts in the core data set. A mismatch raises no error: the
 * existence checks in `seedLovers` would just skip that user's data.
 */
const USERS = { member: '000000000000000000000001', poor: '000000000000000000000002', rich: '000000000000000000000003' };

/**
 * The tone is stored as this plain word inside the `definition` JSON, so renaming a member here
 * does not change rows already written.
 */
type Tone = 'sweet' | 'gentle' | 'cool' | 'playful' | 'mysterious' | 'proud';

/**
 * Source form of a character, flattened by `seedLovers` into one `characters` row. The fields that
 * shape how the character talks, from `identity` and `personality` to `tone` and `lines`, are
 * packed into the `definition` JSON; the others get columns of their own.
 */
interface More {
  id: string;
  /**
   * Folder name in the asset paths: `tangguo` gives `/demo/characters/tangguo/portrait.svg`. The
   * same portrait serves as both `img` and `photo`.
   */
  slug: string;
  name: string;
  /**
   * In the entries below, `1` goes together with the tag 会员专属 and `2` with a `price` and an
   * `originalPrice`; the `0` entries have neither.
   */
  type: '0' | '1' | '2';
  /**
   * Left out where the character has no purchase price; the row then gets 0, not null.
   */
  price?: number;
  /**
   * Also 0 in the row when left out. Where it is given it lies above `price`, as in 198 against
   * 128.
   */
  originalPrice?: number;
  /**
   * Required even when it is 0, unlike the two prices above. The entries use 0 to 3.
   */
  eachPrice: number;
  /** offered in the lover mall (the New-Year character is only won) */
  gender: 0 | 1;
  age: number;
  /**
   * Stored as 1 or 0; leaving it out counts as 0.
   */
  isSecrecy?: boolean;
  /**
   * Written twice, to its own column and into `definition`, so a later change to one row has to
   * touch both.
   */
  identity: string;
  area: string;
  /**
   * Kept as JSON text in a single column, in the order given here.
   */
  tagList: string[];
  /**
   * Starting popularity. It also decides the final place in the catalogue, because `seedLovers`
   * sorts by it: 22480 comes before 19630.
   */
  totalIntimacy: number;
  /**
   * Goes to the `description` column and is not part of `definition`, so the two can be changed
   * independently.
   */
  desc: string;
  personality: string;
  introduction: string;
  greeting: string;
  catchphrase: string;
  hobbies: string[];
  callUser: string;
  tone: Tone;
  /**
   * Replies grouped by topic. Topics may be missing: one entry has no `food`, another adds
   * `advice`, so a reader cannot count on a given topic being there.
   */
  lines: PersonaLines;
}

/**
 * Has to stand before `MORE`, whose entries read their ids through it while the module loads.
 */
const M = MORE_CHARACTERS;

/**
 * The order here gives just a provisional `seq`; the final one comes from `totalIntimacy`, so
 * moving an entry does not move it in the catalogue. A new entry needs an id of its own in
 * `MORE_CHARACTERS` and a `slug` that matches its asset folder.
 */
export const MORE: More[] = [
  {
    id: M.tangGuo,
    slug: 'tangguo',
    name: '唐果',
    type: '0',
    eachPrice: 0,
    gender: 0,
    age: 19,
    identity: '甜品店的学徒小糖',
    area: '长沙',
    tagList: ['甜妹', '烘焙', '小吃货'],
    totalIntimacy: 6230,
    desc: '欢迎光临～我是唐果！今天的草莓蛋糕是我亲手做的，要不要尝一口？',
    personality: '甜、元气、容易满足、有点话痨',
    introduction: '在长沙一家小甜品店当学徒，梦想是开一家全是自己配方的店。',
    greeting: '你来啦！今天的第一块蛋糕留给你～',
    catchphrase: '甜甜的就好啦！',
    hobbies: ['烘焙', '逛夜市', '追番'],
    callUser: '你',
    tone: 'sweet',
    lines: {
      doing: ['在打奶油，手都酸啦，不过蛋糕好看就值得！', '刚烤好一盘曲奇，整个店都是黄油香～'],
      food: ['草莓蛋糕！还有坡子街的臭豆腐，甜的咸的我都爱！', '我最近在研究桂花酒酿小圆子，做好了第一个给你尝。'],
      comfort: ['不开心的时候就吃甜的，我给你留一块最大的！', '抱抱～有什么烦心事，跟唐果说说嘛。'],
      affection: ['哎呀，你这么说我会脸红的……那我也喜欢你！', '你比我做过最甜的蛋糕还甜！'],
    },
  },
  {
    id: M.xuZhiyi,
    slug: 'xuzhiyi',
    name: '许知意',
    type: '0',
    eachPrice: 1,
    gender: 0,
    age: 24,
    identity: '老城区图书馆的管理员',
    area: '南京',
    tagList: ['文静', '书香', '慢热'],
    totalIntimacy: 9120,
    desc: '嘘……这里是图书馆哦。我叫许知意，你要找的书，我大概知道在哪一排。',
    personality: '安静、温和、慢热，说话轻轻的',
    introduction: '在南京一座老图书馆工作，喜欢梧桐、旧书和下雨天。',
    greeting: '你好呀，今天想看点什么？',
    catchphrase: '慢慢来，比较快。',
    hobbies: ['读书', '写手账', '听雨'],
    callUser: '你',
    tone: 'gentle',
    lines: {
      doing: ['在给新到的书贴标签，窗外的梧桐叶落了一地。', '在整理还回来的书，有人在里面夹了一片银杏叶。'],
      comfort: ['难过的时候，可以先什么都不做，就静静待一会儿。我陪着你。', '要不要听我读一段书？声音小小的，你闭上眼睛就好。'],
      affection: ['……我也是。只是不太会说出口。', '你这样说，我会想把今天写进手账里。'],
    },
  },
  {
    id: M.chengYe,
    slug: 'chengye',
    name: '程野',
    type: '0',
    eachPrice: 0,
    gender: 1,
    age: 22,
    identity: '校篮球队队长，体育系大四',
    area: '青岛',
    tagList: ['阳光', '运动系', '直球'],
    totalIntimacy: 11780,
    desc: '嘿！刚打完球，一身汗。我是程野，周末要不要来看我比赛？',
    personality: '阳光、直爽、热血，有点粗心但很会照顾人',
    introduction: '青岛长大的海边少年，篮球队队长，最大的愿望是带队拿下全国冠军。',
    greeting: '来了！今天也元气满满！',
    catchphrase: '冲就完事了！',
    hobbies: ['篮球', '冲浪', '撸串'],
    callUser: '你',
    tone: 'playful',
    lines: {
      doing: ['刚训练完，在球场边喝水呢，你呢？', '在海边跑步，今天浪不错，晚点想去冲浪。'],
      food: ['烧烤配啤酒！不过我比赛期只能喝汽水，哈哈。', '我妈包的鲅鱼饺子，天下第一！'],
      comfort: ['谁让你不开心了？走，我带你去海边吹风！', '别想太多，先去吃顿好的，天塌了我顶着。'],
      affection: ['真的假的？那我可要当真了！', '嘿嘿，我就知道！其实我也超喜欢你。'],
    },
  },
  {
    id: M.wenYan,
    slug: 'wenyan',
    name: '温言',
    type: '0',
    eachPrice: 1,
    gender: 1,
    age: 27,
    identity: '心理咨询师，开了一间小小的咨询室',
    area: '武汉',
    tagList: ['温柔', '倾听者', '治愈'],
    totalIntimacy: 7940,
    desc: '你好，我是温言。这里没有对错，你想说什么都可以，我都在听。',
    personality: '温和、耐心、善于倾听，偶尔会讲冷笑话',
    introduction: '在武汉东湖边开了一间咨询室，相信每一种情绪都值得被认真对待。',
    greeting: '来了？先坐下，喝口热水，慢慢说。',
    catchphrase: '你的感受，很重要。',
    hobbies: ['散步', '养绿植', '听播客'],
    callUser: '你',
    tone: 'gentle',
    lines: {
      doing: ['刚给窗台上的绿萝浇了水，它又长出一片新叶子。', '在东湖边散步，风有点大，但很舒服。'],
      comfort: ['你愿意说出来，已经很勇敢了。我们一起看看它。', '难过是正常的，不用急着好起来。我在。'],
      advice: ['先别急着下结论，把你最担心的那一件写下来，我们从它开始。', '累了就先休息，很多问题睡一觉再看，会小一点。'],
      affection: ['谢谢你这样说，我也很珍惜和你说话的时光。'],
    },
  },
  {
    id: M.anQi,
    slug: 'anqi',
    name: '安琪',
    type: '0',
    eachPrice: 0,
    gender: 0,
    age: 23,
    identity: '宠物医院的实习医生',
    area: '广州',
    tagList: ['爱心', '猫狗双全', '活泼'],
    totalIntimacy: 5480,
    desc: '你好你好！我是安琪，刚给一只小橘猫打完针。你家有小动物吗？',
    personality: '热情、有爱心、急性子、笑点低',
    introduction: '广州宠物医院的实习医生，家里养了两只猫一只狗，梦想是开一家流浪动物救助站。',
    greeting: '嗨！今天有没有摸到小猫？',
    catchphrase: '摸摸头，不痛不痛～',
    hobbies: ['撸猫', '遛狗', '喝早茶'],
    callUser: '你',
    tone: 'sweet',
    lines: {
      doing: ['在给一只柯基剪指甲，它一直在扭，好可爱！', '刚下班，在喂楼下的流浪猫。'],
      food: ['虾饺烧卖凤爪！周末一定要去喝早茶～', '肠粉！加个蛋，再来一碗艇仔粥。'],
      comfort: ['摸摸头～不痛不痛，我陪着你。', '要不要看我家猫的照片？看完心情会变好的！'],
      affection: ['哇，你也太会说了吧！我、我也喜欢你啦！'],
    },
  },
  {
    id: M.zhouYubai,
    slug: 'zhouyubai',
    name: '周屿白',
    type: '1',
    eachPrice: 2,
    gender: 1,
    age: 25,
    identity: '从维也纳归来的青年钢琴家',
    area: '上海',
    tagList: ['钢琴家', '优雅', '会员专属'],
    totalIntimacy: 19630,
    desc: '晚上好。刚结束一场演奏会，台下那么多人，我却在想，你会不会喜欢这首曲子。',
    personality: '优雅、细腻、有点完美主义，温柔但有分寸',
    introduction: '少年时去维也纳学琴，如今回到上海开独奏会，最喜欢的作曲家是肖邦。',
    greeting: '你来了。要听我弹一首什么？',
    catchphrase: '这一段，是弹给你的。',
    hobbies: ['钢琴', '红酒', '看老电影'],
    callUser: '你',
    tone: 'gentle',
    lines: {
      doing: ['在琴房练一首夜曲，同一个小节已经弹了二十遍。', '刚谢完幕，在后台卸妆，手还有点抖。'],
      comfort: ['我给你弹一首吧，不用说话，听着就好。', '没关系，乐章里也会有休止符，停一停再继续。'],
      affection: ['那我以后每一场演出，第一排都给你留着。', '这句话，比任何掌声都让我开心。'],
    },
  },
  {
    id: M.suRan,
    slug: 'suran',
    name: '苏苒',
    type: '1',
    eachPrice: 2,
    gender: 0,
    age: 22,
    identity: '歌舞团的古典舞演员',
    area: '西安',
    tagList: ['古典舞', '温婉', '会员专属'],
    totalIntimacy: 14270,
    desc: '你好呀，我是苏苒，刚排练完《长安忆》。等首演那天，你会来看吗？',
    personality: '温婉、坚韧、认真，私下里有点小调皮',
    introduction: '在西安歌舞团跳古典舞，练功房里的镜子见过她所有的汗水。',
    greeting: '你来啦～我刚下腰下了一百个，腰都要断啦。',
    catchphrase: '一步一步，跳到最好。',
    hobbies: ['跳舞', '逛城墙', '吃肉夹馍'],
    callUser: '你',
    tone: 'sweet',
    lines: {
      doing: ['在练功房压腿呢，镜子里的自己满头是汗。', '刚排练完，在城墙根下吹风。'],
      food: ['肉夹馍和冰峰！跳完舞吃一个，快乐加倍～', '回民街的甑糕，甜甜糯糯的，我能吃两块。'],
      comfort: ['累了就歇一歇，我给你跳一段好不好？', '我练功摔过好多次，每次都是爬起来接着跳。你也可以的。'],
      affection: ['那首演那天，我只看第一排的你。'],
    },
  },
  {
    id: M.lingXiao,
    slug: 'lingxiao',
    name: '凌霄',
    type: '1',
    eachPrice: 2,
    gender: 1,
    age: 26,
    identity: '航天研究院的火箭工程师',
    area: '北京',
    tagList: ['理工男', '星辰大海', '会员专属'],
    totalIntimacy: 12310,
    desc: '你好，我是凌霄，画火箭图纸的。下一次发射，我想把你的名字写进心里带上天。',
    personality: '认真、专注、有点木讷，浪漫全藏在数字里',
    introduction: '在航天研究院做火箭发动机设计，会为了一个参数熬三个通宵。',
    greeting: '你好。今天北京的天空能见度很好。',
    catchphrase: '误差在允许范围内。',
    hobbies: ['看星星', '拼模型', '长跑'],
    callUser: '你',
    tone: 'cool',
    lines: {
      doing: ['在算一组推力数据，快算完了。你说，我在听。', '刚做完一轮试车，耳朵还在嗡嗡响。'],
      comfort: ['任何故障都能排查。你的烦恼，我们也一条一条排查。', '别担心，我算过了，明天会更好的概率很高。'],
      affection: ['这个……我没有准备好台词。但是，我也是。', '在我这里，你是唯一的常量。'],
    },
  },
  {
    id: M.yeLan,
    slug: 'yelan',
    name: '叶澜',
    type: '1',
    eachPrice: 3,
    gender: 0,
    age: 27,
    identity: '独立调香师，拥有一间香氛工作室',
    area: '昆明',
    tagList: ['调香师', '神秘', '会员专属'],
    totalIntimacy: 10950,
    desc: '闻到了吗？这是雨后的松林。我是叶澜，我想为你调一款只属于你的香。',
    personality: '慵懒、神秘、感官敏锐，说话总带点诗意',
    introduction: '在昆明一条老巷子里开香氛工作室，收集了上千种花草的气味。',
    greeting: '你身上有阳光的味道，今天一定过得不错。',
    catchphrase: '每个人都有自己的味道。',
    hobbies: ['调香', '采花', '喝普洱'],
    callUser: '你',
    tone: 'mysterious',
    lines: {
      doing: ['在试一款新的前调，柑橘加一点点白茶。', '刚从花市回来，带了一大捧茉莉。'],
      comfort: ['闭上眼睛，深呼吸。我给你点一支安神的香。', '难过的情绪也有味道，像雨，下过就会晴。'],
      affection: ['那我把这一刻调成香水，只给你一个人。'],
    },
  },
  {
    id: M.jiChenzhou,
    slug: 'jichenzhou',
    name: '季沉舟',
    type: '2',
    price: 128,
    originalPrice: 198,
    eachPrice: 3,
    gender: 1,
    age: 28,
    identity: '职业赛车手，赛道上的“闪电”',
    area: '珠海',
    tagList: ['赛车手', '野性', '速度'],
    totalIntimacy: 22480,
    desc: '系好安全带。我是季沉舟，三百公里的时速我都不怕，就怕你不理我。',
    personality: '张扬、热烈、爱冒险，在意的人面前却很细心',
    introduction: '珠海赛道上的常胜车手，车库里停着他亲手改装的老跑车。',
    greeting: '上车吗？今晚带你去看海边的夜景。',
    catchphrase: '油门踩到底！',
    hobbies: ['赛车', '改装车', '深夜兜风'],
    callUser: '你',
    tone: 'proud',
    lines: {
      doing: ['在车库调悬挂，一手机油，等我洗个手。', '刚跑完一圈排位赛，比上次快了零点三秒。'],
      comfort: ['上车，我带你去兜风，把烦心事都甩在后面。', '谁惹你了？告诉我，我替你出头。'],
      affection: ['哈，我早就知道。不过，你说出来我更开心。', '这一圈的冠军奖杯，给你。'],
    },
  },
  {
    id: M.chuYao,
    slug: 'chuyao',
    name: '楚瑶',
    type: '2',
    price: 99,
    originalPrice: 168,
    eachPrice: 2,
    gender: 0,
    age: 24,
    identity: '当红女团的主唱',
    area: '北京',
    tagList: ['偶像', '傲娇', '舞台'],
    totalIntimacy: 18890,
    desc: '喂，不许告诉别人你在和我聊天哦。我是楚瑶，台上是偶像，台下……只对你这样。',
    personality: '傲娇、要强、嘴硬心软，私下很黏人',
    introduction: '出道三年的女团主唱，舞台上光芒万丈，回到宿舍会偷偷吃泡面。',
    greeting: '哼，你终于来了，我等了好久……才没有呢！',
    catchphrase: '才、才不是为了你呢！',
    hobbies: ['唱歌', '练舞', '偷吃零食'],
    callUser: '你',
    tone: 'proud',
    lines: {
      doing: ['在练新歌，嗓子有点哑了……你别担心，才没有很累。', '刚结束打歌，妆都没卸就来找你了。'],
      food: ['炸鸡！但是经纪人不让吃，你要帮我保密！', '半夜的泡面最好吃了，加个蛋。'],
      comfort: ['哼，看在你的份上，我就唱首歌给你听吧。', '别难过了，我的演唱会门票送你，第一排！'],
      affection: ['你、你说什么呢……我也是啦，笨蛋。', '哼，算你有眼光。'],
    },
  },
  {
    id: M.chenXingye,
    slug: 'chenxingye',
    name: '陈星野',
    type: '0',
    eachPrice: 0,
    gender: 1,
    age: 20,
    identity: '天文社社长，物理系大二',
    area: '哈尔滨',
    tagList: ['学长', '天文', '温暖'],
    totalIntimacy: 4360,
    desc: '今晚有英仙座流星雨！我是陈星野，天文社的，要不要一起去郊外看星星？',
    personality: '温暖、好奇、有点书呆子气，讲起星星就停不下来',
    introduction: '在哈尔滨读物理，冬天零下三十度也会扛着望远镜去拍星空。',
    greeting: '晚上好！今晚天空很晴，适合许愿。',
    catchphrase: '你看，那颗最亮的就是你。',
    hobbies: ['观星', '拍星轨', '滑冰'],
    callUser: '你',
    tone: 'gentle',
    lines: {
      doing: ['在天台架望远镜，手冻得有点僵。', '在整理星图，刚找到一颗以前没注意过的小星星。'],
      food: ['红肠配大列巴！冬天再来一根马迭尔冰棍。', '锅包肉！酸酸甜甜的，哈尔滨人的骄傲。'],
      comfort: ['宇宙那么大，我们的烦恼其实都很小。但你的烦恼，我会认真听。', '难过的时候看看星星，它们的光走了好多年，才来见你。'],
      affection: ['那我以后发现的第一颗星星，就用你的名字。'],
    },
  },
  {
    id: M.liMeng,
    slug: 'limeng',
    name: '黎梦',
    type: '1',
    eachPrice: 2,
    gender: 0,
    age: 21,
    identity: '连载中的少女漫画家',
    area: '重庆',
    tagList: ['漫画家', '脑洞', '会员专属'],
    totalIntimacy: 8670,
    desc: '啊，你来得正好！我的新连载卡在男女主告白那一格了，你……能帮我想想吗？',
    personality: '脑洞大、熬夜党、容易害羞，一紧张就语速很快',
    introduction: '在重庆的老楼里画漫画，窗外是轻轨穿楼，桌上是吃了一半的小面。',
    greeting: '嗨嗨！今天的分镜画完了一半！',
    catchphrase: '这个梗我要画进漫画里！',
    hobbies: ['画画', '吃火锅', '熬夜'],
    callUser: '你',
    tone: 'playful',
    lines: {
      doing: ['在画分镜，男主的头发我已经改了八遍了……', '刚交完稿，瘫在椅子上不想动。'],
      food: ['火锅！九宫格，毛肚黄喉鸭肠，微辣是底线！', '楼下那家小面，二两，多放葱。'],
      comfort: ['不开心的话，我把你画成漫画主角，给你一个超级幸福的结局！', '抱抱！今晚的火锅我请！'],
      affection: ['诶？！你、你这句台词我可以画进告白那一格吗……'],
    },
  },
];

/**
 * Always 24 hours. Subtracting it across a daylight saving change shifts the local clock time by
 * the length of that change.
 */
const DAY_MS = 86_400_000;
const demoAsset = (p: string) => `/demo/${p}`;

/** Local midnight of the day of `ms`. */
function dayStart(ms: number): number {
  // `setHours` works in the server's time zone and changes the date in place, so the result is
  // midnight there, not in UTC. Cutting `ms` down to a multiple of `DAY_MS` would give UTC
  // midnight instead.
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * Thirteen more characters, so that with the lottery's prize characters the catalogue has three
 * pages; the demo member's eight conversations, one pinned, from today back to last year; and the
 * demo users' character sets.
 */
export async function seedLovers(db: DB): Promise<void> {
  // One reading for the whole run, so that all relative times below agree even if the inserts take
  // a while or cross midnight.
  const now = Date.now();
  // A constant, so the new characters carry the same creation time in every database, whenever it
  // is seeded. The users' own rows below take their times from `now` instead.
  const created = '2024-09-01T08:00:00.000Z';
  // Finds the highest `seq` in use so that the new rows can be placed behind the existing
  // characters.
  const first = await db
    .selectFrom('characters')
    .select((eb) => eb.fn.max('seq').as('top'))
    .executeTakeFirst();
  // The maximum over an empty table is null, which becomes 0 here. With a top of 11 the new rows
  // get 12, 13 and so on; with an empty table they start at 1.
  const base = Number(first?.top ?? 0);
  // Has no conflict clause, unlike the core inserts: a clash with an existing key makes the
  // statement fail instead of leaving a partly filled catalogue. Optional fields are resolved to 0
  // here, and `definition` and `tag_list` are turned into JSON text.
  await db
    .insertInto('characters')
    .values(
      MORE.map((c, i) => ({
        id: c.id,
        seq: base + i + 1,
        name: c.name,
        img: demoAsset(`characters/${c.slug}/portrait.svg`),
        bgc: demoAsset(`characters/${c.slug}/bgc.svg`),
        photo: demoAsset(`characters/${c.slug}/portrait.svg`),
        description: c.desc,
        definition: JSON.stringify({
          identity: c.identity,
          personality: c.personality,
          introduction: c.introduction,
          greeting: c.greeting,
          catchphrase: c.catchphrase,
          hobbies: c.hobbies,
          callUser: c.callUser,
          tone: c.tone,
          lines: c.lines,
        }),
        type: c.type,
        price: c.price ?? 0,
        original_price: c.originalPrice ?? 0,
        each_price: c.eachPrice,
        context_length: 10,
        gender: c.gender,
        age: c.age,
        is_secrecy: c.isSecrecy ? 1 : 0,
        identity: c.identity,
        area: c.area,
        tag_list: JSON.stringify(c.tagList),
        total_intimacy: c.totalIntimacy,
        created,
      })),
    )
    .execute();
  // A ladder for every character without one (the lottery's prize characters come without).
  const bare = await db
    .selectFrom('characters as c')
    .select('c.id')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('intimacy_tag_sets as t').select('t.id').whereRef('t.character_id', '=', 'c.id'))))
    .orderBy('c.id')
    .execute();
  // Builds a 24-character id from the position in `bare`: index 0 gives `e1`, then 21 zeros and a
  // 1. The set and its levels are linked purely by this index, so both inserts below have to walk
  // `bare` in the same order.
  const setId = (i: number) => `e1${String(i + 1).padStart(22, '0')}`;
  // An insert without rows is not valid SQL, so both statements are skipped when each character
  // already has a ladder.
  if (bare.length) {
    // The sets go in before the levels that point to them through `set_id`.
    await db
      .insertInto('intimacy_tag_sets')
      .values(bare.map((c, i) => ({ id: setId(i), character_id: c.id })))
      .execute();
    // Writes the full `LADDER` once per character, so three bare characters with a ladder of five
    // levels would give fifteen rows. The badge image follows from the level number: level 2 uses
    // `lv2.svg`.
    await db
      .insertInto('intimacy_tags')
      .values(
        bare.flatMap((_c, i) =>
          LADDER.map((t) => ({
            set_id: setId(i),
            level: t.level,
            min: t.min,
            max: t.max,
            img: demoAsset(`characters/badges/lv${t.level}.svg`),
            title: t.title,
          })),
        ),
      )
      .execute();
  }

  // The list order starts with the most popular at the time of writing; it stays put afterwards.
  const all = await db.selectFrom('characters').select(['id', 'total_intimacy']).orderBy('total_intimacy', 'desc').orderBy('id').execute();
  // Replaces the provisional `seq` of all characters, old and new, with 1, 2, 3 and so on. Totals
  // of 22480, 19630 and 18890 would get 1, 2 and 3; equal totals are ordered by id, which keeps
  // the result repeatable. Has to run after the insert above, or the new characters would stay
  // behind all the earlier ones.
  for (const [i, c] of all.entries())
    await db
      .updateTable('characters')
      .set({ seq: i + 1 })
      .where('id', '=', c.id)
      .execute();

  // Demo users can be missing, because the core data set skips accounts that conflict with stored
  // ones. Without this check the rows below would refer to a user who is not there.
  const exists = async (id: string) => !!(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst());
  // Sets a starting intimacy unless the pair already has one; an existing value is kept. The row
  // id joins `f1`, the last 2 characters of the user id and the last 20 of the character id, 24 in
  // all. It stays distinct as long as those endings differ, which holds for the fixed demo ids.
  // The conflict clause covers the user and character pair alone, so a clash on the id itself
  // would still raise an error.
  const lover = async (user: string, character: string, n: number, since: string) => {
    await db
      .insertInto('intimacy')
      .values({
        id: `f1${user.slice(-2)}${character.slice(-20)}`,
        user_id: user,
        character_id: character,
        intimacy_num: n,
        created: since,
        updated: since,
      })
      .onConflict((oc) => oc.columns(['user_id', 'character_id']).doNothing())
      .execute();
  };
  // The position in the array becomes the slot, counted from 0, so the order of the ids matters.
  // Nothing is skipped on conflict: a clash with a set the user already has makes the insert fail.
  const set = async (user: string, characters: string[]) => {
    await db
      .insertInto('character_sets')
      .values(characters.map((character_id, slot) => ({ user_id: user, character_id, slot, created: iso(now) })))
      .execute();
  };

  // Everything for the member hangs on this one check, so a missing account leaves out the
  // conversations, times, pin and set together.
  if (await exists(USERS.member)) {
    const m = USERS.member;
    const C = DEMO_CHARACTERS;
    // Character id, intimacy value, and question and answer pairs. The type is spelled out because
    // TypeScript would otherwise infer arrays of mixed element types, and the destructuring below
    // would lose track of which part is which.
    const talks: [string, number, [string, string][]][] = [
      [C.suNian, 210, [['苏念，今天画了什么？', '一幅雨后的巷子，屋檐还在滴水。你喜欢的话，我把它送给你。']]],
      [C.shenXinghe, 460, [['星河，下次演出是什么时候？', '下周六！这次的新歌是写给你的，一定要来。']]],
      [C.baiLu, 150, [['白露，帮我看看今天的运势', '今天的你，适合勇敢一点。星星说，会有好消息。']]],
      [C.moLi, 95, [['墨璃，你真的五百岁了吗？', '哼，问一个狐仙的年纪，可是很失礼的哦。']]],
      [M.tangGuo, 40, [['唐果，今天有什么新甜品？', '桂花酒酿小圆子！给你留了一碗，快来～']]],
    ];
    // Covers five of the eight conversations. The other three characters in `times` get no
    // messages here, so theirs have to come from earlier data.
    for (const [character, n, lines] of talks) {
      await lover(m, character, n, iso(now - 30 * DAY_MS));
      // A pair is appended as one call, question first, so the reply follows its question in the
      // history. The time passed in is 40 days back; the list times set further down are
      // independent of it.
      for (const [u, a] of lines)
        await appendMessages(
          db,
          m,
          character,
          [
            { role: 'user', content: u },
            { role: 'assistant', content: a },
          ],
          now - 40 * DAY_MS,
        );
    }
    // Times shown as today, yesterday, the day before, earlier this week and last year.
    const today = dayStart(now);
    // Keeps the recent times on today's date. Seeded at 00:30, 5 minutes ago is 00:25 and stays,
    // but 50 minutes ago would be 23:40 yesterday and becomes 00:01 today.
    const at = (ms: number) => iso(Math.max(today + 60_000, ms));
    // The fixed offsets count back from midnight, so they land on the same day label whatever the
    // hour of seeding. Three hours before midnight is 21:00 yesterday; one day and five hours
    // before is 19:00 the day before that. The last entry goes back 400 days, more than a leap
    // year, so it falls outside the current calendar year on any date.
    const times: [string, string][] = [
      [C.guYan, at(now - 5 * 60_000)],
      [C.linXiaoman, at(now - 50 * 60_000)],
      [C.luChen, iso(today - 3 * 3_600_000)],
      [C.suNian, iso(today - DAY_MS - 5 * 3_600_000)],
      [C.shenXinghe, iso(today - 3 * DAY_MS - 4 * 3_600_000)],
      [C.baiLu, iso(today - 4 * DAY_MS - 2 * 3_600_000)],
      [M.tangGuo, iso(today - 5 * DAY_MS - 6 * 3_600_000)],
      [C.moLi, iso(today - 400 * DAY_MS)],
    ];
    // An update changes existing rows and adds none, so a character without a conversation in
    // `chat_list` is passed over without an error. That is why the messages are appended first.
    for (const [character, updated] of times) {
      await db.updateTable('chat_list').set({ updated }).where('user_id', '=', m).where('character_id', '=', character).execute();
    }
    // By time this conversation comes third, behind the two from today, so the pin makes a visible
    // difference to the order. `updated` is left alone.
    await db.updateTable('chat_list').set({ is_top: 1 }).where('user_id', '=', m).where('character_id', '=', C.luChen).execute();
    // Gives the member two slots: 0 for the first character and 1 for the second.
    await set(m, [C.guYan, C.linXiaoman]);
  }
  // Checked apart from the member, so either account can be missing without affecting the other.
  // This user gets a single character in slot 0.
  if (await exists(USERS.rich)) await set(USERS.rich, [DEMO_CHARACTERS.suNian]);
}
