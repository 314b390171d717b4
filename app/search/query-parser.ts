// Turns a typed query into a matcher: any-term with "+" groups, all-words with prefixes, or one exact phrase.
import { prepareSearchText, searchForms, type PreparedSearchText } from '../core/search-text';

/** Terms at least this long (or holding a colon) also find the words they begin. */
export const WORD_PREFIX_MIN_UNITS = 5;

/** The library search's "Match" choices: "All words", "Any word", "Exact phrase". */
export type SearchMatchMode = 'all' | 'any' | 'exact';

/** A token of a typed query, read left to right. */
export type QueryToken =
  | { readonly kind: 'phrase'; readonly text: string }
  | { readonly kind: 'word'; readonly text: string }
  | { readonly kind: 'plus' };

export interface QueryMatcher {
  /** The normalised, non-empty terms in the order typed, duplicates kept. */
  readonly terms: readonly string[];
  /**
   * Tests a text. A prepared text is used as it is; a plain string is taken as normalised by the
   * grouped and exact matchers and normalised here by the word matcher. Only a prepared text carries
   * the folding that lets ordinary spelling find a superscript alef.
   */
  matches(text: string | PreparedSearchText): boolean;
}

/** A term with the foldings it is looked for in. */
interface Term {
  readonly value: string;
  readonly forms: readonly string[];
}

/** A compiled test of one term, run over a prepared text. */
type TextTest = (searchable: string) => boolean;

const PHRASE_RE = /"[^"]+"/y;
const WORD_RE = /[^\s+]+/y;
const WHITESPACE_RE = /\s/;
const SPACE = 0x20;
const COLON = 0x3a;
const LINE_FEED = 0x0a;
/** A run of word characters with single colons inside: a whole word of normalised text. */
const WELL_FORMED_WORD_RE = /^[^:]+(?::[^:]+)*$/;
/** The beginning of such a word, which may stop just after a colon ("2:" begins "2:255"). */
const WORD_BEGINNING_RE = /^[^:]+(?::[^:]+)*:?$/;

/**
 * Reads the tokens of a query: quoted phrases, lone plus signs and words. With `keepPlus` false a
 * plus sign only separates tokens. An unmatched double quote stays inside its word.
 */
export function tokenizeQuery(query: string, keepPlus: boolean): QueryToken[] {
  const tokens: QueryToken[] = [];
  let position = 0;
  while (position < query.length) {
    const character = query[position];
    if (WHITESPACE_RE.test(character)) {
      position += 1;
      continue;
    }
    if (character === '+') {
      if (keepPlus) tokens.push({ kind: 'plus' });
      position += 1;
      continue;
    }
    const found = readAt(PHRASE_RE, query, position) ?? readAt(WORD_RE, query, position) ?? character;
    position += found.length;
    // A lone double quote both starts and ends with one, so it is an empty phrase.
    const quoted = found.startsWith('"') && found.endsWith('"');
    tokens.push(quoted ? { kind: 'phrase', text: found.slice(1, -1) } : { kind: 'word', text: found });
  }
  return tokens;
}

/**
 * Any-term matcher: the text passes when it contains any term as a substring, or, once a "+" was
 * typed, at least one term of every "+"-separated group. Expects normalised or prepared text.
 */
export function parseGroupedQuery(query: string): QueryMatcher {
  const groups: Term[][] = [[]];
  let sawPlus = false;
  for (const token of tokenizeQuery(query, true)) {
    const current = groups[groups.length - 1];
    if (token.kind === 'plus') {
      sawPlus = true;
      if (current.length > 0) groups.push([]);
      continue;
    }
    const term = makeTerm(token.text);
    if (term) current.push(term);
  }
  const filled = groups.filter((group) => group.length > 0);
  // Without a "+" every term stands alone, so one flat list serves as a single group.
  const tests = sawPlus
    ? filled.map((group) => group.map(substringTest))
    : [filled.flat().map(substringTest)];
  return {
    terms: filled.flat().map((term) => term.value),
    matches(text) {
      if (filled.length === 0) return true;
      const searchable = typeof text === 'string' ? text : text.searchable;
      for (const group of tests) if (!passesAny(group, searchable)) return false;
      return true;
    },
  };
}

