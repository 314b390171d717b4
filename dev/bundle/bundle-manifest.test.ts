import { describe, expect, it } from 'vitest';
import { composeManifest } from './bundle-manifest';

const COUNTS = { translationIds: [85], quranChapters: 114, bibleChapters: 1189 };

describe('composeManifest', () => {
  const manifest = composeManifest(COUNTS, [
    { name: 'kjv', version: '1.0.0', license: 'MIT', homepage: 'https://example.org/kjv' },
    { name: 'quran-json', version: '3.1.2', license: 'CC-BY-4.0', homepage: '' },
  ]);

  it('says what the app reads: the bundled translation, no tafsir, no Thaqalayn sections, the English edition', () => {
    expect(manifest.quran.translationIds).toEqual([85]);
    expect(manifest.tafsir.ids).toEqual([]);
    expect(manifest.hadith).toEqual({});
    expect(manifest.bible).toEqual({ english: 'King James Version', original: null, chapters: 1189 });
  });

  it('gives each source the installed version found by package name', () => {
    const versions = Object.fromEntries(manifest.sources.map((source) => [source.package, source.version]));
    expect(versions).toEqual({ 'quran-json': '3.1.2', 'quran-meta': 'unknown', kjv: '1.0.0' });
  });

  it('keeps the licence read from the licence file, not the package.json field', () => {
    const quran = manifest.sources.find((source) => source.package === 'quran-json');
    expect(quran?.licence).toBe('CC BY-SA 4.0');
    expect(quran?.attribution).toContain('Saheeh International');
  });

  it('names what is left out, the Greek New Testament among it', () => {
    expect(manifest.leftOut.map((entry) => entry.what).join(' ')).toContain('sblgnt');
  });
});
