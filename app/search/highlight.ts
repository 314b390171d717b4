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
 * Display markup of `text` with the words of the raw query wrapped in mark elements. Matching ignores
 * case but not diacritics; everything else in the output is escaped text.
 */
export function highlightMatches(text: string | null | undefined, query: string): string {
  const plain = text ?? '';
  const pattern = highlightPattern(query);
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
 * The last query's pattern and terms: a results page marks three texts of every card with the same
 * query, and building the pattern costs more than using it.
 */
let lastHighlight: { readonly query: string; readonly pattern: RegExp | null } | null = null;
let lastSnippet: { readonly query: string; readonly terms: readonly string[] } | null = null;

function highlightPattern(query: string): RegExp | null {
  if (lastHighlight?.query !== query) {
    const terms = highlightTerms(query);
    // matchAll works on a copy, so one pattern serves every text.
    const pattern = terms.length === 0 ? null : new RegExp(terms.map(termPattern).join('|'), 'giu');
    lastHighlight = { query, pattern };
  }
  return lastHighlight.pattern;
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

/** How the folded letters of a term in a script with marks are found in its vocalised text. */
interface MarkedScript {
  readonly marks: string;
  readonly letterForms: Readonly<Record<string, string>>;
}

const ARABIC_SCRIPT: MarkedScript = { marks: ARABIC_MARKS, letterForms: ARABIC_LETTER_FORMS };
const HEBREW_SCRIPT: MarkedScript = { marks: HEBREW_MARKS, letterForms: {} };

/**
 * A term as a pattern: literal, except that an Arabic or Hebrew term is matched by its folded letters
 * with any marks between them, so "الرحمن" marks ٱلرَّحۡمَٰنِ, "يا أيها" marks يَـٰٓأَيُّهَا and "בראשית"
 * marks בְּרֵאשִׁ֖ית.
 */
function termPattern(term: string): string {
  const script = ARABIC_LETTER_RE.test(term)
    ? ARABIC_SCRIPT
    : HEBREW_LETTER_RE.test(term)
      ? HEBREW_SCRIPT
      : null;
  if (!script) return escapePattern(term);
  const folded = normalizeSearchText(term);
  if (folded === '') return escapePattern(term);
  const { marks, letterForms } = script;
  // Marks between letters are taken as few as possible, so a letter that a mark can stand for (the
  // superscript alef of يٰ) is found before the next written letter; marks after the term all belong to it.
  let pattern = '';
  for (const character of folded) {
    if (character === ' ') pattern += `${marks}\\s*`;
    else if (pattern !== '' && !pattern.endsWith('\\s*')) pattern += `${marks}?`;
    if (character !== ' ') pattern += letterForms[character] ?? escapePattern(character);
  }
  // The literal term still serves where the folding changed more than letters (ﷲ, ﻻ).
  return `(?:${pattern}${marks}|${escapePattern(term)})`;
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
