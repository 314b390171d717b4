// Marks query words in display text and cuts result snippets around the first hit.
import { parseGroupedQuery, tokenizeQuery } from './query-parser';
import { normalizeSearchText, stripMarkup } from '../core/search-text';

/** Class of the mark element around each highlighted match. */
export const HIGHLIGHT_CLASS = 'search-highlight';
/** How far a snippet reaches back before the first hit. */
export const SNIPPET_LEAD_UNITS = 40;
/** Length of a snippet's excerpt. */
export const SNIPPET_LENGTH_UNITS = 190;

const HTML_SPECIALS_RE = /[&<>"']/g;
const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};
/** Every character with a meaning in a pattern; all of them may be escaped in a Unicode-mode pattern. */
const PATTERN_SYNTAX_RE = /[\\^$.*+?()[\]{}|/]/g;
const WHITESPACE_RUN_RE = /\s+/;
const DOTTED_CAPITAL_I_RE = /\u0130/g;
const ARABIC_LETTER_RE = /[\u0621-\u064A\u0671-\u06D3]/;
/** Marks that may stand after any letter of vocalised text; a query typed without them still marks it. */
const ARABIC_MARKS = '[\\u064B-\\u065F\\u0670\\u06D6-\\u06ED\\u0640]*';
/**
 * What a letter of a folded query stands for in Uthmani text: every written form the folding turned
 * into it (alef forms, the superscript alef, ءا; ى and the small high yeh; ة; the hamza seats).
 */
const ARABIC_LETTER_FORMS: Readonly<Record<string, string>> = {
  '\u0627': `(?:\u0621${ARABIC_MARKS})?[\u0627\u0622\u0623\u0625\u0671\u0670]`,
  '\u064A': '[\u064A\u0649\u06CC\u06E7\u06E6\u0626]',
  '\u0647': '[\u0647\u0629]',
  '\u0648': '[\u0648\u0624\u06E5]',
  '\u0643': '[\u0643\u06A9]',
};

/**
 * Display markup of `text` with the words of the raw query wrapped in mark elements. A word is marked
 * where the search finds it: case, accents, vowel marks and punctuation aside, as the folding has
 * them. Everything else in the output is escaped text.
 */
export function highlightMatches(text: string | null | undefined, query: string): string {
  const plain = text ?? '';
  const pattern = highlightPattern(query, plain);
  if (!pattern) return escapeHtml(plain);
  let markup = '';
  let copied = 0;
  for (const match of plain.matchAll(pattern)) {
    markup += escapeHtml(plain.slice(copied, match.index));
    markup += `<mark class="${HIGHLIGHT_CLASS}">${escapeHtml(match[0])}</mark>`;
    copied = match.index + match[0].length;
  }
  return markup + escapeHtml(plain.slice(copied));
}

/**
 * A plain-text excerpt of `text` that starts a little before the first term of the query, with "... "
 * and " ..." where text was cut away.
 */
export function buildSnippet(text: string | null | undefined, query: string): string {
  const plain = stripMarkup(text);
  const lower = lowerCaseKeepingOffsets(plain);
  let firstHit = -1;
  for (const term of snippetTerms(query)) {
    const at = lower.indexOf(term);
    if (at !== -1 && (firstHit === -1 || at < firstHit)) firstHit = at;
  }
  // A hit the folding found but the letters do not show (für for "fur", vocalised Arabic).
  if (firstHit === -1) {
    const pattern = highlightPattern(query, plain);
    // search() neither reads nor moves the shared pattern's lastIndex.
    if (pattern) firstHit = plain.search(pattern);
  }
  const start = firstHit > SNIPPET_LEAD_UNITS ? firstHit - SNIPPET_LEAD_UNITS : 0;
  const end = start + SNIPPET_LENGTH_UNITS;
  // Never cut a character written as a surrogate pair in half: it would show as a replacement sign.
  const from =
    start > 0 && isLowSurrogate(plain, start) && isHighSurrogate(plain, start - 1) ? start + 1 : start;
  const to =
    end < plain.length && isLowSurrogate(plain, end) && isHighSurrogate(plain, end - 1) ? end - 1 : end;
  const excerpt = plain.slice(from, to);
  return `${start > 0 ? '... ' : ''}${excerpt}${end < plain.length ? ' ...' : ''}`;
}

