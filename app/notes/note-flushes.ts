// Pending note writes are flushed when the page goes away: hidden, put in the background or unloaded.
import { flushAllNoteWrites } from './note-editor';
import type { AppContext } from '../core/app-context';

/**
 * Writes every pending note edit and flushes the store. The writes enter the store's queue before the flush
 * looks at it, so the flush waits for them and then syncs. Never fails.
 */
export function flushNotesForBackground(app: AppContext): Promise<void> {
  const writes = flushAllNoteWrites(app);
  const flushed = app.services.notesSession.store?.flush() ?? Promise.resolve();
  return Promise.all([writes, flushed]).then(
    () => {},
    () => {},
  );
}

/**
 * Flushes at `pagehide` (unload and the back-forward cache), which the visibility handling of the lifecycle
 * does not see on every browser; a flush with nothing pending costs nothing. Returns the removal.
 */
export function installNoteFlushes(app: AppContext): () => void {
  const onPageHide = () => void flushNotesForBackground(app);
  // Edits the database refused live in this page (and, where there was room, in a small fallback copy).
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!app.services.notesSession.writer.hasUnsaved()) return;
    event.preventDefault();
    event.returnValue = '';
  };
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('beforeunload', onBeforeUnload);
  return () => {
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('beforeunload', onBeforeUnload);
  };
}
