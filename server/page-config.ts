// The page's run-time settings as served by this server: text services point at the local mirror.

/** Builds `/runtime-config.js`, a classic script that sets the page's settings before it starts. */
export function buildRuntimeConfigScript(origin: string): string {
  const settings = {
    quranApiBase: `${origin}/texts/quran/`,
    bibleApiBase: `${origin}/texts/bible/`,
    serverApiBase: `${origin}/api/`,
    siteUrl: `${origin}/`,
  };
  return `window.TOMEWELL_CONFIG = Object.assign(${JSON.stringify(settings)}, window.TOMEWELL_CONFIG || {});\n`;
}
