// The one sanitiser of server HTML, for the phone's rich text and the console's preview of it: each
// passes its own DOMPurify instance, and both draw exactly the same nodes.
import type { DOMPurify } from 'dompurify';
import { longWordHtml, PIECE_GRAPHEMES, splitLongWords } from './longWords.ts';

const HTML = 'http://www.w3.org/1999/xhtml';

/**
 * Cuts the long unbroken words of every text node under `root` into pieces joined by <wbr>, inside a
 * .tv-long-word span, as the phone draws plain text.
 */
export function wrapLongWordsIn(root: Node): void {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const long: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    // a <span> belongs in HTML only, not inside an SVG or MathML text; a text at the top is drawn as HTML
    if ((n as Text).data.length > PIECE_GRAPHEMES && (n.parentElement?.namespaceURI ?? HTML) === HTML) long.push(n as Text);
  }
  for (const node of long) {
    const parts = splitLongWords(node.data);
    if (parts.length === 1 && typeof parts[0] === 'string') continue;
    const out = doc.createDocumentFragment();
    for (const part of parts) {
      if (typeof part === 'string') {
        out.append(part);
        continue;
      }
      const span = doc.createElement('span');
      span.className = 'tv-long-word';
      span.innerHTML = longWordHtml(part);
      out.append(span);
    }
    node.replaceWith(out);
  }
}

export interface Sanitizer {
  /** Server HTML made safe to draw, as nodes to put in place: markup kept, scripts and handlers gone, long words cut into pieces. */
  sanitizeToFragment(html: string): DocumentFragment;
  /** The same as HTML text. */
  sanitizeHtml(html: string): string;
}

/** Our rules on top of DOMPurify's defaults, on the given instance (made for the page's window). */
export function createSanitizer(purifier: DOMPurify): Sanitizer {
  // Links leave the app in a new window and cannot reach back into it.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });

  function sanitizeToFragment(html: string): DocumentFragment {
    // Most messages are plain text: nothing the parser would read as markup, an entity or a line end
    // to normalise. Drawn as the text it is, without a parse of its own (a conversation draws dozens).
    if (!/[<&\r\0]/.test(html)) {
      const plain = document.createDocumentFragment();
      if (html) plain.append(html);
      wrapLongWordsIn(plain);
      return plain;
    }
    const fragment = purifier.sanitize(html, {
      // Page-wide styles and forms would reach outside the box the text is shown in.
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
      ADD_ATTR: ['target'],
      RETURN_DOM_FRAGMENT: true,
    });
    if (!fragment) return document.createDocumentFragment();
    wrapLongWordsIn(fragment);
    return fragment;
  }

  return {
    sanitizeToFragment,
    sanitizeHtml(html) {
      const box = document.createElement('div');
      box.append(sanitizeToFragment(html));
      return box.innerHTML;
    },
  };
}
