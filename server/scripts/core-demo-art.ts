/**
 * Draws the demo pictures of the core and community data as SVG under server/demo/: start picture,
 * promotion pictures, membership poster, user avatars, sign-in and task pictures, and the
 * community post pictures (written as SVG sources to a temporary folder; core-demo-media.sh turns
 * them into JPEG and makes the demo video).
 *   node_modules/.bin/tsx server/scripts/core-demo-art.ts [folder for the post sources]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Based on the module's location rather than the working directory, so the pictures land in the
 * same folder however the script is started.
 */
const DEMO = path.join(path.dirname(new URL(import.meta.url).pathname), '../demo');
/**
 * The default applies only when the argument is absent, as `??` doesn't replace an empty string. A
 * relative folder is taken from the working directory, unlike DEMO.
 */
const POST_SOURCES = process.argv[2] ?? path.join(os.tmpdir(), 'tavinu-post-sources');

/**
 * A complete attribute, pasted straight into a tag. Family names need single quotes inside it
 * because the attribute value is already wrapped in double quotes.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`;
const ROSE = '#F0628C';
const VIOLET = '#9B6CF6';

/**
 * Missing parent folders are created and an existing file is replaced. The regex shrinks each line
 * break plus the white space after it to a single line break, which removes the indentation of the
 * templates and the blank lines left by empty insertions. Spaces within a line stay as they are.
 */
function write(file: string, svg: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, svg.replace(/\n\s+/g, '\n').trim() + '\n');
}
/**
 * Takes a path relative to DEMO; the post pictures call write directly because they go to
 * POST_SOURCES.
 */
const demo = (rel: string, svg: string) => write(path.join(DEMO, rel), svg);

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel at natural size. The body is
 * inserted without escaping and must already be well-formed XML: a bare & or < in a label would
 * make the picture unreadable.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;

/**
 * Spreads the colours evenly: three get the offsets 0, 0.5 and 1. At least two are needed, since a
 * single one gives 0 / 0, which is NaN. The gradient runs top to bottom by default, diagonally
 * with (1, 1) and left to right with (1, 0). An id has to be unique only within its picture, which
 * is why 'bg' can be used again and again.
 */
