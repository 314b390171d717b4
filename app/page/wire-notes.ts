// Start-up wiring of the notes: the load steps, the editor and "Add to a note".
import type { AppContext } from '../core/app-context';
import { currentHost } from '../core/host';
import type { NotesLoadSteps } from '../core/load-app-state';
import {
  createNotesLoadSteps,
  installNoteFlushes,
  wireNoteDestination,
  wireNoteEditor,
} from '../notes/index';

/** Wires the notes sheets, and returns the steps the state load runs for the notes. */
export function prepareNotes(app: AppContext): NotesLoadSteps {
  wireNoteEditor(app);
  wireNoteDestination(app);
  installNoteFlushes(app);
  return createNotesLoadSteps(app, {
    android: currentHost().android !== null,
    syncPass: app.services.sync.syncPass,
    onStoreOpened: (store) => app.services.sync.attachStore(store),
  });
}
