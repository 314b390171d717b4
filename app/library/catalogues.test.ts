import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTextStandIns, type TextStandIns } from '../../dev/stand-ins/text-services';
import type { AppContext } from '../core/app-context';
import { createTestApp } from '../core/app-test-support';
import { readAppConfig } from '../core/config';
import { createMemoryPlatform } from '../core/platform';
import type { ResourceEntry } from '../core/records';
import { checkResourceSelections, loadCatalogues, sortResources } from './catalogues';

let standIns: TextStandIns;
beforeAll(async () => {
  standIns = await startTextStandIns();
});
afterAll(() => standIns.close());

/** An app whose bundle is the given files and whose services are the stand-ins. */
function appWithBundle(files: Record<string, unknown>): AppContext {
  const app = createTestApp({
    platform: createMemoryPlatform(),
    config: readAppConfig({
      quranApiBase: standIns.urls.quran,
      bibleApiBase: standIns.urls.bible,
      hadithApiBase: standIns.urls.hadith,
      thaqalaynApiBase: standIns.urls.thaqalayn,
    }),
  });
  app.loadOfflineFile = async (path) => {
    if (path in files) return structuredClone(files[path]);
    throw new Error(`Offline data missing: ${path}`);
  };
  return app;
}

const entry = (id: number, language_name: string, name: string): ResourceEntry => ({
  id,
  name,
  language_name,
});

describe('loading the catalogues', () => {
  it('falls back to the services for every catalogue the bundle lacks', async () => {
    const app = appWithBundle({});
    const { secondary } = await loadCatalogues(app);
    await secondary;
    expect(app.state.offlineManifest).toBeNull();
    expect(app.state.chapters.map((chapter) => chapter.id)).toEqual([1, 2]);
    expect(app.state.translations.map((translation) => translation.id)).toContain(20);
    expect(app.state.hadithBooks.map((book) => book.key)).toContain('bukhari');
    // Without a manifest saying so, Thaqalayn books stay hidden even though the service answers.
    expect(app.state.hadithBooks.some((book) => book.source === 'thaqalayn')).toBe(false);
  });

  it('lets the service fill an empty bundled tafsir list later, without waiting, and keeps it empty offline', async () => {
    const files = { 'quran/tafsirs.json': { tafsirs: [] } };
    const online = appWithBundle(files);
    standIns.setFault('quran', 'hang', /resources\/tafsirs/);
    const { secondary } = await loadCatalogues(online);
    expect(online.state.tafsirs).toEqual([]);
    // The chapter and translation catalogues, then the held tafsir list.
    await standIns.waitForRequests('quran', 3);
    standIns.setFault('quran', 'none');
    standIns.release('quran');
    await secondary;
    expect(online.state.tafsirs.map((tafsir) => tafsir.id)).toContain(169);
    const offline = appWithBundle(files);
    standIns.setFault('quran', 'network', /resources\/tafsirs/);
    try {
      await (
        await loadCatalogues(offline)
      ).secondary;
      expect(offline.state.tafsirs).toEqual([]);
    } finally {
      standIns.reset();
    }
  });

  it('lists Thaqalayn books when the manifest says the bundle holds their sections', async () => {
    const app = appWithBundle({ 'manifest.json': { hadith: { thaqalaynSections: true } } });
    await (
      await loadCatalogues(app)
    ).secondary;
    expect(app.state.hadithBooks.some((book) => book.source === 'thaqalayn')).toBe(true);
  });

  it('fails with the service message when the chapters can be read in neither way', async () => {
    const app = appWithBundle({});
    standIns.setFault('quran', 'refuse');
    try {
      await expect(loadCatalogues(app)).rejects.toThrow('Request failed with 503');
    } finally {
      standIns.reset();
    }
  });

  it('uses the built-in commentary and empty hadith lists when those services fail', async () => {
    const app = appWithBundle({});
    standIns.setFault('bible', 'network');
    standIns.setFault('hadith', 'refuse');
    standIns.setFault('thaqalayn', 'malformed');
    try {
      await (
        await loadCatalogues(app)
      ).secondary;
      expect(app.state.commentaries.map((commentary) => commentary.id)).toEqual(['matthew-henry']);
      expect(app.state.hadithBooks).toEqual([]);
    } finally {
      standIns.reset();
    }
  });
});

describe('checking the saved selections against the catalogues', () => {
  const catalogue = sortResources([
    entry(31, 'french', 'Hamidullah'),
    entry(85, 'english', 'B'),
    entry(20, 'english', 'A'),
  ]);

  it.each([
    ['a missing first id becomes the first English translation', [99, 85], [20]],
    ['a present first id stays, unknown later ids included', [85, 99], [85, 99]],
    ['an empty selection becomes the first English translation', [], [20]],
  ])('%s', (_name, selected, expected) => {
    const app = appWithBundle({});
    app.state.translations = catalogue;
    app.state.selectedTranslations = selected;
    checkResourceSelections(app);
    expect(app.state.selectedTranslations).toEqual(expected);
  });

  it('gives an empty selection for an empty catalogue and keeps the tafsir when there are none', () => {
    const app = appWithBundle({});
    checkResourceSelections(app);
    expect(app.state.selectedTranslations).toEqual([]);
    expect(app.state.selectedTafsir).toBe(169);
  });

  it('sorts by language name, then name', () => {
    expect(catalogue.map((translation) => translation.id)).toEqual([20, 85, 31]);
  });
});
