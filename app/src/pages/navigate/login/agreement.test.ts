/*
 * Mounts the login area's agreement page and checks what it draws from the config reply. The reply
 * is registered before mounting, because the page asks for it on opening.
 */
import { expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { fail, ok, server, useFakeServer } from '@/testing/fakeServer.ts';
import LoginAgreement from './agreement.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();

it('asks for the user agreement and shows it as sanitised HTML', async () => {
  // One value holds both bold text, which must survive, and a script link, which must be dropped.
  server.on('/config/findOne', ok({ value: '<p><b>欢迎</b>使用</p><a href="javascript:alert(1)">x</a>', label: '' }));
  const { wrapper } = mountPage(LoginAgreement, { route: '/pages/navigate/login/agreement' });
  await flushPromises();
  expect(server.calls).toEqual([{ path: '/config/findOne', body: { key: 'agreement', type: 'user' } }]);
  expect(wrapper.find('.rich-text b').text()).toBe('欢迎');
  expect(wrapper.html()).not.toContain('javascript:');
});

it('a refused request shows nothing', async () => {
  server.on('/config/findOne', fail('配置不存在'));
  const { wrapper } = mountPage(LoginAgreement, { route: '/pages/navigate/login/agreement' });
  await flushPromises();
  // The container is still drawn after a refusal; only its content is empty.
  expect(wrapper.find('.rich-text').text()).toBe('');
});
