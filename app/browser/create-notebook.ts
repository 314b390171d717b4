// The notebook: the notes view with its controls, cards, folder browser, selection bar and transfer sheet.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { onLongPress } from '../core/long-press';
import type { KeyValueStore } from '../core/platform';
import { closeSheet, prefersReducedMotion } from '../core/sheets';
import { jumpTo } from '../library/index';
import { createFolder, deleteFolder, renameFolder } from './folder-actions';
import { createTransferSheet, deleteSelection, type TransferSheet } from './note-transfer';
import type { Notebook, NotebookDeps } from './notebook-deps';
import { fillNotebookIcons } from './notebook-icons';
import { createNotesView, type NotesView } from './notes-view';
import {
  clearNoteSelection,
  selectAllNotes,
  setNoteSelectMode,
  toggleNoteSelection,
  updateSelectionBar,
} from './selection-bar';
import { deleteTag, renameTag } from './tag-manager';

/** Typing in the search field re-renders once it pauses this long. */
export const NOTES_SEARCH_DELAY_MS = 70;
/** Panel name → collapsed flag, shared with the reading and search panels. */
export const COLLAPSED_PANELS_KEY = 'tw-collapsed-filter-panels';
const PANEL_NAME = 'notes';

/** Builds the notebook; its controls listen from now on, and it draws once `start` took the loaded state. */
export function createNotebook(app: AppContext, deps: NotebookDeps): Notebook {
  const view = createNotesView(app, deps);
  const { parts } = view;
  const listeners = new AbortController();
  const { signal } = listeners;
  fillNotebookIcons(byId('notesView'));
  fillNotebookIcons(byId('noteTransferSheet'));
  const transfers = createTransferSheet(parts);
  const toolbar = wireToolbar(app, view, signal);
  wireList(app, view, signal);
  wireFolderBrowser(view, signal);
  wireSelectionBar(view, transfers, signal);
  // A render put off while a dialog was open or a field had the focus runs once the page has settled. A
  // dialog's `close` does not bubble: the document hears it while it is captured.
  document.addEventListener('close', () => setTimeout(view.flush, 0), { capture: true, signal });
  document.addEventListener('focusout', () => setTimeout(view.flush, 0), { signal });
  return {
    start() {
      toolbar.takeState();
      view.start();
      updateSelectionBar(parts);
    },
    show(secondaryCatalogues) {
      view.render({ animate: false });
      void secondaryCatalogues?.then(
        () => view.schedule(),
        () => {},
      );
    },
    render: view.render,
    schedule: view.schedule,
    isShown: view.isShown,
    setViewMode: view.setViewMode,
    toggleTagFilter: view.toggleTagFilter,
    createFolder: (fromEditor = false) => createFolder(parts, fromEditor),
    renameTag: (tag) => renameTag(parts, tag),
    deleteTag: (tag) => deleteTag(parts, tag),
    dispose() {
      listeners.abort();
      transfers.dispose();
      view.dispose();
    },
  };
}

