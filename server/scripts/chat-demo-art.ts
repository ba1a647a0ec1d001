/**
 * Draws the demo pictures of the chat area: character portraits, photos and chat backgrounds,
 * intimacy badges, gifts and home banners, as SVG under server/demo/.
 *   node_modules/.bin/tsx server/scripts/chat-demo-art.ts
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Taken from the module's own URL and not from the working directory, so the pictures land in
 * server/demo wherever the script is started.
 */
const DEMO = path.join(path.dirname(new URL(import.meta.url).pathname), '../demo');

/**
 * The members of these three unions are the keys of the drawing tables in figure and sceneArt. The
 * Record types make the type checker ask for a drawing for each new member; run without that
 * check, a missing one would print the text "undefined" into the picture.
 */
type HairStyle = 'long' | 'bob' | 'twin' | 'short' | 'messy' | 'slick' | 'wavy';
type Accessory = 'camera' | 'flower' | 'glasses' | 'earring' | 'moon' | 'foxears' | 'tie' | 'headphones' | 'shell';
type Scene = 'lake' | 'rain' | 'city' | 'stage' | 'stars' | 'blossom' | 'skyline' | 'neon' | 'sea';

/**
 * What sets one character apart; the geometry shared by all of them sits in figure and sceneArt.
 * Colours go into the SVG text as they are written here.
 */
interface Look {
  /**
   * Names the output folder, seeds the random scenery and is what BANNERS refers to. Two looks
   * with one slug would overwrite each other's files, and a renamed look gets its scenery
   * scattered anew.
   */
  slug: string;
  /**
   * Chooses eye height, lashes, mouth and collar in figure. Hair, accessory and scene are set
   * separately and do not depend on it.
   */
  female: boolean;
  skin: string;
  hair: string;
  /**
   * The shine over the fringe: a gradient of this colour running from .9 opacity to fully
   * transparent.
   */
  hairLight: string;
  eye: string;
  cloth: string;
  /**
   * Colours the collar, and the tie or the shell's panel where the look has one; photo also draws
   * its flourish in it.
   */
  cloth2: string;
  /**
   * The two ends of the portrait's diagonal gradient. The first one alone also fills the disc
   * behind the face in a banner.
   */
  bg: [string, string];
  hairStyle: HairStyle;
  accessory: Accessory;
  scene: Scene;
}

/**
 * The order has no effect on the pictures: each look seeds its own scenery from its slug, and
 * banners find looks by slug, not by position.
 */
const LOOKS: Look[] = [
  {
    slug: 'linxiaoman',
    female: true,
    skin: '#FFE3D3',
    hair: '#6B3A2E',
    hairLight: '#9A5A45',
    eye: '#7A4A2A',
    cloth: '#FF8FB1',
    cloth2: '#FFFFFF',
    bg: ['#FFD6E0', '#FFF1C9'],
    hairStyle: 'twin',
    accessory: 'camera',
    scene: 'lake',
  },
  {
    slug: 'sunian',
    female: true,
    skin: '#FFE8DC',
    hair: '#2F2A3A',
    hairLight: '#4E4763',
    eye: '#5B6E8C',
    cloth: '#B8D8C8',
    cloth2: '#F6F1E7',
    bg: ['#D9ECE4', '#F4EEDC'],
    hairStyle: 'long',
    accessory: 'flower',
    scene: 'rain',
  },
  {
    slug: 'luchen',
    female: false,
    skin: '#F7DCCB',
    hair: '#1E2229',
    hairLight: '#3A414D',
    eye: '#2F3B4F',
    cloth: '#FFFFFF',
    cloth2: '#5B7FA6',
    bg: ['#CFE0F2', '#EEF3F9'],
    hairStyle: 'slick',
    accessory: 'glasses',
    scene: 'city',
  },
  {
    slug: 'shenxinghe',
    female: false,
    skin: '#FBE0CC',
    hair: '#C9772E',
    hairLight: '#E8A35A',
    eye: '#8A4B1F',
    cloth: '#2E2A40',
    cloth2: '#FFB347',
    bg: ['#FFCF8A', '#FF8A7A'],
    hairStyle: 'messy',
    accessory: 'earring',
    scene: 'stage',
  },
  {
    slug: 'bailu',
    female: true,
    skin: '#FDEBE3',
    hair: '#E9E4F5',
    hairLight: '#FFFFFF',
    eye: '#7E6BD6',
    cloth: '#3B2F6B',
    cloth2: '#C9B8FF',
    bg: ['#2E2A5A', '#6D5BB8'],
    hairStyle: 'wavy',
    accessory: 'moon',
    scene: 'stars',
  },
  {
    slug: 'moli',
    female: true,
    skin: '#FFF0EA',
    hair: '#1B1426',
    hairLight: '#3B2A52',
    eye: '#D9364F',
    cloth: '#B3243F',
    cloth2: '#F3C96B',
    bg: ['#FBD3DC', '#F6A8B8'],
    hairStyle: 'long',
    accessory: 'foxears',
    scene: 'blossom',
  },
  {
    slug: 'guyan',
    female: false,
    skin: '#F6D9C6',
    hair: '#15161C',
    hairLight: '#2E3140',
    eye: '#3A2A22',
    cloth: '#22252E',
    cloth2: '#8E1F2F',
    bg: ['#C9CED8', '#8A93A6'],
    hairStyle: 'slick',
    accessory: 'tie',
    scene: 'skyline',
  },
  {
    slug: 'xiayou',
    female: true,
    skin: '#FFE6D6',
    hair: '#5BC0EB',
    hairLight: '#A6E3FA',
    eye: '#2F7BBF',
    cloth: '#1F1F33',
    cloth2: '#FF4F9A',
    bg: ['#3A1F5C', '#1F8AA8'],
    hairStyle: 'bob',
    accessory: 'headphones',
    scene: 'neon',
  },
  {
    slug: 'jiangyu',
    female: false,
    skin: '#F3D2B8',
    hair: '#3D2B1F',
    hairLight: '#6A4A33',
    eye: '#4A3526',
    cloth: '#F2E6D0',
    cloth2: '#4FA3B8',
    bg: ['#BFE6F0', '#FFE2B8'],
    hairStyle: 'short',
    accessory: 'shell',
    scene: 'sea',
  },
];

