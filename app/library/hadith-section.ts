// The hadith dataset's section file (`hadith/{collection}/section-{n}.json` of the bundle: the English and
// Arabic editions of one section), and each edition as the dataset service serves it: decoded once, here.
import { isRecord } from '../core/values';

/** One hadith of an edition. */
export interface DatasetHadith {
  /** The number as the dataset writes it, for keys and labels ("52", "1.2"). */
  readonly label: string;
  readonly number: number;
  readonly text: string;
  readonly grades: readonly { name?: string; grade?: string }[];
  readonly reference?: { book?: number | string; hadith?: number | string };
}

export interface DatasetEdition {
  readonly hadiths: readonly DatasetHadith[];
  /** Section number → section name, from the edition's metadata. */
  readonly sectionNames: Readonly<Record<string, string>>;
}

export interface DatasetSection {
  readonly english: DatasetEdition | null;
  readonly arabic: DatasetEdition | null;
}

/** An edition of one section; null for a document that is not one. Hadiths without a usable number are left out. */
export function decodeHadithEdition(document: unknown): DatasetEdition | null {
  if (!isRecord(document) || !Array.isArray(document.hadiths)) return null;
  const hadiths: DatasetHadith[] = [];
  for (const entry of document.hadiths) {
    const hadith = isRecord(entry) ? decodeHadith(entry) : null;
    if (hadith) hadiths.push(hadith);
  }
  const metadata = isRecord(document.metadata) ? document.metadata : {};
  const names = isRecord(metadata.section) ? metadata.section : {};
  const sectionNames: Record<string, string> = {};
  for (const [section, name] of Object.entries(names))
    if (typeof name === 'string') sectionNames[section] = name;
  return { hadiths, sectionNames };
}

/** The bundle's section file: both editions, either of which may be missing. */
export function decodeHadithSectionFile(document: unknown): DatasetSection {
  const file = isRecord(document) ? document : {};
  return { english: decodeHadithEdition(file.english), arabic: decodeHadithEdition(file.arabic) };
}

/** The texts of an edition by hadith number; where a number repeats, its first hadith counts. */
export function textsByNumber(edition: DatasetEdition | null): Map<number, string> {
  const texts = new Map<number, string>();
  for (const hadith of edition?.hadiths ?? [])
    if (!texts.has(hadith.number)) texts.set(hadith.number, hadith.text);
  return texts;
}

function decodeHadith(entry: Record<string, unknown>): DatasetHadith | null {
  const raw = entry.hadithnumber;
  const label = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  const number = label === '' ? NaN : Number(label);
  if (!Number.isFinite(number)) return null;
  const text = typeof entry.text === 'string' ? entry.text : '';
  const grades = Array.isArray(entry.grades) ? entry.grades.filter(isRecord).map(gradeOf) : [];
  const reference = isRecord(entry.reference) ? referenceOf(entry.reference) : undefined;
  return reference ? { label, number, text, grades, reference } : { label, number, text, grades };
}

function gradeOf(grade: Record<string, unknown>): { name?: string; grade?: string } {
  return {
    ...(typeof grade.name === 'string' ? { name: grade.name } : {}),
    ...(typeof grade.grade === 'string' ? { grade: grade.grade } : {}),
  };
}

function referenceOf(reference: Record<string, unknown>): {
  book?: number | string;
  hadith?: number | string;
} {
  const part = (value: unknown) =>
    typeof value === 'number' || typeof value === 'string' ? value : undefined;
  const book = part(reference.book);
  const hadith = part(reference.hadith);
  return { ...(book !== undefined ? { book } : {}), ...(hadith !== undefined ? { hadith } : {}) };
}
