// Select mode of the notes list: the selection, its bar, and the check boxes of the cards.
import { byId } from '../core/dom';
import { prefersReducedMotion } from '../core/sheets';
import { selectionBox } from './note-card';
import { noteTitleOf } from './note-filter';
import type { NotebookParts } from './notebook-deps';
import { selectAllResult } from './selection-rules';

const CHECK_FADE_MS = 160;
const SELECTION_ACTIONS = [
  'moveSelectedNotes',
  'copySelectedNotes',
  'shareSelectedNotes',
  'deleteSelectedNotes',
] as const;

/** Turns select mode on or off (by default flips it); turning it off empties the selection. */
export function setNoteSelectMode(parts: NotebookParts, on?: boolean): void {
  const { state } = parts.app;
  state.noteSelectMode = on ?? !state.noteSelectMode;
  if (!state.noteSelectMode) state.selectedNotes.clear();
  updateSelectionBar(parts);
}

export function toggleNoteSelection(parts: NotebookParts, key: string): void {
  const { selectedNotes } = parts.app.state;
  if (selectedNotes.has(key)) selectedNotes.delete(key);
  else selectedNotes.add(key);
  updateSelectionBar(parts);
}

/** "Select all": every note the list shows, or none when all of them are selected already. */
export function selectAllNotes(parts: NotebookParts, shownKeys: readonly string[]): void {
  const { state } = parts.app;
  state.selectedNotes = selectAllResult(shownKeys, state.selectedNotes);
  updateSelectionBar(parts);
}

export function clearNoteSelection(parts: NotebookParts): void {
  parts.app.state.selectedNotes.clear();
  updateSelectionBar(parts);
}

/** Brings the bar, the toolbar toggle and every card's mark and check box in line with the selection. */
export function updateSelectionBar(parts: NotebookParts): void {
  const { state } = parts.app;
  const selecting = state.noteSelectMode;
  const count = state.selectedNotes.size;
  byId('noteSelectionBar').hidden = !selecting;
  byId('noteSelectionCount').textContent = `${count} selected`;
  const toggle = byId('toggleNoteSelect');
  toggle.setAttribute('aria-pressed', String(selecting));
  toggle.classList.toggle('active', selecting);
  byId('toggleNoteSelectLabel').textContent = selecting ? 'Done selecting' : 'Select';
  for (const id of SELECTION_ACTIONS) byId<HTMLButtonElement>(id).disabled = count === 0;
  const list = byId('notesList');
  list.classList.toggle('selecting', selecting);

  for (const card of list.querySelectorAll<HTMLElement>('.note-card')) {
    const key = card.dataset.noteKey ?? '';
    const selected = state.selectedNotes.has(key);
    card.classList.toggle('selected', selected);
    let check = card.querySelector<HTMLElement>('.note-card-check:not(.leaving)');
    if (selecting && !check) {
      check = selectionBox(key, noteTitleOf(state.notes.get(key)), selected);
      check.classList.add('entering');
      card.prepend(check);
    } else if (!selecting && check) {
      removeCheck(check);
      continue;
    }
    const box = check?.querySelector('input');
    if (box) box.checked = selected;
  }
}

function removeCheck(check: HTMLElement): void {
  check.classList.add('leaving');
  if (prefersReducedMotion() || typeof check.animate !== 'function') {
    check.remove();
    return;
  }
  const fade = check.animate(
    [
      { opacity: 1, transform: 'scale(1)' },
      { opacity: 0, transform: 'scale(0.72)' },
    ],
    { duration: CHECK_FADE_MS, easing: 'ease-in', fill: 'forwards' },
  );
  fade.onfinish = () => check.remove();
  fade.oncancel = () => check.remove();
}
