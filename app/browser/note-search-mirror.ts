// What the notes' search worker holds: a copy of each listed note's texts, prepared once, and the verse texts.
import { joinSearchForms, type PreparedSearchText } from '../search/rules';
import { searchedPieces, type ScopePieces } from './note-filter';
import { compileNoteQuery, foldPieces, joinVerseTexts, type JoinedText } from './note-search-index';

/** One listed note as the page hands it over: its texts without the cited verses' texts, packed. */
export interface NoteSearchEntry {
  readonly key: string;
  /** `packPieces` of the note's scope pieces: one string copies far faster than five lists. */
  readonly packed: string;
  readonly references: readonly string[];
}

/** What changed since the previous update; `version` names the state it leads to. */
export interface NoteSearchUpdate {
  readonly version: number;
  readonly put: readonly NoteSearchEntry[];
  readonly removed: readonly string[];
  /** Loaded texts of cited verses not sent before. */
  readonly verseTexts: readonly (readonly [reference: string, text: string])[];
}

export type ToNoteSearch =
  | ({ readonly type: 'update' } & NoteSearchUpdate)
  | { readonly type: 'find'; readonly id: number; readonly query: string; readonly scope: string };

/** The keys of the notes that pass, in the order they were first handed over, and the state they were found in. */
export type FromNoteSearch = {
  readonly type: 'found';
  readonly id: number;
  readonly version: number;
  readonly keys: string[];
};

/** The part of a dedicated worker's global scope the notes' search uses. */
export interface NoteSearchScope {
  postMessage(message: FromNoteSearch): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToNoteSearch>) => void): void;
}

/** Answers the page's messages on `scope` from a mirror of the notes that lives as long as the scope. */
export function serveNoteSearches(scope: NoteSearchScope): void {
  const mirror = new NoteSearchMirror();
  scope.addEventListener('message', ({ data }) => {
    if (data.type === 'update') mirror.update(data);
    else {
      const keys = mirror.find(data.query, data.scope);
      scope.postMessage({ type: 'found', id: data.id, version: mirror.version, keys });
    }
  });
}

/** Break pieces and scopes in a packed note. Both fold to a word break, so a piece that holds one loses nothing. */
const PIECE_BREAK = '\u0001';
const SCOPE_BREAK = '\u0002';

/** A note's scope pieces as one string. */
export function packPieces(pieces: ScopePieces): string {
  return [pieces.title, pieces.body, pieces.references, pieces.tags, pieces.folders]
    .map((list) => list.map((piece) => withoutBreaks(piece)).join(PIECE_BREAK))
    .join(SCOPE_BREAK);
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

interface Entry {
  readonly key: string;
  readonly pieces: ScopePieces;
  readonly references: readonly string[];
  readonly forms: Partial<Record<string, string[]>>;
  readonly own: Partial<Record<string, PreparedSearchText>>;
  readonly joined: Partial<Record<string, JoinedText>>;
}

export class NoteSearchMirror {
  /** The version of the last update taken in. */
  version = 0;
  private readonly entries = new Map<string, Entry>();
  private readonly verses = new Map<string, string>();
  private readonly referenceText = (reference: string) => this.verses.get(reference);

  /** Takes in an update; the notes it brings are prepared for the default scope at once. */
  update(update: NoteSearchUpdate): void {
    for (const key of update.removed) this.entries.delete(key);
    for (const { key, packed, references } of update.put) {
      const entry: Entry = { key, pieces: unpackPieces(packed), references, forms: {}, own: {}, joined: {} };
      this.entries.set(key, entry);
      this.own(entry, DEFAULT_SCOPE);
    }
    for (const [reference, text] of update.verseTexts) this.verses.set(reference, text);
    this.version = update.version;
  }

  /** The keys of the notes whose `scope` texts pass `query`, as the page's own matching would find them. */
  find(query: string, scope: string): string[] {
    const test = compileNoteQuery<Entry>(query, scope, this.referenceText, {
      references: (entry) => entry.references,
      own: (entry) => this.own(entry, scope),
      joined: (entry) =>
        joinVerseTexts(entry.joined, scope, this.forms(entry, scope), entry.references, this.referenceText),
    });
    const keys: string[] = [];
    for (const entry of this.entries.values()) if (test(entry)) keys.push(entry.key);
    return keys;
  }

  private forms(entry: Entry, scope: string): string[] {
    let forms = entry.forms[scope];
    if (!forms) {
      forms = foldPieces(searchedPieces(entry.pieces, scope));
      entry.forms[scope] = forms;
    }
    return forms;
  }

  private own(entry: Entry, scope: string): PreparedSearchText {
    let own = entry.own[scope];
    if (!own) {
      own = joinSearchForms([this.forms(entry, scope)]);
      entry.own[scope] = own;
    }
    return own;
  }
}