/**
 * The last query's patterns and terms: a results page marks three texts of every card with the same
 * query, and building a pattern costs more than using it.
 */
interface QueryPatterns {
  readonly query: string;
  readonly terms: readonly string[];
  /** For texts of ASCII characters only, most of an English library: no accented letter to allow for. */
  plain?: RegExp | null;
  accented?: RegExp | null;
}
let lastHighlight: QueryPatterns | null = null;
let lastSnippet: { readonly query: string; readonly terms: readonly string[] } | null = null;

/** The query's pattern for `text`, each of the two kinds made on the first text that needs it. */
function highlightPattern(query: string, text: string): RegExp | null {
  if (lastHighlight?.query !== query) lastHighlight = { query, terms: highlightTerms(query) };
  const patterns = lastHighlight;
  const plainText = !NOT_ASCII_RE.test(text);
  const made = plainText ? patterns.plain : patterns.accented;
  if (made !== undefined) return made;
  // matchAll works on a copy, so one pattern serves every text.
  const pattern =
    patterns.terms.length === 0
      ? null
      : new RegExp(patterns.terms.map((term) => termPattern(term, plainText)).join('|'), 'giu');
  if (plainText) patterns.plain = pattern;
  else patterns.accented = pattern;
  return pattern;
}

function snippetTerms(query: string): readonly string[] {
  if (lastSnippet?.query !== query) lastSnippet = { query, terms: parseGroupedQuery(query).terms };
  return lastSnippet.terms;
}

/** The query's tokens and their single words, longest first, so longer terms win where they overlap. */
function highlightTerms(query: string): string[] {
  const terms = new Set<string>();
  for (const token of tokenizeQuery(query, false)) {
    if (token.kind === 'plus') continue;
    for (const piece of [token.text, ...token.text.split(WHITESPACE_RUN_RE)]) {
      const term = piece.trim();
      if (term !== '') terms.add(term);
    }
  }
  return [...terms].sort((a, b) => b.length - a.length);
}

/** Escapes text for use as element content or a quoted attribute value. */
function escapeHtml(text: string): string {
  return text.replace(HTML_SPECIALS_RE, (character) => HTML_ESCAPES[character]);
}

function escapePattern(term: string): string {
  return term.replace(PATTERN_SYNTAX_RE, '\\$&');
}

/** Points and cantillation of pointed Hebrew, which may stand after any letter. */
const HEBREW_MARKS = '[\\u0591-\\u05BD\\u05BF\\u05C1\\u05C2\\u05C4\\u05C5\\u05C7]*';
const HEBREW_LETTER_RE = /[\u05D0-\u05EA]/;
/** A character other than ASCII and spaces: where an accented letter may stand. */
const NOT_ASCII_RE = /[^\s!-~]/;
/** The blocks whose accented letters fold to a plain letter: Latin, Greek and Cyrillic. */
const ACCENTED_LETTER_BLOCKS: ReadonlyArray<readonly [number, number]> = [
  [0x00c0, 0x024f],
  [0x0370, 0x04ff],
  [0x1e00, 0x1fff],
];

/** How the folded letters of a term are found in a text that may write them with marks. */
interface MarkedScript {
  /** What may follow each letter, in pattern syntax; '' when nothing may. */
  readonly marks: string;
  /** What a space of the folded term stands for in the text. */
  readonly gap: string;
  readonly letterForms: Readonly<Record<string, string>>;
}

