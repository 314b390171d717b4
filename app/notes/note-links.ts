// The Linked notes section of the note editor: the linked notes as chips, and the notes one can link to.
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';
import type { Note } from '../core/records';
import { queueNoteWrite } from './note-editor';
import {
  NO_LINKS_TEXT,
  NO_MATCHING_LINKS,
  NO_OTHER_NOTES,
  chipEntry,
  folderLabels,
  linkCandidates,
  linkTitle,
  linkedCountText,
  linkedMessage,
  matchesLinkSearch,
  resultEntry,
  toggleKey,
  unlinkLabel,
  type FolderLabel,
  type LinkEntry,
} from './note-link-rules';
import { referenceIcon } from './note-reference-icons';
import { NOTE_WRITE_DELAY_MS } from './note-writer';

/** Result rows drawn at a time; more follow as the list is scrolled to its end. */
export const LINK_RESULTS_BATCH = 60;

export interface LinkSection {
  /** Readies the section for a note the editor opens. */
  open(): void;
  close(): void;
  dispose(): void;
}

/** The editor's Linked notes section; the link search and the chip and result buttons listen from now on. */
export function createLinkSection(app: AppContext): LinkSection {
  let moreResults: IntersectionObserver | null = null;
  // The link message in the status line speaks of the open note: it leaves with the editor.
  let shownStatus = '';
  const listeners = new AbortController();
  const { signal } = listeners;
  byId('noteLinkSearch').addEventListener('input', () => renderNoteLinks(app), { signal });
  for (const id of ['noteLinks', 'noteLinkResults'] as const) {
    byId(id).addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element).closest<HTMLElement>('[data-link-key]');
        const key = button?.dataset.linkKey;
        if (key) toggleNoteLink(app, key, id === 'noteLinkResults' ? 'linked' : 'unlinked');
      },
      { signal },
    );
  }

  /** Readies the section for a note the editor opens. */
  function openLinkSection(app: AppContext): void {
    byId<HTMLInputElement>('noteLinkSearch').value = '';
    byId('noteLinkPanel').hidden = false;
    setLinkFeedback('');
    renderNoteLinks(app);
  }

  function closeLinkSection(): void {
    moreResults?.disconnect();
    moreResults = null;
    app.services.status.clear(shownStatus);
    shownStatus = '';
  }

  /** The open note's title as a link shows it. */
  function linkedNoteTitle(app: AppContext, key: string): string {
    return linkTitle(app.state.notes, key, app.state);
  }

  /** Draws the count, the chips of the linked notes and the notes that match the link search. */
  function renderNoteLinks(app: AppContext): void {
    const { state } = app;
    const openKey = state.noteDraft?.key ?? '';
    const folderLabel = folderLabels(state.noteFolders);
    const links = state.noteDraft?.links ?? [];
    const linked = links.filter((key) => key !== openKey && state.notes.has(key));
    byId('noteLinkCount').textContent = linkedCountText(linked.length);

    const chips = byId('noteLinks');
    if (linked.length === 0) {
      chips.replaceChildren(makeElement('p', 'link-empty', NO_LINKS_TEXT));
    } else {
      chips.replaceChildren(
        ...linked.map((key) => linkChip(chipEntry(state.notes, key, folderLabel, state))),
      );
    }

    const query = byId<HTMLInputElement>('noteLinkSearch').value;
    const taken = new Set(linked);
    const keys = linkCandidates(state.notes, openKey).filter((key) => {
      if (taken.has(key)) return false;
      const note = state.notes.get(key);
      return note !== undefined && matchesLinkSearch(note, folderLabel, query);
    });
    const results = byId('noteLinkResults');
    moreResults?.disconnect();
    moreResults = null;
    if (keys.length === 0) {
      results.replaceChildren(
        makeElement('p', 'link-empty', query.trim() ? NO_MATCHING_LINKS : NO_OTHER_NOTES),
      );
      return;
    }
    results.replaceChildren();
    appendResults(app, results, keys, 0, folderLabel);
  }

  /**
   * Links the open note with another, or removes their link, on both notes: the open note through the editor's
   * save, the other one through its own write.
   */
  function toggleNoteLink(
    app: AppContext,
    key: string,
    focusAfter: 'linked' | 'unlinked' | null = null,
  ): void {
    const { state } = app;
    const draft = state.noteDraft;
    const openKey = draft?.key;
    const other = state.notes.get(key);
    if (!draft || !openKey || key === openKey || !other) return;
    const toggled = toggleKey(draft.links, key);
    draft.links = toggled.list;
    const theirs = other.linkedNoteIds;
    const linkedIds = toggled.linked
      ? theirs.includes(openKey)
        ? theirs
        : [...theirs, openKey]
      : theirs.filter((id) => id !== openKey);
    // Notes from the store are frozen: the other note gets a new entry.
    const next: Note = {
      ...other,
      linkedNoteIds: linkedIds,
      updatedAt: new Date(app.platform.now()).toISOString(),
    };
    state.notes.set(key, next);
    queueNoteWrite(app, key, next, NOTE_WRITE_DELAY_MS);
    app.services.noteEditor.save();
    renderNoteLinks(app);
    const message = linkedMessage(linkedNoteTitle(app, key), toggled.linked);
    app.services.status.show(message);
    shownStatus = message;
    setLinkFeedback(message);
    if (focusAfter) keepFocus(focusAfter);
  }

  function appendResults(
    app: AppContext,
    list: HTMLElement,
    keys: readonly string[],
    from: number,
    folderLabel: FolderLabel,
  ): void {
    const { state } = app;
    const end = Math.min(keys.length, from + LINK_RESULTS_BATCH);
    const fragment = document.createDocumentFragment();
    for (let at = from; at < end; at += 1) {
      fragment.append(linkResult(resultEntry(state.notes, keys[at], folderLabel, state)));
    }
    list.append(fragment);
    if (end >= keys.length) return;
    const last = list.lastElementChild;
    if (typeof IntersectionObserver !== 'function' || !last) {
      appendResults(app, list, keys, end, folderLabel);
      return;
    }
    moreResults = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        moreResults?.disconnect();
        moreResults = null;
        appendResults(app, list, keys, end, folderLabel);
      },
      { root: list.closest('.sheet-body'), rootMargin: '300px' },
    );
    moreResults.observe(last);
  }

  return {
    open: () => openLinkSection(app),
    close: closeLinkSection,
    dispose() {
      listeners.abort();
      closeLinkSection();
    },
  };
}

