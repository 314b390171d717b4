// The notes' search worker: keeps the listed notes' prepared texts off the page's thread and answers queries.
import { serveNoteSearches, type NoteSearchScope } from './note-search-mirror';

serveNoteSearches(globalThis as unknown as NoteSearchScope);
