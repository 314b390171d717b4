// Start-up wiring of the notes: the load steps, the editor and the flushes when the page goes away.
import type { AppContext } from '../core/app-context';
import { currentHost } from '../core/host';
import type { NotesLoadSteps } from '../core/load-app-state';
import { createNotesLoadSteps, installNoteFlushes } from '../notes/index';

/** Wires the notes sheets, and returns the steps the state load runs for the notes. */
export function prepareNotes(app: AppContext): NotesLoadSteps {
  app.services.noteEditor.start();
  installNoteFlushes(app);
  return createNotesLoadSteps(app, {
    android: currentHost().android !== null,
    syncPass: app.services.sync.syncPass,
    fetchLegacyUser: (token) => app.services.sync.fetchLegacyUser(token),
    onStoreOpened: (store) => app.services.sync.attachStore(store),
  });
}
