import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildPrecacheManifest, embedPrecacheManifest, PRECACHE_PLACEHOLDER } from './precache-list';

const file = (path: string, text = path) => ({ path, content: Buffer.from(text) });

describe('the shell precache list', () => {
  it('lists the page files with their revisions, and leaves out what is not shell', () => {
    const manifest = buildPrecacheManifest([
      file('index.html', '<!doctype html>'),
      file('assets/main-1a2b.js'),
      file('assets/main-1a2b.js.map'),
      file('icons/icon-192.png'),
      file('oauth/callback.html'),
      file('request-interceptor.js'),
      file('runtime-config.js'),
      file('page-settings.json'),
      file('downloads/Tomewell-Books-Setup.exe'),
      file('.well-known/x'),
      file('assets/amiri-arabic-400.woff'),
      file('assets/amiri-arabic-400.woff2'),
    ]);
    expect(manifest.entries.map((entry) => entry.url)).toEqual([
      'assets/amiri-arabic-400.woff2',
      'assets/main-1a2b.js',
      'icons/icon-192.png',
      'index.html',
      'oauth/callback.html',
    ]);
    const index = manifest.entries.find((entry) => entry.url === 'index.html')!;
    expect(index.revision).toBe(createHash('sha256').update('<!doctype html>').digest('hex').slice(0, 16));
  });

  it('has a new version when any file changes, and the same one for the same files', () => {
    const files = [file('index.html', 'a'), file('assets/x.js', 'b')];
    const same = buildPrecacheManifest([...files].reverse());
    expect(buildPrecacheManifest(files).version).toBe(same.version);
    expect(buildPrecacheManifest([file('index.html', 'a'), file('assets/x.js', 'c')]).version).not.toBe(
      same.version,
    );
  });

  it.each(["'", '"', '`'])(
    'is written into the interceptor in place of its placeholder in %s quotes',
    (quote) => {
      const manifest = buildPrecacheManifest([file('index.html')]);
      const script = `const P=decode(${quote}${PRECACHE_PLACEHOLDER}${quote});`;
      const embedded = embedPrecacheManifest(script, manifest);
      const literal = /decode\((.*)\);/.exec(embedded)![1];
      expect(JSON.parse(JSON.parse(literal) as string)).toEqual(manifest);
    },
  );

  it.each([
    ['missing', 'const P = 1;'],
    ['there twice', `a('${PRECACHE_PLACEHOLDER}');b("${PRECACHE_PLACEHOLDER}")`],
  ])('refuses an interceptor whose placeholder is %s', (_name, script) => {
    expect(() => embedPrecacheManifest(script, buildPrecacheManifest([]))).toThrow(/must name/);
  });
});
