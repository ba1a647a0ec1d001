/**
 * Draws the portraits and chat backgrounds of the characters the lovers data set adds, as SVG
 * under server/demo/characters/<slug>/.
 *   node_modules/.bin/tsx server/scripts/lovers-demo-art.ts
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Built from the script's own URL, so the pictures land in the same folder whatever directory the
 * script is started from.
 */
const DEMO = path.join(path.dirname(new URL(import.meta.url).pathname), '../demo');

/**
 * What figure() needs to draw one character. Colours go into the markup as they stand, so any SVG
 * colour value works. cloth fills the shoulders and accent the V of the collar, whose top is
 * hidden by the neck painted over it.
 */
interface Look {
  /**
   * Changes three details in figure(): taller eyes, added lashes and a deeper smile. Hair depends
   * on style alone.
   */
  female: boolean;
  skin: string;
  hair: string;
  eye: string;
  cloth: string;
  accent: string;
  /**
   * Gradient colours from the top left corner to the bottom right, shared by the portrait and the
   * chat background so that the two match.
   */
  bg: [string, string];
  /** long hair, a ponytail, a bun or short */
  style: 'long' | 'pony' | 'bun' | 'short' | 'swept';
  /** a small thing that says who it is */
  prop: string;
}

/**
 * The key does two jobs: it names the character's folder, and its letters seed the dots in
 * background(). Renaming a key therefore moves the output and also changes the dot pattern. Each
 * prop has to be a key of PROPS, or the character is drawn without an object.
 */
const LOOKS: Record<string, Look> = {
  tangguo: {
    female: true,
    skin: '#FFE6D8',
    hair: '#8A4B2E',
    eye: '#6B3A24',
    cloth: '#FFB5C8',
    accent: '#FFFFFF',
    bg: ['#FFE0EA', '#FFC7A8'],
    style: 'bun',
    prop: 'cake',
  },
  xuzhiyi: {
    female: true,
    skin: '#FCE9DF',
    hair: '#2E2522',
    eye: '#4A3A30',
    cloth: '#C9D8C5',
    accent: '#F3EEDF',
    bg: ['#E8EFE1', '#CFDCC8'],
    style: 'long',
    prop: 'book',
  },
  chengye: {
    female: false,
    skin: '#EFC9A8',
    hair: '#1E1A18',
    eye: '#2E221A',
    cloth: '#FF7A2F',
    accent: '#FFFFFF',
    bg: ['#BFE3FF', '#FFE3A8'],
    style: 'short',
    prop: 'ball',
  },
  wenyan: {
    female: false,
    skin: '#F6DCCB',
    hair: '#3A2E2A',
    eye: '#3A2E2A',
    cloth: '#E9E1D3',
    accent: '#7FA38A',
    bg: ['#E6F0E8', '#CFE2EE'],
    style: 'swept',
    prop: 'leaf',
  },
  anqi: {
    female: true,
    skin: '#FFE4D4',
    hair: '#5A3524',
    eye: '#5A3524',
    cloth: '#FFFFFF',
    accent: '#7CC6C0',
    bg: ['#D8F3EE', '#FFE8D6'],
    style: 'pony',
    prop: 'paw',
  },
  zhouyubai: {
    female: false,
    skin: '#F8E1D2',
    hair: '#201C24',
    eye: '#2A2430',
    cloth: '#1E1E2A',
    accent: '#F2F2F2',
    bg: ['#D9D4EA', '#8E88B8'],
    style: 'swept',
    prop: 'note',
  },
  suran: {
    female: true,
    skin: '#FFEDE4',
    hair: '#1A1418',
    eye: '#3A2430',
    cloth: '#E84A6A',
    accent: '#FFD9A0',
    bg: ['#FFD9D9', '#E9A0B8'],
    style: 'bun',
    prop: 'fan',
  },
  lingxiao: {
    female: false,
    skin: '#F2D4BE',
    hair: '#15171E',
    eye: '#22262E',
    cloth: '#2F4A7A',
    accent: '#E8EEF8',
    bg: ['#1E2A4A', '#4A6A9A'],
    style: 'short',
    prop: 'rocket',
  },
  yelan: {
    female: true,
    skin: '#FBE6DA',
    hair: '#4A2A3A',
    eye: '#5A3A5A',
    cloth: '#7A5A9A',
    accent: '#F5E6FF',
    bg: ['#E6D8F2', '#B8A0D8'],
    style: 'long',
    prop: 'flower',
  },
  jichenzhou: {
    female: false,
    skin: '#EAC2A2',
    hair: '#2A1A14',
    eye: '#2A1A14',
    cloth: '#D6262E',
    accent: '#1E1E1E',
    bg: ['#FFB38A', '#E8405A'],
    style: 'swept',
    prop: 'flag',
  },
  chuyao: {
    female: true,
    skin: '#FFEAE0',
    hair: '#E8C4D8',
    eye: '#A0507A',
    cloth: '#2A2440',
    accent: '#FF6FA8',
    bg: ['#3A2A5A', '#FF8AB8'],
    style: 'pony',
    prop: 'mic',
  },
  chenxingye: {
    female: false,
    skin: '#F6DCC8',
    hair: '#2A2430',
    eye: '#2A2430',
    cloth: '#3A5A8A',
    accent: '#FFE68A',
    bg: ['#141A3A', '#3A3A7A'],
    style: 'short',
    prop: 'star',
  },
  limeng: {
    female: true,
    skin: '#FFE8DC',
    hair: '#2A1A2A',
    eye: '#4A2A4A',
    cloth: '#FFD24A',
    accent: '#2A2A2A',
    bg: ['#FFF0B8', '#FFB8C8'],
    style: 'short',
    prop: 'pen',
  },
};

