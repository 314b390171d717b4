// Reads bundle documents for the search from the bundle's search parts where it has them: a dozen
// requests for the whole Quran and Bible instead of one per chapter, each verse's search text folded.
import { foldingFingerprint } from '../core/search-text';
import { isRecord } from '../core/values';

/** Lists the part files of a bundle; a bundle without it is read file by file. */
export const SEARCH_INDEX_PATH = 'search/index.json';
export const SEARCH_INDEX_FORMAT = 'tomewell-books-search-groups-v2';
/**
 * Parts fetched ahead of the one asked for, so the next arrive while the last is prepared; a server
 * compressing each as it is first asked for is then never waited for part by part.
 */
export const PART_READ_AHEAD = 4;

/** Reads a bundle file's JSON; undefined when the bundle lacks it. A failed request rejects. */
export type BundleJsonReader = (path: string) => Promise<unknown>;

/** A bundle reader that also tells which paths the first, small part of their group holds. */
export interface GroupedBundleReader extends BundleJsonReader {
  /** True for a path the first part of its group holds; false for every other path. */
  inFirstPart(path: string): Promise<boolean>;
  /**
   * Whether the parts after the one read are fetched ahead (the default). Off while only the first
   * parts are prepared unasked, so nothing more is fetched and held for a search that may never come.
   */
  setReadAhead(on: boolean): void;
}

export interface SearchIndexPart {
  readonly file: string;
  /** The bundle paths whose documents the part holds, in the order the search reads them. */
  readonly paths: readonly string[];
}

export interface SearchIndexGroup {
  /** Bundle paths starting with this are all in one of the parts, or not in the bundle at all. */
  readonly covers: string;
  readonly parts: readonly SearchIndexPart[];
}

export interface SearchIndex {
  readonly format: typeof SEARCH_INDEX_FORMAT;
  /** `foldingFingerprint` of the build that folded the search texts. */
  readonly folding: string;
  readonly groups: readonly SearchIndexGroup[];
}

interface Located {
  readonly group: SearchIndexGroup;
  readonly part: number;
}

/**
 * A bundle reader that answers paths a group covers from its part files, each fetched once, and every
 * other path (or every path, when the bundle has no parts, a part cannot be read or its texts were
 * folded by another build) file by file.
 */
export function createGroupedBundleReader(
  readFile: BundleJsonReader,
  folding: string = foldingFingerprint(),
): GroupedBundleReader {
  let index: Promise<readonly SearchIndexGroup[]> | null = null;
  const parts = new Map<string, Promise<Map<string, unknown> | null>>();
  const taken = new Set<string>();
  let where = new Map<string, Located>();
  let readAhead = true;

  const groupsOf = (): Promise<readonly SearchIndexGroup[]> =>
    (index ??= readFile(SEARCH_INDEX_PATH).then(
      (value) => {
        const groups = decodeSearchIndex(value, folding);
        where = locatePaths(groups);
        // Every group's first part is small and read soon: all of them come at once.
        for (const group of groups) if (group.parts.length > 0) void documentsOf(group.parts[0].file);
        return groups;
      },
      () => [],
    ));

  const documentsOf = (file: string): Promise<Map<string, unknown> | null> => {
    let documents = parts.get(file);
    if (!documents) {
      documents = readFile(file).then(decodePart, () => null);
      parts.set(file, documents);
    }
    return documents;
  };

  const read = async (path: string): Promise<unknown> => {
    const group = (await groupsOf()).find((candidate) => path.startsWith(candidate.covers));
    if (!group) return readFile(path);
    const located = where.get(path);
    if (!located) return taken.has(path) ? readFile(path) : undefined;
    const { parts: list } = located.group;
    for (
      let ahead = located.part + 1;
      readAhead && ahead <= located.part + PART_READ_AHEAD && ahead < list.length;
      ahead += 1
    )
      void documentsOf(list[ahead].file);
    const documents = await documentsOf(list[located.part].file);
    // Each document is handed out once and let go, so a part's memory goes as the search prepares
    // it; a path asked for again is read on its own.
    if (documents?.has(path)) {
      const document = documents.get(path);
      documents.delete(path);
      where.delete(path);
      taken.add(path);
      return document;
    }
    return readFile(path);
  };
  return Object.assign(read, {
    async inFirstPart(path: string): Promise<boolean> {
      await groupsOf();
      return where.get(path)?.part === 0;
    },
    setReadAhead(on: boolean) {
      readAhead = on;
    },
  });
}

/**
 * The groups of a search index; anything else (an older bundle, a damaged file, texts folded by a
 * build whose folding differs from this one's) gives none.
 */
export function decodeSearchIndex(value: unknown, folding: string): readonly SearchIndexGroup[] {
  if (
    !isRecord(value) ||
    value.format !== SEARCH_INDEX_FORMAT ||
    value.folding !== folding ||
    !Array.isArray(value.groups)
  )
    return [];
  // A group with a damaged part is left out whole: its paths are then read file by file, never
  // taken for missing.
  return value.groups.flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.covers !== 'string' || entry.covers === '') return [];
    const parts = Array.isArray(entry.parts) ? entry.parts.map(decodePartEntry) : [null];
    return parts.every((part) => part !== null) ? [{ covers: entry.covers, parts }] : [];
  });
}

function decodePartEntry(entry: unknown): SearchIndexPart | null {
  if (!isRecord(entry) || typeof entry.file !== 'string' || entry.file.includes('..')) return null;
  if (!Array.isArray(entry.paths) || !entry.paths.every((path) => typeof path === 'string')) return null;
  return { file: entry.file, paths: entry.paths as string[] };
}

function locatePaths(groups: readonly SearchIndexGroup[]): Map<string, Located> {
  const found = new Map<string, Located>();
  for (const group of groups)
    group.parts.forEach((part, at) => {
      for (const path of part.paths) if (path.startsWith(group.covers)) found.set(path, { group, part: at });
    });
  return found;
}

function decodePart(value: unknown): Map<string, unknown> | null {
  return isRecord(value) ? new Map(Object.entries(value)) : null;
}
