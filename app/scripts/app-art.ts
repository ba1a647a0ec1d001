// Draws the app's icon and start picture for the web app manifest and both native projects.
// Run after changing the artwork: `npx tsx app/scripts/app-art.ts` (needs Chromium, as the browser
// tests do). The pictures are committed; builds never run this.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Two levels above this script's folder is the repository root, so the output paths hold from
 * whatever directory the script is run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const android = path.join(root, 'native/android/app/src/main/res');
const ios = path.join(root, 'native/ios/App/App/Assets.xcassets');
const web = path.join(root, 'app/public/static/icons');

const ROSE = '#ff7fa5';
const VIOLET = '#b57cf7';

/** The mark: a heart holding a speech bubble's tail, white on the app's gradient. */
function mark(size: number, cx: number, cy: number): string {
  // The heart is drawn in a 100 by 100 box, and the translation puts that box's centre (50, 50) on
  // (cx, cy). For the 1024 icon, size is 634.88, so s is 6.3488 and the box starts at 512 - 317.44
  // = 194.56.
  const s = size / 100;
  return `<g transform="translate(${cx - 50 * s} ${cy - 50 * s}) scale(${s})">
    <path d="M50 86 C22 66 8 50 8 33 C8 20 18 10 31 10 C40 10 46 15 50 22 C54 15 60 10 69 10 C82 10 92 20 92 33 C92 50 78 66 50 86 Z" fill="#fff"/>
    <circle cx="36" cy="38" r="5" fill="${ROSE}"/><circle cx="50" cy="38" r="5" fill="#d86fc4"/><circle cx="64" cy="38" r="5" fill="${VIOLET}"/>
  </g>`;
}

/**
 * The id must be the one the shapes refer to: icon and splash both fill with url(#g), so both pass
 * 'g'.
 */
function brandGradient(id: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ROSE}"/><stop offset="1" stop-color="${VIOLET}"/></linearGradient>`;
}

/** Full icon: rounded square (or circle) of gradient with the mark. */
function icon(size: number, shape: 'square' | 'round' | 'full'): string {
  // Round and square leave transparent corners, while 'full' paints right to the edges, for the
  // iOS icon and the maskable web icon, whose outline is cut by the platform.
  const bg =
    shape === 'round'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#g)"/>`
      : shape === 'square'
        ? `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#g)"/>`
        : `<rect width="${size}" height="${size}" fill="url(#g)"/>`;
  // The mark takes 62% of the icon and sits 2% below the middle: at 48 px it is 29.76 wide,
  // centred on (24, 24.96).
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><defs>${brandGradient('g')}</defs>${bg}${mark(size * 0.62, size / 2, size / 2 + size * 0.02)}</svg>`;
}

/** Adaptive-icon foreground: the mark alone inside the 66/108 safe zone, on a transparent ground. */
function foreground(size: number): string {
  // Half the canvas keeps the mark inside the safe zone: on a 108 px canvas it is 54 wide, under
  // the 66 allowed.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${mark(size * 0.5, size / 2, size / 2)}</svg>`;
}

/** Start picture: the soft page gradient, the icon and the name. */
function splash(w: number, h: number): string {
  // Icon and name are sized from the shorter side, so a portrait and a landscape picture of the
  // same dimensions carry them equally large. At 1920 by 1280 the icon is 281.6 wide and the name
  // 89.6 high.
  const m = Math.min(w, h);
  const iconSize = m * 0.22;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe9f1"/><stop offset="1" stop-color="#f8f4ff"/></linearGradient>${brandGradient('g')}</defs>
    <rect width="${w}" height="${h}" fill="url(#p)"/>
    <g transform="translate(${(w - iconSize) / 2} ${h / 2 - iconSize * 0.8})">
      <rect width="${iconSize}" height="${iconSize}" rx="${iconSize * 0.22}" fill="url(#g)"/>${mark(iconSize * 0.62, iconSize / 2, iconSize / 2)}
    </g>
    <text x="${w / 2}" y="${h / 2 + iconSize * 0.62}" text-anchor="middle" font-family="sans-serif" font-weight="600" font-size="${m * 0.07}" fill="#d6426f">Tavinu</text>
  </svg>`;
}

const jobs: { file: string; svg: string; w: number; h: number }[] = [];
/**
 * Only queues a picture; drawing waits for the loop at the end. The height defaults to the width,
 * which suits the icons.
 */
const add = (file: string, svg: string, w: number, h = w) => jobs.push({ file, svg, w, h });

for (const [dpi, px] of [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
] as const) {
  add(path.join(android, `mipmap-${dpi}/ic_launcher.png`), icon(px, 'square'), px);
  add(path.join(android, `mipmap-${dpi}/ic_launcher_round.png`), icon(px, 'round'), px);
  // An adaptive layer is 108 units where the plain icon is 48, hence the factor 2.25: 48 becomes
  // 108 and 192 becomes 432, whole pixels at all five densities.
  add(path.join(android, `mipmap-${dpi}/ic_launcher_foreground.png`), foreground(px * 2.25), px * 2.25);
}
/**
 * Resource folder, then width and height in pixels.
 */
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];
for (const [dir, w, h] of splashes) add(path.join(android, `${dir}/splash.png`), splash(w, h), w, h);
add(path.join(ios, 'AppIcon.appiconset/AppIcon-512@2x.png'), icon(1024, 'full'), 1024);
// The image set takes three files, and they all get the same picture.
for (const suffix of ['', '-1', '-2']) add(path.join(ios, `Splash.imageset/splash-2732x2732${suffix}.png`), splash(2732, 2732), 2732);
add(path.join(web, 'icon-192.png'), icon(192, 'square'), 192);
add(path.join(web, 'icon-512.png'), icon(512, 'square'), 512);
add(path.join(web, 'icon-maskable-512.png'), icon(512, 'full'), 512);

function chromiumPath(): string {
  // The environment variable wins. Without it, a failing `which` throws here, before a single
  // picture is written.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const page = await browser.newPage();
for (const job of jobs) {
  // The viewport takes the picture's size first, so the whole svg is in view; at the default scale
  // one CSS pixel becomes one PNG pixel.
  await page.setViewportSize({ width: Math.round(job.w), height: Math.round(job.h) });
  await page.setContent(`<html><body style="margin:0;background:transparent">${job.svg}</body></html>`);
  // Without omitBackground the transparent corners and the foreground's empty ground would come
  // out white.
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  mkdirSync(path.dirname(job.file), { recursive: true });
  writeFileSync(job.file, png);
}
await browser.close();
console.log(`drew ${jobs.length} pictures`);
