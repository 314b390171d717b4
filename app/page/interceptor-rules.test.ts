import { describe, expect, it } from 'vitest';
import {
  cachesToDelete,
  decodeBundleIndex,
  decodePrecacheManifest,
  fillOrder,
  navigationEntry,
  routeOf,
  unchangedFiles,
} from './interceptor-rules';

const PRECACHED = new Set([
  'index.html',
  'assets/main-1a2b.js',
  'oauth/callback.html',
  'manifest.webmanifest',
]);

describe('routes of the interceptor', () => {
  it.each([
    ['', false, 'navigation'],
    ['index.html', false, 'navigation'],
    ['oauth/callback.html', true, 'navigation'],
    ['notes', true, 'navigation'],
    ['runtime-config.js', false, 'runtime-settings'],
    ['assets/main-1a2b.js', false, 'shell'],
    ['manifest.webmanifest', false, 'shell'],
    ['offline/quran/chapter-36.json', false, 'bundle'],
    ['offline/files.json', false, 'bundle'],
    ['api/version.php', false, 'network'],
    ['texts/quran/chapters', false, 'network'],
    ['assets/other-9z9z.js', false, 'network'],
  ] as const)('"%s" (navigation %s) goes to %s', (path, navigation, route) => {
    expect(routeOf(path, navigation, PRECACHED)).toBe(route);
  });

  it.each([
    ['', 'index.html'],
    ['index.html', 'index.html'],
    ['oauth/callback.html', 'oauth/callback.html'],
    ['some/deep/link', 'index.html'],
    ['manifest.webmanifest', 'index.html'],
  ])('a navigation to "%s" is answered offline by %s', (path, entry) => {
    expect(navigationEntry(path, PRECACHED)).toBe(entry);
  });
});

describe('caches on activation', () => {
  it('drops our older shells and bundles, keeps the current ones and never the downloads', () => {
    const names = [
      'tomewell-shell-v1',
      'tomewell-bundle-v1',
      'tomewell-shell-aaaa',
      'tomewell-shell-bbbb',
      'tomewell-bundle-1111',
      'tomewell-bundle-2222',
      'tomewell-bundle-3333',
      'tomewell-bundle-reads',
      'tomewell-runtime-v1',
      'tomewell-interceptor-state-v1',
      'tomewell-quran-resources-v1',
      'tomewell-bible-commentaries-v1',
      'someone-else',
    ];
    expect(cachesToDelete(names, { shellVersion: 'bbbb', bundleVersions: ['2222', '3333'] })).toEqual([
      'tomewell-shell-v1',
      'tomewell-bundle-v1',
      'tomewell-shell-aaaa',
      'tomewell-bundle-1111',
    ]);
  });
});

describe('decoding', () => {
  const index = { version: 'abc', files: [{ path: 'quran/chapter-1.json', bytes: 10, hash: 'ff' }] };

  it('reads a file index and sums its bytes', () => {
    expect(decodeBundleIndex(index)).toEqual({ ...index, bytes: 10 });
  });

  it.each([
    ['no version', { ...index, version: '' }],
    ['no list', { version: 'abc' }],
    ['a path leaving the bundle', { ...index, files: [{ path: '../x.json', bytes: 1, hash: 'ff' }] }],
    ['an absolute path', { ...index, files: [{ path: '/etc/passwd', bytes: 1, hash: 'ff' }] }],
    ['a size that is not a number', { ...index, files: [{ path: 'a.json', bytes: '1', hash: 'ff' }] }],
    ['not an object', 'files'],
  ])('refuses an index with %s', (_name, value) => {
    expect(decodeBundleIndex(value)).toBeNull();
  });

  it('reads the precache list the build wrote, and none before a build', () => {
    const list = { version: 'v', entries: [{ url: 'index.html', revision: 'r' }] };
    expect(decodePrecacheManifest(JSON.stringify(list))).toEqual(list);
    expect(decodePrecacheManifest('__TOMEWELL_PRECACHE_MANIFEST__')).toEqual({
      version: 'unbuilt',
      entries: [],
    });
  });

  it('finds the files a new version has unchanged', () => {
    const before = [
      { path: 'a.json', bytes: 1, hash: '1' },
      { path: 'b.json', bytes: 1, hash: '2' },
    ];
    const after = [
      { path: 'a.json', bytes: 1, hash: '1' },
      { path: 'b.json', bytes: 1, hash: '3' },
      { path: 'c.json', bytes: 1, hash: '1' },
    ];
    expect([...unchangedFiles(before, after)]).toEqual(['a.json']);
  });

  it('keeps first what every start reads, so a page cut off while the library fills still opens', () => {
    const file = (path: string) => ({ path, bytes: 1, hash: '1' });
    // The order of the built index: alphabetical, the catalogues and the manifest last.
    const index = [
      'bible/new-1CO-1.json',
      'manifest.json',
      'quran/chapter-1.json',
      'quran/chapter-2.json',
      'quran/chapters.json',
      'search/index.json',
      'search/quran-1.json',
      'strongs/greek-1.json',
    ].map(file);
    expect(fillOrder(index).map((entry) => entry.path)).toEqual([
      'manifest.json',
      'quran/chapters.json',
      'search/index.json',
      'quran/chapter-1.json',
      'quran/chapter-2.json',
      'bible/new-1CO-1.json',
      'search/quran-1.json',
      'strongs/greek-1.json',
    ]);
  });
});
