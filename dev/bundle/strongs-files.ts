// Converts the strongs package (Hebrew and Greek dictionaries) into the bundle's shard and lemma index files.
import { createRequire } from 'node:module';
import {
  foldOriginalWord,
  STRONGS_SHARD_SIZE,
  strongsLemmaIndexPath,
  type StrongsLanguage,
} from '../../app/library/strongs-dictionary';
import type { FileWriter } from './file-writer';

/** An entry as the package writes it. */
interface PackageEntry {
  lemma?: string;
  xlit?: string;
  pron?: string;
  derivation?: string;
  strongs_def?: string;
  kjv_def?: string;
}

const DICTIONARY_FILES: Record<StrongsLanguage, string> = {
  hebrew: 'strongs/hebrew/strongs-hebrew-dictionary.js',
  greek: 'strongs/greek/strongs-greek-dictionary.js',
};

const require = createRequire(import.meta.url);

/** Writes `strongs/{language}-{shard}.json` and `strongs/{language}-lemmas.json`; returns the entry counts. */
export async function writeStrongsFiles(writer: FileWriter): Promise<Record<StrongsLanguage, number>> {
  const counts = { hebrew: 0, greek: 0 };
  for (const language of ['hebrew', 'greek'] as const) {
    const dictionary = readDictionary(language);
    const shards = new Map<number, Record<string, unknown>>();
    const lemmas: Record<string, string[]> = {};
    for (const [number, entry] of Object.entries(dictionary)) {
      const shard = Math.floor(Number(number.slice(1)) / STRONGS_SHARD_SIZE);
      const file = shards.get(shard) ?? {};
      file[number] = compactEntry(entry);
      shards.set(shard, file);
      const folded = foldOriginalWord(entry.lemma ?? '');
      if (folded) (lemmas[folded] ??= []).push(number);
      counts[language] += 1;
    }
    for (const [shard, file] of shards) await writer.write(`strongs/${language}-${shard}.json`, file);
    await writer.write(strongsLemmaIndexPath(language), lemmas);
  }
  return counts;
}

function readDictionary(language: StrongsLanguage): Record<string, PackageEntry> {
  let dictionary: unknown;
  try {
    dictionary = require(DICTIONARY_FILES[language]);
  } catch {
    throw new Error(`Could not read ${DICTIONARY_FILES[language]}. Reinstall the package with npm install.`);
  }
  if (dictionary === null || typeof dictionary !== 'object')
    throw new Error(`${DICTIONARY_FILES[language]} holds no dictionary.`);
  return dictionary as Record<string, PackageEntry>;
}

/** Only the members the word sheet shows, blanks collapsed; empty ones are left out. */
function compactEntry(entry: PackageEntry): Record<string, string> {
  const fields: Record<string, string | undefined> = {
    lemma: entry.lemma,
    xlit: entry.xlit,
    pron: entry.pron,
    derivation: entry.derivation,
    definition: entry.strongs_def,
    kjv: entry.kjv_def,
  };
  const compact: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) {
    const text = (value ?? '').normalize('NFC').replace(/\s+/g, ' ').trim();
    if (text) compact[name] = text;
  }
  return compact;
}
