/*
 * Runs the last registration step, where the user gives a nickname, birthday, sex and avatar, and
 * follows the form from the first tap to the sign-up body and the way home. The nickname is
 * verified before the sign-up is sent, and a picked picture passes through cropper and upload
 * before its address joins the form. The clock is faked twice: once while the modules load, then
 * again around each test, so that the one-second wait before the home tab can be stepped through.
 * Reading an upload reply is tested separately at the end, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The date picker fixes its default range when it is loaded: load it as in 2027, ten years after a
// year without 29 February.
vi.hoisted(() => {
  // `vi.hoisted` runs before the imports, so the picker module sees this date while loading. Only
  // `Date` is faked; real timers remain for the module loading that follows.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 1 June 2027. Ten years back is 2017, whose February has 28
  // days; with 2026 the range would start in the leap year 2016 and the 29 February test could
  // pass without proving anything.
  vi.setSystemTime(new Date(2027, 5, 1));
});
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { DatePicker } from 'vant';
import { mountPage } from '@/shell/testing';
import * as shell from '@/shell';
import { useUserStore } from '@/store';
import { config } from '@/config.ts';
import { deferred, demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Profile from './index.vue';
import { readUploadReply } from '@/composables/upload.ts';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());
// By now the imports have run and the picker has its range, so the real date returns. The tests
// then compare against the present year, not 2027.
vi.useRealTimers();

const PHONE = '13912345678';
/**
 * The namespace import already yields the mocked shell, so these are mock functions that tests can
 * program; `vi.mocked` changes nothing but their type.
 */
const chooseImage = vi.mocked(shell.chooseImage);
const uploadFile = vi.mocked(shell.uploadFile);

// jsdom draws no canvas: the cropper is stood in for by one that hands back a fixed PNG.
const croppedPng = new File([new Uint8Array([137, 80, 78, 71])], 'avatar.png', { type: 'image/png' });
/**
 * Shows its `src` as an attribute and offers one button per event, so a test can see which picture
 * arrived and finish either way. Confirming hands over the same file that the upload assertion
 * later expects.
 */
const CropperStub = defineComponent({
  props: { src: { type: String, default: '' } },
  emits: ['confirm', 'cancel'],
  setup(props, { emit }) {
    return () =>
      h('div', { 'data-test': 'cropper', 'data-src': props.src }, [
        h('button', { 'data-test': 'crop-ok', onClick: () => emit('confirm', croppedPng) }),
        h('button', { 'data-test': 'crop-cancel', onClick: () => emit('cancel') }),
      ]);
  },
});

useFakeServer();
// Timers are faked before the screen mounts, so the delays it starts can be advanced by hand. The
// object URL functions are assigned because jsdom does not provide them, and the fixed
// 'blob:picked' can be recognised in the cropper and on release.
beforeEach(() => {
  vi.useFakeTimers();
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.useRealTimers());

/**
 * Attached to the body because the picker's columns are looked up through `document`. The flush
 * lets work started by mounting settle before the helpers are used.
 */
async function open(query: Record<string, string> = { phone: PHONE }) {
  const { wrapper } = mountPage(Profile, {
    route: '/pages/navigate/login/navigate/perfectInformation/index',
    query,
    mount: { attachTo: document.body, global: { stubs: { ImageCropper: CropperStub } } },
  });
  await flushPromises();
  const s = {
    wrapper,
    // `setValue` writes the text directly and is not held back by `maxlength`. The longest name
    // used, '小鹿Amy2', has exactly six characters, as many as the field allows.
    async nick(v: string) {
      await wrapper.find('input[maxlength="6"]').setValue(v);
    },
    // Emits the picker's own confirm event instead of scrolling its columns. The values are
    // two-digit texts, so '03' and '07' reach the form as '03-07'.
    async birthday(month: string, day: string) {
      await wrapper.find('[data-test="birthday"]').trigger('click');
      wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: [month, day], selectedOptions: [], selectedIndexes: [] });
      await flushPromises();
    },
    // The label decides the code that is sent: '男生' ends up as '1' and '女生' as '2' in the sign-up
    // body.
    async sex(text: '男生' | '女生') {
      await wrapper
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click');
    },
    async done() {
      await wrapper
        .findAll('button')
        .find((b) => b.text() === '完成')!
        .trigger('click');
      await flushPromises();
    },
    async fill(nick = '小鹿Amy', sex: '男生' | '女生' = '女生') {
      await s.nick(nick);
      await s.birthday('03', '07');
      await s.sex(sex);
    },
  };
  return s;
}

