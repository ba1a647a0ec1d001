// One DOMPurify instance for the app's rich text, with our own rules on top of its defaults.
import DOMPurify from 'dompurify';

const purifier = DOMPurify(window);

// Links leave the app in a new window and cannot reach back into it.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, {
    // Page-wide styles and forms would reach outside the box the text is shown in.
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
    ADD_ATTR: ['target'],
  });
}
