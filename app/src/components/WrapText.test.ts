/*
 * Draws texts through the component and checks that the DOM's text equals the input, that nothing
 * in it becomes markup, and that only long runs get wrapped.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import WrapText from './WrapText.ts';

/**
 * The component returns a list of nodes without a root of its own, so a paragraph holds them.
 */
const draw = (text: string) => mount({ render: () => h('p', [h(WrapText, { text })]) }).element as HTMLElement;

describe('WrapText', () => {
  it.each([
    ['markup without spaces', '<img/src=x/onerror=window.pwned=1>&amp;<b>'.repeat(5)],
    ['a long word between prose', `开头 ${'x'.repeat(100)} 结尾`],
    ['prose alone', '一段普通的文字 with words'],
  ])('draws %s as its own text, never as markup', (_name, text) => {
    const p = draw(text);
    expect(p.textContent).toBe(text);
    expect(p.querySelector('img, b')).toBeNull();
    expect((window as { pwned?: number }).pwned).toBeUndefined();
  });

  it('joins the pieces of a long run with <wbr> inside one .tv-long-word span, and leaves short texts as plain text', () => {
    const long = draw(`开头 ${'x'.repeat(100)} 结尾`);
    expect(long.querySelectorAll('.tv-long-word')).toHaveLength(1);
    // The 100 letters make five pieces, hence four breaks.
    expect(long.querySelectorAll('.tv-long-word wbr')).toHaveLength(4);
    expect(draw('short words').innerHTML).toBe('short words');
  });
});
