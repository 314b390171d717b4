// Which notes a map shows in each situation, the linked closure of a note, where closing returns, the payload.
import type { MapNote, MindMapContext, MindMapReturnState, Note, NoteFolder } from '../core/records';
import { UNTITLED_NOTE_TITLE, dedupeNotes } from '../notes/rules';

export type NoteEntry = readonly [key: string, note: MapNote];

export const SHARED_MAP_TITLE = 'Shared mind map';
const TITLE_LIMIT = 120;
const TAG_LIMIT = 12;
const REFERENCE_LIMIT = 50;
const FOLDER_NAME_LIMIT = 60;

/** One note of a map payload. */
export interface SharedMapNote {
  key: string;
  title: string;
  text: string;
  tags: string[];
  references: string[];
  linkedNoteIds: string[];
  folderId: string;
  standalone: true;
}

export interface MapShareData {
  title: string;
  focusNoteId: string;
  notes: SharedMapNote[];
  folders: { id: string; name: string; parentId: string }[];
}

export interface MapInputs {
  readonly entries: NoteEntry[];
  readonly folders: NoteFolder[];
  readonly rootLabel: string;
  readonly focusFolderId: string;
  readonly focusNoteId: string;
}

/**
 * The notes and folders a map shows: a context's own, else the listed notes (with the notes they link to,
 * marked external, when a folder is chosen), and every folder an entry is filed in.
 */
export function mapInputs(input: {
  readonly context: MindMapContext | null;
  /** The notes the list shows, in its order. */
  readonly listed: readonly NoteEntry[];
  readonly notes: ReadonlyMap<string, Note>;
  readonly folders: readonly NoteFolder[];
  readonly selectedFolderId: string;
  /** The chosen folder and its descendants; null without a chosen folder. */
  readonly scope: ReadonlySet<string> | null;
}): MapInputs {
  const { context, notes } = input;
  const chosen = context ? undefined : input.folders.find((folder) => folder.id === input.selectedFolderId);
  let entries: NoteEntry[];
  let folders: NoteFolder[];
  if (context) {
    entries = [...context.entries];
    folders = [...context.folders];
  } else if (chosen) {
    entries = [...input.listed];
    const seen = new Set(entries.map(([key]) => key));
    for (const [, note] of input.listed) {
      for (const link of note.linkedNoteIds) {
        const linked = notes.get(link);
        if (!linked || seen.has(link)) continue;
        seen.add(link);
        entries.push([link, { ...linked, mindMapExternal: true }]);
      }
    }
    folders = input.folders.filter(
      (folder) => folder.id !== chosen.id && (input.scope?.has(folder.id) ?? false),
    );
  } else {
    entries = [...input.listed];
    folders = [...input.folders];
  }
  const present = new Set(folders.map((folder) => folder.id));
  const filedIn = new Set(entries.map(([, note]) => note.folderId));
  for (const folder of input.folders) {
    if (!present.has(folder.id) && filedIn.has(folder.id)) {
      folders.push(folder);
      present.add(folder.id);
    }
  }
  return {
    entries,
    folders,
    rootLabel: context?.title || chosen?.name || 'My notes',
    focusFolderId: chosen?.id ?? '',
    focusNoteId: context?.focusNoteId ?? '',
  };
}

/** The note and every note joined to it by links in either direction, breadth first, the note itself first. */
export function linkedNoteClosure(notes: ReadonlyMap<string, Note>, key: string): NoteEntry[] {
  if (!notes.has(key)) return [];
  const neighbours = new Map<string, Set<string>>();
  const join = (a: string, b: string): void => {
    let set = neighbours.get(a);
    if (!set) neighbours.set(a, (set = new Set()));
    set.add(b);
  };
  for (const [from, note] of notes) {
    for (const to of note.linkedNoteIds) {
      if (to === from || !notes.has(to)) continue;
      join(from, to);
      join(to, from);
    }
  }
  const visited = [key];
  const seen = new Set(visited);
  for (let index = 0; index < visited.length; index += 1) {
    for (const next of neighbours.get(visited[index] as string) ?? []) {
      if (seen.has(next)) continue;
      seen.add(next);
      visited.push(next);
    }
  }
  return visited.map((visitedKey) => [visitedKey, notes.get(visitedKey) as Note]);
}

