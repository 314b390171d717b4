// The verse-range picker of the note editor: scripture, book and chapter, a grid of verses, "Add range".
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';
import { BIBLE_BOOKS, getBibleBook } from '../library/index';
import { bundledVerseCount } from './bundled-verse-count';
import { announceReferences, type ReferenceSection } from './note-references';
import {
  CHOOSE_START,
  LOADING_VERSES,
  NOT_OFFLINE,
  addRangeText,
  chooseRangeVerse,
  chosenVerses,
  endSummary,
  newRangeKeys,
  rangeAddedMessage,
  rangeSourceFor,
  rangeVerseLabel,
  shownRange,
  type RangePlace,
  type RangeSource,
} from './verse-range';

export const ADD_RANGE_TEXT = 'Add range';

const EMPTY_PLACE: RangePlace = { source: 'quran', book: '', chapter: 0 };

export interface VerseRangePicker {
  /** Closes the picker as the editor opens on a note, forgetting the chosen verses. */
  close(): void;
  dispose(): void;
}

/** The picker of the editor; "Add range" draws the note's references again through `references`. */
export function createVerseRangePicker(
  app: AppContext,
  references: Pick<ReferenceSection, 'render'>,
): VerseRangePicker {
  /** Whether the next showing starts from the reader's scripture (the editor opened since it was filled). */
  let fresh = true;
  const listeners = new AbortController();
  const { signal } = listeners;
  byId('toggleVerseRangePicker').addEventListener('click', () => toggleVerseRangePicker(app), { signal });
  byId('verseRangeSource').addEventListener('change', () => fillRangeBooks(app), { signal });
  byId('verseRangeBook').addEventListener('change', () => fillRangeChapters(app), { signal });
  byId('verseRangeChapter').addEventListener('change', () => void loadRangeGrid(app), { signal });
  const grid = byId('verseRangeGrid');
  grid.addEventListener(
    'click',
    (event) => {
      const verse = verseOf(event.target);
      if (verse) clickRangeVerse(app, verse);
    },
    { signal },
  );
  grid.addEventListener(
    'pointerover',
    (event) => {
      const verse = verseOf(event.target);
      const { state } = app;
      if (!verse || !state.verseRangeStart || state.verseRangeEnd || state.verseRangeHover === verse) return;
      state.verseRangeHover = verse;
      redrawVerseRange(app);
    },
    { signal },
  );
  grid.addEventListener(
    'pointerleave',
    () => {
      if (!app.state.verseRangeHover) return;
      app.state.verseRangeHover = 0;
      redrawVerseRange(app);
    },
    { signal },
  );
  byId('clearVerseRange').addEventListener(
    'click',
    () => {
      clearChosenVerses(app);
      redrawVerseRange(app);
    },
    { signal },
  );
  byId('addVerseRange').addEventListener('click', () => addVerseRange(app), { signal });

  function isVerseRangePickerShown(): boolean {
    return !byId('verseRangePicker').hidden;
  }

  /**
   * The toggle. The first showing for a note opens on the scripture the reader shows; hiding keeps the choice,
   * so showing again finds the picker as it was left.
   */
  function toggleVerseRangePicker(app: AppContext): void {
    if (isVerseRangePickerShown()) {
      showPicker(false);
      return;
    }
    showPicker(true);
    if (!fresh) return;
    fresh = false;
    byId<HTMLSelectElement>('verseRangeSource').value = rangeSourceFor(app.state.scripture);
    fillRangeBooks(app);
  }

  /** Closes the picker as the editor opens on a note, forgetting the chosen verses. */
  function closeVerseRangePicker(app: AppContext): void {
    showPicker(false);
    fresh = true;
    clearChosenVerses(app);
    redrawVerseRange(app);
  }

  /** The books of the chosen scripture; the previous choice stays when the new list has it. */
  function fillRangeBooks(app: AppContext): void {
    const { state } = app;
    const source = chosenSource();
    const select = byId<HTMLSelectElement>('verseRangeBook');
    const previous = select.value;
    const options =
      source === 'quran'
        ? state.chapters.map((chapter) => option(String(chapter.id), `${chapter.id}. ${chapter.name_simple}`))
        : BIBLE_BOOKS.filter((book) => book.testament === source).map((book) => option(book.name, book.name));
    select.replaceChildren(...options);
    const values = new Set(options.map((entry) => entry.value));
    const reader =
      source === 'quran'
        ? String(state.selectedChapter)
        : state.scripture === source
          ? state.selectedBibleBook
          : '';
    if (values.has(previous)) select.value = previous;
    else if (values.has(reader)) select.value = reader;
    else select.selectedIndex = options.length > 0 ? 0 : -1;
    fillRangeChapters(app);
  }

  /** The chapters of the chosen book (a Quran chapter is its own one chapter); then the grid loads. */
  function fillRangeChapters(app: AppContext): void {
    const { state } = app;
    const source = chosenSource();
    const select = byId<HTMLSelectElement>('verseRangeChapter');
    const previous = select.value;
    const bookValue = byId<HTMLSelectElement>('verseRangeBook').value;
    let options: HTMLOptionElement[];
    if (source === 'quran') {
      options = bookValue ? [option(bookValue, bookValue)] : [];
    } else {
      const count = getBibleBook(bookValue)?.chapters ?? 0;
      options = Array.from({ length: count }, (_, index) => option(String(index + 1), String(index + 1)));
    }
    select.replaceChildren(...options);
    select.disabled = source === 'quran';
    const values = new Set(options.map((entry) => entry.value));
    const reader = source !== 'quran' && state.scripture === source ? String(state.selectedBibleChapter) : '';
    if (values.has(previous)) select.value = previous;
    else if (values.has(reader)) select.value = reader;
    else select.selectedIndex = options.length > 0 ? 0 : -1;
    clearChosenVerses(app);
    void loadRangeGrid(app);
  }

  /**
   * Draws one button per verse of the chosen chapter. A newer load (another book or chapter chosen meanwhile)
   * makes this one's answer be dropped.
   */
  async function loadRangeGrid(app: AppContext): Promise<void> {
    const { state } = app;
    state.verseRangeLoadToken += 1;
    const token = state.verseRangeLoadToken;
    clearChosenVerses(app);
    const grid = byId('verseRangeGrid');
    grid.setAttribute('aria-busy', 'true');
    grid.replaceChildren(gridStatus(LOADING_VERSES));
    redrawVerseRange(app);
    const place = chosenPlace();
    const count =
      place === null
        ? 0
        : place.source === 'quran'
          ? (state.chapters.find((chapter) => chapter.id === place.chapter)?.verses_count ?? 0)
          : await bundledVerseCount(app.loadOfflineFile, place.book, place.chapter);
    if (token !== state.verseRangeLoadToken) return;
    grid.removeAttribute('aria-busy');
    if (!count) {
      grid.replaceChildren(gridStatus(NOT_OFFLINE));
    } else {
      const buttons: HTMLElement[] = [];
      for (let verse = 1; verse <= count; verse += 1) {
        const button = makeElement('button', 'range-verse', String(verse));
        button.type = 'button';
        button.dataset.verse = String(verse);
        button.setAttribute('aria-label', `Verse ${verse}`);
        button.setAttribute('aria-pressed', 'false');
        buttons.push(button);
      }
      grid.replaceChildren(...buttons);
    }
    redrawVerseRange(app);
  }

  /** A verse clicked: a new start, or the end of the begun range (turned round when chosen backwards). */
  function clickRangeVerse(app: AppContext, verse: number): void {
    const { state } = app;
    const next = chooseRangeVerse({ start: state.verseRangeStart, end: state.verseRangeEnd }, verse);
    state.verseRangeStart = next.start;
    state.verseRangeEnd = next.end;
    state.verseRangeHover = 0;
    redrawVerseRange(app);
  }

  /** Marks the range on the grid and writes the summaries and the "Add" button. */
  function redrawVerseRange(app: AppContext): void {
    const { state } = app;
    const choice = { start: state.verseRangeStart, end: state.verseRangeEnd };
    const shown = shownRange(choice, state.verseRangeHover);
    for (const button of byId('verseRangeGrid').querySelectorAll<HTMLElement>('.range-verse')) {
      const verse = Number(button.dataset.verse);
      const inRange = shown !== null && verse >= shown.from && verse <= shown.to;
      button.classList.toggle('in-range', inRange);
      button.classList.toggle('range-edge', inRange && (verse === shown.from || verse === shown.to));
      button.classList.toggle('range-start', inRange && verse === shown.from);
      button.classList.toggle('range-end', inRange && verse === shown.to);
      button.setAttribute('aria-pressed', String(inRange));
    }
    const place = chosenPlace();
    setSummary(
      'verseRangeStart',
      choice.start && place ? rangeVerseLabel(place, choice.start) : CHOOSE_START,
    );
    setSummary('verseRangeEnd', endSummary(place ?? EMPTY_PLACE, choice));
    const add = byId<HTMLButtonElement>('addVerseRange');
    add.disabled = !choice.start || !state.noteDraft;
    add.textContent = choice.start ? addRangeText(choice) : ADD_RANGE_TEXT;
  }

  /** "Add range": every chosen verse the note lacks joins its references, in order. */
  function addVerseRange(app: AppContext): void {
    const { state } = app;
    const place = chosenPlace();
    const choice = { start: state.verseRangeStart, end: state.verseRangeEnd };
    const verses = chosenVerses(choice);
    const draft = state.noteDraft;
    if (!draft || !place || !verses) return;
    draft.references = [...draft.references, ...newRangeKeys(place, choice, draft.references)];
    references.render();
    app.services.noteEditor.save();
    announceReferences(app, rangeAddedMessage(place, verses.from, verses.to));
    clearChosenVerses(app);
    redrawVerseRange(app);
  }

  function showPicker(shown: boolean): void {
    byId('verseRangePicker').hidden = !shown;
    const toggle = byId('toggleVerseRangePicker');
    toggle.classList.toggle('active', shown);
    toggle.setAttribute('aria-expanded', String(shown));
  }

  function clearChosenVerses(app: AppContext): void {
    app.state.verseRangeStart = 0;
    app.state.verseRangeEnd = 0;
    app.state.verseRangeHover = 0;
  }

  function chosenSource(): RangeSource {
    return rangeSourceFor(byId<HTMLSelectElement>('verseRangeSource').value);
  }

  function chosenPlace(): RangePlace | null {
    const source = chosenSource();
    const book = byId<HTMLSelectElement>('verseRangeBook').value;
    if (!book) return null;
    if (source === 'quran') return { source, book: '', chapter: Number(book) };
    const chapter = Number(byId<HTMLSelectElement>('verseRangeChapter').value);
    return Number.isInteger(chapter) && chapter > 0 ? { source, book, chapter } : null;
  }

  function setSummary(id: 'verseRangeStart' | 'verseRangeEnd', text: string): void {
    const value = byId(id).querySelector('.range-summary-value');
    if (value) value.textContent = text;
  }

  function option(value: string, label: string): HTMLOptionElement {
    const entry = makeElement('option', '', label);
    entry.value = value;
    return entry;
  }

  function gridStatus(text: string): HTMLElement {
    const status = makeElement('p', 'range-grid-status', text);
    status.setAttribute('role', 'status');
    return status;
  }

  function verseOf(target: EventTarget | null): number {
    const button = target instanceof Element ? target.closest<HTMLElement>('.range-verse') : null;
    const verse = Number(button?.dataset.verse);
    return Number.isInteger(verse) && verse > 0 ? verse : 0;
  }

  return {
    close: () => closeVerseRangePicker(app),
    dispose: () => listeners.abort(),
  };
}
