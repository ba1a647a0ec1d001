// `v-placeholder`: a picture that cannot be drawn (a broken or missing address) shows a drawn
// stand-in in the same box instead of the browser's broken-image icon, and says so in its name.
// `<img v-placeholder="'avatar'" :src="...">`; the kinds are a user's face, a character's portrait
// and a post's picture.
import type { Directive } from 'vue';

export type PlaceholderKind = 'avatar' | 'portrait' | 'picture';

// A picture cannot read the page's variables: the ink is the theme's --tv-text-3, read once the
// theme is in (on --tv-bg-muted, the ground base.css gives a stand-in, it reads at 4.8:1).
const svg = (ink: string, w: number, h: number, body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" fill="${ink}">${body}</svg>`)}`;
const face = (ink: string, size: number) =>
  svg(
    ink,
    size,
    size,
    `<g transform="scale(${size / 48})"><circle cx="24" cy="18" r="8"/><path d="M9 41c0-8.3 6.7-14 15-14s15 5.7 15 14z"/></g>`,
  );

function drawLooks(ink: string): Record<PlaceholderKind, { src: string; name: string }> {
  return {
    avatar: { src: face(ink, 48), name: '头像' },
    portrait: { src: face(ink, 96), name: '角色形象' },
    picture: {
      src: svg(
        ink,
        120,
        90,
        `<rect x="40" y="14" width="40" height="32" rx="4" fill="none" stroke="${ink}" stroke-width="3"/><circle cx="51" cy="25" r="4"/><path d="M43 44l11-11 7 7 5-5 12 9z"/>` +
          '<text x="60" y="70" text-anchor="middle" font-size="13" font-family="sans-serif">图片无法显示</text>',
      ),
      name: '图片',
    },
  };
}
let drawn: ReturnType<typeof drawLooks> | null = null;
const looks = () => (drawn ??= drawLooks(getComputedStyle(document.documentElement).getPropertyValue('--tv-text-3').trim()));

export const placeholderSrc = (kind: PlaceholderKind) => looks()[kind].src;

interface State {
  kind: PlaceholderKind;
  /** the picture's own alt while the stand-in shows */
  alt: string | null;
}
const states = new WeakMap<HTMLImageElement, State>();

function show(img: HTMLImageElement) {
  const s = states.get(img);
  if (!s || img.getAttribute('src') === looks()[s.kind].src) return;
  if (!img.dataset.placeholder) s.alt = img.getAttribute('alt');
  const what = `${looks()[s.kind].name}无法显示`;
  img.dataset.placeholder = s.kind;
  img.alt = s.alt ? `${s.alt}（${what}）` : what;
  img.src = looks()[s.kind].src;
}

// A new address that loads puts the picture back.
function loaded(img: HTMLImageElement) {
  const s = states.get(img);
  if (!s || !img.dataset.placeholder || img.getAttribute('src') === looks()[s.kind].src) return;
  delete img.dataset.placeholder;
  if (s.alt === null) img.removeAttribute('alt');
  else img.alt = s.alt;
}

// One pair of listeners for every picture: a list dropping its items removes them without
// allocating (an AbortController's abort makes an exception per picture).
function onError(this: HTMLImageElement) {
  show(this);
}
function onLoad(this: HTMLImageElement) {
  loaded(this);
}

export const vPlaceholder: Directive<HTMLImageElement, PlaceholderKind> = {
  mounted(img, binding) {
    states.set(img, { kind: binding.value, alt: null });
    img.addEventListener('error', onError);
    img.addEventListener('load', onLoad);
    // an error can only come after this: the picture's load answers in a later task
    if (!img.getAttribute('src')) show(img);
  },
  updated(img, binding) {
    const s = states.get(img);
    if (s) s.kind = binding.value;
    if (!img.getAttribute('src')) show(img);
  },
  beforeUnmount(img) {
    img.removeEventListener('error', onError);
    img.removeEventListener('load', onLoad);
    states.delete(img);
  },
};
