// The note editor sheet, a handle the root builds once: opening a note, the autosave of every change, deleting,
// and the flushes on close.
import { editorSave, unlinkedNotes } from './editor-rules';
import type { AppContext } from '../core/app-context';
import type { NoteDraft } from '../core/app-state';
import { byId } from '../core/dom';
import type { Note } from '../core/records';
import { closeSheet, openSheet } from '../core/sheets';
import { parseReference } from '../library/index';
import { fillFolderSelect, takeChosenFolder } from './folder-chooser';
import { editableFields, type NoteFields } from './merge-edit';
import { fillNoteIcons, noteIcon } from './note-icons';
import { messageOf } from '../core/values';
import { setEditorMessage, showNoteMessage } from './note-message';
import { NOTE_KEY_PREFIX, isUnsavedNote, newId } from './note-record';
import { NOT_OPEN_MESSAGE } from './note-store';
import { NOTE_WRITE_DELAY_MS } from './note-writer';
import type { NoteEditorSection, NoteEditorSlot } from './notes-hooks';
import { renderTagManager, setEditorTags, wireTagChooser } from './tag-chooser';

export const EDITOR_FOCUS_DELAY_MS = 80;
export const EDIT_NOTE_TITLE = 'Edit note';
export const STANDALONE_SUBTITLE = 'All fields can be changed';
export const VERSE_SUBTITLE_SUFFIX = 'reference saved below';
export const VERSE_FALLBACK_NAME = 'Verse';
export const SAVING_TEXT = 'Saving…';
export const SAVED_TEXT = 'Saved';
export const NOT_SAVED_TEXT = 'Not saved';
export const UPDATED_ELSEWHERE_TEXT = 'Updated elsewhere';
/** The toast when a saved edit met a newer text of its note; {title} is the title of the note that keeps it. */
export const OTHER_VERSION_KEPT_MESSAGE =
  'This note was also changed elsewhere. Your text is saved here; the other text is kept in “{title}”.';

const SLOT_IDS: Record<NoteEditorSlot, 'noteReferencesSlot' | 'noteLinksSlot'> = {
  references: 'noteReferencesSlot',
  links: 'noteLinksSlot',
};

/** The note editor sheet as the rest of the app reaches it; built once by the composition root. */
export interface NoteEditor {
  /** Wires the sheet's controls; the root calls it once, before the notes load. */
  start(): void;
  /** Opens the editor on a note key; the note need not exist yet (a verse's note is then created). */
  open(key: string, origin?: HTMLElement | null): void;
  /** Takes the draft into the open note and queues its write. */
  save(): void;
  isOpen(): boolean;
  /** Shows a newer stored version of the open note. */
  followStoredNote(stored: Note): void;
  /** Writes the open note now, or, with the editor closed, every note the store has never stored. */
  savePendingNotes(): void;
  dispose(): void;
}

declare module '../core/app-context' {
  interface AppServices {
    readonly noteEditor: NoteEditor;
  }
}

export function createNoteEditor(app: AppContext): NoteEditor {
  const listeners = new AbortController();
  let stopWrites: (() => void) | null = null;
  return {
    start() {
      stopWrites = wireNoteEditor(app, listeners.signal);
    },
    open: (key, origin = null) => openNoteEditor(app, key, origin),
    save: () => saveEditorNote(app),
    isOpen: isNoteEditorOpen,
    followStoredNote: (stored) => followStoredNote(app, stored),
    savePendingNotes: () => savePendingNotes(app),
    dispose() {
      listeners.abort();
      stopWrites?.();
      stopWrites = null;
    },
  };
}

