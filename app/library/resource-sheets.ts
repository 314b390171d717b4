// The three resource pickers: which translations the reader shows and which tafsir and commentary the
// study panel uses, each with the offline download of its optional editions.
import type { AppContext } from '../core/app-context';
import { byId, makeElement, type ElementId } from '../core/dom';
import type { CommentaryEntry, ResourceEntry } from '../core/records';
import { INTERFACE_TEXT_ATTRIBUTE } from '../core/interface-language';
import { openSheet } from '../core/sheets';
import { messageOf } from '../core/values';
import {
  DownloadsUnsupported,
  deleteDownloadedEntries,
  downloadCommentary,
  downloadTafsir,
  downloadTranslation,
  type DownloadCaches,
  type DownloadContext,
  type DownloadProgress,
} from './download-resources';
import {
  DOWNLOADED_LIST_KEYS,
  commentarySummary,
  decodeDownloadedIds,
  deletedMessage,
  downloadProgress,
  emptyPickerText,
  isIncluded,
  matchesCommentary,
  matchesResource,
  pickerHint,
  resourceStatus,
  tafsirSummary,
  withDownloadedId,
  withoutDownloadedId,
  type DownloadKind,
} from './resource-downloads';
import { appAddress } from './study-sources';

declare module '../core/app-context' {
  interface AppServices {
    /** The translation, tafsir and commentary pickers with their downloads. */
    readonly resources: ResourceSheets;
  }
}

export interface ResourceSheetsDeps {
  /** Loads the current Quran chapter again with the chosen translations. */
  reloadChapter(): void;
  /** Selects every available search source again (a download or deletion changes what is available). */
  selectEverySearchSource(): void;
  confirm(message: string): boolean;
  /** The platform's response caches; undefined where it has none. */
  caches: DownloadCaches | undefined;
}

export interface ResourceSheet {
  open(origin?: HTMLElement | null): void;
  /** Draws the list (and the summary) again. */
  render(): void;
  renderSummary(): void;
}

export interface ResourceSheets {
  translations: ResourceSheet;
  tafsir: ResourceSheet;
  commentary: ResourceSheet;
  /** The tafsir sheet while the Quran is read, the commentary sheet otherwise. */
  openStudySources(origin?: HTMLElement | null): void;
  /** Draws every list and the translation and tafsir summaries: once the catalogues are in. */
  renderAll(): void;
  dispose(): void;
}

/** One row of a picker: the choice it offers and the resource its status control downloads. */
interface PickerRow {
  id: string;
  name: string;
  /** The edition's language, written as the verse cards write it ("bengali" shows as "Bengali"). */
  language: string;
  detail: string;
  chosen: boolean;
}

/** What tells the three pickers apart. */
interface PickerSpec {
  kind: DownloadKind;
  sheetId: ElementId;
  listId: ElementId;
  searchId: ElementId;
  summaryId: ElementId;
  hintId: ElementId;
  /** A check box per row (several chosen) or a choice button (one chosen, marked `active`). */
  choice: 'check' | 'button';
  rows(query: string): PickerRow[];
  summary(): string | null;
  choose(id: string, on: boolean): void;
  download(context: DownloadContext, id: string, progress: DownloadProgress): Promise<void>;
  downloaded: string;
  failed(message: string): string;
}

const SEARCH_DELAY_MS = 90;

