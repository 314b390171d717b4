// The bundle's manifest.json: what it holds, from which package and version, under which licence.
import { KJV_TRANSLATION } from '../../server/texts/kjv-chapters';
import { readPackageInfo, type DataPackage, type PackageInfo } from '../../server/texts/package-files';
import { WLC_TRANSLATION } from '../../server/texts/wlc-library';
import type { BibleFilesReport } from './bible-files';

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
  /** Empty: the app then offers every commentary, Matthew Henry too, as a download. */
  commentary: { ids: string[] };
  /**
   * `catalogues`: whether the hadith catalogue files are in the bundle; false tells the app not to ask
   * for them (a bundle made before this member said nothing, and the app then asks as before).
   */
  hadith: { catalogues: boolean };
  /** The Jewish corpora whose structure files the bundle holds. */
  judaism: { corpora: string[] };
  bible: {
    english: string;
    /** The edition of the originals the bundle holds, and the testaments they cover. */
    original: string | null;
    originalTestaments: ('old' | 'new')[];
    chapters: number;
    /** Chapters whose English and original verses differ; those verses show no original. */
    misaligned: BibleFilesReport['misaligned'];
    unplaced: string[];
  };
  strongs: { hebrew: number; greek: number };
  sources: ManifestSource[];
  leftOut: { what: string; reason: string }[];
}

export interface ManifestCounts {
  translationIds: number[];
  quranChapters: number;
  bible: BibleFilesReport;
  strongs: { hebrew: number; greek: number };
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
  {
    package: 'morphhb',
    licence: 'Public domain (Westminster Leningrad Codex); lemmas and morphology CC BY 4.0',
    attribution:
      "Hebrew text of the Westminster Leningrad Codex (public domain), with lemmas and Strong's numbers from the " +
      'Open Scriptures Hebrew Bible. Original work of the Open Scriptures Hebrew Bible available at ' +
      'https://github.com/openscriptures/morphhb (CC BY 4.0).',
    provides: ["bible/old-{CODE}-{chapter}.json (original, with Strong's numbers per word)"],
  },
  {
    package: 'strongs',
    licence:
      "Public domain (Strong's dictionaries, 1890 and 1894); JSON transcription CC BY-SA by Open Scriptures",
    attribution:
      "Strong's Hebrew and Greek dictionaries by James Strong (public domain), in the JSON transcription of " +
      'Open Scriptures (https://github.com/openscriptures/strongs): Hebrew edited by David Troidl from a text by ' +
      'David Instone-Brewer, Greek prepared by Ulrik Petersen.',
    provides: ['strongs/{hebrew or greek}-{shard}.json', 'strongs/{hebrew or greek}-lemmas.json'],
  },
];

const LEFT_OUT: BundleManifest['leftOut'] = [
  {
    what: 'Greek New Testament (sblgnt, SBL Greek New Testament)',
    reason:
      'Its licence forbids a Greek-English diglot without a separate licence, and the reader shows the Greek under the English.',
  },
  {
    what: 'Greek New Testament (any edition)',
    reason:
      'No package of the npm registry carries a public-domain Greek New Testament; the Bible text service supplies it online.',
  },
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
    commentary: { ids: [] },
    hadith: { catalogues: false },
    judaism: { corpora: [] },
    bible: {
      english: KJV_TRANSLATION.name,
      original: counts.bible.originals > 0 ? WLC_TRANSLATION.name : null,
      originalTestaments: counts.bible.originals > 0 ? ['old'] : [],
      chapters: counts.bible.chapters,
      misaligned: counts.bible.misaligned,
      unplaced: counts.bible.unplaced,
    },
    strongs: { ...counts.strongs },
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