/** Wires the sheet's controls until `signal` aborts; returns the removal of its note-write listener. */
function wireNoteEditor(app: AppContext, signal: AbortSignal): () => void {
  const sheet = byId<HTMLDialogElement>('noteSheet');
  fillNoteIcons(sheet);
  const save = () => saveEditorNote(app);
  const name = byId<HTMLInputElement>('noteName');
  const body = byId<HTMLTextAreaElement>('noteEditor');
  name.addEventListener(
    'input',
    () => {
      if (app.state.noteDraft) app.state.noteDraft.title = name.value;
      save();
    },
    { signal },
  );
  body.addEventListener(
    'input',
    () => {
      if (app.state.noteDraft) app.state.noteDraft.text = body.value;
      save();
    },
    { signal },
  );
  byId('noteFolderSelect').addEventListener(
    'change',
    () => {
      takeChosenFolder(app);
      save();
    },
    { signal },
  );
  wireTagChooser(app, save, signal);
  for (const id of ['closeNoteSheet', 'noteDone'] as const) {
    byId(id).addEventListener('click', () => closeSheet(sheet), { signal });
  }
  byId('deleteNote').addEventListener('click', () => void deleteEditorNote(app), { signal });
  byId('createFolderFromEditor').addEventListener(
    'click',
    () => app.services.notes.createFolderFromEditor(app),
    { signal },
  );
  const actions = [
    ['openNoteMindMap', app.services.notes.openNoteMindMap],
    ['openReferences', app.services.notes.openReferences],
    ['shareNote', app.services.notes.shareNote],
  ] as const;
  for (const [id, action] of actions) {
    const button = byId(id);
    button.addEventListener(
      'click',
      () => {
        const key = app.state.noteDraft?.key;
        if (key) action(app, key, button);
      },
      { signal },
    );
  }
  sheet.addEventListener('close', () => onEditorClosed(app), { signal });
  return app.services.notesSession.onNoteWrite((event) => {
    if (event.state === 'failed') reportWriteFailure(app, event.key, event.error);
    if (event.state === 'saved' && event.otherVersion) showOtherVersion(app, event.key, event.otherVersion);
    if (event.key !== app.state.noteDraft?.key || !sheet.open) return;
    if (event.state === 'pending' || event.state === 'saving') showSaveState(app, 'saving');
    else if (event.state === 'saved' && !app.services.notesSession.writer.hasPending(event.key))
      showSaveState(app, 'saved');
  });
}

function isNoteEditorOpen(): boolean {
  return document.getElementById('noteSheet')?.hasAttribute('open') ?? false;
}

/** Opens the editor on a note key; the note need not exist yet (a verse's note is then created). */
function openNoteEditor(app: AppContext, key: string, origin: HTMLElement | null = null): void {
  const { state } = app;
  const sheet = byId<HTMLDialogElement>('noteSheet');
  const previous = state.noteDraft?.key;
  if (sheet.open && previous && previous !== key) void flushNoteWrite(app, previous);
  const source = state.notes.get(key);
  const standalone = key.startsWith(NOTE_KEY_PREFIX);
  const references = source?.references ?? [];
  const draft: NoteDraft = {
    key,
    title: source?.title ?? '',
    text: source?.text ?? '',
    tags: [...(source?.tags ?? [])],
    folderId: source?.folderId ?? '',
    references: !standalone && !references.includes(key) ? [key, ...references] : [...references],
    links: linksOf(state.notes, key, source?.linkedNoteIds ?? []),
  };
  state.noteDraft = draft;
  state.expandedEditorReferenceRanges.clear();

  const { title } = draft;
  showNoteHeading(title);
  byId('noteSubtitle').textContent = standalone ? STANDALONE_SUBTITLE : verseSubtitle(app, key);
  byId<HTMLInputElement>('noteName').value = title;
  byId<HTMLTextAreaElement>('noteEditor').value = draft.text;
  setEditorTags(app, draft.tags);
  for (const id of ['noteTagSearch', 'noteTagCreate', 'noteTagDescription'] as const) {
    byId<HTMLInputElement | HTMLTextAreaElement>(id).value = '';
  }
  fillFolderSelect(app, draft.folderId);
  renderTagManager(app);
  setEditorMessage(app.services.notesSession.store?.storageProblem ?? '');
  showSaveState(
    app,
    app.services.notesSession.writer.hasPending(key)
      ? 'saving'
      : source && !isUnsavedNote(source)
        ? 'saved'
        : 'none',
  );
  for (const [slot, section] of editorSections(app)) section.open(app, key, byId(SLOT_IDS[slot]));

  if (!standalone && !references.includes(key)) saveEditorNote(app);
  openSheet(sheet, origin);
  // At once: the dialog focuses its close button, and a key typed before the title had the focus pressed it,
  // closing the note with what was typed lost. Again later, should the opening have moved the focus.
  const focusTitle = () => {
    const name = byId<HTMLInputElement>('noteName');
    name.focus({ preventScroll: true });
    // A note never edited since it was made carries a prefilled title ("Quran 1:1"): typing replaces it.
    if ((source?.revision ?? 0) <= 1) name.select();
  };
  focusTitle();
  // The opening's draft is its token: a later opening (or none, once the sheet closed) makes this focus moot.
  setTimeout(() => {
    if (state.noteDraft !== draft || !sheet.open || isTypingIn(sheet)) return;
    focusTitle();
  }, EDITOR_FOCUS_DELAY_MS);
}

