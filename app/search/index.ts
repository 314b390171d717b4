// The search feature: query language, sources, the library search and its results view, the passage finder.
export {
  normalizeSearchText,
  prepareSearchText,
  stripMarkup,
  type PreparedSearchText,
} from '../core/search-text';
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
export { wireSearch, type SearchController } from './wire-search';
export type { SearchHooks, ShareLinkOptions } from './search-hooks';
export { fillReferenceTexts, searchLibrary, type SearchRequest } from './library-search';
export type { SearchRecord } from './search-records';
export { selectEverySearchSource } from './source-filter-sheet';
export { markActiveSearchGroup } from './search-view';
export {
  PASSAGE_TEXTS,
  findPassages,
  renderPassageSuggestions,
  wirePassageFinder,
  type PassageFinderBox,
  type PassageFinderOptions,
  type PassageFinderResult,
  type PassageSuggestion,
} from './passage-finder';
