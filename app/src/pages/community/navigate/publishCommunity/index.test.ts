/*
 * Drives the publishing screen as a user would: fills in title and text, picks pictures or a
 * video, sends, and leaves. The file pickers, the upload and the confirmation dialog are mocks,
 * and each test queues their answers before the tap that needs them. The request body then shows
 * which files the post would carry, while toasts and the navigation record show what the user is
 * told and where they end up. Many tests let the server refuse the post on purpose, which keeps
 * the editor open and starts no way back to the square.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { User } from '@tavinu/protocol';
import { chooseImage, getStorage, modal } from '@/shell';
import { mountPage } from '@/shell/testing.ts';
import { useUserStore } from '@/store';
import { deferred, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Publish from './index.vue';

/**
 * `vi.mock` factories run before the module's ordinary constants exist. `vi.hoisted` creates these
 * two functions early enough for the factory below to refer to them.
 */
const picked = vi.hoisted(() => ({ video: vi.fn(), upload: vi.fn() }));

vi.mock('@/shell', async (real) => {
  const { fakeShell } = await import('@/testing/fakeServer.ts');
  // The two own mocks come after the spread and so replace whatever the fake shell has under those
  // names.
  return {
    ...fakeShell(await real<object>(), { go: true }),
    chooseVideo: picked.video,
    uploadFileWithProgress: picked.upload,
  };
});
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();
// `mockReset` also drops one-time answers that a test queued but did not use, and any lasting
// implementation, so uploads cannot leak from one test into the next.
beforeEach(() => {
  useUserStore().user = { _id: 'me' } as User;
  URL.createObjectURL = vi.fn(() => 'blob:local');
  URL.revokeObjectURL = vi.fn();
  picked.video.mockReset();
  picked.upload.mockReset();
  // the duration check cannot read a video here: it lets the file through at once
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    configurable: true,
    // The error is raised in a microtask, not inside the assignment, so a handler attached just
    // after `src` is set is still found. Elements without a handler are passed over.
    set(this: HTMLMediaElement) {
      queueMicrotask(() => this.onerror?.(new Event('error')));
    },
    get: () => '',
  });
});
afterEach(() => vi.useRealTimers());

/**
 * The file really has `size` bytes, because the video limit is checked against the size of the
 * file itself.
 */
const file = (name: string, type = 'image/png', size = 10) => new File([new Uint8Array(size)], name, { type });

/**
 * Flushes once, so that whatever the screen starts on mounting has settled before a test acts.
 */
async function open() {
  const mounted = mountPage(Publish, { route: '/pages/community/navigate/publishCommunity/index' });
  await flushPromises();
  return mounted;
}

type W = Awaited<ReturnType<typeof open>>['wrapper'];
async function fill(w: W, title: string, content: string) {
  await w.find('input[aria-label="标题"]').setValue(title);
  await w.find('textarea').setValue(content);
}
const send = (w: W) => w.find('.publish__send').trigger('click');
const mode = (w: W, name: '图片' | '视频') => w.find(`.publish__mode[aria-label="${name}"]`).trigger('click');

/**
 * Queues one pick and one upload answer per name, in the same order, then taps. It returns after
 * the uploads have settled, so the pictures are part of the post when a test goes on.
 */
async function addPictures(w: W, names: string[]) {
  vi.mocked(chooseImage).mockResolvedValueOnce(names.map((n) => file(n)));
  for (const n of names) picked.upload.mockResolvedValueOnce(`/uploads/${n}`);
  await w.find('[aria-label="添加图片"]').trigger('click');
  await flushPromises();
}

