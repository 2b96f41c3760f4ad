import DOMPurify from 'dompurify';

/**
 * HTML the service supplies (activity texts, server pages, change logs, campaign rules), made safe to show:
 * formatted text and pictures stay, scripts, frames, forms and every event attribute go, and
 * links keep only web and mail addresses. The dialogs render only what this answers.
 */
export function safeServiceHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'target', 'srcset', 'action', 'formaction'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#)/i,
  });
}

/** What a click on a link inside a service page sends: the link's address and its title. */
export interface OutsideLink {
  href: string;
  title: string;
}

/**
 * While a dialog is open, a click on a link inside `root` (on the link or anything in it) does not
 * navigate the window: `open` gets the link's address and `title` instead. An element without
 * an `href` does nothing. Answers the function that removes the listener.
 */
export function interceptLinks(root: HTMLElement, open: (link: OutsideLink) => void): () => void {
  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('[href]');
    if (!link || !root.contains(link)) return;
    event.preventDefault();
    event.stopPropagation();
    const href = link.getAttribute('href') ?? '';
    if (href === '') return;
    open({ href, title: link.getAttribute('title') ?? '' });
  };
  root.addEventListener('click', onClick, true);
  return () => root.removeEventListener('click', onClick, true);
}
