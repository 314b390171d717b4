// Assembles what the notes view draws: the listed notes, the sorted and filtered list, counts and texts.
import { NoteMap } from '../core/note-map';
import type { NoteFolder, Note } from '../core/records';
import {
  detailedFilterCount,
  factsOf,
  noteFolderScope,
  passesFacets,
  sortedOrder,
  type NoteEntry,
  type NoteFacts,
  type NoteFilterCriteria,
  type NoteTextContext,
} from './note-filter';
import { noteQuery, ownSearchText } from './note-search-index';
import { emptyStateFor, notesStatusText, savedNotesText, type EmptyState } from './notes-summary';
import { usedTagNames } from './tag-names';

export interface NotesListInput {
  readonly notes: ReadonlyMap<string, Note>;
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
  /** The interface language: the counts are written as it writes numbers. */
  readonly language: string;
}

/**
 * Which notes a query matched, worked out elsewhere over exactly the listed notes it is built with: by a
 * position each note keeps while it is listed.
 */
export interface FoundNotes {
  /** 1 at the position of each matching note. */
  readonly hits: Uint8Array;
  /** The position of each listed note, in the store's order (as `listedOf` gives them); -1 for none. */
  readonly positions: Int32Array;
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

// Prepared texts are kept beside the note records, which several builders may share: stamps are never reused.
let stamps = 0;

function nextStamp(): number {
  stamps += 1;
  return stamps;
}

/**
 * Builds list models and keeps what the next build can reuse: the sorted order while the notes and the sort
 * stay the same, and the prepared search texts of every note.
 */
export class NotesListBuilder {
  private snapshot: {
    keys: string[];
    notes: Note[];
    listed: NoteEntry[];
    /** The facts of each listed note, beside it: read once per note record, not once per use. */
    listedFacts: NoteFacts[];
    /** The facts of every note, listed or not. */
    allFacts: NoteFacts[];
    tags?: string[];
    references?: Set<string>;
    /** The counting map read and its version then; a plain map is compared entry by entry instead. */
    source: NoteMap | null;
    version: number;
  } | null = null;
  private snapshotVersion = 0;
  /** The map `withListed` has compared, while its work runs. */
  private checked: ReadonlyMap<string, Note> | null = null;
  private lastStamp = { text: '', number: nextStamp() };
  private lastModel: {
    listed: NoteEntry[];
    signature: string;
    found: FoundNotes | undefined;
    model: NotesListModel;
  } | null = null;
  private sortedFor: {
    listed: readonly NoteEntry[];
    sort: string;
    sorted: NoteEntry[];
    facts: NoteFacts[];
    /** Where each sorted note stands among the listed ones. */
    order: number[];
  } | null = null;

  /**
   * The model of the input. Building the same input again (the same notes, query, filters and context) gives
   * the model already built, so the list can be worked out while the search field's pause runs. `found`,
   * when given, holds the keys of the notes the query matches (worked out elsewhere for these notes).
   */
  build(input: NotesListInput, found?: FoundNotes): NotesListModel {
    const query = input.query.trim();
    const listed = this.listed(input.notes);
    const stamp = this.stampOf(input);
    const signature = [
      query,
      input.sort,
      input.scope,
      input.content,
      // The date filter's window moves with the clock; a minute's difference does not count.
      input.date === 'any' ? '' : `${input.date}@${Math.floor(input.now / 60_000)}`,
      [...input.tagFilters].join('\u0001'),
      input.mode,
      input.selectedFolderId,
      input.folders.map((folder) => `${folder.id}\u0001${folder.parentId}`).join('\u0002'),
      input.language,
      stamp,
    ].join('\u0000');
    const last = this.lastModel;
    if (last && last.listed === listed && last.signature === signature && last.found === found)
      return last.model;
    const model = this.compute(input, query, listed, stamp, found);
    this.lastModel = { listed, signature, found, model };
    return model;
  }

  /** Every hashtag any note uses (listed or not), in code-unit order, as the chips offer them. */
  usedTags(notes: ReadonlyMap<string, Note>): string[] {
    this.listed(notes);
    const snapshot = this.snapshot as NonNullable<typeof this.snapshot>;
    snapshot.tags ??= usedTagNames(snapshot.allFacts);
    return snapshot.tags;
  }

  /** Every reference the listed notes cite, once each. */
  citedReferences(notes: ReadonlyMap<string, Note>): ReadonlySet<string> {
    this.listed(notes);
    const snapshot = this.snapshot as NonNullable<typeof this.snapshot>;
    if (!snapshot.references) {
      const references = new Set<string>();
      for (const facts of snapshot.listedFacts)
        for (const reference of facts.references) references.add(reference);
      snapshot.references = references;
    }
    return snapshot.references;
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
      ownSearchText(key, note, input.scope, input.context, stamp);
    }
    return -1;
  }

  /** Every listed note in the store's order; the same array while no entry of the map changed. */
  listedOf(notes: ReadonlyMap<string, Note>): readonly NoteEntry[] {
    return this.listed(notes);
  }

  /**
   * The listed notes of the last snapshot, without comparing it with the map again (which walks every note):
   * for a question whose answer is checked against `listedOf` before it is used.
   */
  lastListed(): readonly NoteEntry[] | null {
    return this.snapshot?.listed ?? null;
  }

  /**
   * Runs `work` with the listed notes of `notes`, compared with the kept snapshot once: the builder's calls
   * inside take the map as unchanged (each comparison walks every note). `work` must not change the map.
   */
  withListed<T>(notes: ReadonlyMap<string, Note>, work: (listed: readonly NoteEntry[]) => T): T {
    const listed = this.listed(notes);
    this.checked = notes;
    try {
      return work(listed);
    } finally {
      this.checked = null;
    }
  }

