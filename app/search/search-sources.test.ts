import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/platform';
import type { OfflineManifest } from '../core/records';
import {
  filterSourceGroups,
  listSearchSources,
  readDownloadedLists,
  refillSearchSelection,
  restoreSearchSelection,
  sourcesForResults,
  summarizeSourceSelection,
  toggleSourceGroup,
  type DownloadedLists,
  type SourceCatalogueInputs,
} from './search-sources';

const NOTHING_DOWNLOADED: DownloadedLists = { translations: [], tafsirs: [], commentaries: [] };

function inputs(
  manifest: OfflineManifest | null = {
    tafsir: { ids: [169] },
    hadith: { collections: ['bukhari'] },
  } as OfflineManifest,
  downloaded: DownloadedLists = NOTHING_DOWNLOADED,
): SourceCatalogueInputs {
  return {
    includedTranslation: 85,
    includedTafsir: 169,
    downloaded,
    state: {
      offlineManifest: manifest,
      translations: [
        { id: 85, name: 'Saheeh International', language_name: 'english' },
        { id: 20, name: 'Sahih', language_name: 'english' },
        { id: 97, name: 'Tafheem', language_name: 'urdu' },
      ],
      tafsirs: [
        { id: 169, name: 'Ibn Kathir (Abridged)', language_name: 'english' },
        { id: 14, name: 'Tafsir Ibn Kathir', language_name: 'arabic' },
      ],
      commentaries: [
        { id: 'matthew-henry', name: 'Matthew Henry Bible Commentary', languageName: 'English' },
        { id: 'jfb', name: 'Jamieson-Fausset-Brown' },
      ],
      hadithBooks: [
        {
          key: 'bukhari',
          apiId: 'bukhari',
          name: 'Sahih al-Bukhari',
          sections: 97,
          tradition: 'Sunni',
          source: 'hadith-api',
        },
        {
          key: 'muslim',
          apiId: 'muslim',
          name: 'Sahih Muslim',
          sections: 56,
          tradition: 'Sunni',
          source: 'hadith-api',
        },
        {
          key: 'forty',
          apiId: 'forty',
          name: 'Forty',
          sections: 1,
          tradition: 'Sunni',
          source: 'hadith-api',
        },
        {
          key: 'thaqalayn-1',
          apiId: 1,
          name: 'Al-Kafi 1',
          sections: 3,
          tradition: 'Shia',
          source: 'thaqalayn',
        },
      ],
      judaismStructures: new Map([
        [
          'mishnah',
          {
            books: [{ slug: 'berakhot', title: 'Berakhot', section: 'Zeraim', units: ['1'] }],
            label: 'Mishnah',
          },
        ],
        ['talmud', { books: [] }],
      ]),
    },
  };
}

const summary = (groups: ReturnType<typeof listSearchSources>) =>
  groups.map((group) => [group.id, group.items.length]);

describe('the source catalogue', () => {
  it('lists, with nothing downloaded, notes, Quran, tafsir, both testaments, the bundled hadith and loaded corpora', () => {
    const groups = listSearchSources(inputs());
    expect(summary(groups)).toEqual([
      ['notes', 1],
      ['quran', 1],
      ['tafsir', 1],
      ['old', 39],
      ['new', 27],
      ['hadith', 3],
      ['mishnah', 1],
    ]);
    expect(groups[2].items[0]).toEqual({
      id: 'tafsir',
      label: 'Ibn Kathir (Abridged)',
      meta: 'Downloaded commentary',
    });
    expect(groups[3].items[0]).toEqual({ id: 'bible:old:GEN', label: 'Genesis', meta: 'Old Testament' });
    expect(groups[4].items.at(-1)).toEqual({
      id: 'bible:new:REV',
      label: 'Revelation',
      meta: 'New Testament',
    });
    expect(groups[5].items).toEqual([
      { id: 'hadith:bukhari', label: 'Sahih al-Bukhari', meta: 'Sunni hadith' },
      { id: 'hadith:muslim', label: 'Sahih Muslim', meta: 'Sunni hadith' },
      { id: 'hadith:thaqalayn-1', label: 'Al-Kafi 1', meta: 'Shia hadith' },
    ]);
    expect(groups[6]).toEqual({
      id: 'mishnah',
      label: 'Mishnah',
      items: [{ id: 'judaism:mishnah:berakhot', label: 'Berakhot', meta: 'Mishnah · Zeraim' }],
    });
  });

  it('offers the included tafsir and the ten dataset collections whatever the manifest says, never another', () => {
    for (const manifest of [{ tafsir: { ids: [] }, hadith: {} } as OfflineManifest, null]) {
      const groups = listSearchSources(inputs(manifest));
      expect(summary(groups).map(([id]) => id)).toEqual([
        'notes',
        'quran',
        'tafsir',
        'old',
        'new',
        'hadith',
        'mishnah',
      ]);
      expect(groups.find((group) => group.id === 'hadith')?.items.map((item) => item.id)).toEqual([
        'hadith:bukhari',
        'hadith:muslim',
        'hadith:thaqalayn-1',
      ]);
    }
  });

  it('adds downloads in download order, never the included translation or tafsir, and only what the catalogues know', () => {
    const groups = listSearchSources(
      inputs(undefined, {
        translations: ['97', '85', '20', '404'],
        tafsirs: ['169', '14'],
        commentaries: ['jfb', 'gone'],
      }),
    );
    expect(groups.find((group) => group.id === 'quran')?.items).toEqual([
      { id: 'quran', label: 'Quran', meta: 'Arabic and translation' },
      { id: 'translation:97', label: 'Tafheem', meta: 'Urdu Quran translation' },
      { id: 'translation:20', label: 'Sahih', meta: 'English Quran translation' },
    ]);
    expect(groups.find((group) => group.id === 'tafsir')?.items.map((item) => item.id)).toEqual([
      'tafsir',
      'tafsir:14',
    ]);
    expect(groups.find((group) => group.id === 'commentary')).toEqual({
      id: 'commentary',
      label: 'Downloaded commentaries',
      items: [{ id: 'commentary:jfb', label: 'Jamieson-Fausset-Brown', meta: 'English Bible commentary' }],
    });
  });

  it('offers a download of the included tafsir when the bundle holds no tafsir at all', () => {
    const downloaded = { ...NOTHING_DOWNLOADED, tafsirs: ['169'] };
    const groups = listSearchSources(inputs({ tafsir: { ids: [] } } as OfflineManifest, downloaded));
    expect(groups.find((group) => group.id === 'tafsir')?.items.map((item) => item.id)).toEqual([
      'tafsir',
      'tafsir:169',
    ]);
  });

  it('reads the downloaded lists, a value that is not a JSON array counting as empty', () => {
    const store = new MemoryStore();
    store.setItem('quran-downloaded-translations', '[20, "97"]');
    store.setItem('quran-downloaded-tafsirs', '{"14":true}');
    store.setItem('bible-downloaded-commentaries', 'not json');
    expect(readDownloadedLists(store)).toEqual({ translations: ['20', '97'], tafsirs: [], commentaries: [] });
  });
});