describe('profile completion: opening', () => {
  it('without phone: "缺少参数phone" and the login screen', async () => {
    // No phone means there is nothing to register, so the message and the redirect come at
    // opening, before any field is touched.
    await open({});
    expect(ui.titles()).toEqual(['缺少参数phone']);
    expect(ui.nav).toEqual(['navigateTo /pages/navigate/login/index']);
  });

  it('the birthday picker shows month and day only, up to the end of this year', async () => {
    const s = await open();
    await s.wrapper.find('[data-test="birthday"]').trigger('click');
    const picker = s.wrapper.findComponent(DatePicker);
    expect(picker.props('columnsType')).toEqual(['month', 'day']);
    expect(picker.props('title')).toBe('请选择您的生日');
    // The picker module was loaded under 2027, so this shows that the limit follows the present
    // year and not the one fixed at loading.
    expect((picker.props('maxDate') as Date).getFullYear()).toBe(new Date().getFullYear());
    expect(s.wrapper.text()).toContain('请选择您的生日');
    picker.vm.$emit('confirm', { selectedValues: ['11', '02'], selectedOptions: [], selectedIndexes: [] });
    await flushPromises();
    expect(s.wrapper.find('[data-test="birthday"]').text()).toContain('11-02');
  });
});

describe('profile completion: birthday', () => {
  it('offers 29 February whatever year the picker was loaded in', async () => {
    const s = await open();
    // Confirming 1 February first makes the reopened picker stand on February. The second column
    // then lists that month's days, and its last entry shows whether a leap day can be chosen.
    await s.birthday('02', '01');
    await s.wrapper.find('[data-test="birthday"]').trigger('click');
    await flushPromises();
    const columns = document.querySelectorAll('.van-picker-column');
    const days = [...columns[1].querySelectorAll('.van-picker-column__item')].map((el) => el.textContent?.trim());
    expect(days.at(-1)).toBe('29');
  });
});

describe('profile completion: "完成" checks, in order', () => {
  // The first two rows show that the nickname is asked for before the birthday. The character rows
  // fill in the birthday and the sex, so the nickname alone can cause their toast.
  it.each([
    ['everything empty', {}, '请输入您的昵称'],
    ['no nickname, no birthday', { sex: '男生' }, '请输入您的昵称'],
    ['no birthday', { nick: '小鹿', sex: '女生' }, '请选择您的生日'],
    ['no sex', { nick: '小鹿', birthday: true }, '请选择您性别'],
    ['a space', { nick: '小 鹿', birthday: true, sex: '女生' }, '昵称只支持中、英文及数字'],
    ['an emoji', { nick: '小鹿😀', birthday: true, sex: '女生' }, '昵称只支持中、英文及数字'],
    ['punctuation', { nick: 'amy!', birthday: true, sex: '女生' }, '昵称只支持中、英文及数字'],
    ['a full-width comma', { nick: '小鹿，', birthday: true, sex: '女生' }, '昵称只支持中、英文及数字'],
    ['an underscore', { nick: 'a_b', birthday: true, sex: '男生' }, '昵称只支持中、英文及数字'],
  ] as const)('%s: %s', async (_name, input: { nick?: string; birthday?: boolean; sex?: '男生' | '女生' }, toast) => {
    const s = await open();
    if (input.nick) await s.nick(input.nick);
    // The row's flag only says whether a birthday is chosen; the date itself plays no part in
    // these checks.
    if (input.birthday) await s.birthday('01', '15');
    if (input.sex) await s.sex(input.sex);
    await s.done();
    expect(ui.titles()).toEqual([toast]);
    // Not even the nickname check may be sent while the form is incomplete or malformed.
    expect(server.calls).toEqual([]);
  });
});

