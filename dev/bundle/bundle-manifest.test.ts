import { describe, expect, it } from 'vitest';
import { composeManifest } from './bundle-manifest';

const MISALIGNED = [{ book: 'Nehemiah', chapter: 7, onlyEnglish: [68], onlyOriginal: [] }];
const COUNTS = {
  translationIds: [85],
  quranChapters: 114,
  bible: { chapters: 1189, originals: 929, misaligned: MISALIGNED, unplaced: ['Ps 13:6'] },
  strongs: { hebrew: 8674, greek: 5523 },
};

describe('composeManifest', () => {
  const manifest = composeManifest(COUNTS, [
    { name: 'kjv', version: '1.0.0', license: 'MIT', homepage: 'https://example.org/kjv' },
    { name: 'quran-json', version: '3.1.2', license: 'CC-BY-4.0', homepage: '' },
  ]);

  it('says what the app reads: the bundled translation, no tafsir, no Thaqalayn sections, both Bible editions', () => {
    expect(manifest.quran.translationIds).toEqual([85]);
    expect(manifest.tafsir.ids).toEqual([]);
    expect(manifest.hadith).toEqual({ catalogues: false });
    expect(manifest.judaism).toEqual({ corpora: [] });
    expect(manifest.bible).toEqual({
      english: 'King James Version',
      original: 'Westminster Leningrad Codex',
      originalTestaments: ['old'],
      chapters: 1189,
      misaligned: MISALIGNED,
      unplaced: ['Ps 13:6'],
    });
    expect(manifest.strongs).toEqual({ hebrew: 8674, greek: 5523 });
  });

  it('names no original when no chapter carries one', () => {
    const bare = composeManifest({ ...COUNTS, bible: { ...COUNTS.bible, originals: 0 } }, []);
    expect(bare.bible.original).toBeNull();
    expect(bare.bible.originalTestaments).toEqual([]);
  });

  it('gives each source the installed version found by package name', () => {
    const versions = Object.fromEntries(manifest.sources.map((source) => [source.package, source.version]));
    expect(versions).toEqual({
      'quran-json': '3.1.2',
      'quran-meta': 'unknown',
      kjv: '1.0.0',
      morphhb: 'unknown',
      strongs: 'unknown',
    });
  });

  it('keeps the licence read from the licence file, not the package.json field', () => {
    const quran = manifest.sources.find((source) => source.package === 'quran-json');
    expect(quran?.licence).toBe('CC BY-SA 4.0');
    expect(quran?.attribution).toContain('Saheeh International');
  });

  it('names what is left out, the Greek New Testament among it', () => {
    expect(manifest.leftOut.map((entry) => entry.what).join(' ')).toContain('sblgnt');
  });

  it('attributes the lemma and morphology data of the Hebrew text under CC BY 4.0', () => {
    const hebrew = manifest.sources.find((source) => source.package === 'morphhb');
    expect(hebrew?.licence).toContain('CC BY 4.0');
    expect(hebrew?.attribution).toContain(
      'Original work of the Open Scriptures Hebrew Bible available at https://github.com/openscriptures/morphhb',
    );
  });
});