/** The toolbar's controls; `takeState` shows the loaded state in them. */
function wireToolbar(app: AppContext, view: NotesView, signal: AbortSignal): { takeState(): void } {
  const { state } = app;
  const on = listenerOn(signal);
  on(byId('toggleNoteSelect'), 'click', () => setNoteSelectMode(view.parts));
  on(byId('newStudyNote'), 'click', () => view.createStudyNote());
  on(byId('newFolderButton'), 'click', () => createFolder(view.parts, false));
  on(byId('notesModeSwitch'), 'click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-note-mode]');
    if (button?.dataset.noteMode) view.setViewMode(button.dataset.noteMode);
  });

  const search = byId<HTMLInputElement>('notesSearch');
  let typing: ReturnType<typeof setTimeout> | null = null;
  const renderSearch = () => {
    if (typing !== null) clearTimeout(typing);
    typing = null;
    view.render({ animate: false, preserveScroll: false });
  };
  let preparing: ReturnType<typeof setTimeout> | null = null;
  on(search, 'input', () => {
    state.notesQuery = search.value;
    if (typing !== null) clearTimeout(typing);
    typing = setTimeout(renderSearch, NOTES_SEARCH_DELAY_MS);
    if (view.askWorker()) return;
    // The list is worked out during the pause (after this keystroke is painted); the render then only draws.
    if (preparing !== null) clearTimeout(preparing);
    preparing = setTimeout(() => {
      preparing = null;
      view.prepareList();
    }, 0);
  });
  on(byId('notesSearchForm'), 'submit', (event) => {
    event.preventDefault();
    renderSearch();
  });
  on(byId('notesSearchClear'), 'click', () => {
    search.value = '';
    state.notesQuery = '';
    renderSearch();
    search.focus();
  });

  const helpButton = byId('notesHelpButton');
  on(helpButton, 'click', () => {
    const help = byId('notesHelp');
    help.hidden = !help.hidden;
    helpButton.setAttribute('aria-expanded', String(!help.hidden));
  });

  const scope = byId<HTMLSelectElement>('notesSearchScope');
  const content = byId<HTMLSelectElement>('notesContentFilter');
  const date = byId<HTMLSelectElement>('notesDateFilter');
  const sort = byId<HTMLSelectElement>('notesSort');
  for (const select of [scope, content, date]) {
    on(select, 'change', () => {
      state.notesSearchScope = scope.value;
      state.notesContentFilter = content.value;
      state.notesDateFilter = date.value;
      view.render({ animate: false, preserveScroll: false });
    });
  }
  on(sort, 'change', () => {
    state.notesSort = sort.value as typeof state.notesSort;
    view.render();
  });

  on(byId('notesTagFilters'), 'click', (event) => {
    const chip = (event.target as Element).closest<HTMLElement>('[data-tag]');
    if (!chip?.dataset.tag) return;
    view.toggleTagFilter(chip.dataset.tag);
    view.render({ preserveScroll: false });
  });

  const toggle = byId('notesFiltersToggle');
  on(toggle, 'click', () => {
    const open = toggle.getAttribute('aria-expanded') !== 'true';
    showFilterPanel(open);
    const panels = readCollapsedPanels(app.platform.local);
    panels[PANEL_NAME] = !open;
    try {
      app.platform.local.setItem(COLLAPSED_PANELS_KEY, JSON.stringify(panels));
    } catch {
      // A refused write only loses the remembered state of the panel.
    }
  });
  return {
    takeState() {
      // A field the browser filled in again after a reload counts as typed.
      state.notesQuery = search.value;
      scope.value = state.notesSearchScope;
      content.value = state.notesContentFilter;
      date.value = state.notesDateFilter;
      sort.value = state.notesSort;
      showFilterPanel(readCollapsedPanels(app.platform.local)[PANEL_NAME] !== true);
    },
  };
}

function wireList(app: AppContext, view: NotesView, signal: AbortSignal): void {
  const { state } = app;
  const { parts } = view;
  const list = byId('notesList');
  const on = listenerOn(signal);
  on(list, 'click', (event) => {
    const target = event.target as Element;
    const button = target.closest<HTMLElement>('[data-action]');
    const card = target.closest<HTMLElement>('.note-card');
    const key = card?.dataset.noteKey;
    if (card && key !== undefined && state.noteSelectMode) {
      // In select mode the whole card is one toggle; its check box reports through its change event.
      if (!target.closest('.note-card-check')) toggleNoteSelection(parts, key);
      return;
    }
    if (!button) {
      // The whole card opens its note; chips and buttons keep their own actions, and a drag that
      // selected some of its text is a selection, not a tap.
      const opener = card?.querySelector<HTMLElement>('.note-card-main');
      if (key !== undefined && opener && window.getSelection()?.isCollapsed !== false)
        app.services.noteEditor.open(key, opener);
      return;
    }
    switch (button.dataset.action) {
      case 'open':
        if (key !== undefined) app.services.noteEditor.open(key, button);
        break;
      case 'tag':
        showTag(view, button.dataset.tag ?? '');
        break;
      case 'reference':
        openReference(app, button.dataset.reference ?? '');
        break;
      case 'toggle-references':
        if (key === undefined) break;
        if (!state.expandedNoteReferences.delete(key)) state.expandedNoteReferences.add(key);
        view.render({ animate: false });
        break;
      case 'map':
        if (key !== undefined) parts.deps.openNoteMap(key);
        break;
      case 'more':
        view.drawMoreCards();
        break;
      case 'create':
        view.createStudyNote();
        break;
    }
  });
  on(list, 'change', (event) => {
    const box = event.target as HTMLInputElement;
    if (box.type === 'checkbox' && box.dataset.key) toggleNoteSelection(parts, box.dataset.key);
  });
  const stopLongPress = onLongPress(list, '.note-card', (card) => {
    const key = card.dataset.noteKey;
    if (key === undefined) return;
    if (!state.noteSelectMode) setNoteSelectMode(parts, true);
    toggleNoteSelection(parts, key);
  });
  signal.addEventListener('abort', stopLongPress, { once: true });
}