describe('profile completion: signing up', () => {
  it('after "跳过" sends the whole form with the default avatar and an empty code, then goes home signed in', async () => {
    const user = demoUser({ token: 'tok-new', phoneNumber: PHONE });
    server.on('/user/verifyNickName', ok(null));
    server.on('/user/signUp', ok(user));
    // Once signed up, the screen fetches the user again, so this path needs an answer as well.
    server.on('/user/getInfo', ok(user));
    const s = await open();
    await s.fill('小鹿Amy2', '男生');
    await s.done();
    expect(server.bodies('/user/verifyNickName')).toEqual([{ nickName: '小鹿Amy2' }]);
    // Compares the complete body, so a missing or extra field fails. Without a code in the query
    // the field is still sent, as an empty text.
    expect(server.bodies('/user/signUp')).toEqual([
      { nickName: '小鹿Amy2', avatarUrl: config.defaultAvatar, sex: '1', birthday: '03-07', phoneNumber: PHONE, code: '' },
    ]);
    expect(useUserStore().token).toBe('tok-new');
    expect(useUserStore().user).toEqual(user);
    expect(server.paths()).toContain('/user/getInfo');
    expect(s.wrapper.find('.van-loading').exists()).toBe(true);

    // Brackets the delay: nothing has happened after 999 ms, and one more millisecond makes the
    // full second that opens the home tab.
    await vi.advanceTimersByTimeAsync(999);
    expect(ui.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.nav).toEqual(['switchTab /pages/index/index']);

    // Finished: further taps do nothing.
    const before = server.calls.length;
    // A tap after success must not register the same number again, so the count of requests stays
    // where it was.
    await s.done();
    expect(server.calls).toHaveLength(before);
  });

  it('carries the invitation code from the query', async () => {
    server.on('/user/verifyNickName', ok(null));
    server.on('/user/signUp', ok(demoUser()));
    server.on('/user/getInfo', ok(demoUser()));
    const s = await open({ phone: PHONE, code: 'AB12CD' });
    await s.fill();
    await s.done();
    // `toMatchObject` looks only at the fields named here, yet the array still has to hold exactly
    // one sign-up.
    expect(server.bodies('/user/signUp')).toMatchObject([{ code: 'AB12CD', sex: '2', phoneNumber: PHONE }]);
  });

  it.each([
    ['no data', { code: 200, msg: '' }],
    ['a text for the User record', { code: 200, msg: 'success', data: 'x' }],
  ])('a sign-up answered 200 with %s signs nobody in and says "网络缓慢"', async (_name, reply) => {
    server.on('/user/verifyNickName', ok(null));
    server.on('/user/signUp', reply as never);
    const s = await open();
    await s.fill();
    await s.done();
    expect(ui.titles()).toEqual(['网络缓慢']);
    expect([useUserStore().token, useUserStore().user]).toEqual(['', null]);
    // Twice the usual one-second wait, so an empty list means that the way home was never
    // scheduled, not that it is still to come.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.nav).toEqual([]);
  });

  it('a taken nickname stops before the sign-up; the user may correct it and try again', async () => {
    // The two answers serve the two attempts: the first name is refused and ends the run after one
    // request, the second passes and lets the sign-up go out. That one is refused as well, so the
    // test ends without a navigation.
    server.on('/user/verifyNickName', fail('昵称已被使用'), ok(null));
    server.on('/user/signUp', fail('注册失败'));
    const s = await open();
    await s.fill('小鹿');
    await s.done();
    expect(server.paths()).toEqual(['/user/verifyNickName']);
    await s.nick('小鹿2');
    await s.done();
    expect(server.paths()).toEqual(['/user/verifyNickName', '/user/verifyNickName', '/user/signUp']);
    expect(useUserStore().token).toBe('');
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.nav).toEqual([]);
  });

  it('two quick taps before the first reply send the requests twice', async () => {
    // The first tap's check hangs on this reply while the second tap's is answered at once and
    // goes on to its sign-up. Releasing the reply lets the first tap send its own, which makes two
    // checks and two sign-ups.
    const first = deferred();
    server.on('/user/verifyNickName', first.answer, ok(null));
    server.on('/user/signUp', fail('该手机号已注册'));
    const s = await open();
    await s.fill();
    await s.done();
    await s.done();
    expect(server.bodies('/user/verifyNickName')).toHaveLength(2);
    first.resolve(ok(null));
    await flushPromises();
    expect(server.bodies('/user/signUp')).toHaveLength(2);
  });
});

