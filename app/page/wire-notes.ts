// Start-up wiring of the notes: the load steps, the editor and "Add to a note", the reader's and search's seams.
import type { AppContext } from '../core/app-context';
import { currentHost } from '../core/host';
import { connectLifecycleHooks } from '../core/lifecycle';
import type { NotesLoadSteps } from '../core/load-app-state';
import { connectVerseNoteHooks, metadataLine, refreshVerseCard, type VerseNote } from '../library/index';
import {
  createNotesLoadSteps,
  connectNoteReferenceHooks,
  connectNotesHooks,
  flushAllNoteWrites,
  installNoteFlushes,
  notesStore,
  openNoteDestination,
  openNoteEditor,
  wireNoteDestination,
  wireNoteEditor,
} from '../notes/index';
import { connectSearchHooks, wirePassageFinder } from '../search/index';

/** Wires the notes sheets and seams, and returns the steps the state load runs for the notes. */
export function prepareNotes(app: AppContext): NotesLoadSteps {
  wireNoteEditor(app);
  wireNoteDestination(app);
  connectNotesHooks({ refreshVerseCard: (target, key) => refreshVerseCard(target, key) });
  connectNoteReferenceHooks({
    attachPassageFinder: (target, options) => wirePassageFinder(target, options),
    verseMetaLine: (target, verse) => metadataLine(verse, target.state),
  });
  connectVerseNoteHooks({
    openNoteDestination: (target, capture, origin) => openNoteDestination(target, capture, origin),
    openNoteEditor: (target, key) => openNoteEditor(target, key),
    verseNote: (key) => verseNoteOf(app, key),
  });
  connectSearchHooks({
    openNoteEditor: (key) => openNoteEditor(app, key),
    openNoteDestination: (capture) => openNoteDestination(app, capture),
  });
  connectLifecycleHooks({
    flushAllNoteWrites: () => flushAllNoteWrites(),
    flushNotesStore: () => notesStore()?.flush(),
  });
  installNoteFlushes();
  return createNotesLoadSteps(app, { android: currentHost().android !== null });
}

/** The note stored under a verse's own key, as its card shows it. */
function verseNoteOf(app: AppContext, key: string): VerseNote | null {
  const note = app.state.notes.get(key);
  if (!note) return null;
  return {
    text: typeof note.text === 'string' ? note.text : '',
    tags: Array.isArray(note.tags) ? note.tags.map(String) : [],
  };
}