const linear = (id: string, stops: string[], x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;

/** A heart centred at (x, y), `s` wide. */
const heart = (x: number, y: number, s: number, fill: string, opacity = 1) => {
  // The path is drawn in a box 100 wide whose anchor is (50, 45). Scaling happens first and the
  // shift second, so the shift must use the scaled anchor. For heart(375, 640, 300), k is 3 and
  // the shift is (225, 505), which puts the anchor back at (375, 640) and the lower tip at y 775.
  const k = s / 100;
  return `<path transform="translate(${x - 50 * k} ${y - 45 * k}) scale(${k})" d="M50 90 C20 68 0 50 0 28 A25 25 0 0 1 50 18 A25 25 0 0 1 100 28 C100 50 80 68 50 90 Z" fill="${fill}" opacity="${opacity}"/>`;
};

/** A four-pointed sparkle. */
const sparkle = (x: number, y: number, r: number, fill = '#FFFFFF', opacity = 0.9) =>
  `<path d="M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r} Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r} Z" fill="${fill}" opacity="${opacity}"/>`;

/**
 * x is the middle of the line but y is its baseline, so text meant to look centred needs a y
 * somewhat below the centre. attrs may not repeat font-size, text-anchor or another attribute set
 * here, because a duplicate attribute is invalid XML. The content isn't escaped.
 */
const text = (x: number, y: number, size: number, content: string, attrs = '') =>
  `<text x="${x}" y="${y}" ${FONT} font-size="${size}" text-anchor="middle" ${attrs}>${content}</text>`;

/** The app's mark: a rounded heart with a speech tail and a sparkle. */
const mark = (x: number, y: number, s: number) => `<g transform="translate(${x - s / 2} ${y - s / 2}) scale(${s / 200})">
  <rect width="200" height="200" rx="56" fill="url(#markBg)"/>
  <path d="M100 158 C58 128 38 106 38 80 A31 31 0 0 1 100 66 A31 31 0 0 1 162 80 C162 106 142 128 100 158 Z" fill="#FFFFFF"/>
  <path d="M78 150 L64 176 L98 156 Z" fill="#FFFFFF"/>
  ${sparkle(150, 52, 16, '#FFE08A', 1)}
</g>`;
/**
 * mark() fills its ground with url(#markBg), so a picture that draws the mark must also place this
 * string in its defs; without it the reference finds nothing.
 */
const markDefs = linear('markBg', ['#FF7FA5', '#B57CF7'], 1, 1);

/** Soft background bubbles. */
const bubbles = (w: number, h: number, seed: number) => {
  // The seed fixes the whole pattern, so a rerun draws the same picture and a different seed gives
  // a different scatter.
  let s = seed;
  // Stores the next state and returns it as a fraction from 0 up to, but not including, 1. Seed 7
  // becomes 114404, which gives about 0.4904, so the first circle on a 750 wide picture has its
  // centre at x 368.
  const rnd = () => (s = (s * 9301 + 49297) % 233280) / 233280;
  let out = '';
  // Each value takes the next number of the sequence, in the order x, y, radius, opacity. Adding,
  // removing or reordering a draw therefore moves the shapes that follow, in this loop and the
  // later ones. Circles come first so that hearts and sparkles lie on top; their radius is 30 to
  // 150 and their opacity stays at or below 0.24.
  for (let i = 0; i < 14; i++) {
    out += `<circle cx="${Math.round(rnd() * w)}" cy="${Math.round(rnd() * h)}" r="${Math.round(30 + rnd() * 120)}" fill="#FFFFFF" opacity="${(0.08 + rnd() * 0.16).toFixed(2)}"/>`;
  }
  // Hearts are 18 to 54 wide. toFixed returns a string, so Number turns it back into the numeric
  // opacity that heart expects.
  for (let i = 0; i < 10; i++)
    out += heart(
      Math.round(rnd() * w),
      Math.round(rnd() * h),
      Math.round(18 + rnd() * 36),
      '#FFFFFF',
      Number((0.25 + rnd() * 0.4).toFixed(2)),
    );
  // Just three draws per sparkle, since colour and opacity keep their defaults.
  for (let i = 0; i < 12; i++) out += sparkle(Math.round(rnd() * w), Math.round(rnd() * h), Math.round(6 + rnd() * 12));
  return out;
};

// ---- start picture -------------------------------------------------------------------------

demo(
  'start.svg',
  svg(
    750,
    1624,
    `<defs>${linear('bg', ['#FFD9E6', '#F3E6FF', '#C9B2FF'])}${markDefs}
  <radialGradient id="glow" cx="50%" cy="50%" r="50%"><stop offset="0" stop-color="#FFFFFF" stop-opacity=".85"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient></defs>
  <rect width="750" height="1624" fill="url(#bg)"/>
  ${bubbles(750, 1624, 7)}
  <circle cx="375" cy="640" r="300" fill="url(#glow)"/>
  ${mark(375, 620, 220)}
  ${text(375, 860, 96, 'Tavinu', `font-weight="bold" fill="${ROSE}" letter-spacing="4"`)}
  ${text(375, 940, 40, '遇见懂你的 TA', `fill="#6D4FB8" letter-spacing="8"`)}
  ${text(375, 1500, 26, 'AI 恋人 · 温暖陪伴', 'fill="#8A7BB0" letter-spacing="6"')}`,
  ),
);

// ---- promotion pictures --------------------------------------------------------------------

const chatBubble = (x: number, y: number, w: number, fill: string, color: string, line: string, right = false) => `
  <rect x="${x}" y="${y}" width="${w}" height="96" rx="40" fill="${fill}"/>
  <path d="M${right ? x + w - 30 : x + 30} ${y + 90} l${right ? 26 : -26} 30 l${right ? -4 : 4} -34 Z" fill="${fill}"/>
  <text x="${x + 36}" y="${y + 60}" ${FONT} font-size="32" fill="${color}">${line}</text>`;

/**
 * The art is painted over the bubbles and before the captions. Captions have fixed baselines at
 * 1200 and 1276 and nothing clips or moves the art, so it has to end above them. bg may hold more
 * than two colours, as linear spaces them itself.
 */
const promo = (title: string, sub: string, art: string, bg: string[], seed: number) =>
  svg(
    750,
    1624,
    `<defs>${linear('bg', bg)}${markDefs}</defs>
  <rect width="750" height="1624" fill="url(#bg)"/>
  ${bubbles(750, 1624, seed)}
  ${art}
  ${text(375, 1200, 64, title, 'font-weight="bold" fill="#3D1426"')}
  ${text(375, 1276, 34, sub, 'fill="#3D1426"')}`,
  );

// Chat lines neither wrap nor widen their bubble, so each width must be chosen to suit its text.
// The first line has nine full-width characters at 32 px, about 288 px, plus the left inset of 36:
// 324, inside the 420 given. The reply passes true, which moves the tail to the right end, with
// its tip at (611, 740).
demo(
  'publicity/1.svg',
  promo(
    '和专属恋人聊天',
    '24 小时在线，随时倾听你的心事',
    `
  <rect x="95" y="300" width="560" height="760" rx="56" fill="#FFFFFF" opacity=".95"/>
  <circle cx="175" cy="380" r="40" fill="#FFC2D4"/>${heart(175, 382, 40, ROSE)}
  ${text(300, 392, 34, '林小满', 'fill="#1F1D2B" font-weight="bold"')}
  ${chatBubble(135, 470, 420, '#FFE4EE', '#5C5A6B', '今天的晚霞超美的！')}
  ${chatBubble(235, 620, 380, '#6F4BD8', '#FFFFFF', '想和你一起看～', true)}
  ${chatBubble(135, 770, 440, '#FFE4EE', '#5C5A6B', '那明天一起去西湖吧')}
  ${heart(560, 930, 70, ROSE)}${heart(610, 880, 40, '#FF8FB1')}`,
    ['#FF9BBB', '#C29BFF'],
    11,
  ),
);

// The bar and its label are separate literals and have to be changed together: 7260 / 10000 of the
// 400 wide track is 290.4, drawn as 290. The white heart is painted before the smaller rose one on
// the same anchor, so it remains visible as a rim.
demo(
  'publicity/2.svg',
  promo(
    '亲密度慢慢升温',
    '每一次聊天，都让你们更靠近一点',
    `
  <circle cx="375" cy="640" r="290" fill="#FFFFFF" opacity=".22"/>
  <circle cx="375" cy="640" r="220" fill="#FFFFFF" opacity=".3"/>
  ${heart(375, 640, 300, '#FFFFFF')}
  ${heart(375, 640, 230, ROSE)}
  ${text(375, 665, 72, 'Lv.5', 'font-weight="bold" fill="#FFFFFF"')}
  <rect x="175" y="980" width="400" height="28" rx="14" fill="#FFFFFF" opacity=".45"/>
  <rect x="175" y="980" width="290" height="28" rx="14" fill="#FFFFFF"/>
  ${text(375, 1060, 30, '亲密度 7260 / 10000', 'fill="#FFFFFF"')}`,
    ['#FF8FA8', '#FFB38F', '#C7A0FF'],
    23,
  ),
);

/**
 * x and y give the top left corner before turning. The group turns about (x + 150, y + 200), the
 * middle of the 300 by 400 card, so a tilt doesn't move the card away from its place: card(80,
 * 420, -8) stays centred on (230, 620). A negative angle turns it anticlockwise.
 */
const card = (x: number, y: number, rot: number, fill: string, label: string) => `
  <g transform="rotate(${rot} ${x + 150} ${y + 200})">
    <rect x="${x}" y="${y}" width="300" height="400" rx="32" fill="#FFFFFF"/>
    <rect x="${x + 20}" y="${y + 20}" width="260" height="250" rx="20" fill="${fill}"/>
    ${sparkle(x + 220, y + 80, 22)}${heart(x + 90, y + 170, 60, '#FFFFFF', 0.85)}
    <text x="${x + 24}" y="${y + 320}" ${FONT} font-size="28" fill="#1F1D2B">${label}</text>
    ${heart(x + 40, y + 364, 24, ROSE)}<text x="${x + 62}" y="${y + 374}" ${FONT} font-size="24" fill="#9A98A8">128</text>
  </g>`;

// Before turning, the first card reaches x 380 and the second starts at 370. They overlap
// slightly, and the one listed later lies on top.
demo(
  'publicity/3.svg',
  promo(
    '社区广场 分享心动',
    '记录生活，遇见同频的朋友',
    `
  ${card(80, 420, -8, '#FFB3C8', '周末的海边日落')}
  ${card(370, 360, 7, '#C4A6FF', '今晚的月亮好圆')}
  <circle cx="600" cy="930" r="64" fill="#FFFFFF"/>${heart(600, 934, 64, ROSE)}`,
    ['#B98CF7', '#FF8FB1'],
    37,
  ),
);

// ---- membership poster ---------------------------------------------------------------------

const right = (y: number, icon: (cy: number) => string, title: string, sub: string) => `
  <rect x="70" y="${y}" width="610" height="130" rx="30" fill="#FFFFFF" opacity=".96"/>
  <circle cx="140" cy="${y + 65}" r="42" fill="#FFF1D6"/>${icon(y + 65)}
  <text x="205" y="${y + 58}" ${FONT} font-size="34" font-weight="bold" fill="#3B2F6B">${title}</text>
  <text x="205" y="${y + 100}" ${FONT} font-size="26" fill="#8A7BB0">${sub}</text>`;
/**
 * Returns a function because right() works out the vertical centre of its row and hands it to the
 * icon. x is fixed at 140, the centre of the row's round badge, and the extra 12 moves the
 * baseline down so that the 34 px character looks centred. The row at y 925 calls it with 990,
 * giving a baseline of 1002.
 */
const glyph = (ch: string, color: string) => (cy: number) => text(140, cy + 12, 34, ch, `font-weight="bold" fill="${color}"`);

// Rows are 130 high and start 155 apart, which leaves gaps of 25; the last ends at 1055, above the
// closing line at 1130. A further row would run into that line unless the height grows. coin and
// bolt are declared further down and work here because function declarations are hoisted. As const
// arrows they would throw when this statement runs.
demo(
  'vip/poster.svg',
  svg(
    750,
    1180,
    `<defs>${linear('bg', ['#3B2F6B', '#7D5BD6', '#F49BC0'])}${linear('gold', ['#FBE3B5', '#E9B970'], 1, 1)}</defs>
  <rect width="750" height="1180" rx="32" fill="url(#bg)"/>
  ${bubbles(750, 1180, 53)}
  <path d="M270 230 L300 130 L345 190 L375 110 L405 190 L450 130 L480 230 Z" fill="url(#gold)"/>
  <rect x="266" y="230" width="218" height="30" rx="10" fill="url(#gold)"/>
  ${text(375, 340, 66, '守护恋人', 'font-weight="bold" fill="#FBE3B5" letter-spacing="6"')}
  ${text(375, 400, 30, '开通会员 · 解锁全部心动特权', 'fill="#FFFFFF" opacity=".9"')}
  ${right(460, (cy) => heart(140, cy + 2, 46, ROSE), '专属角色', '会员角色无限畅聊')}
  ${right(615, (cy) => coin(140, cy, 26), '聊天不花金币', '会员聊天不消耗金币')}
  ${right(770, (cy) => bolt(140, cy, 50), '体力随心补', '金币即可购买体力')}
  ${right(925, glyph('V', '#C98A2E'), '尊贵标识', '会员专属身份展示')}
  ${text(375, 1130, 24, '开通即同意《“守护恋人”服务协议》', 'fill="#FFFFFF" opacity=".75"')}`,
  ),
);

// ---- avatars -------------------------------------------------------------------------------

interface Face {
  /**
   * Colours the fringe and, when `long` is set, the hair behind the shoulders.
   */
  hair: string;
  /**
   * Shared by neck and face, so no seam shows where the two overlap.
   */
  skin: string;
  /**
   * Two colours, running from the top left corner to the bottom right.
   */
  bg: [string, string];
  /**
   * Adds a hair shape behind the body; the fringe is drawn either way.
   */
  long: boolean;
  /**
   * Painted at 0.55 opacity, so the visible cheek colour is a mix with the skin.
   */
  blush: string;
  /**
   * Raw SVG in the 200 by 200 space of the avatar, painted last and cut off at the round edge like
   * the rest.
   */
  extra?: string;
}

/**
 * Order matters, as later shapes cover earlier ones: the long hair has to come before shoulders,
 * neck and face or it would hide them, and the fringe has to follow the face. The clip circle
 * leaves the corners transparent. A missing `extra` becomes an empty string, because otherwise the
 * word "undefined" would be written into the picture.
 */
const avatar = (f: Face) =>
  svg(
    200,
    200,
    `<defs>${linear('bg', f.bg, 1, 1)}<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="200" height="200" fill="url(#bg)"/>
    ${f.long ? `<path d="M46 110 Q40 36 100 32 Q160 36 154 110 L164 200 L36 200 Z" fill="${f.hair}"/>` : ''}
    <path d="M52 200 Q56 150 100 146 Q144 150 148 200 Z" fill="#FFFFFF" opacity=".92"/>
    <rect x="88" y="124" width="24" height="28" rx="10" fill="${f.skin}"/>
    <ellipse cx="100" cy="98" rx="44" ry="48" fill="${f.skin}"/>
    <path d="M56 92 Q52 44 100 42 Q148 44 144 92 Q128 66 100 64 Q74 66 56 92 Z" fill="${f.hair}"/>
    <ellipse cx="84" cy="102" rx="5" ry="6.5" fill="#2E2A3A"/><ellipse cx="116" cy="102" rx="5" ry="6.5" fill="#2E2A3A"/>
    <circle cx="86" cy="100" r="1.8" fill="#FFFFFF"/><circle cx="118" cy="100" r="1.8" fill="#FFFFFF"/>
    <ellipse cx="74" cy="118" rx="9" ry="5" fill="${f.blush}" opacity=".55"/><ellipse cx="126" cy="118" rx="9" ry="5" fill="${f.blush}" opacity=".55"/>
    <path d="M92 124 Q100 131 108 124" stroke="#C0566F" stroke-width="3" fill="none" stroke-linecap="round"/>
    ${f.extra ?? ''}
  </g>`,
  );

// The heart's anchor is about 66 from the centre of the picture, well within the clip radius of
// 100, so it isn't cut.
demo(
  'avatars/xiaoman.svg',
  avatar({ hair: '#6B3A2E', skin: '#FFE3D3', bg: ['#FFD6E0', '#F3E1FF'], long: true, blush: '#FF7FA5', extra: heart(146, 52, 26, ROSE) }),
);
// Short hair leaves an empty line where the back hair would be, which write then removes.
demo('avatars/abei.svg', avatar({ hair: '#2A2D3A', skin: '#F6D9C6', bg: ['#CFE0F2', '#E7DEFF'], long: false, blush: '#F3A2A2' }));
// The ornament must fit the clip circle too: its centre is about 67 from the middle, and with a
// radius of 14 it reaches about 81.
demo(
  'avatars/youzi.svg',
  avatar({
    hair: '#E08A3C',
    skin: '#FFE8DC',
    bg: ['#FFE2B8', '#FFD0DE'],
    long: true,
    blush: '#FF9A8A',
    extra: `<circle cx="150" cy="56" r="14" fill="#FFB347"/><path d="M150 42 q6 -8 12 -6" stroke="#5DA35D" stroke-width="4" fill="none"/>`,
  }),
);
// With size 200 at (100, 100) the mark gets a zero shift and a scale of 1, so it fills the picture
// edge to edge. Its corners are rounded by 56, not cut to a circle.
demo('avatars/official.svg', svg(200, 200, `<defs>${markDefs}</defs>${mark(100, 100, 200)}`));
// No clip is used here, so the shoulders have to stay inside the disc by their own shape. They
// close with an arc of radius 98, which reaches down to about y 196 while the disc ends at 200.
demo(
  'avatars/default.svg',
  svg(
    200,
    200,
    `<defs>${linear('a', ['#FFE4EE', '#ECE2FF'], 1, 1)}${linear('p', ['#FF9BBB', '#B98CF7'], 1, 1)}</defs>
  <circle cx="100" cy="100" r="100" fill="url(#a)"/><circle cx="100" cy="80" r="34" fill="url(#p)"/>
  <path d="M36 172c8-30 34-46 64-46s56 16 64 46a98 98 0 0 1-128 0Z" fill="url(#p)"/>`,
  ),
);

// ---- activity pictures ---------------------------------------------------------------------

function coin(x: number, y: number, r: number): string {
  // All sizes derive from r, so the coin keeps its proportions. For r 26 the inner disc is about
  // 20.3, the font size 23.4, and the baseline lies 8.3 below the centre to make the sign look
  // centred.
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="#F5A524"/><circle cx="${x}" cy="${y}" r="${r * 0.78}" fill="#FFD36B"/>
  <text x="${x}" y="${y + r * 0.32}" ${FONT} font-size="${r * 0.9}" font-weight="bold" text-anchor="middle" fill="#E08A00">￥</text>`;
}
/**
 * The shape is drawn in a 100 by 100 box and centred on (x, y). The outline scales with it: at
 * size 50 the stroke of 4 becomes 2.
 */
function bolt(x: number, y: number, s: number): string {
  return `<path transform="translate(${x - s / 2} ${y - s / 2}) scale(${s / 100})" d="M58 0 L14 58 L46 58 L36 100 L86 38 L54 38 Z" fill="#2FBF86" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>`;
}
/**
 * Centred like bolt, on the middle of a 100 unit box. giftBox(60, 64, 76) gives k 0.76 and a shift
 * of (22, 26). Lid and box share a colour and differ only through the lid's 0.85 opacity; the
 * ribbon follows both so that it crosses them.
 */
const giftBox = (x: number, y: number, s: number, body = ROSE, ribbon = '#FFD36B') => {
  const k = s / 100;
  return `<g transform="translate(${x - 50 * k} ${y - 50 * k}) scale(${k})">
    <rect x="8" y="40" width="84" height="56" rx="8" fill="${body}"/><rect x="2" y="26" width="96" height="22" rx="6" fill="${body}" opacity=".85"/>
    <rect x="44" y="26" width="12" height="70" fill="${ribbon}"/>
    <path d="M50 26 C30 2 12 14 26 26 Z M50 26 C70 2 88 14 74 26 Z" fill="${ribbon}"/></g>`;
};
/**
 * The body uses coordinates from 0 to 120 and isn't clipped to the rounded ground, so shapes near
 * a corner can stick out past it.
 */
const icon = (body: string, bg = ['#FFF0F5', '#F3E8FF']) =>
  svg(120, 120, `<defs>${linear('bg', bg, 1, 1)}</defs><rect width="120" height="120" rx="28" fill="url(#bg)"/>${body}`);

// The coins overlap, with centres about 30 apart and radii of 26, so the second one appears in
// front.
demo('activity/signin-coin.svg', icon(`${coin(48, 66, 26)}${coin(74, 52, 26)}${sparkle(98, 24, 8, '#F5A524')}`));
// Passes its own ground colours in place of the default pair.
demo('activity/signin-stamina.svg', icon(`${bolt(60, 60, 74)}${sparkle(96, 26, 8, '#2FBF86')}`, ['#EFFFF6', '#E8F4FF']));
// At size 76 the bottom of the box comes to about y 99, inside the 120 high tile.
demo('activity/signin-gift.svg', icon(`${giftBox(60, 64, 76)}${sparkle(100, 22, 8, ROSE)}`));
// Built with svg directly because icon fixes the size at 120 by 120 and this tile is twice as
// wide. The bolt comes after the coins, since it overlaps the lower part of the second one.
demo(
  'activity/signin-grand.svg',
  svg(
    240,
    120,
    `<defs>${linear('bg', ['#FFE4EE', '#E9DCFF'], 1, 1)}</defs><rect width="240" height="120" rx="28" fill="url(#bg)"/>
  ${giftBox(80, 64, 88, VIOLET, '#FFD36B')}${coin(160, 74, 24)}${coin(186, 58, 24)}${bolt(200, 92, 36)}${sparkle(36, 26, 10, ROSE)}${sparkle(214, 20, 8, '#F5A524')}`,
  ),
);

// Task cards of the mine screen: a soft card ground and one icon per kind of task.
demo(
  'activity/task-bg.svg',
  svg(
    690,
    160,
    `<defs>${linear('bg', ['#FFF3F7', '#F4EEFF'], 1, 0)}</defs>
  <rect width="690" height="160" rx="24" fill="url(#bg)"/>
  <circle cx="640" cy="20" r="70" fill="#FFFFFF" opacity=".6"/><circle cx="590" cy="150" r="40" fill="#FFFFFF" opacity=".5"/>
  ${heart(660, 120, 30, '#FFD1DF', 0.8)}${sparkle(560, 40, 10, '#E2D4FF', 1)}`,
  ),
);
/**
 * The ground is a full circle, so the corners of the 96 by 96 picture stay transparent. Nothing
 * clips the body, which has to keep within a radius of 48 around (48, 48).
 */
const taskIcon = (body: string, bg: string[]) =>
  svg(96, 96, `<defs>${linear('bg', bg, 1, 1)}</defs><circle cx="48" cy="48" r="48" fill="url(#bg)"/>${body}`);
// The dots sit at x 36, 48 and 60 on y 44, which centres them in a bubble running from (20, 24) to
// (76, 64).
demo(
  'activity/task-chat.svg',
  taskIcon(
    `<rect x="20" y="24" width="56" height="40" rx="14" fill="#FFFFFF"/><path d="M34 62 L30 76 L46 63 Z" fill="#FFFFFF"/>
  <circle cx="36" cy="44" r="4" fill="${ROSE}"/><circle cx="48" cy="44" r="4" fill="${ROSE}"/><circle cx="60" cy="44" r="4" fill="${ROSE}"/>`,
    ['#FF9BBB', '#F0628C'],
  ),
);
// The yellow strip has the same x, y and width as the sheet and is painted after it, so it reads
// as the header.
demo(
  'activity/task-signin.svg',
  taskIcon(
    `<rect x="22" y="26" width="52" height="48" rx="8" fill="#FFFFFF"/><rect x="22" y="26" width="52" height="12" rx="6" fill="#FFD36B"/>
  <path d="M34 56 L44 64 L62 46" stroke="${VIOLET}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
    ['#C4A6FF', '#9B6CF6'],
  ),
);
// The yellow tip reuses three corners of the white shape and covers that end of it. Moving one
// path means moving the other.
demo(
  'activity/task-post.svg',
  taskIcon(`<path d="M28 68 L32 52 L60 24 L72 36 L44 64 Z" fill="#FFFFFF"/><path d="M28 68 L32 52 L44 64 Z" fill="#FFD36B"/>`, [
    '#8FD3FF',
    '#6A8CFF',
  ]),
);
// With a white body, the lid's partial opacity lets the ground shine through, and that is what
// sets it apart from the box.
demo('activity/task-gift.svg', taskIcon(giftBox(48, 50, 54, '#FFFFFF', '#FFD36B'), ['#FFB38F', '#FF7FA5']));
// At size 50 the heart's tip is at y 72.5, inside the circle.
demo('activity/task-like.svg', taskIcon(heart(48, 50, 50, '#FFFFFF'), ['#FF8FB1', '#B57CF7']));

