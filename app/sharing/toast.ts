// The toast line: a short message above everything, the open sheet included, gone after 3400 ms.
import { clearStatus, setStatus } from '../core/status-line';
import { topmostOpenDialog } from './copy-text';

export const TOAST_MS = 3400;
const TOAST_LEAVE_MS = 240;

let hideTimer: ReturnType<typeof setTimeout> | null = null;
let removeTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows the message as a toast and in the status line; a newer toast replaces an older one. */
export function showToast(message: string): void {
  setStatus(message);
  const toast = document.getElementById('toast');
  if (!toast) return;
  if (hideTimer) clearTimeout(hideTimer);
  if (removeTimer) clearTimeout(removeTimer);
  // A modal dialog sits in the top layer; the toast shows above it only from inside it.
  const host = topmostOpenDialog() ?? document.body;
  if (toast.parentElement !== host) host.append(toast);
  toast.textContent = message;
  toast.hidden = false;
  toast.classList.remove('toast-visible', 'toast-leaving');
  void toast.offsetWidth;
  toast.classList.add('toast-visible');
  hideTimer = setTimeout(() => {
    toast.classList.add('toast-leaving');
    removeTimer = setTimeout(() => {
      // A confirmation is over once its toast is: the status line does not keep it.
      clearStatus(message);
      toast.hidden = true;
      toast.classList.remove('toast-visible', 'toast-leaving');
      document.body.append(toast);
    }, TOAST_LEAVE_MS);
  }, TOAST_MS);
}
