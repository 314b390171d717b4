// The reader's verse list: drawing the cards, the focused-verse bar, and what a click on a card does.
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';
import { waitFrames } from '../core/frames';
import { onLongPress } from '../core/long-press';
import { prefersReducedMotion } from '../core/sheets';
import { syncAddress } from '../core/views';
import { buildShareUrl, shareLink } from '../sharing/index';
import { formatReference } from './reference-model';
import {
  isReadSelectionKey,
  startReadingSelection,
  toggleReadSelection,
  updateSelectionBar,
} from './reading-selection';
import { openOriginalWord, openQuranWord } from './word-sheet';
import { openCommentary, openTafsir } from './study-sheet';
import { buildVerseCard, setLastReadMarker, verseCardId, type VerseAction } from './verse-card';
import { verseCapture } from './verse-capture';
import { openVerseCopySheet } from './verse-copy-sheet';

export { verseCardId } from './verse-card';

const LAST_READ_PULSE_MS = 900;

export function setReaderHeader(title: string, subtitle?: string): void {
  byId('readerTitle').textContent = title;
  if (subtitle !== undefined) byId('readerSubtitle').textContent = subtitle;
}

/** Draws the cards of the loaded verses, or only the focused one, with the bars that go with them. */
export function renderVerses(app: AppContext): void {
  const { state } = app;
  const list = byId('verseList');
  const shown = state.focusedVerseKey
    ? state.verses.filter((verse) => verse.verse_key === state.focusedVerseKey)
    : state.verses;
  const fragment = document.createDocumentFragment();
  for (const verse of shown) fragment.append(buildVerseCard(app, verse));
  list.replaceChildren(fragment);
  list.classList.toggle('read-select-mode', state.readSelectMode);
  list.classList.toggle('focused-mode', Boolean(state.focusedVerseKey));
  updateSelectionBar(app);
  const bar = byId('focusedVerseBar');
  bar.hidden = !state.focusedVerseKey;
  if (state.focusedVerseKey)
    byId('focusedVerseLabel').textContent = formatReference(state.focusedVerseKey, state);
  if (shown.length === 0) app.services.status.show('No ayat found for this surah.');
  app.services.lastRead.updateLastReadButton(app);
  // Another text is on show: the address names its top verse once the cards are laid out. Reading card
  // positions before the first frame has passed would lay out every new card, off-screen ones too.
  void waitFrames(2).then(() => syncAddress(app));
}

/** Empties the reader down to one notice where the text would be, leaving the header to the loader. */
export function showTextUnavailable(app: AppContext, notice: string): void {
  const { state } = app;
  state.verses = [];
  state.focusedVerseKey = null;
  const empty = makeElement('div', 'verse-unavailable');
  empty.setAttribute('role', 'note');
  empty.append(makeElement('p', '', notice));
  byId('verseList').replaceChildren(empty);
  byId('focusedVerseBar').hidden = true;
  updateSelectionBar(app);
  app.services.lastRead.updateLastReadButton(app);
}

/** Redraws one card in place when its verse is loaded and its card is on screen (after a note edit). */
export function refreshVerseCard(app: AppContext, key: string): void {
  const verse = app.state.verses.find((candidate) => candidate.verse_key === key);
  const card = document.getElementById(verseCardId(key));
  if (!verse || !card) return;
  const focused = card.contains(document.activeElement) ? document.activeElement : null;
  const next = buildVerseCard(app, verse);
  card.replaceWith(next);
  // Keep the keyboard where it was: the same control of the new card.
  if (focused instanceof HTMLElement && focused.dataset.action) {
    next
      .querySelector<HTMLElement>(`[data-action="${focused.dataset.action}"]`)
      ?.focus({ preventScroll: true });
  }
}

/** Wires the verse list: card actions, word buttons, long press, keyboard moves between words. */
export function wireVerseList(app: AppContext): void {
  const list = byId('verseList');
  list.addEventListener('click', (event) => onListClick(app, event));
  list.addEventListener('keydown', (event) => onListKeyDown(app, event));
  onLongPress(list, '.verse-card', (card) => {
    if (card.dataset.key) startReadingSelection(app, card.dataset.key);
  });
}

function onListClick(app: AppContext, event: MouseEvent): void {
  const target = event.target as Element;
  const card = target.closest<HTMLElement>('.verse-card');
  const key = card?.dataset.key;
  if (!card || !key) return;
  if (app.state.readSelectMode) {
    event.preventDefault();
    toggleReadSelection(app, key);
    return;
  }
  const action = target.closest<HTMLElement>('[data-action]');
  if (action) {
    runAction(app, action.dataset.action as VerseAction, key, action);
    return;
  }
  const word = target.closest<HTMLElement>('.word');
  if (!word) return;
  if (word.dataset.position) openQuranWord(app, key, Number(word.dataset.position));
  else if (word.dataset.word) {
    const strongs = (word.dataset.strongs ?? '').split(' ').filter(Boolean);
    void openOriginalWord(app, word.dataset.word, word.dataset.lang ?? 'he', key, strongs);
  }
}