// ---- community post pictures (sources; JPEG made by core-demo-media.sh) --------------------

const post = (name: string, body: string) => write(path.join(POST_SOURCES, `${name}.svg`), svg(750, 750, body));

// The sea starts at y 430, the height of the sun's centre, and is painted later, so it hides the
// lower half. Each reflection moves 12 right and loses 24 in width, which keeps it centred on x
// 375: the first spans 250 to 500, the last 298 to 452. Opacity falls by 0.1 a step.
post(
  'sunset-sea',
  `<defs>${linear('sky', ['#FF9A8B', '#FF6A88', '#FFB88C'])}${linear('sea', ['#FF8FA8', '#6A5ACD'])}</defs>
  <rect width="750" height="750" fill="url(#sky)"/><circle cx="375" cy="430" r="120" fill="#FFE29A"/>
  <rect y="430" width="750" height="320" fill="url(#sea)"/>
  ${[0, 1, 2, 3, 4].map((i) => `<rect x="${250 + i * 12}" y="${450 + i * 40}" width="${250 - i * 24}" height="8" rx="4" fill="#FFE29A" opacity="${0.7 - i * 0.1}"/>`).join('')}
  <path d="M0 660 Q180 610 375 650 T750 640 L750 750 L0 750 Z" fill="#3B2F6B" opacity=".45"/>
  ${heart(120, 160, 40, '#FFFFFF', 0.5)}`,
);

