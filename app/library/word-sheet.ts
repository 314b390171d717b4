// The word sheet: the gloss of an Arabic word of a loaded verse, or a look-up of a Hebrew or Greek word.
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';
import { openSheet } from '../core/sheets';
import { languageName, lookupOriginalWord, normalizeOriginalWord, stripOriginalWord } from './original-words';
import { formatReference } from './reference-model';

/** Each opening takes a new token; a look-up answering for an older one is dropped. */
let wordToken = 0;

/** Shows the word of a loaded verse at the position; a missing verse or word does nothing. */
export function openQuranWord(app: AppContext, key: string, position: number): void {
  const verse = app.state.verses.find((candidate) => candidate.verse_key === key);
  const word = verse?.words?.find((candidate) => candidate.position === position);
  if (!verse || !word) return;
  wordToken += 1;
  const arabic = word.text_uthmani || word.text || '';
  setTitle(arabic || 'Word', arabic ? 'ar' : '', 'rtl');
  byId('wordSubtitle').textContent = `${key} · word ${position}`;
  const gloss = word.translation?.text?.trim();
  byId('wordContent').replaceChildren(
    wordLine(arabic, 'ar', 'rtl'),
    gloss
      ? makeElement('p', 'word-gloss', gloss)
      : makeElement('p', 'word-gloss word-missing', 'No translation available'),
    makeElement('p', 'word-transliteration', word.transliteration?.text ?? ''),
  );
  openSheet(byId<HTMLDialogElement>('wordSheet'));
}

/** Looks a Hebrew ("he") or Greek ("el") word up; a word that is only punctuation does nothing. */
export async function openOriginalWord(
  app: AppContext,
  word: string,
  code: string,
  key: string,
): Promise<void> {
  const stripped = stripOriginalWord(word);
  if (!stripped) return;
  const token = (wordToken += 1);
  const language = languageName(code);
  const hebrew = code === 'he';
  setTitle(stripped, hebrew ? 'he' : 'el', hebrew ? 'rtl' : 'ltr');
  byId('wordSubtitle').textContent = `${formatReference(key, app.state)} · ${language}`;
  byId('wordContent').replaceChildren(
    wordLine(stripped, hebrew ? 'he' : 'el', hebrew ? 'rtl' : 'ltr'),
    makeElement('p', 'word-gloss word-pending', 'Looking up translation...'),
  );
  openSheet(byId<HTMLDialogElement>('wordSheet'));
  const normalized = normalizeOriginalWord(stripped, code);
  const translation = await lookupOriginalWord(app, normalized, code);
  if (token !== wordToken) return;
  const note = normalized !== stripped ? ` · normalized as ${normalized}` : '';
  byId('wordContent').replaceChildren(
    wordLine(stripped, hebrew ? 'he' : 'el', hebrew ? 'rtl' : 'ltr'),
    translation
      ? makeElement('p', 'word-gloss', translation)
      : makeElement('p', 'word-gloss word-missing', 'No direct word translation found'),
    makeElement('p', 'word-source', `${language} dictionary lookup${note}.`),
  );
}

/** The title shows the word in its own script, so its font must be that script's. */
function setTitle(text: string, lang: string, dir: 'rtl' | 'ltr'): void {
  const title = byId('wordTitle');
  title.textContent = text;
  if (lang) {
    title.lang = lang;
    title.dir = dir;
  } else {
    title.removeAttribute('lang');
    title.removeAttribute('dir');
  }
}

function wordLine(text: string, lang: string, dir: 'rtl' | 'ltr'): HTMLElement {
  const line = makeElement('p', 'word-original', text);
  line.lang = lang;
  line.dir = dir;
  return line;
}
