// Adding a selection to a note: merging a capture into a note, and the notes offered as its destination.
import type { AppState, NoteCapture } from '../core/app-state';
import type { NoteFolder, Note } from '../core/records';
import { normalizeSearchText } from '../core/search-text';
import { folderPathLabel } from './folder-path';
import { NO_TEXT_YET, UNTITLED_NOTE_TITLE } from './note-record';

export const DESTINATION_PREVIEW_LENGTH = 110;

const WHITE_SPACE_RUN = /\s+/gu;

/** One note offered in the "Add to a note" list. */
export interface DestinationNote {
  key: string;
  title: string;
  /** The folder path, else the start of the text, else "No text yet". */
  detail: string;
}

/** The separator line above a capture appended to a note's text. */
export function captureSeparator(sourceLabel: string): string {
  return `— Added from ${sourceLabel} —`;
}

/** The folder a note made from a capture lands in: the open folder of the folder browser, else the top level. */
export function captureFolderId(state: Pick<AppState, 'noteViewMode' | 'selectedFolderId'>): string {
  return state.noteViewMode === 'folders' && state.selectedFolderId !== 'all' ? state.selectedFolderId : '';
}

/**
 * The note after the capture was added: references and hashtags appended without repeats, the text appended
 * under a separator unless the note already holds it, the title kept when it has one. Always standalone. A new
 * note is merged into as a blank `unsavedNote`.
 */
export function mergeCapture(
  before: Note,
  capture: NoteCapture,
  options: { openFolderId: string; now: string },
): Note {
  const title = before.title.trim() !== '' ? before.title : capture.title;
  const folderId = before.folderId !== '' ? before.folderId : options.openFolderId;
  return {
    ...before,
    title,
    text: mergeText(before.text, capture.text, capture.sourceLabel),
    tags: unique([...before.tags, ...capture.tags]),
    references: unique([...before.references, ...capture.references]),
    folderId,
    updatedAt: options.now,
    standalone: true,
  };
}

/**
 * The notes that can take a capture (a title, a text, a reference, or standalone), matching the query in
 * "{title} {text} {folder path} {key}", most recently updated first.
 */
export function listDestinationNotes(
  notes: ReadonlyMap<string, Note>,
  folders: readonly NoteFolder[],
  query: string,
): DestinationNote[] {
  const wanted = normalizeSearchText(query);
  const rows: { note: DestinationNote; time: number }[] = [];
  const paths = new Map<string, string>();
  for (const [key, note] of notes) {
    if (!isCandidate(note)) continue;
    const folderId = note.folderId;
    let path = paths.get(folderId);
    if (path === undefined) {
      path = folderId === '' ? '' : folderPathLabel(folders, folderId);
      paths.set(folderId, path);
    }
    if (wanted !== '' && !haystackOf(key, note, path).includes(wanted)) continue;
    const title = note.title.trim() || UNTITLED_NOTE_TITLE;
    const preview = note.text.replace(WHITE_SPACE_RUN, ' ').trim().slice(0, DESTINATION_PREVIEW_LENGTH);
    rows.push({ note: { key, title, detail: path || preview || NO_TEXT_YET }, time: timeOf(note.updatedAt) });
  }
  // A stable sort: notes updated at the same time keep the map's order.
  rows.sort((a, b) => b.time - a.time);
  return rows.map((row) => row.note);
}

function mergeText(existing: string, captured: string, sourceLabel: string): string {
  const a = existing.trim();
  const b = captured.trim();
  if (a !== '' && b !== '' && !a.includes(b)) return `${a}\n\n${captureSeparator(sourceLabel)}\n\n${b}`;
  return a !== '' ? a : b;
}

function isCandidate(note: Note): boolean {
  return note.title.trim() !== '' || note.text.trim() !== '' || note.references.length > 0 || note.standalone;
}

// Normalised once per stored version: stored records are frozen, so the same object always gives the same text.
const HAYSTACKS = new WeakMap<object, { path: string; text: string }>();

function haystackOf(key: string, note: Note, path: string): string {
  const cached = HAYSTACKS.get(note);
  if (cached && cached.path === path) return cached.text;
  const text = normalizeSearchText(`${note.title} ${note.text} ${path} ${key}`);
  if (Object.isFrozen(note)) HAYSTACKS.set(note, { path, text });
  return text;
}

function timeOf(value: string): number {
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : 0;
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}
