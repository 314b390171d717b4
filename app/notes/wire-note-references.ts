// Puts a note's Cross-references and Linked notes sections into the editor and connects "View references".
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { fillReferenceIcons } from './note-reference-icons';
import { closeLinkSection, openLinkSection, wireNoteLinks } from './note-links';
import { closeReferenceSection, openReferenceSection } from './note-references';
import { connectNoteEditorSection, connectNotesHooks } from './notes-hooks';
import { openReferenceOverview, wireReferenceOverview } from './reference-overview';
import { closeVerseRangePicker, wireVerseRangePicker } from './verse-range-picker';

let wired = false;

/** Wires the sections once; from then on every opening of the editor fills them for its note. */
export function wireNoteReferences(app: AppContext): void {
  if (wired) return;
  wired = true;
  fillReferenceIcons(byId('noteReferencesSlot'));
  fillReferenceIcons(byId('noteLinksSlot'));
  fillReferenceIcons(byId('referenceOverviewSheet'));
  wireVerseRangePicker(app);
  wireNoteLinks(app);
  wireReferenceOverview();
  connectNoteEditorSection('references', {
    open(target) {
      target.state.expandedEditorReferenceRanges.clear();
      closeVerseRangePicker(target);
      openReferenceSection(target);
    },
    close(target) {
      closeReferenceSection(target);
    },
  });
  connectNoteEditorSection('links', {
    open(target) {
      openLinkSection(target);
    },
    close() {
      closeLinkSection();
    },
  });
  connectNotesHooks({
    openReferences: (target, _key, origin) => void openReferenceOverview(target, undefined, origin),
  });
}
