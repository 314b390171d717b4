// Prepared search texts of the notes, kept between keystrokes so that typing only runs the matcher.
import type { Note } from '../core/records';
import { joinSearchForms, searchForms } from '../core/search-text';
import { parseWordQuery, tokenizeQuery, type PreparedSearchText, type QueryMatcher } from '../search/rules';
import {
  factsOf,
  noteScopePieces,
  searchedPieces,
  searchedText,
  type NoteFacts,
  type NoteTextContext,
} from './note-filter';

/** A note's prepared texts, and what they read besides the note when they were prepared. */
interface CachedTexts {
  /** The context stamp the texts were last found valid under. */
  stamp: number;
  folderName: string | undefined;
  linkedTitles: string;
  descriptions: string;
  labelsVersion: string;
  /** Per scope, the folded forms of the note's own texts (everything but the cited verses' texts). */
  forms: Partial<Record<string, string[]>>;
  own: Partial<Record<string, PreparedSearchText>>;
  /** Per scope, own and verse texts joined, for the rare terms that can run from one into the next. */
  joined: Partial<Record<string, JoinedText>>;
}

/** Whether a note passes a query. */
export interface NoteQuery {
  matches(key: string, note: Note, facts?: NoteFacts): boolean;
}

/** Printable ASCII without "<" and "&": no markup, no entities, no marks or letters that fold. */
const ASCII_RE = /^[\x20-\x25\x27-\x3b\x3d-\x7e]*$/;
/**
 * The same, and the two control characters a note handed to the search worker breaks its pieces with: like
 * any other character that is no letter, digit or colon they fold to a word break.
 */
// eslint-disable-next-line no-control-regex -- the breaks are control characters on purpose
const JOINED_ASCII_RE = /^[\x01\x02\x20-\x25\x27-\x3b\x3d-\x7e]*$/;
/** In such text, what folding turns into one space: every run of characters other than letters, digits, colons. */
const ASCII_NON_WORD_RE = /[^a-z0-9:]+/g;
/** Pieces up to this long are kept folded: labels, hashtags and folder names rather than note texts. */
const SHARED_PIECE_MAX_LENGTH = 80;
const SHARED_PIECES_MAX = 20_000;
const SHARED_PIECES = new Map<string, string[]>();

// Kept beside each note record's facts, so a keystroke reaches them without a look-up by key.
const TEXTS = new WeakMap<NoteFacts, CachedTexts>();

/**
 * Each cited verse's loaded text, folded once. Thousands of notes cite the same verses: they are matched
 * once per query, not once in every note's text (which also made every note's text several times longer).
 */
const VERSES = new Map<string, { text: string; forms: string[]; prepared: PreparedSearchText }>();

/**
 * What a query reads of a note kept as `T`, through functions given once, so that matching allocates nothing
 * per note: the page reads its note records, the notes' search worker its own copies.
 */
export interface SearchedTexts<T> {
  references(entry: T): readonly string[];
  /** The prepared text of everything the scope searches in the note but the cited verses' texts. */
  own(entry: T): PreparedSearchText;
  /** That text and the cited verses' loaded texts joined, in the note's order. */
  joined(entry: T): PreparedSearchText;
}

/** A note's own and verse texts joined, and what they were joined from. */
export interface JoinedText {
  readonly own: readonly string[];
  readonly parts: number;
  readonly text: PreparedSearchText;
}

const NO_REFERENCES: readonly string[] = [];

/** A query compiled for one scope: its terms, and the test of one term against one note. */
export interface CompiledNoteQuery<T> {
  readonly terms: readonly QueryTerm[];
  /** Whether the scope searches the cited verses' texts. */
  readonly searchesVerses: boolean;
  /**
   * Whether term `index` is found in the note: in its own text (looked at only when `ownMayMatch`; a caller
   * that knows the own text cannot match passes false), in a cited verse's text, or, for a term with a
   * space, in the joined text.
   */
  termFound(index: number, entry: T, ownMayMatch: boolean): boolean;
  /** Whether term `index` is found in the loaded text of the verse `reference`. */
  verseHit(index: number, reference: string): boolean;
}

/**
 * The query `query` over the notes' texts for `scope`, as `parseWordQuery(query)` over each note's searched
 * text would match. Every term must be found; a term that holds no space cannot run across the space that
 * joins a note's own text to a cited verse's, so it is looked for in the own text and in each verse's text
 * apart. Only a term with a space is matched against the joined text.
 */
