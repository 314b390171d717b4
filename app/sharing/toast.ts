// The toast line: a short message above everything, the open sheet included, gone after 3400 ms.
import type { StatusLine } from '../core/status-line';
import { topmostOpenDialog } from './copy-text';

export const TOAST_MS = 3400;
/** A toast that offers an action stays long enough to reach it. */
export const ACTION_TOAST_MS = 6000;
const TOAST_LEAVE_MS = 240;

/** A button the toast offers beside its message, for example "Undo". */
export interface ToastAction {
  readonly label: string;
  run(): void;
}

/** The page's one toast; a newer message replaces an older one. */
export interface Toast {
  /** Shows the message as a toast and in the status line. */
  show(message: string, action?: ToastAction): void;
  dispose(): void;
}

declare module '../core/app-context' {
  interface AppServices {
    readonly toast: Toast;
  }
}

/** The toast over the page's `#toast` element, built once by the composition root; it says its message in the status line too. */
export function createToast(status: StatusLine): Toast {
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let removeTimer: ReturnType<typeof setTimeout> | null = null;
  const clearTimers = (): void => {
    if (hideTimer) clearTimeout(hideTimer);
    if (removeTimer) clearTimeout(removeTimer);
    hideTimer = null;
    removeTimer = null;
  };
  /** Takes the toast away at once, as after its action was taken. */
  const hideNow = (toast: HTMLElement, message: string): void => {
    clearTimers();
    status.clear(message);
    toast.hidden = true;
    toast.classList.remove('toast-visible', 'toast-leaving', 'toast-with-action');
    document.body.append(toast);
  };
  return {
    show(message, action) {
      status.show(message);
      const toast = document.getElementById('toast');
      if (!toast) return;
      clearTimers();
      // A modal dialog sits in the top layer; the toast shows above it only from inside it.
      const host = topmostOpenDialog() ?? document.body;
      if (toast.parentElement !== host) host.append(toast);
      toast.textContent = message;
      toast.classList.toggle('toast-with-action', action !== undefined);
      if (action) toast.append(actionButton(action, () => hideNow(toast, message)));
      toast.hidden = false;
      toast.classList.remove('toast-visible', 'toast-leaving');
      void toast.offsetWidth;
      toast.classList.add('toast-visible');
      hideTimer = setTimeout(
        () => {
          toast.classList.add('toast-leaving');
          removeTimer = setTimeout(() => {
            // A confirmation is over once its toast is: the status line does not keep it.
            status.clear(message);
            toast.hidden = true;
            toast.classList.remove('toast-visible', 'toast-leaving');
            document.body.append(toast);
          }, TOAST_LEAVE_MS);
        },
        action ? ACTION_TOAST_MS : TOAST_MS,
      );
    },
    dispose: clearTimers,
  };
}

function actionButton(action: ToastAction, done: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'toast-action';
  button.textContent = action.label;
  button.addEventListener('click', () => {
    done();
    action.run();
  });
  return button;
}
