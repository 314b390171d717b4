// Start-up wiring of the notes view: its controls, cards, folder browser, selection bar and transfer sheet.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { onLongPress } from '../core/long-press';
import type { KeyValueStore } from '../core/platform';
import { closeSheet, onSheetsClosed, prefersReducedMotion } from '../core/sheets';
import { jumpTo } from '../library/index';
import { isNoteEditorOpen, openNoteEditor } from '../notes/index';
import { createFolder, deleteFolder, renameFolder } from './folder-actions';
import {
  deleteSelection,
  openTransferSheet,
  transferSelectedNotes,
  transferSheetMode,
} from './note-transfer';
import { fillNotebookIcons } from './notebook-icons';
import { drawMoreCards } from './notes-list-view';
import {
  bindNotesView,
  createStudyNote,
  flushNotesRender,
  openFolder,
  prepareNotesList,
  renderNotesView,
  scheduleNotesRender,
  setNoteViewMode,
  shownNoteKeys,
  toggleTagFilter,
} from './notes-view';
import {
  clearNoteSelection,
  selectAllNotes,
  setNoteSelectMode,
  toggleNoteSelection,
  updateSelectionBar,
} from './selection-bar';

/** Typing in the search field re-renders once it pauses this long. */
export const NOTES_SEARCH_DELAY_MS = 70;
/** Panel name → collapsed flag, shared with the reading and search panels. */
export const COLLAPSED_PANELS_KEY = 'tw-collapsed-filter-panels';
const PANEL_NAME = 'notes';

let wired = false;

/** Wires the notes view once. */
export function wireNotebook(app: AppContext): void {
  if (wired) return;
  wired = true;
  bindNotesView(app, updateSelectionBar);
  fillNotebookIcons(byId('notesView'));
  fillNotebookIcons(byId('noteTransferSheet'));
  wireToolbar(app);
  wireList(app);
  wireFolderBrowser();
  wireSelectionBar(app);
  wireTransferSheet();
  // A render put off while a dialog was open or a field had the focus runs once the page has settled.
  onSheetsClosed(() => setTimeout(flushNotesRender, 0));
  document.addEventListener('focusout', () => setTimeout(flushNotesRender, 0));
}

/** The first render, once the catalogues are in; hadith labels are redrawn when their catalogue follows. */
export function showNotebook(secondaryCatalogues?: Promise<unknown>): void {
  renderNotesView({ animate: false });
  void secondaryCatalogues?.then(
    () => scheduleNotesRender(),
    () => {},
  );
}

