// The library's pure surface: reference keys, the book and collection tables, verse captures and copy texts.
// Nothing here touches the page, so the server, the search worker and other features' rules load it alone.
export * from './bible-books';
export * from './chapter-verses';
export * from './copy-options';
export * from './edition-names';
export * from './hadith-catalogue';
export * from './hadith-section';
export * from './reading-choice';
export * from './reference-check';
export * from './reference-model';
export * from './verse-box';
export * from './verse-capture';
export * from './verse-metadata';