describe('publishing', () => {
  it.each([
    ['a title of spaces', ' \u3000 ', '正文', '请输入标题'],
    ['a text of line breaks', '标题', '\n\n', '请输入内容'],
  ])('%s is refused with a toast and nothing is sent', async (_, title, content, msg) => {
    const { wrapper } = await open();
    await fill(wrapper, title, content);
    await send(wrapper);
    expect(ui.titles()).toEqual([msg]);
    expect(server.count('/community/add')).toBe(0);
  });

  it('limits the title to 20 characters', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('input[aria-label="标题"]').attributes('maxlength')).toBe('20');
  });

  // Both selections stay in memory when the mode changes, but a post carries one of them: in video
  // mode `images` is empty, in picture mode `video` is an empty string.
  it("sends only the current mode's selection: pictures, then the video, then the pictures again", async () => {
    const { wrapper } = await open();
    await fill(wrapper, '标题', '正文');
    await addPictures(wrapper, ['1.png', '2.png', '3.png']);
    await mode(wrapper, '视频');
    picked.video.mockResolvedValueOnce(file('v.mp4', 'video/mp4'));
    picked.upload.mockResolvedValueOnce('/uploads/v.mp4');
    await wrapper.find('[aria-label="添加视频"]').trigger('click');
    await flushPromises();
    // One video is the most a post takes, so the add button goes once it is there.
    expect(wrapper.find('[aria-label="添加视频"]').exists()).toBe(false);

    // A refusal lets the same editor send a second time; after a success it would stay busy.
    server.on('/community/add', fail('再试'));
    await send(wrapper);
    await flushPromises();
    await mode(wrapper, '图片');
    await send(wrapper);
    await flushPromises();
    expect(server.bodies('/community/add')).toEqual([
      { user: 'me', title: '标题', content: '正文', images: [], video: '/uploads/v.mp4' },
      { user: 'me', title: '标题', content: '正文', images: ['/uploads/1.png', '/uploads/2.png', '/uploads/3.png'], video: '' },
    ]);
  });

  it('takes five pictures at most, and a removed one leaves the post', async () => {
    const { wrapper } = await open();
    await fill(wrapper, '标题', '正文');
    await addPictures(wrapper, ['1.png', '2.png', '3.png', '4.png', '5.png']);
    // At five pictures the limit works by taking away the add button.
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false);
    // The label counts from 1, so this removes `2.png` and the other four keep their order.
    await wrapper.find('[aria-label="删除第2个图片"]').trigger('click');
    server.on('/community/add', fail('再试'));
    await send(wrapper);
    await flushPromises();
    expect((server.bodies('/community/add')[0] as { images: string[] }).images).toEqual([
      '/uploads/1.png',
      '/uploads/3.png',
      '/uploads/4.png',
      '/uploads/5.png',
    ]);
  });

  it('carries the pictures in the order shown, not the order their uploads finished', async () => {
    const { wrapper } = await open();
    await fill(wrapper, '标题', '正文');
    const names = ['big.png', 'one.png', 'two.jpg'];
    // Collects the resolver of each upload under its file name, so the test decides which upload
    // ends first.
    const finish = new Map<string, (url: string) => void>();
    vi.mocked(chooseImage).mockResolvedValueOnce(names.map((n) => file(n)));
    // A lasting implementation, unlike the one-time answers elsewhere: each of the three uploads
    // stays pending until its own resolver is called.
    picked.upload.mockImplementation((_url: string, f: File) => new Promise<string>((r) => finish.set(f.name, r)));
    await wrapper.find('[aria-label="添加图片"]').trigger('click');
    await flushPromises();
    // Finishes them in exactly the reverse of the picked order. If pictures were appended as their
    // uploads ended, `two.jpg` would come first in the post.
    for (const n of ['two.jpg', 'one.png', 'big.png']) {
      finish.get(n)!(`/uploads/${n}`);
      await flushPromises();
    }
    server.on('/community/add', fail('再试'));
    await send(wrapper);
    await flushPromises();
    // removing the first keeps the others' order
    await wrapper.find('[aria-label="删除第1个图片"]').trigger('click');
    // The refused first post left the editor usable, so a second body can show the order after the
    // removal.
    await send(wrapper);
    await flushPromises();
    expect(server.bodies('/community/add').map((b) => (b as { images: string[] }).images)).toEqual([
      ['/uploads/big.png', '/uploads/one.png', '/uploads/two.jpg'],
      ['/uploads/one.png', '/uploads/two.jpg'],
    ]);
  });

  it('refuses to publish while a picture is still uploading', async () => {
    const { wrapper } = await open();
    await fill(wrapper, '标题', '正文');
    const upload = deferred();
    vi.mocked(chooseImage).mockResolvedValueOnce([file('1.png')]);
    // `deferred` is typed for server replies; the casts here and at `resolve` let it stand for an
    // upload, whose result is a plain address.
    picked.upload.mockImplementationOnce(() => (upload.answer as () => Promise<string>)());
    await wrapper.find('[aria-label="添加图片"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true);
    // Title and text are valid, so the pending upload is the only reason to refuse. The toast asks
    // the user to wait and no request is made.
    await send(wrapper);
    expect(ui.titles()).toEqual(['上传中，请稍候']);
    expect(server.count('/community/add')).toBe(0);
    upload.resolve('/uploads/1.png' as never);
    await flushPromises();
    // The success's way back to the square waits a second: on a fake clock, so that it cannot
    // land in a later test's record of navigation.
    vi.useFakeTimers();
    server.on('/community/add', ok({}));
    await send(wrapper);
    await flushPromises();
    expect((server.bodies('/community/add')[0] as { images: string[] }).images).toEqual(['/uploads/1.png']);
  });

  // The post can still be sent afterwards, with an empty `images`: a failed picture leaves no gap
  // and does not count as still uploading.
  it('a failed upload is reported and adds nothing', async () => {
    const { wrapper } = await open();
    vi.mocked(chooseImage).mockResolvedValueOnce([file('1.png')]);
    picked.upload.mockRejectedValueOnce(new Error('upload failed: HTTP 413'));
    await wrapper.find('[aria-label="添加图片"]').trigger('click');
    await flushPromises();
    expect(ui.titles()).toEqual(['图片上传失败']);
    await fill(wrapper, '标题', '正文');
    server.on('/community/add', fail('再试'));
    await send(wrapper);
    await flushPromises();
    expect((server.bodies('/community/add')[0] as { images: string[] }).images).toEqual([]);
  });

  it('a video over 50 MB is refused before it is uploaded', async () => {
    const { wrapper } = await open();
    await mode(wrapper, '视频');
    // One byte above 50 × 1024 × 1024 = 52,428,800. The refusal comes before the upload function
    // is called, so nothing of the file is sent.
    picked.video.mockResolvedValueOnce(file('big.mp4', 'video/mp4', 50 * 1024 * 1024 + 1));
    await wrapper.find('[aria-label="添加视频"]').trigger('click');
    await flushPromises();
    expect(ui.titles()).toEqual(['视频不能超过50MB']);
    expect(picked.upload).not.toHaveBeenCalled();
  });

  it('after a success: "发布成功", the mark for the square, busy, and the square a second later', async () => {
    const { wrapper, page: p } = await open();
    await fill(wrapper, '标题', '正文');
    vi.useFakeTimers();
    const reply = deferred();
    server.on('/community/add', reply.answer);
    // The second tap comes while the first request is pending and must not send the post twice.
    await send(wrapper);
    await send(wrapper);
    expect(server.count('/community/add')).toBe(1);
    reply.resolve(ok({}));
    await flushPromises();
    expect(ui.titles()).toEqual(['发布成功']);
    expect(getStorage('publishCommunity')).toBe('1');
    // Still refused after the success: the screen stays busy through the second before it leaves,
    // or the same post could be published again.
    await send(wrapper);
    expect(server.count('/community/add')).toBe(1);
    // the back key while waiting: the square as the only page
    expect(p.backPress()).toBe(true);
    expect(ui.nav).toEqual(['reLaunch /pages/community/index']);
    // The timer started by the success still runs at 1000 ms and adds its own `switchTab` to the
    // record.
    vi.advanceTimersByTime(1000);
    expect(ui.nav).toEqual(['reLaunch /pages/community/index', 'switchTab /pages/community/index']);
  });
});

