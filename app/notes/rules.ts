// The notes feature's pure surface: the note record and its identity, merges and diffs of note maps, the
// organizer's folders and hashtags, references and links of a note. Nothing here touches the page.
export * from './diff-note-maps';
export * from './editor-rules';
export * from './folder-path';
export * from './last-read-rules';
export * from './merge-capture';
export * from './note-link-rules';
export * from './note-record';
export * from './note-reference-texts';
export * from './reference-order';
export * from './repair-notes';
export * from './tag-rules';
export * from './verse-range';
export * from './widget-notes';