function wireFolderBrowser(view: NotesView, signal: AbortSignal): void {
  listenerOn(signal)(byId('folderBrowser'), 'click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-folder-action]');
    if (!button) return;
    const id = button.dataset.folderId ?? '';
    switch (button.dataset.folderAction) {
      case 'open':
        view.openFolder(id);
        break;
      case 'create':
        createFolder(view.parts, false);
        break;
      case 'rename':
        renameFolder(view.parts, id);
        break;
      case 'delete':
        void deleteFolder(view.parts, id);
        break;
    }
  });
}

function wireSelectionBar(view: NotesView, transfers: TransferSheet, signal: AbortSignal): void {
  const { parts } = view;
  const on = listenerOn(signal);
  on(byId('selectAllNotes'), 'click', () => selectAllNotes(parts, view.shownKeys()));
  on(byId('clearNoteSelection'), 'click', () => clearNoteSelection(parts));
  on(byId('doneNoteSelection'), 'click', () => setNoteSelectMode(parts, false));
  for (const [id, mode] of [
    ['moveSelectedNotes', 'move'],
    ['copySelectedNotes', 'copy'],
  ] as const) {
    const button = byId(id);
    on(button, 'click', () => transfers.open(mode, button));
  }
  const share = byId('shareSelectedNotes');
  on(share, 'click', () => {
    const keys = [...parts.app.state.selectedNotes];
    if (keys.length > 0) void parts.deps.shareSelection(keys, share);
  });
  on(byId('deleteSelectedNotes'), 'click', () => void deleteSelection(parts));
}

/** A hashtag chip on a card: filter by it, then bring the search field into the middle of the screen. */
function showTag(view: NotesView, tag: string): void {
  if (!tag) return;
  view.toggleTagFilter(tag);
  view.render({ preserveScroll: false });
  const search = byId<HTMLInputElement>('notesSearch');
  search.focus({ preventScroll: true });
  search.scrollIntoView({ block: 'center', behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
}

/** Adds listeners that all go when the signal aborts. */
function listenerOn(signal: AbortSignal) {
  return <K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
  ): void => target.addEventListener(type, listener, { signal });
}

function openReference(app: AppContext, reference: string): void {
  if (!reference) return;
  if (app.services.noteEditor.isOpen()) {
    const editor = document.getElementById('noteSheet');
    if (editor instanceof HTMLDialogElement) closeSheet(editor);
  }
  void jumpTo(app, reference, 'smooth', true);
}

function showFilterPanel(open: boolean): void {
  byId('notesFilterPanel').hidden = !open;
  const toggle = byId('notesFiltersToggle');
  toggle.setAttribute('aria-expanded', String(open));
  toggle.classList.toggle('collapsed', !open);
}

function readCollapsedPanels(local: KeyValueStore): Record<string, boolean> {
  try {
    const parsed: unknown = JSON.parse(local.getItem(COLLAPSED_PANELS_KEY) ?? '{}');
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, boolean>)
      : {};
  } catch {
    return {};
  }
}