describe('profile completion: avatar', () => {
  it('picks one picture, crops it, uploads the PNG and signs up with the new address', async () => {
    const picked = new File(['x'], 'me.jpg', { type: 'image/jpeg' });
    chooseImage.mockResolvedValue([picked]);
    uploadFile.mockResolvedValue('/uploads/2024/abc.png');
    server.on('/user/verifyNickName', ok(null));
    server.on('/user/signUp', ok(demoUser()));
    server.on('/user/getInfo', ok(demoUser()));
    const s = await open();

    await s.wrapper.find('[data-test="avatar"]').trigger('click');
    // The chooser answers through a promise, so the cropper appears only after the flush; the same
    // goes for the upload after the crop is confirmed.
    await flushPromises();
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] });
    expect(URL.createObjectURL).toHaveBeenCalledWith(picked);
    expect(s.wrapper.find('[data-test="cropper"]').attributes('data-src')).toBe('blob:picked');

    await s.wrapper.find('[data-test="crop-ok"]').trigger('click');
    await flushPromises();
    expect(s.wrapper.find('[data-test="cropper"]').exists()).toBe(false);
    expect(uploadFile).toHaveBeenCalledWith('/api/upload/addImg', croppedPng);
    expect(s.wrapper.find('[data-test="avatar"] img').attributes('src')).toBe('/uploads/2024/abc.png');

    await s.fill();
    await s.done();
    // The uploaded address shown in the picture must also be the one registered, in place of the
    // default avatar.
    expect(server.bodies('/user/signUp')).toMatchObject([{ avatarUrl: '/uploads/2024/abc.png' }]);
  });

  // The first row rejects, the second resolves with a refusal inside the reply text. Both must end
  // alike, so a finished upload counts only when an address can be read from it.
  it.each([
    ['the upload fails', () => uploadFile.mockRejectedValue(new Error('upload failed: HTTP 413'))],
    ['the reply carries no address', () => uploadFile.mockResolvedValue('{"code":500,"msg":"文件过大","data":null}')],
  ])('when %s: "上传头像失败" and the previous avatar stays', async (_name, arrange) => {
    // The row passes a function so that the mock is programmed inside its own test, not while the
    // table is being built.
    arrange();
    chooseImage.mockResolvedValue([new File(['x'], 'me.jpg', { type: 'image/jpeg' })]);
    const s = await open();
    await s.wrapper.find('[data-test="avatar"]').trigger('click');
    await flushPromises();
    await s.wrapper.find('[data-test="crop-ok"]').trigger('click');
    await flushPromises();
    expect(ui.titles()).toEqual(['上传头像失败']);
    expect(s.wrapper.find('[data-test="avatar"] img').attributes('src')).toBe(config.defaultAvatar);
  });

  it('cancelling the cropper uploads nothing', async () => {
    chooseImage.mockResolvedValue([new File(['x'], 'me.jpg', { type: 'image/jpeg' })]);
    const s = await open();
    await s.wrapper.find('[data-test="avatar"]').trigger('click');
    await flushPromises();
    await s.wrapper.find('[data-test="crop-cancel"]').trigger('click');
    expect(s.wrapper.find('[data-test="cropper"]').exists()).toBe(false);
    expect(uploadFile).not.toHaveBeenCalled();
    // An object URL keeps the picked file in memory until it is revoked, so leaving the cropper
    // has to release it on this way out too.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picked');
  });

  // Backing out of the chooser is the user's own choice and stays silent, while another failure is
  // shown with its message unchanged.
  it.each([
    ['cancelled', []],
    ['camera unavailable', ['camera unavailable']],
  ])('a chooser that fails with "%s" shows %o', async (message, toasts) => {
    chooseImage.mockRejectedValue(new Error(message));
    const s = await open();
    await s.wrapper.find('[data-test="avatar"]').trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(toasts.map((title) => ({ title })));
    expect(s.wrapper.find('[data-test="cropper"]').exists()).toBe(false);
  });
});

describe('reading an upload reply', () => {
  // An address may come as bare text, as a JSON string or inside an envelope with code 200, and
  // surrounding blanks are cut off. '{broken' looks like JSON but does not parse, so it gives the
  // empty text like the error page, not an address.
  it.each([
    ['/uploads/a.png', '/uploads/a.png'],
    ['  /uploads/a.png\n', '/uploads/a.png'],
    ['"/uploads/a.png"', '/uploads/a.png'],
    ['{"code":200,"msg":"","data":"/uploads/a.png"}', '/uploads/a.png'],
    ['{"code":500,"msg":"bad","data":null}', ''],
    ['<html>502</html>', ''],
    ['', ''],
    ['{broken', ''],
  ])('%j gives %j', (body, address) => {
    expect(readUploadReply(body)).toBe(address);
  });
});