/**
 * The sheet's heading: the note's own title, which is never translated (a title must not travel to the
 * translation service), else "Edit note", which is.
 */
function showNoteHeading(title: string): void {
  const heading = byId('noteTitle');
  const own = title.trim();
  if (own) heading.setAttribute('translate', 'no');
  else heading.removeAttribute('translate');
  heading.textContent = own || EDIT_NOTE_TITLE;
}

/**
 * Takes the sheet's fields into the open note and queues its write. A verse's note with nothing left in it
 * (no title, body, hashtag or reference) is removed instead; a standalone note is never removed by emptying.
 */
function saveEditorNote(app: AppContext): void {
  const { state } = app;
  const draft = state.noteDraft;
  if (!draft) return;
  const { key, title, text } = draft;
  showNoteHeading(title);
  const save = editorSave(
    key,
    state.notes.get(key),
    {
      title,
      text,
      tags: draft.tags,
      folderId: draft.folderId,
      references: draft.references,
      linkedNoteIds: draft.links,
    },
    { id: state.notes.get(key)?.id ?? newId(app.platform), now: new Date(app.platform.now()).toISOString() },
  );
  if (!save.remove) {
    state.notes.set(key, save.entry);
    queueNoteWrite(app, key, save.entry, NOTE_WRITE_DELAY_MS);
    return;
  }
  const known = state.notes.has(key) || app.services.notesSession.writer.hasPending(key);
  state.notes.delete(key);
  app.services.notesSession.writer.drop(key);
  if (!known) return;
  const store = app.services.notesSession.store;
  if (!store) return;
  store.remove(key).then(
    () => showSaveState(app, 'none'),
    (error: unknown) => reportWriteFailure(app, key, error),
  );
}

export const NOTE_DELETED_MESSAGE = 'Note deleted.';
export const NOTE_RESTORED_MESSAGE = 'Note restored.';

/** "Delete": removes the note at once, unlinks it from every note that linked to it, and closes the sheet. */
async function deleteEditorNote(app: AppContext): Promise<void> {
  const { state } = app;
  const key = state.noteDraft?.key;
  if (!key) return;
  const button = byId<HTMLButtonElement>('deleteNote');
  // Taken before the removal: the store's change report drops the note from the state on the way.
  const deleted = state.notes.get(key);
  app.services.notesSession.writer.drop(key);
  const store = app.services.notesSession.store;
  button.disabled = true;
  try {
    if (!store) throw new Error(NOT_OPEN_MESSAGE);
    await store.remove(key);
  } catch (error) {
    reportWriteFailure(app, key, error);
    return;
  } finally {
    button.disabled = false;
  }
  state.notes.delete(key);
  const unlinked: string[] = [];
  for (const [other, next] of unlinkedNotes(state.notes, key, new Date(app.platform.now()).toISOString())) {
    unlinked.push(other);
    state.notes.set(other, next);
    queueNoteWrite(app, other, next, NOTE_WRITE_DELAY_MS);
  }
  const hooks = app.services.notes;
  hooks.refreshVerseCard(app, key);
  hooks.renderNotesView(app, { animate: true });
  byId<HTMLTextAreaElement>('noteEditor').value = '';
  byId<HTMLInputElement>('noteName').value = '';
  setEditorTags(app, []);
  byId<HTMLInputElement>('noteTagCreate').value = '';
  renderTagManager(app);
  state.noteDraft = null;
  closeSheet(byId<HTMLDialogElement>('noteSheet'));
  if (deleted)
    app.services.toast.show(NOTE_DELETED_MESSAGE, {
      label: 'Undo',
      run: () => restoreDeletedNote(app, key, deleted, unlinked),
    });
}

/**
 * "Undo" of a deletion: the note comes back as a newer live version than its tombstone (so a sync
 * carries the undo to every device), and the notes that linked to it link to it again.
 */
