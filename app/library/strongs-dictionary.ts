// Strong's Hebrew and Greek dictionaries as the bundle holds them: shard paths, the lemma index, the decoder.

export type StrongsLanguage = 'hebrew' | 'greek';

/** One dictionary entry, by its number ("H7225", "G2316"). */
export interface StrongsEntry {
  number: string;
  lemma: string;
  /** Transliteration and pronunciation; the Greek dictionary has neither. */
  xlit: string;
  pron: string;
  derivation: string;
  definition: string;
  /** How the King James Version renders the word. */
  kjv: string;
}

/** Entries per shard file, so that one look-up reads about a hundred kilobytes, not the whole dictionary. */
export const STRONGS_SHARD_SIZE = 500;
const STRONGS_NUMBER = /^([HG])([0-9]{1,5})$/;

/** The bundle file holding an entry, or null for a text that is no Strong's number. */
export function strongsShardPath(number: string): string | null {
  const match = STRONGS_NUMBER.exec(number);
  if (!match) return null;
  return `strongs/${languageOfPrefix(match[1])}-${Math.floor(Number(match[2]) / STRONGS_SHARD_SIZE)}.json`;
}

/** The bundle file mapping folded lemmas to their numbers. */
export function strongsLemmaIndexPath(language: StrongsLanguage): string {
  return `strongs/${language}-lemmas.json`;
}

export function strongsLanguageOf(code: string): StrongsLanguage {
  return code === 'he' ? 'hebrew' : 'greek';
}

/**
 * The form under which a word is found in the lemma index: decomposed, without any mark (points,
 * accents, breathings, cantillation), lower-case, final sigma as sigma, letters only. An inflected word
 * still misses; the index only finds words written as their dictionary form.
 */
export function foldOriginalWord(word: string): string {
  return word
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/ς/g, 'σ')
    .replace(/[^\p{L}]/gu, '');
}

/** Reads one shard file into entries by number; members that are not entries are dropped. */
export function decodeStrongsShard(value: unknown): Map<string, StrongsEntry> {
  const entries = new Map<string, StrongsEntry>();
  if (value === null || typeof value !== 'object') return entries;
  for (const [number, raw] of Object.entries(value as Record<string, unknown>)) {
    if (!STRONGS_NUMBER.test(number) || raw === null || typeof raw !== 'object') continue;
    const record = raw as Record<string, unknown>;
    entries.set(number, {
      number,
      lemma: textOf(record.lemma),
      xlit: textOf(record.xlit),
      pron: textOf(record.pron),
      derivation: textOf(record.derivation),
      definition: textOf(record.definition),
      kjv: textOf(record.kjv),
    });
  }
  return entries;
}

/** Reads the lemma index: folded lemma to the numbers written so. */
export function decodeStrongsLemmaIndex(value: unknown): Map<string, string[]> {
  const index = new Map<string, string[]>();
  if (value === null || typeof value !== 'object') return index;
  for (const [lemma, numbers] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(numbers)) continue;
    const valid = numbers.filter((number): number is string => typeof number === 'string');
    if (valid.length > 0) index.set(lemma, valid);
  }
  return index;
}

/** The short gloss of an entry: its definition, else the King James renderings. */
export function strongsGloss(entry: StrongsEntry): string {
  return entry.definition || entry.kjv;
}

function languageOfPrefix(prefix: string): StrongsLanguage {
  return prefix === 'H' ? 'hebrew' : 'greek';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
}
