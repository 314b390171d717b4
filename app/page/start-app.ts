// Brings the page from blank to a shown chapter: state, controls, catalogues, first text.
import type { AppContext } from '../core/app-context';
import { afterNextPaint } from '../core/frames';
import { loadAppState } from '../core/load-app-state';
import { followAddressChanges, installLifecycle } from '../core/lifecycle';
import { createInterfaceLanguage } from '../core/interface-language';
import { createSettings } from '../core/settings-sheet';
import { currentHost } from '../core/host';
import { createUpdateNotice } from '../core/update-notice';
import {
  checkResourceSelections,
  fillChapterSelect,
  fillHadithBooks,
  loadCatalogues,
  loadCurrentText,
  redrawForSetting,
  updateReaderControls,
  wireReaderControls,
} from '../library/index';
import { browserBackupCrypto, createBackupActions, showOrganizer } from '../notes/index';
import { downloadText } from '../core/file-download';
import { askPassword } from '../core/password-dialog';
import { wireSearch } from '../search/index';
import { preloadArabicFont } from './font-preload';
import { wireViewNavigation } from './view-navigation';
import { prepareNotes } from './wire-notes';
import { wireReader } from './wire-reader';

/** The notes store opens once the first text is shown, or after this long at the latest. */
export const NOTES_WAIT_LIMIT_MS = 3_000;

export async function startApp(app: AppContext): Promise<void> {
  // The bundle's catalogues do not depend on the saved state, so they are read while the preferences load.
  const catalogueLoad = loadCatalogues(app);
  catalogueLoad.catch(() => {});
  let firstTextShown = () => {};
  const firstText = new Promise<void>((resolve) => {
    firstTextShown = resolve;
    // A first text that takes long (a slow service) does not keep the notes closed meanwhile.
    setTimeout(resolve, NOTES_WAIT_LIMIT_MS);
  });
  const { notesOpened } = loadAppState(app, prepareNotes(app), firstText);
  const { resources } = app.services;
  const settings = createSettings(app, {
    redrawForSetting: (setting) => redrawForSetting(app, setting),
    preloadArabicFont,
    openTranslations: (origin) => resources.translations.open(origin),
    openStudySources: (origin) => resources.openStudySources(origin),
    openAccount: () => app.services.sync.openAccountSheet(),
    applyLanguage: createInterfaceLanguage(app).applyLanguage,
  });
  settings.applyAppearance();
  createBackupActions(app, {
    session: app.services.notesSession,
    crypto: browserBackupCrypto(),
    applyOrganizer: (organizer) => showOrganizer(app, organizer),
    redraw: () => {
      app.services.reader.renderVerses();
      app.services.notes.renderNotesView(app, { animate: false });
    },
    askPassword,
    download: downloadText,
    android: currentHost().android,
    showSyncState: (state, detail) => app.services.notes.showSyncState(app, state, detail),
    now: () => Date.now(),
  });

  wireReaderControls(app, () => {
    app.state.focusedVerseKey = null;
  });
  wireViewNavigation(app);
  wireReader(app);
  const search = wireSearch(app);
  // The notes list is drawn once the first text is on screen and the store is read: it is not visible
  // before, and a full notebook would otherwise hold back the first verse. Renders asked for until the
  // notebook starts are skipped.
  const showNotebook = (secondaryCatalogues?: Promise<unknown>) => {
    app.services.notebook.start();
    app.services.notebook.show(secondaryCatalogues);
  };

  app.services.status.show('Loading chapters, translations, and tafsir sources...');
  try {
    const catalogues = await catalogueLoad;
    checkResourceSelections(app);
    search.restoreSources(catalogues.secondary);
    fillChapterSelect(app);
    const hadithReady = catalogues.secondary.then(() => {
      if (app.state.scripture === 'hadith') fillHadithBooks(app);
    });
    if (app.state.scripture === 'hadith') await hadithReady;
    await updateReaderControls(app);
    await loadCurrentText(app);
    // Opening and reading the store would compete with the first verse's frame, so it waits for its paint.
    void afterNextPaint().then(firstTextShown);
    // The pickers' lists wait for the first verse; the tafsir and commentary catalogues may come later.
    resources.renderAll();
    void catalogues.secondary.then(() => resources.renderAll());
    // The address is read before the lifecycle lets `syncAddress` rewrite it; a change of it from now on
    // is handled after this first reading, in order. A link that carries notes waits there for the store,
    // one that only names a place does not.
    followAddressChanges(app);
    await app.services.incomingLinks.handleIncomingLink();
    await installLifecycle(app);
    await notesOpened;
    void Promise.resolve(app.services.lifecycle.publishLastReadToWidget()).catch(() => {});
    app.services.notes.publishNotesToWidget(app);
    showNotebook(catalogues.secondary);
    search.warmAhead(catalogues.secondary);
    // The last step: only the app shells ask, and a failed check shows nothing.
    void createUpdateNotice(app, { host: currentHost(), setStatus: app.services.status.show })
      .checkForUpdate()
      .catch(() => {});
  } catch (error) {
    app.services.status.show(
      `Could not load Quran data. ${error instanceof Error ? error.message : String(error)}`,
    );
    firstTextShown();
    // The notes stay usable without the texts.
    void notesOpened.then(() => showNotebook());
  }
}