/**
 * The viewBox equals the pixel size, so one unit in the body is one pixel of the picture.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;
/**
 * The 0 to 1 coordinates are relative to the shape being filled, so the same diagonal fits the
 * square portrait and the tall background. The id must be the one the body names in url(#...).
 */
const grad = (id: string, [a, b]: [string, string]) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/**
 * Ready-made markup in the 400 x 400 coordinates of figure(). Each group is moved to about (300,
 * 300), the lower right beside the neck, and then drawn around its own origin. The flower turns
 * one petal in steps of 72 degrees, and the flag paints a dark cell where row plus column is odd,
 * so row 0 gets columns 1, 3 and 5.
 */
const PROPS: Record<string, string> = {
  cake: '<g transform="translate(300 300)"><rect x="-34" y="-10" width="68" height="40" rx="6" fill="#FFF3E0"/><rect x="-34" y="-10" width="68" height="12" rx="6" fill="#FF8FB1"/><circle cy="-18" r="9" fill="#E8284A"/></g>',
  book: '<g transform="translate(300 310) rotate(-12)"><rect x="-34" y="-24" width="68" height="48" rx="4" fill="#7A5A3A"/><rect x="-30" y="-20" width="60" height="40" rx="2" fill="#FFF8E8"/><path d="M0 -20 V20" stroke="#C9B89A" stroke-width="2"/></g>',
  ball: '<g transform="translate(310 305)"><circle r="34" fill="#F0782A"/><path d="M-34 0 H34 M0 -34 V34 M-24 -24 Q0 0 -24 24 M24 -24 Q0 0 24 24" stroke="#3A1A0A" stroke-width="3" fill="none"/></g>',
  leaf: '<g transform="translate(305 300) rotate(20)"><path d="M0 -38 Q30 0 0 38 Q-30 0 0 -38 Z" fill="#6FB07A"/><path d="M0 -34 V34" stroke="#3F7A4A" stroke-width="3"/></g>',
  paw: '<g transform="translate(305 300)" fill="#FFFFFF" stroke="#7CC6C0" stroke-width="3"><ellipse cy="10" rx="22" ry="18"/><circle cx="-22" cy="-16" r="8"/><circle cx="-7" cy="-26" r="8"/><circle cx="9" cy="-26" r="8"/><circle cx="24" cy="-16" r="8"/></g>',
  note: '<g transform="translate(305 290)" fill="#FFFFFF"><ellipse cx="-14" cy="26" rx="12" ry="9"/><ellipse cx="22" cy="18" rx="12" ry="9"/><path d="M-3 26 V-22 L33 -30 V18" stroke="#FFFFFF" stroke-width="5" fill="none"/></g>',
  fan: '<g transform="translate(300 300)"><path d="M0 30 L-44 -20 A60 60 0 0 1 44 -20 Z" fill="#FFD9A0" stroke="#C8283C" stroke-width="3"/><path d="M0 30 L-22 -34 M0 30 L0 -38 M0 30 L22 -34" stroke="#C8283C" stroke-width="2"/></g>',
  rocket:
    '<g transform="translate(310 290) rotate(25)"><path d="M0 -44 Q18 -20 16 24 H-16 Q-18 -20 0 -44 Z" fill="#E8EEF8"/><circle cy="-8" r="7" fill="#4A8AD8"/><path d="M-16 14 L-28 34 H-14 Z M16 14 L28 34 H14 Z" fill="#E8405A"/><path d="M-8 26 L0 46 L8 26 Z" fill="#FFB347"/></g>',
  flower:
    '<g transform="translate(300 300)">' +
    [0, 72, 144, 216, 288].map((a) => `<ellipse cy="-16" rx="11" ry="18" fill="#F5E6FF" transform="rotate(${a})"/>`).join('') +
    '<circle r="9" fill="#FFD36B"/></g>',
  flag:
    '<g transform="translate(300 280)"><path d="M-20 -30 V50" stroke="#1E1E1E" stroke-width="4"/><path d="M-20 -30 H40 V10 H-20 Z" fill="#FFFFFF"/>' +
    [0, 1, 2]
      .flatMap((r) =>
        [0, 1, 2, 3, 4, 5].map((c) =>
          (r + c) % 2 ? `<rect x="${-20 + c * 10}" y="${-30 + r * 13.3}" width="10" height="13.3" fill="#1E1E1E"/>` : '',
        ),
      )
      .join('') +
    '</g>',
  mic: '<g transform="translate(305 300) rotate(-20)"><rect x="-14" y="-42" width="28" height="40" rx="14" fill="#FF6FA8"/><path d="M-20 -16 Q-20 14 0 14 Q20 14 20 -16" stroke="#FFFFFF" stroke-width="4" fill="none"/><path d="M0 14 V40" stroke="#FFFFFF" stroke-width="5"/></g>',
  star: '<g transform="translate(310 290)"><path d="M0 -36 L10 -11 L36 -11 L15 5 L23 31 L0 15 L-23 31 L-15 5 L-36 -11 L-10 -11 Z" fill="#FFE68A"/></g>',
  pen: '<g transform="translate(305 300) rotate(35)"><rect x="-8" y="-44" width="16" height="70" rx="3" fill="#2A2A2A"/><path d="M-8 26 L0 44 L8 26 Z" fill="#FFE0B8"/><rect x="-8" y="-44" width="16" height="12" fill="#FF6F8A"/></g>',
};

