// The word sheet: the gloss of an Arabic word of a loaded verse, or a look-up of a Hebrew or Greek word.
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';
import { openSheet } from '../core/sheets';
import {
  languageName,
  lookupBundledEntries,
  lookupOriginalWord,
  lookupQuranWordGloss,
  normalizeOriginalWord,
  stripOriginalWord,
} from './original-words';
import { strongsGloss, type StrongsEntry } from './strongs-dictionary';
import { formatReference } from './reference-model';

/**
 * Shows the word of a loaded verse at the position; a missing verse or word does nothing. A word the loaded
 * chapter carries no gloss for (the bundle and the local mirror have none) is asked of the Quran service.
 */
export function openQuranWord(app: AppContext, key: string, position: number): void {
  const verse = app.state.verses.find((candidate) => candidate.verse_key === key);
  const word = verse?.words?.find((candidate) => candidate.position === position);
  if (!verse || !word) return;
  const token = (app.state.wordLoadToken += 1);
  const arabic = word.text_uthmani || word.text || '';
  setTitle(arabic || 'Word', arabic ? 'ar' : '', 'rtl');
  byId('wordSubtitle').textContent = `${key} · word ${position}`;
  const gloss = word.translation?.text?.trim();
  const show = (text: string | undefined, pending = false) =>
    byId('wordContent').replaceChildren(
      wordLine(arabic, 'ar', 'rtl'),
      text
        ? makeElement('p', 'word-gloss', text)
        : pending
          ? makeElement('p', 'word-gloss word-pending', LOOKING_UP_TEXT)
          : makeElement('p', 'word-gloss word-missing', 'No translation available'),
      makeElement('p', 'word-transliteration', word.transliteration?.text ?? ''),
    );
  show(gloss, !gloss);
  openSheet(byId<HTMLDialogElement>('wordSheet'));
  if (gloss) return;
  void lookupQuranWordGloss(app, key, position).then((found) => {
    if (token === app.state.wordLoadToken) show(found);
  });
}

/**
 * Looks a Hebrew ("he") or Greek ("el") word up: in the bundled dictionaries first (by the Strong's numbers
 * the text gives the word, else by its spelling), then the services. A word that is only punctuation does
 * nothing.
 */
export async function openOriginalWord(
  app: AppContext,
  word: string,
  code: string,
  key: string,
  strongs: readonly string[] = [],
): Promise<void> {
  const stripped = stripOriginalWord(word);
  if (!stripped) return;
  const token = (app.state.wordLoadToken += 1);
  const language = languageName(code);
  const script =
    code === 'he' ? ({ lang: 'he', dir: 'rtl' } as const) : ({ lang: 'el', dir: 'ltr' } as const);
  setTitle(stripped, script.lang, script.dir);
  byId('wordSubtitle').textContent = `${formatReference(key, app.state)} · ${language}`;
  byId('wordContent').replaceChildren(
    wordLine(stripped, script.lang, script.dir),
    makeElement('p', 'word-gloss word-pending', LOOKING_UP_TEXT),
  );
  openSheet(byId<HTMLDialogElement>('wordSheet'));
  const normalized = normalizeOriginalWord(stripped, code);
  const note = normalized !== stripped ? ` · normalized as ${normalized}` : '';
  const bundled = await lookupBundledEntries(app, normalized, code, strongs);
  if (token !== app.state.wordLoadToken) return;
  if (bundled) {
    const shown = bundled.entries.slice(0, ENTRIES_SHOWN);
    byId('wordContent').replaceChildren(
      wordLine(stripped, script.lang, script.dir),
      makeElement('p', 'word-gloss', shown.map(strongsGloss).join('; ')),
      ...shown.map((entry) => entryBlock(entry, script)),
      makeElement(
        'p',
        'word-source',
        `${language} dictionary lookup · Strong's ${bundled.by === 'number' ? 'numbers of this word' : 'entry of this spelling'}, offline${note}.`,
      ),
    );
    return;
  }
  const translation = await lookupOriginalWord(app, normalized, code);
  if (token !== app.state.wordLoadToken) return;
  byId('wordContent').replaceChildren(
    wordLine(stripped, script.lang, script.dir),
    translation
      ? makeElement('p', 'word-gloss', translation)
      : makeElement('p', 'word-gloss word-missing', 'No direct word translation found'),
    makeElement('p', 'word-source', `${language} dictionary lookup${note}.`),
  );
}

/** A spelling can match several dictionary words; more than this many is noise on a phone screen. */
const ENTRIES_SHOWN = 3;
const LOOKING_UP_TEXT = 'Looking up translation...';

/** One dictionary entry: number, headword and reading, derivation, the King James renderings. */
function entryBlock(entry: StrongsEntry, script: { lang: string; dir: 'rtl' | 'ltr' }): HTMLElement {
  const block = makeElement('div', 'word-entry');
  block.dataset.strongs = entry.number;
  const head = makeElement('p', 'word-entry-head');
  head.append(makeElement('span', 'word-entry-number', entry.number));
  if (entry.lemma) {
    const lemma = makeElement('span', 'word-entry-lemma', entry.lemma);
    lemma.lang = script.lang;
    lemma.dir = script.dir;
    head.append(' · ', lemma);
  }
  const reading = [entry.xlit, entry.pron ? `(${entry.pron})` : ''].filter(Boolean).join(' ');
  if (reading) head.append(' · ', makeElement('span', 'word-entry-reading', reading));
  block.append(head);
  if (entry.derivation) block.append(makeElement('p', 'word-entry-derivation', entry.derivation));
  if (entry.kjv) block.append(makeElement('p', 'word-entry-kjv', `King James renderings: ${entry.kjv}`));
  return block;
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
