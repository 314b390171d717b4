// Reading selection: verses gathered by long press and taps, shared as one link or added to a note together.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import type { ReferenceKey } from '../core/records';
import { buildShareUrl, shareLink } from '../sharing/index';
import { verseCardId } from './verse-card';
import { selectedInTextOrder, selectionCapture } from './verse-capture';

/** The keys of the cards on show: only the focused verse in focused mode. */
export function shownVerseKeys(app: AppContext): ReferenceKey[] {
  const { state } = app;
  const keys = state.verses.map((verse) => verse.verse_key);
  return state.focusedVerseKey ? keys.filter((key) => key === state.focusedVerseKey) : keys;
}

export function isReadSelectionKey(app: AppContext, key: ReferenceKey): boolean {
  return app.state.readSelectMode && app.state.selectedReadVerses.has(key);
}

/** Turns reading selection on (if off) and adds the verse. */
export function startReadingSelection(app: AppContext, key: ReferenceKey): void {
  const { state } = app;
  state.readSelectMode = true;
  state.selectedReadVerses.add(key);
  byId('verseList').classList.add('read-select-mode');
  markCard(key, true);
  updateSelectionBar(app);
}

export function toggleReadSelection(app: AppContext, key: ReferenceKey): void {
  const selected = app.state.selectedReadVerses;
  if (selected.has(key)) selected.delete(key);
  else selected.add(key);
  markCard(key, selected.has(key));
  updateSelectionBar(app);
}

export function endReadingSelection(app: AppContext): void {
  const { state } = app;
  const keys = [...state.selectedReadVerses];
  state.readSelectMode = false;
  state.selectedReadVerses.clear();
  byId('verseList').classList.remove('read-select-mode');
  for (const key of keys) markCard(key, false);
  updateSelectionBar(app);
}

/** Shows the bar while selection is on, with its count and the enabled states of its buttons. */
export function updateSelectionBar(app: AppContext): void {
  const { state } = app;
  const bar = byId('readSelectionBar');
  bar.hidden = !state.readSelectMode;
  if (!state.readSelectMode) return;
  const count = state.selectedReadVerses.size;
  byId('readSelectionCount').textContent = `${count} selected`;
  const shown = shownVerseKeys(app);
  const all = shown.length > 0 && shown.every((key) => state.selectedReadVerses.has(key));
  byId('readSelectAllLabel').textContent = all ? 'Deselect all' : 'Select all';
  byId<HTMLButtonElement>('readSelectionShare').disabled = count === 0;
  byId<HTMLButtonElement>('readSelectionNote').disabled = count === 0;
}

export function wireReadingSelection(app: AppContext): void {
  const { state } = app;
  byId('readSelectAll').addEventListener('click', () => {
    const shown = shownVerseKeys(app);
    const all = shown.length > 0 && shown.every((key) => state.selectedReadVerses.has(key));
    const previous = [...state.selectedReadVerses];
    state.selectedReadVerses = new Set(all ? [] : shown);
    for (const key of new Set([...previous, ...shown])) markCard(key, state.selectedReadVerses.has(key));
    updateSelectionBar(app);
  });
  byId('readSelectionClear').addEventListener('click', () => {
    const previous = [...state.selectedReadVerses];
    state.selectedReadVerses.clear();
    for (const key of previous) markCard(key, false);
    updateSelectionBar(app);
  });
  byId('readSelectionShare').addEventListener('click', (event) => {
    const keys = selectedInTextOrder(state);
    if (keys.length === 0) return;
    const noun = keys.length === 1 ? 'verse' : 'verses';
    void shareLink(app, {
      url: buildShareUrl(app, `?refs=${encodeURIComponent(keys.join(','))}`),
      title: `${keys.length} selected ${noun}`,
      button: event.currentTarget as HTMLElement,
      copiedMessage: `One link for ${keys.length} selected ${noun} copied.`,
    });
  });
  byId('readSelectionNote').addEventListener('click', (event) => {
    const keys = selectedInTextOrder(state);
    if (keys.length === 0) return;
    const capture = { ...selectionCapture(keys, state), onSaved: () => endReadingSelection(app) };
    app.services.verseNotes.openNoteDestination(app, capture, event.currentTarget as HTMLElement);
  });
  byId('readSelectionDone').addEventListener('click', () => endReadingSelection(app));
}

function markCard(key: ReferenceKey, selected: boolean): void {
  const card = document.getElementById(verseCardId(key));
  if (!card) return;
  card.classList.toggle('is-selected', selected);
  card.querySelector('.verse-check')?.setAttribute('aria-pressed', String(selected));
}
