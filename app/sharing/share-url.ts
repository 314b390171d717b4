// Share link addresses: the page's own directory in a browser, the site's address in the shells and locally.
import type { AppContext } from '../core/app-context';
import { currentHost } from '../core/host';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface PageLocation {
  protocol: string;
  hostname: string;
  origin: string;
  pathname: string;
}

/**
 * The base every share link starts from. A page served over HTTP(S) from a real host links to its own
 * directory; a shell or a local page links to the site's address. Without a site address, the page's
 * directory is the only address there is.
 */
export function shareBase(page: PageLocation, siteUrl: string, inShell: boolean): string {
  const directory = `${page.origin}${page.pathname.slice(0, page.pathname.lastIndexOf('/') + 1)}`;
  const served = (page.protocol === 'http:' || page.protocol === 'https:') && !LOCAL_HOSTS.has(page.hostname);
  if (served && !inShell) return directory;
  if (siteUrl) return siteUrl.endsWith('/') ? siteUrl : `${siteUrl}/`;
  return directory;
}

/** The share address of a payload: "?…" becomes the query, anything else the fragment. */
export function shareUrlFor(base: string, payload: string): string {
  return payload.startsWith('?') ? `${base}${payload}` : `${base}#${payload}`;
}

export function buildShareUrl(app: AppContext, payload: string): string {
  return shareUrlFor(shareBase(location, app.config.siteUrl, currentHost().kind !== 'web'), payload);
}
