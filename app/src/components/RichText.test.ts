/*
 * Feeds HTML strings to the component and inspects the DOM it draws. The cases cover markup that
 * must survive, active content that must go, the cutting of long words, and plain text, which has
 * to come out just as an HTML parser would give it. The cases share one helper that mounts the
 * component and returns its box.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';

// jsdom on purpose: DOMPurify under happy-dom returns unsafe output.
const render = (html: string) => mount(RichText, { props: { html } }).find('.rich-text').element as HTMLElement;

describe('RichText', () => {
  it('keeps ordinary markup', () => {
    const box = render('<h3>条款</h3><p style="color:red">第一条 <b>重要</b></p><img src="/demo/a.png" alt="a"><ul><li>x</li></ul>');
    expect(box.querySelector('h3')?.textContent).toBe('条款');
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color:red');
    expect(box.querySelector('b')?.textContent).toBe('重要');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/demo/a.png');
    expect(box.querySelector('li')?.textContent).toBe('x');
  });

  it('opens links in a new window without access to the app', () => {
    const a = render('<a href="https://example.test/terms">terms</a>').querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://example.test/terms');
    expect(a.getAttribute('target')).toBe('_blank');
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // Each row is a label for the test's name and the HTML to render. In the tab case the entity
  // decodes to a tab inside the scheme, which browsers drop when they read a URL, so a plain
  // search for the scheme's name would miss it.
  it.each([
    ['a script element', '<p>a</p><script>window.pwned=1</script>'],
    ['an event handler', '<img src="x" onerror="window.pwned=1">'],
    ['a javascript: link', '<a href="javascript:window.pwned=1">x</a>'],
    ['an obfuscated javascript: link', '<a href="  jav&#x09;ascript:window.pwned=1">x</a>'],
    ['an iframe', '<iframe srcdoc="<script>parent.pwned=1</script>"></iframe>'],
    ['svg with onload', '<svg><g onload="window.pwned=1"></g></svg>'],
    ['a page-wide style', '<style>body{display:none}</style><p>t</p>'],
    ['a form', '<form action="https://evil.test"><input name="p"><button>go</button></form>'],
    ['an object', '<object data="javascript:alert(1)"></object>'],
  ])('removes %s', (_name, html) => {
    // Lower case lets one pattern catch tags and attributes however they are written.
    const out = render(html).innerHTML.toLowerCase();
    expect(out).not.toMatch(/<script|onerror|onload|javascript:|<iframe|<style|<form|<input|<object/);
    // The payloads set this global if they run, so it shows execution even where the markup looks
    // right.
    expect((window as { pwned?: number }).pwned).toBeUndefined();
  });

  it('cuts long words of its text nodes into pieces after sanitising, leaving the text and short words as they were', () => {
    const word = 'w'.repeat(1000);
    const box = render(
      `<p>关于我们 <b>${word}</b> short words 中文</p><svg><text>${word}</text></svg><img src="x" onerror="window.pwned=1">`,
    );
    // The cuts are <wbr> elements, which add no characters, so the text must compare equal to the
    // input.
    expect(box.querySelector('p')!.textContent).toBe(`关于我们 ${word} short words 中文`);
    const run = box.querySelector('b > .tv-long-word')!;
    expect(run.textContent).toBe(word);
    // Pieces are at most 24 characters: 1000 / 24 is 41.67, so 42 pieces with 41 breaks between
    // them.
    expect(run.querySelectorAll('wbr')).toHaveLength(Math.ceil(1000 / 24) - 1);
    // One wrapper in the paragraph means the short words and the Chinese text were left alone.
    expect(box.querySelectorAll('p .tv-long-word')).toHaveLength(1);
    // no HTML element inside SVG text
    expect(box.querySelector('svg .tv-long-word')).toBeNull();
    expect(box.innerHTML).not.toMatch(/onerror/);
  });

  // The columns are the label, the input, the expected innerHTML and the expected text. They
  // differ because serialising writes > and & as entities while textContent gives the characters.
  it.each([
    ['plain text as it is', '今天下雨了，你带伞了吗？ 2 > 1', '今天下雨了，你带伞了吗？ 2 &gt; 1', '今天下雨了，你带伞了吗？ 2 > 1'],
    ['an entity read as its character', 'Tom &amp; Jerry', 'Tom &amp; Jerry', 'Tom & Jerry'],
    ['a Windows line end read as one', 'a\r\nb', 'a\nb', 'a\nb'],
    ['a line end kept', '第一行\n第二行', '第一行\n第二行', '第一行\n第二行'],
  ])('draws %s, as the parser would', (_name, html, inner, text) => {
    const box = render(html);
    expect(box.innerHTML).toBe(inner);
    expect(box.textContent).toBe(text);
  });

  it('cuts a long word of plain text too', () => {
    const box = render(`看这个 ${'ha'.repeat(100)}`);
    expect(box.querySelectorAll('.tv-long-word')).toHaveLength(1);
    expect(box.textContent).toBe(`看这个 ${'ha'.repeat(100)}`);
  });

  it('renders nothing for a missing text', () => {
    // The box itself is still drawn for null; only its content is empty.
    expect(mount(RichText, { props: { html: null } }).find('.rich-text').element.innerHTML).toBe('');
  });
});