  /**
   * As `withListed`, with the last snapshot's listed notes taken as they are, not compared with the map: for
   * work done ahead whose result counts only where it is asked for with the same listed notes again (a model
   * is reused only for the listed notes it was built from). Null before the first snapshot.
   */
  withLastListed<T>(notes: ReadonlyMap<string, Note>, work: (listed: readonly NoteEntry[]) => T): T | null {
    const listed = this.snapshot?.listed;
    if (!listed) return null;
    this.checked = notes;
    try {
      return work(listed);
    } finally {
      this.checked = null;
    }
  }

  private compute(
    input: NotesListInput,
    query: string,
    listed: NoteEntry[],
    stamp: number,
    found: FoundNotes | undefined,
  ): NotesListModel {
    const { sorted, facts, order } = this.sorted(listed, input.sort);
    const folderScope = noteFolderScope(input.mode, input.selectedFolderId, input.folders);
    const criteria: NoteFilterCriteria = {
      matcher: null,
      scope: input.scope,
      content: input.content,
      date: input.date,
      tags: input.tagFilters,
      folderScope,
      now: input.now,
    };
    const matcher = query === '' || found ? null : noteQuery(query, input.scope, input.context, stamp);
    const positions = query !== '' && found ? found.positions : null;
    const hits = found?.hits;
    const faceted =
      criteria.tags.size > 0 || criteria.content !== 'all' || criteria.date !== 'any' || folderScope !== null;
    const shown: NoteEntry[] = [];
    for (let index = 0; index < sorted.length; index += 1) {
      const entry = sorted[index];
      if (faceted && !passesFacets(facts[index], criteria)) continue;
      if (positions && hits?.[positions[order[index]]] !== 1) continue;
      if (matcher) {
        const [key, note] = entry;
        if (!matcher.matches(key, note, facts[index])) continue;
      }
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
      countText: savedNotesText(listed.length, input.language),
      statusText: notesStatusText({
        query,
        found: shown.length,
        tagFilterCount: input.tagFilters.size,
        detailedFilterCount: detailedFilterCount(input.scope, input.content, input.date),
        folderName,
        locale: input.language,
      }),
      empty: shown.length > 0 ? null : emptyStateFor(query, input.tagFilters.size, input.mode),
    };
  }

  /** The listed notes in the store's order; the same array while no entry of the map changed. */
  private listed(notes: ReadonlyMap<string, Note>): NoteEntry[] {
    const previous = this.snapshot;
    if (previous && this.checked === notes) return previous.listed;
    const counted = notes instanceof NoteMap ? notes : null;
    if (previous && counted && previous.source === counted && previous.version === counted.version)
      return previous.listed;
    if (previous && previous.keys.length === notes.size && sameEntries(notes, previous)) {
      // The same entries in a changed (or another) counting map: the next read of it is one step again.
      previous.source = counted;
      previous.version = counted?.version ?? 0;
      return previous.listed;
    }
    const keys: string[] = [];
    const records: Note[] = [];
    const listed: NoteEntry[] = [];
    const listedFacts: NoteFacts[] = [];
    const allFacts: NoteFacts[] = [];
    notes.forEach((note, key) => {
      keys.push(key);
      records.push(note);
      const facts = factsOf(note);
      allFacts.push(facts);
      if (!facts.listed) return;
      listed.push([key, note]);
      listedFacts.push(facts);
    });
    this.snapshot = {
      keys,
      notes: records,
      listed,
      listedFacts,
      allFacts,
      source: counted,
      version: counted?.version ?? 0,
    };
    this.snapshotVersion += 1;
    return listed;
  }

  /**
   * A number that sums up what the search texts read besides each note record (see `ownSearchText`); it
   * changes whenever that may have changed. A number, so that each note compares it in one step.
   */
  private stampOf(input: NotesListInput): number {
    let text = `${this.snapshotVersion}\u0000${input.context.loadedTextCount}\u0000${input.context.labelsVersion}`;
    for (const [id, name] of input.context.folderNames) text += `\u0001${id}\u0002${name}`;
    for (const [tag, entry] of input.context.tagCatalog)
      text += `\u0003${tag}\u0002${String(entry.description ?? '')}`;
    if (text !== this.lastStamp.text) this.lastStamp = { text, number: nextStamp() };
    return this.lastStamp.number;
  }

  /** The listed notes in the sort order, with their facts beside them; kept while neither changes. */
  private sorted(
    listed: NoteEntry[],
    sort: string,
  ): { sorted: NoteEntry[]; facts: NoteFacts[]; order: number[] } {
    const cached = this.sortedFor;
    if (cached && cached.sort === sort && cached.listed === listed) return cached;
    const listedFacts = (this.snapshot as NonNullable<typeof this.snapshot>).listedFacts;
    const order = sortedOrder(listedFacts, sort);
    const sorted = order.map((index) => listed[index]);
    const facts = order.map((index) => listedFacts[index]);
    this.sortedFor = { listed, sort, sorted, facts, order };
    return this.sortedFor;
  }
}

/** Whether the map holds exactly these keys and records in this order; its entries are not copied out. */
function sameEntries(notes: ReadonlyMap<string, Note>, previous: { keys: string[]; notes: Note[] }): boolean {
  let index = 0;
  for (const note of notes.values()) {
    if (previous.notes[index] !== note) return false;
    index += 1;
  }
  index = 0;
  for (const key of notes.keys()) {
    if (previous.keys[index] !== key) return false;
    index += 1;
  }
  return true;
}
