// What the copy sheet offers for one verse (the original and each translation) and the text it copies.
import type { ResourceEntry, VerseRecord } from '../core/records';
import { stripMarkup } from '../core/search-text';

export interface CopyOption {
  id: string;
  kind: 'original' | 'translation';
  label: string;
  detail?: string;
  text: string;
}

/** The copy options of a verse, in sheet order; options whose text is blank are left out. */
export function copyOptionsOf(verse: VerseRecord, translations: readonly ResourceEntry[]): CopyOption[] {
  const options: CopyOption[] = [];
  if (verse.scripture === undefined || verse.scripture === 'quran') {
    const words = Array.isArray(verse.words) ? verse.words : [];
    const uthmani = (verse.text_uthmani ?? '').trim();
    options.push({
      id: 'original',
      kind: 'original',
      label: 'Arabic original',
      text: uthmani || words.map((word) => word.text_uthmani ?? word.text ?? '').join(' '),
    });
    (Array.isArray(verse.translations) ? verse.translations : []).forEach((translation, index) => {
      const entry = translations.find((candidate) => candidate.id === Number(translation.resource_id));
      options.push({
        id: `translation-${index}`,
        kind: 'translation',
        label: entry?.name || `Translation ${index + 1}`,
        detail: entry?.language_name || 'Translation',
        text: stripMarkup(String(translation.text ?? '')),
      });
    });
  } else {
    options.push({
      id: 'original',
      kind: 'original',
      label: 'Original language',
      text: verse.originalText ?? '',
    });
    options.push({
      id: 'translation-0',
      kind: 'translation',
      label: 'Displayed translation',
      detail: 'Translation',
      text: verse.text ?? '',
    });
  }
  return options.filter((option) => option.text.trim() !== '');
}

/** The copied text: the label, then each option's label and text, parts separated by one empty line. */
export function composeCopyText(label: string, chosen: readonly CopyOption[]): string {
  return [label, ...chosen.map((option) => `${option.label}\n${option.text}`)].join('\n\n');
}
