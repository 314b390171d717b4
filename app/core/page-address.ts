// The page address names the current view and the reader's top verse (`view`, `at`); `ref` goes once handled.

/** Fragments that carry a shared payload; while one is in the address the app leaves the address alone. */
const PAYLOAD_FRAGMENTS = ['note=', 'notes=', 'mindmap=', 'map='] as const;
/** Query keys kept by the app itself; every other key is left in place. */
const OWN_KEYS = new Set(['view', 'at', 'ref']);

export interface AddressParts {
  protocol: string;
  pathname: string;
  search: string;
  hash: string;
}

/** The parts of an address a link is read from. */
export type PageAddress = Pick<AddressParts, 'pathname' | 'search' | 'hash'>;

/** The page's address now, as a plain record that a later address change leaves alone. */
export function currentPageAddress(page: PageAddress = location): PageAddress {
  return { pathname: page.pathname, search: page.search, hash: page.hash };
}

/** True when the fragment carries a shared note, notes or map payload. */
export function hasPayloadFragment(hash: string): boolean {
  return PAYLOAD_FRAGMENTS.some((key) => hash.includes(key));
}

/**
 * The path, query and fragment the address should have for the view and top verse, or null when it
 * should stay as it is (already right, opened from a file, or carrying a shared payload).
 */
export function nextAddress(current: AddressParts, view: string, topKey: string): string | null {
  if (current.protocol === 'file:' || hasPayloadFragment(current.hash)) return null;
  const kept = current.search
    .replace(/^\?/, '')
    .split('&')
    .filter((pair) => pair !== '' && !OWN_KEYS.has(decodeName(pair)));
  kept.push(`view=${encodeValue(view)}`);
  if (view === 'readView' && topKey) kept.push(`at=${encodeValue(topKey)}`);
  const next = `${current.pathname}?${kept.join('&')}${current.hash}`;
  return next === `${current.pathname}${current.search}${current.hash}` ? null : next;
}

/** The query value of a key in an address's query, or null. */
export function queryValue(search: string, name: string): string | null {
  return new URLSearchParams(search).get(name);
}

function decodeName(pair: string): string {
  const name = pair.split('=')[0];
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** Keys stay readable in the address bar: ":" is allowed in a query, so it is not escaped. */
function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(/%3A/gi, ':');
}
