// The reading options: which tradition, text, book, chapter, section or unit the reader shows.
import type { AppContext } from '../core/app-context';
import type { Scripture, Tradition } from '../core/app-state';
import { byId } from '../core/dom';
import { clamp } from '../core/values';
import { BIBLE_BOOKS } from './bible-books';
import { loadCorpusStructure } from './catalogues';
import { thaqalaynBlocks } from './hadith-catalogue';
import {
  TEXTS_BY_TRADITION,
  TRADITION_NAMES,
  bibleChoiceOf,
  firstTextOf,
  hadithChoiceOf,
  kindOf,
  readingChoiceOf,
} from './reading-choice';
import {
  loadBibleChapter,
  loadCurrentText,
  loadHadithSection,
  loadJewishUnit,
  loadQuranChapter,
} from './text-loaders';

/** Wires the option selects; each change clears the focused verse and loads the new text. */
export function wireReaderControls(app: AppContext, clearFocus: () => void): void {
  const { state } = app;
  const onChange = (id: Parameters<typeof byId>[0], handler: (value: string) => void | Promise<void>) => {
    byId<HTMLSelectElement>(id).addEventListener('change', (event) => {
      clearFocus();
      void handler((event.target as HTMLSelectElement).value);
    });
  };
  onChange('traditionSelect', async (value) => {
    state.tradition = value as Tradition;
    state.scripture = firstTextOf(state.tradition);
    app.savePreferences();
    await updateReaderControls(app);
    await loadCurrentText(app);
  });
  onChange('scriptureSelect', async (value) => {
    Object.assign(state, readingChoiceOf(value as Scripture));
    app.savePreferences();
    await updateReaderControls(app);
    await loadCurrentText(app);
  });
  onChange('chapterSelect', (value) => loadQuranChapter(app, Number(value)));
  onChange('bibleBookSelect', (value) => {
    state.selectedBibleBook = value;
    state.selectedBibleChapter = 1;
    app.savePreferences();
    fillBibleChapters(app);
    return loadBibleChapter(app);
  });
  onChange('bibleChapterSelect', (value) => {
    state.selectedBibleChapter = Number(value);
    app.savePreferences();
    updateVerseBox(app);
    return loadBibleChapter(app);
  });
  onChange('judaismBookSelect', async (value) => {
    state.selectedJudaismBook = value;
    const book = app.state.judaismStructures
      .get(state.scripture)
      ?.books.find((entry) => entry.slug === value);
    state.selectedJudaismUnit = book?.units[0] ?? '1';
    app.savePreferences();
    await fillJudaismUnits(app);
    await loadJewishUnit(app);
  });
  onChange('judaismUnitSelect', (value) => {
    state.selectedJudaismUnit = value;
    app.savePreferences();
    return loadJewishUnit(app);
  });
  onChange('hadithBookSelect', (value) => {
    state.selectedHadithBook = value;
    state.selectedHadithSection = 1;
    app.savePreferences();
    fillHadithSections(app);
    return loadHadithSection(app);
  });
  onChange('hadithSectionSelect', (value) => {
    const section = Number(value);
    state.selectedHadithSection = Number.isFinite(section) && section > 0 ? section : 1;
    app.savePreferences();
    return loadHadithSection(app);
  });
}

/** Shows the fields of the current kind of text, with their labels and current values. */
export async function updateReaderControls(app: AppContext): Promise<void> {
  const { state } = app;
  Object.assign(state, readingChoiceOf(state.scripture));
  const badge = byId('traditionBadge');
  badge.textContent = TRADITION_NAMES[state.tradition];
  badge.hidden = false;
  document.documentElement.dataset.tradition = state.tradition;

  fillSelect(byId('scriptureSelect'), TEXTS_BY_TRADITION[state.tradition], state.scripture);
  byId<HTMLSelectElement>('traditionSelect').value = state.tradition;

  byId('chapterLabel').textContent = 'Surah';
  const kind = kindOf(state.scripture);
  for (const field of byId('readingOptions').querySelectorAll<HTMLElement>('[data-kind]')) {
    field.hidden = field.dataset.kind !== kind;
  }
  if (kind === 'judaism') {
    byId('judaismUnitLabel').textContent = state.scripture === 'talmud' ? 'Daf' : 'Chapter';
    await fillJudaismBooks(app);
  }
  updateVerseBox(app);
  if (kind === 'bible') fillBibleBooks(app);
  if (kind === 'hadith') fillHadithBooks(app);
}

export function fillChapterSelect(app: AppContext): void {
  const options = app.state.chapters.map((chapter) => ({
    value: String(chapter.id),
    // Isolated, so a select too narrow for the whole label cuts the Arabic name at its end, not its start.
    label: `${chapter.id}. ${chapter.name_simple} · \u2068${chapter.name_arabic}\u2069`,
  }));
  fillSelect(byId('chapterSelect'), options, String(app.state.selectedChapter));
}

/** Shows the current Quran chapter in its select. */
export function showSelectedChapter(app: AppContext): void {
  byId<HTMLSelectElement>('chapterSelect').value = String(app.state.selectedChapter);
}

