// Takes a new visible notes map from the store into the state, never losing typing in progress.
import type { AppContext } from '../core/app-context';
import { firstCardBelow } from '../core/dom';
import { nextFrame } from '../core/frames';
import type { Note, WorkingNote } from '../core/records';
import { topBarHeight } from '../core/top-bar';
import { diffNoteMaps } from './diff-note-maps';
import { followStoredNote } from './note-editor';
import type { NoteWriter } from './note-writer';

/** The note cards of the notes list; each carries its note key. */
export const NOTE_CARD_SELECTOR = '#notesView [data-note-key]';

interface ScrollAnchor {
  key: string;
  top: number;
}

/**
 * The store's change handler. Pending edits stay over the versions the store reports (unless a version is
 * newer than the edit); when nothing shown differs nothing is redrawn, otherwise the notes view is scheduled
 * for a render and only the verse cards whose note changed are redrawn.
 */
export function applyStoreNotes(
  app: AppContext,
  notes: Map<string, Note>,
  writer: NoteWriter = app.services.notesSession.writer,
): void {
  writer.observeStored(notes);
  const openKey = app.state.currentNoteKey;
  const openNote = openKey ? notes.get(openKey) : undefined;
  // The store hands over a fresh map on every call, so it becomes the state's map without a copy.
  const next = notes as Map<string, WorkingNote>;
  for (const { key, edit, newerThanWrite } of writer.overlays()) {
    const entry = next.get(key);
    if (!entry || newerThanWrite || !isEarlier(edit.updatedAt, entry.updatedAt)) next.set(key, edit);
  }
  const { sameFingerprint, changedKeys } = diffNoteMaps(app.state.notes, next);
  app.state.notes = next;
  followStoredNote(app, openNote);
  if (sameFingerprint) return;
  const hooks = app.services.notes;
  const anchor = findScrollAnchor();
  const rendered = hooks.scheduleNotesRender(app);
  for (const key of changedKeys) hooks.refreshVerseCard(app, key);
  hooks.updateLastReadButton(app);
  hooks.publishNotesToWidget(app);
  if (anchor && rendered) void nextFrame().then(() => keepInPlace(anchor));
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