/**
 * Writes one picture at a path relative to DEMO, replacing what is there. Files of a slug that has
 * since been removed are left in place, since nothing here deletes.
 */
function write(rel: string, svg: string): void {
  const file = path.join(DEMO, rel);
  // The recursive option creates missing parent folders and accepts a folder that already exists,
  // so the folders need no setup before the first run.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Drops the source indentation that the multi-line templates carry: a line break, six spaces and
  // "<path" become a line break and "<path". Blank lines vanish too, because \s also matches line
  // breaks. Spaces inside a line stay, so attributes and path data are untouched, and each file
  // ends in exactly one line break.
  fs.writeFileSync(file, svg.replace(/\n\s+/g, '\n').trim() + '\n');
}

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel at natural size and the
 * picture still scales. The body goes in unescaped: texts that reach it, such as banner titles,
 * must already be valid XML.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;

/** The character itself, drawn in a 400 x 400 box, head centred at (200, 175). */
function figure(l: Look, id: string): string {
  // SVG paints in document order, so the hair is split in two: this part goes down first and lies
  // behind body and face, the fringe comes after them. The whole table is built on each call and
  // one entry is picked by hairStyle.
  const backHair: Record<HairStyle, string> = {
    long: `<path d="M104 170 Q96 70 200 62 Q304 70 296 170 L318 372 Q200 400 82 372 Z" fill="${l.hair}"/>`,
    wavy: `<path d="M102 170 Q94 66 200 60 Q306 66 298 170 Q330 250 306 300 Q330 350 300 380 L100 380 Q70 350 94 300 Q70 250 102 170 Z" fill="${l.hair}"/>`,
    twin: `<path d="M108 160 Q100 70 200 64 Q300 70 292 160 L290 250 L110 250 Z" fill="${l.hair}"/>
      <path d="M112 150 Q60 210 78 300 Q86 330 70 352 Q120 330 122 260 Z" fill="${l.hair}"/>
      <path d="M288 150 Q340 210 322 300 Q314 330 330 352 Q280 330 278 260 Z" fill="${l.hair}"/>`,
    bob: `<path d="M100 180 Q92 66 200 60 Q308 66 300 180 L306 262 Q200 282 94 262 Z" fill="${l.hair}"/>`,
    short: `<path d="M118 170 Q110 72 200 66 Q290 72 282 170 Z" fill="${l.hair}"/>`,
    messy: `<path d="M112 176 Q100 70 200 62 Q300 70 288 176 L296 200 L104 200 Z" fill="${l.hair}"/>`,
    slick: `<path d="M118 168 Q112 70 200 64 Q288 70 282 168 Z" fill="${l.hair}"/>`,
  };
  // Painted after the face, eyes and brows, so its lower edge may cover the forehead and the
  // brows. The outlines start and end near x 120 and 280, close to the face's edges at 124 and
  // 276; a narrower shape would bare the top of the head.
  const fringe: Record<HairStyle, string> = {
    long: `<path d="M120 150 Q130 78 200 76 Q270 78 280 150 Q250 118 226 112 Q214 140 188 150 Q192 124 178 112 Q146 124 120 150 Z" fill="${l.hair}"/>`,
    wavy: `<path d="M118 156 Q124 74 200 72 Q276 74 282 156 Q262 112 236 106 Q226 134 200 140 Q204 116 186 108 Q140 116 118 156 Z" fill="${l.hair}"/>`,
    twin: `<path d="M122 150 Q128 80 200 76 Q272 80 278 150 Q262 126 246 122 L236 100 L222 128 Q208 112 200 132 Q190 112 176 128 L164 102 L154 124 Q136 130 122 150 Z" fill="${l.hair}"/>`,
    bob: `<path d="M118 160 Q120 76 200 72 Q280 76 282 160 L270 128 L252 146 L244 116 L222 140 L212 112 L196 140 L184 112 L170 142 L156 116 L146 146 L130 128 Z" fill="${l.hair}"/>`,
    short: `<path d="M124 150 Q126 80 200 76 Q274 80 276 150 Q262 110 236 108 Q216 128 196 118 Q170 130 150 112 Q130 124 124 150 Z" fill="${l.hair}"/>`,
    messy: `<path d="M118 158 L128 96 L150 110 L158 74 L184 98 L200 64 L218 98 L244 74 L252 110 L274 96 L282 158 Q262 124 240 120 L226 142 L210 118 L196 146 L182 118 L166 142 L156 122 Q134 128 118 158 Z" fill="${l.hair}"/>`,
    slick: `<path d="M124 148 Q122 82 200 74 Q280 80 278 144 Q258 104 214 100 Q238 112 246 134 Q206 108 160 112 Q136 120 124 148 Z" fill="${l.hair}"/>`,
  };
  // Lids, lashes and brows are all measured from this height. The glasses are not: their frames
  // have fixed coordinates centred at (163, 188) and (237, 188), the same centres the eyes are
  // drawn at, so moving the eyes means moving the frames by hand.
  const eyeY = 188;
  // Draws one eye around cx. `flip` is the outward direction, -1 for the eye on the left of the
  // picture and 1 for the right: the lash flick at cx 163 runs from x 145 to 137, and at cx 237
  // from 255 to 263, mirrored about the middle at 200. Only the female lash uses it.
  const eye = (cx: number, flip: number) => {
    // The vertical radius of the white. Iris and pupil derive from it as h - 3 and h - 10, giving
    // 19 and 12 for 22, and 13 and 6 for 16, so a value of 10 or less would leave no pupil.
    const h = l.female ? 22 : 16;
    // A quadratic curve peaks halfway between its ends and its control point. With h 22 the ends
    // are at y 170 and the control at 158, so the lash peaks at 164, just above the white's top at
    // 166. With h 16 the peak is 171 over a top of 172.
    const lash = l.female
      ? `<path d="M${cx - 20} ${eyeY - h + 4} Q${cx} ${eyeY - h - 8} ${cx + 20} ${eyeY - h + 4}" stroke="#2A1E24" stroke-width="4.5" fill="none" stroke-linecap="round"/>
         <path d="M${cx + 18 * flip} ${eyeY - h + 3} l${8 * flip} -6" stroke="#2A1E24" stroke-width="3" stroke-linecap="round"/>`
      : `<path d="M${cx - 18} ${eyeY - h + 2} Q${cx} ${eyeY - h - 4} ${cx + 18} ${eyeY - h + 2}" stroke="#2A1E24" stroke-width="4" fill="none" stroke-linecap="round"/>`;
    // Painted from back to front: white, iris, pupil, two highlights, then lash and brow. The iris
    // fill refers to a gradient that figure defines under the same id, so both have to use the
    // same suffix.
    return `<ellipse cx="${cx}" cy="${eyeY}" rx="17" ry="${h}" fill="#FFFFFF"/>
      <ellipse cx="${cx}" cy="${eyeY + 2}" rx="13" ry="${h - 3}" fill="url(#iris-${id})"/>
      <ellipse cx="${cx}" cy="${eyeY + 4}" rx="6" ry="${h - 10}" fill="#1C1420"/>
      <circle cx="${cx - 5}" cy="${eyeY - 6}" r="5" fill="#FFFFFF"/>
      <circle cx="${cx + 5}" cy="${eyeY + 8}" r="2.5" fill="#FFFFFF" opacity=".8"/>
      ${lash}
      <path d="M${cx - 16} ${eyeY - h - 16} Q${cx} ${eyeY - h - 22} ${cx + 16} ${eyeY - h - 16}" stroke="${l.hair}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  };
  // Both mouths are one curve and differ mainly in depth: the control point 10 below the ends
  // makes a dip of 5, the one 5 below a dip of 2.5.
  const mouth = l.female
    ? `<path d="M188 236 Q200 246 212 236" stroke="#C8505E" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
    : `<path d="M190 238 Q200 243 210 238" stroke="#9A4A44" stroke-width="3.5" fill="none" stroke-linecap="round"/>`;
  // Painted over the clothes but before the neck, so the neck covers whatever of it reaches in
  // between. The first form is an open V drawn as a stroke, the second a closed shape that is
  // filled.
  const collar = l.female
    ? `<path d="M170 282 L200 312 L230 282" stroke="${l.cloth2}" stroke-width="8" fill="none"/>`
    : `<path d="M168 282 L200 318 L232 282 L250 296 L200 340 L150 296 Z" fill="${l.cloth2}"/>`;
  // Painted last of all, because glasses, headphones and ears have to lie over face and fringe.
  // The positions are fixed in the 400 x 400 box and do not follow the hair style. The flower's
  // five petals are one ellipse turned in steps of 72 degrees.
  const acc: Record<Accessory, string> = {
    camera: `<g transform="translate(236 318) rotate(-8)"><rect x="0" y="0" width="70" height="46" rx="8" fill="#3B3B4F"/><rect x="8" y="-8" width="20" height="10" rx="3" fill="#3B3B4F"/><circle cx="38" cy="23" r="16" fill="#7FA8D1" stroke="#EDEDF5" stroke-width="5"/><circle cx="33" cy="18" r="4" fill="#FFFFFF"/></g>
      <path d="M248 98 l6 12 13 2 -9 9 2 13 -12 -6 -12 6 2 -13 -9 -9 13 -2 Z" fill="#FFD84D"/>`,
    flower: `<g transform="translate(270 112)">${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="0" cy="-13" rx="9" ry="14" fill="#F7B6C8" transform="rotate(${a})"/>`).join('')}<circle r="7" fill="#FFE08A"/></g>`,
    glasses: `<g fill="none" stroke="#2B2F3A" stroke-width="4"><rect x="140" y="170" width="46" height="36" rx="10"/><rect x="214" y="170" width="46" height="36" rx="10"/><path d="M186 186 Q200 178 214 186"/></g>
      <rect x="150" y="330" width="22" height="30" rx="3" fill="#5B7FA6"/>`,
    earring: `<circle cx="116" cy="222" r="6" fill="#FFD166"/><path d="M232 330 l22 -10 l6 22 Z" fill="#FFB347"/>`,
    moon: `<path d="M190 60 a26 26 0 1 0 30 30 a20 20 0 1 1 -30 -30 Z" fill="#FFE9A8"/><circle cx="150" cy="84" r="4" fill="#FFFFFF"/><circle cx="254" cy="76" r="3" fill="#FFFFFF"/>`,
    foxears: `<path d="M120 110 L132 30 L176 86 Z" fill="${l.hair}"/><path d="M134 96 L138 52 L164 86 Z" fill="#F7B6C8"/>
      <path d="M280 110 L268 30 L224 86 Z" fill="${l.hair}"/><path d="M266 96 L262 52 L236 86 Z" fill="#F7B6C8"/>
      <circle cx="200" cy="96" r="7" fill="#D9364F"/>`,
    tie: `<path d="M192 300 L208 300 L214 318 L206 372 L200 380 L194 372 L186 318 Z" fill="${l.cloth2}"/>`,
    headphones: `<path d="M112 190 Q112 70 200 66 Q288 70 288 190" stroke="#FF4F9A" stroke-width="12" fill="none"/><rect x="96" y="172" width="30" height="52" rx="12" fill="#FF4F9A"/><rect x="274" y="172" width="30" height="52" rx="12" fill="#FF4F9A"/>`,
    shell: `<path d="M150 340 q20 -30 40 0 Z" fill="#FFC7A8"/><path d="M160 340 l10 -22 M170 340 l0 -26 M180 340 l-10 -22" stroke="#E89C78" stroke-width="2"/><rect x="168" y="296" width="64" height="80" rx="6" fill="${l.cloth2}" opacity=".85"/>`,
  };
  // Ids are shared by the whole SVG document, and a banner holds three figures. Without the suffix
  // each url(#iris) would find the first figure's gradient, and all three faces would get the
  // first one's eye colour. Every figure placed in one picture therefore needs its own id. The
  // order of the elements below is the stacking order; reordering them changes what covers what.
  return `<defs>
      <radialGradient id="iris-${id}" cx="50%" cy="35%" r="70%"><stop offset="0" stop-color="#FFFFFF" stop-opacity=".5"/><stop offset=".35" stop-color="${l.eye}"/><stop offset="1" stop-color="#1C1420"/></radialGradient>
      <linearGradient id="hairshine-${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${l.hairLight}" stop-opacity=".9"/><stop offset="1" stop-color="${l.hairLight}" stop-opacity="0"/></linearGradient>
    </defs>
    ${backHair[l.hairStyle]}
    <path d="M60 400 Q70 300 150 282 L250 282 Q330 300 340 400 Z" fill="${l.cloth}"/>
    ${collar}
    <rect x="178" y="240" width="44" height="50" rx="14" fill="${l.skin}"/>
    <path d="M178 270 Q200 286 222 270 L222 290 L178 290 Z" fill="#000" opacity=".08"/>
    <ellipse cx="124" cy="200" rx="12" ry="18" fill="${l.skin}"/>
    <ellipse cx="276" cy="200" rx="12" ry="18" fill="${l.skin}"/>
    <path d="M124 150 Q124 250 200 262 Q276 250 276 150 Q276 92 200 90 Q124 92 124 150 Z" fill="${l.skin}"/>
    <ellipse cx="158" cy="222" rx="15" ry="8" fill="#FF8FA3" opacity=".45"/>
    <ellipse cx="242" cy="222" rx="15" ry="8" fill="#FF8FA3" opacity=".45"/>
    ${eye(163, -1)}${eye(237, 1)}
    <path d="M200 208 l-3 10 h5" stroke="#D9A28C" stroke-width="2.5" fill="none" stroke-linecap="round"/>
    ${mouth}
    ${fringe[l.hairStyle]}
    <path d="M150 100 Q190 84 236 96 Q200 96 160 116 Z" fill="url(#hairshine-${id})"/>
    ${acc[l.accessory]}`;
}

/**
 * Returns a fragment of sky and scenery for a w x h area, for the caller to wrap. Background and
 * photo both ask for 750 x 1334, and the scatter depends only on the slug, so a character's photo
 * shows the same scenery as their chat background.
 */
function sceneArt(l: Look, w: number, h: number, id: string): string {
  // Sky colours from top to bottom, with the middle one placed at 55% of the height.
  const sky: Record<Scene, [string, string, string]> = {
    lake: ['#FFB8C6', '#FFD9A8', '#FFF3D6'],
    rain: ['#9FB6C3', '#C9D8D9', '#E8EFEA'],
    city: ['#1F2A44', '#3C4E78', '#7A8FB8'],
    stage: ['#2A1238', '#8A2D5C', '#FF9A62'],
    stars: ['#0F1030', '#2E2A6A', '#6A4FA8'],
    blossom: ['#F9C6D3', '#FBE0E6', '#FFF5F7'],
    skyline: ['#2B3447', '#5A6784', '#C2A98A'],
    neon: ['#120B2A', '#2A1457', '#0F5C7A'],
    sea: ['#8ED3EA', '#FFD6A5', '#FFEFD6'],
  };
  const [a, b, c] = sky[l.scene];
  // Whole pixels keep the many scattered coordinates short in the files.
  const r = (n: number) => Math.round(n);
  // A small hash of the slug, reduced to 0..99999 once all letters are in. For 'moli' the running
  // value goes 7, 326, 10217, 316835, 9821990, which leaves a seed of 21990. From eleven letters
  // on the value passes 2^53 and loses its lowest digits, but it still comes out the same on each
  // run.
  let seed = [...l.slug].reduce((s, ch) => s * 31 + ch.charCodeAt(0), 7) % 100000;
  // A linear congruential generator in place of Math.random, so that running the script again
  // gives the same pictures. Each call replaces `seed` and returns a value from 0 up to but not
  // including 1: from 21990 the next state is 225007, giving about 0.965.
  const rnd = () => (seed = (seed * 9301 + 49297) % 233280) / 233280;
  // Calls f in index order and joins the pieces without a separator. The order matters where f
  // calls rnd, since each call moves the shared seed on.
  const many = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i)).join('');
  // The horizon of the rain scene, about y 960 at a height of 1334; the other scenes set their own
  // fractions.
  const ground = h * 0.72;
  // All nine scenes are built on each call, whichever one is wanted, and they draw from the same
  // generator in the order written. The blossom petals thus begin after the 864 draws of the five
  // scenes before them. Changing a count, adding a rnd call or moving an entry scatters the later
  // scenes anew. Large shapes are fractions of w and h, while drops, windows and the row steps of
  // 18 and 20 are fixed pixels, so a much smaller area would look more crowded.
  const extra: Record<Scene, string> = {
    lake: `<circle cx="${w * 0.7}" cy="${h * 0.5}" r="${w * 0.12}" fill="#FFF0B3" opacity=".9"/>
      <path d="M0 ${h * 0.56} Q${w * 0.3} ${h * 0.48} ${w * 0.55} ${h * 0.56} T${w} ${h * 0.54} V${h} H0 Z" fill="#C98BB0" opacity=".55"/>
      <rect y="${h * 0.6}" width="${w}" height="${h * 0.4}" fill="#9FC4E0" opacity=".7"/>
      ${many(10, (i) => `<rect x="${r(w * 0.5 + rnd() * w * 0.4)}" y="${r(h * 0.62 + i * 18)}" width="${r(40 + rnd() * 80)}" height="3" fill="#FFF6D0" opacity=".7"/>`)}`,
    rain: `<path d="M0 ${ground} L${w * 0.15} ${h * 0.4} L${w * 0.35} ${h * 0.42} L${w * 0.35} ${ground} Z" fill="#6E7F86"/>
      <path d="M${w * 0.6} ${ground} L${w * 0.6} ${h * 0.38} L${w * 0.85} ${h * 0.3} L${w} ${h * 0.36} V${ground} Z" fill="#5D6D74"/>
      <rect y="${ground}" width="${w}" height="${h - ground}" fill="#8EA3A6"/>
      ${many(60, () => `<path d="M${r(rnd() * w)} ${r(rnd() * h)} l-8 26" stroke="#FFFFFF" stroke-width="2" opacity=".5"/>`)}`,
    city: `${many(14, (i) => `<rect x="${r((i * w) / 14)}" y="${r(h * 0.45 + rnd() * h * 0.15)}" width="${r(w / 14 - 4)}" height="${h}" fill="#16203A"/>`)}
      ${many(70, () => `<rect x="${r(rnd() * w)}" y="${r(h * 0.5 + rnd() * h * 0.3)}" width="6" height="9" fill="#FFD88A" opacity=".8"/>`)}
      <circle cx="${w * 0.2}" cy="${h * 0.15}" r="36" fill="#F2F4FF" opacity=".9"/>`,
    stage: `${many(5, (i) => `<path d="M${r(w * (0.1 + i * 0.2))} 0 L${r(w * (0.1 + i * 0.2) - 120)} ${h * 0.8} L${r(w * (0.1 + i * 0.2) + 120)} ${h * 0.8} Z" fill="#FFE6A8" opacity=".12"/>`)}
      <rect y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="#1A0B22"/>
      ${many(30, () => `<circle cx="${r(rnd() * w)}" cy="${r(h * 0.82 + rnd() * h * 0.16)}" r="${r(10 + rnd() * 18)}" fill="#0E0614"/>`)}`,
    stars: `${many(120, () => `<circle cx="${r(rnd() * w)}" cy="${r(rnd() * h * 0.7)}" r="${(rnd() * 2.4 + 0.6).toFixed(1)}" fill="#FFFFFF" opacity="${(0.4 + rnd() * 0.6).toFixed(2)}"/>`)}
      <path d="M${w * 0.78} ${h * 0.12} a60 60 0 1 0 60 70 a46 46 0 1 1 -60 -70 Z" fill="#FFEFB3"/>
      <path d="M0 ${h * 0.8} Q${w * 0.25} ${h * 0.7} ${w * 0.5} ${h * 0.78} T${w} ${h * 0.74} V${h} H0 Z" fill="#1A1840"/>`,
    blossom: `<circle cx="${w * 0.75}" cy="${h * 0.16}" r="80" fill="#FFFFFF" opacity=".8"/>
      <path d="M0 ${h * 0.3} Q${w * 0.3} ${h * 0.26} ${w * 0.45} ${h * 0.34}" stroke="#6B3A3A" stroke-width="14" fill="none"/>
      ${many(40, () => `<g transform="translate(${r(rnd() * w)} ${r(rnd() * h)}) rotate(${r(rnd() * 360)})"><ellipse rx="9" ry="5" fill="#F48FB1" opacity=".75"/></g>`)}
      <path d="M0 ${h * 0.85} Q${w / 2} ${h * 0.78} ${w} ${h * 0.85} V${h} H0 Z" fill="#F3B5C4"/>`,
    skyline: `${many(10, (i) => `<rect x="${r((i * w) / 10)}" y="${r(h * 0.3 + rnd() * h * 0.25)}" width="${r(w / 10 - 6)}" height="${h}" fill="#1E2433" opacity=".92"/>`)}
      ${many(50, () => `<rect x="${r(rnd() * w)}" y="${r(h * 0.4 + rnd() * h * 0.4)}" width="5" height="12" fill="#F2D49B" opacity=".7"/>`)}`,
    neon: `${many(8, (i) => `<rect x="${r(w * 0.08 + i * w * 0.11)}" y="${r(h * 0.2 + (i % 3) * 60)}" width="${r(w * 0.08)}" height="6" rx="3" fill="${i % 2 ? '#FF4F9A' : '#3DF5FF'}" opacity=".85"/>`)}
      <rect x="${w * 0.1}" y="${h * 0.55}" width="${w * 0.8}" height="${h * 0.18}" rx="16" fill="#1C1438" stroke="#3DF5FF" stroke-width="4" opacity=".9"/>
      <rect y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="#0B0718"/>`,
    sea: `<circle cx="${w * 0.5}" cy="${h * 0.5}" r="${w * 0.16}" fill="#FFB870" opacity=".9"/>
      <rect y="${h * 0.52}" width="${w}" height="${h * 0.3}" fill="#4FA3C8"/>
      ${many(12, (i) => `<path d="M${r(rnd() * w)} ${r(h * 0.55 + i * 20)} q20 -8 40 0" stroke="#FFFFFF" stroke-width="3" fill="none" opacity=".6"/>`)}
      <path d="M0 ${h * 0.8} Q${w / 2} ${h * 0.74} ${w} ${h * 0.8} V${h} H0 Z" fill="#F6DDB0"/>`,
  };
  // The sky rectangle fills the whole area, so no part stays transparent, and the chosen scene
  // lies over it. The gradient's id carries the caller's suffix, as in figure.
  return `<defs><linearGradient id="sky-${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset=".55" stop-color="${b}"/><stop offset="1" stop-color="${c}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#sky-${id})"/>${extra[l.scene]}`;
}

