// Assembles what the notes view draws: the listed notes, the sorted and filtered list, counts and texts.
import type { NoteFolder, WorkingNote } from '../core/records';
import { parseWordQuery } from '../search';
import {
  detailedFilterCount,
  factsOf,
  noteFolderScope,
  passesFacets,
  sortNoteEntries,
  type NoteEntry,
  type NoteFilterCriteria,
  type NoteTextContext,
} from './note-filter';
import { NoteSearchIndex } from './note-search-index';
import { emptyStateFor, notesStatusText, savedNotesText, type EmptyState } from './notes-summary';

export interface NotesListInput {
  readonly notes: ReadonlyMap<string, WorkingNote>;
  /** The search field's text; trimmed here. */
  readonly query: string;
  readonly sort: string;
  readonly scope: string;
  readonly content: string;
  readonly date: string;
  readonly tagFilters: ReadonlySet<string>;
  readonly mode: string;
  readonly selectedFolderId: string;
  readonly folders: readonly NoteFolder[];
  readonly now: number;
  readonly context: NoteTextContext;
}

export interface NotesListModel {
  readonly query: string;
  /** Every listed note, in the store's order. */
  readonly listed: readonly NoteEntry[];
  /** The notes that pass, in the sort order. */
  readonly shown: readonly NoteEntry[];
  readonly countText: string;
  readonly statusText: string;
  /** What to show instead of cards, or null when a note passes. */
  readonly empty: EmptyState | null;
}

/**
 * Builds list models and keeps what the next build can reuse: the sorted order while the notes and the sort
 * stay the same, and the prepared search texts of every note.
 */
export class NotesListBuilder {
  readonly index = new NoteSearchIndex();
  private snapshot: { keys: string[]; notes: WorkingNote[]; listed: NoteEntry[] } | null = null;
  private snapshotVersion = 0;
  private sortedFor: { listed: readonly NoteEntry[]; sort: string; sorted: NoteEntry[] } | null = null;

  build(input: NotesListInput): NotesListModel {
    const query = input.query.trim();
    const listed = this.listed(input.notes);
    const sorted = this.sorted(listed, input.sort);
    const folderScope = noteFolderScope(input.mode, input.selectedFolderId, input.folders);
    const criteria: NoteFilterCriteria = {
      matcher: query === '' ? null : parseWordQuery(query),
      scope: input.scope,
      content: input.content,
      date: input.date,
      tags: input.tagFilters,
      folderScope,
      now: input.now,
    };
    const { matcher } = criteria;
    const stamp = matcher ? this.stampOf(input) : '';
    const shown: NoteEntry[] = [];
    for (const entry of sorted) {
      const [key, note] = entry;
      if (!passesFacets(factsOf(note), criteria)) continue;
      if (matcher && !matcher.matches(this.index.searched(key, note, input.scope, input.context, stamp))) continue;
      shown.push(entry);
    }
    let folderName: string | null = null;
    if (input.mode === 'mindmap' && folderScope) {
      folderName = input.folders.find((folder) => folder.id === input.selectedFolderId)?.name ?? '';
    }
    return {
      query,
      listed,
      shown,
      countText: savedNotesText(listed.length),
      statusText: notesStatusText({
        query,
        found: shown.length,
        tagFilterCount: input.tagFilters.size,
        detailedFilterCount: detailedFilterCount(input.scope, input.content, input.date),
        folderName,
      }),
      empty: shown.length > 0 ? null : emptyStateFor(query, input.tagFilters.size, input.mode),
    };
  }

  /**
   * Prepares the search texts of the listed notes ahead of the first keystroke, from the `start`th on, while
   * `hasTime` says so. Returns where to go on, or -1 once every note is prepared.
   */
  prepareSearchTexts(input: NotesListInput, start: number, hasTime: () => boolean): number {
    const listed = this.listed(input.notes);
    const stamp = this.stampOf(input);
    for (let index = start; index < listed.length; index += 1) {
      if (!hasTime()) return index;
      const [key, note] = listed[index];
      this.index.searched(key, note, input.scope, input.context, stamp);
    }
    return -1;
  }

  /** Drops the cached texts of notes that no longer exist. */
  forgetMissing(notes: ReadonlyMap<string, WorkingNote>): void {
    this.index.retain(notes);
  }

  /** The listed notes in the store's order; the same array while no entry of the map changed. */
  private listed(notes: ReadonlyMap<string, WorkingNote>): NoteEntry[] {
    const previous = this.snapshot;
    let same = previous !== null && previous.keys.length === notes.size;
    if (same && previous) {
      let index = 0;
      notes.forEach((note, key) => {
        if (same && (previous.keys[index] !== key || previous.notes[index] !== note)) same = false;
        index += 1;
      });
      if (same) return previous.listed;
    }
    const keys: string[] = [];
    const records: WorkingNote[] = [];
    const listed: NoteEntry[] = [];
    notes.forEach((note, key) => {
      keys.push(key);
      records.push(note);
      if (factsOf(note).listed) listed.push([key, note]);
    });
    this.snapshot = { keys, notes: records, listed };
    this.snapshotVersion += 1;
    return listed;
  }

  /** Sums up what the search texts read besides each note record: see `NoteSearchIndex.searched`. */
  private stampOf(input: NotesListInput): string {
    let stamp = `${this.snapshotVersion}\u0000${input.context.loadedTextCount}`;
    for (const [id, name] of input.context.folderNames) stamp += `\u0001${id}\u0002${name}`;
    for (const [tag, entry] of input.context.tagCatalog) stamp += `\u0003${tag}\u0002${String(entry.description ?? '')}`;
    return stamp;
  }

  private sorted(listed: NoteEntry[], sort: string): NoteEntry[] {
    const cached = this.sortedFor;
    if (cached && cached.sort === sort && cached.listed === listed) return cached.sorted;
    const sorted = sortNoteEntries(listed, sort);
    this.sortedFor = { listed, sort, sorted };
    return sorted;
  }
}
