// What the notes' search worker holds: a copy of each listed note's texts, prepared once, and the verse texts.
import { FOLDING_SEPARATOR, joinSearchForms, type PreparedSearchText } from '../search/rules';
import { searchedPieces, type ScopePieces } from './note-filter';
import {
  compileNoteQuery,
  foldJoined,
  foldPieces,
  joinVerseTexts,
  prepareVerseText,
  type CompiledNoteQuery,
  type JoinedText,
} from './note-search-index';

/** Notes as the page hands them over: their texts without the cited verses' texts, packed. */
export interface NoteSearchNotes {
  /** Where each note's answer stands in every answer, kept while the note is listed. */
  readonly positions: Int32Array;
  /**
   * `packPieces` of each note's scope pieces, one after another, `textLengths` long each: one string (and
   * buffers) copy far faster than an object per note.
   */
  readonly texts: string;
  readonly textLengths: Int32Array;
  /** How many references each note cites; their keys follow one another in `references`. */
  readonly referenceCounts: Int32Array;
  readonly references: string;
  readonly referenceLengths: Int32Array;
}

/** What changed since the previous update; `version` names the state it leads to. */
export interface NoteSearchUpdate extends NoteSearchNotes {
  readonly version: number;
  /** Positions of notes no longer listed. */
  readonly removed: Int32Array;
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
  let asked = false;
  let warming: ReturnType<typeof setTimeout> | undefined;
  scope.addEventListener('message', ({ data }) => {
    if (data.type === 'update') {
      mirror.update(data);
      // Once the notes stop coming, a query nobody asked runs the matching once, so the first one asked
      // does not run it cold.
      clearTimeout(warming);
      if (!asked) warming = setTimeout(() => mirror.warm(), WARM_AFTER_MS);
    } else {
      asked = true;
      clearTimeout(warming);
      const hits = mirror.find(data.query, data.scope);
      scope.postMessage({ type: 'found', id: data.id, version: mirror.version, hits }, [hits.buffer]);
    }
  });
}

/** How long the notes must have stopped coming before the matching is warmed. */
const WARM_AFTER_MS = 100;
/** How many notes the warming query reads. */
const WARM_NOTES = 256;

/** Gathers notes for one message; `take` gives them packed and starts over. */
export class NotesPacker {
  private positions: number[] = [];
  private texts: string[] = [];
  private textLengths: number[] = [];
  private references: string[] = [];
  private referenceLengths: number[] = [];
  private referenceCounts: number[] = [];

  get size(): number {
    return this.positions.length;
  }

  add(position: number, packed: string, references: readonly string[]): void {
    this.positions.push(position);
    this.texts.push(packed);
    this.textLengths.push(packed.length);
    this.referenceCounts.push(references.length);
    for (const reference of references) {
      this.references.push(reference);
      this.referenceLengths.push(reference.length);
    }
  }

  /** The notes gathered, and the buffers a message can hand over rather than copy. */
  take(): { notes: NoteSearchNotes; transfer: ArrayBuffer[] } {
    const notes: NoteSearchNotes = {
      positions: Int32Array.from(this.positions),
      texts: this.texts.join(''),
      textLengths: Int32Array.from(this.textLengths),
      referenceCounts: Int32Array.from(this.referenceCounts),
      references: this.references.join(''),
      referenceLengths: Int32Array.from(this.referenceLengths),
    };
    this.positions = [];
    this.texts = [];
    this.textLengths = [];
    this.references = [];
    this.referenceLengths = [];
    this.referenceCounts = [];
    const transfer = [notes.positions, notes.textLengths, notes.referenceCounts, notes.referenceLengths].map(
      (array) => array.buffer as ArrayBuffer,
    );
    return { notes, transfer };
  }
}