/**
 * All-words matcher: every term must be a whole word of the text, or begin one when it is long enough
 * or holds a colon; quoted terms and terms with inner spaces must occur as substrings.
 */
export function parseWordQuery(query: string): QueryMatcher {
  const terms: string[] = [];
  const tests: TextTest[] = [];
  for (const token of tokenizeQuery(query, false)) {
    if (token.kind === 'plus') continue;
    const term = makeTerm(token.text);
    if (!term) continue;
    terms.push(term.value);
    tests.push(token.kind === 'phrase' || term.value.includes(' ') ? substringTest(term) : wordTest(term));
  }
  return {
    terms,
    matches(text) {
      if (tests.length === 0) return true;
      const searchable = typeof text === 'string' ? prepareSearchText(text).searchable : text.searchable;
      for (const test of tests) if (!test(searchable)) return false;
      return true;
    },
  };
}

/** Exact-phrase matcher: the text must contain the whole normalised query as one substring. */
export function parseExactQuery(query: string): QueryMatcher {
  const term = makeTerm(query);
  const test = term ? substringTest(term) : undefined;
  return {
    terms: term ? [term.value] : [],
    matches(text) {
      return !test || test(typeof text === 'string' ? text : text.searchable);
    },
  };
}

/** The library search's matcher for a "Match" choice; in "Any word" a plus sign never forms groups. */
export function parseSearchQuery(query: string, mode: SearchMatchMode): QueryMatcher {
  if (mode === 'all') return parseWordQuery(query);
  if (mode === 'any') return parseGroupedQuery(query.replaceAll('+', ' '));
  return parseExactQuery(query);
}

function readAt(pattern: RegExp, text: string, position: number): string | undefined {
  pattern.lastIndex = position;
  return pattern.exec(text)?.[0];
}

function makeTerm(raw: string): Term | undefined {
  const forms = searchForms(raw);
  return forms[0] === '' ? undefined : { value: forms[0], forms };
}

function passesAny(tests: readonly TextTest[], searchable: string): boolean {
  for (const test of tests) if (test(searchable)) return true;
  return false;
}

function substringTest({ forms }: Term): TextTest {
  if (forms.length === 1) {
    const [form] = forms;
    return (searchable) => searchable.includes(form);
  }
  return (searchable) => forms.some((form) => searchable.includes(form));
}

function wordTest({ value, forms }: Term): TextTest {
  const prefixAllowed = value.includes(':') || value.length >= WORD_PREFIX_MIN_UNITS;
  const shape = prefixAllowed ? WORD_BEGINNING_RE : WELL_FORMED_WORD_RE;
  // A form that cannot be a word (or the beginning of one) never passes, whatever the text.
  const candidates = forms.filter((form) => shape.test(form));
  return (searchable) => candidates.some((form) => findsWord(searchable, form, prefixAllowed));
}

/** Whether `form` is a word of the text, or, with `prefixAllowed`, the beginning of one. */
function findsWord(searchable: string, form: string, prefixAllowed: boolean): boolean {
  const continuesThroughColon = form.endsWith(':');
  for (let at = searchable.indexOf(form); at !== -1; at = searchable.indexOf(form, at + 1)) {
    if (!startsWord(searchable, at)) continue;
    const end = at + form.length;
    if (prefixAllowed ? !continuesThroughColon || isWordUnit(searchable, end) : endsWord(searchable, end)) {
      return true;
    }
  }
  return false;
}

/** Normalised text holds only letters, numbers, colons and spaces (and the folding separator). */
function isWordUnit(text: string, index: number): boolean {
  if (index < 0 || index >= text.length) return false;
  const unit = text.charCodeAt(index);
  return unit !== SPACE && unit !== COLON && unit !== LINE_FEED;
}

/** A word goes on through a colon only when word characters stand on both sides of that one colon. */
function startsWord(text: string, index: number): boolean {
  if (index === 0) return true;
  if (text.charCodeAt(index - 1) === COLON) return !isWordUnit(text, index - 2);
  return !isWordUnit(text, index - 1);
}

function endsWord(text: string, index: number): boolean {
  if (text.charCodeAt(index) === COLON) return !isWordUnit(text, index + 1);
  return !isWordUnit(text, index);
}