function runAction(app: AppContext, action: VerseAction, key: string, button: HTMLElement): void {
  switch (action) {
    case 'note':
      noteOnVerse(app, key, button);
      return;
    case 'tafsir':
      void openTafsir(app, key, button);
      return;
    case 'commentary':
      void openCommentary(app, key, button);
      return;
    case 'lastread':
      markLastRead(app, key, button);
      return;
    case 'copy':
      openVerseCopySheet(app, key, button);
      return;
    case 'share':
      void shareVerse(app, key, button);
      return;
    case 'select':
      return;
  }
}

/** A loaded verse goes to the add-to-note flow with its capture; any other key opens the editor directly. */
export function noteOnVerse(app: AppContext, key: string, origin: HTMLElement | null = null): void {
  const verse = app.state.verses.find((candidate) => candidate.verse_key === key);
  if (!verse) app.services.verseNotes.openNoteEditor(app, key);
  else app.services.verseNotes.openNoteDestination(app, verseCapture(verse, app.state), origin);
}

export function shareVerse(
  app: AppContext,
  key: string,
  button: HTMLElement | null = null,
): Promise<boolean> {
  return shareLink(app, {
    url: buildShareUrl(app, `?ref=${encodeURIComponent(key)}`),
    title: formatReference(key, app.state),
    button,
    copiedMessage: 'Verse link copied.',
  });
}

function markLastRead(app: AppContext, key: string, button: HTMLElement): void {
  const verse = app.state.verses.find((candidate) => candidate.verse_key === key);
  if (!verse) return;
  const previous = app.services.lastRead.lastReadKey();
  app.services.lastRead.storeLastRead(app, verse);
  app.services.lastRead.updateLastReadButton(app);
  if (previous && previous !== key) {
    const old = document
      .getElementById(verseCardId(previous))
      ?.querySelector<HTMLElement>('[data-action="lastread"]');
    if (old) setLastReadMarker(old, false);
  }
  setLastReadMarker(button, true);
  if (!prefersReducedMotion()) {
    button.animate(
      [
        { transform: 'scale(1)' },
        { transform: 'scale(1.12)' },
        { transform: 'scale(0.97)' },
        { transform: 'scale(1)' },
      ],
      { duration: LAST_READ_PULSE_MS, easing: 'ease-out' },
    );
  }
}

/**
 * A verse card is one tab stop. Left and right move along its row of actions or along a line of
 * words, down and up between the action row and the lines; the menu key starts selection.
 */
function onListKeyDown(app: AppContext, event: KeyboardEvent): void {
  const target = event.target as HTMLElement;
  if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
    const key = target.closest<HTMLElement>('.verse-card')?.dataset.key;
    if (key && !isReadSelectionKey(app, key)) {
      event.preventDefault();
      startReadingSelection(app, key);
    }
    return;
  }
  const card = target.closest<HTMLElement>('.verse-card');
  if (!card || target.tagName !== 'BUTTON') return;
  const rows = cardRows(card);
  const rowIndex = rows.findIndex((row) => row.buttons.includes(target));
  if (rowIndex === -1) return;
  const { buttons, rtl } = rows[rowIndex];
  const index = buttons.indexOf(target);
  let next: HTMLElement | undefined;
  if (event.key === 'Home') next = buttons[0];
  else if (event.key === 'End') next = buttons.at(-1);
  else if (event.key === 'ArrowRight') next = buttons[index + (rtl ? -1 : 1)];
  else if (event.key === 'ArrowLeft') next = buttons[index + (rtl ? 1 : -1)];
  else if (event.key === 'ArrowDown') next = rows[rowIndex + 1]?.buttons[0];
  else if (event.key === 'ArrowUp') next = rows[rowIndex - 1]?.buttons[0];
  if (!next || next === target) return;
  event.preventDefault();
  target.tabIndex = -1;
  next.tabIndex = 0;
  next.focus();
}

/** The card's rows for the arrow keys: its shown actions (the select box included), then each line of words. */
function cardRows(card: HTMLElement): { buttons: HTMLElement[]; rtl: boolean }[] {
  const top = card.querySelector<HTMLElement>('.verse-top');
  const rows: { buttons: HTMLElement[]; rtl: boolean }[] = [];
  if (top) {
    const buttons = [...top.querySelectorAll<HTMLElement>('button')].filter(
      (button) => button.getClientRects().length > 0,
    );
    rows.push({ buttons, rtl: getComputedStyle(top).direction === 'rtl' });
  }
  const lines = new Set<HTMLElement>();
  for (const word of card.querySelectorAll<HTMLElement>('.word'))
    if (word.parentElement) lines.add(word.parentElement);
  for (const line of lines)
    rows.push({ buttons: [...line.querySelectorAll<HTMLElement>('.word')], rtl: line.dir === 'rtl' });
  return rows.filter((row) => row.buttons.length > 0);
}

/**
 * Redraws the cards after a reading setting changed, when the setting concerns the text shown:
 * Hebrew/Greek lines outside the Quran, the Arabic line in the Quran.
 */
export function redrawForSetting(app: AppContext, setting: 'showOriginalBible' | 'showArabic'): void {
  const quran = app.state.scripture === 'quran';
  if ((setting === 'showArabic') === quran) renderVerses(app);
}