function linkChip(entry: LinkEntry): HTMLElement {
  const chip = makeElement('div', 'link-chip');
  chip.setAttribute('role', 'listitem');
  chip.dataset.noteKey = entry.key;
  chip.append(referenceIcon('link', 'icon link-chip-icon'), linkText(entry));
  const unlink = makeElement('button', 'link-unlink');
  unlink.type = 'button';
  unlink.dataset.linkKey = entry.key;
  unlink.setAttribute('aria-label', unlinkLabel(entry.title));
  unlink.title = unlinkLabel(entry.title);
  unlink.append(referenceIcon('linkOff'));
  chip.append(unlink);
  return chip;
}

function linkResult(entry: LinkEntry): HTMLElement {
  const row = makeElement('button', 'link-result');
  row.type = 'button';
  row.dataset.linkKey = entry.key;
  row.append(referenceIcon('notebook', 'icon link-result-icon'), linkText(entry));
  row.append(referenceIcon('linkPlus', 'icon link-result-add'));
  return row;
}

function linkText(entry: LinkEntry): HTMLElement {
  const text = makeElement('span', 'link-text');
  text.append(
    makeElement('strong', 'link-title', entry.title),
    makeElement('span', 'link-folder', entry.folder),
    makeElement('span', 'link-preview', entry.preview),
  );
  return text;
}

function setLinkFeedback(text: string): void {
  const line = document.getElementById('noteLinksFeedback');
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

/** The pressed button is gone after the redraw; the focus goes where the user can carry on. */
function keepFocus(after: 'linked' | 'unlinked'): void {
  if (
    document.activeElement &&
    document.activeElement !== document.body &&
    document.activeElement.isConnected
  ) {
    return;
  }
  const target =
    after === 'unlinked'
      ? (byId('noteLinks').querySelector<HTMLElement>('.link-unlink') ?? byId('noteLinkSearch'))
      : byId('noteLinkSearch');
  target.focus({ preventScroll: true });
}
