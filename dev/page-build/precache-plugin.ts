// Page build step: lists the built shell with revisions and writes the list into the request interceptor.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { buildPrecacheManifest, embedPrecacheManifest } from './precache-list';

export const INTERCEPTOR_FILE = 'request-interceptor.js';

/**
 * After the build has written every file (public ones included), lists them with their revisions
 * and puts the list into the interceptor, so that a new build is a new interceptor: the browser
 * installs it, it precaches the new shell, and the old shell's cache goes on activation.
 */
export function precacheShell(): Plugin {
  let outDir = '';
  let rendered = false;
  return {
    name: 'tomewell-precache-shell',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // The interceptor is registered as a classic script, which cannot import: a module it shares with the
    // page would land in a common chunk, and the interceptor would never install.
    generateBundle(_options, bundle) {
      const interceptor = bundle[INTERCEPTOR_FILE];
      if (interceptor?.type === 'chunk' && interceptor.imports.length + interceptor.dynamicImports.length > 0)
        this.error(`${INTERCEPTOR_FILE} imports ${interceptor.imports.join(', ')}: it must be one file.`);
      rendered = true;
    },
    async closeBundle() {
      // A build that failed before writing has nothing to list, and its own error says why.
      if (!rendered) return;
      const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
      const files = await Promise.all(
        entries
          .filter((entry) => entry.isFile())
          .map(async (entry) => {
            const full = join(entry.parentPath, entry.name);
            return { path: relative(outDir, full).split(sep).join('/'), content: await readFile(full) };
          }),
      );
      const manifest = buildPrecacheManifest(files);
      const interceptor = join(outDir, INTERCEPTOR_FILE);
      await writeFile(interceptor, embedPrecacheManifest(await readFile(interceptor, 'utf8'), manifest));
    },
  };
}