export function createResourceSheets(app: AppContext, deps: ResourceSheetsDeps): ResourceSheets {
  const { state } = app;
  const listeners = new AbortController();
  const lists = new Map<DownloadKind, string[]>();

  function downloadedIds(kind: DownloadKind): string[] {
    let ids = lists.get(kind);
    if (!ids) {
      ids = decodeDownloadedIds(readStore(DOWNLOADED_LIST_KEYS[kind]));
      lists.set(kind, ids);
    }
    return ids;
  }

  function readStore(key: string): string | null {
    try {
      return app.platform.local.getItem(key);
    } catch {
      return null;
    }
  }

  function writeDownloaded(kind: DownloadKind, ids: string[]): void {
    lists.set(kind, ids);
    try {
      app.platform.local.setItem(DOWNLOADED_LIST_KEYS[kind], JSON.stringify(ids));
    } catch {
      // The download stays in the cache; the list is kept for this session.
    }
  }

  function context(): DownloadContext {
    const { config } = app;
    return {
      caches: deps.caches,
      fetch: app.platform.fetch,
      fetchJson: app.fetchJson,
      quranApiBase: config.quranApiBase,
      bibleApiBase: config.bibleApiBase,
      quranApiFallbackBase: config.quranApiFallbackBase,
      bibleApiFallbackBase: config.bibleApiFallbackBase,
      appAddress: appAddress(),
      timeoutMs: config.serviceTimeoutMs,
    };
  }

  function createPicker(spec: PickerSpec): ResourceSheet {
    const sheet = byId<HTMLDialogElement>(spec.sheetId);
    const list = byId(spec.listId);
    const search = byId<HTMLInputElement>(spec.searchId);
    let searchTimer: ReturnType<typeof setTimeout> | null = null;

    function render(): void {
      byId(spec.hintId).textContent = pickerHint(spec.kind, state.offlineManifest);
      const rows = spec.rows(search.value);
      list.replaceChildren(...(rows.length > 0 ? rows.map(row) : [emptyList()]));
      renderSummary();
    }

    // An empty list is said: the catalogue did not arrive (no connection at start), or the search found none.
    function emptyList(): HTMLElement {
      const searching = search.value.trim() !== '' && spec.rows('').length > 0;
      const note = makeElement('p', 'resource-empty', emptyPickerText(spec.kind, searching));
      note.setAttribute(INTERFACE_TEXT_ATTRIBUTE, '');
      return note;
    }

    function renderSummary(): void {
      const text = spec.summary();
      if (text !== null) byId(spec.summaryId).textContent = text;
    }

    function row(entry: PickerRow): HTMLElement {
      const item = makeElement('div', 'resource-row');
      item.dataset.id = entry.id;
      const text = makeElement('span', 'resource-text');
      const line = makeElement('small');
      line.append(makeElement('span', 'language-name', entry.language), ` · ${entry.detail}`);
      text.append(makeElement('strong', '', entry.name), line);
      if (spec.choice === 'check') {
        const label = makeElement('label', 'resource-choice');
        const box = makeElement('input');
        box.type = 'checkbox';
        box.checked = entry.chosen;
        box.addEventListener('change', () => spec.choose(entry.id, box.checked));
        label.append(box, text);
        item.append(label);
      } else {
        item.classList.toggle('active', entry.chosen);
        const choose = makeElement('button', 'resource-choice');
        choose.type = 'button';
        choose.setAttribute('aria-pressed', String(entry.chosen));
        choose.append(text);
        choose.addEventListener('click', () => {
          spec.choose(entry.id, true);
          render();
        });
        item.append(choose);
      }
      item.append(statusControl(entry));
      return item;
    }

    // The list holds the editions' own names (never translated); its status controls are the app's.
    function statusControl(entry: PickerRow): HTMLElement {
      const control = statusElement(entry);
      control.setAttribute(INTERFACE_TEXT_ATTRIBUTE, '');
      return control;
    }

    function statusElement(entry: PickerRow): HTMLElement {
      const status = resourceStatus(spec.kind, entry.id, state.offlineManifest, downloadedIds(spec.kind));
      if (status === 'included') return makeElement('span', 'resource-badge', 'Included');
      if (status === 'downloaded') {
        const holder = makeElement('span', 'resource-status');
        const remove = makeElement('button', 'resource-delete', '×');
        remove.type = 'button';
        remove.setAttribute('aria-label', 'Delete downloaded resource');
        remove.title = 'Delete download';
        remove.addEventListener('click', (event) => {
          event.preventDefault();
          event.stopPropagation();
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
        event.stopPropagation();
        void download(entry.id, button);
      });
      return button;
    }

    // The reader's status line lies under the open picker: the outcome is said in front of it too.
    const tell = (message: string): void => app.services.toast.show(message);

    async function download(id: string, button: HTMLButtonElement): Promise<void> {
      button.disabled = true;
      try {
        await spec.download(context(), id, (done, total) => {
          button.textContent = downloadProgress(done, total);
        });
        writeDownloaded(spec.kind, withDownloadedId(downloadedIds(spec.kind), id));
        deps.selectEverySearchSource();
        render();
        tell(spec.downloaded);
      } catch (error) {
        if (error instanceof DownloadsUnsupported) {
          tell(error.message);
          return;
        }
        render();
        tell(spec.failed(messageOf(error)));
      } finally {
        button.disabled = false;
      }
    }

    async function deleteDownload(id: string): Promise<void> {
      const { kind } = spec;
      if (!deps.confirm(`Delete this downloaded ${kind}? The built-in library will not be affected.`)) return;
      try {
        const count = await deleteDownloadedEntries(context(), kind, id);
        writeDownloaded(kind, withoutDownloadedId(downloadedIds(kind), id));
        state.selectedSearchSources.delete(`${kind}:${id}`);
        deps.selectEverySearchSource();
        render();
        tell(deletedMessage(kind, count));
      } catch (error) {
        tell(`Could not delete the download: ${messageOf(error)}`);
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
    return {
      open(origin) {
        render();
        openSheet(sheet, origin);
      },
      render,
      renderSummary,
    };
  }

  const translations = createPicker({
    kind: 'translation',
    sheetId: 'translationSheet',
    listId: 'translationList',
    searchId: 'translationSearch',
    summaryId: 'translationSummary',
    hintId: 'translationHint',
    choice: 'check',
    rows: (query) =>
      state.translations
        .filter((entry) => matchesResource(entry, query))
        .map((entry) => resourceRow(entry, state.selectedTranslations.includes(entry.id))),
    summary: () =>
      state.selectedTranslations
        .map((id) => state.translations.find((entry) => entry.id === id)?.name ?? `Translation ${id}`)
        .join(', ') || 'Arabic only',
    choose: (id, on) => {
      const others = state.selectedTranslations.filter((entry) => String(entry) !== id);
      state.selectedTranslations = on ? [...others, Number(id)] : others;
      app.savePreferences();
      translations.renderSummary();
      deps.reloadChapter();
    },
    download: (target, id, progress) => downloadTranslation(target, Number(id), progress),
    downloaded: 'Translation downloaded — it is now available in Search.',
    failed: (message) => message,
  });

  const tafsir = createPicker({
    kind: 'tafsir',
    sheetId: 'tafsirSheet',
    listId: 'tafsirList',
    searchId: 'tafsirSearch',
    summaryId: 'tafsirSummary',
    hintId: 'tafsirHint',
    choice: 'button',
    rows: (query) =>
      state.tafsirs
        .filter((entry) => matchesResource(entry, query))
        .map((entry) => resourceRow(entry, entry.id === state.selectedTafsir)),
    summary: () => tafsirSummary(state.tafsirs, state.selectedTafsir),
    choose: (id) => {
      state.selectedTafsir = Number(id);
      app.savePreferences();
    },
    download: (target, id, progress) => downloadTafsir(target, Number(id), progress),
    downloaded: 'Tafsir downloaded — it is now available in Search.',
    failed: (message) => `Tafsir download failed: ${message}`,
  });

  // The summary keeps its first text ("Matthew Henry · included") until a commentary is chosen, unless the
  // bundle does not hold the chosen one: then it names it as it is.
  let commentaryChosen = false;
  const commentary = createPicker({
    kind: 'commentary',
    sheetId: 'commentarySheet',
    listId: 'commentaryList',
    searchId: 'commentarySearch',
    summaryId: 'commentarySummary',
    hintId: 'commentaryHint',
    choice: 'button',
    rows: (query) =>
      state.commentaries
        .filter((entry) => matchesCommentary(entry, query))
        .map((entry) => commentaryRow(entry, entry.id === state.selectedCommentary)),
    summary: () =>
      commentaryChosen || !isIncluded('commentary', state.selectedCommentary, state.offlineManifest)
        ? commentarySummary(state.commentaries, state.selectedCommentary)
        : null,
    choose: (id) => {
      state.selectedCommentary = id;
      commentaryChosen = true;
      app.savePreferences();
    },
    download: (target, id, progress) => downloadCommentary(target, id, progress),
    downloaded: 'Commentary downloaded — it is now available in Search.',
    failed: (message) => `Commentary download failed: ${message}`,
  });

  // Another window changed a list: read it again on next use.
  window.addEventListener(
    'storage',
    (event) => {
      for (const [kind, key] of Object.entries(DOWNLOADED_LIST_KEYS) as [DownloadKind, string][]) {
        if (event.key === key || event.key === null) lists.delete(kind);
      }
    },
    { signal: listeners.signal },
  );

  return {
    translations,
    tafsir,
    commentary: {
      ...commentary,
      renderSummary() {
        commentaryChosen = true;
        commentary.renderSummary();
      },
    },
    openStudySources(origin) {
      (state.scripture === 'quran' ? tafsir : commentary).open(origin);
    },
    renderAll() {
      translations.render();
      tafsir.render();
      commentary.render();
    },
    dispose: () => listeners.abort(),
  };
}

function resourceRow(entry: ResourceEntry, chosen: boolean): PickerRow {
  return {
    id: String(entry.id),
    name: entry.name,
    language: entry.language_name ?? '',
    detail: entry.author_name || 'Unknown author',
    chosen,
  };
}

function commentaryRow(entry: CommentaryEntry, chosen: boolean): PickerRow {
  return {
    id: entry.id,
    name: entry.name,
    language: entry.languageName || 'English',
    detail: `${entry.numberOfBooks ?? 0} books`,
    chosen,
  };
}
