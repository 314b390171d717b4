// A note's Cross-references and Linked notes sections of the editor, built once by the composition root.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { fillReferenceIcons } from './note-reference-icons';
import { createLinkSection } from './note-links';
import { createReferenceSection } from './note-references';
import type { NoteEditorSection, NoteEditorSlot } from './notes-hooks';
import { wireReferenceOverview } from './reference-overview';
import { createVerseRangePicker } from './verse-range-picker';

export interface NoteReferenceSections {
  /** The editor's sections, filled for its note at every opening. */
  readonly sections: Record<NoteEditorSlot, NoteEditorSection>;
  dispose(): void;
}

/** Builds the sections and the overview sheet; their controls listen from now on. */
export function createNoteReferenceSections(app: AppContext): NoteReferenceSections {
  fillReferenceIcons(byId('noteReferencesSlot'));
  fillReferenceIcons(byId('noteLinksSlot'));
  fillReferenceIcons(byId('referenceOverviewSheet'));
  const references = createReferenceSection(app);
  const picker = createVerseRangePicker(app, references);
  const links = createLinkSection(app);
  const stopOverview = wireReferenceOverview(app);
  return {
    sections: {
      references: {
        open(target) {
          target.state.expandedEditorReferenceRanges.clear();
          picker.close();
          references.open();
        },
        close() {
          references.close();
        },
      },
      links: {
        open() {
          links.open();
        },
        close() {
          links.close();
        },
      },
    },
    dispose() {
      references.dispose();
      picker.dispose();
      links.dispose();
      stopOverview();
    },
  };
}