describe('the selection', () => {
  const groups = listSearchSources(inputs());

  it('is everything on a first start', () => {
    const state = { selectedSearchSources: new Set<string>(), savedSearchSources: null };
    restoreSearchSelection(state, groups);
    expect(state.selectedSearchSources.size).toBe(1 + 1 + 1 + 39 + 27 + 3 + 1);
  });

  it('keeps a saved source that is not available, without counting it', () => {
    const state = {
      selectedSearchSources: new Set<string>(),
      savedSearchSources: ['hadith:gone', 'notes', 'quran'],
    };
    restoreSearchSelection(state, groups);
    expect([...state.selectedSearchSources]).toEqual(['hadith:gone', 'notes', 'quran']);
    expect(summarizeSourceSelection(state.selectedSearchSources, groups)).toEqual({
      summary: '2 of 73 sources',
      subtitle: '2 selected · 71 excluded',
      empty: false,
    });
  });

  it.each([
    [[], 'No sources selected', '0 selected · 73 excluded', true],
    [['notes'], '1 of 73 sources', '1 selected · 72 excluded', false],
  ])('summarises %j', (selected, text, subtitle, empty) => {
    expect(summarizeSourceSelection(new Set(selected), groups)).toEqual({ summary: text, subtitle, empty });
  });

  it('summarises a full selection', () => {
    const state = { selectedSearchSources: new Set<string>(), savedSearchSources: null };
    restoreSearchSelection(state, groups);
    expect(summarizeSourceSelection(state.selectedSearchSources, groups).summary).toBe(
      'All 73 search sources',
    );
  });

  it('after a download: the old ones still available first, then every other source', () => {
    const state = { selectedSearchSources: new Set(['bible:new:JHN', 'translation:20', 'notes']) };
    refillSearchSelection(state, groups);
    const ids = [...state.selectedSearchSources];
    expect(ids.slice(0, 3)).toEqual(['bible:new:JHN', 'notes', 'quran']);
    expect(ids).not.toContain('translation:20');
    expect(ids).toHaveLength(73);
  });

  it('toggles a group: adds the missing items, or clears it when all were selected', () => {
    const old = groups.find((group) => group.id === 'old');
    if (!old) throw new Error('no Old Testament group');
    const state = { selectedSearchSources: new Set(['bible:old:GEN']) };
    toggleSourceGroup(state, old);
    expect(state.selectedSearchSources.size).toBe(39);
    toggleSourceGroup(state, old);
    expect(state.selectedSearchSources.size).toBe(0);
  });

  it('filters items by label and meta, dropping empty groups', () => {
    const shown = filterSourceGroups(groups, '  GEN ');
    expect(shown.map(({ group, items }) => [group.id, items.map((item) => item.label)])).toEqual([
      ['old', ['Genesis']],
    ]);
    expect(shown[0].group.items).toHaveLength(39);
    expect(filterSourceGroups(groups, 'shia').map(({ group }) => group.id)).toEqual(['hadith']);
    expect(filterSourceGroups(groups, 'nothing like it')).toEqual([]);
  });

  it.each([
    [
      'all',
      [
        'notes',
        'quran',
        'tafsir',
        'tafsir:14',
        'commentary:jfb',
        'bible:old:GEN',
        'hadith:bukhari',
        'judaism:tanakh:genesis',
        'translation:20',
      ],
    ],
    ['notes', ['notes']],
    ['study', ['tafsir', 'tafsir:14', 'commentary:jfb']],
    ['scripture', ['quran', 'bible:old:GEN', 'hadith:bukhari', 'judaism:tanakh:genesis', 'translation:20']],
  ])('the "Results" choice %s keeps %j', (choice, expected) => {
    const selected = [
      'notes',
      'quran',
      'tafsir',
      'tafsir:14',
      'commentary:jfb',
      'bible:old:GEN',
      'hadith:bukhari',
      'judaism:tanakh:genesis',
      'translation:20',
    ];
    expect(sourcesForResults(selected, choice)).toEqual(expected);
  });
});
