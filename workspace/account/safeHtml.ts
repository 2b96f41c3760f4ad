import DOMPurify from 'dompurify';

/**
 * Markup from the service (the campaign's rules) as formatting only: scripts, frames, forms,
 * styles, event attributes and script addresses are removed, so nothing in it runs; links keep
 * their address and are opened by the page through the host, never in this window.
 */
export function safeHtml(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return DOMPurify.sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'target'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#)/i,
  });
}
