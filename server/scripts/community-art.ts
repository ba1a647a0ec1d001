/**
 * Draws the community's own demo pictures as SVG under server/demo/: the avatars of the eight
 * community demo users and six more post pictures (750x750).
 *   node_modules/.bin/tsx server/scripts/community-art.ts
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Resolved from this module's own URL, so the pictures land in the same folder whatever directory
 * the script is started from.
 */
const DEMO = path.join(path.dirname(new URL(import.meta.url).pathname), '../demo');

/**
 * The path in rel is taken relative to DEMO. Parent folders are created as needed, and a picture
 * already there is overwritten, so reruns need no cleaning up.
 */
function write(rel: string, svg: string): void {
  const file = path.join(DEMO, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Each newline and the whitespace after it shrink to a single newline, which strips the
  // indentation of the template literals. Because \s also matches newlines, the blank line left by
  // an empty insert, such as hairBack for short hair, disappears too.
  fs.writeFileSync(file, svg.replace(/\n\s+/g, '\n').trim() + '\n');
}

/**
 * Spaces the stops evenly: three colours land at offsets 0, 0.5 and 1. At least two are needed,
 * since a single one would divide 0 by 0 and write NaN. The default end point gives a
 * top-to-bottom gradient, while avatar passes 1, 1 for a diagonal. The body must refer to the same
 * id through url(#id).
 */
const linear = (id: string, stops: string[], x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;

/** A small seeded random source, so a rerun draws the same pictures. */
function random(seed: number) {
  // Each generator keeps its own state, so the draws made for one picture don't disturb another.
  let s = seed;
  // Linear congruential step with a result from 0 up to but not including 1. With seed 11 the
  // state becomes 11 * 9301 + 49297 = 151608, which gives about 0.65. Every call moves the state
  // on, so adding, removing or reordering calls changes everything drawn after that point.
  return () => (s = (s * 9301 + 49297) % 233280) / 233280;
}

interface Face {
  file: string;
  /**
   * Start and end colours of the background gradient, running from top left to bottom right.
   */
  bg: [string, string];
  skin: string;
  hair: string;
  /** long hair falls past the ears */
  long: boolean;
  shirt: string;
  /**
   * Used as the key into the extra table in avatar, so a new value here needs a drawing there.
   * Leaving it out draws nothing extra.
   */
  accessory?: 'glasses' | 'bow' | 'cap' | 'flower';
}

/**
 * SVG paints later elements over earlier ones, so the order is the layering: back hair, shirt,
 * neck, head, front hair, facial features and finally the accessory.
 */
function avatar(f: Face): string {
  // Painted before the head, so it shows only around the face and down to the shoulders.
  const hairBack = f.long
    ? `<path d="M50 96 Q46 40 100 38 Q154 40 150 96 L156 168 Q128 176 122 150 L78 150 Q72 176 44 168 Z" fill="${f.hair}"/>`
    : '';
  // Painted after the head ellipse, whose top is at y 98 - 48 = 50. Both shapes peak higher, at 44
  // and 42, so they cover the crown.
  const hairTop = f.long
    ? `<path d="M56 96 Q52 46 100 44 Q148 46 144 96 Q134 70 112 64 Q96 80 62 84 Z" fill="${f.hair}"/>`
    : `<path d="M56 92 Q52 44 100 42 Q148 44 144 92 Q128 66 100 64 Q74 66 56 92 Z" fill="${f.hair}"/>`;
  // Positions here are tied to the face below: the glasses' rings share their centres with the
  // eyes, at 84,102 and 116,102. The flower repeats one petal at 72 degree steps, each turned
  // first and then pushed 8 units out from the centre.
  const extra = {
    glasses: `<g fill="none" stroke="#3A3550" stroke-width="3"><circle cx="84" cy="102" r="11"/><circle cx="116" cy="102" r="11"/><path d="M95 102 H105"/></g>`,
    bow: `<path d="M128 56 L146 46 L146 70 Z M128 56 L112 46 L112 68 Z" fill="#F0628C"/><circle cx="129" cy="57" r="5" fill="#D6426F"/>`,
    cap: `<path d="M54 80 Q56 34 100 34 Q144 34 146 80 Z" fill="#5B7BD5"/><path d="M140 78 Q170 80 176 90 L140 88 Z" fill="#4865B8"/>`,
    flower: `<g transform="translate(136 66)">${[0, 72, 144, 216, 288].map((a) => `<ellipse rx="6" ry="10" transform="rotate(${a}) translate(0 -8)" fill="#FFD166"/>`).join('')}<circle r="5" fill="#F08C2E"/></g>`,
  };
  // The clip circle has radius 100 in a 200 unit box, so the corners outside it stay transparent.
  // The ids bg and c are the same in every avatar, which works because each is a separate
  // document.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><defs>${linear('bg', f.bg, 1, 1)}<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>
  <g clip-path="url(#c)">
  <rect width="200" height="200" fill="url(#bg)"/>
  ${hairBack}
  <path d="M48 200 Q54 150 100 146 Q146 150 152 200 Z" fill="${f.shirt}"/>
  <rect x="88" y="124" width="24" height="28" rx="10" fill="${f.skin}"/>
  <ellipse cx="100" cy="98" rx="44" ry="48" fill="${f.skin}"/>
  ${hairTop}
  <ellipse cx="84" cy="102" rx="5" ry="6.5" fill="#2E2A3A"/><ellipse cx="116" cy="102" rx="5" ry="6.5" fill="#2E2A3A"/>
  <circle cx="86" cy="100" r="1.8" fill="#FFFFFF"/><circle cx="118" cy="100" r="1.8" fill="#FFFFFF"/>
  <ellipse cx="74" cy="118" rx="9" ry="5" fill="#F3A2A2" opacity=".55"/><ellipse cx="126" cy="118" rx="9" ry="5" fill="#F3A2A2" opacity=".55"/>
  <path d="M92 124 Q100 131 108 124" stroke="#C0566F" stroke-width="3" fill="none" stroke-linecap="round"/>
  ${f.accessory ? extra[f.accessory] : ''}
  </g></svg>`;
}

/**
 * The file values must differ, since a repeated name would overwrite the earlier avatar.
 */
const faces: Face[] = [
  { file: 'xingye', bg: ['#FFE1C4', '#FFC7D9'], skin: '#F8DCC8', hair: '#3B2B2B', long: false, shirt: '#6C8BE0', accessory: 'cap' },
  { file: 'wanfeng', bg: ['#D7F0E6', '#CFE3FF'], skin: '#F3D4BE', hair: '#6A4A3A', long: true, shirt: '#F7A8C0' },
  { file: 'nanzhi', bg: ['#FDE2F0', '#E8DDFF'], skin: '#F8DDCB', hair: '#1F1D2B', long: true, shirt: '#FFFFFF', accessory: 'bow' },
  { file: 'keke', bg: ['#FFF1B8', '#FFD3B0'], skin: '#F6D2BB', hair: '#8B5A3C', long: false, shirt: '#F4B740', accessory: 'glasses' },
  { file: 'yuejian', bg: ['#D9D4FF', '#BFD8FF'], skin: '#F4D9C8', hair: '#2C2F4A', long: true, shirt: '#9B6CF6', accessory: 'flower' },
  { file: 'asen', bg: ['#CDEBDD', '#E6F4C8'], skin: '#E9C3A6', hair: '#222222', long: false, shirt: '#3FA37A' },
  { file: 'tangtang', bg: ['#FFD6E0', '#FFE9C7'], skin: '#F9DFCF', hair: '#B5654A', long: true, shirt: '#FF8FB1', accessory: 'flower' },
  { file: 'laozhou', bg: ['#E3E6EE', '#D2DCF0'], skin: '#EBC9AF', hair: '#505560', long: false, shirt: '#4A5A7A', accessory: 'glasses' },
];
for (const f of faces) write(`avatars/${f.file}.svg`, avatar(f));

/**
 * Sets the canvas and the full-width rectangles, but several paths below have 750 written into
 * them, so changing the size means editing those as well.
 */
const W = 750;
const pic = (defs: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${W}" width="${W}" height="${W}"><defs>${defs}</defs>${body}</svg>`;

// mountain lake at dawn
{
  const r = random(11);
  // Four draws per star, in the order x, y, radius, opacity. The stars are painted before the moon
  // and mountains, which hide those behind them.
  const stars = Array.from(
    { length: 18 },
    () =>
      `<circle cx="${Math.round(r() * W)}" cy="${Math.round(r() * 220)}" r="${(1 + r() * 2).toFixed(1)}" fill="#FFF" opacity="${(0.4 + r() * 0.5).toFixed(2)}"/>`,
  ).join('');
  // Sky and lake meet at y 460, and the lake's 290 units reach the bottom edge at 750. The
  // reflections keep the moon's x of 520, so they have to move together with it.
  write(
    'community/mountain-lake.svg',
    pic(
      linear('sky', ['#3B3F7A', '#B57CF7', '#FFB3A7']) + linear('lake', ['#7B6FD0', '#2D2F5E']),
      `<rect width="${W}" height="460" fill="url(#sky)"/>${stars}<circle cx="520" cy="330" r="60" fill="#FFE3B0" opacity=".9"/>
      <path d="M0 460 L140 250 L250 380 L380 200 L520 400 L620 300 L750 440 L750 460 Z" fill="#2F2A55"/>
      <path d="M0 460 L120 330 L220 420 L330 320 L470 460 Z" fill="#463D78"/>
      <rect y="460" width="${W}" height="290" fill="url(#lake)"/>
      <ellipse cx="520" cy="520" rx="80" ry="10" fill="#FFE3B0" opacity=".45"/><ellipse cx="520" cy="560" rx="50" ry="6" fill="#FFE3B0" opacity=".3"/>
      <path d="M260 610 Q300 590 340 610 L330 624 L270 624 Z" fill="#1F1C3A"/><path d="M300 560 L300 610" stroke="#1F1C3A" stroke-width="4"/><path d="M302 564 L330 600 L302 600 Z" fill="#FFCF9E"/>`,
    ),
  );
}

// paper lanterns over a night street
{
  // Drawn around its own origin and scaled before it is moved, so x and y stay canvas coordinates
  // whatever s is.
  const lantern = (x: number, y: number, s: number, c: string) =>
    `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 -70 V-40" stroke="#2B2440" stroke-width="3"/><rect x="-18" y="-44" width="36" height="8" rx="3" fill="#7A3B2E"/><ellipse rx="46" ry="52" fill="${c}"/><path d="M-30 -38 Q-44 0 -30 38 M0 -52 V52 M30 -38 Q44 0 30 38" stroke="#FFFFFF" stroke-opacity=".35" stroke-width="3" fill="none"/><rect x="-18" y="44" width="36" height="8" rx="3" fill="#7A3B2E"/><path d="M0 52 V80" stroke="#F2B233" stroke-width="4"/><circle r="60" fill="${c}" opacity=".18"/></g>`;
  // Both buildings end at y 590 and are painted after the street that starts at 560, so they
  // overlap it by 30 units.
  write(
    'community/lantern-night.svg',
    pic(
      linear('night', ['#1B1838', '#3E2E66', '#6B3F6E']),
      `<rect width="${W}" height="${W}" fill="url(#night)"/>
      <path d="M0 120 Q375 200 750 110" stroke="#2B2440" stroke-width="4" fill="none"/>
      ${lantern(110, 230, 1, '#F0524F')}${lantern(290, 265, 1.15, '#F2803A')}${lantern(480, 262, 1.1, '#E94B6A')}${lantern(650, 220, 0.95, '#F0A030')}
      <rect y="560" width="${W}" height="190" fill="#221C3A"/>
      <rect x="40" y="470" width="160" height="120" fill="#2E2650"/><rect x="70" y="500" width="40" height="40" fill="#FFCF7A" opacity=".85"/><rect x="130" y="500" width="40" height="40" fill="#FFCF7A" opacity=".6"/>
      <rect x="540" y="450" width="180" height="140" fill="#2E2650"/><rect x="570" y="480" width="50" height="50" fill="#FFCF7A" opacity=".75"/><rect x="640" y="480" width="50" height="50" fill="#FFCF7A" opacity=".5"/>
      <ellipse cx="375" cy="660" rx="300" ry="30" fill="#F0A030" opacity=".12"/>`,
    ),
  );
}

// a corner of a bookshop
{
  const r = random(23);
  const colours = ['#F0628C', '#9B6CF6', '#5B7BD5', '#3FA37A', '#F4B740', '#E86A4A', '#6BC3D6'];
  let books = '';
  for (let shelf = 0; shelf < 4; shelf++) {
    let x = 70;
    // The y of the shelf board: 200, 340, 480 and 620. Books are at most 110 tall, so they stay
    // clear of the 14 unit board above.
    const base = 200 + shelf * 140;
    // Tests the left edge of the next book, so the last one may end beyond 680.
    while (x < 680) {
      const w = 18 + Math.round(r() * 22);
      const h = 70 + Math.round(r() * 40);
      // SVG's y grows downwards, so subtracting the height stands the book on its board.
      books += `<rect x="${x}" y="${base - h}" width="${w}" height="${h}" rx="3" fill="${colours[Math.floor(r() * colours.length)]}"/>`;
      x += w + 4;
    }
    books += `<rect x="50" y="${base}" width="650" height="14" rx="4" fill="#8B5E3C"/>`;
  }
  write(
    'community/bookshop.svg',
    pic(
      linear('wall', ['#FFF4E4', '#F6E2CC']),
      `<rect width="${W}" height="${W}" fill="url(#wall)"/><rect x="40" y="60" width="670" height="580" rx="12" fill="#A8754F"/><rect x="50" y="70" width="650" height="560" fill="#F9EBDD"/>${books}<rect y="660" width="${W}" height="90" fill="#D9B48F"/><circle cx="600" cy="700" r="26" fill="#F0628C" opacity=".8"/>`,
    ),
  );
}

// afternoon tea
{
  // The tea's ellipse spans 320 - 130 to 320 + 130, matching the cup's rim from 190 to 450.
  write(
    'community/tea-time.svg',
    pic(
      linear('table', ['#FFE9F1', '#F3E6FF']) + linear('cup', ['#FFFFFF', '#EDE7FA']),
      `<rect width="${W}" height="${W}" fill="url(#table)"/>
      <circle cx="375" cy="420" r="250" fill="#FFFFFF" opacity=".7"/>
      <ellipse cx="320" cy="520" rx="190" ry="40" fill="#E4D6F5"/>
      <path d="M190 360 H450 Q450 520 320 520 Q190 520 190 360 Z" fill="url(#cup)" stroke="#C4A6FF" stroke-width="6"/>
      <path d="M450 390 Q520 390 510 440 Q500 480 440 470" fill="none" stroke="#C4A6FF" stroke-width="14"/>
      <ellipse cx="320" cy="362" rx="130" ry="20" fill="#C98A5A"/>
      <path d="M270 300 Q250 260 280 230 Q300 200 280 170 M340 300 Q320 260 350 230 Q370 200 350 170" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" opacity=".9"/>
      <g transform="translate(560 520)"><path d="M-70 40 L0 -50 L70 40 Z" fill="#FFD6A5"/><path d="M-70 40 L70 40 L70 60 L-70 60 Z" fill="#F3B27A"/><circle cx="0" cy="-58" r="14" fill="#E94B6A"/><path d="M-50 20 H50" stroke="#FFFFFF" stroke-width="6"/></g>`,
    ),
  );
}

// snow outside a window
{
  const r = random(37);
  // Centres can fall up to 10 units outside the pane, but there the white flakes lie on the white
  // frame and don't show.
  const flakes = Array.from(
    { length: 60 },
    () =>
      `<circle cx="${Math.round(120 + r() * 510)}" cy="${Math.round(110 + r() * 450)}" r="${(2 + r() * 5).toFixed(1)}" fill="#FFFFFF" opacity="${(0.5 + r() * 0.5).toFixed(2)}"/>`,
  ).join('');
  // The glazing bars come after the flakes, so the snow appears to fall behind them.
  write(
    'community/snow-window.svg',
    pic(
      linear('room', ['#F8E9DC', '#F1D8C4']) + linear('out', ['#8FA8D8', '#C9D6F0']),
      `<rect width="${W}" height="${W}" fill="url(#room)"/>
      <rect x="110" y="100" width="530" height="470" rx="20" fill="#FFFFFF"/><rect x="130" y="120" width="490" height="430" rx="10" fill="url(#out)"/>
      <path d="M130 470 Q260 420 380 460 Q500 500 620 440 V550 H130 Z" fill="#FFFFFF"/>
      <path d="M210 470 L250 380 L290 470 Z M200 470 L250 350 L300 470" fill="#3C6E5A"/><path d="M480 470 L520 400 L560 470 Z" fill="#3C6E5A"/>
      ${flakes}
      <path d="M375 120 V550 M130 335 H620" stroke="#FFFFFF" stroke-width="12"/>
      <rect x="80" y="570" width="590" height="40" rx="10" fill="#C98A5A"/>
      <path d="M250 570 Q250 530 290 530 H330 Q370 530 370 570 Z" fill="#F0628C"/><path d="M370 548 Q395 548 392 565" fill="none" stroke="#F0628C" stroke-width="8"/>`,
    ),
  );
}

// a field of flowers
{
  const r = random(53);
  const colours = ['#FF8FB1', '#FFD166', '#C4A6FF', '#FFFFFF', '#F0628C'];
  let flowers = '';
  for (let i = 0; i < 70; i++) {
    const x = Math.round(r() * W);
    const y = Math.round(430 + r() * 320);
    // Flowers lower down look nearer: the scale runs from 0.5 at y 430 to 1.6 at y 750, and is
    // 1.05 at y 590.
    const s = 0.5 + ((y - 430) / 320) * 1.1;
    const c = colours[Math.floor(r() * colours.length)];
    // The origin is the centre of the bloom, so x and y place the flower head and the stem hangs
    // 40 scaled units below it.
    flowers += `<g transform="translate(${x} ${y}) scale(${s.toFixed(2)})"><path d="M0 0 V40" stroke="#3FA37A" stroke-width="4"/>${[0, 72, 144, 216, 288].map((a) => `<ellipse rx="7" ry="12" transform="rotate(${a}) translate(0 -10)" fill="${c}"/>`).join('')}<circle r="6" fill="#F08C2E"/></g>`;
  }
  write(
    'community/flower-field.svg',
    pic(
      linear('sky2', ['#9FD3FF', '#FFE6F0']) + linear('grass', ['#8ED081', '#4FA86A']),
      `<rect width="${W}" height="${W}" fill="url(#sky2)"/><circle cx="600" cy="150" r="70" fill="#FFF3B0"/>
      <ellipse cx="200" cy="160" rx="90" ry="30" fill="#FFFFFF" opacity=".85"/><ellipse cx="260" cy="140" rx="60" ry="28" fill="#FFFFFF" opacity=".85"/>
      <path d="M0 430 Q200 370 400 420 Q580 460 750 400 V750 H0 Z" fill="url(#grass)"/>${flowers}`,
    ),
  );
}

console.log('community demo art written to', DEMO);
