/*
 * Runs `share` with a stubbed `navigator.share` or none, and checks its outcome against what
 * reached the clipboard and the toasts. The mocks of `ui.ts` and `device.ts` record into arrays
 * shared by the cases, so `afterEach` empties them. No native sheet is installed, so the browser's
 * path is taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { share, shareLink } from './share.ts';

const toasts: string[] = [];
// Vitest hoists this call above the imports; `toasts` is read only when `toast` runs, by which
// time the array exists.
vi.mock('./ui.ts', () => ({ toast: (t: string) => toasts.push(t) }));
const copied: string[] = [];
vi.mock('./device.ts', () => ({ setClipboard: async (t: string) => void copied.push(t) }));

const content = { title: '我是小满，邀您一起观看动漫视频！', path: '/pages/mine/index?shareUser=u1&recommendId=ABC', imageUrl: '' };

afterEach(() => {
  toasts.length = 0;
  copied.length = 0;
  // Works because the stubs are defined as `configurable`; one left behind would give the last
  // case a sheet.
  Reflect.deleteProperty(navigator, 'share');
});

describe('share', () => {
  it('hands title and link to the share sheet where there is one', async () => {
    const sheet = vi.fn(async () => {});
    Object.defineProperty(navigator, 'share', { value: sheet, configurable: true });
    expect(await share(content)).toBe('shared');
    expect(sheet).toHaveBeenCalledWith({ title: content.title, text: content.title, url: shareLink(content.path) });
    expect(copied).toEqual([]);
  });

  it('a closed sheet copies nothing; a refused one falls back to copying', async () => {
    Object.defineProperty(navigator, 'share', {
      value: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })),
      configurable: true,
    });
    expect(await share(content)).toBe('cancelled');
    expect(copied).toEqual([]);
    Object.defineProperty(navigator, 'share', {
      value: async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
      configurable: true,
    });
    expect(await share(content)).toBe('copied');
    // A single entry after two calls: the closed sheet toasted nothing.
    expect(toasts).toEqual(['复制成功']);
  });

  it('without a sheet copies the link, opening the route at the hash, and says so', async () => {
    expect(await share(content)).toBe('copied');
    expect(copied).toEqual([`${content.title} ${location.origin}${location.pathname}#/pages/mine/index?shareUser=u1&recommendId=ABC`]);
    expect(toasts).toEqual(['复制成功']);
  });
});
