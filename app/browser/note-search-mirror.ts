// What the notes' search worker holds: a copy of each listed note's texts, prepared once, and the verse texts.
import { FOLDING_SEPARATOR, joinSearchForms, type PreparedSearchText } from '../search/rules';
import { searchedPieces, type ScopePieces } from './note-filter';
import {
  compileNoteQuery,
  foldJoined,
  foldPieces,
  joinVerseTexts,
  type JoinedText,
} from './note-search-index';

/** One listed note as the page hands it over: its texts without the cited verses' texts, packed. */
export interface NoteSearchEntry {
  /** Where the note's answer stands in every answer, kept while the note is listed. */
  readonly position: number;
  /** `packPieces` of the note's scope pieces: one string copies far faster than five lists. */
  readonly packed: string;
  readonly references: readonly string[];
}

/** What changed since the previous update; `version` names the state it leads to. */
export interface NoteSearchUpdate {
  readonly version: number;
  readonly put: readonly NoteSearchEntry[];
  /** Positions of notes no longer listed. */
  readonly removed: readonly number[];
  /** Loaded texts of cited verses not sent before. */
  readonly verseTexts: readonly (readonly [reference: string, text: string])[];
}

export type ToNoteSearch =
  | ({ readonly type: 'update' } & NoteSearchUpdate)
  | { readonly type: 'find'; readonly id: number; readonly query: string; readonly scope: string };

/** 1 at the position of each note that passes; the state it was found in. */
export type FromNoteSearch = {
  readonly type: 'found';
  readonly id: number;
  readonly version: number;
  readonly hits: Uint8Array;
};

/** The part of a dedicated worker's global scope the notes' search uses. */
export interface NoteSearchScope {
  postMessage(message: FromNoteSearch, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToNoteSearch>) => void): void;
}

/** Answers the page's messages on `scope` from a mirror of the notes that lives as long as the scope. */
export function serveNoteSearches(scope: NoteSearchScope): void {
  const mirror = new NoteSearchMirror();
  scope.addEventListener('message', ({ data }) => {
    if (data.type === 'update') mirror.update(data);
    else {
      const hits = mirror.find(data.query, data.scope);
      scope.postMessage({ type: 'found', id: data.id, version: mirror.version, hits }, [hits.buffer]);
    }
  });
}

/** Break pieces and scopes in a packed note. Both fold to a word break, so a piece that holds one loses nothing. */
const PIECE_BREAK = '\u0001';
const SCOPE_BREAK = '\u0002';

/** A note's scope pieces as one string. */
export function packPieces(pieces: ScopePieces): string {
  let packed = '';
  for (const [index, list] of [
    pieces.title,
    pieces.body,
    pieces.references,
    pieces.tags,
    pieces.folders,
  ].entries()) {
    if (index > 0) packed += SCOPE_BREAK;
    for (let piece = 0; piece < list.length; piece += 1) {
      if (piece > 0) packed += PIECE_BREAK;
      packed += withoutBreaks(list[piece]);
    }
  }
  return packed;
}

function withoutBreaks(piece: string): string {
  if (!piece.includes(PIECE_BREAK) && !piece.includes(SCOPE_BREAK)) return piece;
  return piece.replaceAll(PIECE_BREAK, ' ').replaceAll(SCOPE_BREAK, ' ');
}

function unpackPieces(packed: string): ScopePieces {
  const [title, body, references, tags, folders] = packed
    .split(SCOPE_BREAK)
    .map((list) => list.split(PIECE_BREAK));
  return { title, body, references, tags, folders };
}

/** The scope searched unless the user picks another: prepared as soon as a note arrives. */
const DEFAULT_SCOPE = 'all';
/** Notes whose texts are also scanned as one: a term found in none of them rules out all at once. */
const BLOCK_SIZE = 64;

interface Entry {
  readonly packed: string;
  readonly references: readonly string[];
  /** The default scope's folded forms and prepared text. */
  allForms?: string[];
  all?: PreparedSearchText;
  /** The other scopes', made when one is asked for. */
  scopes?: {
    readonly pieces: ScopePieces;
    readonly forms: Partial<Record<string, string[]>>;
    readonly own: Partial<Record<string, PreparedSearchText>>;
  };
  joined?: Partial<Record<string, JoinedText>>;
}

export class NoteSearchMirror {
  /** The version of the last update taken in. */
  version = 0;
  private readonly entries: (Entry | undefined)[] = [];
  /** Per scope, each block's own texts joined by line breaks (which no term holds); undefined once stale. */
  private readonly blocks: Partial<Record<string, (PreparedSearchText | undefined)[]>> = {};
  private readonly verses = new Map<string, string>();
  private readonly referenceText = (reference: string) => this.verses.get(reference);

