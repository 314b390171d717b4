// The notes feature's pure surface: note identity and duplicates, shared without loading the store or views.
export { UNTITLED_NOTE_TITLE, dedupeNotes, noteIdentity } from './note-record';