describe('leaving', () => {
  it('the close icon and the back key ask "是否退出编辑页面"; confirming resets to the square', async () => {
    const { wrapper, page: p } = await open();
    // The first question is answered with no, the second with yes, so one test covers staying and
    // leaving.
    vi.mocked(modal).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await wrapper.find('.publish__close').trigger('click');
    await flushPromises();
    expect(ui.nav).toEqual([]);
    vi.useFakeTimers();
    expect(p.backPress()).toBe(true);
    // Runs the timers the back key may have started, so that the second question is asked and
    // answered before the checks.
    vi.runAllTimers();
    await flushPromises();
    expect(vi.mocked(modal).mock.calls.map(([o]) => [o.title, o.content])).toEqual([
      ['提示', '是否退出编辑页面'],
      ['提示', '是否退出编辑页面'],
    ]);
    expect(ui.nav).toEqual(['reLaunch /pages/community/index']);
  });

  // The back key peels off one layer at a time: an open preview takes it first, so the leave
  // question is not asked and the editor keeps its content.
  it('with the video preview open, the back key closes the preview only', async () => {
    const { wrapper, page: p } = await open();
    await mode(wrapper, '视频');
    picked.video.mockResolvedValueOnce(file('v.mp4', 'video/mp4'));
    picked.upload.mockResolvedValueOnce('/uploads/v.mp4');
    await wrapper.find('[aria-label="添加视频"]').trigger('click');
    await flushPromises();
    await wrapper.find('[aria-label="预览视频"]').trigger('click');
    // Looked up in `document.body`, because the preview is not searched for inside the wrapper's
    // own tree.
    expect(document.body.querySelector('[aria-label="视频预览"]')).not.toBeNull();
    expect(p.backPress()).toBe(true);
    await flushPromises();
    expect(document.body.querySelector('[aria-label="视频预览"]')).toBeNull();
    expect(modal).not.toHaveBeenCalled();
  });
});
