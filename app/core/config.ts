// The page's settings: service base addresses and build constants, overridable at run time.

export interface AppConfig {
  /** Root of the offline bundle, relative to the page. */
  offlineBase: string;
  /** The one Quran translation whose chapters the bundle carries. */
  defaultTranslation: number;
  /** The one tafsir the bundle carries. */
  defaultTafsir: number;
  quranApiBase: string;
  bibleApiBase: string;
  /**
   * Where a Quran or Bible request goes when the base above cannot answer it: the public service behind a
   * local mirror that holds only part of it. Empty for nowhere.
   */
  quranApiFallbackBase: string;
  bibleApiFallbackBase: string;
  /** Longest wait for one answer of a text service, so that nothing stays "Loading..." for ever. */
  serviceTimeoutMs: number;
  hadithApiBase: string;
  thaqalaynApiBase: string;
  dictionaryApiBase: string;
  wordTranslationApiBase: string;
  /** The product's own server API (token exchange, version query, older account service). */
  serverApiBase: string;
  /**
   * The site's public address (ending in "/"): the base of share links made in the Android and desktop
   * shells and on a local page, where the page's own address is no address anyone else can open. Unset,
   * a page on a public host is its own site (its folder); a shell or a local page then has none ("").
   */
  siteUrl: string;
  /**
   * The host names whose links the Android shell may hand to the app; a link to any other host is
   * ignored. Unset, the host of the site's address.
   */
  appLinkHosts: string[];
  /** Google's OAuth client id; empty means Google Drive is not set up. */
  googleClientId: string;
  /** Google's API key, used only to read public Drive files. */
  googleApiKey: string;
  googleAuthorizeUrl: string;
  /** The sign-in's redirect address; empty means the site's `oauth/callback.html`. */
  googleRedirectUri: string;
  driveApiBase: string;
  driveUploadBase: string;
  /** Drive's web pages, for "Open in Drive". */
  driveWebBase: string;
  /** The sync file's name in the app folder. */
  driveDataFileName: string;
  androidAppId: string;
}

/** Production defaults: the public text services. A server of ours replaces them at run time. */
const DEFAULT_CONFIG: AppConfig = {
  offlineBase: './offline',
  defaultTranslation: 85,
  defaultTafsir: 169,
  quranApiBase: 'https://api.quran.com/api/v4/',
  bibleApiBase: 'https://bible.helloao.org/api/',
  quranApiFallbackBase: '',
  bibleApiFallbackBase: '',
  serviceTimeoutMs: 20_000,
  hadithApiBase: 'https://cdn.jsdelivr.net/gh/fawazahmed0/hadith-api@1/',
  thaqalaynApiBase: 'https://www.thaqalayn-api.net/api/v2/',
  dictionaryApiBase: 'https://en.wiktionary.org/',
  wordTranslationApiBase: 'https://api.mymemory.translated.net/',
  serverApiBase: './api/',
  siteUrl: '',
  appLinkHosts: [],
  googleClientId: '',
  googleApiKey: '',
  googleAuthorizeUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
  googleRedirectUri: '',
  driveApiBase: 'https://www.googleapis.com/drive/v3',
  driveUploadBase: 'https://www.googleapis.com/upload/drive/v3',
  driveWebBase: 'https://drive.google.com',
  driveDataFileName: 'tomewell-books-notes.json',
  androidAppId: 'org.tomewell.books',
};

/** Hosts whose pages are never anyone's site: the page is on this device (a local server or a shell). */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Where the page was loaded from, as far as the settings need it. */
export interface PageOrigin {
  protocol: string;
  hostname: string;
  origin: string;
  pathname: string;
}

declare global {
  interface Window {
    TOMEWELL_CONFIG?: Partial<AppConfig>;
  }
}

