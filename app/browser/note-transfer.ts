// Bulk actions on the selected notes: the destination sheet, moving or copying there, and deleting.
import { byId, makeElement } from '../core/dom';
import { flushAllNoteWrites, folderPathLabel, newId, queueNoteWrite, type NoteStore } from '../notes/index';
import { closeSheet, openSheet } from '../core/sheets';
import { copyNotes, moveNotes, removeNotes } from './note-operations';
import { notebookIcon } from './notebook-icons';
import { messageOf } from '../core/values';
import { requireStore } from './notebook-store';
import type { NotebookParts } from './notebook-deps';
import { setNoteSelectMode, updateSelectionBar } from './selection-bar';
import { notesWithoutLinksTo, type TransferMode } from './selection-rules';

export interface TransferSheet {
  /** Opens `noteTransferSheet` for the selection; an empty selection opens nothing. */
  open(mode: TransferMode, origin?: HTMLElement | null): void;
  dispose(): void;
}

/** Wires the destination sheet of "Move" and "Copy". */
export function createTransferSheet(parts: NotebookParts): TransferSheet {
  const sheet = byId<HTMLDialogElement>('noteTransferSheet');
  const list = byId('noteTransferList');
  const listeners = new AbortController();
  const { signal } = listeners;
  let mode: TransferMode = 'move';
  for (const button of sheet.querySelectorAll<HTMLElement>('[data-close-sheet]')) {
    button.addEventListener('click', () => closeSheet(sheet), { signal });
  }
  list.addEventListener(
    'click',
    (event) => {
      const choice = (event.target as Element).closest<HTMLElement>('.transfer-destination');
      if (!choice || list.classList.contains('working')) return;
      void transferSelectedNotes(parts, mode, choice.dataset.folderId ?? '');
    },
    { signal },
  );
  return {
    open(next, origin) {
      if (parts.app.state.selectedNotes.size === 0) return;
      mode = next;
      openTransferSheet(parts, next, origin);
    },
    dispose: () => listeners.abort(),
  };
}

function openTransferSheet(parts: NotebookParts, mode: TransferMode, origin?: HTMLElement | null): void {
  const { state } = parts.app;
  byId('noteTransferTitle').textContent = mode === 'copy' ? 'Copy notes to' : 'Move notes to';
  byId('noteTransferSubtitle').textContent = `${state.selectedNotes.size} selected · choose a destination`;
  const line = mode === 'copy' ? 'Create copies here' : 'Move here';
  const destinations = [destination('', 'Top level', line, 'home')];
  // The destinations follow the stored order of the folders, not their names.
  for (const folder of state.noteFolders) {
    destinations.push(destination(folder.id, folderPathLabel(state.noteFolders, folder.id), line, 'folder'));
  }
  const list = byId('noteTransferList');
  list.classList.remove('working');
  list.replaceChildren(...destinations);
  openSheet(byId<HTMLDialogElement>('noteTransferSheet'), origin);
}

/**
 * Moves or copies every selected note into `folderId`, then shows that folder in the folders mode. The
 * whole change shows as one update of the list; a failed save is reported and leaves the sheet and the
 * selection as they are.
 */
async function transferSelectedNotes(
  parts: NotebookParts,
  mode: TransferMode,
  folderId: string,
): Promise<void> {
  const { app } = parts;
  const { state } = app;
  const list = byId('noteTransferList');
  list.classList.add('working');
  try {
    const store = requireStore(parts.app);
    const keys = [...state.selectedNotes];
    const result = await parts.holdRenders(async () => {
      // Pending edits go into the store's queue first (synchronously), so these saves land on top of them and
      // a flush of the store, the page being hidden half-way, waits for every one.
      void flushAllNoteWrites(parts.app);
      if (mode === 'copy') {
        const now = new Date(app.platform.now()).toISOString();
        return copyNotes(store, state.notes, keys, folderId, now, () => newId(app.platform));
      }
      return moveNotes(store, state.notes, keys, folderId);
    });
    for (const [key, stored] of result.done) state.notes.set(key, stored);
    if (result.failure) {
      parts.deps.showMessage(`Could not ${mode} every note. ${result.failure.message}`);
      parts.render({ animate: false });
      return;
    }
    state.noteViewMode = 'folders';
    state.selectedFolderId = folderId;
    void parts.app.services.notesSession.persistOrganizer();
    closeSheet(byId<HTMLDialogElement>('noteTransferSheet'));
    setNoteSelectMode(parts, false);
    parts.render();
  } catch (error) {
    parts.deps.showMessage(`Could not ${mode} every note. ${messageOf(error)}`);
  } finally {
    list.classList.remove('working');
  }
}

/**
 * Deletes the selected notes after a confirmation, drops the links other notes held to them, and ends select
 * mode. A removal that fails leaves the selection and select mode as they are.
 */
export async function deleteSelection(parts: NotebookParts): Promise<void> {
  const { app } = parts;
  const { state } = app;
  const count = state.selectedNotes.size;
  if (count === 0 || !parts.deps.confirm(`Delete ${count} selected notes?`)) return;
  let store: NoteStore;
  try {
    store = requireStore(parts.app);
  } catch (error) {
    parts.deps.showMessage(messageOf(error));
    return;
  }
  const keys = [...state.selectedNotes];
  const result = await parts.holdRenders(async () => {
    // Pending edits go into the store's queue first (synchronously), so these saves land on top of them and
    // a flush of the store, the page being hidden half-way, waits for every one.
    void flushAllNoteWrites(parts.app);
    return removeNotes(store, state.notes, keys);
  });
  const removed = new Set(result.done);
  for (const key of removed) {
    state.notes.delete(key);
    state.selectedNotes.delete(key);
  }
  const now = new Date(app.platform.now()).toISOString();
  for (const [key, entry] of notesWithoutLinksTo(state.notes, removed, now)) {
    state.notes.set(key, entry);
    queueNoteWrite(app, key, entry);
  }
  if (!result.failure) setNoteSelectMode(parts, false);
  else updateSelectionBar(parts);
  parts.render({ animate: false });
}

function destination(folderId: string, name: string, line: string, icon: 'home' | 'folder'): HTMLElement {
  const button = makeElement('button', 'transfer-destination');
  button.type = 'button';
  button.dataset.folderId = folderId;
  const text = makeElement('span', 'transfer-text');
  text.append(makeElement('strong', '', name), makeElement('small', '', line));
  button.append(notebookIcon(icon, 'icon transfer-icon'), text);
  return button;
}
