// Keeping the whole library offline, on the page: starts the interceptor's fill after the first text,
// offers it on metered connections, and shows in the settings how much is kept and what it takes.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import type { LibraryReport } from './interceptor-messages';
import {
  describeKeeping,
  describeStorage,
  KEEP_LIBRARY_KEY,
  keepsWithoutAsking,
  offerText,
  readBundleSize,
  readConnectionHints,
  type StorageFacts,
} from './offline-library-rules';
import type { InterceptorLink } from './register-interceptor';

export interface OfflineLibrary {
  dispose(): void;
}

/**
 * Called once the first text is on screen: the fill runs in the interceptor at low priority and
 * never stands between the reader and a verse or a search.
 */
export function createOfflineLibrary(
  app: AppContext,
  deps: { interceptor: InterceptorLink },
): OfflineLibrary {
  const offer = byId('offlineLibraryOffer');
  const offerButton = byId<HTMLButtonElement>('offlineLibraryKeep');
  const section = byId('offlineLibrarySection');
  const status = byId('offlineLibraryStatus');
  const storage = byId('offlineLibraryStorage');
  const keepAll = byId<HTMLButtonElement>('offlineLibraryKeepAll');
  const size = readBundleSize(app.state.offlineManifest);
  let last: LibraryReport | null = null;
  let asked = app.platform.local.getItem(KEEP_LIBRARY_KEY) === 'yes';
  let storageShownAt = 0;

  const render = () => {
    const keeping = last?.phase === 'filling' || last?.phase === 'ready';
    offer.hidden = keeping || asked || size === null || keepsWithoutAsking(connectionHints(), asked);
    keepAll.hidden = keeping || size === null;
    if (size) offerButton.textContent = offerText(size);
    if (size) keepAll.textContent = offerText(size);
    status.textContent = describeKeeping(last);
    section.dataset.phase = last?.phase ?? 'unknown';
    section.dataset.kept = last?.kept ?? '';
    section.dataset.files = String(last?.files ?? 0);
    section.dataset.totalFiles = String(last?.totalFiles ?? 0);
  };

  const showStorage = async () => {
    storageShownAt = Date.now();
    storage.textContent = describeStorage(await readStorageFacts());
  };

  const keep = () => {
    deps.interceptor.send({ type: 'keep-library' });
    // Asked for once the library is kept: a persisted site is not cleared when the device runs low.
    void navigator.storage
      ?.persist?.()
      .catch(() => false)
      .then(() => showStorage());
  };

  const ask = () => {
    asked = true;
    app.platform.local.setItem(KEEP_LIBRARY_KEY, 'yes');
    keep();
    render();
  };

  const stopReports = deps.interceptor.onReport((report) => {
    last = report;
    render();
    // The estimate is asked for now and then while filling, and at the end.
    if (report.phase !== 'filling' || Date.now() - storageShownAt > 2_000) void showStorage();
  });
  offerButton.addEventListener('click', ask);
  keepAll.addEventListener('click', ask);
  section.hidden = false;
  render();

  const begin = () => {
    if (keepsWithoutAsking(connectionHints(), asked)) keep();
    else deps.interceptor.send({ type: 'report-library' });
  };
  const idle = whenIdle(begin);

  return {
    dispose() {
      idle();
      stopReports();
      offerButton.removeEventListener('click', ask);
      keepAll.removeEventListener('click', ask);
    },
  };
}

function connectionHints() {
  return readConnectionHints((navigator as Navigator & { connection?: unknown }).connection);
}

async function readStorageFacts(): Promise<StorageFacts | null> {
  if (!navigator.storage?.estimate) return null;
  try {
    const [estimate, persisted] = await Promise.all([
      navigator.storage.estimate(),
      navigator.storage.persisted?.().catch(() => null) ?? Promise.resolve(null),
    ]);
    return { usage: estimate.usage ?? 0, quota: estimate.quota ?? 0, persisted };
  } catch {
    return null;
  }
}

/** Runs `task` when the page is idle (or after a short wait where the browser cannot say); gives a cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 3_000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 500);
  return () => clearTimeout(handle);
}
