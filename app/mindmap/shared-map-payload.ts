// A shared map's payload read into a typed record (the full form and the older compact one), once, at the edge.
import type { MapNote, NoteFolder } from '../core/records';
import { UNTITLED_NOTE_TITLE } from '../notes/rules';
import { SHARED_MAP_TITLE, dedupeEntries, type NoteEntry } from './map-context';

export const EMPTY_MAP_MESSAGE = 'Empty mind map';
export const INVALID_MAP_MESSAGE = 'This mind map link is invalid.';
export const SHARED_MAP_UNAVAILABLE = 'This shared mind map could not be opened.';
const COMPACT_NOTE_LIMIT = 60;
const COMPACT_FOLDER_LIMIT = 60;
// A link holds at most 12000 characters, so a map carried by one never comes near these; they bound a stored map.
const NOTE_LIMIT = 2000;
/**
 * Lists are cut before their items are read, so malformed items count towards these limits as
 * well.
 */
const FOLDER_LIMIT = 500;
const TITLE_LIMIT = 120;
const TAG_LIMIT = 12;
const REFERENCE_LIMIT = 50;

/**
 * What both forms are reduced to. An empty focusNoteId stands for no focus, and folders keep the
 * order of the payload.
 */
export interface SharedMapRecord {
  readonly title: string;
  readonly focusNoteId: string;
  readonly entries: NoteEntry[];
  readonly folders: NoteFolder[];
  readonly accessMode: 'link' | 'custom';
}

/** Reads a parsed payload; fails with the invalid-link message on anything but an object, and on no notes. */
export function readSharedMap(payload: unknown): SharedMapRecord {
  // An array is also of type object, so it needs its own test; without it, a bare list would be
  // read as a full map with no notes and reported as empty.
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new Error(INVALID_MAP_MESSAGE);
  }
  const record = payload as Record<string, unknown>;
  // Both marks are needed for the compact form. A record with v of 2 but no array in n is read as
  // the full form, where missing notes give the empty-map message.
  const read = record.v === 2 && Array.isArray(record.n) ? readCompact(record) : readFull(record);
  // Merging runs on the result of either reader, so what follows sees one set of keys; keyMap
  // leads from a key as read to the key that was kept.
  const { entries, keyMap } = dedupeEntries(read.entries);
  if (entries.length === 0) throw new Error(EMPTY_MAP_MESSAGE);
  // The focus goes through keyMap because the note it named may have been merged into another one.
  // If it leads to no remaining entry, it becomes empty.
  const focus = keyMap.get(read.focusNoteId) ?? '';
  return {
    title: read.title,
    focusNoteId: entries.some(([key]) => key === focus) ? focus : '',
    entries,
    folders: read.folders,
    accessMode: record.accessMode === 'custom' ? 'custom' : 'link',
  };
}

/**
 * Compact notes are positional: title, tags, references, links, folder. Links, folder and focus
 * are indexes instead of ids, so ids are made up from positions here and the indexes are
 * translated into them.
 */
function readCompact(record: Record<string, unknown>): Omit<SharedMapRecord, 'accessMode'> {
  const items = (record.n as unknown[]).slice(0, COMPACT_NOTE_LIMIT);
  // Keys are built for the whole list first, since a note may link to a later one. Index 35 gives
  // shared-map:z and index 36 gives shared-map:10.
  const keys = items.map((_, index) => `shared-map:${index.toString(36)}`);
  const entries = items.map((item, index): NoteEntry => {
    // An item that is not an array still yields an untitled note. Dropping it would shift the
    // positions that links and the focus refer to.
    const fields = Array.isArray(item) ? item : [];
    const folder = fields[4];
    // A link outside the kept notes finds no key and is filtered out: with 60 notes, link 59
    // becomes shared-map:1n, while 60 and -1 vanish. The folder index is only checked for being a
    // whole number of zero or more, so it may name a folder that is not in the list. The compact
    // form carries no text, which is why it is empty here.
    const note: MapNote = {
      title: text(fields[0]) || UNTITLED_NOTE_TITLE,
      text: '',
      tags: texts(fields[1]).slice(0, TAG_LIMIT),
      references: texts(fields[2]).slice(0, REFERENCE_LIMIT),
      linkedNoteIds: (Array.isArray(fields[3]) ? fields[3] : [])
        .map((link) => (Number.isInteger(link) ? keys[link as number] : undefined))
        .filter((link): link is string => link !== undefined),
      folderId:
        Number.isInteger(folder) && (folder as number) >= 0
          ? `shared-folder:${(folder as number).toString(36)}`
          : '',
      standalone: true,
    };
    return [keys[index] as string, note];
  });
  // The id comes from the position, in the same base 36 as the folderId of the notes; the two must
  // change together. Compact folders are flat, so each parentId is empty.
  const folders = (Array.isArray(record.d) ? record.d : [])
    .slice(0, COMPACT_FOLDER_LIMIT)
    .map((name, index): NoteFolder => ({
      id: `shared-folder:${index.toString(36)}`,
      name: text(name) || 'Folder',
      parentId: '',
    }));
  const focusIndex = record.f;
  // The fallback covers an index past the last kept note, such as 60 when the list was cut there.
  const focusNoteId =
    Number.isInteger(focusIndex) && (focusIndex as number) >= 0 ? (keys[focusIndex as number] ?? '') : '';
  return { title: titleOf(record.t), focusNoteId, entries, folders };
}

function readFull(record: Record<string, unknown>): Omit<SharedMapRecord, 'accessMode'> {
  const notes = (Array.isArray(record.notes) ? record.notes : []).slice(0, NOTE_LIMIT);
  const entries = notes.map((item, index): NoteEntry => {
    // An item that is no object becomes an empty record, and so an untitled note under a key made
    // from its position.
    const note = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    return [
      text(note.key) || `shared-map:${index}`,
      {
        title: text(note.title) || UNTITLED_NOTE_TITLE,
        text: text(note.text),
        tags: texts(note.tags).slice(0, TAG_LIMIT),
        references: texts(note.references).slice(0, REFERENCE_LIMIT),
        linkedNoteIds: texts(note.linkedNoteIds),
        folderId: text(note.folderId),
        standalone: true,
      },
    ];
  });
  // Unlike notes, folders that cannot be used are dropped: nothing could refer to a folder without
  // an id.
  const folders = (Array.isArray(record.folders) ? record.folders : [])
    .slice(0, FOLDER_LIMIT)
    .filter((folder): folder is Record<string, unknown> => folder !== null && typeof folder === 'object')
    .map((folder): NoteFolder => ({
      id: text(folder.id),
      name: text(folder.name),
      parentId: text(folder.parentId),
    }))
    .filter((folder) => folder.id !== '');
  // The focus is checked against the keys as read, including the made-up ones, so shared-map:0 can
  // name a first note that came without a key.
  const focus = text(record.focusNoteId);
  return {
    title: titleOf(record.title),
    focusNoteId: entries.some(([key]) => key === focus) ? focus : '',
    entries,
    folders,
  };
}

function titleOf(value: unknown): string {
  // The cut comes last and counts UTF-16 units, so a title of 130 keeps its first 120.
  return (text(value) || SHARED_MAP_TITLE).slice(0, TITLE_LIMIT);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Items of other types are left out instead of converted, so [1, "a", null] gives ["a"]; a value
 * that is no array gives an empty list.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
