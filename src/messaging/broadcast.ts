// The one place where text from the server is rendered as HTML: a broadcast's content. Only inline
// formatting and links get through; links leave the app's window and carry no opener.
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'br', 'a'];
const ALLOWED_ATTR = ['href'];
// Web and mail addresses only: no "javascript:", "data:" or relative paths into the app.
const ALLOWED_URI_REGEXP = /^(?:https?:|mailto:)/i;

let hooked = false;

function hook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/** The broadcast's content as safe HTML (needs a DOM: the browser, or a test's DOM environment). */
export function sanitizeBroadcast(html: string): string {
  hook();
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP,
    ADD_ATTR: ['target'],
    KEEP_CONTENT: true,
  });
}
