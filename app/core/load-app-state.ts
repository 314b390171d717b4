// The state load that runs first at start-up: organizer copy, earlier-scheme notes, notes store, preferences.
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

export async function loadAppState(app: AppContext, notes?: NotesLoadSteps): Promise<void> {
  if (notes) {
    notes.readOrganizer();
    await notes.openNotes(notes.readEarlierNotes());
  }
  loadPreferences(app.state, app.platform.local);
}