  /** Takes in an update; the notes it brings are prepared for the default scope at once. */
  update(update: NoteSearchUpdate): void {
    for (const position of update.removed) this.place(position, undefined);
    const touched = new Set<number>();
    for (const { position, packed, references } of update.put) {
      const entry: Entry = { packed, references };
      this.place(position, entry);
      this.own(entry, DEFAULT_SCOPE);
      touched.add(Math.floor(position / BLOCK_SIZE));
    }
    // The blocks too, so that the first query only matches.
    for (const block of touched) this.block(DEFAULT_SCOPE, block);
    for (const [reference, text] of update.verseTexts) this.verses.set(reference, text);
    this.version = update.version;
  }

  /** 1 at the position of each note whose `scope` texts pass `query`, as the page's own matching would find. */
  find(query: string, scope: string): Uint8Array {
    const { entries } = this;
    const compiled = compileNoteQuery<Entry>(query, scope, this.referenceText, {
      references: (entry) => entry.references,
      own: (entry) => this.own(entry, scope),
      joined: (entry) =>
        joinVerseTexts(
          (entry.joined ??= {}),
          scope,
          this.forms(entry, scope),
          entry.references,
          this.referenceText,
        ),
    });
    const hits = new Uint8Array(entries.length);
    for (let position = 0; position < entries.length; position += 1)
      if (entries[position]) hits[position] = 1;
    compiled.terms.forEach(({ matcher, spans }, term) => {
      // Where neither a note's own text nor any verse text holds the term, no note of a block can pass.
      const inSomeVerse =
        spans || [...this.verses.keys()].some((reference) => compiled.verseHit(term, reference));
      for (let start = 0; start < entries.length; start += BLOCK_SIZE) {
        const end = Math.min(entries.length, start + BLOCK_SIZE);
        if (!hits.subarray(start, end).includes(1)) continue;
        const ownMayMatch = matcher.matches(this.block(scope, start / BLOCK_SIZE));
        if (!ownMayMatch && !inSomeVerse) {
          hits.fill(0, start, end);
          continue;
        }
        for (let position = start; position < end; position += 1) {
          const entry = entries[position];
          if (entry && hits[position] === 1 && !compiled.termFound(term, entry, ownMayMatch))
            hits[position] = 0;
        }
      }
    });
    return hits;
  }

  private place(position: number, entry: Entry | undefined): void {
    this.entries[position] = entry;
    const block = Math.floor(position / BLOCK_SIZE);
    for (const blocks of Object.values(this.blocks)) if (blocks) blocks[block] = undefined;
  }

  private block(scope: string, block: number): PreparedSearchText {
    const blocks = (this.blocks[scope] ??= []);
    let text = blocks[block];
    if (!text) {
      const parts: string[] = [];
      const end = Math.min(this.entries.length, (block + 1) * BLOCK_SIZE);
      for (let position = block * BLOCK_SIZE; position < end; position += 1) {
        const entry = this.entries[position];
        if (entry) parts.push(this.own(entry, scope).searchable);
      }
      const searchable = parts.join(FOLDING_SEPARATOR);
      text = { normalized: searchable, searchable };
      blocks[block] = text;
    }
    return text;
  }

  private forms(entry: Entry, scope: string): string[] {
    if (scope === DEFAULT_SCOPE) {
      // The default scope joins every piece: the packed text, whose breaks fold as spaces do.
      entry.allForms ??= foldJoined(entry.packed, () => searchedPieces(unpackPieces(entry.packed), scope));
      return entry.allForms;
    }
    const scopes = (entry.scopes ??= { pieces: unpackPieces(entry.packed), forms: {}, own: {} });
    let forms = scopes.forms[scope];
    if (!forms) {
      forms = foldPieces(searchedPieces(scopes.pieces, scope));
      scopes.forms[scope] = forms;
    }
    return forms;
  }

  private own(entry: Entry, scope: string): PreparedSearchText {
    if (scope === DEFAULT_SCOPE) {
      entry.all ??= prepared(this.forms(entry, scope));
      return entry.all;
    }
    const forms = this.forms(entry, scope);
    const scopes = entry.scopes as NonNullable<Entry['scopes']>;
    let own = scopes.own[scope];
    if (!own) {
      own = prepared(forms);
      scopes.own[scope] = own;
    }
    return own;
  }
}

function prepared(forms: string[]): PreparedSearchText {
  return forms.length === 1 ? { normalized: forms[0], searchable: forms[0] } : joinSearchForms([forms]);
}