export function compileNoteQuery<T>(
  query: string,
  scope: string,
  referenceText: (reference: string) => string | undefined,
  texts: SearchedTexts<T>,
): CompiledNoteQuery<T> {
  const terms = queryTerms(query);
  const verses = searchesReferences(scope);
  const hits = terms.map(() => new Map<string, boolean>());
  const verseHit = (index: number, reference: string): boolean => {
    const text = referenceText(reference);
    if (!text) return false;
    let hit = hits[index].get(reference);
    if (hit === undefined) {
      hit = terms[index].matcher.matches(verseText(reference, text).prepared);
      hits[index].set(reference, hit);
    }
    return hit;
  };
  return {
    terms,
    searchesVerses: verses,
    verseHit,
    termFound(index, entry, ownMayMatch) {
      const { matcher, spans } = terms[index];
      const references = verses ? texts.references(entry) : NO_REFERENCES;
      if (spans && references.length > 0) return matcher.matches(texts.joined(entry));
      if (ownMayMatch && matcher.matches(texts.own(entry))) return true;
      for (const reference of references) if (verseHit(index, reference)) return true;
      return false;
    },
  };
}

/** The query over the page's note records; `stamp` as for `ownSearchText`. */
export function noteQuery(query: string, scope: string, context: NoteTextContext, stamp: number): NoteQuery {
  let key = '';
  let note: Note | undefined;
  const compiled = compileNoteQuery<NoteFacts>(query, scope, context.referenceText, {
    references: (facts) => facts.references,
    own: (facts) => ownSearchText(key, note as Note, scope, context, stamp, facts),
    joined: (facts) => {
      const texts = cachedTexts(context, stamp, facts);
      const own = ownForms(key, note as Note, scope, context, texts);
      return joinVerseTexts(texts.joined, scope, own, facts.references, context.referenceText);
    },
  });
  return {
    matches(entryKey, entryNote, facts = factsOf(entryNote)) {
      key = entryKey;
      note = entryNote;
      for (let index = 0; index < compiled.terms.length; index += 1)
        if (!compiled.termFound(index, facts, true)) return false;
      return true;
    },
  };
}

/**
 * The prepared text of everything `scope` searches in the note but the cited verses' texts. `stamp` sums up
 * the context (folder names, catalogue, the notes themselves): while it stays the same, the texts prepared
 * for this record are used without looking at what they read. When it changes, only the notes whose linked
 * titles, folder, hashtag descriptions or reference labels changed are prepared again.
 */
export function ownSearchText(
  key: string,
  note: Note,
  scope: string,
  context: NoteTextContext,
  stamp: number,
  facts: NoteFacts = factsOf(note),
): PreparedSearchText {
  const texts = cachedTexts(context, stamp, facts);
  let own = texts.own[scope];
  if (!own) {
    own = joinSearchForms([ownForms(key, note, scope, context, texts)]);
    texts.own[scope] = own;
  }
  return own;
}

/** One term of a query, as a matcher of its own. */
export interface QueryTerm {
  readonly matcher: QueryMatcher;
  /** Whether a folding of the term holds a space, so that it may be found across two joined texts. */
  readonly spans: boolean;
  /** A quoted phrase, found anywhere in a word; an unquoted word is found only where a word begins. */
  readonly phrase: boolean;
  /** The term's foldings. */
  readonly forms: readonly string[];
}

/** The terms of an all-words query, each as its own matcher: the query passes when every one does. */
function queryTerms(query: string): QueryTerm[] {
  const terms: QueryTerm[] = [];
  for (const token of tokenizeQuery(query, false)) {
    if (token.kind === 'plus') continue;
    const forms = searchForms(token.text);
    if (forms[0] === '') continue;
    // A phrase's text holds no double quote, so quoting it again reads as the same phrase.
    const matcher = parseWordQuery(token.kind === 'phrase' ? `"${token.text}"` : token.text);
    terms.push({
      matcher,
      spans: forms.some((form) => form.includes(' ')),
      phrase: token.kind === 'phrase',
      forms,
    });
  }
  return terms;
}

/** Whether `scope` searches the cited references (and so their verse texts). */
function searchesReferences(scope: string): boolean {
  const probe = { title: '', body: '', references: '\u0000', tags: '', folders: '' };
  return searchedText(probe, scope).includes('\u0000');
}

/** Folds a cited verse's loaded text ahead of the first query that reads it. */
export function prepareVerseText(reference: string, text: string): void {
  if (text) verseText(reference, text);
}

