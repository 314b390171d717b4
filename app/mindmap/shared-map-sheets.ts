// The sheets of shared maps: one shared note to read and save, and the choice of how to share a map.
import type { AppContext } from '../core/app-context';
import { closeSheet, openSheet } from '../core/sheets';
import { UNTITLED_NOTE_TITLE } from '../notes/rules';
import { SHARED_MAP_TITLE } from './map-context';
import type { SharedMaps } from './shared-maps';

/**
 * Elements the caller owns and this module fills. The sheets are dialogs, while the two buttons
 * are typed as plain elements, which setPublishing has to allow for.
 */
export interface SharedMapSheetDeps {
  readonly noteSheet: HTMLDialogElement;
  readonly shareSheet: HTMLDialogElement;
  readonly title: HTMLElement;
  readonly subtitle: HTMLElement;
  readonly body: HTMLElement;
  readonly saveButton: HTMLElement;
  readonly publishButton: HTMLElement;
  formatReference(key: string): string;
  /** Closes the editor if open and opens the reference in the reader with the verse focused. */
  openReference(key: string): void;
}

export interface SharedMapSheets {
  openSharedMapNote(key: string): void;
  openShareSheet(origin: HTMLElement): void;
  closeShareSheet(): void;
  setPublishing(busy: boolean): void;
  dispose(): void;
}

/**
 * The shared maps come as a function because the two sides need each other: they open and close
 * the share sheet through the object returned here. The function is first called on a press, so
 * they may be created after the sheets.
 */
export function createSharedMapSheets(
  app: AppContext,
  deps: SharedMapSheetDeps,
  shared: () => SharedMaps,
): SharedMapSheets {
  const { state } = app;
  const doc = deps.body.ownerDocument;
  const save = () => void shared().saveSharedMapNote(deps.saveButton);
  const publish = () => void shared().publishMindMap();
  deps.saveButton.addEventListener('click', save);
  deps.publishButton.addEventListener('click', publish);

  // Fills the one note sheet from the open map's entries. With no map open, or a key the map does
  // not hold, it returns before touching the sheet or the state.
  function openSharedMapNote(key: string): void {
    const context = state.mindMapContext;
    const entry = context?.entries.find(([entryKey]) => entryKey === key);
    if (!context || !entry) return;
    const [, note] = entry;
    // The save button carries no key of its own; saveSharedMapNote finds the note through this
    // field, so it must be set before the sheet can be used.
    state.currentSharedMapNoteKey = key;
    deps.title.textContent = note.title.trim() || UNTITLED_NOTE_TITLE;
    deps.subtitle.textContent = `${context.title || SHARED_MAP_TITLE} · read-only source`;
    // The body is reused from note to note. Clearing it also discards the previous note's
    // reference buttons along with their listeners.
    deps.body.replaceChildren();
    const { tags } = note;
    if (tags.length > 0) {
      const row = doc.createElement('p');
      row.className = 'shared-map-note-tags';
      for (const tag of tags) {
        const chip = doc.createElement('span');
        chip.className = 'tag-chip';
        // Tags, text and titles come from someone else's map, so they are set as textContent,
        // which the browser does not parse as markup.
        chip.textContent = `#${tag}`;
        row.append(chip);
      }
      deps.body.append(row);
    }
    const text = doc.createElement('p');
    text.className = 'shared-map-note-text';
    // A map opened from the compact form reaches this fallback for each note, as that form holds
    // no text.
    text.textContent = note.text || 'No text was added to this note.';
    deps.body.append(text);
    for (const reference of note.references) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'sheet-button';
      button.textContent = deps.formatReference(reference);
      button.addEventListener('click', () => {
        // The note sheet is closed first, so that it does not stay open over the reader.
        closeSheet(deps.noteSheet);
        deps.openReference(reference);
      });
      deps.body.append(button);
    }
    // After a save, saveSharedMapNote hands this button the label Saved or Already saved, so the
    // starting label is put back for the next note.
    deps.saveButton.textContent = 'Save this note';
    openSheet(deps.noteSheet);
  }

  return {
    openSharedMapNote,
    openShareSheet: (origin) => openSheet(deps.shareSheet, origin),
    closeShareSheet: () => closeSheet(deps.shareSheet),
    // publishMindMap calls this with true before it creates the file and with false in its finally
    // block, so a failed publish also frees the button.
    setPublishing(busy) {
      // Only elements that have a disabled property get it set; aria-busy is set on the others
      // too.
      if ('disabled' in deps.publishButton) (deps.publishButton as HTMLButtonElement).disabled = busy;
      deps.publishButton.setAttribute('aria-busy', String(busy));
    },
    // Removal works because save and publish are the same function objects that were registered;
    // an inline arrow function at either place would leave the listener attached.
    dispose() {
      deps.saveButton.removeEventListener('click', save);
      deps.publishButton.removeEventListener('click', publish);
    },
  };
}
