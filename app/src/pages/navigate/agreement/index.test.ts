/*
 * Opens the agreement screen with different types and checks the request, the title, the cleaned
 * HTML and the loading indicator. Each test registers its /config/findOne answer before open(),
 * because the screen asks for the text as it mounts.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/shell/testing';
import { fail, ok, server, ui, useFakeServer } from '@/testing/fakeServer.ts';
import Agreement from './index.vue';

vi.mock('@/shell', async (real) => (await import('@/testing/fakeServer.ts')).fakeShell(await real<object>()));
vi.mock('@/utils/request', async () => (await import('@/testing/fakeServer.ts')).fakeRequest());

useFakeServer();

async function open(query: Record<string, string>) {
  const { wrapper } = mountPage(Agreement, { route: '/pages/navigate/agreement/index', query });
  await flushPromises();
  return wrapper;
}

describe('agreement screen', () => {
  // The key is the type followed by "Agreement", and the title comes from a fixed set of known
  // types. Unknown types get an empty title. "constructor" is a name every plain object inherits,
  // so an unguarded lookup would find a function there instead of nothing.
  it.each([
    ['user', 'userAgreement', '用户协议'],
    ['privacy', 'privacyAgreement', '隐私协议'],
    ['service', 'serviceAgreement', '服务协议'],
    ['subscribe', 'subscribeAgreement', '订阅服务协议'],
    ['refund', 'refundAgreement', ''],
    ['constructor', 'constructorAgreement', ''],
  ])('type %s asks for %s under the title %j', async (type, key, title) => {
    server.on('/config/findOne', ok({ value: '<p>条款</p>', label: '' }));
    const w = await open({ type });
    // Comparing the whole log also proves that opening the screen makes exactly one request.
    expect(server.calls).toEqual([{ path: '/config/findOne', body: { key } }]);
    expect(w.find('h1').text()).toBe(title);
  });

  it('shows the agreement as sanitised HTML and hides the loading indicator', async () => {
    // The text mixes harmless tags with an event attribute and a script: the heading has to
    // survive while the other two are removed.
    server.on(
      '/config/findOne',
      ok({ value: '<h2>第一条</h2><p>内容<img src="x" onerror="alert(1)"></p><script>alert(2)</script>', label: '' }),
    );
    const w = await open({ type: 'user' });
    expect(ui.loading).toEqual(['加载中...']);
    expect(ui.hidden).toBe(1);
    const body = w.find('.rich-text');
    expect(body.find('h2').text()).toBe('第一条');
    expect(body.html()).not.toContain('onerror');
    expect(body.find('script').exists()).toBe(false);
  });

  // One row is a reply that refuses, the other a request that gets no reply. as const keeps
  // 'noreply' a literal type instead of a plain string.
  it.each([
    ['refused', fail('配置不存在')],
    ['unanswered', 'noreply' as const],
  ])('a %s request leaves the content empty and hides the loading indicator', async (_name, answer) => {
    server.on('/config/findOne', answer);
    const w = await open({ type: 'privacy' });
    expect(w.find('.rich-text').text()).toBe('');
    // The indicator must be hidden on failure too, or it would stay over the empty screen.
    expect(ui.hidden).toBe(1);
  });

  it('the back control goes back one screen', async () => {
    server.on('/config/findOne', ok({ value: '', label: '' }));
    const w = await open({ type: 'user' });
    await w.find('button[aria-label="返回"]').trigger('click');
    expect(ui.nav).toEqual(['navigateBack']);
  });
});
