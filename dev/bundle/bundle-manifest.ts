// The bundle's manifest.json: what it holds, from which package and version, under which licence.
import { KJV_TRANSLATION } from '../../server/texts/kjv-chapters';
import { readPackageInfo, type DataPackage, type PackageInfo } from '../../server/texts/package-files';

export const MANIFEST_FORMAT = 'tomewell-books-offline-v1';

export interface ManifestSource {
  package: string;
  version: string;
  licence: string;
  attribution: string;
  homepage: string;
  provides: string[];
}

export interface BundleManifest {
  format: string;
  quran: { translationIds: number[]; chapters: number };
  tafsir: { ids: number[] };
  hadith: Record<string, never>;
  bible: { english: string; original: string | null; chapters: number };
  sources: ManifestSource[];
  leftOut: { what: string; reason: string }[];
}

export interface ManifestCounts {
  translationIds: number[];
  quranChapters: number;
  bibleChapters: number;
}

/** Sources whose text the bundle holds; the licences are those of the packages' licence files, read by hand. */
const SOURCE_TERMS: readonly {
  package: DataPackage;
  licence: string;
  attribution: string;
  provides: string[];
}[] = [
  {
    package: 'quran-json',
    // package.json says CC-BY-4.0, but the package's LICENSE.txt and README grant CC BY-SA 4.0: the stricter holds.
    licence: 'CC BY-SA 4.0',
    attribution:
      'Quran JSON by Risan Bagja Pradana: Uthmani text from The Noble Qur’an Encyclopedia (quranenc.com); ' +
      'English translation by Saheeh International (Umm Muhammad), via tanzil.net. Licensed CC BY-SA 4.0; ' +
      'the translation remains the work of its translator.',
    provides: ['quran/chapters.json', 'quran/translations.json', 'quran/chapter-{n}.json'],
  },
  {
    package: 'quran-meta',
    licence: 'MIT',
    attribution: 'Juz, hizb, page and ruku numbers from quran-meta by Huseyn Guliyev (MIT licence).',
    provides: [
      'quran/chapter-{n}.json (juz_number, page_number, ruku_number)',
      'quran/chapters.json (pages)',
    ],
  },
  {
    package: 'kjv',
    licence: 'Public domain (Unlicense)',
    attribution: 'King James Version (1769 text), from the kjv package by farskipper; public domain.',
    provides: ['bible/{testament}-{CODE}-{chapter}.json (english)'],
  },
];

const LEFT_OUT: BundleManifest['leftOut'] = [
  {
    what: 'Greek New Testament (sblgnt, SBL Greek New Testament)',
    reason:
      'Its licence forbids a Greek-English diglot without a separate licence, and the reader shows the Greek under the English.',
  },
  { what: 'Hebrew Old Testament', reason: 'No installed package carries one.' },
  { what: 'Tafsir', reason: 'No installed package carries one; quran/tafsirs.json is an empty list.' },
  { what: 'Bible commentary', reason: 'No installed package carries one.' },
  {
    what: 'Hadith collections',
    reason: 'No installed package carries one; the hadith catalogues come from the hadith services.',
  },
  { what: 'Jewish texts (Tanakh, Mishnah, Talmud)', reason: 'No installed package carries them.' },
];

/** Reads the installed versions of the bundled packages and builds the manifest. */
export async function buildBundleManifest(counts: ManifestCounts): Promise<BundleManifest> {
  const infos = await Promise.all(SOURCE_TERMS.map((terms) => readPackageInfo(terms.package)));
  return composeManifest(counts, infos);
}

/** The manifest for the given package records; a package without a record is listed with version "unknown". */
export function composeManifest(counts: ManifestCounts, infos: readonly PackageInfo[]): BundleManifest {
  return {
    format: MANIFEST_FORMAT,
    quran: { translationIds: [...counts.translationIds], chapters: counts.quranChapters },
    tafsir: { ids: [] },
    hadith: {},
    bible: { english: KJV_TRANSLATION.name, original: null, chapters: counts.bibleChapters },
    sources: SOURCE_TERMS.map((terms) => {
      const info = infos.find((entry) => entry.name === terms.package);
      return {
        package: terms.package,
        version: info?.version ?? 'unknown',
        licence: terms.licence,
        attribution: terms.attribution,
        homepage: info?.homepage ?? '',
        provides: terms.provides,
      };
    }),
    leftOut: LEFT_OUT,
  };
}
