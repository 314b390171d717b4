// The "Add to a note" sheet: a selection becomes a new note or is merged into a note the user picks.
import type { AppContext } from '../core/app-context';
import type { NoteCapture } from '../core/app-state';
import { byId, makeElement } from '../core/dom';
import { closeSheet, openSheet } from '../core/sheets';
import { captureFolderId, listDestinationNotes, mergeCapture, type DestinationNote } from './merge-capture';
import { isTypingIn, queueNoteWrite } from './note-editor';
import { fillNoteIcons, noteIcon } from './note-icons';
import { NOTE_KEY_PREFIX, UNTITLED_NOTE_TITLE, newId, unsavedNote } from './note-record';

export const DESTINATION_SUMMARY = 'Choose an existing note or create a new one';
export const NO_MATCHING_NOTES = 'No matching notes';
export const NO_MATCHING_NOTES_HINT = 'Create a new note or try another name.';
export const CREATED_FROM_SELECTION = 'Created a new note from your selection.';
export const DESTINATION_FOCUS_DELAY_MS = 80;
/** Rows drawn at a time; the next ones follow as the list is scrolled to its end. */
export const DESTINATION_BATCH = 120;

export interface NoteDestination {
  /** Opens "Add to a note" for a capture (a verse, a reading selection, search results). */
  open(capture: NoteCapture, origin?: HTMLElement | null): void;
  dispose(): void;
}

export interface NoteDestinationDeps {
  /** Settles once the store's notes are in the state. */
  notesOpened: Promise<void>;
}

/** Wires the "Add to a note" sheet. */
export function createNoteDestination(app: AppContext, deps: NoteDestinationDeps): NoteDestination {
  const sheet = byId<HTMLDialogElement>('noteDestinationSheet');
  const search = byId<HTMLInputElement>('noteDestinationSearch');
  const list = byId('noteDestinationList');
  let focusTimer: ReturnType<typeof setTimeout> | null = null;
  let moreRows: IntersectionObserver | null = null;
  const listeners = new AbortController();
  const { signal } = listeners;
  fillNoteIcons(sheet);
  byId('closeNoteDestination').addEventListener('click', () => closeSheet(sheet), { signal });
  byId('createFromSelection').addEventListener('click', () => addCaptureToNote(app, ''), { signal });
  search.addEventListener('input', () => render(), { signal });
  // A sheet opened while the store was still being read lists the notes as soon as they are in.
  void deps.notesOpened.then(() => {
    if (!signal.aborted && sheet.open) render();
  });
  list.addEventListener(
    'click',
    (event) => {
      const row = (event.target as Element).closest<HTMLElement>('[data-note-key]');
      if (row?.dataset.noteKey) addCaptureToNote(app, row.dataset.noteKey);
    },
    { signal },
  );
  sheet.addEventListener(
    'close',
    () => {
      // A sheet closed without a choice drops its selection, so a later choice never merges a stale one.
      app.state.pendingNoteCapture = null;
      moreRows?.disconnect();
    },
    { signal },
  );

  /** Lists the notes that match the search field, most recently updated first. */
  function render(): void {
    const { state } = app;
    const notes = listDestinationNotes(state.notes, state.noteFolders, search.value);
    moreRows?.disconnect();
    if (notes.length === 0) {
      const empty = makeElement('div', 'destination-empty');
      empty.append(
        makeElement('strong', '', NO_MATCHING_NOTES),
        makeElement('span', '', NO_MATCHING_NOTES_HINT),
      );
      list.replaceChildren(empty);
      return;
    }
    list.replaceChildren();
    appendRows(notes, 0);
  }

  function appendRows(notes: readonly DestinationNote[], from: number): void {
    const end = Math.min(notes.length, from + DESTINATION_BATCH);
    const fragment = document.createDocumentFragment();
    for (let at = from; at < end; at += 1) fragment.append(destinationRow(notes[at]));
    list.append(fragment);
    if (end >= notes.length || typeof IntersectionObserver !== 'function') {
      if (end < notes.length) appendRows(notes, end);
      return;
    }
    const last = list.lastElementChild;
    if (!last) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        appendRows(notes, end);
      },
      { root: list.closest('.sheet-body'), rootMargin: '400px' },
    );
    moreRows = observer;
    observer.observe(last);
  }

  return {
    open(capture, origin = null) {
      app.state.pendingNoteCapture = capture;
      byId('noteDestinationSummary').textContent = `${capture.sourceLabel} · choose where to save`;
      search.value = '';
      render();
      openSheet(sheet, origin);
      // At once as well as later: the dialog focuses its close button, and a key typed meanwhile would press it.
      search.focus({ preventScroll: true });
      list.scrollTop = 0;
      if (focusTimer !== null) clearTimeout(focusTimer);
      focusTimer = setTimeout(() => {
        focusTimer = null;
        if (sheet.open && !isTypingIn(sheet)) search.focus({ preventScroll: true });
      }, DESTINATION_FOCUS_DELAY_MS);
    },
    dispose() {
      listeners.abort();
      moreRows?.disconnect();
      if (focusTimer !== null) clearTimeout(focusTimer);
    },
  };
}

/**
 * Merges the pending capture into the note under `key`, or into a new standalone note when `key` is "",
 * writes it at once and opens it in the editor.
 */
function addCaptureToNote(app: AppContext, key: string): void {
  const { state } = app;
  const capture = state.pendingNoteCapture;
  if (!capture) return;
  const id = newId(app.platform);
  const target = key || `${NOTE_KEY_PREFIX}${id}`;
  const existing = key ? (state.notes.get(key) ?? null) : null;
  const now = new Date(app.platform.now()).toISOString();
  const note = mergeCapture(existing ?? unsavedNote(target, {}, { id, now }), capture, {
    openFolderId: captureFolderId(state),
    now,
  });
  state.notes.set(target, note);
  queueNoteWrite(app, target, note, 0);
  app.services.notes.renderNotesView(app, { animate: true });
  closeSheet(byId<HTMLDialogElement>('noteDestinationSheet'));
  state.pendingNoteCapture = null;
  capture.onSaved?.();
  app.services.noteEditor.open(target);
  const message = existing
    ? `Added ${capture.sourceLabel} to “${existing.title.trim() || UNTITLED_NOTE_TITLE}”.`
    : CREATED_FROM_SELECTION;
  app.services.status.show(message);
  // The confirmation speaks of the note now open: it leaves the reader's status line with the editor.
  byId<HTMLDialogElement>('noteSheet').addEventListener('close', () => app.services.status.clear(message), {
    once: true,
  });
}

function destinationRow(note: DestinationNote): HTMLElement {
  const row = makeElement('button', 'destination-row');
  row.type = 'button';
  row.dataset.noteKey = note.key;
  const text = makeElement('span', 'destination-text');
  text.append(
    makeElement('span', 'destination-title', note.title),
    makeElement('span', 'destination-detail', note.detail),
  );
  row.append(noteIcon('note', 'icon destination-icon'), text, noteIcon('plus', 'icon destination-add'));
  return row;
}