function restoreDeletedNote(app: AppContext, key: string, note: Note, unlinked: readonly string[]): void {
  const { state } = app;
  const now = new Date(app.platform.now()).toISOString();
  const restored: Note = { ...note, deletedAt: null, updatedAt: now };
  state.notes.set(key, restored);
  queueNoteWrite(app, key, restored, 0);
  for (const other of unlinked) {
    const linking = state.notes.get(other);
    if (!linking) continue;
    const links = linking.linkedNoteIds;
    if (links.includes(key)) continue;
    const next: Note = { ...linking, linkedNoteIds: [...links, key], updatedAt: now };
    state.notes.set(other, next);
    queueNoteWrite(app, other, next, 0);
  }
  const hooks = app.services.notes;
  hooks.refreshVerseCard(app, key);
  hooks.renderNotesView(app, { animate: true });
  app.services.toast.show(NOTE_RESTORED_MESSAGE);
}

/** The note write: the entry becomes the key's pending edit, written `delay` ms after the key's last change. */
export function queueNoteWrite(app: AppContext, key: string, entry: Note, delay = NOTE_WRITE_DELAY_MS): void {
  app.services.notesSession.writer.queue(key, entry, delay);
}

/** Writes the key's pending edit at once. */
export function writeNoteNow(app: AppContext, key: string): Promise<void> {
  return app.services.notesSession.writer.writeNow(key);
}

export function flushNoteWrite(app: AppContext, key: string | null | undefined): Promise<void> {
  return app.services.notesSession.writer.flush(key);
}

export function flushAllNoteWrites(app: AppContext): Promise<void> {
  return app.services.notesSession.writer.flushAll();
}

/** Writes the open note now, or, with the editor closed, every note the store has never stored. */
function savePendingNotes(app: AppContext): void {
  const { state } = app;
  const key = state.noteDraft?.key;
  if (isNoteEditorOpen() && key) {
    const entry = state.notes.get(key);
    if (entry) queueNoteWrite(app, key, entry, 0);
    return;
  }
  for (const [noteKey, entry] of state.notes)
    if (isUnsavedNote(entry)) queueNoteWrite(app, noteKey, entry, 0);
}

/** Shows a failed write or removal as the "conflict" state, and in the editor when it shows that note. */
function reportWriteFailure(app: AppContext, key: string, error: unknown): void {
  const message = messageOf(error);
  app.services.notes.showSyncState(app, 'conflict', message);
  if (app.state.noteDraft?.key === key && isNoteEditorOpen()) {
    showNoteMessage(app, message);
    showSaveState(app, 'failed');
  }
}

/**
 * Shows a newer stored version of the open note, from another window or a sync pass. With no edit pending the
 * sheet takes it whole, caret and scroll kept where they can be; with an edit pending, only the fields the
 * person has not changed: the save merges the rest and keeps both texts.
 */
function followStoredNote(app: AppContext, stored: Note): void {
  const { state } = app;
  const draft = state.noteDraft;
  const key = draft?.key;
  if (!draft || !key || stored.key !== key || !isNoteEditorOpen()) return;
  const base = app.services.notesSession.writer.baseOf(key);
  const before = base === undefined ? null : editableFields(base);
  const shown = shownFields(draft);
  const newer = editableFields(stored);
  const take = (field: ShownField) =>
    !sameValue(shown[field], newer[field]) && (before === null || sameValue(shown[field], before[field]));
  const taken = (['title', 'text', 'tags', 'folderId', 'references'] as const).filter(take);
  if (taken.length === 0) return;
  if (taken.includes('title')) {
    draft.title = newer.title;
    replaceKeepingCaret(byId<HTMLInputElement>('noteName'), newer.title);
    showNoteHeading(newer.title);
  }
  if (taken.includes('text')) {
    draft.text = newer.text;
    replaceKeepingCaret(byId<HTMLTextAreaElement>('noteEditor'), newer.text);
  }
  if (taken.includes('tags')) {
    setEditorTags(app, newer.tags);
    renderTagManager(app);
  }
  if (taken.includes('folderId')) fillFolderSelect(app, newer.folderId);
  if (taken.includes('references')) {
    draft.references = [...newer.references];
    draft.links = linksOf(state.notes, key, stored.linkedNoteIds);
    for (const [slot, section] of editorSections(app)) section.open(app, key, byId(SLOT_IDS[slot]));
  }
  showSaveState(app, 'updated');
}