// The crescent comes from a darker disc laid over the bright one. Each building is [x, top, width]
// and its height is 750 minus the top, so it always reaches the lower edge. Windows fill three
// columns, with rows of 3, 3 and 2: number 4 is in the second column of the second row.
// Odd-numbered ones are brighter.
post(
  'night-city',
  `<defs>${linear('sky', ['#1B1640', '#5B3FA8', '#F08AB0'])}</defs>
  <rect width="750" height="750" fill="url(#sky)"/><circle cx="580" cy="150" r="60" fill="#FFF3C4"/><circle cx="605" cy="135" r="56" fill="#3A2C78"/>
  ${[
    [40, 360, 90],
    [140, 300, 110],
    [260, 400, 80],
    [350, 260, 120],
    [480, 340, 100],
    [590, 420, 70],
    [670, 300, 80],
  ]
    .map(
      ([x, y, w]) =>
        `<rect x="${x}" y="${y}" width="${w}" height="${750 - y}" fill="#221B4A"/>` +
        Array.from(
          { length: 8 },
          (_, i) =>
            `<rect x="${x + 14 + (i % 3) * 26}" y="${y + 24 + Math.floor(i / 3) * 46}" width="14" height="22" fill="#FFD36B" opacity="${i % 2 ? 0.9 : 0.5}"/>`,
        ).join(''),
    )
    .join('')}
  ${sparkle(120, 120, 12)}${sparkle(300, 80, 8)}${sparkle(460, 160, 10)}`,
);

