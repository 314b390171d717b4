// Marks query words in display text and cuts result snippets around the first hit.
import { parseGroupedQuery, tokenizeQuery } from './query-parser';
import { stripMarkup } from '../core/search-text';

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

/**
 * Display markup of `text` with the words of the raw query wrapped in mark elements. Matching ignores
 * case but not diacritics; everything else in the output is escaped text.
 */
export function highlightMatches(text: string | null | undefined, query: string): string {
  const plain = text ?? '';
  const terms = highlightTerms(query);
  if (terms.length === 0) return escapeHtml(plain);
  const pattern = new RegExp(terms.map(escapePattern).join('|'), 'giu');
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
  for (const term of parseGroupedQuery(query).terms) {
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
