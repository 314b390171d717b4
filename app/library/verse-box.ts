// Reads what the reader's verse box holds as the key to jump to, relative to the text on show.
import type { AppState } from '../core/app-state';
import type { ReferenceKey } from '../core/records';
import { bibleKey, hadithKey, judaismKey, parseTypedReference } from './reference-model';

const WHOLE_NUMBER = /^\d+$/;

export type VerseBoxState = Pick<
  AppState,
  | 'scripture'
  | 'hadithBooks'
  | 'selectedChapter'
  | 'selectedBibleBook'
  | 'selectedBibleChapter'
  | 'selectedHadithBook'
  | 'selectedHadithSection'
  | 'selectedJudaismBook'
  | 'selectedJudaismUnit'
>;

/**
 * The key a verse-box text names, or null. A typed reference ("2:255", "John 3:16") names its own key;
 * a bare number names that verse of what is shown; in the Quran "7" means verse 7 of the chapter shown.
 */
export function verseBoxKey(text: string, state: VerseBoxState): ReferenceKey | null {
  const typed = text.trim();
  if (!typed) return null;
  const reference = parseTypedReference(typed, state);
  if (reference) return reference.key;
  if (state.scripture !== 'quran') {
    if (!WHOLE_NUMBER.test(typed) || Number(typed) === 0) return null;
    const number = Number(typed);
    if (state.scripture === 'hadith') {
      return hadithKey(state.selectedHadithBook, state.selectedHadithSection, number);
    }
    if (state.scripture === 'tanakh' || state.scripture === 'mishnah' || state.scripture === 'talmud') {
      return judaismKey(state.scripture, state.selectedJudaismBook, state.selectedJudaismUnit, number);
    }
    return bibleKey(state.selectedBibleBook, state.selectedBibleChapter, number);
  }
  const key = typed.includes(':') ? typed : `${state.selectedChapter}:${typed}`;
  const [chapter, verse, ...rest] = key.split(':');
  if (rest.length > 0 || !isNonZeroNumber(chapter) || !isNonZeroNumber(verse)) return null;
  return `${Number(chapter)}:${Number(verse)}`;
}

function isNonZeroNumber(part: string | undefined): boolean {
  return part !== undefined && WHOLE_NUMBER.test(part.trim()) && Number(part) !== 0;
}
