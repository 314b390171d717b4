// The search feature: query language and matching.
export { normalizeSearchText, prepareSearchText, stripMarkup, type PreparedSearchText } from './search-text';
export {
  WORD_PREFIX_MIN_UNITS,
  parseExactQuery,
  parseGroupedQuery,
  parseSearchQuery,
  parseWordQuery,
  tokenizeQuery,
  type QueryMatcher,
  type QueryToken,
  type SearchMatchMode,
} from './query-parser';
export {
  HIGHLIGHT_CLASS,
  SNIPPET_LEAD_UNITS,
  SNIPPET_LENGTH_UNITS,
  buildSnippet,
  highlightMatches,
} from './highlight';
