/*
 * Mounts the editor on a hostile document, checks what the sanitised preview keeps and drops, then
 * swaps the model value and checks that the preview follows.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import HtmlEditor from './HtmlEditor.vue';

// jsdom on purpose: DOMPurify under happy-dom returns unsafe output.
describe('the HTML preview', () => {
  it('draws the document as the phone does: markup kept, scripts and handlers gone, links in a new window, following each edit', async () => {
    const hostile =
      '<h3>条款</h3><p>第一条</p><img src="/demo/a.png" onerror="window.pwned=1"><script>window.pwned=1</script><a href="javascript:window.pwned=1">x</a><a href="https://example.test/">y</a><style>body{display:none}</style>';
    // Mounted into the real document, so the test must unmount it at the end or it stays there for
    // later tests.
    const w = mount(HtmlEditor, { props: { modelValue: hostile }, attachTo: document.body });
    await nextTick();
    // Held across the edit below: the last check reads this same element, so the component must
    // refill it, not replace it.
    const page = w.find('[data-test="html-preview"] .rich-text').element as HTMLElement;
    expect(page.querySelector('h3')?.textContent).toBe('条款');
    expect(page.querySelector('img')?.getAttribute('src')).toBe('/demo/a.png');
    expect(page.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(page.querySelector('script, style')).toBeNull();
    // Both links survive in document order; the first loses only its `javascript:` address.
    const [bad, good] = [...page.querySelectorAll('a')];
    expect(bad.hasAttribute('href')).toBe(false);
    expect([good.getAttribute('target'), good.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    expect((window as { pwned?: number }).pwned).toBeUndefined();

    await w.setProps({ modelValue: '<h2>关于我们</h2>' });
    await nextTick();
    expect(page.innerHTML).toBe('<h2>关于我们</h2>');
    w.unmount();
  });
});
