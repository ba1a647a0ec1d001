// The console's DOMPurify instance with the phone's rules: a preview shows what the phone will draw.
import DOMPurify from 'dompurify';
import { createSanitizer } from '@tavinu/protocol/richText';

export const { sanitizeToFragment } = createSanitizer(DOMPurify(window));
