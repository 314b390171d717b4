// Builds one verse card: reference and actions, the original and translations, metadata, the verse's own note.
import type { AppContext } from '../core/app-context';
import { makeElement } from '../core/dom';
import { INTERFACE_TEXT_ATTRIBUTE } from '../core/interface-language';
import type { ResourceEntry, VerseRecord } from '../core/records';
import { readerIcon, type ReaderIcon } from './reader-icons';
import { displayReference } from './reference-model';
import { sanitizeHtml } from './sanitize-html';
import { stripOriginalWord } from './original-words';
import { metadataLine, translationNameOf } from './verse-metadata';

export type VerseAction = 'select' | 'note' | 'copy' | 'share' | 'tafsir' | 'commentary' | 'lastread';

const NO_TRANSLATION = 'No selected translation returned for this ayah.';

/** The element id of a verse's card: the key with ":" replaced by "-". */
export function verseCardId(key: string): string {
  return `verse-${key.replace(/:/g, '-')}`;
}

export function isQuranVerse(verse: VerseRecord): boolean {
  return verse.scripture === undefined || verse.scripture === 'quran';
}

export function buildVerseCard(app: AppContext, verse: VerseRecord): HTMLElement {
  const { state } = app;
  const key = verse.verse_key;
  const id = verseCardId(key);
  const label = displayReference(verse);
  const card = makeElement('article', 'verse-card');
  card.id = id;
  card.dataset.key = key;
  card.tabIndex = -1;
  card.setAttribute('aria-labelledby', `${id}-ref`);
  const selected = state.selectedReadVerses.has(key);
  card.classList.toggle('is-selected', selected);
  card.classList.toggle('is-focused', state.focusedVerseKey === key);

  const check = makeElement('button', 'verse-check');
  check.type = 'button';
  check.dataset.action = 'select';
  check.setAttribute('aria-label', `Select ${label}`);
  check.setAttribute('aria-pressed', String(selected));
  check.tabIndex = -1;
  check.append(readerIcon('check'));

  const top = makeElement('div', 'verse-top');
  const reference = makeElement('h3', 'verse-reference', label);
  reference.id = `${id}-ref`;
  top.append(check, reference, actionRow(app, verse, `${id}-ref`));
  card.append(top);

  if (isQuranVerse(verse)) appendQuranText(app, card, verse);
  else appendOtherText(app, card, verse);

  const meta = metadataLine(verse, state);
  if (meta) card.append(makeElement('p', 'verse-meta', meta));
  const note = ownNote(app, key);
  if (note) card.append(note);
  return card;
}

/** Marks the card's last-read button as the position or not. */
export function setLastReadMarker(button: HTMLElement, active: boolean): void {
  button.classList.toggle('is-active', active);
  button.setAttribute('aria-pressed', String(active));
  button.querySelector('.icon')?.replaceWith(readerIcon(active ? 'lastReadActive' : 'lastRead'));
}

function actionRow(app: AppContext, verse: VerseRecord, labelledBy: string): HTMLElement {
  const row = makeElement('div', 'verse-actions');
  row.setAttribute('role', 'group');
  row.setAttribute('aria-labelledby', labelledBy);
  const note = app.services.verseNotes.verseNote(verse.verse_key);
  const noteButton = actionButton('note', 'Add a note', 'note');
  noteButton.classList.toggle('is-active', Boolean(note?.text.trim()));
  row.append(
    noteButton,
    actionButton('copy', 'Copy verse', 'copy'),
    actionButton('share', 'Share verse', 'share'),
  );
  if (isQuranVerse(verse)) row.append(actionButton('tafsir', 'Tafsir', 'tafsir', 'Tafsir'));
  else if (verse.scripture === 'old' || verse.scripture === 'new') {
    row.append(actionButton('commentary', 'Commentary', 'commentary', 'Commentary'));
  }
  const marker = actionButton('lastread', 'Mark as last read', 'lastRead', 'Last read');
  marker.classList.add('last-read-marker');
  setLastReadMarker(marker, app.services.lastRead.lastReadKey() === verse.verse_key);
  row.append(marker);
  // The card is one tab stop, its first action; the others and the words follow by the arrow keys.
  for (const button of row.querySelectorAll('button')) button.tabIndex = button === noteButton ? 0 : -1;
  return row;
}

function actionButton(
  action: VerseAction,
  title: string,
  icon: ReaderIcon,
  text?: string,
): HTMLButtonElement {
  const button = makeElement('button', text ? 'verse-action with-text' : 'verse-action');
  button.type = 'button';
  button.dataset.action = action;
  // The card's text is scripture and is never translated; its buttons are the app's own.
  button.setAttribute(INTERFACE_TEXT_ATTRIBUTE, '');
  button.title = title;
  button.setAttribute('aria-label', title);
  button.append(readerIcon(icon));
  if (text) button.append(makeElement('span', 'verse-action-text', text));
  return button;
}

