// Folder rules: names, the parent tree (safe against cycles and missing parents), paths, and deletion.
import type { NoteFolder } from '../core/records';

export const FOLDER_ID_PREFIX = 'folder:';
/** Folder names are cut to this many UTF-16 code units. */
export const FOLDER_NAME_LIMIT = 60;

const NAME_ORDER = new Intl.Collator(undefined, { sensitivity: 'base' });
const BLANK_RUN = /\s+/g;

/** Trimmed, runs of white space as one space, at most 60 code units. */
export function normalizeFolderName(text: string): string {
  return cutText(text.trim().replace(BLANK_RUN, ' '), FOLDER_NAME_LIMIT).trimEnd();
}

/** Equal in the user's locale with case and accents ignored. */
export function sameFolderName(a: string, b: string): boolean {
  return NAME_ORDER.compare(a, b) === 0;
}

export function compareFolderNames(a: string, b: string): number {
  return NAME_ORDER.compare(a, b);
}

/** A sorted copy of the folders, by name. */
export function sortFoldersByName<T extends NoteFolder>(folders: readonly T[]): T[] {
  return [...folders].sort((a, b) => NAME_ORDER.compare(a.name, b.name));
}

/**
 * The folders as a tree. Stored data can name a missing parent or hold a cycle (two folders naming each
 * other); such a folder is placed at the top level (for a cycle, the member that comes first in the list),
 * so every folder and every note filed in it stays reachable and no walk can loop.
 */
export class FolderTree {
  private readonly byId = new Map<string, NoteFolder>();
  private readonly parents = new Map<string, string>();
  private readonly childLists = new Map<string, NoteFolder[]>();

  constructor(readonly folders: readonly NoteFolder[]) {
    for (const folder of folders) if (!this.byId.has(folder.id)) this.byId.set(folder.id, folder);
    this.resolveParents();
    for (const folder of this.byId.values()) {
      const parent = this.parents.get(folder.id) ?? '';
      const list = this.childLists.get(parent);
      if (list) list.push(folder);
      else this.childLists.set(parent, [folder]);
    }
    for (const list of this.childLists.values()) list.sort((a, b) => NAME_ORDER.compare(a.name, b.name));
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  get(id: string): NoteFolder | undefined {
    return this.byId.get(id);
  }

  /** The folder's parent in the tree, "" for the top level. */
  parentOf(id: string): string {
    return this.parents.get(id) ?? '';
  }

  /** The folders directly inside `id` ("" for the top level), sorted by name. */
  children(id: string): readonly NoteFolder[] {
    return this.childLists.get(id) ?? [];
  }

  /** The chain from the top level down to the folder; empty for the top level or a missing folder. */
  path(id: string): NoteFolder[] {
    const chain: NoteFolder[] = [];
    const met = new Set<string>();
    for (let at = id; at !== '' && !met.has(at); at = this.parentOf(at)) {
      const folder = this.byId.get(at);
      if (!folder) break;
      met.add(at);
      chain.unshift(folder);
    }
    return chain;
  }

  /** The folder and every folder below it. */
  subtree(id: string): Set<string> {
    const found = new Set<string>([id]);
    const queue = [id];
    while (queue.length > 0) {
      for (const child of this.children(queue.pop() as string)) {
        if (found.has(child.id)) continue;
        found.add(child.id);
        queue.push(child.id);
      }
    }
    return found;
  }

  /** A folder inside `parentId` with an equal name, other than `exceptId`. */
  siblingNamed(parentId: string, name: string, exceptId = ''): NoteFolder | undefined {
    return this.children(parentId).find(
      (folder) => folder.id !== exceptId && sameFolderName(folder.name, name),
    );
  }

  /**
   * Each folder's parent, walking the stored parent links once: a missing parent means the top level, and a
   * cycle is broken at its member that comes first in the list. Every folder is walked over once.
   */
  private resolveParents(): void {
    const order = new Map([...this.byId.keys()].map((id, index) => [id, index]));
    const walkOf = new Map<string, number>();
    let walk = 0;
    for (const start of this.byId.keys()) {
      if (this.parents.has(start)) continue;
      walk += 1;
      const chain: string[] = [];
      let broken = '';
      for (let at = start; at !== '' && !this.parents.has(at);) {
        if (walkOf.get(at) === walk) {
          // The chain has come back to itself: the members from `at` on form the cycle.
          const cycle = chain.slice(chain.indexOf(at));
          broken = cycle.reduce((first, id) => ((order.get(id) ?? 0) < (order.get(first) ?? 0) ? id : first));
          break;
        }
        walkOf.set(at, walk);
        chain.push(at);
        const parent = this.byId.get(at)?.parentId ?? '';
        at = this.byId.has(parent) ? parent : '';
      }
      for (const id of chain) {
        const parent = this.byId.get(id)?.parentId ?? '';
        this.parents.set(id, id === broken || !this.byId.has(parent) ? '' : parent);
      }
    }
  }
}

/**
 * The folders after deleting `id`: its direct subfolders move to its parent, which is returned too (`null`
 * when the folder does not exist). A subfolder that would become its own parent goes to the top level.
 */
export function foldersAfterDelete<T extends NoteFolder>(
  folders: readonly T[],
  id: string,
): { folders: T[]; parentId: string } | null {
  const tree = new FolderTree(folders);
  if (!tree.has(id)) return null;
  const parentId = tree.parentOf(id);
  const remaining = folders
    .filter((folder) => folder.id !== id)
    .map((folder) => {
      if (folder.parentId !== id && tree.parentOf(folder.id) !== id) return folder;
      return { ...folder, parentId: parentId === folder.id ? '' : parentId };
    });
  return { folders: remaining, parentId };
}

/** Notes filed directly in each folder id ("" for the top level), of every note given. */
export function countNotesByFolder(folderIds: Iterable<unknown>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const value of folderIds) {
    const id = typeof value === 'string' ? value : '';
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** The first `limit` code units, without cutting a character written as a surrogate pair in half. */
function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const unit = text.charCodeAt(limit - 1);
  return text.slice(0, unit >= 0xd800 && unit <= 0xdbff ? limit - 1 : limit);
}
