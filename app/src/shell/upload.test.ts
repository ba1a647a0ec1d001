/*
 * Drives `uploadFile` against a stubbed global `fetch`: what it sends, how a bad status or a
 * network failure rejects, and when the time limit strikes. `afterEach` puts back the real globals
 * and timers, so no case inherits another's stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uploadFile } from './upload.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('uploadFile', () => {
  it('posts the file as multipart under the given field and resolves the reply text', async () => {
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('/uploads/a.png', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const file = new File(['png'], 'a.png', { type: 'image/png' });
    await expect(uploadFile('/api/upload/addImg', file, 'img')).resolves.toBe('/uploads/a.png');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/upload/addImg');
    expect(init.method).toBe('POST');
    const sent = (init.body as FormData).get('img') as File;
    expect(sent.name).toBe('a.png');
    expect(await sent.text()).toBe('png');
  });

  it.each([
    ['a non-2xx status', () => Promise.resolve(new Response('too big', { status: 413 })), 'HTTP 413'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'upload failed'],
  ])('rejects on %s', async (_name, reply, message) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    // `toThrow` with a string matches part of the message: the 413 case really rejects with
    // "upload failed: HTTP 413 too big".
    await expect(uploadFile('/u', new Blob(['x']))).rejects.toThrow(message);
  });

  it('gives up after 60 s', async () => {
    // Must come before the upload starts, or its timeout would be set on the real clock.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    const p = uploadFile('/u', new Blob(['x']));
    // Attached before the clock moves, so the rejection has a handler when it comes.
    const check = expect(p).rejects.toThrow('upload timed out');
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    p.catch(() => (settled = true));
    // Lets the `catch` above run if the promise had already rejected at 59999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await check;
  });
});
