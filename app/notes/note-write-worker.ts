// The worker that stores large batches of note records for the page (see note-write-service).
import { serveNoteWrites, type NoteWriteScope } from './note-write-service';

serveNoteWrites(globalThis as unknown as NoteWriteScope);