/**
 * The figure is placed at its own scale, as the picture is the same 400 x 400 box it is drawn in.
 * The two pale discs lie between the gradient and the figure, and the clip cuts off anything that
 * reaches past the edge.
 */
function portrait(l: Look): string {
  return svg(
    400,
    400,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${l.bg[0]}"/><stop offset="1" stop-color="${l.bg[1]}"/></linearGradient>
      <clipPath id="clip"><rect width="400" height="400"/></clipPath></defs>
    <rect width="400" height="400" fill="url(#bg)"/>
    <circle cx="330" cy="70" r="46" fill="#FFFFFF" opacity=".25"/><circle cx="60" cy="330" r="70" fill="#FFFFFF" opacity=".18"/>
    <g clip-path="url(#clip)">${figure(l, 'p')}</g>`,
  );
}

/**
 * The scene alone, without the character, darkened twice: 12% black over everything, and a fade
 * that starts at 55% of the height and reaches 35% at the bottom. Together they take away about
 * 43% of the light at the lower edge (1 - 0.88 x 0.65).
 */
function background(l: Look): string {
  const w = 750;
  const h = 1334;
  return svg(
    w,
    h,
    `${sceneArt(l, w, h, 'b')}
    <rect width="${w}" height="${h}" fill="#000" opacity=".12"/>
    <defs><linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset=".55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".35"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#fade)"/>`,
  );
}

/**
 * A framed print of the character before their scene. The scene is squeezed unevenly to fit the
 * window, 750 x 0.704 = 528 wide and 1334 x 0.42 = 560 high, so its circles turn into ovals. The
 * figure, enlarged 1.2 times from (60, 150), reaches down to y 630, and the clip cuts it at the
 * window's lower edge, 596.
 */
function photo(l: Look): string {
  // The flourish under the window takes cloth2, unless that is exactly '#FFFFFF', which would
  // hardly show on the near-white paper; then it takes cloth. For linxiaoman that gives '#FF8FB1'.
  // The comparison is of text, so another spelling of white would not be caught.
  return svg(
    600,
    760,
    `<rect width="600" height="760" rx="18" fill="#FFFDF8"/>
    <defs><clipPath id="win"><rect x="36" y="36" width="528" height="560" rx="8"/></clipPath></defs>
    <g clip-path="url(#win)"><g transform="translate(36 36) scale(0.704 0.42)">${sceneArt(l, 750, 1334, 'f')}</g>
      <g transform="translate(60 150) scale(1.2)">${figure(l, 'f')}</g>
      <path d="M470 110 q20 -26 40 0 q20 -26 40 0 q0 30 -40 56 q-40 -26 -40 -56 Z" fill="#FF6B8B" opacity=".9"/></g>
    <path d="M220 680 q40 -30 80 0 q40 30 80 0" stroke="${l.cloth2 === '#FFFFFF' ? l.cloth : l.cloth2}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  );
}

/**
 * Draws the badge of a level from 1 to 6. The number is printed in the middle, with small hearts
 * below it.
 */
function badge(level: number): string {
  // One colour per level, so the length has to match the upper bound of the loop at the end of the
  // script. A level past the list would write "undefined" as the fill.
  const colors = ['#A8D8F0', '#9BE3B5', '#FFD36E', '#FFA36C', '#FF7AA2', '#B583FF'];
  const c = colors[level - 1]!;
  // One heart per level up to three; levels 4 to 6 keep three and differ by colour and number.
  const hearts = Array.from({ length: Math.min(level, 3) }, (_, i) => {
    // Centres the row on x 60 with 22 between hearts: one stands at 60, two at 49 and 71, three at
    // 38, 60 and 82.
    const x = 60 - (Math.min(level, 3) - 1) * 11 + i * 22;
    return `<path d="M${x} 98 q-8 -8 -8 -13 a5 5 0 0 1 8 -3 a5 5 0 0 1 8 3 q0 5 -8 13 Z" fill="#FFFFFF"/>`;
  }).join('');
  // The same heart outline is drawn twice, first in the level's colour and then with a white sheen
  // fading downwards. A change of shape has to be made in both paths, or the sheen will no longer
  // fit.
  return svg(
    120,
    120,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity=".6"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient></defs>
    <path d="M60 112 C20 84 6 58 6 38 A27 27 0 0 1 60 26 A27 27 0 0 1 114 38 C114 58 100 84 60 112 Z" fill="${c}"/>
    <path d="M60 112 C20 84 6 58 6 38 A27 27 0 0 1 60 26 A27 27 0 0 1 114 38 C114 58 100 84 60 112 Z" fill="url(#g)"/>
    <text x="60" y="70" text-anchor="middle" font-family="Arial, sans-serif" font-weight="bold" font-size="30" fill="#FFFFFF">${level}</text>${hearts}`,
  );
}

/** One gift: a pastel disc with the gift drawn on it. */
const GIFT_ART: Record<string, [string, string]> = {
  rose: [
    '#FFE1E8',
    `<path d="M100 120 L100 170" stroke="#3FA34D" stroke-width="6"/><path d="M100 150 q-24 -6 -30 -22 q22 0 30 14" fill="#4CBF5C"/><circle cx="100" cy="92" r="30" fill="#E8364F"/><path d="M84 86 q16 -18 32 0 q-16 14 -32 0 Z M90 100 q10 -10 20 0" stroke="#B51F36" stroke-width="3" fill="none"/>`,
  ],
  lollipop: [
    '#FFF0D6',
    `<rect x="96" y="108" width="8" height="66" rx="4" fill="#F6E7C8"/><circle cx="100" cy="86" r="36" fill="#FF7EB3"/><path d="M100 86 m-26 0 a26 26 0 0 1 26 -26 a18 18 0 0 1 18 18 a12 12 0 0 1 -12 12 a7 7 0 0 1 -7 -7" stroke="#FFFFFF" stroke-width="6" fill="none"/>`,
  ],
  milktea: [
    '#F5EBDD',
    `<path d="M70 70 L130 70 L122 168 Q100 176 78 168 Z" fill="#E8C9A0"/><rect x="64" y="60" width="72" height="14" rx="6" fill="#FFFFFF"/><rect x="104" y="28" width="8" height="46" rx="3" fill="#FF8FB1" transform="rotate(12 108 50)"/>${[0, 1, 2, 3, 4].map((i) => `<circle cx="${82 + i * 9}" cy="${154 - (i % 2) * 8}" r="5" fill="#4A2E1E"/>`).join('')}`,
  ],
  heart: [
    '#FFE3EC',
    `<path d="M100 164 C52 130 44 100 44 84 A28 28 0 0 1 100 70 A28 28 0 0 1 156 84 C156 100 148 130 100 164 Z" fill="#FF4F7B"/><path d="M70 84 a12 12 0 0 1 16 -10" stroke="#FFFFFF" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  ],
  icecream: [
    '#E3F6FF',
    `<path d="M72 100 L100 172 L128 100 Z" fill="#F2B766"/><path d="M80 110 l40 0 M86 128 l28 0" stroke="#D08F3E" stroke-width="3"/><circle cx="86" cy="92" r="22" fill="#FFB3C7"/><circle cx="114" cy="92" r="22" fill="#A8E6CF"/><circle cx="100" cy="70" r="22" fill="#FFF1B5"/><circle cx="100" cy="50" r="6" fill="#E8364F"/>`,
  ],
  chocolate: [
    '#F3E6DA',
    `<rect x="60" y="62" width="80" height="104" rx="8" fill="#6B3A24"/>${[0, 1].map((c) => [0, 1, 2].map((r) => `<rect x="${68 + c * 36}" y="${70 + r * 32}" width="28" height="24" rx="4" fill="#8A4E31"/>`).join('')).join('')}<path d="M60 120 L140 100 L140 166 L60 166 Z" fill="#E8364F" opacity=".9"/>`,
  ],
  bear: [
    '#FFF0E0',
    `<circle cx="70" cy="66" r="16" fill="#C58B5A"/><circle cx="130" cy="66" r="16" fill="#C58B5A"/><circle cx="100" cy="96" r="40" fill="#D9A06C"/><ellipse cx="100" cy="110" rx="18" ry="13" fill="#F2D2B0"/><circle cx="86" cy="90" r="5" fill="#3A2418"/><circle cx="114" cy="90" r="5" fill="#3A2418"/><circle cx="100" cy="104" r="5" fill="#3A2418"/><path d="M88 150 l24 0 l-12 16 Z" fill="#FF6B8B"/>`,
  ],
  cake: [
    '#FFF4E6',
    `<rect x="56" y="112" width="88" height="52" rx="8" fill="#FFD3DF"/><rect x="66" y="80" width="68" height="36" rx="8" fill="#FFFFFF"/><path d="M56 124 q11 10 22 0 q11 10 22 0 q11 10 22 0 q11 10 22 0" stroke="#FF8FB1" stroke-width="5" fill="none"/><rect x="97" y="56" width="6" height="24" fill="#8EC5FF"/><path d="M100 42 q8 8 0 14 q-8 -6 0 -14 Z" fill="#FFB347"/>`,
  ],
  balloon: [
    '#EAF2FF',
    `<path d="M100 136 q-6 20 4 40" stroke="#999" stroke-width="2" fill="none"/><ellipse cx="100" cy="88" rx="36" ry="44" fill="#FF6B8B"/><path d="M94 132 l12 0 l-6 8 Z" fill="#E8364F"/><ellipse cx="86" cy="72" rx="8" ry="14" fill="#FFFFFF" opacity=".5"/>`,
  ],
  letter: [
    '#FFF3F3',
    `<rect x="50" y="66" width="100" height="70" rx="6" fill="#FFFFFF" stroke="#F4A3B5" stroke-width="4"/><path d="M50 70 L100 110 L150 70" stroke="#F4A3B5" stroke-width="4" fill="none"/><path d="M100 132 C88 122 84 114 84 108 A8 8 0 0 1 100 104 A8 8 0 0 1 116 108 C116 114 112 122 100 132 Z" fill="#E8364F"/>`,
  ],
  perfume: [
    '#F1E9FF',
    `<rect x="88" y="52" width="24" height="20" rx="4" fill="#C9A3FF"/><rect x="94" y="40" width="12" height="14" rx="3" fill="#FFD36E"/><rect x="62" y="72" width="76" height="90" rx="20" fill="#D9C2FF" opacity=".9"/><rect x="76" y="100" width="48" height="30" rx="6" fill="#FFFFFF" opacity=".8"/><path d="M88 116 l24 0" stroke="#B583FF" stroke-width="4"/>`,
  ],
  lipstick: [
    '#FFE6EE',
    `<rect x="76" y="112" width="48" height="58" rx="6" fill="#2E2A40"/><rect x="80" y="96" width="40" height="20" rx="3" fill="#FFD36E"/><path d="M84 96 L84 56 L116 40 L116 96 Z" fill="#E8364F"/>`,
  ],
  necklace: [
    '#FFF6E0',
    `<path d="M52 56 Q100 150 148 56" stroke="#E8B84A" stroke-width="5" fill="none"/>${[0, 1, 2, 3, 4, 5, 6].map((i) => `<circle cx="${60 + i * 13.3}" cy="${64 + Math.sin((i / 6) * Math.PI) * 52}" r="4" fill="#FFFFFF" stroke="#E8B84A" stroke-width="2"/>`).join('')}<path d="M100 128 l16 18 l-16 20 l-16 -20 Z" fill="#7ED6F2"/>`,
  ],
  fireworks: [
    '#1F2344',
    `${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<path d="M100 96 L100 50" stroke="${a % 90 ? '#FFD36E' : '#FF6B8B'}" stroke-width="5" stroke-linecap="round" transform="rotate(${a} 100 96)"/>`).join('')}<circle cx="100" cy="96" r="10" fill="#FFFFFF"/><circle cx="150" cy="150" r="4" fill="#7ED6F2"/><circle cx="52" cy="148" r="3" fill="#FFD36E"/>`,
  ],
  ring: [
    '#F0F4FF',
    `<circle cx="100" cy="122" r="38" fill="none" stroke="#E8B84A" stroke-width="10"/><path d="M100 52 l22 18 l-22 26 l-22 -26 Z" fill="#BFEFFF" stroke="#7ED6F2" stroke-width="3"/><path d="M78 70 l44 0" stroke="#7ED6F2" stroke-width="3"/>`,
  ],
  diamond: [
    '#E6FAFF',
    `<path d="M60 78 L80 54 L120 54 L140 78 L100 150 Z" fill="#8BE0F7"/><path d="M60 78 L140 78 M80 54 L92 78 L100 150 L108 78 L120 54" stroke="#FFFFFF" stroke-width="3" fill="none"/><path d="M150 46 l4 10 10 4 -10 4 -4 10 -4 -10 -10 -4 10 -4 Z" fill="#FFFFFF"/>`,
  ],
  crown: [
    '#FFF5D6',
    `<path d="M52 140 L58 72 L82 102 L100 60 L118 102 L142 72 L148 140 Z" fill="#FFC933" stroke="#E8A21A" stroke-width="4"/><rect x="52" y="140" width="96" height="16" rx="4" fill="#E8A21A"/><circle cx="100" cy="118" r="8" fill="#E8364F"/><circle cx="74" cy="124" r="6" fill="#7ED6F2"/><circle cx="126" cy="124" r="6" fill="#7ED6F2"/>`,
  ],
  castle: [
    '#EAF0FF',
    `<rect x="56" y="92" width="88" height="74" fill="#F7D6E6"/><rect x="46" y="72" width="26" height="94" fill="#F3C1D9"/><rect x="128" y="72" width="26" height="94" fill="#F3C1D9"/><path d="M42 74 L59 44 L76 74 Z M124 74 L141 44 L158 74 Z" fill="#B583FF"/><rect x="86" y="64" width="28" height="30" fill="#F3C1D9"/><path d="M82 66 L100 36 L118 66 Z" fill="#FF7AA2"/><path d="M88 166 L88 136 Q100 122 112 136 L112 166 Z" fill="#8A5BD6"/>`,
  ],
};

/**
 * The slug has to be a key of GIFT_ART. The `!` only quiets the type checker: for an unknown slug
 * the destructuring throws.
 */
function gift(slug: string): string {
  const [bg, art] = GIFT_ART[slug]!;
  // The art is drawn around (100, 100) in the same 200 x 200 box. The disc's radius of 96 leaves a
  // margin of 4, and the corners outside it stay transparent.
  return svg(200, 200, `<circle cx="100" cy="100" r="96" fill="${bg}"/>${art}`);
}

/**
 * The looks are slugs from LOOKS, placed from left to right in this order. The first colour starts
 * the background gradient and also colours the button's text, so it has to be readable on white.
 */
const BANNERS: { slug: string; title: string; sub: string; colors: [string, string]; looks: string[] }[] = [
  {
    slug: 'new-characters',
    title: '新角色上线',
    sub: '九位恋人，等你来聊',
    colors: ['#FF9AB8', '#FFC98A'],
    looks: ['linxiaoman', 'jiangyu', 'xiayou'],
  },
  {
    slug: 'guardian',
    title: '守护恋人特权',
    sub: '专属角色 · 体力无忧',
    colors: ['#7C40FF', '#FE8D39'],
    looks: ['moli', 'shenxinghe', 'bailu'],
  },
  { slug: 'square', title: '恋人广场', sub: '分享你和TA的甜蜜瞬间', colors: ['#4FB6E8', '#9B8CFF'], looks: ['sunian', 'luchen', 'guyan'] },
];

/**
 * Lays out text on the left and a row of round faces on the right. The title is neither wrapped
 * nor shrunk: six full-width characters at size 60 end near x 416, and the first face's ring
 * begins at 446, at the same height as the title.
 */
function banner(b: (typeof BANNERS)[number]): string {
  const faces = b.looks
    .map((slug, i) => {
      // A slug that LOOKS does not hold gives undefined here, and reading its bg below throws,
      // which stops the script at that banner.
      const l = LOOKS.find((x) => x.slug === slug)!;
      // The faces start at x 450, 542 and 634, and the middle one hangs 70 lower. That puts
      // neighbouring centres about 116 apart, enough for two rings of radius 54. The third ring
      // ends at 738 of 750, so a fourth face would run off the picture.
      const x = 450 + i * 92;
      // The shift of 20 is inside the scale of 0.25 and so moves the figure by 5 pixels: the
      // head's centre (200, 175) lands at (50, 48.75), almost in the middle of the disc. Clip ids
      // and figure ids both carry the index, because all the faces share one document.
      return `<g transform="translate(${x} ${110 + (i % 2) * 70})"><clipPath id="c${i}"><circle cx="50" cy="50" r="50"/></clipPath>
        <circle cx="50" cy="50" r="54" fill="#FFFFFF" opacity=".9"/>
        <g clip-path="url(#c${i})"><rect width="100" height="100" fill="${l.bg[0]}"/><g transform="scale(0.25) translate(0 20)">${figure(l, `b${i}`)}</g></g></g>`;
    })
    .join('');
  // The faces are added after background, texts and button, so they would cover anything they
  // overlap.
  return svg(
    750,
    400,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.colors[0]}"/><stop offset="1" stop-color="${b.colors[1]}"/></linearGradient></defs>
    <rect width="750" height="400" rx="24" fill="url(#bg)"/>
    <circle cx="700" cy="40" r="120" fill="#FFFFFF" opacity=".12"/><circle cx="40" cy="380" r="140" fill="#FFFFFF" opacity=".1"/>
    <path d="M70 86 q-10 -10 -10 -17 a7 7 0 0 1 10 -4 a7 7 0 0 1 10 4 q0 7 -10 17 Z" fill="#FFFFFF" opacity=".8"/>
    <text x="56" y="190" font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" font-size="60" font-weight="bold" fill="#FFFFFF">${b.title}</text>
    <text x="58" y="250" font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" font-size="28" fill="#FFFFFF" opacity=".92">${b.sub}</text>
    <rect x="58" y="290" width="170" height="54" rx="27" fill="#FFFFFF"/>
    <text x="143" y="326" text-anchor="middle" font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" font-size="26" font-weight="bold" fill="${b.colors[0]}">立即查看</text>
    ${faces}`,
  );
}

// From here on the script runs as soon as the module is loaded, so importing it also writes the
// files. The pictures do not depend on each other, and the loops could run in any order.
for (const l of LOOKS) {
  write(`characters/${l.slug}/portrait.svg`, portrait(l));
  write(`characters/${l.slug}/bgc.svg`, background(l));
  write(`characters/${l.slug}/photo.svg`, photo(l));
}
// The bound matches the six colours in badge.
for (let lv = 1; lv <= 6; lv++) write(`characters/badges/lv${lv}.svg`, badge(lv));
// The keys serve both as file names and as the lookup in gift, so adding an entry to GIFT_ART is
// enough to get a new picture.
for (const slug of Object.keys(GIFT_ART)) write(`gifts/${slug}.svg`, gift(slug));
for (const b of BANNERS) write(`banners/${b.slug}.svg`, banner(b));
// Reached only when every picture has been written: the writes are synchronous, and a failing one
// throws and ends the run, leaving the files written before it in place.
console.log('demo pictures written to', DEMO);
