// The notice that stays on screen while notes cannot be saved on this device.
import { byId } from '../core/dom';
import { fillNoteIcons } from './note-icons';

export interface StorageNotice {
  /** Shows the problem ("" hides the notice). A notice the user dismissed comes back only for another problem. */
  show(message: string): void;
  dispose(): void;
}

export function createStorageNotice(): StorageNotice {
  const notice = byId('notesStorageNotice');
  const text = byId('notesStorageNoticeText');
  const dismiss = byId('notesStorageNoticeDismiss');
  let dismissed = '';
  const onDismiss = () => {
    dismissed = text.textContent ?? '';
    notice.hidden = true;
  };
  fillNoteIcons(notice);
  dismiss.addEventListener('click', onDismiss);
  return {
    show(message) {
      text.textContent = message;
      notice.hidden = message === '' || message === dismissed;
    },
    dispose: () => dismiss.removeEventListener('click', onDismiss),
  };
}