/**
 * Hair that must lie behind the head, which is why figure() puts it first. The short and swept
 * styles have none and give an empty string.
 */
function hairBack(l: Look): string {
  if (l.style === 'long') return `<path d="M112 180 Q100 70 200 64 Q300 70 288 180 L300 380 L100 380 Z" fill="${l.hair}"/>`;
  if (l.style === 'pony') return `<path d="M270 120 Q340 150 318 260 Q310 300 330 330 Q270 310 276 220 Z" fill="${l.hair}"/>`;
  // The bun spans y 32 to 100. The front hair begins near y 78 and is painted later, so it covers
  // the lower part and the bun seems to sit behind the crown.
  if (l.style === 'bun') return `<circle cx="200" cy="66" r="34" fill="${l.hair}"/>`;
  return '';
}

/**
 * The fringe, painted over the face. Its lower edge curves back up across the forehead, which
 * leaves the eyes at y 192 free.
 */
function hairFront(l: Look): string {
  if (l.style === 'short')
    return `<path d="M124 176 Q116 80 200 78 Q284 80 276 176 Q262 120 200 118 Q138 120 124 176 Z" fill="${l.hair}"/>`;
  if (l.style === 'swept')
    return `<path d="M122 178 Q112 78 206 76 Q290 84 278 170 Q250 110 170 128 Q140 138 122 178 Z" fill="${l.hair}"/>`;
  // Shared by long, pony and bun; those three differ only in what hairBack() draws.
  return `<path d="M118 190 Q110 80 200 78 Q290 80 282 190 Q268 130 236 120 Q200 150 150 128 Q126 150 118 190 Z" fill="${l.hair}"/>`;
}

/**
 * Draws the character in a 400 x 400 box without a background, so portrait() and background() can
 * both place it. SVG paints in document order, so the sequence matters: back hair, clothes,
 * collar, neck, head, face, fringe, prop. Moving the fringe before the head would hide it behind
 * the skin.
 */
