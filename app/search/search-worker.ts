// The search worker: prepares the library once, keeps it between sessions, and answers queries off the page's thread.
import { foldingFingerprint } from '../core/search-text';
import { readCachedDocument } from './cached-documents';
import { createGroupedBundleReader } from './grouped-bundle-reader';
import { PreparedLibrary, type NotesUpdate, type PreparedSearch } from './prepared-library';
import { openPreparedStore } from './prepared-store';
import type { SearchMatchMode } from './query-parser';
import type { SearchRecord, SearchStep } from './search-records';

export type ToSearchWorker =
  | { readonly type: 'configure'; readonly offlineBase: string; readonly keepPrepared: boolean }
  | { readonly type: 'notes'; readonly update: NotesUpdate }
  | {
      readonly type: 'prepare';
      /** Names the steps, which are also the plan of the searches that follow. */
      readonly plan: string;
      /** Sent only when they differ from the last plan's: the worker keeps what it built for those. */
      readonly steps?: readonly SearchStep[];
      readonly generation: string;
      /** Only the steps the first part of each search group holds: what is read ahead unasked. */
      readonly firstParts?: boolean;
    }
  | {
      readonly type: 'search';
      readonly token: number;
      readonly query: string;
      readonly mode: SearchMatchMode;
      /** When true, the notes are scanned once a `notes-sent` message of the same token says they are all there. */
      readonly includeNotes: boolean;
      /** Names the steps; they are sent only when they differ from the previous run's. */
      readonly plan: string;
      readonly steps?: readonly SearchStep[];
      readonly generation: string;
    }
  /** Every note that changed before the run began has been sent. */
  | { readonly type: 'notes-sent'; readonly token: number }
  | { readonly type: 'cancel'; readonly token: number };

export type FromSearchWorker =
  | {
      readonly type: 'records';
      readonly token: number;
      readonly records: SearchRecord[];
      /** Matching notes by key; the page holds their records. */
      readonly notes: string[];
      /** The run's last matches: no separate end follows, so the page renders the end in this task. */
      readonly done: boolean;
    }
  | { readonly type: 'done'; readonly token: number }
  | { readonly type: 'failed'; readonly token: number; readonly message: string };

/** Raise when the stored form of prepared records changes, so older stores are emptied. */
const PREPARED_FORMAT = 2;
/** A store slower than this to give back the prepared library is not waited for. */
const RESTORE_LIMIT_MS = 3000;
/** Prepared files are stored this long after the last one was prepared, a few files per transaction. */
const STORE_DELAY_MS = 1500;
const STORE_BATCH = 64;
/** Quiet time after the last notes message before the notes are joined for scanning. */
const NOTES_JOIN_DELAY_MS = 50;

/** The part of a dedicated worker's global scope used here (the page's type library has no worker types). */
interface WorkerScope {
  readonly location: { readonly href: string };
  readonly indexedDB?: IDBFactory;
  postMessage(message: FromSearchWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToSearchWorker>) => void): void;
}

/**
 * Answers the page's messages on `scope`. What the worker knows (its configuration, the current run, the
 * plan, the pending store) is this call's, not the module's: one owner, and a stand-in scope can drive it.
 */
