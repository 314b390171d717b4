// The page's run-time settings as served by this server: text services point at the local mirror.
import type { PublicTextServices } from './settings';

/**
 * The settings `/runtime-config.js` hands the page, for the site at `origin`. The Quran and Bible
 * services point at the local mirror; what it lacks (tafsir, commentary, word glosses, the Greek) the
 * page asks the public services for directly, so the server never relays outside traffic.
 */
export function runtimePageSettings(
  origin: string,
  publicServices: PublicTextServices,
  extra: Readonly<Record<string, string>> = {},
): Record<string, string> {
  return {
    quranApiBase: `${origin}/texts/quran/`,
    bibleApiBase: `${origin}/texts/bible/`,
    quranApiFallbackBase: publicServices.quran,
    bibleApiFallbackBase: publicServices.bible,
    serverApiBase: `${origin}/api/`,
    siteUrl: `${origin}/`,
    ...extra,
  };
}

/** Builds `/runtime-config.js`, a classic script that sets the page's settings before it starts. */
export function buildRuntimeConfigScript(
  origin: string,
  publicServices: PublicTextServices,
  extra: Readonly<Record<string, string>> = {},
): string {
  const settings = runtimePageSettings(origin, publicServices, extra);
  return `window.TOMEWELL_CONFIG = Object.assign(${JSON.stringify(settings)}, window.TOMEWELL_CONFIG || {});\n`;
}
