/*
 * Fills in and submits the feedback form, checking which input is refused, what exactly is sent
 * and when the form may be sent again. open() hands back fill() and submit(), and the tests
 * compare the toasts with the requests recorded by the fake server. The clock is faked because the
 * screen goes back only some time after a success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { useUserStore } from '@/store';
import { deferred, demoUser, fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Feedback from './feedback.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>(), { go: true }));
vi.mock('@/utils/request.ts', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();
beforeEach(() => vi.useFakeTimers());
// Without this the faked clock would stay in force after the test.
afterEach(() => vi.useRealTimers());

async function open() {
  useUserStore().SET_USER(demoUser());
  const { wrapper } = mountPage(Feedback, { route: '/pages/mine/navigate/setting/navigate/feedback/feedback' });
  await flushPromises();
  return {
    wrapper,
    // A null kind leaves the radios untouched, which is the state of a form where no type was
    // chosen. A kind that matches no label throws at the click.
    async fill(kind: string | null, content: string, contact: string) {
      if (kind)
        await wrapper
          .findAll('.van-radio')
          .find((r) => r.text() === kind)!
          .trigger('click');
      await wrapper.find('textarea').setValue(content);
      await wrapper.find('#feedback-contact').setValue(contact);
    },
    async submit() {
      await wrapper.find('form').trigger('submit');
      await flushPromises();
    },
  };
}

describe('feedback', () => {
  // Each row breaks one field. Text made only of blanks counts as missing, while a contact with a
  // leading space counts as malformed, so the contact is not trimmed before it is checked.
  it.each([
    [null, '闪退了', '13912345678', '请选择反馈类型'],
    ['故障', '   \n ', '13912345678', '请填写反馈内容'],
    ['故障', '闪退了', '  ', '请填写联系方式'],
    ['故障', '闪退了', ' 13912345678', '请填写正确的手机号或邮箱'],
    ['故障', '闪退了', '12912345678', '请填写正确的手机号或邮箱'],
    ['故障', '闪退了', 'amy@example', '请填写正确的手机号或邮箱'],
  ])('kind %s, text %j, contact %j: %s and nothing sent', async (kind, content, contact, toast) => {
    const s = await open();
    await s.fill(kind, content, contact);
    await s.submit();
    expect(ui.titles()).toEqual([toast]);
    expect(server.calls).toEqual([]);
  });

  it('"投诉" with a sub-domain address sends type "2" and the texts as typed, then goes back', async () => {
    server.on('/feedback/add', ok(null));
    const s = await open();
    await s.fill('投诉', ' 太卡了 ', 'amy@mail.example.com');
    await s.submit();
    // The blanks around the content survive: they matter for the emptiness check but are not
    // stripped from what is sent.
    expect(server.bodies('/feedback/add')).toEqual([{ user: 'u1', type: '2', content: ' 太卡了 ', connection: 'amy@mail.example.com' }]);
    expect(ui.titles()).toEqual(['反馈成功']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ui.nav).toEqual(['navigateBack']);
  });

  it('a second tap while sending sends nothing; after a refusal the form can be sent again', async () => {
    // The answer is held back until resolve() is called, which keeps the first request open while
    // the second submit happens.
    const pending = deferred();
    server.on('/feedback/add', pending.answer);
    const s = await open();
    await s.fill('建议', '加个夜间模式', '13912345678');
    await s.submit();
    await s.submit();
    expect(server.count('/feedback/add')).toBe(1);
    pending.resolve(fail('稍后再试'));
    await flushPromises();
    expect((s.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('加个夜间模式');

    server.on('/feedback/add', ok(null));
    await s.submit();
    expect(server.count('/feedback/add')).toBe(2);
    // The clock has not been advanced since the success, so the form is still there, yet it must
    // not send the same feedback twice.
    await s.submit();
    expect(server.count('/feedback/add')).toBe(2);
  });
});