function serveSearches(scope: WorkerScope): void {
  let offlineBase = '';
  let keepPrepared = false;
  let current = 0;
  let prepareRun = 0;
  let plan = { name: '', steps: [] as readonly SearchStep[] };
  let restoring: Promise<string | null> | null = null;
  let storeTimer = 0;
  let joinTimer = 0;
  /** The run waiting for the page to finish sending the notes. */
  let awaitingNotes: { readonly token: number; resolve(): void } | null = null;

  const store = openPreparedStore(scope.indexedDB);
  const readBundle = createGroupedBundleReader(async (path) => {
    const response = await fetch(`${offlineBase}${path}`);
    if (!response.ok) return undefined;
    return response.json().catch(() => undefined);
  });
  const library = new PreparedLibrary({ readBundle, readCached: readCachedDocument });

  scope.addEventListener('message', ({ data: message }) => {
    switch (message.type) {
      case 'configure':
        offlineBase = message.offlineBase.endsWith('/') ? message.offlineBase : `${message.offlineBase}/`;
        keepPrepared = message.keepPrepared;
        return;
      case 'notes':
        library.updateNotes(message.update);
        // Joined once the notes stop coming, rather than by the first query that scans them.
        clearTimeout(joinTimer);
        joinTimer = setTimeout(() => library.joinNotes(), NOTES_JOIN_DELAY_MS) as unknown as number;
        return;
      case 'prepare': {
        library.setCacheGeneration(message.generation);
        if (message.steps) plan = { name: message.plan, steps: message.steps };
        // Without steps the message names the plan held already; anything else leaves it to the next search.
        if (plan.name !== message.plan) return;
        const run = ++prepareRun;
        const { steps } = plan;
        readBundle.setReadAhead(!message.firstParts);
        void restore()
          .then(() => (message.firstParts ? firstPartSteps(steps) : steps))
          .then((chosen) => library.prepare(chosen, () => run === prepareRun))
          .then(scheduleStore);
        return;
      }
      case 'search': {
        library.setCacheGeneration(message.generation);
        current = message.token;
        if (message.steps) plan = { name: message.plan, steps: message.steps };
        if (plan.name !== message.plan) {
          scope.postMessage({
            type: 'failed',
            token: message.token,
            message: 'The search lost its list of books.',
          });
          return;
        }
        readBundle.setReadAhead(true);
        const { query, mode, includeNotes } = message;
        const notesSent = includeNotes ? waitForNotes(message.token) : Promise.resolve();
        void runSearch(message.token, { query, mode, includeNotes, steps: plan.steps }, notesSent);
        return;
      }
      case 'notes-sent':
        if (awaitingNotes?.token === message.token) releaseNotesWait();
        return;
      case 'cancel':
        if (current === message.token) current = 0;
        if (awaitingNotes?.token === message.token) releaseNotesWait();
        return;
    }
  });

  /** Resolves once the page says the run's notes are sent, or the run is over; only one run waits. */
  function waitForNotes(token: number): Promise<void> {
    releaseNotesWait();
    return new Promise((resolve) => (awaitingNotes = { token, resolve }));
  }

  function releaseNotesWait(): void {
    awaitingNotes?.resolve();
    awaitingNotes = null;
  }

  async function runSearch(token: number, request: PreparedSearch, notesSent: Promise<void>): Promise<void> {
    const isCurrent = () => current === token;
    try {
      // The notes are scanned while the store of an earlier session is still being connected: they
      // are never kept there, and they are what the first results of a notebook search are.
      let ended = false;
      await library.search(
        request,
        ({ records, notes }, last) => {
          ended = last;
          scope.postMessage({ type: 'records', token, records, notes, done: last });
        },
        isCurrent,
        restore,
        () => notesSent,
      );
      if (isCurrent() && !ended) scope.postMessage({ type: 'done', token });
    } catch (error) {
      if (isCurrent())
        scope.postMessage({
          type: 'failed',
          token,
          message: error instanceof Error ? error.message : String(error),
        });
    }
    scheduleStore();
  }

  /** The bundle steps the first, small part of their search group holds, in order. */
  async function firstPartSteps(steps: readonly SearchStep[]): Promise<SearchStep[]> {
    const held = await Promise.all(
      steps.map((step) => (step.from === 'bundle' ? readBundle.inFirstPart(step.path) : false)),
    );
    return steps.filter((_step, index) => held[index]);
  }

  /**
   * Connects what an earlier session of the same bundle prepared; resolves with the store version, or
   * null when nothing is kept. Never fails: without the store the files are simply read again.
   */
  function restore(): Promise<string | null> {
    restoring ??= (async () => {
      if (!store || !keepPrepared) return null;
      const version = await bundleVersion();
      const attached = library.attachStore(store, version).then(() => version);
      const limit = new Promise<null>((resolve) => setTimeout(() => resolve(null), RESTORE_LIMIT_MS));
      return Promise.race([attached, limit]);
    })().catch(() => null);
    return restoring;
  }

  /**
   * What the stored segments were made from: this build of the worker and this build of the bundle
   * (its manifest's validator changes whenever the bundle is written again).
   */
  async function bundleVersion(): Promise<string> {
    const response = await fetch(`${offlineBase}manifest.json`, { cache: 'no-cache' });
    const validator =
      response.headers.get('etag') ?? response.headers.get('last-modified') ?? (await response.text());
    // The folding too: segments folded by another build's rules would be compared with queries folded by these.
    return `${PREPARED_FORMAT}|${foldingFingerprint()}|${scope.location.href}|${validator}`;
  }

  function scheduleStore(): void {
    if (!store || !keepPrepared) return;
    clearTimeout(storeTimer);
    storeTimer = setTimeout(() => void storePrepared(), STORE_DELAY_MS) as unknown as number;
  }

  async function storePrepared(): Promise<void> {
    const version = await restore();
    if (!store || version === null) return;
    for (;;) {
      const batch = library.unstoredSegments(STORE_BATCH);
      if (batch.length === 0) return;
      try {
        await store.save(version, batch);
      } catch {
        // A full or refused store only means the next session reads the files again.
        return;
      }
      library.markStored(batch.map((segment) => segment.key));
    }
  }
}

serveSearches(globalThis as unknown as WorkerScope);
