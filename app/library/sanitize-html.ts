// Makes service-supplied markup (translations, tafsir) safe to show: text formatting only, no scripts,
// handlers, styles, embedded documents or script URLs.
import DOMPurify, { type Config } from 'dompurify';

/** Elements removed together with everything inside them. */
const REMOVED_WITH_CONTENT = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'link',
  'meta',
  'noscript',
  'template',
];

/** The formatting that translations and tafsirs use; any other element is unwrapped, keeping its text. */
const ALLOWED_TAGS = (
  'a abbr b bdi bdo blockquote br cite code dd del dfn div dl dt em h1 h2 h3 h4 h5 h6 hr i ins kbd li ' +
  'mark ol p pre q rp rt ruby s samp small span strong sub sup table tbody td tfoot th thead tr u ul var wbr'
).split(' ');
const ALLOWED_ATTR = ['class', 'dir', 'lang', 'title', 'href', 'colspan', 'rowspan', 'start', 'reversed'];

/** Links may go to web pages, mail and fragments; every other scheme (javascript:, data:, vbscript:…) is dropped. */
const SAFE_URL = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: SAFE_URL,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ADD_FORBID_CONTENTS: REMOVED_WITH_CONTENT,
  FORBID_TAGS: REMOVED_WITH_CONTENT,
  KEEP_CONTENT: true,
  SAFE_FOR_TEMPLATES: false,
  RETURN_TRUSTED_TYPE: false,
};

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** Safe markup for the text; a text without markup characters is only escaped. */
export function sanitizeHtml(text: string): string {
  if (!text.includes('<') && !text.includes('&')) return escapeHtml(text);
  return purifierOf().sanitize(text, CONFIG);
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function purifierOf(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  // Links in study text open beside the app and get no hold on it.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && (node as Element).hasAttribute('href')) {
      (node as Element).setAttribute('target', '_blank');
      (node as Element).setAttribute('rel', 'noopener noreferrer nofollow');
    }
  });
  return purifier;
}