/** A saved edit met a newer text: the other text is in a note of its own, linked to this one. */
function showOtherVersion(app: AppContext, key: string, otherVersion: Note): void {
  app.services.toast.show(OTHER_VERSION_KEPT_MESSAGE.replace('{title}', otherVersion.title));
  const { state } = app;
  const draft = state.noteDraft;
  if (draft?.key !== key || !isNoteEditorOpen()) return;
  if (!draft.links.includes(otherVersion.key)) draft.links.push(otherVersion.key);
  app.services.notes.editorSections.links.open(app, key, byId(SLOT_IDS.links));
}

type ShownField = 'title' | 'text' | 'tags' | 'folderId' | 'references';

/** What the sheet shows of the open note. */
function shownFields(draft: NoteDraft): Pick<NoteFields, ShownField> {
  return {
    title: draft.title,
    text: draft.text,
    tags: draft.tags,
    folderId: draft.folderId,
    references: draft.references,
  };
}

/** Replaces a field's text, keeping the caret, the selection and the scroll where the new text allows. */
function replaceKeepingCaret(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  const focused = document.activeElement === field;
  const { selectionStart, selectionEnd, scrollTop } = field;
  field.value = text;
  field.scrollTop = scrollTop;
  if (focused && selectionStart !== null && selectionEnd !== null) {
    field.setSelectionRange(Math.min(selectionStart, text.length), Math.min(selectionEnd, text.length));
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, at) => item === b[at]);
  return a === b;
}

function onEditorClosed(app: AppContext): void {
  const key = app.state.noteDraft?.key ?? null;
  void flushNoteWrite(app, key);
  const hooks = app.services.notes;
  if (key) {
    hooks.refreshVerseCard(app, key);
    for (const [, section] of editorSections(app)) section.close?.(app, key);
  }
  hooks.renderNotesView(app, { animate: false });
}

function verseSubtitle(app: AppContext, key: string): string {
  const parsed = parseReference(key, app.state);
  let name = '';
  if (parsed.type === 'quran') {
    name = app.state.chapters.find((chapter) => chapter.id === parsed.chapter)?.name_simple ?? '';
  }
  return `${name || parsed.label || VERSE_FALLBACK_NAME} · ${VERSE_SUBTITLE_SUFFIX}`;
}

/** The note's own links, then every note that links to it: two-way, existing notes only, without repeats. */
function linksOf(notes: ReadonlyMap<string, Note>, key: string, own: readonly string[]): string[] {
  const links = new Set(own);
  for (const [other, note] of notes) if (other !== key && note.linkedNoteIds.includes(key)) links.add(other);
  return [...links].filter((link) => link !== key && notes.has(link));
}

type SaveState = 'none' | 'saving' | 'saved' | 'failed' | 'updated';

function showSaveState(app: AppContext, state: SaveState): void {
  const holder = document.getElementById('noteSaveState');
  if (!holder) return;
  const store = app.services.notesSession.store;
  const kept = state === 'saved' && store !== null && !store.persistent ? 'failed' : state;
  holder.dataset.state = kept;
  if (kept === 'none') {
    holder.replaceChildren();
    return;
  }
  const icon = kept === 'saving' ? 'saving' : kept === 'saved' || kept === 'updated' ? 'saved' : 'notSaved';
  const text =
    kept === 'saving'
      ? SAVING_TEXT
      : kept === 'saved'
        ? SAVED_TEXT
        : kept === 'updated'
          ? UPDATED_ELSEWHERE_TEXT
          : NOT_SAVED_TEXT;
  holder.replaceChildren(noteIcon(icon), document.createTextNode(text));
}

function editorSections(app: AppContext): [NoteEditorSlot, NoteEditorSection][] {
  const { editorSections } = app.services.notes;
  return (Object.keys(SLOT_IDS) as NoteEditorSlot[]).map((slot) => [slot, editorSections[slot]]);
}

/** True while a field of the sheet has the focus: a click into the body must not be undone by the title's focus. */
export function isTypingIn(sheet: HTMLElement): boolean {
  const active = document.activeElement;
  return (
    sheet.contains(active) &&
    (active instanceof HTMLInputElement ||
      active instanceof HTMLTextAreaElement ||
      active instanceof HTMLSelectElement)
  );
}