export function fillBibleBooks(app: AppContext): void {
  const { state } = app;
  const { books, book, chapter } = bibleChoiceOf(state);
  state.selectedBibleBook = book;
  state.selectedBibleChapter = chapter;
  fillSelect(
    byId('bibleBookSelect'),
    books.map((book) => ({ value: book.name, label: book.name })),
    state.selectedBibleBook,
  );
  fillBibleChapters(app);
}

export function fillBibleChapters(app: AppContext): void {
  const { state } = app;
  const count = BIBLE_BOOKS.find((book) => book.name === state.selectedBibleBook)?.chapters ?? 1;
  state.selectedBibleChapter = clamp(state.selectedBibleChapter, 1, count);
  fillSelect(byId('bibleChapterSelect'), numberOptions(count), String(state.selectedBibleChapter));
  updateVerseBox(app);
}

export function fillHadithBooks(app: AppContext): void {
  const { state } = app;
  const { books, book } = hadithChoiceOf(state.hadithBooks, state.selectedHadithBook);
  state.selectedHadithBook = book;
  fillSelect(
    byId('hadithBookSelect'),
    books.map((book) => ({ value: book.key, label: `${book.tradition} · ${book.name}` })),
    state.selectedHadithBook,
  );
  fillHadithSections(app);
}

export function fillHadithSections(app: AppContext): void {
  const { state } = app;
  const book = state.hadithBooks.find((entry) => entry.key === state.selectedHadithBook);
  let options: { value: string; label: string }[];
  if (book?.source === 'thaqalayn') {
    options = thaqalaynBlocks(book).map((block, index) => ({ value: String(index + 1), label: block.label }));
  } else {
    const names = state.hadithInfo.get(state.selectedHadithBook)?.metadata?.sections ?? {};
    const numbers = Object.keys(names)
      .map(Number)
      .filter((number) => Number.isInteger(number) && number > 0)
      .sort((a, b) => a - b);
    options =
      numbers.length > 0
        ? numbers.map((number) => ({
            value: String(number),
            label: `${number}. ${names[String(number)] || `Section ${number}`}`,
          }))
        : numberOptions(book?.sections ?? 80);
  }
  if (!options.some((option) => option.value === String(state.selectedHadithSection))) {
    state.selectedHadithSection = options.length > 0 ? Number(options[0].value) : 1;
  }
  fillSelect(byId('hadithSectionSelect'), options, String(state.selectedHadithSection));
}

async function fillJudaismBooks(app: AppContext): Promise<void> {
  const { state } = app;
  const structure = await loadCorpusStructure(app, state.scripture);
  const books = structure?.books ?? [];
  if (books.length === 0) {
    fillSelect(byId('judaismBookSelect'), [], '');
    fillSelect(byId('judaismUnitSelect'), [], '');
    return;
  }
  if (!books.some((book) => book.slug === state.selectedJudaismBook)) {
    state.selectedJudaismBook = books[0].slug;
    state.selectedJudaismUnit = books[0].units[0] ?? '1';
  }
  fillSelect(
    byId('judaismBookSelect'),
    books.map((book) => ({ value: book.slug, label: book.title })),
    state.selectedJudaismBook,
  );
  await fillJudaismUnits(app);
}

async function fillJudaismUnits(app: AppContext): Promise<void> {
  const { state } = app;
  const book = (await loadCorpusStructure(app, state.scripture))?.books.find(
    (entry) => entry.slug === state.selectedJudaismBook,
  );
  const units = book?.units ?? [];
  if (!units.includes(state.selectedJudaismUnit)) state.selectedJudaismUnit = units[0] ?? '1';
  fillSelect(
    byId('judaismUnitSelect'),
    units.map((unit) => ({ value: unit, label: unit })),
    state.selectedJudaismUnit,
  );
}

function updateVerseBox(app: AppContext): void {
  const { state } = app;
  const [label, placeholder] =
    state.scripture === 'quran'
      ? ['Ayah', '2:255 or 255']
      : state.scripture === 'hadith'
        ? ['Hadith', 'Hadith number']
        : state.scripture === 'talmud'
          ? ['Segment', 'Segment number, e.g. 3']
          : state.scripture === 'tanakh' || state.scripture === 'mishnah'
            ? ['Verse', 'Verse number, e.g. 3']
            : ['Verse', `${state.selectedBibleBook} ${state.selectedBibleChapter}:1`];
  byId('verseBoxLabel').textContent = label;
  byId<HTMLInputElement>('verseBox').placeholder = placeholder;
}

function numberOptions(count: number): { value: string; label: string }[] {
  return Array.from({ length: Math.max(1, count) }, (_, index) => ({
    value: String(index + 1),
    label: String(index + 1),
  }));
}

function fillSelect(
  select: HTMLSelectElement,
  options: readonly { value: string; label: string }[],
  value: string,
) {
  const fragment = document.createDocumentFragment();
  for (const option of options) fragment.append(new Option(option.label, option.value));
  select.replaceChildren(fragment);
  select.value = value;
}
