/**
 * Formatted text from the server (a product's description) made safe to draw:
 * scripts, event handlers, script addresses, styles and form controls go, the
 * text and its formatting stay.
 */
import DOMPurify from 'dompurify';

const CONFIG = {
  // a description has no business asking for input or restyling the app around it
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'object', 'embed'],
  ALLOW_DATA_ATTR: false,
};

/** The sanitized markup of `html`; "" for empty, missing or non-text input. */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  return DOMPurify.sanitize(html, CONFIG);
}