/** The note map record of a note: its closure and the folders those notes are filed in. */
export function noteMapContext(
  notes: ReadonlyMap<string, Note>,
  folders: readonly NoteFolder[],
  key: string,
): MindMapContext | null {
  const entries = linkedNoteClosure(notes, key);
  if (entries.length === 0) return null;
  const focus = (entries.find(([entryKey]) => entryKey === key) ?? entries[0]) as NoteEntry;
  const filedIn = new Set(entries.map(([, note]) => note.folderId));
  return {
    kind: 'note',
    title: focus[1].title.trim() || UNTITLED_NOTE_TITLE,
    focusNoteId: focus[0],
    entries,
    folders: folders.filter((folder) => filedIn.has(folder.id)),
  };
}

/** The view mode and folder a closing map returns to; closing a map never lands on a map. */
export function stateAfterClose(returnState: MindMapReturnState | null): MindMapReturnState {
  const back = returnState ?? { viewMode: 'flat', selectedFolderId: 'all' };
  const viewMode = back.viewMode === 'folders' || back.viewMode === 'mindmap' ? back.viewMode : 'flat';
  const selectedFolderId = back.selectedFolderId || (viewMode === 'flat' ? 'all' : '');
  return { viewMode: viewMode === 'mindmap' ? 'flat' : viewMode, selectedFolderId };
}

/** Entries without duplicates by content, links pointing at the kept notes, and the key map. */
export function dedupeEntries(entries: readonly NoteEntry[]): {
  entries: NoteEntry[];
  keyMap: Map<string, string>;
} {
  const records = entries.map(([key, note]) => ({
    key,
    note,
    linkedNoteIds: [...note.linkedNoteIds],
    ...identityFields(note),
  }));
  const { records: kept, keyMap } = dedupeNotes(records);
  return {
    entries: kept.map((record) => [record.key, { ...record.note, linkedNoteIds: record.linkedNoteIds }]),
    keyMap,
  };
}

/** The payload a shared map carries: its notes (capped), their links inside the map, and their folders. */
export function buildMapShareData(
  entries: readonly NoteEntry[],
  folders: readonly NoteFolder[],
  options: { title: string; focusNoteId: string },
): MapShareData {
  const { entries: kept, keyMap } = dedupeEntries(entries);
  const keys = new Set(kept.map(([key]) => key));
  const focus = keyMap.get(options.focusNoteId) ?? '';
  const notes = kept.map(([key, note]): SharedMapNote => ({
    key,
    title: (note.title || UNTITLED_NOTE_TITLE).slice(0, TITLE_LIMIT),
    text: note.text,
    tags: note.tags.slice(0, TAG_LIMIT),
    references: note.references.slice(0, REFERENCE_LIMIT),
    linkedNoteIds: note.linkedNoteIds.filter((link) => keys.has(link)),
    folderId: note.folderId,
    standalone: true,
  }));
  const filedIn = new Set(notes.map((note) => note.folderId));
  return {
    title: (options.title || SHARED_MAP_TITLE).slice(0, TITLE_LIMIT),
    focusNoteId: keys.has(focus) ? focus : '',
    notes,
    folders: folders
      .filter((folder) => filedIn.has(folder.id))
      .map((folder) => ({
        id: folder.id,
        name: (folder.name || 'Folder').slice(0, FOLDER_NAME_LIMIT),
        parentId: folder.parentId || '',
      })),
  };
}

function identityFields(note: MapNote): {
  title: unknown;
  text: unknown;
  tags: unknown;
  references: unknown;
} {
  return { title: note.title, text: note.text, tags: note.tags, references: note.references };
}
