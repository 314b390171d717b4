// The host's share sheet: the Android shell's, else the platform's share facility.
import { currentHost } from '../core/host';

/** Whether the host offers a share sheet at all. */
export function canShareWithSystem(): boolean {
  return currentHost().android !== null || typeof navigator.share === 'function';
}

/**
 * Shares through the Android shell's sheet or the platform's share facility. "unavailable" covers a
 * missing facility, data it refuses and any failure that is not the user cancelling.
 */
export async function shareWithSystem(data: {
  title: string;
  text: string;
  url: string;
}): Promise<'shared' | 'cancelled' | 'unavailable'> {
  const android = currentHost().android;
  try {
    if (android) {
      await android.share({
        title: data.title,
        ...(data.text ? { text: data.text } : {}),
        ...(data.url ? { url: data.url } : {}),
        dialogTitle: data.title,
      });
      return 'shared';
    }
    if (typeof navigator.share !== 'function') return 'unavailable';
    const shareData: ShareData = {
      title: data.title,
      ...(data.url ? { url: data.url } : {}),
      ...(data.text ? { text: data.text } : {}),
    };
    if (typeof navigator.canShare === 'function' && !navigator.canShare(shareData)) return 'unavailable';
    await navigator.share(shareData);
    return 'shared';
  } catch (error) {
    return isCancellation(error) ? 'cancelled' : 'unavailable';
  }
}

/** The user dismissed the share sheet: an abort, or a message that says it was cancelled. */
export function isCancellation(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /cancel/i.test(message) || (error as { name?: unknown } | null)?.name === 'AbortError';
}
