// Reads bundle documents for the search from the bundle's search groups where it has them: one request
import { isRecord } from '../core/values';
// for the whole Quran or Bible instead of one per chapter.

/** Lists the group files of a bundle; a bundle without it is read file by file. */
export const SEARCH_INDEX_PATH = 'search/index.json';
export const SEARCH_INDEX_FORMAT = 'tomewell-books-search-groups-v1';

/** Reads a bundle file's JSON; undefined when the bundle lacks it. A failed request rejects. */
export type BundleJsonReader = (path: string) => Promise<unknown>;

interface SearchGroup {
  readonly file: string;
  readonly covers: string;
}

/**
 * A bundle reader that answers paths a group covers from the group file, fetched once, and every other
 * path (or every path, when the bundle has no groups or a group cannot be read) file by file.
 */
export function createGroupedBundleReader(readFile: BundleJsonReader): BundleJsonReader {
  let index: Promise<readonly SearchGroup[]> | null = null;
  const groups = new Map<string, Promise<Map<string, unknown> | null>>();
  const taken = new Set<string>();

  const groupsOf = (): Promise<readonly SearchGroup[]> =>
    (index ??= readFile(SEARCH_INDEX_PATH).then(decodeSearchIndex, () => []));

  const documentsOf = (group: SearchGroup): Promise<Map<string, unknown> | null> => {
    let documents = groups.get(group.file);
    if (!documents) {
      documents = readFile(group.file).then(decodeGroup, () => null);
      groups.set(group.file, documents);
    }
    return documents;
  };

  return async (path) => {
    const group = (await groupsOf()).find((candidate) => path.startsWith(candidate.covers));
    const documents = group ? await documentsOf(group) : null;
    // Each document is handed out once and let go, so the group's memory goes as the search prepares
    // it; a path asked for again is read on its own.
    if (documents?.has(path)) {
      const document = documents.get(path);
      documents.delete(path);
      taken.add(path);
      return document;
    }
    if (documents && !taken.has(path)) return undefined;
    return readFile(path);
  };
}

/** The groups of a search index; anything else (an older bundle, a damaged file) gives none. */
export function decodeSearchIndex(value: unknown): readonly SearchGroup[] {
  if (!isRecord(value) || value.format !== SEARCH_INDEX_FORMAT || !Array.isArray(value.groups)) return [];
  return value.groups.flatMap((entry) =>
    isRecord(entry) &&
    typeof entry.file === 'string' &&
    typeof entry.covers === 'string' &&
    entry.covers !== '' &&
    !entry.file.includes('..')
      ? [{ file: entry.file, covers: entry.covers }]
      : [],
  );
}

function decodeGroup(value: unknown): Map<string, unknown> | null {
  return isRecord(value) ? new Map(Object.entries(value)) : null;
}
