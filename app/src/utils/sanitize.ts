// The app's DOMPurify instance, with the rules the console's preview shares.
import DOMPurify from 'dompurify';
import { createSanitizer } from '@tavinu/protocol/richText';

export const { sanitizeToFragment, sanitizeHtml } = createSanitizer(DOMPurify(window));
