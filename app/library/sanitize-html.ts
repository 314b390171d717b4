// Makes service-supplied translation markup safe to show: no scripts, handlers, styles or script URLs.
import DOMPurify from 'dompurify';

const REMOVED_WITH_CONTENT = ['script', 'style', 'iframe', 'object', 'embed', 'link', 'meta'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** Safe markup for the text; a text without markup characters is only escaped. */
export function sanitizeHtml(text: string): string {
  if (!text.includes('<') && !text.includes('&')) return escapeHtml(text);
  purifier ??= DOMPurify(window);
  return purifier.sanitize(text, {
    FORBID_TAGS: REMOVED_WITH_CONTENT,
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  }) as string;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
