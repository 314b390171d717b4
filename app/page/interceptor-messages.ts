// What the page and its request interceptor tell each other about keeping the library offline.
// Types only: the interceptor is built on its own, and shares no code with the page at run time.

/** The page asks the interceptor to keep the whole bundle, or only to say how far it is. */
export type InterceptorCommand = { type: 'keep-library' } | { type: 'report-library' };

/** Where keeping the bundle stands. */
export type LibraryPhase = 'unknown' | 'filling' | 'ready' | 'failed';

export interface LibraryReport {
  type: 'library-report';
  phase: LibraryPhase;
  /** The bundle version being kept (filling) or kept (ready); "" before the index was read. */
  version: string;
  /** The complete version the app reads now; "" while none is kept. */
  kept: string;
  /** Files of that version in the cache, and how many it has in all. */
  files: number;
  totalFiles: number;
  /** Bytes of those files, and of the whole version. */
  bytes: number;
  totalBytes: number;
  /** Why keeping stopped (failed only), in the words shown to the user. */
  message: string;
}