function appendQuranText(app: AppContext, card: HTMLElement, verse: VerseRecord): void {
  const { state } = app;
  if (state.showArabic) {
    const arabic = makeElement('p', 'verse-arabic');
    arabic.lang = 'ar';
    arabic.dir = 'rtl';
    const words = Array.isArray(verse.words) ? verse.words : [];
    if (words.length > 0) {
      arabic.classList.add('verse-words');
      let first = true;
      for (const word of words) {
        if (!first) arabic.append(' ');
        const text = word.text_uthmani ?? word.text ?? '';
        if (word.char_type_name === 'end') {
          arabic.append(makeElement('span', 'verse-end', text));
        } else {
          const button = makeElement('button', 'word', text);
          button.type = 'button';
          button.dataset.position = String(word.position);
          button.setAttribute('aria-label', `Translate ${text}`);
          // Reached with the arrow keys from the card's one tab stop.
          button.tabIndex = -1;
          arabic.append(button);
        }
        first = false;
      }
    } else {
      arabic.textContent = verse.text_uthmani ?? '';
    }
    card.append(arabic);
  }
  const translations = Array.isArray(verse.translations) ? verse.translations : [];
  if (translations.length === 0) {
    card.append(makeElement('p', 'verse-translation verse-missing', NO_TRANSLATION));
    return;
  }
  for (const translation of translations) {
    const entry = state.translations.find((candidate) => candidate.id === Number(translation.resource_id));
    const block = makeElement('div', 'verse-translation');
    block.append(translationName(entry, translation.resource_id));
    const text = makeElement('div', 'translation-text');
    // Each translation keeps its own direction whatever the interface's.
    text.dir = 'auto';
    const markup = String(translation.text ?? '');
    // Most translations are plain text; they skip the markup parser altogether.
    if (markup.includes('<') || markup.includes('&')) text.innerHTML = sanitizeHtml(markup);
    else text.textContent = markup;
    block.append(text);
    card.append(block);
  }
}

/** "{name} · {language}"; the catalogue writes languages in lower case, the page shows them capitalised. */
function translationName(entry: ResourceEntry | undefined, id: number | string): HTMLElement {
  const name = makeElement('span', 'translation-name', entry ? entry.name : `Translation ${id}`);
  if (entry?.language_name) name.append(' · ', makeElement('span', 'language-name', entry.language_name));
  return name;
}

function appendOtherText(app: AppContext, card: HTMLElement, verse: VerseRecord): void {
  const scripture = verse.scripture ?? '';
  const original = verse.originalText ?? '';
  if (app.state.showOriginalBible && original) {
    const line = makeElement('p', 'verse-original');
    const leftToRight = scripture === 'new';
    line.dir = leftToRight ? 'ltr' : 'rtl';
    if (scripture === 'hadith') {
      line.lang = 'ar';
      line.textContent = original;
    } else {
      const code = leftToRight ? 'el' : 'he';
      line.lang = scripture === 'talmud' ? 'arc' : code;
      line.classList.add('verse-words');
      const words = original.trim().split(/\s+/);
      const strongs = verse.originalStrongs?.length === words.length ? verse.originalStrongs : undefined;
      words.forEach((word, index) => {
        if (!word) return;
        if (line.childNodes.length > 0) line.append(' ');
        // A mark between words (a paseq, a lone dash) is text to read, not a word to look up.
        if (!stripOriginalWord(word)) {
          line.append(word);
          return;
        }
        const button = makeElement('button', 'word original-word', word);
        button.type = 'button';
        button.dataset.word = word;
        button.dataset.lang = code;
        if (strongs?.[index]) button.dataset.strongs = strongs[index];
        button.setAttribute('aria-label', `Translate ${word}`);
        button.tabIndex = -1;
        line.append(button);
      });
    }
    card.append(line);
  }
  const block = makeElement('div', 'verse-translation');
  block.append(
    makeElement('span', 'translation-name', translationNameOf(verse, app.state.judaismStructures)),
  );
  const text = makeElement('div', 'translation-text', verse.text ?? '');
  text.dir = 'auto';
  block.append(text);
  card.append(block);
}

function ownNote(app: AppContext, key: string): HTMLElement | null {
  const note = app.services.verseNotes.verseNote(key);
  const text = note?.text.trim() ?? '';
  const tags = (note?.tags ?? []).filter((tag) => tag.trim() !== '');
  if (!text && tags.length === 0) return null;
  const aside = makeElement('aside', 'verse-own-note');
  aside.setAttribute('aria-label', 'Your note');
  if (text) aside.append(makeElement('p', 'verse-own-note-text', text));
  if (tags.length > 0) {
    const line = makeElement('p', 'verse-own-note-tags');
    for (const tag of tags) line.append(makeElement('span', 'note-tag', `#${tag}`));
    aside.append(line);
  }
  return aside;
}
