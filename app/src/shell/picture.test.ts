/*
 * Checks which picture addresses `sizedPicture` gives a width and which it hands back untouched.
 * The config is mocked so that the service has a known origin, different from the page's own.
 */
import { describe, expect, it, vi } from 'vitest';

const API = 'https://api.example.test';
// The mock is hoisted above `API`, so the address is spelled out again; both must keep the same
// origin.
vi.mock('@/config.ts', () => ({ config: { baseUrl: 'https://api.example.test/api' } }));
const { sizedPicture } = await import('./picture.ts');

describe('sized picture addresses', () => {
  const page = location.origin;
  // 56 px at density 3 is 168 device pixels, so 240 is asked for; at density 2 it is 112, so 120.
  // 4000 px at density 3 exceeds every width and gets 1920.
  it.each([
    ['/uploads/0a.jpg', 56, 3, '/uploads/0a.jpg?w=240'],
    ['/uploads/0a.jpg', 56, 2, '/uploads/0a.jpg?w=120'],
    ['/demo/community/sunset-sea.jpg', 390, 3, '/demo/community/sunset-sea.jpg?w=1280'],
    ['/uploads/0a.PNG', 100, 1.5, '/uploads/0a.PNG?w=240'],
    ['/uploads/0a.webp', 4000, 3, '/uploads/0a.webp?w=1920'],
    [`${API}/uploads/0a.jpeg`, 160, 3, `${API}/uploads/0a.jpeg?w=480`],
    [`${page}/demo/a/b.jpg`, 120, 1, `${page}/demo/a/b.jpg?w=120`],
  ])('%s drawn %d px wide at density %d: %s', (url, width, density, sized) => {
    expect(sizedPicture(url, width, density)).toBe(sized);
  });

  // The last absolute address begins with the service's origin but has no slash right after it, so
  // it doesn't count as the service's own.
  it.each([
    '/demo/start.svg',
    '/uploads/0a.gif',
    '/uploads/0a.mp4',
    '/static/image/banner.png',
    '/uploads/0a.jpg?w=480',
    'data:image/png;base64,iVBORw0KGgo=',
    'blob:http://localhost/1f2e',
    'https://elsewhere.test/uploads/0a.jpg',
    '//elsewhere.test/uploads/0a.jpg',
    `${API}.elsewhere.test/uploads/0a.jpg`,
    '',
  ])('leaves %j as it is', (url) => {
    expect(sizedPicture(url, 390, 3)).toBe(url);
  });

  it('leaves a picture with no width, no address or an address of another shape as it is', () => {
    expect(sizedPicture('/uploads/0a.jpg', 0, 3)).toBe('/uploads/0a.jpg');
    expect(sizedPicture(undefined, 56, 3)).toBeUndefined();
    // what a reply of another shape may carry where an address belongs
    for (const odd of [42, { src: '/uploads/0a.jpg' }, ['/uploads/0a.jpg']])
      expect(sizedPicture(odd as unknown as string, 56, 3)).toBe(odd);
  });
});
