// Page build: app/page is the site root; the server serves dist/ beside the offline bundle.
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { themeStyleSheet } from './app/core/themes';
import { pageSettingsFile } from './dev/page-build/page-settings-plugin';
import { precacheShell } from './dev/page-build/precache-plugin';

const PAGE_ROOT = resolve(import.meta.dirname, 'app/page');

const THEME_SHEET = 'virtual:theme-palettes.css';

/** The named themes' colours as a style sheet, built from the one palette table the app also reads. */
function themePalettes(): Plugin {
  const resolved = `\0${THEME_SHEET}`;
  return {
    name: 'tomewell-theme-palettes',
    resolveId: (id) => (id === THEME_SHEET ? resolved : null),
    load: (id) => (id === resolved ? themeStyleSheet() : null),
  };
}

export default defineConfig({
  root: PAGE_ROOT,
  plugins: [
    themePalettes(),
    pageSettingsFile(resolve(import.meta.dirname, 'app/core/config.ts')),
    precacheShell(),
  ],
  publicDir: resolve(PAGE_ROOT, 'public'),
  base: './',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(PAGE_ROOT, 'index.html'),
        callback: resolve(PAGE_ROOT, 'oauth/callback.html'),
        'request-interceptor': resolve(PAGE_ROOT, 'request-interceptor.ts'),
      },
      output: {
        // The interceptor must keep one address at the page's root, so it is the one file without a hash.
        entryFileNames: (chunk) =>
          chunk.name === 'request-interceptor' ? 'request-interceptor.js' : 'assets/[name]-[hash].js',
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