// Book, spine and text lines all turn by -8 degrees about (260, 510), the centre of the book.
// Sharing that point keeps them aligned, so the lines can be placed as if the book were upright:
// each column stays 30 away from the spine at x 260. A new part needs the same transform.
post(
  'coffee-book',
  `<defs>${linear('bg', ['#FFF1E6', '#F6E0D0'])}</defs>
  <rect width="750" height="750" fill="url(#bg)"/>
  <rect x="70" y="380" width="380" height="260" rx="12" fill="#F4F0FF" transform="rotate(-8 260 510)"/>
  <path d="M260 385 L260 640" stroke="#C4A6FF" stroke-width="6" transform="rotate(-8 260 510)"/>
  ${[0, 1, 2, 3, 4].map((i) => `<rect x="100" y="${420 + i * 36}" width="130" height="8" rx="4" fill="#C9BFE6" transform="rotate(-8 260 510)"/><rect x="290" y="${420 + i * 36}" width="130" height="8" rx="4" fill="#C9BFE6" transform="rotate(-8 260 510)"/>`).join('')}
  <ellipse cx="540" cy="520" rx="130" ry="34" fill="#E6CDBB"/>
  <path d="M440 300 L640 300 L620 500 Q540 540 460 500 Z" fill="#FFFFFF"/><path d="M640 340 Q710 350 690 420 Q670 470 626 460" stroke="#FFFFFF" stroke-width="22" fill="none"/>
  <ellipse cx="540" cy="302" rx="100" ry="22" fill="#8B5A3C"/>${heart(540, 304, 60, '#F2D2B6')}
  <path d="M510 250 q-20 -40 10 -70 M560 250 q-20 -40 10 -70" stroke="#D9C4B4" stroke-width="8" fill="none" stroke-linecap="round"/>`,
);

