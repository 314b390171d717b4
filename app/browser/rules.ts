// The notebook's pure surface: the notes list model, its filters and sorting, selection, folders and hashtags.
// Nothing here touches the page, so it loads and is tested alone.
export * from './folder-tree';
export * from './note-filter';
export * from './note-operations';
export * from './note-search-index';
export * from './notes-list-model';
export * from './notes-summary';
export * from './passage-label';
export * from './render-gate';
export * from './selection-rules';
export * from './tag-names';
