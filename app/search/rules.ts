// The search feature's pure surface: the query language, matching and highlighting, the search plan, the
// records a searched document gives, and their grouping. Nothing here touches the page.
export * from '../core/search-text';
export * from './highlight';
export * from './query-parser';
export * from './result-groups';
export * from './search-plan';
export * from './search-records';
