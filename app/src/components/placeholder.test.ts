/*
 * Mounts a real img under the directive and dispatches error and load events by hand, so the tests
 * wait for no network answer. The address is a ref: a test changes it, awaits nextTick so that Vue
 * patches the src and runs the directive's updated hook, and then dispatches the event that
 * settles the new address.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { placeholderSrc, vPlaceholder, type PlaceholderKind } from './placeholder.ts';

function picture(kind: PlaceholderKind, src: string | undefined, alt = '') {
  // Read inside the render function, so a new value patches the same img and the directive's
  // state, keyed by element, carries over.
  const address = ref(src);
  const wrapper = mount(
    defineComponent(() => () => withDirectives(h('img', { class: 'face', src: address.value, alt }), [[vPlaceholder, kind]])),
    { attachTo: document.body },
  );
  return { wrapper, address, img: () => wrapper.find('img').element as HTMLImageElement };
}

describe('v-placeholder', () => {
  it.each([
    ['avatar', '/uploads/gone.png', '', '头像无法显示'],
    ['portrait', '/demo/characters/x/portrait.svg', '', '角色形象无法显示'],
    ['picture', '/uploads/a.jpg', '', '图片无法显示'],
    ['avatar', '/uploads/gone.png', '老周的头像', '老周的头像（头像无法显示）'],
  ] as const)('a %s that fails to load shows its drawn stand-in, named', async (kind, src, alt, name) => {
    const { img } = picture(kind, src, alt);
    expect(img().getAttribute('src')).toBe(src);
    img().dispatchEvent(new Event('error'));
    expect(img().getAttribute('src')).toBe(placeholderSrc(kind));
    expect(img().getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(img().dataset.placeholder).toBe(kind);
    expect(img().alt).toBe(name);
    expect(img().classList.contains('face')).toBe(true);
    // the stand-in's own load and a second error change nothing
    img().dispatchEvent(new Event('load'));
    img().dispatchEvent(new Event('error'));
    expect(img().alt).toBe(name);
  });

  it('stands in for a picture without an address, and gives way to one that loads', async () => {
    const { img, address } = picture('portrait', undefined);
    expect(img().getAttribute('src')).toBe(placeholderSrc('portrait'));
    expect(img().alt).toBe('角色形象无法显示');

    address.value = '/demo/characters/x/portrait.svg';
    await nextTick();
    expect(img().getAttribute('src')).toBe('/demo/characters/x/portrait.svg');
    // The patched src alone leaves the marker and the name in place; this load clears them and
    // restores the saved empty alt.
    img().dispatchEvent(new Event('load'));
    expect(img().dataset.placeholder).toBeUndefined();
    expect(img().alt).toBe('');

    // a later address that fails again falls back again
    address.value = '/uploads/broken.png';
    await nextTick();
    img().dispatchEvent(new Event('error'));
    expect(img().getAttribute('src')).toBe(placeholderSrc('portrait'));
    address.value = '';
    await nextTick();
    expect(img().getAttribute('src')).toBe(placeholderSrc('portrait'));
  });
});
