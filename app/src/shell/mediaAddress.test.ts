/*
 * Checks how the service's origin is decided and how media addresses are rewritten in both
 * directions between root-relative and absolute. Each call passes its origins explicitly, so the
 * defaults taken from the config and the page's location play no part. The same reply shapes the
 * app handles, nested objects, HTML and JSON text, go through the rewrites.
 */
import { describe, expect, it } from 'vitest';
import { absoluteMedia, relativeMedia, serviceOrigin } from './mediaAddress.ts';

const API = 'https://api.example.test';

describe('media addresses in a build whose service is on another origin', () => {
  // `/api` makes `new URL` throw and a base on the page's own origin compares equal; both give the
  // empty origin that turns rewriting off. Otherwise the path is dropped and the port kept.
  it.each([
    ['/api', 'https://localhost', ''],
    ['https://api.example.test/api', 'https://localhost', API],
    ['https://api.example.test/api', API, ''],
    ['http://127.0.0.1:8080/api', 'capacitor://localhost', 'http://127.0.0.1:8080'],
  ])('base %s on a page of %s: service origin %j', (base, page, origin) => {
    expect(serviceOrigin(base, page)).toBe(origin);
  });

  it('resolves the service’s pictures wherever a reply carries them, and leaves the app’s own files alone', () => {
    const reply = {
      code: 200,
      data: {
        list: [{ avatar: '/uploads/a.png', images: ['/demo/p/1.jpg', '/static/image/defaultAvatar.svg'] }],
        html: '<p><img src="/uploads/b.png"> /uploads/ in a sentence</p>',
        text: 'see /demo/ later',
        count: 3,
        none: null,
      },
    };
    // The sentence in `html` and the whole of `text` stay as they are, because their paths follow
    // a space, not a quote or the start of the string.
    expect(absoluteMedia(reply, API)).toEqual({
      code: 200,
      data: {
        list: [{ avatar: `${API}/uploads/a.png`, images: [`${API}/demo/p/1.jpg`, '/static/image/defaultAvatar.svg'] }],
        html: `<p><img src="${API}/uploads/b.png"> /uploads/ in a sentence</p>`,
        text: 'see /demo/ later',
        count: 3,
        none: null,
      },
    });
    // an upload's reply, as plain text or as a JSON text
    expect(absoluteMedia('/uploads/c.png', API)).toBe(`${API}/uploads/c.png`);
    // Here the quote before `/uploads/` is what lets the pattern match inside unparsed JSON.
    expect(absoluteMedia('{"code":200,"data":"/uploads/c.png"}', API)).toBe(`{"code":200,"data":"${API}/uploads/c.png"}`);
  });

  it('sends them back as the service issued them, and never touches another host’s address', () => {
    const body = { avatar: `${API}/uploads/a.png`, images: [`${API}/demo/1.jpg`, 'https://elsewhere.test/uploads/x.png'], n: 1 };
    expect(relativeMedia(body, API)).toEqual({
      avatar: '/uploads/a.png',
      images: ['/demo/1.jpg', 'https://elsewhere.test/uploads/x.png'],
      n: 1,
    });
    // Already absolute addresses gain no second origin.
    expect(relativeMedia(absoluteMedia(body, API), API)).toEqual(relativeMedia(body, API));
  });

  it('is a no-op (the same value) when the service is the page’s origin', () => {
    const reply = { avatar: '/uploads/a.png' };
    // `toBe` compares identity: walking the reply would have built a new object.
    expect(absoluteMedia(reply, '')).toBe(reply);
    expect(relativeMedia(reply, '')).toBe(reply);
  });
});
