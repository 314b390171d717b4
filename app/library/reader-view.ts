// Draws the verse cards of the loaded text and the reader's header.
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';
import type { VerseRecord } from '../core/records';
import { setStatus } from '../core/status-line';
import { sanitizeHtml } from './sanitize-html';
import { shortEditionName } from './edition-names';

/** The element id of a verse's card: the key with ":" replaced by "-". */
export function verseCardId(key: string): string {
  return `verse-${key.replace(/:/g, '-')}`;
}

export function setReaderHeader(title: string, subtitle?: string): void {
  byId('readerTitle').textContent = title;
  if (subtitle !== undefined) byId('readerSubtitle').textContent = subtitle;
}

/** Draws every card of the loaded verses, or only the focused one. */
export function renderVerses(app: AppContext): void {
  const { state } = app;
  const list = byId('verseList');
  const shown = state.focusedVerseKey
    ? state.verses.filter((verse) => verse.verse_key === state.focusedVerseKey)
    : state.verses;
  const fragment = document.createDocumentFragment();
  for (const verse of shown) fragment.append(buildVerseCard(app, verse));
  list.replaceChildren(fragment);
  if (shown.length === 0) setStatus('No ayat found for this surah.');
}

function buildVerseCard(app: AppContext, verse: VerseRecord): HTMLElement {
  const card = makeElement('article', 'verse-card');
  card.id = verseCardId(verse.verse_key);
  card.dataset.key = verse.verse_key;
  const label = displayLabel(verse);
  card.setAttribute('aria-label', label);
  card.append(makeElement('h3', 'verse-reference', label));
  if (verse.scripture === undefined) appendQuranText(app, card, verse);
  else appendOtherText(app, card, verse);
  const meta = metadataLine(app, verse);
  if (meta) card.append(makeElement('p', 'verse-meta', meta));
  return card;
}

function appendQuranText(app: AppContext, card: HTMLElement, verse: VerseRecord): void {
  const { state } = app;
  if (state.showArabic) {
    const arabic = makeElement('p', 'verse-arabic');
    arabic.lang = 'ar';
    arabic.dir = 'rtl';
    const words = Array.isArray(verse.words) ? verse.words : [];
    if (words.length > 0) {
      words.forEach((word, index) => {
        if (index > 0) arabic.append(' ');
        const text = word.text_uthmani ?? word.text ?? '';
        arabic.append(word.char_type_name === 'end' ? makeElement('span', 'verse-end', text) : text);
      });
    } else {
      arabic.textContent = verse.text_uthmani ?? '';
    }
    card.append(arabic);
  }
  const translations = Array.isArray(verse.translations) ? verse.translations : [];
  if (translations.length === 0) {
    card.append(makeElement('p', 'verse-translation', 'No selected translation returned for this ayah.'));
    return;
  }
  for (const translation of translations) {
    const entry = state.translations.find((candidate) => candidate.id === Number(translation.resource_id));
    const name = entry
      ? `${entry.name} · ${entry.language_name ?? ''}`
      : `Translation ${translation.resource_id}`;
    const block = makeElement('div', 'verse-translation');
    block.append(makeElement('span', 'translation-name', name));
    const text = makeElement('div', 'translation-text');
    text.innerHTML = sanitizeHtml(String(translation.text ?? ''));
    block.append(text);
    card.append(block);
  }
}

function appendOtherText(app: AppContext, card: HTMLElement, verse: VerseRecord): void {
  const scripture = verse.scripture ?? '';
  const original = verse.originalText ?? '';
  if (app.state.showOriginalBible && original) {
    const line = makeElement('p', 'verse-original', original);
    const leftToRight = scripture === 'new';
    line.dir = leftToRight ? 'ltr' : 'rtl';
    line.lang = scripture === 'hadith' ? 'ar' : leftToRight ? 'el' : scripture === 'talmud' ? 'arc' : 'he';
    card.append(line);
  }
  const block = makeElement('div', 'verse-translation');
  block.append(makeElement('span', 'translation-name', translationName(app, verse)));
  block.append(makeElement('div', 'translation-text', verse.text ?? ''));
  card.append(block);
}

function translationName(app: AppContext, verse: VerseRecord): string {
  const scripture = verse.scripture ?? '';
  if (scripture === 'old' || scripture === 'new')
    return String(verse.translationName ?? 'World English Bible');
  if (scripture === 'hadith') return 'English translation';
  const english = app.state.judaismStructures.get(scripture)?.english;
  return english ? `${shortEditionName(english)} · English` : 'English';
}

function displayLabel(verse: VerseRecord): string {
  return verse.bible_reference ?? verse.judaism_reference ?? verse.verse_key;
}

function metadataLine(app: AppContext, verse: VerseRecord): string {
  const scripture = verse.scripture;
  const items: (string | undefined)[] = [];
  if (scripture === undefined) {
    const chapter = app.state.chapters.find((entry) => entry.id === Number(verse.verse_key.split(':')[0]));
    const place = chapter?.revelation_place ?? '';
    items.push(place ? place[0].toUpperCase() + place.slice(1) : '');
    if (verse.juz_number) items.push(`Juz ${verse.juz_number}`);
    if (verse.page_number) items.push(`Page ${verse.page_number}`);
    if (verse.ruku_number) items.push(`Ruku ${verse.ruku_number}`);
  } else if (scripture === 'hadith') {
    items.push(verse.book_name, verse.sectionName);
    if (verse.reference?.book !== undefined && verse.reference.book !== '')
      items.push(`Book ${verse.reference.book}`);
    const hadith = verse.reference?.hadith;
    items.push(`Hadith ${hadith !== undefined && hadith !== '' ? hadith : verse.verse_number}`);
    const grade = verse.grades?.[0]?.grade;
    if (grade) items.push(`Grade: ${grade}`);
    items.push(...(verse.metadata ?? []));
  } else if (scripture === 'old' || scripture === 'new') {
    items.push(scripture === 'new' ? 'New Testament' : 'Old Testament');
    if (verse.originalText) items.push(verse.originalLanguage);
    items.push(`${verse.book_name} ${verse.chapter}:${verse.verse_number}`);
  } else {
    const structure = app.state.judaismStructures.get(scripture);
    items.push(verse.section || structure?.label || scripture[0].toUpperCase() + scripture.slice(1));
    items.push(verse.heBookName);
    if (verse.originalText) items.push(verse.originalLanguage);
  }
  return items.filter((item): item is string => typeof item === 'string' && item !== '').join(' · ');
}
