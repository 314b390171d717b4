// Builds the offline bundle and the page when they are missing or older than what they are built from.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runStep } from './run-step';

const ROOT = resolve(import.meta.dirname, '..');

export function ensureBuilt(): void {
  ensureBundle();
  const pageStamp = join(ROOT, 'dist', 'index.html');
  if (isStale(pageStamp, ['app', 'dev/page-build', 'vite.config.ts', 'package-lock.json'])) {
    runStep('Building the page', 'npx', ['vite', 'build', '--logLevel', 'warn']);
  }
}

/** The offline bundle alone: unit tests read it, and they run before the page is built. */
export function ensureBundle(): void {
  const bundleStamp = join(ROOT, 'offline', 'manifest.json');
  const bundleSources = [
    'dev/bundle',
    'server/texts',
    'app/library/bible-books.ts',
    'app/library/strongs-dictionary.ts',
    // The search files hold texts folded as the search folds them, and the records' text rules.
    'app/core/search-text.ts',
    'app/search/search-records.ts',
    'app/search/grouped-bundle-reader.ts',
    'package-lock.json',
  ];
  if (isStale(bundleStamp, bundleSources)) {
    runStep('Building the offline bundle', 'npx', ['tsx', 'dev/bundle/build-bundle.ts']);
  }
}

function isStale(stamp: string, sources: string[]): boolean {
  if (!existsSync(stamp)) return true;
  const builtAt = statSync(stamp).mtimeMs;
  return sources.some((source) => newestChange(join(ROOT, source)) > builtAt);
}

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}
