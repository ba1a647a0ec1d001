// Pickers through a hidden file input, and the full-screen image viewer. The pickers stay in
// this file: a file input opens only within the tap that asked for it, with nothing awaited first.
import { topPage } from './navigator.ts';
import { closeOnBack } from './overlay.ts';

export interface ChooseImageOptions {
  count?: number;
  sourceType?: ('album' | 'camera')[];
}

export interface ChooseVideoOptions {
  sourceType?: ('album' | 'camera')[];
}

function pickFiles(accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files && files.length) resolve(files);
      else reject(new Error('cancelled'));
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    input.click();
  });
}

export type ImageChooser = (opts: ChooseImageOptions) => Promise<File[]>;
let nativeChooser: ImageChooser | null = null;

/** The native shell's album and camera pickers; null: the file input. */
export function useImageChooser(chooser: ImageChooser | null): void {
  nativeChooser = chooser;
}

/** Rejects with Error('cancelled') when the user picks nothing. */
export async function chooseImage(opts: ChooseImageOptions = {}): Promise<File[]> {
  if (nativeChooser) return nativeChooser(opts);
  const count = Math.max(1, opts.count ?? 9);
  const sources = opts.sourceType ?? ['album', 'camera'];
  const camera = sources.length === 1 && sources[0] === 'camera';
  const files = await pickFiles('image/*', count > 1 && !camera, camera);
  return files.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count);
}

export async function chooseVideo(opts: ChooseVideoOptions = {}): Promise<File> {
  const sources = opts.sourceType ?? ['album', 'camera'];
  const camera = sources.length === 1 && sources[0] === 'camera';
  const [file] = await pickFiles('video/*', false, camera);
  return file;
}

let releasePreview: () => void = () => undefined;

export function previewImage(urls: string[], current?: string | number): void {
  if (!urls.length) return;
  let start = 0;
  if (typeof current === 'number') start = current;
  else if (typeof current === 'string') start = Math.max(0, urls.indexOf(current));
  // The viewer's code is fetched on first use; a page left meanwhile no longer wants it.
  const page = topPage.value;
  import('./imagePreview.ts').then(
    (viewer) => {
      if (topPage.value !== page) return;
      // One viewer at a time: a second preview takes the first one's place on the back key.
      releasePreview();
      const shown = viewer.showImagePreview({
        images: urls,
        startPosition: start,
        closeable: true,
        className: 'tv-preview',
        // The back key closes it through the overlay stack, which keeps the page beneath.
        closeOnPopstate: false,
        onClose: () => {
          naming.disconnect();
          releasePreview();
        },
      });
      // The kit names neither its pictures nor its close sign and mask, and draws them late.
      const name = () => {
        const root = document.querySelector('.tv-preview');
        if (!root) return;
        for (const sel of ['.van-image-preview__close-icon', '.van-image-preview__overlay'])
          document.querySelector(sel)?.setAttribute('aria-label', '关闭');
        // its close sign is 22 px: a 44 px tap around it, the sign where it was
        const close = document.querySelector<HTMLElement>('.van-image-preview__close-icon');
        if (close) Object.assign(close.style, { padding: '11px', margin: '-11px' });
        root.querySelectorAll('img:not([alt])').forEach((img) => {
          const i = [...root.querySelectorAll('.van-swipe-item')].findIndex((item) => item.contains(img));
          img.setAttribute('alt', `图片 ${i + 1}/${urls.length}`);
        });
      };
      const naming = new MutationObserver(name);
      naming.observe(document.body, { childList: true, subtree: true });
      name();
      releasePreview = closeOnBack(() => shown?.close());
    },
    (err: unknown) => console.error('[preview]', err),
  );
}
