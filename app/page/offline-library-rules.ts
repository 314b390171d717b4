// Keeping the whole library offline: when to start on its own, and what the page says about it.
// Pure: no DOM, no storage; the view hands in what the browser reports.
import type { LibraryReport } from './interceptor-messages';

/** Set to "yes" once the user asked to keep the library on a connection where it is not kept unasked. */
export const KEEP_LIBRARY_KEY = 'tomewell-keep-library-v1';

export interface ConnectionHints {
  /** The user asked the browser to save data. */
  saveData: boolean;
  /** A connection that may be paid by the amount (mobile data) or too slow for 3 MB in the background. */
  metered: boolean;
}

/** The bundle's size as its manifest gives it. */
export interface BundleSize {
  version: string;
  files: number;
  bytes: number;
  compressedBytes: number;
}

export interface StorageFacts {
  usage: number;
  quota: number;
  /** Whether the browser keeps the site's storage from automatic clean-up; null when unknown. */
  persisted: boolean | null;
}

/** Reads `navigator.connection` (where the browser has one): anything unknown counts as unmetered. */
export function readConnectionHints(connection: unknown): ConnectionHints {
  if (typeof connection !== 'object' || connection === null) return { saveData: false, metered: false };
  const { saveData, type, effectiveType } = connection as Record<string, unknown>;
  return {
    saveData: saveData === true,
    metered: type === 'cellular' || effectiveType === 'slow-2g' || effectiveType === '2g',
  };
}

/** The library is kept without asking unless the connection is metered or saving data, or when asked. */
export function keepsWithoutAsking(hints: ConnectionHints, asked: boolean): boolean {
  return asked || (!hints.saveData && !hints.metered);
}

/** The size of the bundle from its `manifest.json`; null for a bundle that does not say. */
export function readBundleSize(manifest: unknown): BundleSize | null {
  if (typeof manifest !== 'object' || manifest === null) return null;
  const { version, size } = manifest as Record<string, unknown>;
  if (typeof version !== 'string' || typeof size !== 'object' || size === null) return null;
  const { files, bytes, compressedBytes } = size as Record<string, unknown>;
  if (![files, bytes, compressedBytes].every((value) => typeof value === 'number' && value >= 0)) return null;
  return {
    version,
    files: files as number,
    bytes: bytes as number,
    compressedBytes: compressedBytes as number,
  };
}

/** Sizes as people read them: "3.4 MB", "850 KB", "2.1 GB" (decimal units, as downloads are shown). */
export function formatSize(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
}

export function offerText(size: BundleSize): string {
  return `Keep the whole library offline (${formatSize(size.compressedBytes)})`;
}

/** What is kept offline, in one line. */
export function describeKeeping(report: LibraryReport | null): string {
  if (report === null || report.phase === 'unknown') {
    return 'Chapters are kept offline as you read them.';
  }
  if (report.phase === 'failed') return report.message;
  const files = `${report.files.toLocaleString('en')} of ${report.totalFiles.toLocaleString('en')} files`;
  if (report.phase === 'filling')
    return `Keeping the whole library offline: ${files} (${formatSize(report.bytes)})`;
  return `The whole library is kept offline: ${report.totalFiles.toLocaleString('en')} files, ${formatSize(report.totalBytes)}.`;
}

/** What the site's storage takes on this device, in one line; "" when the browser does not say. */
export function describeStorage(facts: StorageFacts | null): string {
  if (facts === null || facts.quota <= 0) return '';
  const used = `This site uses ${formatSize(facts.usage)} of the ${formatSize(facts.quota)} this browser allows it`;
  if (facts.persisted === true) return `${used}; it is kept safe from automatic clean-up.`;
  if (facts.persisted === false) return `${used}; the browser may clear it when space runs low.`;
  return `${used}.`;
}
