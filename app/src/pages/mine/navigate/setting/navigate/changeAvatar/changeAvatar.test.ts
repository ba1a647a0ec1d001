/*
 * Takes the avatar screen through its whole chain: the access prompt, the platform permission, the
 * picker, the cropper, the upload, the user update and the refreshed picture. beforeEach makes the
 * steps up to the picker succeed, and each test sets the later answers or breaks one step before
 * it opens the screen. The checks then show how far the chain ran and which avatar is left on
 * display.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import * as shell from '@/shell';
import { useUserStore } from '@/store';
import { demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import ChangeAvatar from './changeAvatar.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>(), { go: true }));
vi.mock('@/utils/request.ts', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

/**
 * vi.mocked only changes the type; these functions can be steered because the shell module is
 * replaced by fakes above.
 */
const chooseImage = vi.mocked(shell.chooseImage);
const uploadFile = vi.mocked(shell.uploadFile);
const modal = vi.mocked(shell.modal);
const requestPermission = vi.mocked(shell.requestPermission);

// jsdom draws no canvas: the cropper is stood in for by one that hands back a fixed PNG.
const cropped = new File([new Uint8Array([137, 80, 78, 71])], 'avatar.png', { type: 'image/png' });
/**
 * Clicking the stub's button emits confirm with the fixed file, so a test can expect that very
 * file in the upload.
 */
const CropperStub = defineComponent({
  emits: ['confirm', 'cancel'],
  setup(_props, { emit }) {
    return () => h('button', { 'data-test': 'crop-ok', onClick: () => emit('confirm', cropped) });
  },
});

useFakeServer();
beforeEach(() => {
  // jsdom does not implement object URLs, so both functions are put in place by hand; without them
  // previewing the picked file would throw.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
  modal.mockResolvedValue(true);
  requestPermission.mockResolvedValue(true);
  chooseImage.mockResolvedValue([new File(['x'], 'me.jpg', { type: 'image/jpeg' })]);
});

async function open() {
  useUserStore().SET_USER(demoUser());
  const { wrapper } = mountPage(ChangeAvatar, {
    route: '/pages/mine/navigate/setting/navigate/changeAvatar/changeAvatar',
    mount: { global: { stubs: { ImageCropper: CropperStub } } },
  });
  await flushPromises();
  return {
    wrapper,
    // Serves the refusal cases too: when the chain stops before the cropper there is no button,
    // and the crop step is skipped. Inside this method ok is that button, not the imported reply
    // builder.
    async pickAndCrop() {
      await wrapper.find('[data-test="avatar"]').trigger('click');
      await flushPromises();
      const ok = wrapper.find('[data-test="crop-ok"]');
      if (ok.exists()) await ok.trigger('click');
      await flushPromises();
    },
    shown: () => wrapper.find('img[alt="当前头像"]').attributes('src'),
  };
}

describe('change avatar', () => {
  it('asks for album access, crops, uploads, sets the address and shows the refreshed avatar', async () => {
    uploadFile.mockResolvedValue('/uploads/new.png');
    server.on('/user/update', ok(demoUser({ avatarUrl: '/uploads/new.png' })));
    server.on('/user/getInfo', ok(demoUser({ avatarUrl: '/uploads/new.png' })));
    const s = await open();
    await s.pickAndCrop();
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '相册访问授权' }));
    expect(requestPermission).toHaveBeenCalledWith('android.permission.READ_EXTERNAL_STORAGE');
    expect(uploadFile).toHaveBeenCalledWith('/api/upload/addImg', cropped);
    expect(server.bodies('/user/update')).toEqual([{ _id: 'u1', avatarUrl: '/uploads/new.png' }]);
    expect(ui.titles()).toEqual(['上传头像成功']);
    expect(s.shown()).toBe('/uploads/new.png');
  });

  // The last value of a row is the number of /user/update calls expected: 0 when the upload gives
  // no usable address, 1 when the update itself is refused. In the second row the upload resolves
  // with an error body as a string, so a resolved upload alone does not count as success.
  it.each([
    ['the upload fails', () => uploadFile.mockRejectedValue(new Error('upload failed: HTTP 413')), 0],
    ['the upload reply carries no address', () => uploadFile.mockResolvedValue('{"code":500,"msg":"文件过大","data":null}'), 0],
    [
      'the update is refused',
      () => (uploadFile.mockResolvedValue('/uploads/new.png'), server.on('/user/update', fail('图片地址不正确'))),
      1,
    ],
  ])('%s: "上传头像失败" and the old avatar stays', async (_name, arrange, updates) => {
    arrange();
    const s = await open();
    await s.pickAndCrop();
    expect(ui.titles()).toEqual(['上传头像失败']);
    expect(server.count('/user/update')).toBe(updates);
    // The default picture is still shown even in the third row, where the upload did deliver a new
    // address: only an accepted update changes the avatar.
    expect(s.shown()).toBe('/static/image/defaultAvatar.svg');
  });

  // Each row stops the chain one step later than the row before: at the prompt, at the permission,
  // at the picker.
  it.each([
    ['the prompt is refused', () => modal.mockResolvedValue(false)],
    ['the platform refuses the permission', () => requestPermission.mockResolvedValue(false)],
    ['picking is cancelled', () => chooseImage.mockRejectedValue(new Error('cancelled'))],
  ])('%s: nothing happens', async (_name, arrange) => {
    arrange();
    const s = await open();
    await s.pickAndCrop();
    expect(uploadFile).not.toHaveBeenCalled();
    expect(server.calls).toEqual([]);
    // Backing out is not treated as a failure, so not even the failure toast appears.
    expect(ui.toasts).toEqual([]);
  });
});