// The window bars cross at (375, 305), the middle of the frame. The cat is painted after the sill
// and its body reaches y 550, past the sill's top at 520, so it appears to sit in front.
post(
  'cat-window',
  `<defs>${linear('sky', ['#BFE6F0', '#FFE2EC'])}</defs>
  <rect width="750" height="750" fill="#F7E7EF"/><rect x="110" y="90" width="530" height="430" rx="20" fill="url(#sky)" stroke="#FFFFFF" stroke-width="18"/>
  <path d="M375 90 L375 520 M110 305 L640 305" stroke="#FFFFFF" stroke-width="14"/>
  <circle cx="250" cy="200" r="40" fill="#FFFFFF" opacity=".8"/><circle cx="290" cy="190" r="50" fill="#FFFFFF" opacity=".8"/>
  <rect x="70" y="520" width="610" height="40" rx="12" fill="#E3C6D4"/>
  <ellipse cx="380" cy="480" rx="120" ry="70" fill="#F2A65A"/><circle cx="380" cy="390" r="70" fill="#F2A65A"/>
  <path d="M322 350 L330 290 L370 330 Z M438 350 L430 290 L390 330 Z" fill="#F2A65A"/>
  <path d="M350 395 q10 8 20 0 M390 395 q10 8 20 0" stroke="#5A3A22" stroke-width="5" fill="none" stroke-linecap="round"/>
  <path d="M490 500 Q560 470 540 400" stroke="#F2A65A" stroke-width="26" fill="none" stroke-linecap="round"/>`,
);

