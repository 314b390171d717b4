// A note's Cross-references and Linked notes sections of the editor, and their one-time wiring.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { fillReferenceIcons } from './note-reference-icons';
import { closeLinkSection, openLinkSection, wireNoteLinks } from './note-links';
import { closeReferenceSection, openReferenceSection } from './note-references';
import type { NoteEditorSection, NoteEditorSlot } from './notes-hooks';
import { wireReferenceOverview } from './reference-overview';
import { closeVerseRangePicker, wireVerseRangePicker } from './verse-range-picker';

let wired = false;

/** Wires the sections' controls once; from then on every opening of the editor fills them for its note. */
export function wireNoteReferences(app: AppContext): void {
  if (wired) return;
  wired = true;
  fillReferenceIcons(byId('noteReferencesSlot'));
  fillReferenceIcons(byId('noteLinksSlot'));
  fillReferenceIcons(byId('referenceOverviewSheet'));
  wireVerseRangePicker(app);
  wireNoteLinks(app);
  wireReferenceOverview();
}

/** The editor's sections for a note's references and its linked notes. */
export function noteReferenceSections(): Record<NoteEditorSlot, NoteEditorSection> {
  return {
    references: {
      open(target) {
        target.state.expandedEditorReferenceRanges.clear();
        closeVerseRangePicker(target);
        openReferenceSection(target);
      },
      close(target) {
        closeReferenceSection(target);
      },
    },
    links: {
      open(target) {
        openLinkSection(target);
      },
      close() {
        closeLinkSection();
      },
    },
  };
}