/** Build settings: `VITE_TW_QURAN_API_BASE` and so on, one per base address, read when the page is built. */
const BUILD_SETTINGS: Partial<AppConfig> = {
  quranApiBase: import.meta.env?.VITE_TW_QURAN_API_BASE,
  bibleApiBase: import.meta.env?.VITE_TW_BIBLE_API_BASE,
  hadithApiBase: import.meta.env?.VITE_TW_HADITH_API_BASE,
  thaqalaynApiBase: import.meta.env?.VITE_TW_THAQALAYN_API_BASE,
  dictionaryApiBase: import.meta.env?.VITE_TW_DICTIONARY_API_BASE,
  wordTranslationApiBase: import.meta.env?.VITE_TW_WORD_TRANSLATION_API_BASE,
  serverApiBase: import.meta.env?.VITE_TW_SERVER_API_BASE,
  siteUrl: import.meta.env?.VITE_TW_SITE_URL,
  appLinkHosts: hostList(import.meta.env?.VITE_TW_APP_LINK_HOSTS),
  googleClientId: import.meta.env?.VITE_TW_GOOGLE_CLIENT_ID,
  googleApiKey: import.meta.env?.VITE_TW_GOOGLE_API_KEY,
  googleRedirectUri: import.meta.env?.VITE_TW_GOOGLE_REDIRECT_URI,
};

/**
 * The settings in force: defaults, then the build settings, then what the host page set before start.
 * The site's address and the app-link hosts left unset are derived from the page's address.
 */
export function readAppConfig(
  overrides: Partial<AppConfig> | undefined = readWindowOverrides(),
  page: PageOrigin | undefined = readPageOrigin(),
): AppConfig {
  const config: AppConfig = { ...DEFAULT_CONFIG };
  for (const [name, value] of [...Object.entries(BUILD_SETTINGS), ...Object.entries(overrides ?? {})]) {
    if (!(name in DEFAULT_CONFIG) || value === undefined || value === null) continue;
    const current = DEFAULT_CONFIG[name as keyof AppConfig];
    if (typeof value !== typeof current) continue;
    (config as unknown as Record<string, unknown>)[name] = value;
  }
  for (const name of BASE_NAMES) config[name] = withTrailingSlash(config[name]);
  config.siteUrl = config.siteUrl !== '' ? withTrailingSlash(config.siteUrl) : ownSiteAddress(page);
  const listed = overrides?.appLinkHosts ?? BUILD_SETTINGS.appLinkHosts;
  config.appLinkHosts = Array.isArray(listed)
    ? hostNames(listed)
    : typeof listed === 'string'
      ? hostNames((listed as string).split(','))
      : siteHosts(config.siteUrl);
  for (const name of FALLBACK_NAMES) if (config[name]) config[name] = withTrailingSlash(config[name]);
  return config;
}

const BASE_NAMES = [
  'quranApiBase',
  'bibleApiBase',
  'hadithApiBase',
  'thaqalaynApiBase',
  'dictionaryApiBase',
  'wordTranslationApiBase',
  'serverApiBase',
] as const;

const FALLBACK_NAMES = ['quranApiFallbackBase', 'bibleApiFallbackBase'] as const;

/** The public services of the production defaults, which a server with a partial mirror falls back to. */
export const PUBLIC_SERVICE_BASES = {
  quranApiBase: DEFAULT_CONFIG.quranApiBase,
  bibleApiBase: DEFAULT_CONFIG.bibleApiBase,
} as const;

function readWindowOverrides(): Partial<AppConfig> | undefined {
  return typeof window === 'undefined' ? undefined : window.TOMEWELL_CONFIG;
}

function readPageOrigin(): PageOrigin | undefined {
  return typeof location === 'undefined' ? undefined : location;
}

/** A page served over HTTP(S) from a public host is its own site: its folder. Anything else has none. */
function ownSiteAddress(page: PageOrigin | undefined): string {
  if (!page || (page.protocol !== 'http:' && page.protocol !== 'https:')) return '';
  if (LOCAL_HOSTS.has(page.hostname.toLowerCase())) return '';
  return `${page.origin}${page.pathname.slice(0, page.pathname.lastIndexOf('/') + 1)}`;
}

function siteHosts(siteUrl: string): string[] {
  try {
    return siteUrl ? [new URL(siteUrl).hostname.toLowerCase()] : [];
  } catch {
    return [];
  }
}

function hostNames(listed: readonly unknown[]): string[] {
  const names = listed.filter((host): host is string => typeof host === 'string' && host.trim() !== '');
  return [...new Set(names.map((host) => host.trim().toLowerCase()))];
}

/** A comma-separated list of host names, lower-cased; undefined when the setting is absent. */
function hostList(value: string | undefined): string[] | undefined {
  if (typeof value !== 'string') return undefined;
  return value
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

function withTrailingSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}