function verseText(reference: string, text: string): { forms: string[]; prepared: PreparedSearchText } {
  const known = VERSES.get(reference);
  if (known && known.text === text) return known;
  const forms = searchForms(text);
  const verse = { text, forms, prepared: joinSearchForms([forms]) };
  VERSES.set(reference, verse);
  return verse;
}

function cachedTexts(context: NoteTextContext, stamp: number, facts: NoteFacts): CachedTexts {
  let texts = TEXTS.get(facts);
  if (texts && texts.stamp === stamp) return texts;
  const folderName = context.folderNames.get(facts.folderId);
  // Only notes with links or described hashtags pay for checking them.
  const linkedTitles =
    facts.links.length === 0
      ? ''
      : facts.links.map((id) => context.notes.get(id)?.title ?? '').join('\u0001');
  const descriptions =
    facts.tags.length === 0 || context.tagCatalog.size === 0
      ? ''
      : facts.tags.map((tag) => context.tagCatalog.get(tag)?.description ?? '').join('\u0001');
  if (
    !texts ||
    texts.folderName !== folderName ||
    texts.linkedTitles !== linkedTitles ||
    texts.descriptions !== descriptions ||
    // The note's own key has a label too, but it reads no catalogue.
    (texts.labelsVersion !== context.labelsVersion && facts.references.length > 0)
  ) {
    const { labelsVersion } = context;
    texts = { stamp, folderName, linkedTitles, descriptions, labelsVersion, forms: {}, own: {}, joined: {} };
    TEXTS.set(facts, texts);
  }
  texts.stamp = stamp;
  return texts;
}

function ownForms(
  key: string,
  note: Note,
  scope: string,
  context: NoteTextContext,
  texts: CachedTexts,
): string[] {
  let forms = texts.forms[scope];
  if (!forms) {
    const noVerses = { ...context, referenceText: () => undefined };
    forms = foldPieces(searchedPieces(noteScopePieces(key, note, noVerses), scope));
    texts.forms[scope] = forms;
  }
  return forms;
}

/**
 * `searchForms` of one piece of a note's text. Folding pieces apart and joining them gives the folding of
 * the joined text; labels, hashtags and folder names recur in thousands of notes and are folded once, and
 * text in plain ASCII (most notes) skips the Unicode steps, which do nothing to it.
 */
function foldPiece(piece: string): string[] {
  if (ASCII_RE.test(piece)) return [foldAscii(piece)];
  if (piece.length > SHARED_PIECE_MAX_LENGTH) return searchForms(piece);
  let forms = SHARED_PIECES.get(piece);
  if (!forms) {
    if (SHARED_PIECES.size >= SHARED_PIECES_MAX) SHARED_PIECES.clear();
    forms = searchForms(piece);
    SHARED_PIECES.set(piece, forms);
  }
  return forms;
}

function foldAscii(text: string): string {
  return text.toLowerCase().replace(ASCII_NON_WORD_RE, ' ').trim();
}

/** The forms a prepared text was joined from. */
function formsOf(text: PreparedSearchText): string[] {
  const { normalized, searchable } = text;
  return searchable === normalized ? [normalized] : [normalized, searchable.slice(normalized.length + 1)];
}

/**
 * A note's whole searched text for `scope`: its own texts, then each cited verse's loaded text; kept in
 * `slots` until another verse text arrives.
 */
export function joinVerseTexts(
  slots: Partial<Record<string, JoinedText>>,
  scope: string,
  own: string[],
  references: readonly string[],
  referenceText: (reference: string) => string | undefined,
): PreparedSearchText {
  const parts = [own];
  for (const reference of references) {
    const text = referenceText(reference);
    if (text) parts.push(verseText(reference, text).forms);
  }
  // Verse texts are never replaced once loaded, so the number of parts says whether any arrived.
  const joined = slots[scope];
  if (joined && joined.own === own && joined.parts === parts.length) return joined.text;
  const text = joinSearchForms(parts);
  slots[scope] = { own, parts: parts.length, text };
  return text;
}

/** The folded forms of the pieces of a text, as `searchForms` of the pieces joined by spaces would give. */
export function foldPieces(pieces: readonly string[]): string[] {
  return foldJoined(pieces.join(' '), () => pieces);
}

/**
 * `foldPieces` of `pieces()`, whose texts joined by spaces (or by the search worker's piece breaks) are
 * `whole`.
 */
export function foldJoined(whole: string, pieces: () => readonly string[]): string[] {
  // Most notes are plain ASCII throughout: one pass over the whole text then.
  if (JOINED_ASCII_RE.test(whole)) return [foldAscii(whole)];
  return formsOf(joinSearchForms(pieces().map(foldPiece)));
}