function figure(l: Look): string {
  // The callers pass 166 and 234, both 34 from the middle line at x 200. The white highlight is
  // shifted 3 to the right in both eyes, so the light seems to come from one side.
  const eye = (x: number) =>
    `<ellipse cx="${x}" cy="192" rx="9" ry="${l.female ? 12 : 9}" fill="${l.eye}"/><circle cx="${x + 3}" cy="187" r="3" fill="#FFFFFF"/>`;
  const lash = l.female ? '<path d="M152 178 l-8 -5 M248 178 l8 -5" stroke="#2A1A1A" stroke-width="3" stroke-linecap="round"/>' : '';
  // The mouth is a quadratic curve, which dips half as far as its control point: 244 gives a dip
  // of 6 below y 232, and 240 a dip of 4. A prop missing from PROPS becomes an empty string, not
  // the word "undefined" in the markup.
  return `${hairBack(l)}
    <path d="M86 400 Q92 300 200 290 Q308 300 314 400 Z" fill="${l.cloth}"/>
    <path d="M176 292 L200 330 L224 292" fill="${l.accent}"/>
    <rect x="182" y="250" width="36" height="46" rx="14" fill="${l.skin}"/>
    <ellipse cx="200" cy="186" rx="78" ry="86" fill="${l.skin}"/>
    ${eye(166)}${eye(234)}${lash}
    <ellipse cx="146" cy="222" rx="14" ry="8" fill="#FF9AAE" opacity=".45"/><ellipse cx="254" cy="222" rx="14" ry="8" fill="#FF9AAE" opacity=".45"/>
    <path d="M186 232 Q200 ${l.female ? 244 : 240} 214 232" stroke="#C8505E" stroke-width="3.5" fill="none" stroke-linecap="round"/>
    ${hairFront(l)}
    ${PROPS[l.prop] ?? ''}`;
}

/**
 * The ids bg and clip can be the same for each character because every portrait is written to a
 * file of its own.
 */
function portrait(l: Look): string {
  return svg(
    400,
    400,
    `<defs>${grad('bg', l.bg)}<clipPath id="clip"><rect width="400" height="400"/></clipPath></defs>
    <rect width="400" height="400" fill="url(#bg)"/>
    <circle cx="70" cy="70" r="44" fill="#FFFFFF" opacity=".25"/><circle cx="350" cy="340" r="64" fill="#FFFFFF" opacity=".18"/>
    <g clip-path="url(#clip)">${figure(l)}</g>`,
  );
}

/**
 * The phone-sized chat picture: gradient, soft dots, a dark hill along the bottom and a faint
 * figure. The figure is 400 wide, so an offset of 175 centres it in 750.
 */
function background(slug: string, l: Look): string {
  // Sums the character codes, so a slug gives the same picture on each run and files don't change
  // needlessly. For anqi it is 97 + 110 + 113 + 105 = 425.
  let seed = [...slug].reduce((s, ch) => s + ch.charCodeAt(0), 0);
  // A small linear congruential generator: it stores the new state and returns it scaled to 0 up
  // to, but not including, 1. From 425 the next state is 36462, which gives 0.156 and a first dot
  // at x 117.
  const rnd = () => (seed = (seed * 9301 + 49297) % 233280) / 233280;
  // Each dot takes four numbers in a fixed order: x, y, radius (8 to 48) and opacity (0.08 to
  // 0.28). An extra call or a new order would change the dots that follow.
  const dots = Array.from(
    { length: 14 },
    () =>
      `<circle cx="${Math.round(rnd() * 750)}" cy="${Math.round(rnd() * 1334)}" r="${Math.round(8 + rnd() * 40)}" fill="#FFFFFF" opacity="${(0.08 + rnd() * 0.2).toFixed(2)}"/>`,
  ).join('');
  return svg(
    750,
    1334,
    `<defs>${grad('bg', l.bg)}</defs><rect width="750" height="1334" fill="url(#bg)"/>${dots}
    <path d="M0 1080 Q200 1010 380 1070 T750 1040 V1334 H0 Z" fill="#000000" opacity=".18"/>
    <g transform="translate(175 420) scale(1)" opacity=".35">${figure(l)}</g>`,
  );
}

for (const [slug, look] of Object.entries(LOOKS)) {
  const dir = path.join(DEMO, 'characters', slug);
  fs.mkdirSync(dir, { recursive: true });
  // The templates carry the indentation of this source; the replace drops it, along with blank
  // lines left by empty parts such as missing back hair. Existing files are overwritten.
  fs.writeFileSync(path.join(dir, 'portrait.svg'), portrait(look).replace(/\n\s+/g, '\n') + '\n');
  fs.writeFileSync(path.join(dir, 'bgc.svg'), background(slug, look).replace(/\n\s+/g, '\n') + '\n');
}
console.log('lovers pictures written to', DEMO);
