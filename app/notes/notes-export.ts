// The notes export file: every visible note, the organizer and a readable folder tree, for the user to keep.
import type { NoteFolder, TagCatalogEntry } from '../core/records';

export const NOTES_EXPORT_FORMAT = 'tomewell-books-folder-export-v1';

export interface NotesExportInput {
  /** The notes as the app holds them: stored records with any pending edits laid over them. */
  readonly notes: ReadonlyMap<string, { readonly folderId?: unknown }>;
  readonly viewMode: string;
  readonly selectedFolderId: string;
  readonly folders: readonly NoteFolder[];
  readonly tagCatalog: ReadonlyMap<string, TagCatalogEntry> | Readonly<Record<string, TagCatalogEntry>>;
}

interface FolderNode {
  id?: string;
  name: string;
  notes: object[];
  folders: FolderNode[];
}

const NAME_ORDER = new Intl.Collator(undefined, { sensitivity: 'base' });

/** The export's text, two-space JSON with its fields in their order. */
export function notesExportText(input: NotesExportInput, exportedAt: string): string {
  const notes = Object.fromEntries(input.notes);
  const tagCatalog =
    input.tagCatalog instanceof Map ? Object.fromEntries(input.tagCatalog) : input.tagCatalog;
  return JSON.stringify(
    {
      format: NOTES_EXPORT_FORMAT,
      exportedAt,
      notes,
      organizer: {
        viewMode: input.viewMode,
        selectedFolderId: input.selectedFolderId,
        folders: input.folders,
        tagCatalog,
      },
      folderStructure: folderTree(input),
    },
    null,
    2,
  );
}

/** `tomewell-books-notes-{date}.json`, the date in UTC. */
export function notesExportFileName(now: number): string {
  return `tomewell-books-notes-${new Date(now).toISOString().slice(0, 10)}.json`;
}

/**
 * The tree from the root "Notes": each folder with its notes and child folders sorted by name. A folder
 * already on the path is not entered again, so a cycle ends; notes of a missing folder are in no node
 * (they are in the file's `notes`).
 */
function folderTree(input: NotesExportInput): FolderNode {
  const byFolder = new Map<string, object[]>();
  for (const [key, note] of input.notes) {
    const folderId = typeof note.folderId === 'string' ? note.folderId : '';
    const list = byFolder.get(folderId) ?? [];
    list.push({ ...note, key });
    byFolder.set(folderId, list);
  }
  const children = new Map<string, NoteFolder[]>();
  for (const folder of input.folders) {
    const list = children.get(folder.parentId) ?? [];
    list.push(folder);
    children.set(folder.parentId, list);
  }
  const node = (folder: NoteFolder, path: ReadonlySet<string>): FolderNode => {
    const inner = new Set(path).add(folder.id);
    return {
      id: folder.id,
      name: folder.name,
      notes: byFolder.get(folder.id) ?? [],
      folders: childrenOf(folder.id, inner),
    };
  };
  const childrenOf = (parentId: string, path: ReadonlySet<string>): FolderNode[] =>
    [...(children.get(parentId) ?? [])]
      .filter((folder) => !path.has(folder.id))
      .sort((a, b) => NAME_ORDER.compare(a.name, b.name))
      .map((folder) => node(folder, path));
  return { name: 'Notes', notes: byFolder.get('') ?? [], folders: childrenOf('', new Set()) };
}
