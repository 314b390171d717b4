// The names of the response caches that hold downloaded resources: written by the downloads, read by the
// study panel and the library search.

/** Quran translations and tafsirs downloaded for offline use. */
export const QURAN_RESOURCES_CACHE = 'tomewell-quran-resources-v1';
/** Bible commentaries downloaded for offline use. */
export const BIBLE_COMMENTARIES_CACHE = 'tomewell-bible-commentaries-v1';
