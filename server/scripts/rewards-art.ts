/**
 * Draws the pictures of the mine tab and the reward activities: the mine screen's icons (PNG under
 * app/public/static/image/mine/), the lottery and sign-in pictures (PNG under
 * app/public/static/image/activity/), and the demo pictures of the rewards data (SVG under
 * server/demo/: two task icons and the three prize characters). The PNGs are drawn as SVG and
 * rendered in Chromium at twice their size, then quantised where pngquant is installed (a fifth
 * of the bytes, the same look).
 *   node_modules/.bin/tsx server/scripts/rewards-art.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Two levels up from the script, so the output folders don't depend on the current directory.
 */
const ROOT = path.join(path.dirname(new URL(import.meta.url).pathname), '../..');
const DEMO = path.join(ROOT, 'server/demo');
const IMAGE = path.join(ROOT, 'app/public/static/image');

/**
 * A whole attribute, ready to be put in a tag; the family names use single quotes because the
 * value is in double quotes. The labels are Chinese, so the list names fonts with those glyphs,
 * and the first one installed on the rendering machine decides how the PNG text looks.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif"`;
const ROSE = '#F0628C';
const VIOLET = '#9B6CF6';
const GOLD = '#F5A524';

/**
 * renderPngs() reads the size back from this tag with a pattern that expects width directly
 * followed by height, both whole numbers. Keep that order and spacing, and pass integers.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;

/**
 * Spreads the stops evenly: three colours land at 0, 0.5 and 1. It needs at least two, since one
 * would divide zero by zero. The default runs top to bottom; x2 = 1 with y2 = 1 makes it diagonal,
 * and x2 = 1 with y2 = 0 runs left to right.
 */
