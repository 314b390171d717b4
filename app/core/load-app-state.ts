// The state load that runs first at start-up: organizer copy, earlier-scheme notes, preferences, notes store.
import type { AppContext } from './app-context';
import { loadPreferences } from './preferences';

/**
 * The steps the notes feature adds to the load, in the order they run. The core imports no feature, so the page
 * hands them in.
 */
export interface NotesLoadSteps {
  /** Step 1: this device's organizer copy into the state (an unreadable copy empties folders and hashtags). */
  readOrganizer(): void;
  /** Step 2: the notes map of the earlier storage scheme, empty when missing or unreadable. */
  readEarlierNotes(): Record<string, unknown>;
  /** Steps 3 to 6: the notes store opened, the organizer taken in, its status shown, the loaded notes repaired. */
  openNotes(earlierNotes: Record<string, unknown>): Promise<void>;
}

export interface LoadedState {
  /** Settles once the notes store is open and its notes are in the state (or it could not open). */
  notesOpened: Promise<void>;
}

/**
 * Applies the preferences and opens the notes store once `notesAfter` settles (the first text is on screen),
 * without waiting for it: the reader needs only the preferences, and reading a full notebook beside the first
 * chapter would hold back its first verse.
 */
export function loadAppState(
  app: AppContext,
  notes?: NotesLoadSteps,
  notesAfter: Promise<unknown> = Promise.resolve(),
): LoadedState {
  let notesOpened = Promise.resolve();
  if (notes) {
    notes.readOrganizer();
    const earlierNotes = notes.readEarlierNotes();
    const open = () => notes.openNotes(earlierNotes);
    notesOpened = notesAfter.then(open, open);
  }
  loadPreferences(app.state, app.platform.local);
  return { notesOpened };
}
