// The translation sheet: which translations the reader shows, and offline downloads of the optional ones.
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';
import type { ResourceEntry } from '../core/records';
import { openSheet } from '../core/sheets';
import { setStatus } from '../core/status-line';
import {
  DOWNLOADED_LIST_KEYS,
  QURAN_CHAPTER_COUNT,
  decodeDownloadedIds,
  deletedMessage,
  downloadProgress,
  isTranslationEntry,
  resourceStatus,
  withDownloadedId,
  withoutDownloadedId,
} from './resource-downloads';
import { QURAN_RESOURCES_CACHE } from '../core/response-caches';
import { quranChapterUrl } from './text-loaders';

export interface TranslationSheetDeps {
  /** Loads the current Quran chapter again with the chosen translations. */
  reloadChapter(): void;
  /** Selects every available search source again (a download or deletion changes what is available). */
  selectEverySearchSource(): void;
  confirm(message: string): boolean;
}

export interface TranslationSheet {
  open(origin?: HTMLElement | null): void;
  render(): void;
  dispose(): void;
}

const SEARCH_DELAY_MS = 90;

export function createTranslationSheet(app: AppContext, deps: TranslationSheetDeps): TranslationSheet {
  const { state } = app;
  const sheet = byId<HTMLDialogElement>('translationSheet');
  const list = byId('translationList');
  const search = byId<HTMLInputElement>('translationSearch');
  const listeners = new AbortController();
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  let downloaded: string[] | null = null;

  function downloadedIds(): string[] {
    downloaded ??= decodeDownloadedIds(readStore(DOWNLOADED_LIST_KEYS.translation));
    return downloaded;
  }

  function readStore(key: string): string | null {
    try {
      return app.platform.local.getItem(key);
    } catch {
      return null;
    }
  }

  function writeDownloaded(ids: string[]): void {
    downloaded = ids;
    try {
      app.platform.local.setItem(DOWNLOADED_LIST_KEYS.translation, JSON.stringify(ids));
    } catch {
      // The download stays in the cache; the list is kept for this session.
    }
  }

  function render(): void {
    const query = search.value.trim().toLowerCase();
    const rows = state.translations.filter((entry) => matches(entry, query)).map(row);
    list.replaceChildren(...rows);
    renderSummary();
  }

  function renderSummary(): void {
    const names = state.selectedTranslations
      .map((id) => state.translations.find((entry) => entry.id === id)?.name ?? `Translation ${id}`)
      .join(', ');
    byId('translationSummary').textContent = names || 'Arabic only';
  }

  function row(entry: ResourceEntry): HTMLElement {
    const item = makeElement('div', 'resource-row');
    item.dataset.id = String(entry.id);
    const label = makeElement('label', 'resource-choice');
    const box = makeElement('input');
    box.type = 'checkbox';
    box.checked = state.selectedTranslations.includes(entry.id);
    box.addEventListener('change', () => toggle(entry.id, box.checked));
    const text = makeElement('span', 'resource-text');
    text.append(
      makeElement('strong', '', entry.name),
      makeElement('small', '', `${entry.language_name ?? ''} · ${entry.author_name || 'Unknown author'}`),
    );
    label.append(box, text);
    item.append(label, statusControl(entry));
    return item;
  }

  function statusControl(entry: ResourceEntry): HTMLElement {
    const status = resourceStatus('translation', entry.id, state.offlineManifest, downloadedIds());
    if (status === 'included') return makeElement('span', 'resource-badge', 'Included');
    if (status === 'downloaded') {
      const holder = makeElement('span', 'resource-status');
      const remove = makeElement('button', 'resource-delete', '×');
      remove.type = 'button';
      remove.setAttribute('aria-label', 'Delete downloaded resource');
      remove.title = 'Delete download';
      remove.addEventListener('click', (event) => {
        event.preventDefault();
        void deleteDownload(entry.id);
      });
      holder.append(makeElement('span', 'resource-badge', 'Downloaded'), remove);
      return holder;
    }
    const button = makeElement('button', 'resource-download', 'Download');
    button.type = 'button';
    button.setAttribute('aria-label', `Download resource ${entry.name}`);
    button.addEventListener('click', (event) => {
      event.preventDefault();
      void download(entry.id, button);
    });
    return button;
  }

  function toggle(id: number, on: boolean): void {
    const others = state.selectedTranslations.filter((entry) => entry !== id);
    state.selectedTranslations = on ? [...others, id] : others;
    app.savePreferences();
    renderSummary();
    deps.reloadChapter();
  }

  async function download(id: number, button: HTMLButtonElement): Promise<void> {
    if (typeof caches === 'undefined') {
      setStatus('Downloads are not supported in this browser.');
      return;
    }
    button.disabled = true;
    try {
      const cache = await caches.open(QURAN_RESOURCES_CACHE);
      for (let chapter = 1; chapter <= QURAN_CHAPTER_COUNT; chapter += 1) {
        button.textContent = downloadProgress(chapter, QURAN_CHAPTER_COUNT);
        const url = quranChapterUrl(app, chapter, [id]);
        let response: Response;
        try {
          response = await app.platform.fetch(url);
        } catch {
          throw new Error(`Download stopped at surah ${chapter}.`);
        }
        if (!response.ok) throw new Error(`Download stopped at surah ${chapter}.`);
        await cache.put(url, response);
      }
      writeDownloaded(withDownloadedId(downloadedIds(), id));
      deps.selectEverySearchSource();
      render();
      setStatus('Translation downloaded — it is now available in Search.');
    } catch (error) {
      render();
      setStatus(error instanceof Error ? error.message : String(error));
    } finally {
      button.disabled = false;
    }
  }

  async function deleteDownload(id: number): Promise<void> {
    if (!deps.confirm('Delete this downloaded translation? The built-in library will not be affected.'))
      return;
    try {
      const cache = await caches.open(QURAN_RESOURCES_CACHE);
      const entries = (await cache.keys()).filter((request) => isTranslationEntry(request.url, id));
      await Promise.all(entries.map((request) => cache.delete(request)));
      writeDownloaded(withoutDownloadedId(downloadedIds(), id));
      state.selectedSearchSources.delete(`translation:${id}`);
      deps.selectEverySearchSource();
      render();
      setStatus(deletedMessage('translation', entries.length));
    } catch (error) {
      setStatus(`Could not delete the download: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  search.addEventListener(
    'input',
    () => {
      if (searchTimer) clearTimeout(searchTimer);
      searchTimer = setTimeout(render, SEARCH_DELAY_MS);
    },
    { signal: listeners.signal },
  );
  for (const close of sheet.querySelectorAll<HTMLElement>('[data-close-sheet]')) {
    close.addEventListener('click', () => sheet.close(), { signal: listeners.signal });
  }
  // Another window changed the list: read it again on next use.
  window.addEventListener(
    'storage',
    (event) => {
      if (event.key === DOWNLOADED_LIST_KEYS.translation) downloaded = null;
    },
    { signal: listeners.signal },
  );

  return {
    open(origin) {
      render();
      openSheet(sheet, origin);
    },
    render,
    dispose: () => listeners.abort(),
  };
}

function matches(entry: ResourceEntry, query: string): boolean {
  if (query === '') return true;
  return [entry.name, entry.author_name, entry.language_name, entry.slug, entry.translated_name?.name]
    .filter((part): part is string => typeof part === 'string')
    .join(' ')
    .toLowerCase()
    .includes(query);
}