const linear = (id: string, stops: string[], x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;

/**
 * x and y are the middle of the heart and s its width in pixels.
 */
const heart = (x: number, y: number, s: number, fill: string, opacity = 1) => {
  // The path is drawn in a box 100 wide, so k scales it, and the translate takes off half the
  // scaled size to centre it. heart(32, 40, 16) has k = 0.16 and moves to (24, 32.8). The vertical
  // middle is 45, not 50, because the shape ends at 90.
  const k = s / 100;
  return `<path transform="translate(${x - 50 * k} ${y - 45 * k}) scale(${k})" d="M50 90 C20 68 0 50 0 28 A25 25 0 0 1 50 18 A25 25 0 0 1 100 28 C100 50 80 68 50 90 Z" fill="${fill}" opacity="${opacity}"/>`;
};

/**
 * A four-pointed star with its tips r away from the centre. The curves between the tips are pulled
 * in to 0.18 r on both axes, 1.8 for r = 10, which makes the sides hollow.
 */
const sparkle = (x: number, y: number, r: number, fill = '#FFFFFF', opacity = 0.9) =>
  `<path d="M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r} Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r} Z" fill="${fill}" opacity="${opacity}"/>`;

/**
 * x is the middle of the line, but y is its baseline, so callers put y somewhat below the visual
 * centre: 46 for size 28 in a plate centred on 36. The content goes in as markup, so a character
 * such as & has to arrive escaped.
 */
const text = (x: number, y: number, size: number, content: string, attrs = '') =>
  `<text x="${x}" y="${y}" ${FONT} font-size="${size}" text-anchor="middle" ${attrs}>${content}</text>`;

/**
 * All measures follow r, so one drawing serves the small icon and the large prize. For r = 28 the
 * inner disc has radius 21.84, and the baseline of the sign sits 10.08 below the centre so that
 * the glyph looks centred.
 */
const coin = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#F5A524"/><circle cx="${x}" cy="${y}" r="${r * 0.78}" fill="#FFD25E"/>
   <text x="${x}" y="${y + r * 0.36}" ${FONT} font-size="${r * 1.05}" font-weight="700" text-anchor="middle" fill="#D9861A">¥</text>`;

/**
 * Centred on (x, y) like heart(), but in a full 100 x 100 box: bolt(32, 32, 34) has k = 0.34 and
 * starts at (15, 15).
 */
const bolt = (x: number, y: number, s: number, fill = '#2FBF86') => {
  const k = s / 100;
  return `<path transform="translate(${x - 50 * k} ${y - 50 * k}) scale(${k})" d="M58 0 L14 58 H46 L38 100 L86 38 H54 Z" fill="${fill}"/>`;
};

/**
 * Also centred and scaled from a 100 box. The lid reuses the box colour at lower opacity, so its
 * shade depends on what lies behind it. The ribbon and bow come last to cross both.
 */
const giftBox = (x: number, y: number, s: number, box = ROSE, ribbon = '#FFD36B') => {
  const k = s / 100;
  return `<g transform="translate(${x - 50 * k} ${y - 50 * k}) scale(${k})">
    <rect x="8" y="40" width="84" height="56" rx="8" fill="${box}"/><rect x="2" y="26" width="96" height="20" rx="6" fill="${box}" opacity=".85"/>
    <rect x="44" y="26" width="12" height="70" fill="${ribbon}"/>
    <path d="M50 28 C40 6 16 4 20 18 C24 28 40 28 50 28 Z M50 28 C60 6 84 4 80 18 C76 28 60 28 50 28 Z" fill="${ribbon}"/></g>`;
};

/** A person seen from the chest up, in a 400 x 400 box. */
interface Look {
  skin: string;
  hair: string;
  cloth: string;
  /**
   * The V-shaped collar, painted over the clothes and partly covered by the neck.
   */
  trim: string;
  /**
   * The middle colour of the iris gradient, between a pale centre and a dark rim that are the same
   * for each character.
   */
  eye: string;
  /**
   * Picks the taller eyes, the fringe and the mouth's colour and depth; the length of the hair is
   * set by long.
   */
  female: boolean;
  long: boolean;
  /**
   * SVG markup in the coordinates of the 400 box, painted over everything else. An empty string
   * means no ornament.
   */
  ornament: string;
}

/**
 * Draws a person without a background, for the portraits, cards and prizes to scale and clip. The
 * id ends up in the name of the iris gradient. Two figures in one SVG need different ids, or both
 * would take the eye colour of the first; the activity card with its three characters passes
 * card0, card1 and card2.
 */
function figure(l: Look, id: string): string {
  // Goes behind the body: long hair falls to about y 380 over the shoulders' height, while short
  // hair stops at y 172 beside the face.
  const back = l.long
    ? `<path d="M100 172 Q92 64 200 58 Q308 64 300 172 L318 380 Q200 404 82 380 Z" fill="${l.hair}"/>`
    : `<path d="M116 172 Q108 68 200 62 Q292 68 284 172 Z" fill="${l.hair}"/>`;
  const eyeY = 190;
  // Layers white, iris, highlight, lash line and brow, in that order. The iris comes from the
  // gradient defined at the top of the returned markup.
  const eye = (cx: number) => {
    // Half the height of the eye, from which the other parts are placed. With 21 the iris is 18
    // high and the lash line starts at y 172; with 15 they are 12 and 178. Brow and lashes thus
    // move along when the value changes.
    const h = l.female ? 21 : 15;
    return `<ellipse cx="${cx}" cy="${eyeY}" rx="16" ry="${h}" fill="#FFFFFF"/>
      <ellipse cx="${cx}" cy="${eyeY + 2}" rx="12" ry="${h - 3}" fill="url(#iris-${id})"/>
      <circle cx="${cx - 5}" cy="${eyeY - 6}" r="4.5" fill="#FFFFFF"/>
      <path d="M${cx - 19} ${eyeY - h + 3} Q${cx} ${eyeY - h - 7} ${cx + 19} ${eyeY - h + 3}" stroke="#2A1E24" stroke-width="4" fill="none" stroke-linecap="round"/>
      <path d="M${cx - 15} ${eyeY - h - 15} Q${cx} ${eyeY - h - 21} ${cx + 15} ${eyeY - h - 15}" stroke="${l.hair}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  };
  // Painted after the face so that it covers the top of the forehead. Both variants end near y
  // 150, above the eyes at 190.
  const fringe = l.female
    ? `<path d="M120 154 Q126 74 200 72 Q274 74 280 154 Q256 116 230 110 Q216 140 190 150 Q194 122 178 112 Q146 122 120 154 Z" fill="${l.hair}"/>`
    : `<path d="M122 150 Q122 80 200 72 Q280 78 278 146 Q258 104 214 100 Q236 114 244 136 Q204 108 160 114 Q136 120 122 150 Z" fill="${l.hair}"/>`;
  // The order of the elements is the order of painting: hair at the back, clothes, collar, neck,
  // ears, face, eyes, nose, mouth, then fringe and ornament. The ears come before the face so that
  // its edge overlaps their inner half.
  return `<defs><radialGradient id="iris-${id}" cx="50%" cy="35%" r="70%"><stop offset="0" stop-color="#FFFFFF" stop-opacity=".5"/><stop offset=".35" stop-color="${l.eye}"/><stop offset="1" stop-color="#1C1420"/></radialGradient></defs>
    ${back}
    <path d="M60 400 Q70 300 150 282 L250 282 Q330 300 340 400 Z" fill="${l.cloth}"/>
    <path d="M150 286 L200 330 L250 286 L262 300 L200 352 L138 300 Z" fill="${l.trim}"/>
    <rect x="178" y="240" width="44" height="50" rx="14" fill="${l.skin}"/>
    <ellipse cx="124" cy="202" rx="12" ry="18" fill="${l.skin}"/><ellipse cx="276" cy="202" rx="12" ry="18" fill="${l.skin}"/>
    <path d="M124 150 Q124 252 200 264 Q276 252 276 150 Q276 92 200 90 Q124 92 124 150 Z" fill="${l.skin}"/>
    <ellipse cx="158" cy="224" rx="15" ry="8" fill="#FF8FA3" opacity=".45"/><ellipse cx="242" cy="224" rx="15" ry="8" fill="#FF8FA3" opacity=".45"/>
    ${eye(163)}${eye(237)}
    <path d="M200 210 l-3 10 h5" stroke="#D9A28C" stroke-width="2.5" fill="none" stroke-linecap="round"/>
    <path d="M188 238 Q200 ${l.female ? 248 : 243} 212 238" stroke="${l.female ? '#C8505E' : '#9A4A44'}" stroke-width="3.5" fill="none" stroke-linecap="round"/>
    ${fringe}
    ${l.ornament}`;
}

/**
 * Keyed by slug. The slugs are repeated as plain strings in activityArt() and demoArt(), so a
 * renamed key has to be changed there too, or the lookup gives undefined and the drawing throws.
 * name is the text on the role card, and bg holds the two background colours.
 */
