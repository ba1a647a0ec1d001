/*
 * Mounts the report screen as a page and drives it through its buttons, checking the pictures it
 * collects and the report it sends. The shell's album and upload functions are mocks: add queues
 * the files the next album visit returns, the screen uploads them, and the addresses that come
 * back end up in the report's img list. Each test opens the page afresh after the shared setup,
 * and signing in happens before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import * as shell from '@/shell';
import { mountPage } from '@/shell/testing.ts';
import { useUserStore } from '@/store';
import { demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Report from './report.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

const chooseImage = vi.mocked(shell.chooseImage);
const uploadFile = vi.mocked(shell.uploadFile);
/**
 * The byte count sets the file's size, which the limit is tested against.
 */
const picture = (name: string, bytes = 10) => new File([new Uint8Array(bytes)], name, { type: 'image/png' });

useFakeServer();
beforeEach(() => {
  server.strict();
  // the album permission was granted before: no prompt
  shell.setStorage('android.permission.READ_EXTERNAL_STORAGE', true);
  vi.mocked(shell.requestPermission).mockResolvedValue(true);
  // The address is made from the file's name, so a report's img list shows which pictures it
  // carries and in what order.
  uploadFile.mockImplementation(async (_url, file) => `/uploads/${(file as File).name}`);
  // Assigned directly rather than spied on, which also works where the test's DOM does not define
  // these functions.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});
// Placed in a hook so that real timers return even when the test that fakes them fails halfway.
afterEach(() => vi.useRealTimers());

async function open(signedIn = true) {
  if (signedIn) useUserStore().SET_USER(demoUser() as never);
  const mounted = mountPage(Report, { route: '/pages/navigate/chat/component/report' });
  await flushPromises();
  return mounted;
}

/**
 * The files are queued for a single album visit, so they must be set before the click. The button
 * has to be on screen, which it no longer is once the list is full.
 */
async function add(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], ...files: File[]) {
  chooseImage.mockResolvedValueOnce(files);
  await wrapper.find('[aria-label="添加图片"]').trigger('click');
  await flushPromises();
}

describe('the pictures', () => {
  it('uploads each picture from the album as chosen; a removal takes its address out of the report', async () => {
    const { wrapper } = await open();
    await add(wrapper, picture('a.png'), picture('b.png'));
    await add(wrapper, picture('c.png'));
    // The album is asked for no more than the places still open: 4 at first, then 4 - 2 = 2.
    expect(chooseImage).toHaveBeenNthCalledWith(1, { count: 4, sourceType: ['album'] });
    expect(chooseImage).toHaveBeenNthCalledWith(2, { count: 2, sourceType: ['album'] });
    expect(uploadFile.mock.calls.map((c) => c[0])).toEqual(['/api/upload/addImg', '/api/upload/addImg', '/api/upload/addImg']);
    // The labels count from one, so this removes b.png; a.png and c.png keep their order in the
    // report.
    await wrapper.find('[aria-label="删除图片2"]').trigger('click');
    server.on('/report/add', ok({}));
    await wrapper.find('textarea').setValue('骚扰');
    await wrapper.find('.report__submit').trigger('click');
    await flushPromises();
    expect(server.bodies('/report/add')).toEqual([
      { user: { _id: demoUser()._id }, content: '骚扰', img: ['/uploads/a.png', '/uploads/c.png'], dealStatus: '0' },
    ]);
  });

  it('holds at most four, refuses a picture over 4 MiB, and drops a failed upload', async () => {
    const { wrapper } = await open();
    // The limit itself is allowed: 4194304 bytes pass, one byte more is refused. The refusal
    // concerns that picture alone, and ok.png from the same choice is kept.
    await add(wrapper, picture('big.png', 4 * 1024 * 1024 + 1), picture('ok.png', 4 * 1024 * 1024));
    expect(ui.titles()).toEqual(['图片不能超过4MB']);
    // Fails one upload only; later ones use the implementation from the setup again.
    uploadFile.mockRejectedValueOnce(new Error('upload failed: HTTP 413'));
    await add(wrapper, picture('x.png'));
    expect(ui.titles()).toContain('图片上传失败');
    // The mocked album hands over four files although only three places are left beside ok.png, so
    // the screen has to cut the list to four itself.
    await add(wrapper, picture('1.png'), picture('2.png'), picture('3.png'), picture('4.png'));
    expect(wrapper.findAll('.report__picture')).toHaveLength(4);
    expect(wrapper.find('[aria-label="添加图片"]').exists()).toBe(false);
  });
});

describe('submitting', () => {
  it('refuses an empty reason but accepts spaces; no pictures send an empty list; success goes back 2 s later', async () => {
    // Switched before the submission, so that the delay before going back is started on the fake
    // clock.
    vi.useFakeTimers();
    const { wrapper } = await open();
    await wrapper.find('.report__submit').trigger('click');
    expect(ui.titles()).toEqual(['请输入举报原因']);
    server.on('/report/add', ok({}));
    await wrapper.find('textarea').setValue('   ');
    await wrapper.find('.report__submit').trigger('click');
    await flushPromises();
    expect(server.bodies('/report/add')).toEqual([{ user: { _id: demoUser()._id }, content: '   ', img: [], dealStatus: '0' }]);
    expect(ui.toasts.at(-1)).toEqual({ title: '举报成功', icon: 'success' });
    // One millisecond short of the two seconds nothing has happened yet; the next one triggers the
    // return, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ui.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.nav).toEqual(['navigateBack']);
  });

  it('signed out: "请先登录" with the error icon, nothing sent; a refusal keeps the screen', async () => {
    const signedOut = await open(false);
    // The reason is empty here too, yet the only message is about signing in, so that check comes
    // before the one for the reason.
    await signedOut.wrapper.find('.report__submit').trigger('click');
    expect(ui.toasts).toEqual([{ title: '请先登录', icon: 'error' }]);
    // The first page is closed before a second one is opened in the same test.
    signedOut.page.unload();

    const { wrapper } = await open();
    server.on('/report/add', fail('举报太频繁，请稍后再试', 429));
    await wrapper.find('textarea').setValue('骚扰');
    await wrapper.find('.report__submit').trigger('click');
    await flushPromises();
    expect(ui.nav).toEqual([]);
    // The count spans both pages: the one request is the refused one, so the signed-out click sent
    // nothing and the refusal was not retried.
    expect(server.count('/report/add')).toBe(1);
  });
});