/** Each note of `notes` with its packed text and references, in the order they were added. */
export function unpackNotes(
  notes: NoteSearchNotes,
  each: (position: number, packed: string, references: string[]) => void,
): void {
  let text = 0;
  let reference = 0;
  let referenceAt = 0;
  for (let index = 0; index < notes.positions.length; index += 1) {
    const length = notes.textLengths[index];
    const packed = notes.texts.slice(text, text + length);
    text += length;
    const references: string[] = [];
    for (let count = notes.referenceCounts[index]; count > 0; count -= 1) {
      const referenceLength = notes.referenceLengths[reference];
      references.push(notes.references.slice(referenceAt, referenceAt + referenceLength));
      referenceAt += referenceLength;
      reference += 1;
    }
    each(notes.positions[index], packed, references);
  }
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

// eslint-disable-next-line no-control-regex -- the breaks are control characters on purpose
const BREAKS_RE = /[\u0001\u0002]/;

function withoutBreaks(piece: string): string {
  if (!BREAKS_RE.test(piece)) return piece;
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
  readonly position: number;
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
  /**
   * The notes citing each reference are gathered again once the replaced ones among them outnumber the others
   * by this many; tests give 0 so that small notebooks are gathered again too.
   */
  private readonly compactAfter: number;
  private readonly entries: (Entry | undefined)[] = [];
  /** 1 at each position a note holds, so that an answer starts as a copy of it. */
  private live = new Uint8Array(0);
  /** Per scope, each block's own texts joined by line breaks (which no term holds); undefined once stale. */
  private readonly blocks: Partial<Record<string, (PreparedSearchText | undefined)[]>> = {};
  /**
   * The notes citing each reference, as they were taken in (a replaced one counts no more): a term found in a
   * verse's text marks every note citing it, rather than each note looking at each of its verses.
   */
  private readonly citing = new Map<string, Entry[]>();
  private citingLive = 0;
  private citingStale = 0;
  private readonly verses = new Map<string, string>();
  private readonly referenceText = (reference: string) => this.verses.get(reference);

  constructor({ compactAfter = 1_000 }: { compactAfter?: number } = {}) {
    this.compactAfter = compactAfter;
  }

  /** Takes in an update; the notes it brings are prepared for the default scope at once. */
  update(update: NoteSearchUpdate): void {
    for (const position of update.removed) this.place(position, undefined);
    const touched = new Set<number>();
    unpackNotes(update, (position, packed, references) => {
      const entry: Entry = { position, packed, references };
      this.place(position, entry);
      this.own(entry, DEFAULT_SCOPE);
      this.cite(entry);
      touched.add(Math.floor(position / BLOCK_SIZE));
    });
    // The blocks too, so that the first query only matches.
    for (const block of touched) this.block(DEFAULT_SCOPE, block);
    for (const [reference, text] of update.verseTexts) {
      this.verses.set(reference, text);
      prepareVerseText(reference, text);
    }
    this.version = update.version;
  }

  /**
   * Matches a word of the first note's text over the first notes, for nobody: what the first query runs is
   * compiled by then, and warming takes moments, so a query that comes meanwhile hardly waits.
   */
  warm(): void {
    const first = this.entries.find((entry) => entry !== undefined);
    const word = first ? /[^\s:]+/.exec(this.own(first, DEFAULT_SCOPE).normalized)?.[0] : undefined;
    if (word) this.find(word, DEFAULT_SCOPE, WARM_NOTES);
  }

  /**
   * 1 at the position of each note whose `scope` texts pass `query`, as the page's own matching would find;
   * over the first `limit` positions.
   */
  find(query: string, scope: string, limit = Infinity): Uint8Array {
    const { entries } = this;
    const count = Math.min(limit, entries.length);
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
    const hits = this.live.slice(0, count);
    compiled.terms.forEach(({ matcher, spans }, term) => {
      if (spans) {
        // Only a term with a space can run from a note's text into a verse's: it is matched note by note.
        for (let position = 0; position < count; position += 1) {
          const entry = entries[position];
          if (entry && hits[position] === 1 && !compiled.termFound(term, entry, true)) hits[position] = 0;
        }
        return;
      }
      // Otherwise a note passes when its own text holds the term or one of its verses' texts does.
      const found = new Uint8Array(count);
      for (let start = 0; start < count; start += BLOCK_SIZE) {
        const end = Math.min(count, start + BLOCK_SIZE);
        if (!hits.subarray(start, end).includes(1)) continue;
        // Where the block's texts do not hold the term, none of its notes' texts does.
        if (!matcher.matches(this.block(scope, start / BLOCK_SIZE))) continue;
        for (let position = start; position < end; position += 1) {
          const entry = entries[position];
          if (entry && hits[position] === 1 && matcher.matches(this.own(entry, scope))) found[position] = 1;
        }
      }
      if (compiled.searchesVerses) this.markCiting(compiled, term, found);
      for (let position = 0; position < count; position += 1) hits[position] &= found[position];
    });
    return hits;
  }

  /** Marks the notes that cite a verse whose loaded text holds term `term`. */
  private markCiting(compiled: CompiledNoteQuery<Entry>, term: number, found: Uint8Array): void {
    if (this.citingStale > this.citingLive + this.compactAfter) {
      this.citing.clear();
      this.citingLive = 0;
      this.citingStale = 0;
      for (const entry of this.entries) if (entry) this.cite(entry);
    }
    const { entries } = this;
    for (const [reference, citing] of this.citing) {
      if (!compiled.verseHit(term, reference)) continue;
      for (const entry of citing) if (entries[entry.position] === entry) found[entry.position] = 1;
    }
  }

  private cite(entry: Entry): void {
    for (const reference of entry.references) {
      let citing = this.citing.get(reference);
      if (!citing) {
        citing = [];
        this.citing.set(reference, citing);
      }
      // A note citing a verse twice is taken once.
      if (citing.at(-1) === entry) continue;
      citing.push(entry);
      this.citingLive += 1;
    }
  }

  private place(position: number, entry: Entry | undefined): void {
    const previous = this.entries[position];
    this.entries[position] = entry;
    if (position >= this.live.length) {
      const live = new Uint8Array(Math.max(position + 1, this.live.length * 2));
      live.set(this.live);
      this.live = live;
    }
    this.live[position] = entry ? 1 : 0;
    const block = Math.floor(position / BLOCK_SIZE);
    for (const blocks of Object.values(this.blocks)) if (blocks) blocks[block] = undefined;
    if (!previous) return;
    const cited = new Set(previous.references).size;
    this.citingLive -= cited;
    this.citingStale += cited;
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