const LOOKS: Record<string, Look & { bg: [string, string]; name: string }> = {
  hongxiu: {
    name: '红袖',
    skin: '#FFE8DC',
    hair: '#2A1620',
    cloth: '#C8283C',
    trim: '#F6C85F',
    eye: '#8A2430',
    female: true,
    long: true,
    bg: ['#FFD3C4', '#E85A5A'],
    ornament: `<g transform="translate(262 104)"><circle r="14" fill="#E83A4A"/><circle r="6" fill="#FFD36B"/><path d="M0 14 L-6 60 M0 14 L6 60" stroke="#FFD36B" stroke-width="3"/></g>`,
  },
  niexiaoqian: {
    name: '聂小倩',
    skin: '#FFF2EE',
    hair: '#1C1A2E',
    cloth: '#EDEBFA',
    trim: '#9D8CE0',
    eye: '#5A4E9A',
    female: true,
    long: true,
    bg: ['#CFC8F2', '#6E63B8'],
    ornament: `<g transform="translate(130 108)">${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="0" cy="-11" rx="7" ry="12" fill="#FFFFFF" opacity=".9" transform="rotate(${a})"/>`).join('')}<circle r="5" fill="#C9B8FF"/></g>`,
  },
  gubeichen: {
    name: '顾北辰',
    skin: '#F6D9C6',
    hair: '#181A22',
    cloth: '#23283A',
    trim: '#E4E7F0',
    eye: '#3A2A22',
    female: false,
    long: false,
    bg: ['#C6D2E6', '#4C5A7A'],
    ornament: `<path d="M192 300 L208 300 L213 318 L206 372 L200 380 L194 372 L187 318 Z" fill="#8E1F2F"/>`,
  },
  linxiaoman: {
    name: '林小满',
    skin: '#FFE3D3',
    hair: '#6B3A2E',
    cloth: '#FF8FB1',
    trim: '#FFFFFF',
    eye: '#7A4A2A',
    female: true,
    long: true,
    bg: ['#FFD6E0', '#FFB3C8'],
    ornament: '',
  },
  shenxinghe: {
    name: '沈星河',
    skin: '#FBE0CC',
    hair: '#C9772E',
    cloth: '#2E2A40',
    trim: '#FFB347',
    eye: '#8A4B1F',
    female: false,
    long: false,
    bg: ['#FFCF8A', '#FF8A7A'],
    ornament: '',
  },
  bailu: {
    name: '白露',
    skin: '#FDEBE3',
    hair: '#E9E4F5',
    cloth: '#3B2F6B',
    trim: '#C9B8FF',
    eye: '#7E6BD6',
    female: true,
    long: true,
    bg: ['#6D5BB8', '#2E2A5A'],
    ornament: '',
  },
};

/**
 * The demo picture of a character, written as SVG. One figure per file, so the fixed iris id 'p'
 * can't clash.
 */
const portrait = (slug: string) => {
  const l = LOOKS[slug];
  return svg(
    400,
    400,
    `<defs>${linear('bg', l.bg, 1, 1)}<clipPath id="clip"><rect width="400" height="400"/></clipPath></defs>
    <rect width="400" height="400" fill="url(#bg)"/>
    <circle cx="330" cy="70" r="46" fill="#FFFFFF" opacity=".25"/><circle cx="60" cy="330" r="70" fill="#FFFFFF" opacity=".18"/>
    <g clip-path="url(#clip)">${figure(l, 'p')}</g>`,
  );
};

/**
 * The tall chat background: a gradient that ends in a dark tone, glowing lanterns and a hill.
 * Unlike the portrait it holds no figure.
 */
const characterBackground = (slug: string) => {
  const l = LOOKS[slug];
  // Seeded from the length of the slug, so runs repeat exactly. The three slugs drawn here have 7,
  // 11 and 9 letters and so get different lanterns; two slugs of equal length would share one
  // layout.
  let seed = slug.length * 97;
  // Keeps its state in seed and returns a value from 0 to just under 1. hongxiu starts at 679,
  // moves to 66116 and gets 0.283, which puts its first lantern at x 213.
  const rnd = () => (seed = (seed * 9301 + 49297) % 233280) / 233280;
  // Four draws per lantern, in the order x, y, width, opacity; changing that order changes the
  // whole pattern. y stays between 80 and 780, clear of the hill that begins near y 1000.
  const lanterns = Array.from({ length: 9 }, () => {
    const x = Math.round(rnd() * 750);
    const y = Math.round(80 + rnd() * 700);
    return `<g transform="translate(${x} ${y})"><ellipse rx="${18 + Math.round(rnd() * 10)}" ry="24" fill="#FFD36B" opacity="${(0.25 + rnd() * 0.4).toFixed(2)}"/></g>`;
  }).join('');
  return svg(
    750,
    1334,
    `<defs>${linear('bg', [l.bg[0], l.bg[1], '#1E1830'])}</defs><rect width="750" height="1334" fill="url(#bg)"/>${lanterns}
    <path d="M0 1060 Q190 990 380 1050 T750 1030 V1334 H0 Z" fill="#000" opacity=".22"/>`,
  );
};

/** The carousel's six cards: a character in an arched frame with a name plate. */
const roleCard = (slug: string) => {
  const l = LOOKS[slug];
  // The gold arch is 8 units larger than the clipped one on either side, and that difference is
  // the visible frame. At 0.7 the figure is 280 wide, so x = -20 centres it in 240, and y = 40
  // lets it end at the bottom edge. The name plate stands outside the clipped group and covers the
  // chest.
  return svg(
    240,
    320,
    `<defs>${linear('bg', l.bg, 1, 1)}${linear('frame', ['#FFE9A8', '#F5A524'], 1, 1)}
      <clipPath id="arch"><path d="M20 300 V110 A100 100 0 0 1 220 110 V300 Z"/></clipPath></defs>
    <path d="M12 308 V110 A108 108 0 0 1 228 110 V308 Z" fill="url(#frame)"/>
    <g clip-path="url(#arch)"><rect width="240" height="320" fill="url(#bg)"/><g transform="translate(-20 40) scale(0.7)">${figure(l, slug)}</g></g>
    <rect x="50" y="262" width="140" height="40" rx="20" fill="#FFFFFF" opacity=".92"/>
    ${text(120, 290, 22, l.name, `font-weight="700" fill="#7A2140"`)}`,
  );
};

/** Prize pictures: 240 x 240 on a soft glow. */
const prizeGlow = (inner: string, colors: [string, string]) =>
  svg(
    240,
    240,
    `<defs><radialGradient id="glow"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}" stop-opacity="0"/></radialGradient></defs>
    <circle cx="120" cy="120" r="118" fill="url(#glow)"/>${inner}${sparkle(196, 46, 12, '#FFFFFF')}${sparkle(44, 188, 8, '#FFFFFF')}`,
  );

/**
 * A tilted membership card on the glow. The gradient is defined after the rectangle that uses it,
 * which SVG allows because ids are looked up in the whole document. Its id differs from 'glow',
 * which prizeGlow() defines in the same picture.
 */
const cardPrize = (label: string, days: string, colors: [string, string]) =>
  prizeGlow(
    `<g transform="rotate(-8 120 120)"><rect x="40" y="66" width="160" height="108" rx="16" fill="url(#card)"/>
      <rect x="40" y="92" width="160" height="14" fill="#000" opacity=".12"/>
      ${text(120, 142, 30, label, `font-weight="800" fill="#FFFFFF"`)}${text(120, 164, 16, days, `fill="#FFFFFF" opacity=".9"`)}</g>
      <defs>${linear('card', colors, 1, 1)}</defs>`,
    ['#FFF1C9', '#FFE0EC'],
  );

/**
 * The character in a round gold frame. The figure is scaled to 168, exactly the diameter of the
 * clip circle, and starts at x = 36, which is 120 - 84. The gold disc behind has radius 90,
 * leaving a ring of 6.
 */
const portraitPrize = (slug: string) =>
  prizeGlow(
    `<defs><clipPath id="c"><circle cx="120" cy="116" r="84"/></clipPath></defs>
    <circle cx="120" cy="116" r="90" fill="#FFD36B"/><g clip-path="url(#c)"><rect width="240" height="240" fill="${LOOKS[slug].bg[0]}"/><g transform="translate(36 30) scale(0.42)">${figure(LOOKS[slug], slug)}</g></g>`,
    ['#FFE9A8', '#FFD6E6'],
  );

/** A name tag: a ribbon with the prize's name. */
const nameTag = (name: string) =>
  svg(
    280,
    72,
    `<defs>${linear('rib', ['#FF7FA5', '#E0457A'], 1, 0)}</defs>
    <path d="M0 18 L28 18 L18 36 L28 54 L0 54 Z" fill="#C23A66"/><path d="M280 18 L252 18 L262 36 L252 54 L280 54 Z" fill="#C23A66"/>
    <rect x="20" y="8" width="240" height="56" rx="12" fill="url(#rib)"/>
    ${text(140, 46, 28, name, `font-weight="800" fill="#FFFFFF"`)}`,
  );

/**
 * The dark disc is translucent, so the button stays readable over light and dark pictures; this
 * needs the transparent screenshot that renderPngs() takes.
 */
const closeButton = () =>
  svg(
    64,
    64,
    `<circle cx="32" cy="32" r="29" fill="#000" opacity=".35"/><circle cx="32" cy="32" r="29" fill="none" stroke="#FFFFFF" stroke-width="3"/>
    <path d="M21 21 L43 43 M43 21 L21 43" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>`,
  );

/** A heading plate with a title between two flourishes. */
const heading = (title: string, w = 420) =>
  svg(
    w,
    72,
    `<defs>${linear('h', ['#FFE9A8', '#F5A524'], 1, 0)}</defs>
    <path d="M10 36 H${w / 2 - 130} M${w / 2 + 130} 36 H${w - 10}" stroke="#FFE9A8" stroke-width="3"/>
    ${sparkle(w / 2 - 140, 36, 10, '#FFE9A8', 1)}${sparkle(w / 2 + 140, 36, 10, '#FFE9A8', 1)}
    <rect x="${w / 2 - 120}" y="8" width="240" height="56" rx="28" fill="url(#h)"/>
    ${text(w / 2, 46, 28, title, `font-weight="800" fill="#7A2140"`)}`,
  );

/**
 * The frame for the rule, character and prize boxes. The border is 6 wide and centred on its path,
 * so the inset of 4 keeps its outer 3 inside the picture. The body is placed in the coordinates of
 * the whole panel and must not define another id 'p'.
 */
const panel = (w: number, h: number, body: string) =>
  svg(
    w,
    h,
    `<defs>${linear('p', ['#FFF6F0', '#FFE6EE'])}</defs>
    <rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="28" fill="url(#p)" stroke="#FFD36B" stroke-width="6"/>${body}`,
  );

/**
 * The dark text colour on the light panels, also used for the lines of the 'more' icon.
 */
const DARK = '#5A1F35';

/**
 * Maps a path under the image folder, without extension, to its SVG source; renderPngs() adds
 * .png. 'head' has no folder and so lands beside mine/ and activity/. Gradient ids may repeat from
 * one picture to the next, since each is loaded as a page of its own.
 */
function mineArt(): Record<string, string> {
  return {
    'mine/mineBackground': svg(
      750,
      520,
      `<defs>${linear('bg', ['#FF9FBF', '#C9A2FF', '#F7F2FF'])}</defs><rect width="750" height="520" fill="url(#bg)"/>
      <circle cx="640" cy="90" r="150" fill="#FFFFFF" opacity=".18"/><circle cx="90" cy="380" r="120" fill="#FFFFFF" opacity=".14"/>
      ${heart(560, 230, 110, '#FFFFFF', 0.16)}${heart(160, 150, 60, '#FFFFFF', 0.2)}${sparkle(300, 90, 18)}${sparkle(690, 300, 12)}${sparkle(60, 230, 10)}`,
    ),
    'mine/stamina': svg(
      64,
      64,
      `<circle cx="32" cy="32" r="30" fill="#FFFFFF"/><circle cx="32" cy="32" r="26" fill="#2FBF86"/>${bolt(32, 32, 34, '#FFFFFF')}`,
    ),
    'mine/more': svg(
      64,
      64,
      `<circle cx="32" cy="32" r="28" fill="#FFFFFF" opacity=".9"/>
      <g fill="none" stroke="${DARK}" stroke-width="4" stroke-linecap="round"><circle cx="32" cy="32" r="8"/>
      ${[0, 60, 120, 180, 240, 300].map((a) => `<path d="M32 14 V20" transform="rotate(${a} 32 32)"/>`).join('')}<circle cx="32" cy="32" r="14"/></g>`,
    ),
    'mine/grilIcon': svg(
      40,
      40,
      `<circle cx="20" cy="20" r="19" fill="#FF7FA5"/><g fill="none" stroke="#FFFFFF" stroke-width="3.5" stroke-linecap="round"><circle cx="20" cy="16" r="7"/><path d="M20 23 V33 M15 29 H25"/></g>`,
    ),
    'mine/boyIcon': svg(
      40,
      40,
      `<circle cx="20" cy="20" r="19" fill="#5B8CFF"/><g fill="none" stroke="#FFFFFF" stroke-width="3.5" stroke-linecap="round"><circle cx="17" cy="23" r="7"/><path d="M22 18 L30 10 M24 10 H30 V16"/></g>`,
    ),
    'mine/vipIcon': svg(
      48,
      48,
      `<defs>${linear('v', ['#FFE9A8', '#E9A93A'], 1, 1)}</defs><circle cx="24" cy="24" r="22" fill="url(#v)"/>
      <path d="M11 18 L17 30 H31 L37 18 L29 23 L24 13 L19 23 Z" fill="#FFFFFF"/><rect x="16" y="32" width="16" height="4" rx="2" fill="#FFFFFF"/>`,
    ),
    'mine/vipFrame': svg(
      200,
      200,
      `<defs>${linear('f', ['#FFE9A8', '#E9A93A', '#FFE9A8'], 1, 1)}</defs>
      <circle cx="100" cy="104" r="84" fill="none" stroke="url(#f)" stroke-width="10"/>
      <path d="M66 30 L78 52 H122 L134 30 L116 40 L100 14 L84 40 Z" fill="url(#f)" stroke="#C98A2E" stroke-width="2"/>
      ${sparkle(30, 60, 10, '#FFE9A8', 1)}${sparkle(172, 150, 8, '#FFE9A8', 1)}
      <rect x="58" y="176" width="84" height="22" rx="11" fill="url(#f)"/>${text(100, 193, 15, 'VIP', `font-weight="800" fill="#8A5A12"`)}`,
    ),
    'mine/lover': svg(
      96,
      96,
      `<defs>${linear('l', ['#FF9BBB', '#F0628C'], 1, 1)}</defs><rect x="4" y="4" width="88" height="88" rx="26" fill="url(#l)"/>
      ${heart(40, 50, 40, '#FFFFFF')}${heart(60, 44, 28, '#FFD1DF')}${sparkle(74, 24, 7)}`,
    ),
    'mine/gift': svg(
      96,
      96,
      `<defs>${linear('g', ['#C4A6FF', '#9B6CF6'], 1, 1)}</defs><rect x="4" y="4" width="88" height="88" rx="26" fill="url(#g)"/>${giftBox(48, 50, 54, '#FFFFFF', '#FFD36B')}`,
    ),
    'mine/coin': svg(64, 64, coin(32, 32, 28)),
    'mine/mall': svg(
      64,
      64,
      `<path d="M14 24 H50 L46 54 H18 Z" fill="#FFFFFF"/><path d="M24 24 V18 A8 8 0 0 1 40 18 V24" stroke="#FFFFFF" stroke-width="4" fill="none"/>${heart(32, 40, 16, ROSE)}`,
    ),
    head: svg(
      200,
      200,
      `<defs>${linear('h', ['#FFE4EE', '#E9DCFF'], 1, 1)}</defs><circle cx="100" cy="100" r="100" fill="url(#h)"/>
      <circle cx="100" cy="82" r="36" fill="#FFFFFF"/><path d="M36 176 Q44 122 100 122 Q156 122 164 176 Q100 212 36 176 Z" fill="#FFFFFF"/>`,
    ),
  };
}

function activityArt(): Record<string, string> {
  // The pictures with a fixed name; the prizes and role cards are added below. Scattered shapes
  // use multiples and remainders in place of random numbers, so a rerun draws the same: circle 6
  // of the background gets x = 822 % 750 = 72, y = 80 + 1578 % 1500 = 158 and radius 62. In the
  // prize panel an entry with empty art falls back to a VIP card whose colour is picked by
  // position, which is why that colour list starts with an unused blank for the coin.
  const out: Record<string, string> = {
    'activity/bg': svg(
      750,
      1600,
      `<defs>${linear('bg', ['#B3123A', '#E23C52', '#8E1035'])}</defs><rect width="750" height="1600" fill="url(#bg)"/>
      ${Array.from({ length: 14 }, (_, i) => `<circle cx="${(i * 137) % 750}" cy="${80 + ((i * 263) % 1500)}" r="${30 + (i % 4) * 16}" fill="#FFD36B" opacity=".10"/>`).join('')}
      ${Array.from({ length: 20 }, (_, i) => sparkle((i * 211) % 740, 40 + ((i * 331) % 1540), 6 + (i % 3) * 4, '#FFE9A8', 0.6)).join('')}`,
    ),
    'activity/title': svg(
      640,
      220,
      `<defs>${linear('t', ['#FFF5D6', '#FFD36B', '#F5A524'])}</defs>
      <path d="M120 40 Q170 -6 230 36 M410 36 Q470 -6 520 40" stroke="#FFD36B" stroke-width="6" fill="none" stroke-linecap="round"/>
      ${text(320, 132, 96, '龙飞祈愿', `font-weight="900" fill="url(#t)" stroke="#8E1035" stroke-width="6" paint-order="stroke"`)}
      <rect x="170" y="158" width="300" height="46" rx="23" fill="#FFE9A8"/>${text(320, 190, 26, '新春限定 · 好礼相送', `font-weight="700" fill="#B3123A"`)}`,
    ),
    'activity/stage': svg(
      700,
      300,
      `<defs>${linear('s', ['#FFE9A8', '#F5A524'])}${linear('s2', ['#E23C52', '#8E1035'])}</defs>
      <ellipse cx="350" cy="120" rx="330" ry="70" fill="url(#s)"/><ellipse cx="350" cy="110" rx="300" ry="56" fill="url(#s2)"/>
      <path d="M20 120 V190 Q350 300 680 190 V120 Q350 230 20 120 Z" fill="#C8283C"/>
      <path d="M20 190 Q350 300 680 190" stroke="#FFD36B" stroke-width="6" fill="none"/>`,
    ),
    'activity/drawBtn': svg(
      360,
      120,
      `<defs>${linear('b', ['#FFF5D6', '#FFD36B', '#F5A524'])}</defs>
      <rect x="6" y="10" width="348" height="100" rx="50" fill="#8E1035"/><rect x="6" y="4" width="348" height="100" rx="50" fill="url(#b)"/>
      ${text(180, 70, 40, '立即抽奖', `font-weight="900" fill="#B3123A"`)}${sparkle(50, 30, 10, '#FFFFFF')}${sparkle(316, 84, 8, '#FFFFFF')}`,
    ),
    'activity/rulesTitle': heading('活动规则'),
    'activity/poolTitle': heading('奖池一览'),
    'activity/rules': panel(
      690,
      360,
      [
        '1. 每位用户每天可免费抽奖1次；',
        '2. 每邀请1位好友用你的邀请码注册，',
        '    可额外获得1次抽奖机会；',
        '3. 抽中已拥有的角色将折合为金币发放；',
        '4. 会员奖励自动顺延当前会员有效期；',
        '5. 奖品发放后可在“我的中奖记录”查看。',
      ]
        .map((line, i) => `<text x="44" y="${74 + i * 50}" ${FONT} font-size="26" fill="${DARK}">${line}</text>`)
        .join(''),
    ),
    'activity/card': panel(
      690,
      260,
      `${[
        ['hx', '红袖'],
        ['nxq', '聂小倩'],
        ['gbc', '顾北辰'],
      ]
        .map(([, name], i) => {
          const slug = ['hongxiu', 'niexiaoqian', 'gubeichen'][i];
          const x = 125 + i * 220;
          return `<defs><clipPath id="c${i}"><circle cx="${x}" cy="110" r="70"/></clipPath></defs><circle cx="${x}" cy="110" r="76" fill="#FFD36B"/>
          <g clip-path="url(#c${i})"><rect x="${x - 80}" y="30" width="160" height="160" fill="${LOOKS[slug].bg[0]}"/><g transform="translate(${x - 84} 36) scale(0.42)">${figure(LOOKS[slug], `card${i}`)}</g></g>
          ${text(x, 226, 26, name, `font-weight="700" fill="${DARK}"`)}`;
        })
        .join('')}`,
    ),
    'activity/prize': panel(
      690,
      250,
      `${[
        ['金币', coin(0, 0, 40)],
        ['会员日卡', ''],
        ['会员周卡', ''],
        ['会员月卡', ''],
      ]
        .map(([name, art], i) => {
          const x = 100 + i * 163;
          const inner =
            art ||
            `<rect x="-46" y="-32" width="92" height="64" rx="10" fill="${['', '#FF9BBB', '#C4A6FF', '#F5A524'][i]}"/>${text(0, 10, 24, 'VIP', `font-weight="800" fill="#FFFFFF"`)}`;
          return `<g transform="translate(${x} 104)">${inner}</g>${text(x, 190, 24, name, `font-weight="700" fill="${DARK}"`)}`;
        })
        .join('')}`,
    ),
    'activity/invite': svg(
      180,
      180,
      `<defs>${linear('i', ['#FFE9A8', '#F5A524'], 1, 1)}</defs>
      <circle cx="90" cy="90" r="84" fill="#8E1035"/><circle cx="90" cy="86" r="80" fill="url(#i)"/>
      ${giftBox(90, 70, 64, '#E23C52', '#FFF5D6')}${text(90, 140, 28, '邀请好友', `font-weight="800" fill="#8E1035"`)}`,
    ),
    'activity/close': closeButton(),
    'activity/popupBg': svg(
      600,
      600,
      `<defs><radialGradient id="r"><stop offset="0" stop-color="#FFF5D6"/><stop offset=".6" stop-color="#FFD36B" stop-opacity=".5"/><stop offset="1" stop-color="#FFD36B" stop-opacity="0"/></radialGradient></defs>
      <g opacity=".55">${Array.from({ length: 16 }, (_, i) => `<path d="M300 300 L${300 + 300 * Math.cos((i * Math.PI) / 8 - 0.09)} ${300 + 300 * Math.sin((i * Math.PI) / 8 - 0.09)} L${300 + 300 * Math.cos((i * Math.PI) / 8 + 0.09)} ${300 + 300 * Math.sin((i * Math.PI) / 8 + 0.09)} Z" fill="#FFE9A8"/>`).join('')}</g>
      <circle cx="300" cy="300" r="300" fill="url(#r)"/>`,
    ),
    'activity/popupTitle': svg(
      420,
      90,
      `<defs>${linear('t', ['#FFF5D6', '#FFD36B'])}</defs>${text(210, 66, 58, '恭喜获得', `font-weight="900" fill="url(#t)" stroke="#B3123A" stroke-width="6" paint-order="stroke"`)}`,
    ),
    'activity/recordsBg': svg(
      750,
      120,
      `<defs>${linear('r', ['#E23C52', '#B3123A'])}</defs><rect width="750" height="120" fill="url(#r)"/>${text(375, 74, 36, '我的中奖记录', `font-weight="800" fill="#FFF5D6"`)}`,
    ),
    'activity/signBg': svg(
      750,
      1500,
      `<defs>${linear('bg', ['#FF9FBF', '#FFD6E6', '#FFF4EC'])}</defs><rect width="750" height="1500" fill="url(#bg)"/>
      ${heart(620, 160, 180, '#FFFFFF', 0.25)}${heart(110, 360, 90, '#FFFFFF', 0.25)}${sparkle(420, 80, 20)}${sparkle(80, 120, 12)}${sparkle(700, 420, 14)}
      <circle cx="375" cy="1500" r="520" fill="#FFFFFF" opacity=".35"/>`,
    ),
    'activity/stamp': svg(
      160,
      160,
      `<g transform="rotate(-16 80 80)"><circle cx="80" cy="80" r="66" fill="none" stroke="#E0457A" stroke-width="7"/>
      <circle cx="80" cy="80" r="54" fill="none" stroke="#E0457A" stroke-width="3" stroke-dasharray="6 5"/>
      ${text(80, 94, 40, '已签', `font-weight="900" fill="#E0457A"`)}${heart(80, 40, 16, '#E0457A')}</g>`,
    ),
  };
  // File base name, the name shown on the tag, and the slug of the character. An empty slug marks
  // a prize that is no character.
  const prizes: [string, string, string][] = [
    ['jinbi', '金币', ''],
    ['hx', '红袖', 'hongxiu'],
    ['nxq', '聂小倩', 'niexiaoqian'],
    ['gbc', '顾北辰', 'gubeichen'],
    ['zk', '会员周卡', ''],
    ['yk', '会员月卡', ''],
    ['rk', '会员日卡', ''],
  ];
  // Each prize gets a name tag under its base name plus _zt. The picture itself is made here for
  // characters only; the four without a slug are set one by one after the loop, so a new prize of
  // that kind needs a line there.
  for (const [base, name, slug] of prizes) {
    if (slug) out[`activity/${base}`] = portraitPrize(slug);
    out[`activity/${base}_zt`] = nameTag(name);
  }
  // Three coins of different sizes overlap; the last one in the string lies on top.
  out['activity/jinbi'] = prizeGlow(`${coin(96, 136, 46)}${coin(148, 110, 52)}${coin(110, 86, 34)}`, ['#FFF1C9', '#FFE0EC']);
  out['activity/rk'] = cardPrize('日卡', '1天会员', ['#FF9BBB', '#F0628C']);
  out['activity/zk'] = cardPrize('周卡', '7天会员', ['#C4A6FF', VIOLET]);
  out['activity/yk'] = cardPrize('月卡', '30天会员', ['#FFD36B', GOLD]);
  // The position in this list becomes the number in the file name, counted from 1: hongxiu is
  // role1 and bailu role6. Reordering the list swaps the pictures behind the names.
  ['hongxiu', 'niexiaoqian', 'gubeichen', 'linxiaoman', 'shenxinghe', 'bailu'].forEach((slug, i) => {
    out[`activity/role${i + 1}`] = roleCard(slug);
  });
  return out;
}

/**
 * The keys here include the extension, because these sources are written as SVG without a trip
 * through the browser.
 */
function demoArt(): Record<string, string> {
  // A white symbol on a round gradient; the body is drawn in a 96 x 96 box centred on (48, 48).
  const taskIcon = (body: string, colors: [string, string]) =>
    svg(96, 96, `<defs>${linear('bg', colors, 1, 1)}</defs><circle cx="48" cy="48" r="48" fill="url(#bg)"/>${body}`);
  const out: Record<string, string> = {
    'activity/task-comment.svg': taskIcon(
      `<rect x="20" y="26" width="56" height="36" rx="10" fill="#FFFFFF"/><path d="M60 60 L66 74 L50 62 Z" fill="#FFFFFF"/>
      <rect x="30" y="36" width="36" height="5" rx="2.5" fill="#6A8CFF"/><rect x="30" y="47" width="24" height="5" rx="2.5" fill="#6A8CFF"/>`,
      ['#9FE0FF', '#6A8CFF'],
    ),
    'activity/task-follow.svg': taskIcon(
      `<circle cx="42" cy="38" r="12" fill="#FFFFFF"/><path d="M20 72 Q22 54 42 54 Q62 54 64 72 Z" fill="#FFFFFF"/>
      <path d="M70 34 V54 M60 44 H80" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>`,
      ['#8FE3C0', '#2FBF86'],
    ),
  };
  // The three characters that can be won. The other entries of LOOKS appear on role cards but get
  // no files here.
  for (const slug of ['hongxiu', 'niexiaoqian', 'gubeichen']) {
    out[`characters/${slug}/portrait.svg`] = portrait(slug);
    out[`characters/${slug}/bgc.svg`] = characterBackground(slug);
  }
  return out;
}

/**
 * CHROMIUM_PATH wins when it is set and not empty. Otherwise `which` searches the PATH, and its
 * output ends in a newline that has to be trimmed off. If it finds nothing, execFileSync throws
 * and no PNG is made.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * The pictures rendered at single size. The names must match the keys of mineArt() and
 * activityArt() exactly; one that doesn't is simply drawn at double size.
 */
const SOFT = new Set(['activity/popupBg', 'activity/bg', 'activity/signBg', 'mine/mineBackground']);

/**
 * Renders the pictures one after another, reusing two pages of one browser. Each source is loaded,
 * captured to its file and then shrunk in place, so a failure midway leaves the earlier PNGs
 * finished.
 */
async function renderPngs(pictures: Record<string, string>): Promise<void> {
  // pngquant (Debian's package) keeps the look at a fifth of the bytes; without it the PNG stays as drawn.
  const quantise = (file: string) => {
    // Input and output are the same file, hence --force. A missing program and a non-zero exit
    // both make execFileSync throw, and pngquant exits that way when it can't reach the quality
    // range or the result would be larger. The rendered PNG then stays, so the error can be
    // ignored.
    try {
      execFileSync('pngquant', ['--quality=70-92', '--speed', '1', '--strip', '--force', '--skip-if-larger', '--output', file, file], {
        stdio: 'ignore',
      });
    } catch {
      /* not installed, or nothing gained */
    }
  };
  // playwright-core brings no browser of its own, so the path has to be given.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // The finally block closes the browser even when a picture fails; the error still goes on to the
  // caller. Otherwise the Chromium process could keep the script from ending.
  try {
    // Soft full-screen gradients lose nothing at 1x and would be large PNGs at 2x.
    const sharp = await browser.newPage({ deviceScaleFactor: 2 });
    // The scale factor is fixed when a page is created, so there is one page per scale instead of
    // one that is switched.
    const soft = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [name, source] of Object.entries(pictures)) {
      const page = SOFT.has(name) ? soft : sharp;
      // Takes the first match, which is the root tag written by svg(); shapes inside come later.
      // mine/stamina gives 64 and 64, and at scale 2 becomes a PNG of 128 x 128 pixels.
      const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(source) ?? [];
      // Sized to the drawing so that it fits the window whole.
      await page.setViewportSize({ width: Number(w), height: Number(h) });
      // Without margin:0 the browser's default body margin would push the drawing partly out of
      // the window.
      await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`);
      const file = path.join(IMAGE, `${name}.png`);
      // The name holds a folder, such as mine/, which may not exist yet.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // omitBackground drops the page's default white, so areas outside round icons and glows stay
      // transparent.
      await page.locator('svg').first().screenshot({ path: file, omitBackground: true });
      quantise(file);
    }
  } finally {
    await browser.close();
  }
}

// Runs before the browser is needed, so the demo pictures are written even if Chromium can't be
// found.
for (const [rel, source] of Object.entries(demoArt())) {
  const file = path.join(DEMO, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Removes the indentation that the templates take from this source, and ends the file with one
  // newline.
  fs.writeFileSync(file, source.replace(/\n\s+/g, '\n').trim() + '\n');
}
// The two sets share no key: one uses mine/ and head, the other activity/. In a clash the later
// set would replace the picture without a word.
await renderPngs({ ...mineArt(), ...activityArt() });