// Each pair in the first list is the centre of a flower. One petal is drawn above it and repeated
// at steps of 72 degrees around that point; offset and half-height are both 22, so every petal
// just touches the centre. The small disc comes last to cover the join. The second list holds
// loose petals, each turned by 30 degrees.
post(
  'cherry-blossom',
  `<defs>${linear('bg', ['#FFE4EE', '#F3E6FF'])}</defs>
  <rect width="750" height="750" fill="url(#bg)"/>
  <path d="M0 620 Q200 520 380 380 Q520 270 750 220" stroke="#6B4A3A" stroke-width="26" fill="none" stroke-linecap="round"/>
  <path d="M380 380 Q420 470 520 520" stroke="#6B4A3A" stroke-width="14" fill="none" stroke-linecap="round"/>
  ${[
    [120, 560],
    [220, 500],
    [300, 430],
    [380, 380],
    [460, 320],
    [560, 280],
    [660, 240],
    [470, 470],
    [520, 520],
    [260, 560],
    [600, 340],
  ]
    .map(
      ([x, y]) =>
        [0, 72, 144, 216, 288]
          .map((a) => `<ellipse cx="${x}" cy="${y - 22}" rx="14" ry="22" fill="#FFB7CE" transform="rotate(${a} ${x} ${y})"/>`)
          .join('') + `<circle cx="${x}" cy="${y}" r="8" fill="#FF7FA5"/>`,
    )
    .join('')}
  ${[
    [100, 150],
    [240, 90],
    [620, 520],
    [680, 650],
    [160, 690],
  ]
    .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="10" ry="16" fill="#FFB7CE" opacity=".8" transform="rotate(30 ${x} ${y})"/>`)
    .join('')}`,
);

// Stars are scattered by multiplication and remainder instead of random numbers, so each run gives
// the same sky. Star 10 lands at (620, 50) with radius 2 and opacity 0.5. The hills are painted
// afterwards and hide the stars behind them.
post(
  'starry-camp',
  `<defs>${linear('sky', ['#0F1033', '#3A2C78', '#7D5BD6'])}</defs>
  <rect width="750" height="750" fill="url(#sky)"/>
  ${Array.from({ length: 40 }, (_, i) => `<circle cx="${(i * 137) % 750}" cy="${(i * 89) % 420}" r="${1 + (i % 3)}" fill="#FFFFFF" opacity="${0.5 + (i % 5) / 10}"/>`).join('')}
  <path d="M0 560 L160 420 L300 540 L460 380 L750 580 L750 750 L0 750 Z" fill="#1E1A46"/>
  <path d="M300 640 L380 500 L460 640 Z" fill="#FF8FB1"/><path d="M380 500 L380 640" stroke="#3B2F6B" stroke-width="4"/>
  <path d="M520 650 l20 -30 l20 30 Z" fill="#FFB347"/><circle cx="540" cy="612" r="10" fill="#FFD36B" opacity=".8"/>
  ${sparkle(600, 120, 16)}${sparkle(140, 90, 10)}`,
);

// Both tiers are centred on x 375, and the upper one is painted second, overlapping the lower by
// 10. The candles run from y 220 to 300, exactly the top of the upper tier, so changing that
// tier's height means moving them too. Each flame ends at 216, just above its candle.
post(
  'birthday-cake',
  `<defs>${linear('bg', ['#FFF0F5', '#F0E8FF'])}</defs>
  <rect width="750" height="750" fill="url(#bg)"/>
  <ellipse cx="375" cy="600" rx="240" ry="40" fill="#E8DDF5"/>
  <rect x="185" y="420" width="380" height="170" rx="24" fill="#FFB3C8"/><rect x="225" y="300" width="300" height="130" rx="22" fill="#FFFFFF"/>
  <path d="M185 470 Q230 500 280 470 T375 470 T470 470 T565 470" stroke="#FFFFFF" stroke-width="14" fill="none"/>
  <path d="M225 340 Q260 370 300 340 T375 340 T450 340 T525 340" stroke="#C4A6FF" stroke-width="12" fill="none"/>
  ${[290, 375, 460].map((x) => `<rect x="${x - 8}" y="220" width="16" height="80" rx="6" fill="#9B6CF6"/><path d="M${x} 180 q16 20 0 36 q-16 -16 0 -36 Z" fill="#FFB347"/>`).join('')}
  ${heart(375, 520, 60, '#FFFFFF', 0.9)}${sparkle(140, 200, 14, '#FFB347')}${sparkle(620, 160, 12, '#F0628C')}`,
);

// Drops are placed by remainder, so they repeat exactly on each run: number 20 starts at (310,
// 440) and slants 10 to the left over 30 down. The umbrella follows the rain in the drawing order
// and covers the drops behind it.
post(
  'rainy-street',
  `<defs>${linear('bg', ['#8FA3C8', '#C9B8E8', '#F4D0DE'])}</defs>
  <rect width="750" height="750" fill="url(#bg)"/>
  ${Array.from({ length: 60 }, (_, i) => `<path d="M${(i * 53) % 750} ${(i * 97) % 750} l-10 30" stroke="#FFFFFF" stroke-width="3" opacity=".55" stroke-linecap="round"/>`).join('')}
  <rect x="0" y="600" width="750" height="150" fill="#6E6A9A" opacity=".5"/>
  <path d="M240 330 Q375 180 510 330 Z" fill="#F0628C"/><path d="M375 330 L375 520 q0 30 -30 30" stroke="#3B2F6B" stroke-width="10" fill="none" stroke-linecap="round"/>
  <ellipse cx="375" cy="640" rx="150" ry="20" fill="#FFFFFF" opacity=".25"/>`,
);

// The demo video's overlay, on a transparent ground over a moving gradient.
write(
  path.join(POST_SOURCES, 'video-overlay.svg'),
  svg(
    540,
    960,
    `<defs>${markDefs}</defs>
  ${heart(110, 210, 46, '#FFFFFF', 0.7)}${heart(440, 300, 64, '#FFFFFF', 0.55)}${heart(90, 700, 36, '#FFFFFF', 0.6)}${heart(460, 780, 50, '#FFFFFF', 0.5)}
  ${sparkle(400, 150, 16)}${sparkle(150, 560, 12)}${sparkle(420, 620, 10)}
  ${mark(270, 400, 150)}
  ${text(270, 560, 64, 'Tavinu', 'font-weight="bold" fill="#FFFFFF" letter-spacing="3"')}
  ${text(270, 620, 32, '今天也要开心呀', 'fill="#FFFFFF" letter-spacing="4"')}`,
  ),
);

// The writes are synchronous and throw on failure, so this line appears only after every picture
// has been written.
console.log(`drew the demo pictures under ${DEMO}; post sources under ${POST_SOURCES}`);