function wireToolbar(app: AppContext): void {
  const { state } = app;
  byId('toggleNoteSelect').addEventListener('click', () => setNoteSelectMode());
  byId('newStudyNote').addEventListener('click', () => createStudyNote());
  byId('newFolderButton').addEventListener('click', () => createFolder(false));
  byId('notesModeSwitch').addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-note-mode]');
    if (button?.dataset.noteMode) setNoteViewMode(button.dataset.noteMode);
  });

  const search = byId<HTMLInputElement>('notesSearch');
  // A field the browser filled in again after a reload counts as typed.
  app.state.notesQuery = search.value;
  let typing: ReturnType<typeof setTimeout> | null = null;
  const renderSearch = () => {
    if (typing !== null) clearTimeout(typing);
    typing = null;
    renderNotesView({ animate: false, preserveScroll: false });
  };
  let preparing: ReturnType<typeof setTimeout> | null = null;
  search.addEventListener('input', () => {
    app.state.notesQuery = search.value;
    if (typing !== null) clearTimeout(typing);
    typing = setTimeout(renderSearch, NOTES_SEARCH_DELAY_MS);
    // The list is worked out during the pause (after this keystroke is painted); the render then only draws.
    if (preparing !== null) clearTimeout(preparing);
    preparing = setTimeout(() => {
      preparing = null;
      prepareNotesList();
    }, 0);
  });
  byId('notesSearchForm').addEventListener('submit', (event) => {
    event.preventDefault();
    renderSearch();
  });
  byId('notesSearchClear').addEventListener('click', () => {
    search.value = '';
    app.state.notesQuery = '';
    renderSearch();
    search.focus();
  });

  const helpButton = byId('notesHelpButton');
  helpButton.addEventListener('click', () => {
    const help = byId('notesHelp');
    help.hidden = !help.hidden;
    helpButton.setAttribute('aria-expanded', String(!help.hidden));
  });

  const scope = byId<HTMLSelectElement>('notesSearchScope');
  const content = byId<HTMLSelectElement>('notesContentFilter');
  const date = byId<HTMLSelectElement>('notesDateFilter');
  const sort = byId<HTMLSelectElement>('notesSort');
  scope.value = state.notesSearchScope;
  content.value = state.notesContentFilter;
  date.value = state.notesDateFilter;
  sort.value = state.notesSort;
  for (const select of [scope, content, date]) {
    select.addEventListener('change', () => {
      state.notesSearchScope = scope.value;
      state.notesContentFilter = content.value;
      state.notesDateFilter = date.value;
      renderNotesView({ animate: false, preserveScroll: false });
    });
  }
  sort.addEventListener('change', () => {
    state.notesSort = sort.value as typeof state.notesSort;
    renderNotesView();
  });

  byId('notesTagFilters').addEventListener('click', (event) => {
    const chip = (event.target as Element).closest<HTMLElement>('[data-tag]');
    if (!chip?.dataset.tag) return;
    toggleTagFilter(chip.dataset.tag);
    renderNotesView({ preserveScroll: false });
  });

  const toggle = byId('notesFiltersToggle');
  showFilterPanel(readCollapsedPanels(app.platform.local)[PANEL_NAME] !== true);
  toggle.addEventListener('click', () => {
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
}

function wireList(app: AppContext): void {
  const { state } = app;
  const list = byId('notesList');
  list.addEventListener('click', (event) => {
    const target = event.target as Element;
    const button = target.closest<HTMLElement>('[data-action]');
    const card = target.closest<HTMLElement>('.note-card');
    const key = card?.dataset.noteKey;
    if (card && key !== undefined && state.noteSelectMode) {
      // In select mode the whole card is one toggle; its check box reports through its change event.
      if (!target.closest('.note-card-check')) toggleNoteSelection(key);
      return;
    }
    if (!button) {
      // The whole card opens its note; chips and buttons keep their own actions, and a drag that
      // selected some of its text is a selection, not a tap.
      const opener = card?.querySelector<HTMLElement>('.note-card-main');
      if (key !== undefined && opener && window.getSelection()?.isCollapsed !== false)
        openNoteEditor(app, key, opener);
      return;
    }
    switch (button.dataset.action) {
      case 'open':
        if (key !== undefined) openNoteEditor(app, key, button);
        break;
      case 'tag':
        showTag(button.dataset.tag ?? '');
        break;
      case 'reference':
        openReference(app, button.dataset.reference ?? '');
        break;
      case 'toggle-references':
        if (key === undefined) break;
        if (!state.expandedNoteReferences.delete(key)) state.expandedNoteReferences.add(key);
        renderNotesView({ animate: false });
        break;
      case 'map':
        if (key !== undefined) app.services.browser.openNoteMap(app, key);
        break;
      case 'more':
        drawMoreCards();
        break;
      case 'create':
        createStudyNote();
        break;
    }
  });
  list.addEventListener('change', (event) => {
    const box = event.target as HTMLInputElement;
    if (box.type === 'checkbox' && box.dataset.key) toggleNoteSelection(box.dataset.key);
  });
  onLongPress(list, '.note-card', (card) => {
    const key = card.dataset.noteKey;
    if (key === undefined) return;
    if (!state.noteSelectMode) setNoteSelectMode(true);
    toggleNoteSelection(key);
  });
}

function wireFolderBrowser(): void {
  byId('folderBrowser').addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-folder-action]');
    if (!button) return;
    const id = button.dataset.folderId ?? '';
    switch (button.dataset.folderAction) {
      case 'open':
        openFolder(id);
        break;
      case 'create':
        createFolder(false);
        break;
      case 'rename':
        renameFolder(id);
        break;
      case 'delete':
        void deleteFolder(id);
        break;
    }
  });
}

function wireSelectionBar(app: AppContext): void {
  byId('selectAllNotes').addEventListener('click', () => selectAllNotes(shownNoteKeys()));
  byId('clearNoteSelection').addEventListener('click', () => clearNoteSelection());
  byId('doneNoteSelection').addEventListener('click', () => setNoteSelectMode(false));
  for (const [id, mode] of [
    ['moveSelectedNotes', 'move'],
    ['copySelectedNotes', 'copy'],
  ] as const) {
    const button = byId(id);
    button.addEventListener('click', () => openTransferSheet(mode, button));
  }
  const share = byId('shareSelectedNotes');
  share.addEventListener('click', () => {
    const keys = [...app.state.selectedNotes];
    if (keys.length > 0) void app.services.browser.shareSelection?.(app, keys, share);
  });
  byId('deleteSelectedNotes').addEventListener('click', () => void deleteSelection());
  updateSelectionBar();
}

function wireTransferSheet(): void {
  const sheet = byId<HTMLDialogElement>('noteTransferSheet');
  for (const button of sheet.querySelectorAll<HTMLElement>('[data-close-sheet]')) {
    button.addEventListener('click', () => closeSheet(sheet));
  }
  const list = byId('noteTransferList');
  list.addEventListener('click', (event) => {
    const choice = (event.target as Element).closest<HTMLElement>('.transfer-destination');
    if (!choice || list.classList.contains('working')) return;
    void transferSelectedNotes(transferSheetMode(), choice.dataset.folderId ?? '');
  });
}

/** A hashtag chip on a card: filter by it, then bring the search field into the middle of the screen. */
function showTag(tag: string): void {
  if (!tag) return;
  toggleTagFilter(tag);
  renderNotesView({ preserveScroll: false });
  const search = byId<HTMLInputElement>('notesSearch');
  search.focus({ preventScroll: true });
  search.scrollIntoView({ block: 'center', behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
}

function openReference(app: AppContext, reference: string): void {
  if (!reference) return;
  if (isNoteEditorOpen()) {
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
