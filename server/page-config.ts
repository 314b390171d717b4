// The page's run-time settings as served by this server: text services point at the local mirror.
import type { PublicTextServices } from './settings';

/**
 * Builds `/runtime-config.js`, a classic script that sets the page's settings before it starts. The Quran
 * and Bible services point at the local mirror; what it lacks (tafsir, commentary, word glosses, the
 * Greek) the page asks the public services for directly, so the server never relays outside traffic.
 */
export function buildRuntimeConfigScript(origin: string, publicServices: PublicTextServices): string {
  const settings = {
    quranApiBase: `${origin}/texts/quran/`,
    bibleApiBase: `${origin}/texts/bible/`,
    quranApiFallbackBase: publicServices.quran,
    bibleApiFallbackBase: publicServices.bible,
    serverApiBase: `${origin}/api/`,
    siteUrl: `${origin}/`,
  };
  return `window.TOMEWELL_CONFIG = Object.assign(${JSON.stringify(settings)}, window.TOMEWELL_CONFIG || {});\n`;
}
