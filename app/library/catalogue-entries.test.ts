import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeChapterEntries, decodeResourceEntries } from './catalogue-entries';
import { sortResources } from './catalogues';

const CHAPTER = {
  id: 24,
  revelation_place: 'madinah',
  name_simple: 'An-Nur',
  name_arabic: 'النور',
  verses_count: 64,
  translated_name: { name: 'The Light' },
};
const TRANSLATION = {
  id: 85,
  name: 'Saheeh International',
  author_name: 'Saheeh International',
  language_name: 'english',
  slug: 'en-sahih',
  translated_name: { name: 'Saheeh International' },
};

describe('the Quran catalogues', () => {
  it('keep sound entries as the answer gave them', () => {
    expect(decodeChapterEntries({ chapters: [CHAPTER] })).toEqual([CHAPTER]);
    expect(decodeResourceEntries({ translations: [TRANSLATION] }, 'translations')).toEqual([TRANSLATION]);
  });

  it.each([
    ['not a record', null],
    ['without an id', { name_simple: 'x' }],
    ['with an id outside 1 to 114', { ...CHAPTER, id: 115 }],
    ['with an id that is text', { ...CHAPTER, id: '2' }],
  ])('leave out a chapter %s', (_case, entry) => {
    expect(decodeChapterEntries({ chapters: [entry] })).toEqual([]);
  });

  it('empty the members of another kind, and sort resources whatever their names were', () => {
    const [chapter] = decodeChapterEntries({
      chapters: [{ id: 3, name_simple: 7, translated_name: 'x', verses_count: 'many' }],
    });
    expect(chapter).toEqual({
      id: 3,
      name_simple: '',
      name_arabic: '',
      verses_count: 0,
      revelation_place: '',
    });
    const resources = decodeResourceEntries(
      { tafsirs: [{ id: 169, name: { en: 'x' }, language_name: 5 }, { id: 'x' }, { id: 1.5 }, TRANSLATION] },
      'tafsirs',
    );
    expect(resources).toEqual([{ id: 169, name: '' }, TRANSLATION]);
    expect(sortResources(resources).map((entry) => entry.id)).toEqual([169, 85]);
  });

  it('never throw, and give entries whose texts are texts', () => {
    const member = fc.oneof(fc.anything({ maxDepth: 2 }), fc.string(), fc.integer({ min: -1, max: 120 }));
    const entry = fc.oneof(
      fc.anything({ maxDepth: 2 }),
      fc.record(
        {
          id: member,
          name: member,
          name_simple: member,
          language_name: member,
          translated_name: fc.oneof(member, fc.record({ name: member })),
          verses_count: member,
        },
        { requiredKeys: [] },
      ),
    );
    const answer = fc.oneof(
      fc.anything(),
      fc.record({ chapters: fc.array(entry), translations: fc.array(entry) }),
    );
    fc.assert(
      fc.property(answer, (value) => {
        for (const chapter of decodeChapterEntries(value)) {
          expect(typeof chapter.name_simple).toBe('string');
          expect(typeof (chapter.translated_name?.name ?? '')).toBe('string');
        }
        const resources = decodeResourceEntries(value, 'translations');
        for (const resource of resources) expect(typeof (resource.language_name ?? '')).toBe('string');
        sortResources(resources);
      }),
    );
  });
});