const ARABIC_SCRIPT: MarkedScript = {
  marks: ARABIC_MARKS,
  gap: '\\s*',
  letterForms: ARABIC_LETTER_FORMS,
};
const HEBREW_SCRIPT: MarkedScript = { marks: HEBREW_MARKS, gap: '\\s*', letterForms: {} };
/** Folding turns any run of what is not a letter or number into one space: "it's" is "it s". */
const WORD_GAP = '[^\\p{L}\\p{N}:]+';
const PLAIN_SCRIPT: MarkedScript = { marks: '', gap: WORD_GAP, letterForms: {} };
let accentedScript: MarkedScript | null = null;

/**
 * Every letter of the accented blocks under the plain letter it folds to (u: ù ú û ü ũ ū …), with any
 * combining mark after a letter, so "fur" marks für, "für" marks fur and "αρχη" marks ἀρχῇ. Made on
 * the first text that needs it, from the folding itself, so the two cannot disagree.
 */
function accentedLetters(): MarkedScript {
  if (!accentedScript) {
    const forms = new Map<string, string>();
    for (const [from, to] of ACCENTED_LETTER_BLOCKS)
      for (let point = from; point <= to; point += 1) {
        const letter = String.fromCodePoint(point);
        const folded = normalizeSearchText(letter);
        if ([...folded].length === 1 && folded !== letter.toLowerCase())
          forms.set(folded, (forms.get(folded) ?? folded) + letter);
      }
    const letterForms: Record<string, string> = {};
    for (const [folded, letters] of forms) letterForms[folded] = `[${letters}]`;
    accentedScript = { marks: '\\p{M}*', gap: WORD_GAP, letterForms };
  }
  return accentedScript;
}

/**
 * A term as a pattern: its literal text, or its folded letters as the script writes them in the text,
 * so "الرحمن" marks ٱلرَّحۡمَٰنِ, "يا أيها" marks يَـٰٓأَيُّهَا, "בראשית" marks בְּרֵאשִׁ֖ית and "fur" marks für.
 * `plainText` says the text is ASCII only, where an accented letter cannot stand.
 */
function termPattern(term: string, plainText: boolean): string {
  const marked = ARABIC_LETTER_RE.test(term)
    ? ARABIC_SCRIPT
    : HEBREW_LETTER_RE.test(term)
      ? HEBREW_SCRIPT
      : null;
  const literal = escapePattern(term);
  const folded = normalizeSearchText(term);
  if (folded === '') return literal;
  const script = marked ?? (plainText ? PLAIN_SCRIPT : accentedLetters());
  const { marks, gap, letterForms } = script;
  // Marks between letters are taken as few as possible, so a letter that a mark can stand for (the
  // superscript alef of يٰ) is found before the next written letter; marks after the term all belong to it.
  let pattern = '';
  for (const character of folded) {
    if (character === ' ') pattern += `${marks}${gap}`;
    else if (marks !== '' && pattern !== '' && !pattern.endsWith(gap)) pattern += `${marks}?`;
    if (character !== ' ') pattern += letterForms[character] ?? escapePattern(character);
  }
  pattern += marks;
  // Arabic and Hebrew keep the literal term for where the folding changed more than letters (ﷲ, ﻻ);
  // other terms try it first, so "(x)" marks its brackets and not only the x.
  if (marked) return `(?:${pattern}|${literal})`;
  return pattern === literal || pattern === literal.toLowerCase() ? literal : `(?:${literal}|${pattern})`;
}

/**
 * Lower case with the offsets of the original: İ is the one character whose lower case is longer
 * (i and a combining dot), and a shift there would move every later snippet start.
 */
function lowerCaseKeepingOffsets(text: string): string {
  return text.replace(DOTTED_CAPITAL_I_RE, 'I').toLowerCase();
}

function isHighSurrogate(text: string, index: number): boolean {
  const unit = text.charCodeAt(index);
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(text: string, index: number): boolean {
  const unit = text.charCodeAt(index);
  return unit >= 0xdc00 && unit <= 0xdfff;
}
