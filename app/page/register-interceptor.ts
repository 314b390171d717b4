// Registers the request interceptor once the page has loaded, where the platform has one, and carries
// the page's side of their conversation about keeping the library offline.
import type { InterceptorCommand, LibraryReport } from './interceptor-messages';

/** The page's line to its interceptor. */
export interface InterceptorLink {
  /** Resolves once an interceptor is active (never, where none can be registered). */
  ready: Promise<void>;
  send(command: InterceptorCommand): void;
  /** Calls `listener` with every report of the interceptor; gives the function that stops it. */
  onReport(listener: (report: LibraryReport) => void): () => void;
}

/** Registers the interceptor; null where the platform has none (file pages, old browsers). */
export function registerRequestInterceptor(): InterceptorLink | null {
  if (!('serviceWorker' in navigator) || location.protocol === 'file:') return null;
  const container = navigator.serviceWorker;
  const listeners = new Set<(report: LibraryReport) => void>();
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    const report = decodeLibraryReport(event.data);
    if (report) for (const listener of listeners) listener(report);
  });
  const register = () => {
    container.register('./request-interceptor.js').catch(() => {
      // Without it the app still works online and from the bundle; nothing to tell the user.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  const ready = container.ready.then(() => undefined);
  return {
    ready,
    send(command) {
      void container.ready.then((registration) => registration.active?.postMessage(command));
    },
    onReport(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function decodeLibraryReport(value: unknown): LibraryReport | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record.type !== 'library-report') return null;
  const phases = ['unknown', 'filling', 'ready', 'failed'];
  if (typeof record.phase !== 'string' || !phases.includes(record.phase)) return null;
  const count = (name: string) =>
    typeof record[name] === 'number' && Number.isFinite(record[name]) ? (record[name] as number) : 0;
  return {
    type: 'library-report',
    phase: record.phase as LibraryReport['phase'],
    version: typeof record.version === 'string' ? record.version : '',
    kept: typeof record.kept === 'string' ? record.kept : '',
    files: count('files'),
    totalFiles: count('totalFiles'),
    bytes: count('bytes'),
    totalBytes: count('totalBytes'),
    message: typeof record.message === 'string' ? record.message : '',
  };
}
