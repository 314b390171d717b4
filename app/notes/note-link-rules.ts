// The rules of links between notes: titles, the notes a note can link to, their search and previews.
import type { NoteFolder, Note } from '../core/records';
import { formatReference, type ParseCatalogues } from '../library/rules';
import { folderPathLabel } from './folder-path';
import { NO_TEXT_YET, UNTITLED_NOTE_TITLE } from './note-record';

export const MISSING_NOTE_TITLE = 'Missing note';
export const TOP_LEVEL_NOTES = 'Top-level notes';
export const NO_PREVIEW = 'No preview';
export const NO_LINKS_TEXT = 'No linked notes yet. Choose one below to create a direct connection.';
export const NO_MATCHING_LINKS = 'No other notes match this search.';
export const NO_OTHER_NOTES = 'There are no other notes to link yet.';
export const CHIP_PREVIEW_UNITS = 100;
export const RESULT_PREVIEW_UNITS = 110;

/** The path label of a folder id ("" for the top level or an unknown folder). */
export type FolderLabel = (folderId: string) => string;

/** Folder path labels worked out once per folder, for lists that ask for the same folders many times. */
export function folderLabels(folders: readonly NoteFolder[]): FolderLabel {
  const labels = new Map<string, string>();
  return (folderId) => {
    let label = labels.get(folderId);
    if (label === undefined) {
      label = folderPathLabel(folders, folderId);
      labels.set(folderId, label);
    }
    return label;
  };
}

/** A note as the link lists show it. */
export interface LinkEntry {
  readonly key: string;
  readonly title: string;
  readonly folder: string;
  readonly preview: string;
}

export function linkedCountText(count: number): string {
  return `${count} linked`;
}

export function linkedMessage(title: string, linked: boolean): string {
  return linked ? `Linked with “${title}”.` : `Link to “${title}” removed.`;
}

export function unlinkLabel(title: string): string {
  return `Unlink ${title}`;
}

/** The note's trimmed title, else its key's label, else "Untitled note"; "Missing note" when there is none. */
export function linkTitle(
  notes: ReadonlyMap<string, Note>,
  key: string,
  catalogues: ParseCatalogues,
): string {
  const note = notes.get(key);
  if (!note) return MISSING_NOTE_TITLE;
  return note.title.trim() || formatReference(key, catalogues) || UNTITLED_NOTE_TITLE;
}

/** The list with the key removed when it holds it, else with the key added at the end. */
export function toggleKey(list: readonly string[], key: string): { list: string[]; linked: boolean } {
  return list.includes(key)
    ? { list: list.filter((entry) => entry !== key), linked: false }
    : { list: [...list, key], linked: true };
}

/** Every note but the open one, most recently updated first (notes without a time last, by key). */
export function linkCandidates(notes: ReadonlyMap<string, Note>, openKey: string): string[] {
  const entries: { key: string; time: number }[] = [];
  for (const [key, note] of notes) {
    if (key === openKey) continue;
    const time = Date.parse(note.updatedAt);
    entries.push({ key, time: Number.isFinite(time) ? time : -Infinity });
  }
  entries.sort((a, b) => b.time - a.time || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return entries.map((entry) => entry.key);
}

/** Whether the note's title, text, hashtags and folder path, in lower case, contain the query in lower case. */
export function matchesLinkSearch(note: Note, folderLabel: FolderLabel, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  if (!wanted) return true;
  const haystack = [note.title, note.text, note.tags.join(' '), folderLabel(note.folderId)]
    .join(' ')
    .toLowerCase();
  return haystack.includes(wanted);
}

/** A linked note's chip: its title, folder and the start of its text. */
export function chipEntry(
  notes: ReadonlyMap<string, Note>,
  key: string,
  folderLabel: FolderLabel,
  catalogues: ParseCatalogues,
): LinkEntry {
  const note = notes.get(key);
  return {
    key,
    title: linkTitle(notes, key, catalogues),
    folder: folderLabel(note?.folderId ?? '') || TOP_LEVEL_NOTES,
    preview: (note?.text ?? '').trim().slice(0, CHIP_PREVIEW_UNITS) || NO_TEXT_YET,
  };
}

/** A link candidate's row: its title, folder and the start of its text, else of its hashtags. */
export function resultEntry(
  notes: ReadonlyMap<string, Note>,
  key: string,
  folderLabel: FolderLabel,
  catalogues: ParseCatalogues,
): LinkEntry {
  const note = notes.get(key);
  const tags = (note?.tags ?? []).map((tag) => `#${tag}`).join(' ');
  const preview =
    (note?.text ?? '').trim().slice(0, RESULT_PREVIEW_UNITS) || tags.slice(0, RESULT_PREVIEW_UNITS);
  return {
    key,
    title: linkTitle(notes, key, catalogues),
    folder: folderLabel(note?.folderId ?? '') || TOP_LEVEL_NOTES,
    preview: preview || NO_PREVIEW,
  };
}
