// Takes a new visible notes map from the store into the state, never losing typing in progress.
import type { AppContext } from '../core/app-context';
import { firstCardBelow } from '../core/dom';
import { nextFrame } from '../core/frames';
import { NoteMap } from '../core/note-map';
import type { Note } from '../core/records';
import { topBarHeight } from '../core/top-bar';
import { diffNoteMaps, type NoteMapDiff } from './diff-note-maps';
import type { NoteWriter, PendingOverlay } from './note-writer';

/** The note cards of the notes list; each carries its note key. */
export const NOTE_CARD_SELECTOR = '#notesView [data-note-key]';

interface ScrollAnchor {
  key: string;
  top: number;
}

/**
 * The store's change handler. Pending edits stay over the versions the store reports (unless a version is
 * newer than the edit); when nothing shown differs nothing is redrawn, otherwise the notes view is scheduled
 * for a render and only the verse cards whose note changed are redrawn. With the keys that changed, only
 * those are taken in, so a save costs the same in a notebook of any size; without them, everything is.
 */
export function applyStoreNotes(
  app: AppContext,
  notes: ReadonlyMap<string, Note>,
  writer: NoteWriter = app.services.notesSession.writer,
  keys: ReadonlySet<string> | null = null,
): void {
  const openKey = app.state.noteDraft?.key;
  const openNote = openKey ? notes.get(openKey) : undefined;
  const { sameFingerprint, changedKeys } = keys
    ? takeChangedNotes(app, notes, writer, keys)
    : takeAllNotes(app, notes, writer);
  if (openNote) app.services.noteEditor.followStoredNote(openNote);
  if (sameFingerprint) return;
  const hooks = app.services.notes;
  const anchor = findScrollAnchor();
  const rendered = hooks.scheduleNotesRender(app);
  for (const key of changedKeys) hooks.refreshVerseCard(app, key);
  hooks.updateLastReadButton(app);
  hooks.publishNotesToWidget(app);
  if (anchor && rendered) void nextFrame().then(() => keepInPlace(anchor));
}

/** Replaces the state's map with a copy of the store's, pending edits laid over it. */
function takeAllNotes(app: AppContext, notes: ReadonlyMap<string, Note>, writer: NoteWriter): NoteMapDiff {
  writer.observeStored(notes);
  const next = new NoteMap(notes);
  for (const overlay of writer.overlays()) layEdit(next, overlay);
  const diff = diffNoteMaps(app.state.notes, next);
  app.state.notes = next;
  return diff;
}

/** Takes the store's versions of `keys` into the state's map, pending edits laid over them. */
function takeChangedNotes(
  app: AppContext,
  notes: ReadonlyMap<string, Note>,
  writer: NoteWriter,
  keys: ReadonlySet<string>,
): NoteMapDiff {
  const { state } = app;
  const before = new Map<string, Note>();
  const after = new Map<string, Note>();
  for (const key of keys) {
    const current = state.notes.get(key);
    if (current) before.set(key, current);
    const reported = notes.get(key);
    writer.observeStoredNote(key, reported);
    if (reported) after.set(key, reported);
  }
  for (const overlay of writer.overlays()) if (keys.has(overlay.key)) layEdit(after, overlay);
  for (const key of keys) {
    const entry = after.get(key);
    if (entry) state.notes.set(key, entry);
    else state.notes.delete(key);
  }
  return diffNoteMaps(before, after);
}

/** A pending edit stays over the stored version unless that version is newer than the edit. */
function layEdit(notes: Map<string, Note>, { key, edit, newerThanWrite }: PendingOverlay): void {
  const entry = notes.get(key);
  if (!entry || newerThanWrite || !isEarlier(edit.updatedAt, entry.updatedAt)) notes.set(key, edit);
}

function isEarlier(a: unknown, b: unknown): boolean {
  const first = typeof a === 'string' ? Date.parse(a) : NaN;
  const second = typeof b === 'string' ? Date.parse(b) : NaN;
  return Number.isFinite(first) && Number.isFinite(second) && first < second;
}

/** The first note card whose bottom edge lies below the top bar, and its distance from the window's top. */
function findScrollAnchor(): ScrollAnchor | null {
  if (typeof document === 'undefined') return null;
  const cards = document.querySelectorAll<HTMLElement>(NOTE_CARD_SELECTOR);
  if (cards.length === 0) return null;
  const line = topBarHeight();
  const found = firstCardBelow(cards, line);
  if (found === -1) return null;
  const card = cards[found];
  const key = card.dataset.noteKey ?? '';
  return key ? { key, top: card.getBoundingClientRect().top } : null;
}

function keepInPlace(anchor: ScrollAnchor): void {
  for (const card of document.querySelectorAll<HTMLElement>(NOTE_CARD_SELECTOR)) {
    if (card.dataset.noteKey !== anchor.key) continue;
    const moved = card.getBoundingClientRect().top - anchor.top;
    if (moved !== 0) window.scrollBy({ top: moved, behavior: 'instant' });
    return;
  }
}
